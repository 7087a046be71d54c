import { reactive } from 'vue'
import { definePage } from '../../page'
import { encodeForm } from '../../services/api'

export const STILL_OFFLINE = '网络连接失败，请检查网络设置'
const CHECK_TIMEOUT_MS = 8000

/**
 * The offline page: tells the customer the connection is gone, and leaves once it is back, when
 * the customer taps "点击重试" or by itself when the phone reports a network again.
 */
export default definePage(({ platform, config, nav, ui, onDispose }) => {
  const state = reactive({ checking: false })
  let running: Promise<void> | null = null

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

  /** the button shows that the check runs; its message stands at the top, clear of the button */
  async function check(): Promise<void> {
    state.checking = true
    try {
      const type = await platform.network.type().catch(() => 'none' as const)
      const online = type !== 'none' && type !== 'unknown' && (await serverAnswers())
      if (online) await nav.back()
      else ui.toast(STILL_OFFLINE, { icon: 'none', position: 'top' })
    } finally {
      state.checking = false
      running = null
    }
  }

  /** one check at a time: a tap while one runs waits for it */
  function check_net(): Promise<void> {
    running ??= check()
    return running
  }

  return {
    state,
    onLoad() {
      onDispose(
        platform.network.onChange(({ isConnected }) => {
          if (isConnected) void check_net()
        }),
      )
    },
    check_net,
  }
})
