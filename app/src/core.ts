/*
 * Builds the app's long-lived services once, then gives a screen a narrowed view of them whose
 * registrations can be undone together. `createCore` wires the session store, API client and
 * service calls, which depend on one another in a circle, and returns them as one record.
 * `pageContext` takes that record and an owner, and passes the services through unchanged, but
 * wraps the event bus, watchers and timers so that it can keep track of them. The wrappers and
 * `dispose()` share one `disposed` flag and a few sets of live handles.
 */
import { watch as vueWatch, type WatchOptions, type WatchSource, type WatchStopHandle } from 'vue'
import { config as defaultConfig, type Config } from './config'
import type { Nav, Platform, Ui } from './kit/types'
import type { PageContext } from './page'
import { ApiClient } from './services/api'
import { ServiceApi } from './services/serviceApi'
import { ImageUploader } from './services/uploader'
import { createConsent, type Consent } from './services/consent'
import { loginEndedWatch } from './services/loginEnded'
import { SessionStore } from './store'
import { EventBus, type Owner, type ScopedBus } from './events'
import { createGlobals, type AppGlobals } from './globals'

/** The app's services, made once at start-up and shared by every screen. */
export interface Core {
  config: Config
  platform: Platform
  ui: Ui
  nav: Nav
  store: SessionStore
  api: ApiClient
  services: ServiceApi
  uploader: ImageUploader
  bus: EventBus
  g: AppGlobals
  /** the privacy consent of the first launch */
  consent: Consent
}

export interface CoreOptions {
  platform: Platform
  ui: Ui
  nav: Nav
  /** settings to use instead of the app's own (tests point BASE_URL elsewhere) */
  config?: Config
}

export function createCore({ platform, ui, nav, config = defaultConfig }: CoreOptions): Core {
  const store: SessionStore = new SessionStore({
    storage: platform.storage,
    IMG_URL: config.IMG_URL,
    // A function rather than the value, because `services` is only initialised further down: it
    // needs `api`, which needs this store. Calling it before that line has run throws a
    // ReferenceError.
    calls: (): ServiceApi => services,
  })
  const api: ApiClient = new ApiClient({
    http: platform.http,
    session: store,
    config,
    onLoginRefused: loginEndedWatch({ store, services: () => services, ui, nav }),
  })
  const services: ServiceApi = new ServiceApi(api, config)
  const g = createGlobals({ ui, nav, store, platform, config })
  const uploader = new ImageUploader({
    http: platform.http,
    api,
    session: store,
    config,
    showMessage: (text) => g.showMessage(text),
    hideLoading: () => ui.hideLoading(),
  })
  const consent = createConsent({ store, platform, nav })
  return { config, platform, ui, nav, store, api, services, uploader, bus: new EventBus(), g, consent }
}

type Timer = ReturnType<typeof setTimeout>

export interface PageScope {
  ctx: PageContext
  /** removes the screen's listeners, watchers and timers and runs its onDispose callbacks */
  dispose(): void
  readonly disposed: boolean
}

/**
 * The context of one screen. Whatever the screen registers through it ends with `dispose()`;
 * registrations after that are ignored, so a reply that arrives after the screen closed cannot
 * start timers or listeners for it.
 */
export function pageContext(core: Core, owner: Owner = {}): PageScope {
  const stops = new Set<WatchStopHandle>()
  const timeouts = new Set<Timer>()
  const intervals = new Set<Timer>()
  const disposers: Array<() => void> = []
  // Listeners are filed under `owner`, compared by identity. The default `{}` is a new object for
  // each call, so scopes made without an owner never remove each other's listeners.
  const scoped = core.bus.scope(owner)
  let disposed = false

  // Gives late callers a real timer id that is already cancelled, so the return type holds and
  // clearing it later is harmless.
  const deadTimer = (): Timer => {
    const id = setTimeout(() => undefined, 0)
    clearTimeout(id)
    return id
  }

  const bus: ScopedBus = {
    on(name, fn) {
      if (!disposed) scoped.on(name, fn)
    },
    // Sending still works after disposal; only adding listeners is blocked.
    emit: (name, payload) => scoped.emit(name, payload),
    off: (name) => scoped.off(name),
    dispose: () => scoped.dispose(),
  }

  const ctx: PageContext = {
    api: core.api,
    services: core.services,
    uploader: core.uploader,
    store: core.store,
    bus,
    nav: core.nav,
    ui: core.ui,
    platform: core.platform,
    config: core.config,
    g: core.g,
    watch<T>(source: WatchSource<T>, cb: (value: T, old: T | undefined) => void, options?: WatchOptions) {
      if (disposed) return
      const stop = vueWatch(source, (value: T, old: T | undefined) => cb(value, old), options)
      stops.add(stop)
    },
    setTimeout(fn, ms) {
      if (disposed) return deadTimer()
      const id = setTimeout(() => {
        // Dropped before `fn` runs, so the set holds only pending timers even if `fn` throws.
        timeouts.delete(id)
        fn()
      }, ms)
      timeouts.add(id)
      return id
    },
    setInterval(fn, ms) {
      if (disposed) return deadTimer()
      const id = setInterval(fn, ms)
      intervals.add(id)
      return id
    },
    clearTimeout(id) {
      if (id === undefined) return
      clearTimeout(id)
      timeouts.delete(id)
    },
    clearInterval(id) {
      if (id === undefined) return
      clearInterval(id)
      intervals.delete(id)
    },
    onDispose(fn) {
      // Too late to queue, so the cleanup runs at once and what it releases does not leak. An
      // error here reaches the caller, whereas `dispose()` logs it.
      if (disposed) fn()
      else disposers.push(fn)
    },
    setQuery(query) {
      // The page stack finds a page by its string id, so a scope with an object or symbol owner
      // has no page to address.
      if (!disposed && typeof owner === 'string') core.nav.setQuery?.(owner, query)
    },
    pageBelow() {
      return !disposed && typeof owner === 'string' ? (core.nav.below?.(owner) ?? null) : null
    },
    urlBelow() {
      return !disposed && typeof owner === 'string' ? core.nav.urlBelow?.(owner) : undefined
    },
    urlsBelow() {
      return !disposed && typeof owner === 'string' ? (core.nav.urlsBelow?.(owner) ?? []) : []
    },
  }

  return {
    ctx,
    // A getter, so holders of the scope see the current flag and not its value at creation.
    get disposed() {
      return disposed
    },
    dispose() {
      if (disposed) return
      // Set before the teardown, so a callback that registers something while it runs cannot
      // revive the scope, and a nested `dispose()` returns at once.
      disposed = true
      for (const stop of stops) stop()
      stops.clear()
      for (const id of timeouts) clearTimeout(id)
      timeouts.clear()
      for (const id of intervals) clearInterval(id)
      intervals.clear()
      scoped.dispose()
      // Callbacks run in the order they were added, after the watchers, timers and listeners are
      // gone. `splice(0)` empties the list as it hands it over, and the catch lets the rest run
      // when one throws.
      for (const fn of disposers.splice(0)) {
        try {
          fn()
        } catch (err) {
          console.error(err)
        }
      }
    },
  }
}
