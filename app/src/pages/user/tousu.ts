/*
 * Holds the complaint's text and optional phone number, checks both on submit and posts them. A
 * success message is followed by a step back; after a failure the form stays filled for another
 * try.
 */
import { reactive } from 'vue'
import { MAX_COMPLAINT } from '@tavrio/contract/complaintsRules'
import { definePage } from '../../page'
import { isOk, msgOf, NETWORK_ERROR } from '../../services/envelope'
import { validate } from '../../util/validate'

export { MAX_COMPLAINT }

/** A complaint to the shop, with a number to answer it by (the account's own when left empty). */
export const tousuPage = definePage((ctx) => {
  const { api, nav, g } = ctx
  const state = reactive({ content: '', mobile: '', is_click: false })

  return {
    state,
    inputContent(value: string) {
      state.content = value
    },
    inputMobile(value: string) {
      state.mobile = value.trim()
    },
    async submit() {
      // Drops a second tap while the post is in flight. The flag is raised only after the checks
      // below, so a form they turn down can be submitted again at once.
      if (state.is_click) return
      if (!state.content.trim()) return g.showMessage('请输入投诉内容')
      if (state.mobile && !validate(state.mobile, 'phone')) return g.showMessage('请输入正确的手机号')
      state.is_click = true
      try {
        const res = await api.post('user/saveComplaint', { content: state.content, mobile: state.mobile })
        g.showMessage(msgOf(res))
        if (!isOk(res)) return
        ctx.setTimeout(() => void nav.back(), 800)
      } catch {
        g.showMessage(NETWORK_ERROR)
      } finally {
        state.is_click = false
      }
    },
  }
})

export default tousuPage
