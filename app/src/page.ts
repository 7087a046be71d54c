import type { WatchSource, WatchOptions } from 'vue'
import type { Nav, Platform, Query, Ui } from './kit/types'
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
}

export interface ScrollEvent {
  scrollTop: number
}

export interface PageHooks {
  /** the screen's state, a reactive() record named as the screen's description names it */
  state: object
  onLoad?(query: Query): void | Promise<void>
  onShow?(): void | Promise<void>
  onHide?(): void
  onUnload?(): void
  onPullDownRefresh?(): void | Promise<void>
  onReachBottom?(): void | Promise<void>
  onPageScroll?(e: ScrollEvent): void
}

export interface PageDefinition<T extends PageHooks = PageHooks> {
  create(ctx: PageContext): T
}

export function definePage<T extends PageHooks>(create: (ctx: PageContext) => T): PageDefinition<T> {
  return { create }
}

/** The controller type of a page definition, for a view's `page` prop. */
export type PageOf<D> = D extends PageDefinition<infer T> ? T : never
