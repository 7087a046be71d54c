/**
 * The installed web app: registers the service worker and lets the version check update the
 * app through it. In the browser an update is the next build of this same origin: "download"
 * has the browser fetch it into a new service worker (with its progress), "install" makes that
 * worker the active one, and "restart" reloads the page into the new build.
 */
import { setInstaller } from '../kit/web/runtime'
import { setAfterCacheClear } from '../kit/web/cache'
import { PRECACHE_PROGRESS, REFILL_SHELL, SKIP_WAITING, type PrecacheProgress } from './messages'

const SW_URL = '/sw.js'
/** a new build that takes longer than this to arrive counts as failed */
const FETCH_TIMEOUT_MS = 120_000
const ACTIVATE_TIMEOUT_MS = 15_000

type Fail = { errMsg: string }
const fail = (errMsg: string): Fail => ({ errMsg })

function waitForState(worker: ServiceWorker, wanted: ServiceWorkerState, timeout: number): Promise<void> {
  return new Promise((resolve, reject) => {
    if (worker.state === wanted) return resolve()
    const timer = setTimeout(() => {
      worker.removeEventListener('statechange', onChange)
      reject(fail('downloadFile:fail timeout'))
    }, timeout)
    function onChange() {
      if (worker.state === wanted || (wanted === 'installed' && worker.state === 'activated')) {
        clearTimeout(timer)
        worker.removeEventListener('statechange', onChange)
        resolve()
      } else if (worker.state === 'redundant') {
        clearTimeout(timer)
        worker.removeEventListener('statechange', onChange)
        reject(fail('新版本安装失败'))
      }
    }
    worker.addEventListener('statechange', onChange)
  })
}

/** Asks the server for the next build and waits until the browser holds all of it. */
async function fetchNewBuild(reg: ServiceWorkerRegistration, onProgress: (percent: number) => void): Promise<string> {
  const sw = navigator.serviceWorker
  const onMessage = (event: MessageEvent) => {
    const m = event.data as PrecacheProgress | null
    if (m?.type === PRECACHE_PROGRESS && m.total > 0) onProgress(Math.min(99, Math.floor((m.done / m.total) * 100)))
  }
  sw.addEventListener('message', onMessage)
  try {
    onProgress(0)
    if (!reg.installing && !reg.waiting) await reg.update()
    const next = reg.installing ?? reg.waiting
    if (!next) throw fail('已是最新版本')
    await waitForState(next, 'installed', FETCH_TIMEOUT_MS)
    onProgress(100)
    return 'sw:waiting'
  } finally {
    sw.removeEventListener('message', onMessage)
  }
}

/**
 * Whether the server has a build other than the running one: it is waiting, arriving, or found now.
 * Before any build is active the worker being installed is this very build, not a next one.
 */
async function nextBuildArrives(reg: ServiceWorkerRegistration): Promise<boolean> {
  if (!reg.active) return false
  if (reg.installing || reg.waiting) return true
  try {
    await reg.update()
  } catch {
    return false
  }
  return !!(reg.installing || reg.waiting)
}

/** Makes the waiting build the one that serves the app. */
function activate(reg: ServiceWorkerRegistration): Promise<void> {
  const waiting = reg.waiting
  if (!waiting) return Promise.reject(fail('没有待安装的新版本'))
  return new Promise((resolve, reject) => {
    const done = () => {
      clearTimeout(timer)
      navigator.serviceWorker.removeEventListener('controllerchange', done)
      waiting.removeEventListener('statechange', onState)
      resolve()
    }
    // a page the old build did not control gets no controllerchange: the new worker's activation says it
    const onState = () => {
      if (waiting.state === 'activated') done()
    }
    const timer = setTimeout(() => reject(fail('新版本启用超时')), ACTIVATE_TIMEOUT_MS)
    navigator.serviceWorker.addEventListener('controllerchange', done)
    waiting.addEventListener('statechange', onState)
    waiting.postMessage({ type: SKIP_WAITING })
  })
}

/** Registers the service worker once the page has loaded; the app works the same without one. */
export async function registerPwa(): Promise<ServiceWorkerRegistration | null> {
  if (!('serviceWorker' in navigator) || !window.isSecureContext) return null
  let reg: ServiceWorkerRegistration
  try {
    reg = await navigator.serviceWorker.register(SW_URL, { scope: '/', updateViaCache: 'none' })
  } catch (err) {
    console.warn('service worker not registered', err)
    return null
  }
  setInstaller({
    available: () => nextBuildArrives(reg),
    download: (_url, onProgress) => fetchNewBuild(reg, onProgress),
    install: () => activate(reg),
    restart: () => window.location.reload(),
  })
  setAfterCacheClear(() => reg.active?.postMessage({ type: REFILL_SHELL }))
  return reg
}

/** Registers once the page has loaded and the browser is idle, so that it never delays the first screen. */
export function registerWhenIdle(): void {
  const go = () => {
    const idle = (window as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => void }).requestIdleCallback
    if (idle) idle(() => void registerPwa(), { timeout: 5000 })
    else setTimeout(() => void registerPwa(), 2000)
  }
  if (document.readyState === 'complete') go()
  else window.addEventListener('load', go, { once: true })
}
