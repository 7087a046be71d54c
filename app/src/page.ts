import type { WatchSource, WatchOptions } from 'vue'
import type { Nav, Platform, Ui } from './kit/types'
import type { PageDefinition as KitPageDefinition, PageEntry as KitPageEntry, PageHooks, ScrollEvent } from './kit/page'
import type { Config } from './config'
import type { ApiClient } from './services/api'
import type { ServiceApi } from './services/serviceApi'
import type { ImageUploader } from './services/uploader'
import type { SessionStore } from './store'
import type { ScopedBus } from './events'
import type { Globals } from './globals'

/**
 * What a screen's controller gets. Listeners, store watchers and timers registered through it
 * are removed for the screen when it unloads.
 */
export interface PageContext {
  api: ApiClient
  services: ServiceApi
  uploader: ImageUploader
  store: SessionStore
  /** this screen's view of the EventBus: `off` removes only this screen's listeners */
  bus: ScopedBus
  nav: Nav
  ui: Ui
  platform: Platform
  config: Config
  /** showMessage, navTo, navLoginTo, fullHeadPath, dialPhone, StatusBar, CustomBar */
  g: Globals
  watch<T>(source: WatchSource<T>, cb: (value: T, old: T | undefined) => void, options?: WatchOptions): void
  setTimeout(fn: () => void, ms: number): ReturnType<typeof setTimeout>
  setInterval(fn: () => void, ms: number): ReturnType<typeof setInterval>
  clearTimeout(id: ReturnType<typeof setTimeout> | undefined): void
  clearInterval(id: ReturnType<typeof setInterval> | undefined): void
  /** runs `fn` when the screen unloads */
  onDispose(fn: () => void): void
  /**
   * The screen's address now says what it shows (a new keyword, another order): the query of its
   * history entry is replaced, so a reload shows the same. Values are appended as they stand.
   */
  setQuery(query: Record<string, string>): void
  /** the controller of the screen directly below this one in the page stack, or null */
  pageBelow(): { state: object } | null
  /** the url of the screen directly below this one in the page stack, or undefined */
  urlBelow(): string | undefined
  /** the urls of every screen below this one in the page stack, the nearest first */
  urlsBelow(): string[]
}

export type { PageHooks, ScrollEvent }

export type PageDefinition<T extends PageHooks = PageHooks> = KitPageDefinition<PageContext, T>

/** A page of this app, as the registry lists it. */
export type PageEntry = KitPageEntry<PageContext>

export function definePage<T extends PageHooks>(create: (ctx: PageContext) => T): PageDefinition<T> {
  return { create }
}

/** The controller type of a page definition, for a view's `page` prop. */
export type PageOf<D> = D extends PageDefinition<infer T> ? T : never
