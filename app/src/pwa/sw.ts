/// <reference lib="webworker" />
/**
 * The service worker: keeps the app shell (every file of the build) for offline starts and
 * installs a new build only when the app asks for it. While a new build is being fetched it
 * tells the open pages how far it has come.
 */
import { cacheNames } from 'workbox-core'
import { addPlugins, cleanupOutdatedCaches, createHandlerBoundToURL, getCacheKeyForURL, precacheAndRoute } from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { PRECACHE_PROGRESS, SKIP_WAITING } from './messages'

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | { url: string; revision: string | null })[] }

const manifest = self.__WB_MANIFEST
/** files of this build fetched so far, and how many it has to fetch (what an older build cached is kept) */
let fetched = 0
let total = manifest.length

async function tell(message: unknown) {
  const pages = await self.clients.matchAll({ includeUncontrolled: true, type: 'window' })
  for (const page of pages) page.postMessage(message)
}

addPlugins([
  {
    cacheDidUpdate: async () => {
      fetched++
      await tell({ type: PRECACHE_PROGRESS, done: fetched, total: Math.max(total, fetched) })
    },
  },
])

precacheAndRoute(manifest)
cleanupOutdatedCaches()

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const counted = fetched
      const cache = await caches.open(cacheNames.precache)
      const have = new Set((await cache.keys()).map((r) => r.url))
      const missing = manifest.filter((entry) => {
        const key = getCacheKeyForURL(new URL(typeof entry === 'string' ? entry : entry.url, self.location.href).href)
        return !key || !have.has(key)
      }).length
      total = Math.max(1, missing + counted)
    })(),
  )
})

// every address of the app opens the cached shell; the server's own paths go to the network
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    denylist: [/^\/api\//, /^\/seed\//, /^\/uploads\//, /^\/ws\//],
  }),
)

self.addEventListener('message', (event) => {
  if ((event.data as { type?: string } | null)?.type === SKIP_WAITING) void self.skipWaiting()
})
