import { reactive } from 'vue'
import { definePage } from '../../page'
import { backLater, codeHandlers, storedPhone, submitNewPassword } from '../../logic/accountFlows'

/** The payment password: six characters, entered on the password pad. */
export const PAY_PASSWORD_LENGTH = 6

/** Sets or changes the payment password, proven by a code sent to the stored number. */
export const modifyPassPage = definePage((ctx) => {
  const { api, platform, store } = ctx
  const state = reactive({
    phone: '',
    vercode: '',
    passfirst: '',
    repassword: '',
    beginning: false,
    time: 60,
    verCodeBtnLoading: false,
    /** a submission is on its way */
    is_click: false,
  })

  return {
    state,
    ...codeHandlers(ctx, state, { type: '2' }),
    onLoad() {
      state.phone = storedPhone(platform.storage)
      // the title follows the account's own record: a payment password set on another phone counts
      void store.dispatch('getUserInfo')
    },
    /** "修改支付密码" once the account has a payment password, "设置支付密码" before */
    title() {
      return String(store.state.set_pwd) === '1' ? '修改支付密码' : '设置支付密码'
    },
    inputPassfirst(value: string) {
      state.passfirst = value.slice(0, PAY_PASSWORD_LENGTH)
    },
    inputRepassword(value: string) {
      state.repassword = value.slice(0, PAY_PASSWORD_LENGTH)
    },
    async modifyPwd() {
      const form = { phone: state.phone, vercode: state.vercode, first: state.passfirst, second: state.repassword }
      const request = () => api.post('user/editPayPasswd', { code: state.vercode, money_passwd: state.passfirst })
      if (!(await submitNewPassword(ctx, state, form, request))) return
      store.commit('set_pwd', 1)
      backLater(ctx, 1)
    },
  }
})

export default modifyPassPage
