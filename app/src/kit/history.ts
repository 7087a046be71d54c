import { pathOf, type NavEvent, type Stack } from './stack'
import type { OverlayStack } from './overlays'

/** The parts of `window` this module uses, so tests can hand in a small fake. */
export interface HistoryHost {
  history: {
    readonly state: unknown
    pushState(state: unknown, unused: string, url?: string): void
    replaceState(state: unknown, unused: string, url?: string): void
    go(delta: number): void
  }
  location: { readonly hash: string }
  addEventListener(type: 'popstate', fn: (e: { state: unknown }) => void): void
  removeEventListener(type: 'popstate', fn: (e: { state: unknown }) => void): void
}

interface PageState {
  tavrio: 1
  /** the stack depth of the entry's page */
  depth: number
  /** 0 for a page's own entry; n for the entry of the n-th layer open over it */
  layer?: number
  /** entries between this one and the app's first one */
  at?: number
}

export interface HistoryOptions {
  /** the layers over the page on top: each gets an entry, and going back closes it first */
  overlays?: OverlayStack
}

export interface HistorySync {
  /** opens the page the address names (above the home tab), or the home tab */
  start(): Promise<void>
  dispose(): void
}

/** How long to wait for the popstate that our own `history.go()` causes. */
const GO_TIMEOUT = 600

function isPageState(s: unknown): s is PageState {
  return !!s && typeof s === 'object' && (s as PageState).tavrio === 1 && Number.isInteger((s as PageState).depth)
}

export function hashOf(url: string): string {
  return '#' + url
}

/** Bytes the browser escapes in an address's fragment: controls, space, `"`, `<`, `>`, `` ` `` and DEL. */
function escapedByBrowser(byte: number): boolean {
  return byte <= 0x20 || byte === 0x22 || byte === 0x3c || byte === 0x3e || byte === 0x60 || byte === 0x7f
}

/**
 * Turns back what the browser escaped in a fragment (the characters above and every non-ASCII
 * one), and only that: escapes the app wrote itself, "%25" and "%26" among them, stay as they
 * are, so a value is decoded once, by the page that reads it.
 */
function unescapeFragment(text: string): string {
  return text.replace(/(?:%[0-9a-f]{2})+/gi, (run) => {
    const bytes = (run.match(/%[0-9a-f]{2}/gi) ?? []).map((e) => parseInt(e.slice(1), 16))
    const byteAt = (i: number) => bytes[i] ?? 0
    let out = ''
    for (let i = 0; i < bytes.length; ) {
      const byte = byteAt(i)
      if (byte < 0x80) {
        out += escapedByBrowser(byte) ? String.fromCharCode(byte) : run.slice(i * 3, i * 3 + 3)
        i++
        continue
      }
      let end = i
      while (end < bytes.length && byteAt(end) >= 0x80) end++
      const escapes = run.slice(i * 3, end * 3)
      try {
        out += decodeURIComponent(escapes)
      } catch {
        out += escapes
      }
      i = end
    }
    return out
  })
}

/**
 * The page url an address names: `#/pages/goods/detail?goodId=3` → `/pages/goods/detail?goodId=3`.
 * The browser escapes what it shows; that is turned back, the url's own escapes stay as they are.
 */
