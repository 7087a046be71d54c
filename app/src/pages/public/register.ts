import { reactive } from 'vue'
import { definePage } from '../../page'
import { isOk, msgOf, type ApiResult } from '../../services/envelope'
import { validate } from '../../util/validate'
import { backLater, checkPhone, codeSender, commitLogin, dataOf, LOGIN_PAGE, NO_REPLY } from './accountFlows'

export const AGREEMENT_PAGE = '/pages/public/xieyi?artId=41&type=gg'

export const registerPage = definePage((ctx) => {
  const { api, g, nav } = ctx
  const state = reactive({
    phone: '',
    vercode: '',
    password: '',
    loginBtnLoading: false,
    verCodeBtnLoading: false,
    time: 60,
    beginning: false,
    select: 'active' as 'active' | '',
    exit: false,
  })

  const sender = codeSender(ctx, state, {
    type: '1',
    mobile: () => state.phone,
    precheck: () => (state.exit ? '手机号存在，请登录' : !validate(state.phone, 'phone') ? '请正确输入手机号' : null),
    label: (t) => `倒计时${t}s`,
  })

  return {
    state,
    validatePhone(value: string) {
      return checkPhone(ctx, state, value, 'needsNoAccount')
    },
    inputCode(value: string) {
      state.vercode = value
    },
    inputPassword(value: string) {
      state.password = value
    },
    getCode: sender.send,
    codeText: sender.text,
    toggleAgreement() {
      state.select = state.select === 'active' ? '' : 'active'
    },
    openAgreement() {
      void nav.push(AGREEMENT_PAGE)
    },
    toLogin() {
      void nav.replace(LOGIN_PAGE)
    },
    async reg() {
      if (state.loginBtnLoading) return
      if (!validate(state.phone, 'phone')) return g.showMessage('请输入正确的手机号')
      if (!state.vercode) return g.showMessage('请输入验证码')
      if (!validate(state.password, 'password')) return g.showMessage('请输入正确的密码')
      if (state.select !== 'active') return g.showMessage('请勾选注册协议')
      state.loginBtnLoading = true
      let res: ApiResult
      try {
        res = await api.post('user/registerByMobile', { mobile: state.phone, password: state.password, code: state.vercode })
      } catch {
        res = null
      }
      state.loginBtnLoading = false
      if (!res) return g.showMessage(NO_REPLY)
      const data = res && 'data' in res ? res.data : undefined
      if (!isOk(res) || !data) return g.showMessage(msgOf(res))
      g.showMessage(msgOf(res))
      commitLogin(ctx, dataOf(res).userinfo ?? {}, { invitation: true, msgNum: true, announce: true })
      backLater(ctx, 2)
    },
  }
})

export default registerPage
