import { markRaw, shallowReactive, type Component, type InjectionKey } from 'vue'
import type { Nav, Query } from './types'
import type { PageEntry, PageHooks, ScrollEvent } from './page'

/** the five navigation words, and `rewrite`: the page on top changed its own query */
export type NavWord = 'push' | 'replace' | 'switchTab' | 'back' | 'relaunch' | 'rewrite'

/** Where a navigation came from; the browser's own back and forward buttons say `history`. */
export interface NavMeta {
  source?: 'app' | 'history'
}

/** One live page. The shell renders it; `controller` is null until its code has loaded. */
export interface StackEntry {
  readonly id: string
  readonly path: string
  readonly query: Query
  /** path and query as they were asked for */
  readonly url: string
  readonly entry: PageEntry
  status: 'loading' | 'ready' | 'error'
  controller: PageHooks | null
  view: Component | null
  error: unknown
  /** the title shown in a platform title bar; a view may change it */
  title: string
  /** the pull-down indicator is spinning */
  refreshing: boolean
  /** settles when onLoad and the first onShow have run (their promises included) */
  ready: Promise<void>
  /** set by the view layer: scrolls the page's own scroll container */
  host?: { scrollTo(top: number, duration: number): void }
}

export interface NavEvent {
  word: NavWord
  /** the url asked for (push, replace, switchTab, relaunch), or the page's new url (rewrite) */
  url?: string
  /** pages actually closed by back */
  delta?: number
  meta: NavMeta
  top: StackEntry | undefined
  depth: number
}

export interface ParsedUrl {
  path: string
  query: Query
  /** the text after "?" as it stands */
  search: string
}

/** Makes the context of one page (`owner` is the page's id) and what ends it when the page unloads. */
export type ContextFactory<Ctx = unknown> = (owner: string) => { ctx: Ctx; dispose(): void }

export interface StackOptions<Ctx = unknown> {
  contextFor?: ContextFactory<Ctx>
  /** called when going back from the bottom page: the app leaves */
  quit?: () => void
  /** load each page's view as well as its controller (the browser; tests leave it off) */
  loadViews?: boolean
  /**
   * Given how a page's code failed to load (and a number new for each attempt), a loader of the
   * same code at an address it has not failed at, or undefined when there is none: a browser may
   * answer every later import of a failed address with the same failure (`kit/web/chunks.ts`).
   * Without it, code that failed is loaded again by its own loader.
   */
  afresh?: (failure: unknown, attempt: number) => (() => Promise<unknown>) | undefined
}

type Loader<M = unknown> = () => Promise<M>

/** Gives a page's view its stack entry (title, status). */
export const STACK_ENTRY: InjectionKey<StackEntry> = Symbol('stack-entry')

/** The page path of a url: the part before "?". */
export function pathOf(url: string): string {
  const q = url.indexOf('?')
  return q < 0 ? url : url.slice(0, q)
}

/**
 * Splits `path?a=1&b=2` into the path and its query. Values are taken as they stand: nothing
 * is decoded, and a value that itself holds "&" is cut there.
 */
export function parseUrl(url: string): ParsedUrl {
  const q = url.indexOf('?')
  const path = pathOf(url)
  const search = q < 0 ? '' : url.slice(q + 1)
  const query: Query = {}
  for (const pair of search.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const key = eq < 0 ? pair : pair.slice(0, eq)
    if (!key) continue
    query[key] = eq < 0 ? '' : pair.slice(eq + 1)
  }
  return { path, query, search }
}

/** Makes `pages/x/y` and `../x/y` absolute, the latter relative to the page `from`. */
export function resolvePath(path: string, from?: string): string {
  if (path.startsWith('/')) return path
  if (!path.startsWith('.')) return '/' + path
  const parts = (from ?? '/').split('/').slice(0, -1)
  for (const seg of path.split('/')) {
    if (seg === '..') {
      if (parts.length > 1) parts.pop()
    } else if (seg !== '.' && seg !== '') parts.push(seg)
  }
  return parts.join('/') || '/'
}

type Hook = 'onLoad' | 'onShow' | 'onHide' | 'onUnload' | 'onPullDownRefresh' | 'onReachBottom' | 'onPageScroll'

interface Live extends Omit<StackEntry, 'query' | 'url'> {
  query: Query
  url: string
  shown: boolean
  unloaded: boolean
  dispose?: () => void
  resolveReady?: () => void
}

export class NavigationError extends Error {}

