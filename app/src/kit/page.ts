import type { Component } from 'vue'
import type { Query } from './types'

/**
 * What the page stack asks of a page. The stack knows nothing of the app's services: it hands
 * each controller the context that its context factory makes, whatever that context is.
 */

export interface ScrollEvent {
  scrollTop: number
}

export interface PageHooks {
  /** the screen's state, a reactive() record */
  state: object
  onLoad?(query: Query): void | Promise<void>
  onShow?(): void | Promise<void>
  onHide?(): void
  onUnload?(): void
  onPullDownRefresh?(): void | Promise<void>
  onReachBottom?(): void | Promise<void>
  onPageScroll?(e: ScrollEvent): void
}

/** A page's controller factory: called once per opened page with that page's context. */
export interface PageDefinition<Ctx = unknown, T extends PageHooks = PageHooks> {
  create(ctx: Ctx): T
}

/** One registered page: where it lives, how it is shown, and how its code is loaded. */
export interface PageEntry<Ctx = unknown> {
  path: string
  /** the title shown until the screen sets its own */
  title: string
  controller: () => Promise<{ default: PageDefinition<Ctx> }>
  view: () => Promise<{ default: Component }>
  /** one of the tabs: created once and kept, and a quit page */
  tab?: boolean
  /** pull-to-refresh enabled */
  pullRefresh?: boolean
  /** the platform's own title bar instead of the screen's own */
  platformTitleBar?: boolean
}
