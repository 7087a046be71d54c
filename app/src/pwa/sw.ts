/// <reference lib="webworker" />
/**
 * The service worker: keeps the app shell (every file of the build) for offline starts and
 * installs a new build only when the app asks for it. While a new build is being fetched it
 * tells the open pages how far it has come.
 */
import { cacheNames } from 'workbox-core'
import { addPlugins, cleanupOutdatedCaches, createHandlerBoundToURL, getCacheKeyForURL, precacheAndRoute } from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { CacheFirst } from 'workbox-strategies'
import { CacheableResponsePlugin } from 'workbox-cacheable-response'
import { ExpirationPlugin } from 'workbox-expiration'
import { PRECACHE_PROGRESS, REFILL_SHELL, SKIP_WAITING } from './messages'
import { RETRY_PARAM } from '../kit/web/chunks'

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | { url: string; revision: string | null })[] }

const manifest = self.__WB_MANIFEST
type Entry = string | { url: string }

/** the precache's key of a file of the build */
const keyOf = (entry: Entry) => getCacheKeyForURL(new URL(typeof entry === 'string' ? entry : entry.url, self.location.href).href)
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

// a chunk asked for again at a fresh address (its retry query) is still the file of the build:
// the cached copy when there is one, else the network
precacheAndRoute(manifest, { ignoreURLParametersMatching: [/^utm_/, /^fbclid$/, new RegExp(`^${RETRY_PARAM}$`)] })
cleanupOutdatedCaches()

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const counted = fetched
      const cache = await caches.open(cacheNames.precache)
      const have = new Set((await cache.keys()).map((r) => r.url))
      const missing = manifest.filter((entry) => {
        const key = keyOf(entry)
        return !key || !have.has(key)
      }).length
      total = Math.max(1, missing + counted)
    })(),
  )
})

// every address of the app opens the cached shell; the server's own paths go to the network
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    denylist: [/^\/api\//, /^\/seed\//, /^\/uploads\//, /^\/ws\//, /^\/staff\//],
  }),
)

/** the shop's pictures kept, and for how long: as long as the server lets a browser keep its seeded ones */
const PICTURES = { cacheName: 'tavrio-pictures', maxEntries: 400, maxAgeSeconds: 7 * 24 * 3600 }

// the shop's pictures (goods, banners, shortcuts, uploads) come from the cache once seen: a later
// start asks the network only for its token and its data
registerRoute(
  ({ request, url }) => request.destination === 'image' && url.origin === self.location.origin && /^\/(seed|uploads)\//.test(url.pathname),
  new CacheFirst({
    cacheName: PICTURES.cacheName,
    plugins: [
      new CacheableResponsePlugin({ statuses: [200] }),
      new ExpirationPlugin({ maxEntries: PICTURES.maxEntries, maxAgeSeconds: PICTURES.maxAgeSeconds, purgeOnQuotaError: true }),
    ],
  }),
)

/** Puts every file of this build back into the precache after the app cleared its caches. */
async function refillShell(): Promise<void> {
  const cache = await caches.open(cacheNames.precache)
  for (const entry of manifest) {
    const key = keyOf(entry)
    if (key && !(await cache.match(key))) await cache.add(key).catch(() => undefined)
  }
}

self.addEventListener('message', (event) => {
  const type = (event.data as { type?: string } | null)?.type
  if (type === SKIP_WAITING) void self.skipWaiting()
  else if (type === REFILL_SHELL) event.waitUntil(refillShell())
})
