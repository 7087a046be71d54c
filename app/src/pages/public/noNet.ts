import { reactive } from 'vue'
import { definePage } from '../../page'
import { encodeForm } from '../../services/api'

export const STILL_OFFLINE = '网络连接失败，请检查网络设置'
const CHECK_TIMEOUT_MS = 8000

/** The offline page: tells the customer the connection is gone, and leaves once it is back. */
export default definePage(({ platform, config, nav, ui }) => {
  const state = reactive({ checking: false })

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

  return {
    state,
    async check_net() {
      if (state.checking) return
      state.checking = true
      ui.showLoading('检测网络中', true)
      try {
        const type = await platform.network.type().catch(() => 'none' as const)
        const online = type !== 'none' && type !== 'unknown' && (await serverAnswers())
        ui.hideLoading()
        if (online) await nav.back()
        else ui.toast(STILL_OFFLINE, { icon: 'none' })
      } finally {
        ui.hideLoading()
        state.checking = false
      }
    },
  }
})
