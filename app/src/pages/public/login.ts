/*
 * Signs a customer in with a phone number and a password. The login form and submitLogin share one
 * reactive state. handleLogin stops at the first check that fails, so one message shows at a time
 * and no request goes out.
 */
import { reactive } from 'vue'
import { definePage } from '../../page'
import { validate } from '../../util/validate'
import { CODE_LOGIN_PAGE, loginScreen, submitLogin } from '../../logic/accountFlows'

export const loginPage = definePage((ctx) => {
  const { api, g, nav } = ctx
  const state = reactive({
    phone: '',
    password: '',
    is_click: false,
    exit: true,
    is_show_wechat: false,
  })

  return {
    state,
    ...loginScreen(ctx, state),
    inputPassword(value: string) {
      state.password = value
    },
    async handleLogin() {
      // This page only reads is_click; changing it is left to the helpers that hold the same
      // state.
      if (state.is_click) return
      if (!state.exit) return g.showMessage('手机号不存在')
      if (!validate(state.phone, 'phone')) return g.showMessage('请输入正确的手机号')
      if (!validate(state.password, 'password')) return g.showMessage('请输入正确的密码')
      const request = () => api.post('user/loginByPwd', { mobile: state.phone, password: state.password })
      await submitLogin(ctx, state, request, { invitation: true, announce: true })
    },
    toCodeLogin() {
      void nav.replace(CODE_LOGIN_PAGE)
    },
  }
})

export default loginPage
