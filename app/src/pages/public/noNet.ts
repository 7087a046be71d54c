import { reactive } from 'vue'
import { definePage } from '../../page'
import { encodeForm } from '../../services/api'

export const STILL_OFFLINE = '网络连接失败，请检查网络设置'
const CHECK_TIMEOUT_MS = 8000

/** the screen named by the offline page's `from` (the url as it was escaped), or '' */
export function coveredScreen(from: string | undefined): string {
  if (!from) return ''
  try {
    const url = decodeURIComponent(from)
    return url.startsWith('/') ? url : ''
  } catch {
    return ''
  }
}

/**
 * The offline page: tells the customer the connection is gone, and leaves once it is back, when
 * the customer taps "点击重试" or by itself when the phone reports a network again, or already has
 * one when the page opens (an address reloaded). It leaves to the screen it was opened over (its
 * `from`, with its query): back to it when it lies below, else in its place.
 */
export default definePage(({ platform, config, nav, ui, onDispose, urlBelow }) => {
  const state = reactive({ checking: false })
  let running: Promise<void> | null = null
  let from = ''
  /** on top: only then does it leave (a check may end after another page has covered it) */
  let shown = false

  /** a real request to the server: any reply from it means the way there works */
  async function serverAnswers(): Promise<boolean> {
    try {
      await platform.http.request({
        url: config.BASE_URL + 'toKen/permissions',
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: encodeForm({ appid: config.AppInfo.appid, app_secret: config.AppInfo.app_secret }),
        timeout: CHECK_TIMEOUT_MS,
      })
      return true
    } catch (err) {
      return !!err && typeof err === 'object' && 'statusCode' in err
    }
  }

  /** to the screen it covers: back when that screen lies below, else in its place */
  function leave(): Promise<void> {
    const below = urlBelow()
    if (from && (below === undefined || below.split('?')[0] !== from.split('?')[0])) return nav.replace(from)
    return nav.back()
  }

  /** a check nobody tapped for (the page shown) says nothing when the shop is still out of reach */
  let quiet = false

  /** the button shows that the check runs; its message stands at the top, clear of the button */
  async function check(): Promise<void> {
    state.checking = true
    try {
      const type = await platform.network.type().catch(() => 'none' as const)
      const online = type !== 'none' && type !== 'unknown' && (await serverAnswers())
      if (online) {
        if (shown) await leave()
      } else if (!quiet) ui.toast(STILL_OFFLINE, { icon: 'none', position: 'top' })
    } finally {
      state.checking = false
      running = null
    }
  }

  /** one check at a time: a tap while one runs waits for it (and hears how it ended) */
  function check_net(untapped = false): Promise<void> {
    if (!running) {
      quiet = untapped
      running = check()
    } else if (!untapped) quiet = false
    return running
  }

  return {
    state,
    onLoad(query: { from?: string }) {
      from = coveredScreen(query.from)
      onDispose(
        platform.network.onChange(({ isConnected }) => {
          if (isConnected) void check_net()
        }),
      )
    },
    onShow() {
      shown = true
      // the network may be back already: the page was opened at its address (a reload), the
      // phone connected again before it had loaded, or the page above it has closed
      void platform.network
        .type()
        .then((type) => {
          if (type !== 'none' && type !== 'unknown') return check_net(true)
        })
        .catch(() => undefined)
    },
    onHide() {
      shown = false
    },
    check_net,
  }
})
