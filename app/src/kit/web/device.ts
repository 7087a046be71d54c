import type { SystemInfo } from '../types'

const DB_NAME = 'tavrio-device'
const STORE = 'kv'
const KEY = 'deviceId'
const COOKIE = 'tavrio_device'

/** Which phone system the browser runs on, by its user agent. */
export function platformOf(ua: string, touchPoints = 0): SystemInfo['platform'] {
  if (/android/i.test(ua)) return 'android'
  if (/iphone|ipad|ipod/i.test(ua) || (/macintosh/i.test(ua) && touchPoints > 1)) return 'ios'
  return 'web'
}

function systemName(ua: string, platform: SystemInfo['platform']): string {
  if (platform === 'android') return 'Android ' + (ua.match(/Android\s([\d.]+)/i)?.[1] ?? '')
  if (platform === 'ios') return 'iOS ' + (ua.match(/OS\s([\d_]+)/i)?.[1]?.replace(/_/g, '.') ?? '')
  return navigator.platform || 'web'
}

function modelName(ua: string, platform: SystemInfo['platform']): string {
  if (platform === 'android') return ua.match(/Android[^;]*;\s*([^;)]+?)(?:\sBuild|\))/i)?.[1]?.trim() ?? 'Android'
  if (platform === 'ios') return ua.match(/iPhone|iPad|iPod/i)?.[0] ?? 'iPhone'
  return 'browser'
}

/** The height of the area the status bar covers (safe-area inset), measured with a probe element. */
export function measureStatusBar(): number {
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;left:0;width:0;visibility:hidden;pointer-events:none;height:env(safe-area-inset-top, 0px)'
  document.body.appendChild(probe)
  const h = probe.getBoundingClientRect().height
  probe.remove()
  return Math.round(h) || 0
}

export async function systemInfo(): Promise<SystemInfo> {
  const ua = navigator.userAgent
  const platform = platformOf(ua, navigator.maxTouchPoints)
  return {
    platform,
    statusBarHeight: measureStatusBar(),
    windowWidth: window.innerWidth,
    windowHeight: window.innerHeight,
    pixelRatio: window.devicePixelRatio || 1,
    model: modelName(ua, platform),
    system: systemName(ua, platform).trim(),
  }
}

function randomId(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID()
  const b = crypto.getRandomValues(new Uint8Array(16))
  return [...b].map((x) => x.toString(16).padStart(2, '0')).join('')
}

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1)
    req.onupgradeneeded = () => req.result.createObjectStore(STORE)
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
    req.onblocked = () => reject(new Error('indexedDB blocked'))
  })
}

async function idb<T>(mode: IDBTransactionMode, fn: (s: IDBObjectStore) => IDBRequest): Promise<T> {
  const db = await openDb()
  try {
    return await new Promise<T>((resolve, reject) => {
      const req = fn(db.transaction(STORE, mode).objectStore(STORE))
      req.onsuccess = () => resolve(req.result as T)
      req.onerror = () => reject(req.error)
    })
  } finally {
    db.close()
  }
}

function readCookie(): string | undefined {
  const m = document.cookie.match(new RegExp(`(?:^|;\\s*)${COOKIE}=([^;]+)`))
  const value = m?.[1]
  return value === undefined ? undefined : decodeURIComponent(value)
}

function writeCookie(id: string) {
  document.cookie = `${COOKIE}=${encodeURIComponent(id)}; max-age=${10 * 365 * 86400}; path=/; SameSite=Lax`
}

let pending: Promise<string | undefined> | undefined
/** this run's identifier while none is kept */
let unkept: string | undefined

function storedId(): Promise<string | undefined> {
  pending ??= (async () => {
    let stored: string | undefined
    try {
      stored = await idb<string | undefined>('readonly', (s) => s.get(KEY))
    } catch {
      stored = undefined
    }
    return (typeof stored === 'string' && stored) || readCookie() || undefined
  })()
  const p = pending
  p.catch(() => (pending = undefined))
  return p
}

/**
 * A random identifier of this browser. Once kept (`keep`, after the customer agreed to the privacy
 * terms) it lives in IndexedDB and a cookie as a second copy; until then it is this run's only.
 * Not in localStorage: the identifier outlives the app clearing its storage (logging out), after
 * which the stored `uuid` is gone and start-up counts a first launch again.
 */
export async function deviceId(options: { keep?: boolean } = {}): Promise<string> {
  const stored = await storedId()
  const id = stored ?? (unkept ??= randomId())
  if (options.keep) {
    try {
      if ((await idb<string | undefined>('readonly', (s) => s.get(KEY))) !== id) await idb('readwrite', (s) => s.put(id, KEY))
    } catch {
      // the cookie below keeps it
    }
    if (readCookie() !== id) writeCookie(id)
    pending = Promise.resolve(id)
  }
  return id
}
