/** What the service worker and the pages tell each other. */
export const PRECACHE_PROGRESS = 'tavrio:precache-progress'
export const SKIP_WAITING = 'tavrio:skip-waiting'

export interface PrecacheProgress {
  type: typeof PRECACHE_PROGRESS
  done: number
  total: number
}
/** the caches were cleared: the service worker fetches the offline shell again */
export const REFILL_SHELL = 'tavrio:refill-shell'