export interface Stack<Ctx = unknown> {
  /** the five navigation words, as screens get them */
  readonly nav: Nav
  /** the visible stack, bottom first */
  readonly entries: readonly StackEntry[]
  /** every tab page created so far (kept until a relaunch) */
  readonly tabs: readonly StackEntry[]
  readonly top: StackEntry | undefined
  readonly pages: readonly PageEntry<Ctx>[]
  push(url: string, meta?: NavMeta): Promise<void>
  replace(url: string, meta?: NavMeta): Promise<void>
  switchTab(url: string, meta?: NavMeta): Promise<void>
  back(delta?: number, meta?: NavMeta): Promise<void>
  relaunch(url: string, meta?: NavMeta): Promise<void>
  /** the page `owner` (its id) now shows what `query` says: its url changes, nothing else */
  setQuery(owner: string, query: Query): void
  /** the controller of the page directly below the page `owner` (its id), or null (none, or its code is loading) */
  below(owner: string): PageHooks | null
  setContext(factory: ContextFactory<Ctx>): void
  onNavigate(listener: (event: NavEvent) => void): () => void
  /** loads a page whose code failed to load again: the code that failed at a fresh address (`afresh`) */
  retry(entry: StackEntry): Promise<void>
  isTab(path: string): boolean
  find(path: string): PageEntry<Ctx> | undefined
  pullDownRefresh(entry?: StackEntry): Promise<void>
  stopPullDownRefresh(): void
  reachBottom(entry?: StackEntry): Promise<void>
  pageScroll(e: ScrollEvent, entry?: StackEntry): void
  pageScrollTo(scrollTop: number, duration?: number): void
  /** the app went to the background or came back: the top page is hidden or shown */
  appHidden(): void
  appShown(): void
  /** resolves when no navigation is running or waiting */
  idle(): Promise<void>
  /** unloads every page (tests, teardown) */
  unloadAll(): Promise<void>
}

