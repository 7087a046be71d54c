import { createApp, shallowRef } from 'vue'
import App from './shell/App.vue'
import { exposeInSandbox } from './shell/sandbox'
import { installGlobalComponents } from './components/global'
import { CORE_KEY } from './components/useCore'
import { config } from './config'
import { createCore, pageContext } from './core'
import { launch } from './launch'
import { syncHistory } from './kit/history'
import { createOverlays, OVERLAYS } from './kit/overlays'
import { createStack } from './kit/stack'
import { createAfresh, createWebPlatform, createWebUi } from './kit/web'
import { installFilters } from './filters'
import { findPage, pages, type PageEntry } from './pages/registry'
import { STARTED } from './shell/started'
// the first screen travels in the main script: its code is here when the script runs, with no
// round trip of its own after it
import firstScreen from './pages/index/index'
import FirstScreenView from './pages/index/index.vue'

const FIRST_SCREEN = '/pages/index/index'

/** The registry, with the first screen's code taken from this script instead of a chunk of its own. */
function withFirstScreen(list: PageEntry[]): PageEntry[] {
  return list.map((p) =>
    p.path === FIRST_SCREEN
      ? { ...p, controller: () => Promise.resolve({ default: firstScreen }), view: () => Promise.resolve({ default: FirstScreenView }) }
      : p,
  )
}

/** The installed web app's manifest, named once the first screen is up (the built page does not name it). */
function nameManifest() {
  if (document.querySelector('link[rel=manifest]')) return
  const link = document.createElement('link')
  link.rel = 'manifest'
  link.href = '/manifest.webmanifest'
  document.head.appendChild(link)
}

/** the offline page must open when the network is gone: its code is fetched while it still works */
function prefetchOfflinePage() {
  const page = findPage('/pages/public/noNet')
  if (page) void Promise.all([page.controller(), page.view()]).catch(() => undefined)
}

/**
 * Resolves once the first screen has what it asked for: the page has loaded, every call made so
 * far is answered, and the browser is idle. What the first screen does not need waits for it, so
 * that it never takes a connection the screen's calls and pictures would have used.
 */
async function firstScreenSettled(core: ReturnType<typeof createCore>): Promise<void> {
  if (document.readyState !== 'complete') await new Promise((done) => window.addEventListener('load', done, { once: true }))
  await core.api.quiet()
  await new Promise<void>((done) =>
    'requestIdleCallback' in window ? requestIdleCallback(() => done(), { timeout: 2000 }) : setTimeout(done, 200),
  )
}

/**
 * The page's own first look gives way to the app. The splash goes as soon as the app is mounted;
 * the home screen's bar and first banner, which the page draws where the app draws them, stay
 * above the app's pages (under its dialogs) until its own banner is painted under them (or it has
 * none: the first screen's calls are answered), or until the customer touches the screen or
 * leaves the home page.
 */
function releaseBoot(settled: Promise<void>): void {
  const boot = document.getElementById('boot')
  const root = document.documentElement
  if (!boot) return
  let released = false
  let releasing = false
  const release = () => {
    if (released) return
    released = true
    watcher.disconnect()
    for (const [type, listener] of events) window.removeEventListener(type, listener, true)
    boot.remove()
    root.removeAttribute('data-boot')
  }
  const watcher = new MutationObserver(() => check())
  const events: [string, () => void][] = [
    ['pointerdown', release],
    ['wheel', release],
    ['hashchange', release],
    ['load', () => check()],
  ]
  function check() {
    const banner = document.querySelector<HTMLImageElement>(`[data-path="${FIRST_SCREEN}"] [data-test=banner] .van-swipe img`)
    // drawn once a frame has painted it
    if (!releasing && banner?.complete && banner.naturalWidth > 0) {
      releasing = true
      requestAnimationFrame(() => requestAnimationFrame(release))
    }
  }
  if (root.getAttribute('data-boot') !== 'home') return release()
  // among the app's layers: above its pages, below its dialogs (the consent dialog dims it too)
  document.querySelector('#app .app-shell')?.appendChild(boot)
  watcher.observe(document.getElementById('app') ?? document.body, { childList: true, subtree: true })
  // a picture's load does not bubble: it is seen on its way down
  for (const [type, listener] of events) window.addEventListener(type, listener, { capture: true, passive: true })
  void settled.finally(() => requestAnimationFrame(release))
  check()
}

