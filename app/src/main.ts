import { createApp } from 'vue'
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
import { findPage, pages } from './pages/registry'

/** the offline page must open when the network is gone: its code is fetched while it still works */
function prefetchOfflinePage() {
  const page = findPage('/pages/public/noNet')
  if (page) void Promise.all([page.controller(), page.view()]).catch(() => undefined)
}

async function start() {
  const platform = createWebPlatform({
    baseUrl: config.BASE_URL,
    appInfo: config.AppInfo,
    version: { name: config.app.versionName, code: config.app.versionCode },
    downloadTimeout: config.timeouts.download,
  })
  const stack = createStack(pages, { loadViews: true, quit: () => platform.runtime.quit() })
  const { ui, host } = createWebUi(stack)
  const core = createCore({ platform, ui, nav: stack.nav, config })
  stack.setContext((owner) => pageContext(core, owner))

  const overlays = createOverlays()
  const app = createApp(App, { stack, host })
  app.provide(CORE_KEY, core)
  app.provide(OVERLAYS, overlays)
  installGlobalComponents(app)
  installFilters(app)
  app.config.errorHandler = (err, _instance, info) => console.error(`view error (${info})`, err)
  app.mount('#app')
  document.getElementById('boot')?.remove()
  void exposeInSandbox(core)

  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') stack.appHidden()
    else stack.appShown()
  })

  await launch(core)
  await syncHistory(stack, window, { overlays }).start()

  prefetchOfflinePage()
  // the installed web app's service worker; loaded on its own once the first screen is up
  void import('./pwa/register').then((m) => m.registerWhenIdle())
}

void start()
