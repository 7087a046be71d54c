/*
 * Registers a customer by phone, code and password, and signs the new account in at once. The code
 * handlers, the phone check and the form share one state. reg runs its local checks, sends the
 * request, then stores the login before it leaves the page.
 */
import { reactive } from 'vue'
import { definePage } from '../../page'
import type { Query } from '../../kit/types'
import { isOk, msgOf } from '../../services/envelope'
import { validate } from '../../util/validate'
import { checkPhone, leaveAfterLogin, codeHandlers, commitLogin, LOGIN_PAGE, NO_REPLY, replyOf } from '../../logic/accountFlows'

export const AGREEMENT_PAGE = '/pages/public/xieyi?artId=41&type=gg'

export const registerPage = definePage((ctx) => {
  const { api, g, nav } = ctx
  const state = reactive({
    phone: '',
    vercode: '',
    password: '',
    /** the invitation code of the customer who brought this one: optional, filled from an invitation link */
    invitation_code: '',
    loginBtnLoading: false,
    verCodeBtnLoading: false,
    time: 60,
    beginning: false,
    /** the agreement tick: consent is given by ticking it, never presumed */
    select: '' as 'active' | '',
    exit: false,
  })

  return {
    state,
    onLoad(query: Query) {
      state.invitation_code = query.invitation_code ?? ''
    },
    inputInvitation(value: string) {
      // An entry of spaces alone becomes '', and reg then leaves the field out of the request.
      state.invitation_code = value.trim()
    },
    ...codeHandlers(ctx, state, { type: '1', rule: 'needsNoAccount', label: (t) => `倒计时${t}s` }),
    validatePhone(value: string) {
      return checkPhone(ctx, state, value, 'needsNoAccount')
    },
    inputPassword(value: string) {
      state.password = value
    },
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
      // Set only after all checks pass, so a refused form does not lock the button, and before the
      // await, so a second tap returns at the top of reg.
      state.loginBtnLoading = true
      const res = await replyOf(() =>
        api.post('user/registerByMobile', {
          mobile: state.phone,
          password: state.password,
          code: state.vercode,
          ...(state.invitation_code && { invitation_code: state.invitation_code }),
        }),
      )
      // Released before the reply is judged, so a missing or refused reply can be tried again.
      state.loginBtnLoading = false
      if (!res) return g.showMessage(NO_REPLY)
      if (!isOk(res)) return g.showMessage(msgOf(res))
      g.showMessage(msgOf(res))
      // Needs the userinfo of a successful reply, hence its place after both early returns.
      commitLogin(ctx, res.data.userinfo, { invitation: true, msgNum: true, announce: true })
      leaveAfterLogin(ctx)
    },
  }
})

export default registerPage
