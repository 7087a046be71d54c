import { reactive } from 'vue'
import type { Nav, Platform, Ui } from './kit/types'
import { fullHeadPath } from './util/paths'

export interface Globals {
  /** toast of `duration` ms (1500), no mask, no icon; nothing for an empty text, false or 0 */
  showMessage(text?: unknown, duration?: number, mask?: boolean, icon?: 'none' | 'success' | 'error' | 'loading'): void
  navTo(url: string): void
  /** push `url` when logged in, otherwise the login page, without a message */
  navLoginTo(url: string): void
  /** IMG_URL + path for a non-empty path without "ttp"; anything else unchanged */
  fullHeadPath(path: string): string
  dialPhone(number: string): void
  /** status-bar height in px, measured at launch (undefined until then) */
  readonly StatusBar: number | undefined
  /** own title bar height including the status bar */
  readonly CustomBar: number | undefined
}

export interface GlobalsDeps {
  ui: Pick<Ui, 'toast'>
  nav: Pick<Nav, 'push'>
  store: { readonly state: { readonly isLogin: boolean } }
  platform: { phone: Pick<Platform['phone'], 'call'> }
  config: { readonly IMG_URL: string }
}

/** The globals with the setter that the launch handler uses once it has measured the title bars. */
export interface AppGlobals extends Globals {
  setBars(statusBar: number, customBar: number): void
}

export const LOGIN_PAGE = '/pages/public/login'

export function createGlobals({ ui, nav, store, platform, config }: GlobalsDeps): AppGlobals {
  const bars = reactive<{ StatusBar: number | undefined; CustomBar: number | undefined }>({
    StatusBar: undefined,
    CustomBar: undefined,
  })
  return {
    showMessage(text, duration = 1500, mask = false, icon = 'none') {
      if (!text) return
      ui.toast(String(text), { duration, mask, icon })
    },
    navTo(url) {
      nav.push(url).catch(() => undefined)
    },
    navLoginTo(url) {
      nav.push(store.state.isLogin ? url : LOGIN_PAGE).catch(() => undefined)
    },
    fullHeadPath(path) {
      return fullHeadPath(path, config.IMG_URL)
    },
    dialPhone(number) {
      platform.phone.call(number).catch(() => undefined)
    },
    get StatusBar() {
      return bars.StatusBar
    },
    get CustomBar() {
      return bars.CustomBar
    },
    setBars(statusBar, customBar) {
      bars.StatusBar = statusBar
      bars.CustomBar = customBar
    },
  }
}
