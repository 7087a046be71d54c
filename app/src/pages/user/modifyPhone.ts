import { reactive } from 'vue'
import { definePage } from '../../page'
import { backLater, codeHandlers, loginPasswordForm, storedPhone } from '../../logic/accountFlows'

/** "修改登录密码": a new login password, proven by a code sent to the stored number. */
export const modifyPhonePage = definePage((ctx) => {
  const { platform } = ctx
  const state = reactive({
    phone: '',
    vercode: '',
    password: '',
    repassword: '',
    beginning: false,
    time: 60,
    verCodeBtnLoading: false,
    /** a submission is on its way */
    is_click: false,
  })
  const form = loginPasswordForm(ctx, state)

  return {
    state,
    ...codeHandlers(ctx, state, { type: '2' }),
    onLoad() {
      state.phone = storedPhone(platform.storage)
    },
    inputPassword: form.inputPassword,
    inputRepassword: form.inputRepassword,
    async modifyPwd() {
      if (await form.submit()) backLater(ctx, 1)
    },
  }
})

export default modifyPhonePage
