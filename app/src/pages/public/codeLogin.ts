/*
 * Signs a customer in with a phone number and a texted code. One reactive state is shared by the
 * login form, the code-button handlers and the submit step, so its field names must stay those the
 * helpers use. handleLogin checks the fields itself before it hands the request to submitLogin.
 */
import { reactive } from 'vue'
import { definePage } from '../../page'
import { validate } from '../../util/validate'
import { codeHandlers, LOGIN_PAGE, loginScreen, submitLogin } from '../../logic/accountFlows'

export const codeLoginPage = definePage((ctx) => {
  const { api, g, nav } = ctx
  const state = reactive({
    phone: '',
    vercode: '',
    is_click: false,
    verCodeBtnLoading: false,
    time: 60,
    beginning: false,
    exit: true,
    is_show_wechat: false,
  })

  return {
    state,
    ...loginScreen(ctx, state),
    ...codeHandlers(ctx, state, { type: '3', rule: 'needsAccount' }),
    async handleLogin() {
      if (!state.exit) return g.showMessage('手机号不存在')
      if (state.is_click) return
      if (!validate(state.phone, 'phone')) return g.showMessage('请输入正确的手机号')
      if (!state.vercode) return g.showMessage('请输入正确的验证码')
      // Wrapped in a function, so nothing is sent until submitLogin calls it.
      const request = () => api.post('user/loginBySms', { mobile: state.phone, code: state.vercode })
      await submitLogin(ctx, state, request, { invitation: true, msgNum: true, announce: true })
    },
    toPasswordLogin() {
      void nav.replace(LOGIN_PAGE)
    },
  }
})

export default codeLoginPage
