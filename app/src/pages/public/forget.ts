import { reactive } from 'vue'
import { definePage } from '../../page'
import { validate } from '../../util/validate'
import { backLater, checkPhone, codeSender, submitNewPassword } from './accountFlows'

export const forgetPage = definePage((ctx) => {
  const { api, g } = ctx
  const state = reactive({
    phone: '',
    vercode: '',
    password: '',
    repassword: '',
    exit: true,
    beginning: false,
    time: 60,
    verCodeBtnLoading: false,
  })

  const sender = codeSender(ctx, state, {
    type: '2',
    mobile: () => state.phone,
    precheck: () => (!state.exit ? '手机号不存在' : !validate(state.phone, 'phone') ? '请正确输入手机号' : null),
    label: (t) => `重新获取${t}s`,
  })

  return {
    state,
    validatePhone(value: string) {
      return checkPhone(ctx, state, value, 'needsAccount')
    },
    inputCode(value: string) {
      state.vercode = value
    },
    inputPassword(value: string) {
      state.password = value
    },
    inputRepassword(value: string) {
      state.repassword = value
    },
    getCode: sender.send,
    codeText: sender.text,
    async modifyPwd() {
      if (!state.exit) return g.showMessage('手机号不存在')
      const form = { phone: state.phone, vercode: state.vercode, first: state.password, second: state.repassword }
      const request = () => api.post('user/resetPasswordPer', { mobile: state.phone, code: state.vercode, password: state.password })
      if (await submitNewPassword(ctx, form, request)) backLater(ctx, 1)
    },
  }
})

export default forgetPage
