import { createCore, pageContext, type Core } from '../../core'
import { launch } from '../../launch'
import type { Config } from '../../config'
import { pages as registeredPages, type PageEntry } from '../../pages/registry'
import { createStack, pathOf, type NavWord, type Stack, type StackEntry } from '../stack'
import { createFakePlatform, type FakePlatform } from './platform'
import { createFakeUi, type FakeUi } from './ui'
import { injectTransport, type InjectTarget } from './inject'
import type { Transport } from './transport'

export * from './platform'
export * from './ui'
export * from './transport'
export * from './inject'

export interface Navigation {
  word: NavWord
  /** the url (push, replace, switchTab, relaunch) */
  url?: string
  /** pages closed (back) */
  delta?: number
}

export interface TestAppOptions {
  platform?: FakePlatform
  /** a scripted transport, or any other */
  transport?: Transport
  /** a server instance (`buildServer()`): requests go to it through `inject()` */
  server?: InjectTarget
  /** run the launch handler first (default true) */
  launch?: boolean
  /** another page registry (tests of the stack itself) */
  pages?: PageEntry[]
  /** settings to use instead of the app's own */
  config?: Config
}

export interface TestApp {
  core: Core
  stack: Stack
  platform: FakePlatform
  ui: FakeUi
  /** every completed navigation, in order */
  navigations: Navigation[]
  /**
   * Opens a page by its url through the real stack (pushed, or switched to for a tab) and
   * resolves its controller once onLoad and onShow have run.
   */
  open<T = any>(url: string): Promise<T>
  /** the page on top */
  top(): StackEntry | undefined
  /** the controller of the page on top */
  page<T = any>(): T
  /** the page paths of the stack, bottom first */
  paths(): string[]
  /** waits until navigations are done and pending callbacks have run */
  settle(ms?: number): Promise<void>
  /** unloads every page */
  close(): Promise<void>
}

/** Runs pending promise callbacks and timers that are already due. */
export function flush(ms = 0): Promise<void> {
  return new Promise((r) => setTimeout(r, ms))
}

/**
 * The app in memory: the fake platform and Ui, the real services and store, and the real page
 * stack over the real registry, so a test opens a page by its url and calls its handlers.
 */
export async function createTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const platform = options.platform ?? createFakePlatform()
  if (options.server) platform.http.transport = injectTransport(options.server)
  else if (options.transport) platform.http.transport = options.transport
  const ui = createFakeUi()
  const stack = createStack(options.pages ?? registeredPages, { quit: () => platform.runtime.quit() })
  const navigations: Navigation[] = []
  stack.onNavigate((e) => navigations.push({ word: e.word, url: e.url, delta: e.delta }))

  const stopRefresh = ui.stopPullDownRefresh
  ui.stopPullDownRefresh = () => {
    stopRefresh()
    stack.stopPullDownRefresh()
  }

  const core = createCore({ platform, ui, nav: stack.nav, config: options.config })
  stack.setContext((owner) => pageContext(core, owner))
  if (options.launch !== false) await launch(core)
  // the launch handler installs them 20 ms later; a test need not wait for that
  core.api.installHooks()

  const app: TestApp = {
    core,
    stack,
    platform,
    ui,
    navigations,
    async open<T>(url: string): Promise<T> {
      const path = pathOf(url)
      if (stack.isTab(path)) await stack.switchTab(url)
      else await stack.push(url)
      const top = stack.top
      if (!top) throw new Error(`${url} did not open`)
      if (top.status === 'error') throw top.error
      await top.ready
      return top.controller as T
    },
    top: () => stack.top,
    page<T>() {
      const c = stack.top?.controller
      if (!c) throw new Error('no page is open')
      return c as T
    },
    paths: () => stack.entries.map((e) => e.path),
    async settle(ms = 0) {
      await stack.idle()
      await flush(ms)
      await stack.idle()
      await stack.top?.ready
    },
    async close() {
      await stack.unloadAll()
    },
  }
  return app
}
