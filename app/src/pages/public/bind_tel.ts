/*
 * Binds a phone number to a WeChat login. `onLoad` copies the profile from the query into the
 * state, the code handlers work on that same state, and `handleLogin` checks the input, posts it
 * together with the profile and, once the server accepts, commits the login before leaving the
 * page.
 */
import { reactive } from 'vue'
import { definePage } from '../../page'
import type { Query } from '../../kit/types'
import { isOk, msgOf } from '../../services/envelope'
import { validate } from '../../util/validate'
import { queryText } from '../../util/query'
import { codeHandlers, leaveAfterLogin, commitLogin, NO_REPLY, replyOf } from '../../logic/accountFlows'

/** WeChat's letters for the gender become the shop's numbers; anything else stays as it came. */
function sexOf(value: string): string | number {
  return value === 'f' ? 2 : value === 'm' ? 1 : value
}

export const bindTelPage = definePage((ctx) => {
  const { api, g, ui } = ctx
  const state = reactive({
    phone: '',
    vercode: '',
    is_click: false,
    verCodeBtnLoading: false,
    time: 60,
    beginning: false,
    click: false,
    openid: '',
    nickname: '',
    head_img_url: '',
    sex: '' as string | number,
    type: '',
    /** the WeChat authorisation code that proves `openid` to the server */
    wx_code: '',
  })

  return {
    state,
    ...codeHandlers(ctx, state, {
      type: '5',
      guard: 'click',
      // An empty number gives the first text, a malformed one the second, and a valid one null: no
      // objection.
      precheck: () => (!state.phone ? '手机号不能为空' : !validate(state.phone, 'phone') ? '请输入正确的手机号' : null),
      label: (t) => `${t}s后重新获取`,
    }),
    onLoad(query: Query) {
      state.openid = queryText(query.openId)
      state.nickname = queryText(query.nickName)
      state.head_img_url = queryText(query.avatarUrl)
      state.sex = sexOf(queryText(query.sex))
      state.type = queryText(query.type)
      state.wx_code = queryText(query.wx_code)
    },
    inputPhone(value: string) {
      state.phone = value
    },
    async handleLogin() {
      ui.hideKeyboard()
      if (state.is_click) return
      if (!state.phone) return g.showMessage('请输入手机号')
      if (!validate(state.phone, 'phone')) return g.showMessage('请输入正确的手机号')
      if (!state.vercode) return g.showMessage('验证码不能为空')
      // Set only after the checks, so a rejected input does not lock the button; from here a
      // second tap returns early.
      state.is_click = true
      // The field can be edited while the request runs; the login must be committed with the
      // number that was sent.
      const mobile = state.phone
      const res = await replyOf(() =>
        api.post('user/thirdBindPhone', {
          mobile,
          openid: state.openid,
          nickname: state.nickname,
          head_img_url: state.head_img_url,
          sex: String(state.sex),
          pass: '',
          type: state.type,
          code: state.vercode,
          wx_code: state.wx_code,
        }),
      )
      // Released before the reply is examined, so a refused or missing reply leaves the customer
      // free to try again.
      state.is_click = false
      if (!res) return g.showMessage(NO_REPLY)
      g.showMessage(msgOf(res))
      if (!isOk(res)) return
      commitLogin(ctx, { user_token: res.data.user_token, mobile })
      leaveAfterLogin(ctx)
    },
  }
})

export default bindTelPage
