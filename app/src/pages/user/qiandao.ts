/*
 * Keeps one SignInfo record, from which the check-in state and the week's labels are read. Loading
 * fills it, and a check-in replaces it with the record in its own reply. A load that throws goes
 * to the retry helper, but a check-in that throws only shows the network message.
 */
import { reactive } from 'vue'
import type { SignInfo } from '@tavrio/contract/checkin'
import { definePage } from '../../page'
import { isOk, msgOf, NETWORK_ERROR } from '../../services/envelope'
import { loadFailure } from '../../logic/loadFailure'

export const POINTS_STATEMENT = '/pages/user/mingxi_jifen'
const WEEKDAYS = ['一', '二', '三', '四', '五', '六', '日']

/** The daily check-in: points once a shop day, the days in a row and this week's check-ins. */
export const qiandaoPage = definePage((ctx) => {
  const { api, g } = ctx
  const state = reactive({
    info: null as SignInfo | null,
    is_click: false,
    loadFailed: false,
  })

  async function load() {
    let res
    try {
      res = await api.post('user/getSignInfo', {})
    } catch {
      failure.failed()
      return
    }
    if (isOk(res)) state.info = res.data
    else g.showMessage(msgOf(res))
  }
  const failure = loadFailure(ctx, state, load)

  return {
    state,
    async onLoad() {
      await load()
    },
    /** the week's days as the view labels them, Monday first */
    week(): { label: string; day: string; signed: boolean }[] {
      // Labels go by position, so the list has to start on Monday and hold no more than seven
      // days. A day such as 2024-05-06 is cut to 05-06.
      return (state.info?.week ?? []).map((d, i) => ({ label: `周${WEEKDAYS[i]}`, day: d.day.slice(5), signed: d.is_sign === 1 }))
    },
    async sign() {
      if (state.is_click || state.info?.is_sign === 1) return
      state.is_click = true
      try {
        const res = await api.post('user/saveSign', {})
        g.showMessage(msgOf(res))
        // A refusal means the record shown may be out of date, so it is read again; is_click stays
        // set until that read ends.
        if (isOk(res)) state.info = res.data
        else await load()
      } catch {
        g.showMessage(NETWORK_ERROR)
      } finally {
        state.is_click = false
      }
    },
    toStatement() {
      g.navTo(POINTS_STATEMENT)
    },
    retry: failure.retry,
  }
})

export default qiandaoPage
