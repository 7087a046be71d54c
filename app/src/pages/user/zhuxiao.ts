import { reactive } from 'vue'
import { definePage } from '../../page'
import { isOk, msgOf, NETWORK_ERROR } from '../../services/envelope'

export const USER_TAB = '/pages/user/user'
/** after the toast of a closed account, before the app starts over logged out */
const LEAVE_AFTER_MS = 800

/**
 * Closing the account: what it means, the customer's agreement, and the payment or login password
 * that proves the account is theirs. Once the server has closed it the app logs out as the
 * settings' logout does (all storage cleared) and starts over at the "我的" tab.
 */
export const zhuxiaoPage = definePage((ctx) => {
  const { api, store, platform, nav, ui, g } = ctx
  const state = reactive({ password: '', agreed: false, is_click: false })

  return {
    state,
    inputPassword(value: string) {
      state.password = value
    },
    toggleAgreed() {
      state.agreed = !state.agreed
    },
    async submit() {
      if (state.is_click) return
      if (!state.agreed) return g.showMessage('请先阅读并同意注销须知')
      if (!state.password) return g.showMessage('请输入支付密码或登录密码')
      if (!(await ui.modal({ title: '提示', content: '注销后账号将无法恢复，确定要注销吗？' }))) return
      state.is_click = true
      let res
      try {
        res = await api.post('user/closeAccount', { password: state.password })
      } catch {
        state.is_click = false
        return g.showMessage(NETWORK_ERROR)
      }
      g.showMessage(msgOf(res))
      if (!isOk(res)) {
        state.is_click = false
        return
      }
      state.password = ''
      store.commit('logout')
      try {
        platform.storage.clear()
      } catch {
        // nothing is kept that the next start needs: the login has ended on the server
      }
      ctx.setTimeout(() => void nav.relaunch(USER_TAB), LEAVE_AFTER_MS)
    },
  }
})

export default zhuxiaoPage
