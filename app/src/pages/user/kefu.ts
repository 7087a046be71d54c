/*
 * Loads the contact's name and number when the page opens and dials the number on request. A
 * refused reply only shows its message, while a request that throws goes to the loadFailure
 * helper, which holds load for the retry.
 */
import { reactive } from 'vue'
import { definePage } from '../../page'
import { isOk, msgOf } from '../../services/envelope'
import { loadFailure } from '../../logic/loadFailure'

/** The customer-service phone: the shop's number from its settings, dialled through the phone. */
export const kefuPage = definePage((ctx) => {
  const { api, g } = ctx
  const state = reactive({ name: '', mobile: '', loadFailed: false })

  async function load() {
    let res
    try {
      res = await api.post('user/getSystemMobile', {})
    } catch {
      failure.failed()
      return
    }
    if (isOk(res)) {
      state.name = res.data.name
      state.mobile = res.data.mobile
    } else g.showMessage(msgOf(res))
  }
  const failure = loadFailure(ctx, state, load)

  return {
    state,
    async onLoad() {
      await load()
    },
    dial() {
      // Stays empty until a reply fills it, so an early tap does nothing.
      if (state.mobile) g.dialPhone(state.mobile)
    },
    retry: failure.retry,
  }
})

export default kefuPage
