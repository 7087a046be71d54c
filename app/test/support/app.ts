import { createCore, pageContext, type Core } from '../../src/core'
import { launch } from '../../src/launch'
import type { Config } from '../../src/config'
import { pages as registeredPages, type PageEntry } from '../../src/pages/registry'
import { createStack, pathOf, type NavWord, type Stack, type StackEntry } from '../../src/kit/stack'
import { createFakePlatform, type FakePlatform } from './platform'
import { createFakeUi, type FakeUi } from './ui'
import { injectTransport, type InjectTarget } from './inject'
import { until } from './wait'
import { callPath, formFields, routedTransport, type Route, type Transport } from './transport'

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
  /** a server instance (`makeServer()`): requests go to it through `inject()` */
  server?: InjectTarget
  /** calls answered by hand (`routedTransport`); the others go on to `server` when given */
  routes?: Record<string, Route>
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
  /** waits until the page on top is `path` (a navigation the screen made) and has loaded; resolves its controller */
  onTop<T = any>(path: string): Promise<T>
  /** the page paths of the stack, bottom first */
  paths(): string[]
  /** the form fields of every call sent to `path` (such as 'goods/getGoodsList'), in order */
  sent(path: string): Record<string, string>[]
  /** the paths of every call sent, in order, the handshake included */
  called(): string[]
  /** waits until the navigations asked for so far are done and the page on top has loaded */
  idle(): Promise<void>
  /** waits until every request sent so far has been answered and the app has taken the answers in */
  answered(): Promise<void>
  /** unloads every page */
  close(): Promise<void>
}

/**
 * The app in memory: the fake platform and Ui, the real services and store, and the real page
 * stack over the real registry, so a test opens a page by its url and calls its handlers.
 */
export async function createTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const platform = options.platform ?? createFakePlatform()
  const server = options.server ? injectTransport(options.server) : undefined
  if (options.routes) platform.http.transport = routedTransport(options.routes, server)
  else if (server) platform.http.transport = server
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
    async onTop<T>(path: string): Promise<T> {
      await until(() => stack.top?.path === path && stack.top.status === 'ready')
      await stack.top!.ready
      return stack.top!.controller as T
    },
    paths: () => stack.entries.map((e) => e.path),
    sent: (path) => platform.http.requests.filter((r) => callPath(r.url) === path).map((r) => formFields(r.body)),
    called: () => platform.http.requests.map((r) => callPath(r.url)),
    async idle() {
      await stack.idle()
      await stack.top?.ready
    },
    answered: () => until(() => platform.http.pending === 0),
    async close() {
      await stack.unloadAll()
    },
  }
  return app
}
