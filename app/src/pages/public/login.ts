import { reactive } from 'vue'
import { definePage } from '../../page'
import { isOk, msgOf, type ApiResult } from '../../services/envelope'
import { validate } from '../../util/validate'
import {
  backLater,
  checkPhone,
  CODE_LOGIN_PAGE,
  commitLogin,
  dataOf,
  FORGET_PAGE,
  loadWechatSwitch,
  NO_REPLY,
  REGISTER_PAGE,
  wechatLogin,
} from './accountFlows'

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
    async onLoad() {
      await loadWechatSwitch(ctx, state)
    },
    validatePhone(value: string) {
      return checkPhone(ctx, state, value, 'needsAccount')
    },
    inputPassword(value: string) {
      state.password = value
    },
    async handleLogin() {
      if (state.is_click) return
      if (!state.exit) return g.showMessage('手机号不存在')
      if (!validate(state.phone, 'phone')) return g.showMessage('请输入正确的手机号')
      if (!validate(state.password, 'password')) return g.showMessage('请输入正确的密码')
      state.is_click = true
      let res: ApiResult
      try {
        res = await api.post('user/loginByPwd', { mobile: state.phone, password: state.password })
      } catch {
        res = null
      }
      state.is_click = false
      if (!res) return g.showMessage(NO_REPLY)
      g.showMessage(msgOf(res))
      if (!isOk(res)) return
      commitLogin(ctx, dataOf(res).userinfo ?? {}, { invitation: true, announce: true })
      backLater(ctx, 1)
    },
    wxLogin() {
      return wechatLogin(ctx)
    },
    toCodeLogin() {
      void nav.replace(CODE_LOGIN_PAGE)
    },
    toRegister() {
      void nav.replace(REGISTER_PAGE)
    },
    toForget() {
      void nav.replace(FORGET_PAGE)
    },
  }
})

export default loginPage
