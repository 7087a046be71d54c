import { reactive } from 'vue'
import { definePage } from '../../page'
import { isOk, msgOf, type ApiResult } from '../../services/envelope'
import { validate } from '../../util/validate'
import {
  backLater,
  checkPhone,
  codeSender,
  commitLogin,
  dataOf,
  FORGET_PAGE,
  loadWechatSwitch,
  LOGIN_PAGE,
  NO_REPLY,
  REGISTER_PAGE,
  wechatLogin,
} from './accountFlows'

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

  const sender = codeSender(ctx, state, {
    type: '3',
    mobile: () => state.phone,
    precheck: () => (!state.exit ? '手机号不存在' : !validate(state.phone, 'phone') ? '请正确输入手机号' : null),
    label: (t) => `重新获取${t}s`,
  })

  return {
    state,
    async onLoad() {
      await loadWechatSwitch(ctx, state)
    },
    validatePhone(value: string) {
      return checkPhone(ctx, state, value, 'needsAccount')
    },
    inputCode(value: string) {
      state.vercode = value
    },
    getCode: sender.send,
    codeText: sender.text,
    async handleLogin() {
      if (!state.exit) return g.showMessage('手机号不存在')
      if (state.is_click) return
      if (!validate(state.phone, 'phone')) return g.showMessage('请输入正确的手机号')
      if (!state.vercode) return g.showMessage('请输入正确的验证码')
      state.is_click = true
      let res: ApiResult
      try {
        res = await api.post('user/loginBySms', { mobile: state.phone, code: state.vercode })
      } catch {
        res = null
      }
      state.is_click = false
      if (!res) return g.showMessage(NO_REPLY)
      g.showMessage(msgOf(res))
      if (!isOk(res)) return
      commitLogin(ctx, dataOf(res).userinfo ?? {}, { invitation: true, msgNum: true, announce: true })
      backLater(ctx, 1)
    },
    wxLogin() {
      return wechatLogin(ctx)
    },
    toPasswordLogin() {
      void nav.replace(LOGIN_PAGE)
    },
    toRegister() {
      void nav.replace(REGISTER_PAGE)
    },
    toForget() {
      void nav.replace(FORGET_PAGE)
    },
  }
})

export default codeLoginPage
