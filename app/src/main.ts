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
import { createWebPlatform, createWebUi } from './kit/web'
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

async function start() {
  const platform = createWebPlatform({
    baseUrl: config.BASE_URL,
    appInfo: config.AppInfo,
    version: { name: config.app.versionName, code: config.app.versionCode },
    downloadTimeout: config.timeouts.download,
  })
  const stack = createStack(withFirstScreen(pages), { loadViews: true, quit: () => platform.runtime.quit() })
  const { ui, host } = createWebUi(stack)
  const core = createCore({ platform, ui, nav: stack.nav, config })
  // the access token is asked for at once: the first screen's calls go out the moment it is back
  void core.api.prepare()
  stack.setContext((owner) => pageContext(core, owner))
  const started = shallowRef(false)

  const overlays = createOverlays()
  const app = createApp(App, { stack, host })
  app.provide(CORE_KEY, core)
  app.provide(OVERLAYS, overlays)
  app.provide(STARTED, started)
  installGlobalComponents(app)
  installFilters(app)
  app.config.errorHandler = (err, _instance, info) => console.error(`view error (${info})`, err)
  app.mount('#app')
  document.getElementById('boot')?.remove()

  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') stack.appHidden()
    else stack.appShown()
  })

  await launch(core)
  await syncHistory(stack, window, { overlays }).start()

  await firstScreenSettled(core)
  started.value = true
  void exposeInSandbox(core)
  prefetchOfflinePage()
  nameManifest()
  // the installed web app's service worker; loaded on its own once the first screen is up
  void import('./pwa/register').then((m) => m.registerWhenIdle())
}

void start()
