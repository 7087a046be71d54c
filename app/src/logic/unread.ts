import type { PageContext } from '../page'
import { carried } from '../services/envelope'

/** the events after which the unread count is asked again */
const UNREAD_EVENTS = ['updataMsgStatus', 'change_msg'] as const

/**
 * The count of the customer's unread messages (the store's `msg_num`) and the badge that shows
 * it: asked when a screen says so, and again whenever a message is read or one arrives.
 */
export function unreadMessages(ctx: Pick<PageContext, 'api' | 'store' | 'bus'>) {
  const { api, store, bus } = ctx

  async function refresh(): Promise<void> {
    // whatever the code, as long as an envelope with a data record came back
    const data = carried(await api.post('apimsg/getMsgNum', {}))
    if (data) store.commit('set_msg', data.num ?? '')
  }
  /** asks again, and keeps a failure to itself */
  const quietly = () => refresh().catch(() => undefined)

  return {
    refresh: quietly,
    /** the count is asked again after the events that change it */
    listen() {
      for (const event of UNREAD_EVENTS) bus.on(event, () => void quietly())
    },
    stop() {
      for (const event of UNREAD_EVENTS) bus.off(event)
    },
    /** the unread badge's text, or an empty text for none */
    badge(): string {
      const n = store.state.msg_num
      return n === 0 || n === '0' || n === '' || n == null ? '' : String(n)
    },
  }
}