export function urlFromHash(hash: string): string {
  const raw = hash.replace(/^#!?/, '')
  if (!raw.startsWith('/')) return ''
  return unescapeFragment(raw)
}

/**
 * Keeps the browser's address and back button in step with the page stack. Each history
 * entry carries the stack depth of its page; going back in the browser closes the pages
 * above that depth, going forward (or an address typed by hand) opens the page again. A tab
 * other than the first stands on an entry above the first tab's, as a phone's back key leads
 * from any tab to the home tab and only from there out of the app.
 */
export function syncHistory(stack: Stack, host: HistoryHost, options: HistoryOptions = {}): HistorySync {
  const { overlays } = options
  const initial = host.history.state
  /** the depth of the browser's current entry */
  let depth = isPageState(initial) ? initial.depth : 0
  /** the layer of the browser's current entry (0: a page's own entry) */
  let layer = isPageState(initial) ? (initial.layer ?? 0) : 0
  /** how many entries of the app lie below the browser's current one */
  let at = isPageState(initial) ? (initial.at ?? initial.depth) : 0
  let ignoring: (() => void) | null = null
  let chain: Promise<void> = Promise.resolve()

  const state = (d: number): PageState => ({ tavrio: 1, depth: d, layer, at })
  /** where the browser is after a `go()`, as its entry says */
  const settleOnCurrent = () => {
    const s = host.history.state
    if (!isPageState(s)) return
    depth = s.depth
    layer = s.layer ?? 0
    at = s.at ?? s.depth
  }
  const stackDepth = () => stack.entries.length - 1
  const later = (job: () => void | Promise<void>) => {
    chain = chain.then(job).catch((err) => console.error('history sync failed', err))
  }

  /** history.go(delta) and wait for its popstate, which is not a navigation of its own */
  function go(delta: number): Promise<void> {
    if (!delta) return Promise.resolve()
    return new Promise<void>((resolve) => {
      const timer = setTimeout(done, GO_TIMEOUT)
      function done() {
        clearTimeout(timer)
        if (ignoring === done) ignoring = null
        resolve()
      }
      ignoring = done
      host.history.go(delta)
    })
  }

  /** the first tab, which back on any other tab returns to */
  const homeTab = () => stack.pages.find((p) => p.tab)?.path
  /** a tab other than the first: it stands on an entry of the first tab, so that back returns there */
  const overHome = (url: string | undefined) => {
    const home = homeTab()
    return !!url && !!home && pathOf(url) !== home && !!stack.find(pathOf(url))?.tab
  }

  /**
   * The stack starts again from `url`: the browser goes back to the app's first entry, which
   * names it; a tab other than the first gets an entry of its own above the first tab's.
   * `there`: the browser already stands on the entry the stack moved to, which keeps it.
   */
  async function rewindTo(url: string | undefined, there = false) {
    const over = overHome(url)
    if (there && at === (over ? 1 : 0)) {
      depth = 0
      layer = 0
      host.history.replaceState(state(0), '', url ? hashOf(url) : undefined)
      return
    }
    if (at > 0) {
      await go(-at)
      depth = 0
      at = 0
    }
    layer = 0
    if (!over) {
      host.history.replaceState(state(0), '', url ? hashOf(url) : undefined)
      return
    }
    host.history.replaceState(state(0), '', hashOf(homeTab()!))
    at = 1
    host.history.pushState(state(0), '', hashOf(url!))
  }

  /** a layer opened over the page, the `count`-th: it gets an entry of its own, so that going back closes it */
  function layerOpened(count: number) {
    later(() => {
      // the browser stands on the entry of a layer that closed while a page covered its own: it serves this one
      if (layer >= count) return
      layer += 1
      at += 1
      host.history.pushState(state(depth), '')
    })
  }

  /** a layer closed by itself (not by going back), leaving `count` open: its entry goes as well */
  function layerClosed(count: number) {
    later(async () => {
      const extra = layer - count
      if (extra <= 0) return
      await go(-extra)
      layer -= extra
      at -= extra
      settleOnCurrent()
    })
  }

  function mirror(e: NavEvent) {
    if (e.meta.source === 'history') {
      later(() => {
        // the stack moved to where the browser already is; label the entry with its depth
        if (e.word === 'switchTab' || e.word === 'relaunch') return rewindTo(e.url, true)
        depth = e.depth
        host.history.replaceState(state(depth), '', e.top ? hashOf(e.top.url) : undefined)
      })
      return
    }
    later(async () => {
      switch (e.word) {
        case 'push':
          depth += 1
          at += 1
          layer = 0
          host.history.pushState(state(depth), '', hashOf(e.url!))
          break
        case 'replace':
        case 'rewrite':
          host.history.replaceState(state(depth), '', hashOf(e.url!))
          break
        case 'back': {
          const n = Math.min(e.delta ?? 0, depth)
          if (n > 0) {
            // past the entries of the layers still open over the page that closed
            await go(-(n + layer))
            depth -= n
            at -= n + layer
            layer = 0
            settleOnCurrent()
          }
          break
        }
        case 'switchTab':
        case 'relaunch':
          await rewindTo(e.url)
          break
      }
    })
  }

  function onPopState(ev: { state: unknown }) {
    if (ignoring) {
      ignoring()
      return
    }
    const s = ev.state
    const url = urlFromHash(host.location.hash)
    const top = stack.top
    if (isPageState(s)) {
      layer = s.layer ?? 0
      at = s.at ?? s.depth
    }
    if (isPageState(s) && s.depth === stackDepth() && overlays && layer < overlays.count) {
      // back out of a layer: it closes, the page stays
      depth = s.depth
      overlays.closeTop(overlays.count - layer)
      return
    }
    if (isPageState(s) && s.depth < stackDepth()) {
      const to = s.depth
      later(async () => {
        depth = to
        await stack.back(stackDepth() - to, { source: 'history' })
        // the page below may not be the one this entry named (after a rewind): open that one
        const now = stack.top
        if (url && now && now.url !== url && stack.find(pathOf(url))) {
          await stack.replace(url, { source: 'history' }).catch(() => undefined)
        }
      })
      return
    }
    if (isPageState(s) && s.depth === stackDepth()) {
      depth = s.depth
      if (top?.url !== url && stack.find(pathOf(url))) {
        later(() => stack.replace(url, { source: 'history' }).catch(() => undefined))
      }
      return
    }
    // forward, or an address typed by hand: open the page it names
    later(async () => {
      const known = !!url && !!stack.find(pathOf(url))
      if (!known && !isPageState(s)) {
        // an address of no page: step back off the entry it made
        await go(-1)
        return
      }
      if (!isPageState(s)) {
        at += 1
        layer = 0
      }
      depth = isPageState(s) ? s.depth : depth + 1
      if (!known) {
        host.history.replaceState(state(depth), '', top ? hashOf(top.url) : undefined)
        return
      }
      await stack.push(url, { source: 'history' }).catch(() => undefined)
    })
  }

  const unsubscribe = stack.onNavigate(mirror)
  const unwatchLayers = overlays?.onChange(({ opened, count }) => (opened ? layerOpened(count) : layerClosed(count)))
  host.addEventListener('popstate', onPopState)

  return {
    async start() {
      const home = stack.pages.find((p) => p.tab)?.path ?? stack.pages[0]?.path
      const url = urlFromHash(host.location.hash)
      const path = pathOf(url)
      const page = url ? stack.find(path) : undefined
      if (page?.tab) {
        await stack.switchTab(url)
      } else {
        if (home) await stack.switchTab(home)
        if (page) await stack.push(url).catch(() => undefined)
      }
      await chain
    },
    dispose() {
      unsubscribe()
      unwatchLayers?.()
      host.removeEventListener('popstate', onPopState)
    },
  }
}
