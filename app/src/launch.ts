import type { Core } from './core'
import type { NetworkType } from './kit/types'

export const NO_NET_PAGE = '/pages/public/noNet'

/**
 * The offline page's url over the screen at `url`: its `from` names that screen (path and query),
 * so that the offline page can return to it even when it no longer lies below (after a reload).
 * Over the offline page itself it is that page's own url again.
 */
export function offlinePageOver(url: string | undefined): string {
  if (!url) return NO_NET_PAGE
  if (url === NO_NET_PAGE || url.startsWith(NO_NET_PAGE + '?')) return url
  return `${NO_NET_PAGE}?from=${encodeURIComponent(url)}`
}
/** delay after start before the API client's hooks are installed */
export const HOOKS_DELAY_MS = 20

function readStorage(core: Core, key: string): { found: boolean; value: unknown } {
  try {
    const value = core.platform.storage.get(key)
    return { found: value !== undefined, value }
  } catch {
    return { found: false, value: undefined }
  }
}

async function measureBars(core: Core): Promise<void> {
  try {
    const info = await core.platform.system.info()
    const statusBar = info.statusBarHeight
    core.g.setBars(statusBar, statusBar + (info.platform === 'android' ? 44 : 45))
  } catch {
    // without system information the title bars keep no height
  }
}

async function checkFirstLaunch(core: Core): Promise<void> {
  const stored = readStorage(core, 'uuid')
  const seen = stored.found && stored.value !== null ? String(stored.value) : ''
  let deviceId: string
  try {
    deviceId = await core.platform.system.deviceId()
  } catch {
    return
  }
  // a new device is remembered only once the customer agrees to the privacy terms (consent.ts)
  core.store.commit('is_frist', deviceId !== seen)
}

function restoreLogin(core: Core): void {
  const stored = readStorage(core, 'USER_TOKEN')
  if (stored.found) {
    core.store.commit('IS_LOGIN', true)
    core.store.commit('SET_USER_TOKEN', stored.value === null ? null : String(stored.value))
    core.bus.emit('xg_userinfo', {})
  } else {
    core.store.commit('IS_LOGIN', false)
    core.store.commit('SET_USER_TOKEN', '')
  }
}

/** What the customer is told when the phone connects again: the network's kind where the platform names it. */
export function connectedMessage(networkType: NetworkType): string {
  return networkType === 'other' ? '网络已连接' : `当前使用:${networkType}网络`
}

/**
 * Shows the network changes: on a lost connection "网络异常" and the offline page over the screen
 * shown (once per loss),
 * otherwise the new network, and the API client may fetch its access token again at once. The
 * toasts stand at the top, clear of the offline page's retry button. Returns the unsubscribe function.
 */
export function watchNetwork(core: Core): () => void {
  return core.platform.network.onChange(({ networkType }) => {
    if (networkType === 'none' || networkType === 'unknown') {
      core.ui.toast('网络异常', { icon: 'none', position: 'top' })
      void core.nav.push(offlinePageOver(core.nav.current?.()))
    } else {
      core.api.retryNow()
      core.ui.toast(connectedMessage(networkType), { icon: 'none', position: 'top' })
    }
  })
}

/**
 * The launch handler: measures the title bars, tells a first launch on this device (or one
 * whose customer has not agreed to the privacy terms yet) from a later one, restores a stored login, installs the API client's hooks 20 ms after start and starts the
 * network watcher. Resolves when the platform has answered every question.
 */
export async function launch(core: Core): Promise<void> {
  setTimeout(() => core.api.installHooks(), HOOKS_DELAY_MS)
  watchNetwork(core)
  restoreLogin(core)
  await Promise.all([measureBars(core), checkFirstLaunch(core)])
}