/** how long the app waits at most for the page's own first look to be painted before it starts */
const FIRST_LOOK_WAIT_MS = 200

/**
 * Resolves once the page's own first look of the home screen (its bar and first banner) is
 * painted, so that running the app does not hold up that paint; at once when the page shows its
 * splash, and after FIRST_LOOK_WAIT_MS whatever the banner does.
 */
function firstLookPainted(): Promise<void> {
  const banner = document.querySelector<HTMLImageElement>('#boot .boot__banner img')
  if (document.documentElement.getAttribute('data-boot') !== 'home' || !banner) return Promise.resolve()
  // it failed already
  if (banner.complete && banner.naturalWidth === 0) return Promise.resolve()
  return new Promise<void>((done) => {
    if (typeof PerformanceObserver !== 'undefined' && PerformanceObserver.supportedEntryTypes?.includes('largest-contentful-paint')) {
      // the browser tells when it has painted the banner
      const seen = new PerformanceObserver((list) => {
        if (list.getEntries().some((e) => (e as PerformanceEntry & { element?: Element | null }).element === banner)) {
          seen.disconnect()
          done()
        }
      })
      seen.observe({ type: 'largest-contentful-paint', buffered: true })
    } else {
      // decoded, then two frames: the one that paints it has gone to the screen
      const decoded = typeof banner.decode === 'function' ? banner.decode() : Promise.resolve()
      decoded.then(() => requestAnimationFrame(() => requestAnimationFrame(() => done()))).catch(() => done())
    }
    // a banner that cannot be shown holds nothing up
    banner.addEventListener('error', () => done(), { once: true })
    setTimeout(done, FIRST_LOOK_WAIT_MS)
  })
}

let firstScreenUp: () => void = () => undefined
/** resolves once the first screen has what it asked for, or the start failed */
const firstScreenShown = new Promise<void>((done) => (firstScreenUp = done))

async function start() {
  const overlays = createOverlays()
  const platform = createWebPlatform({
    baseUrl: config.BASE_URL,
    appInfo: config.AppInfo,
    version: { name: config.app.versionName, code: config.app.versionCode },
    downloadTimeout: config.timeouts.download,
    overlays,
  })
  // page code that failed to load is fetched again at a fresh address, which no failure is remembered for
  const stack = createStack(withFirstScreen(pages), { loadViews: true, quit: () => platform.runtime.quit(), afresh: createAfresh() })
  const { ui, host } = createWebUi(stack)
  const core = createCore({ platform, ui, nav: stack.nav, config })
  // the access token is asked for at once: the first screen's calls go out the moment it is back
  void core.api.prepare()
  stack.setContext((owner) => pageContext(core, owner))
  const started = shallowRef(false)

  const app = createApp(App, { stack, host })
  app.provide(CORE_KEY, core)
  app.provide(OVERLAYS, overlays)
  app.provide(STARTED, started)
  installGlobalComponents(app)
  installFilters(app)
  app.config.errorHandler = (err, _instance, info) => console.error(`view error (${info})`, err)
  app.mount('#app')
  releaseBoot(firstScreenShown)

  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') stack.appHidden()
    else stack.appShown()
  })

  await launch(core)
  await syncHistory(stack, window, { overlays }).start()

  await firstScreenSettled(core)
  firstScreenUp()
  started.value = true
  void exposeInSandbox(core)
  prefetchOfflinePage()
  nameManifest()
  // the installed web app's service worker; loaded on its own once the first screen is up
  void import('./pwa/register').then((m) => m.registerWhenIdle())
}

void firstLookPainted()
  .then(start)
  .finally(() => firstScreenUp())
