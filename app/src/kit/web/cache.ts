import type { AppCache } from '../types'

/** What runs once the caches are empty: the service worker fetches the offline shell again. */
let afterClear: (() => void) | null = null

export function setAfterCacheClear(fn: (() => void) | null): void {
  afterClear = fn
}

/** The bytes of every entry of the Cache Storage, where the browser cannot estimate its storage. */
async function cachedBytes(): Promise<number> {
  let bytes = 0
  for (const name of await caches.keys()) {
    const cache = await caches.open(name)
    for (const req of await cache.keys()) {
      const res = await cache.match(req)
      if (res) bytes += (await res.blob()).size
    }
  }
  return bytes
}

/**
 * The browser's caches of this app: its Cache Storage (the offline shell and what else it keeps)
 * and its other site storage, as `navigator.storage.estimate()` reports them.
 */
export function createWebCache(): AppCache {
  const hasCaches = () => typeof caches !== 'undefined'
  return {
    async size() {
      if (typeof navigator !== 'undefined' && navigator.storage?.estimate) {
        const { usage } = await navigator.storage.estimate()
        if (typeof usage === 'number') return usage
      }
      return hasCaches() ? cachedBytes() : 0
    },
    async clear() {
      if (hasCaches()) for (const name of await caches.keys()) await caches.delete(name)
      afterClear?.()
    },
  }
}