/** The page stack over `pages`, in their registered order; the first is the entry page. */
export function createStack<Ctx = unknown>(pages: readonly PageEntry<Ctx>[], options: StackOptions<Ctx> = {}): Stack<Ctx> {
  let contextFor = options.contextFor
  const entries = shallowReactive<Live[]>([])
  const tabs = shallowReactive<Live[]>([])
  const listeners = new Set<(event: NavEvent) => void>()
  let seq = 0
  let queue: Promise<unknown> = Promise.resolve()
  /** how each loader whose code failed failed last, and the loaders that loaded such code afresh */
  const failures = new Map<Loader, unknown>()
  const replaced = new Map<Loader, Loader>()
  let attempts = 0

  const find = (path: string) => pages.find((p) => p.path === path)
  const isTab = (path: string) => !!find(path)?.tab
  const top = (): Live | undefined => entries[entries.length - 1]

  function run<T>(job: () => Promise<T>): Promise<T> {
    const result = queue.then(job)
    queue = result.catch(() => undefined)
    return result
  }

  function emit(word: NavWord, meta: NavMeta, extra: { url?: string; delta?: number } = {}) {
    const event: NavEvent = { word, meta, top: top(), depth: entries.length - 1, ...extra }
    for (const fn of [...listeners]) {
      try {
        fn(event)
      } catch (err) {
        console.error('navigation listener failed', err)
      }
    }
  }

  function call(e: Live, hook: Hook, arg?: unknown): Promise<void> {
    const fn = e.controller?.[hook] as ((a?: unknown) => unknown) | undefined
    if (typeof fn !== 'function') return Promise.resolve()
    try {
      return Promise.resolve(fn.call(e.controller, arg)).then(
        () => undefined,
        (err) => console.error(`${e.path} ${hook} failed`, err),
      )
    } catch (err) {
      console.error(`${e.path} ${hook} failed`, err)
      return Promise.resolve()
    }
  }

  function show(e: Live): Promise<void> {
    if (e.shown || e.unloaded) return Promise.resolve()
    e.shown = true
    return e.status === 'ready' ? call(e, 'onShow') : Promise.resolve()
  }

  function hide(e: Live) {
    if (!e.shown) return
    e.shown = false
    if (e.status === 'ready') void call(e, 'onHide')
  }

  function unload(e: Live) {
    if (e.unloaded) return
    if (e.status === 'ready') void call(e, 'onUnload')
    e.shown = false
    e.unloaded = true
    try {
      e.dispose?.()
    } catch (err) {
      console.error(`${e.path} dispose failed`, err)
    }
    e.resolveReady?.()
  }

  function target(url: string): { page: PageEntry; parsed: ParsedUrl; url: string } {
    if (typeof url !== 'string' || !url) throw new NavigationError(`no page given: ${String(url)}`)
    const parsed = parseUrl(url)
    const path = resolvePath(parsed.path, top()?.path)
    const page = find(path)
    if (!page) throw new NavigationError(`no page is registered at ${path}`)
    const full = parsed.search ? `${path}?${parsed.search}` : path
    return { page, parsed: { ...parsed, path }, url: full }
  }

  function refuse(word: NavWord, err: unknown): Promise<never> {
    console.warn(`${word} refused:`, err instanceof Error ? err.message : err)
    return Promise.reject(err)
  }

  function make(page: PageEntry, parsed: ParsedUrl, url: string): Live {
    let resolveReady!: () => void
    const ready = new Promise<void>((r) => (resolveReady = r))
    return shallowReactive<Live>({
      id: `p${++seq}`,
      path: page.path,
      query: parsed.query,
      url,
      entry: page,
      status: 'loading',
      controller: null,
      view: null,
      error: null,
      title: page.title,
      refreshing: false,
      ready,
      shown: false,
      unloaded: false,
      resolveReady,
    })
  }

  /**
   * Code that failed to load is loaded afresh the next time any page asks for it (a retry, or the
   * same page opened again), and by the loader that brought it once that one has.
   */
  function code<M>(loader: Loader<M>): Promise<M> {
    const failure = failures.get(loader)
    const fresh = failures.has(loader) ? options.afresh?.(failure, ++attempts) : undefined
    const use = (fresh ?? replaced.get(loader) ?? loader) as Loader<M>
    return use().then(
      (mod) => {
        failures.delete(loader)
        if (fresh) replaced.set(loader, fresh)
        return mod
      },
      (err: unknown) => {
        failures.set(loader, err)
        throw err
      },
    )
  }

  /** Loads the page's code and creates its controller; the entry stays in the error state on failure. */
  async function load(e: Live): Promise<boolean> {
    e.status = 'loading'
    e.error = null
    try {
      const [mod, view] = await Promise.all([code(e.entry.controller), options.loadViews ? code(e.entry.view) : Promise.resolve(null)])
      if (e.unloaded) return false
      if (!contextFor) throw new Error('the page stack has no context factory')
      const { ctx, dispose } = contextFor(e.id)
      e.dispose = dispose
      e.controller = markRaw(mod.default.create(ctx))
      e.view = view ? markRaw(view.default) : null
      e.status = 'ready'
      return true
    } catch (err) {
      console.error(`${e.path} failed to load`, err)
      e.error = err
      e.status = 'error'
      return false
    }
  }

  /** Creates a page: code loaded, then onLoad(query) and, when it is the one shown, onShow. */
  async function open(e: Live, visible: boolean): Promise<void> {
    e.shown = false
    if (!(await load(e))) return
    const loaded = call(e, 'onLoad', { ...e.query })
    const shown = visible && !e.unloaded ? show(e) : Promise.resolve()
    void Promise.all([loaded, shown]).then(() => e.resolveReady?.())
  }

  async function switchTo(page: PageEntry, parsed: ParsedUrl, url: string, meta: NavMeta) {
    const current = top()
    if (current && current.path === page.path && entries.length === 1) {
      emit('switchTab', meta, { url })
      return
    }
    while (entries.length > 1) unload(entries.pop()!)
    const bottom = entries[0]
    if (bottom && bottom.path !== page.path) {
      if (bottom.entry.tab) hide(bottom)
      else unload(bottom)
    }
    let tab = tabs.find((t) => t.path === page.path)
    const fresh = !tab
    if (!tab) {
      tab = make(page, parsed, url)
      tabs.push(tab)
    }
    entries.splice(0, entries.length, tab)
    if (fresh) await open(tab, true)
    else void show(tab)
    emit('switchTab', meta, { url })
  }

  const stack: Stack<Ctx> = {
    get nav() {
      return nav
    },
    entries,
    tabs,
    get top() {
      return top()
    },
    pages,
    find,
    isTab,

    push(url, meta = {}) {
      return run(async () => {
        const t = target(url)
        if (t.page.tab) return switchTo(t.page, t.parsed, t.url, meta)
        const old = top()
        const e = make(t.page, t.parsed, t.url)
        if (old) hide(old)
        entries.push(e)
        await open(e, true)
        emit('push', meta, { url: t.url })
      }).catch((err) => refuse('push', err))
    },

    replace(url, meta = {}) {
      return run(async () => {
        const t = target(url)
        if (t.page.tab) return switchTo(t.page, t.parsed, t.url, meta)
        const old = entries.pop()
        if (old) {
          if (old.entry.tab) hide(old)
          else unload(old)
        }
        const e = make(t.page, t.parsed, t.url)
        entries.push(e)
        await open(e, true)
        emit('replace', meta, { url: t.url })
      }).catch((err) => refuse('replace', err))
    },

    switchTab(url, meta = {}) {
      return run(async () => {
        const t = target(url)
        if (!t.page.tab) throw new NavigationError(`${t.page.path} is not a tab`)
        await switchTo(t.page, t.parsed, t.url, meta)
      }).catch((err) => refuse('switchTab', err))
    },

    back(delta = 1, meta = {}) {
      return run(async () => {
        const n = Math.max(1, Math.floor(Number(delta)) || 1)
        if (entries.length <= 1) {
          options.quit?.()
          emit('back', meta, { delta: 0 })
          return
        }
        const closing = Math.min(n, entries.length - 1)
        for (let i = 0; i < closing; i++) unload(entries.pop()!)
        void show(top()!)
        emit('back', meta, { delta: closing })
      })
    },

    relaunch(url, meta = {}) {
      return run(async () => {
        const t = target(url)
        while (entries.length) {
          const e = entries.pop()!
          if (!e.entry.tab) unload(e)
        }
        while (tabs.length) unload(tabs.shift()!)
        const e = make(t.page, t.parsed, t.url)
        if (t.page.tab) tabs.push(e)
        entries.push(e)
        await open(e, true)
        emit('relaunch', meta, { url: t.url })
      }).catch((err) => refuse('relaunch', err))
    },

    setQuery(owner, query) {
      const e = [...entries, ...tabs].find((x) => x.id === owner)
      if (!e || e.unloaded) return
      const search = Object.entries(query)
        .map(([k, v]) => `${k}=${v}`)
        .join('&')
      e.url = search ? `${e.path}?${search}` : e.path
      e.query = parseUrl(e.url).query
      if (e === top()) emit('rewrite', {}, { url: e.url })
    },

    below(owner) {
      const i = entries.findIndex((x) => x.id === owner)
      return i > 0 ? (entries[i - 1]?.controller ?? null) : null
    },

    setContext(factory) {
      contextFor = factory
    },

    onNavigate(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },

    retry(entry) {
      return run(async () => {
        const e = entry as Live
        if (e.status !== 'error' || e.unloaded) return
        const visible = top() === e
        await open(e, visible)
      })
    },

    async pullDownRefresh(entry) {
      const e = (entry ?? top()) as Live | undefined
      if (!e || e.status !== 'ready' || !e.entry.pullRefresh) return
      if (typeof e.controller?.onPullDownRefresh !== 'function') {
        e.refreshing = false
        return
      }
      e.refreshing = true
      await call(e, 'onPullDownRefresh')
    },

    stopPullDownRefresh() {
      for (const e of entries) e.refreshing = false
    },

    async reachBottom(entry) {
      const e = (entry ?? top()) as Live | undefined
      if (e?.status === 'ready') await call(e, 'onReachBottom')
    },

    pageScroll(ev, entry) {
      const e = (entry ?? top()) as Live | undefined
      if (e?.status === 'ready') void call(e, 'onPageScroll', ev)
    },

    pageScrollTo(scrollTop, duration = 300) {
      top()?.host?.scrollTo(scrollTop, duration)
    },

    appHidden() {
      const e = top()
      if (e) hide(e)
    },

    appShown() {
      const e = top()
      if (e) void show(e)
    },

    idle() {
      return queue.then(() => undefined)
    },

    unloadAll() {
      return run(async () => {
        while (entries.length) {
          const e = entries.pop()!
          if (!e.entry.tab) unload(e)
        }
        while (tabs.length) unload(tabs.shift()!)
      })
    },
  }

  const nav: Nav = {
    push: (url) => stack.push(url),
    replace: (url) => stack.replace(url),
    switchTab: (url) => stack.switchTab(url),
    back: (delta) => stack.back(delta),
    relaunch: (url) => stack.relaunch(url),
    setQuery: (owner, query) => stack.setQuery(owner, query),
    below: (owner) => stack.below(owner),
    current: () => top()?.url,
    urlBelow: (owner) => {
      const i = entries.findIndex((x) => x.id === owner)
      return i > 0 ? entries[i - 1]?.url : undefined
    },
    urlsBelow: (owner) => {
      const i = entries.findIndex((x) => x.id === owner)
      return i > 0
        ? entries
            .slice(0, i)
            .map((x) => x.url)
            .reverse()
        : []
    },
  }

  return stack
}
