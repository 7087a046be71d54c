/**
 * Page code that failed to load, loaded again under a new address. A browser may remember that a
 * module failed and answer every later `import()` of its address with the same failure, without
 * asking the network again; a query of its own gives the module an address it has never failed at.
 * The server and the service worker serve a chunk whatever its query.
 */

/** the query parameter that gives a chunk a fresh address */
export const RETRY_PARAM = 'retry'

/** a script's address in a browser's message of a failed `import()` (Chromium, Firefox) */
const FAILED_MODULE = /\b(?:fetch|loading) dynamically imported module:\s*(\S+)/i

/**
 * The address of the script module that `failure` (a failed dynamic import) names, when it is one
 * of `origin`'s own scripts; undefined when the browser does not name it (Safari) or the failure
 * is another (a style sheet that did not load, an error in the code itself).
 */
export function failedModule(failure: unknown, origin: string): URL | undefined {
  const message = failure instanceof Error ? failure.message : typeof failure === 'string' ? failure : ''
  const named = FAILED_MODULE.exec(message)?.[1]
  if (!named) return undefined
  let url: URL
  try {
    url = new URL(named)
  } catch {
    return undefined
  }
  if (url.origin !== origin || !/\.m?js$/.test(url.pathname)) return undefined
  return url
}

/** `url` with the retry parameter set to `attempt` (an address it had already is replaced). */
export function retryAddress(url: URL, attempt: number): string {
  const fresh = new URL(url.href)
  fresh.searchParams.set(RETRY_PARAM, String(attempt))
  return fresh.href
}

/** What `createAfresh` needs of the browser besides `import()`. */
export interface AfreshBrowser {
  /** whether the script at `url` can be fetched now */
  reachable(url: string): Promise<boolean>
  /** loads the document again at its address (the screen it shows), unless it just did; answers whether it does */
  reload(): boolean
}

/** a reload of the document at most this often, so that a failure no reload mends cannot loop */
const RELOAD_PAUSE_MS = 30_000
const RELOADED_AT = 'tavrio.chunkReloadAt'

const browser: AfreshBrowser = {
  reachable: (url) =>
    fetch(url, { cache: 'no-store' }).then(
      (r) => r.ok,
      () => false,
    ),
  reload() {
    const last = Number(sessionStorage.getItem(RELOADED_AT) ?? 0)
    if (Date.now() - last < RELOAD_PAUSE_MS) return false
    sessionStorage.setItem(RELOADED_AT, String(Date.now()))
    location.reload()
    return true
  },
}

/**
 * The page stack's `afresh` for the browser: given the failure of a page's code, a loader of the
 * same code at a new address, or undefined when the failure names no script of this site (the
 * stack then calls the page's own loader again). `importer` is the browser's `import()`.
 *
 * A module that fails at its fresh address while the file itself can be fetched fails for a
 * module it imports, at an address the browser remembers as failed (a view that imports its
 * controller's chunk): no new address of its own mends that, so the document is loaded again at
 * the same screen, which forgets every failure.
 */
export function createAfresh(
  importer: (url: string) => Promise<unknown> = (url) => import(/* @vite-ignore */ url),
  origin: string = location.origin,
  platform: AfreshBrowser = browser,
): (failure: unknown, attempt: number) => (() => Promise<unknown>) | undefined {
  return (failure, attempt) => {
    const url = failedModule(failure, origin)
    if (!url) return undefined
    const fresh = retryAddress(url, attempt)
    return async () => {
      try {
        return await importer(fresh)
      } catch (err) {
        // the document starts again: this load never ends
        if ((await platform.reachable(fresh)) && platform.reload()) return new Promise<never>(() => {})
        throw err
      }
    }
  }
}
