import { reactive } from 'vue'
import { definePage } from '../../page'
import { validate } from '../../util/validate'
import { backLater, codeSender, submitNewPassword } from '../public/accountFlows'

/** The number stored at login (`USER_PHONE`), or an empty text. */
export function storedPhone(storage: { get<T>(key: string): T | undefined }): string {
  try {
    const v = storage.get<unknown>('USER_PHONE')
    return v === undefined || v === null ? '' : String(v)
  } catch {
    return ''
  }
}

/** "修改登录密码": a new login password, proven by a code sent to the stored number. */
export const modifyPhonePage = definePage((ctx) => {
  const { api, platform } = ctx
  const state = reactive({
    phone: '',
    vercode: '',
    password: '',
    repassword: '',
    beginning: false,
    time: 60,
    verCodeBtnLoading: false,
  })

  const sender = codeSender(ctx, state, {
    type: '2',
    mobile: () => state.phone,
    precheck: () => (validate(state.phone, 'phone') ? null : '请正确输入手机号'),
    label: (t) => `重新获取${t}s`,
  })

  return {
    state,
    onLoad() {
      state.phone = storedPhone(platform.storage)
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
      const form = { phone: state.phone, vercode: state.vercode, first: state.password, second: state.repassword }
      const request = () => api.post('user/resetPasswordPer', { mobile: state.phone, code: state.vercode, password: state.password })
      if (await submitNewPassword(ctx, form, request)) backLater(ctx, 1)
    },
  }
})

export default modifyPhonePage
