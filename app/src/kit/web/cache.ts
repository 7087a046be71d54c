import type { AppCache } from '../types'

/** What runs once the caches are empty: the service worker fetches the offline shell again. */
let afterClear: (() => void) | null = null

export function setAfterCacheClear(fn: (() => void) | null): void {
  afterClear = fn
}

/** The precache holds the app's own files (the offline shell): the app itself, fetched again after a clear, not what it keeps. */
const isAppFiles = (name: string) => name.startsWith('workbox-precache')

/** The bytes of an entry: its stated length, else its body's. */
async function entryBytes(res: Response): Promise<number> {
  const stated = Number(res.headers.get('content-length'))
  return Number.isFinite(stated) && stated > 0 ? stated : (await res.blob()).size
}

/** The bytes of every entry of the Cache Storage but the app's own files. */
async function cachedBytes(): Promise<number> {
  let bytes = 0
  for (const name of await caches.keys()) {
    if (isAppFiles(name)) continue
    const cache = await caches.open(name)
    for (const req of await cache.keys()) {
      const res = await cache.match(req)
      if (res) bytes += await entryBytes(res)
    }
  }
  return bytes
}

/**
 * The browser's caches of this app: what its Cache Storage keeps (the pictures, the offline page)
 * but the app's own files, counted entry by entry, so that the figure after a clear is what is
 * left at once (the browser's own estimate lags behind and counts the app itself).
 */
export function createWebCache(): AppCache {
  const hasCaches = () => typeof caches !== 'undefined'
  return {
    async size() {
      return hasCaches() ? cachedBytes() : 0
    },
    async clear() {
      if (hasCaches()) for (const name of await caches.keys()) await caches.delete(name)
      afterClear?.()
    },
  }
}
