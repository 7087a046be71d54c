/*
 * Sets a new login password for an existing account, proved by a code sent to the phone. The code
 * handlers and loginPasswordForm work on the same state. This page adds only the account check
 * before submitting and the way back afterwards.
 */
import { reactive } from 'vue'
import { definePage } from '../../page'
import { backLater, checkPhone, codeHandlers, loginPasswordForm } from '../../logic/accountFlows'

export const forgetPage = definePage((ctx) => {
  const { g } = ctx
  const state = reactive({
    phone: '',
    vercode: '',
    password: '',
    repassword: '',
    exit: true,
    beginning: false,
    time: 60,
    verCodeBtnLoading: false,
    /** a submission is on its way */
    is_click: false,
  })
  const form = loginPasswordForm(ctx, state)

  return {
    state,
    ...codeHandlers(ctx, state, { type: '2', rule: 'needsAccount' }),
    validatePhone(value: string) {
      return checkPhone(ctx, state, value, 'needsAccount')
    },
    inputPassword: form.inputPassword,
    inputRepassword: form.inputRepassword,
    async modifyPwd() {
      if (!state.exit) return g.showMessage('手机号不存在')
      // A falsy result from submit keeps the customer on the form.
      if (await form.submit()) backLater(ctx, 1)
    },
  }
})

export default forgetPage
