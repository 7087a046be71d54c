import type { ItemOf } from '../../services/envelope'
import { definePage } from '../../page'
import { messageList } from '../../logic/messages'

export type SystemMessage = ItemOf<'user/getSystemMsgList'>

/** "系统消息": the shop's messages to the customer; an unread one carries a red dot until it is opened. */
export const systemMsgPage = definePage((ctx) => {
  const list = messageList<SystemMessage>(ctx, (start, page_size) => ctx.api.post('user/getSystemMsgList', { start, page_size }))
  return {
    state: list.state,
    onLoad: list.reload,
    onReachBottom: list.onReachBottom,
    retry: list.retry,
    /** opens the message in the article screen, which marks it read on the server: its dot goes at once */
    get_detail(id: number) {
      const entry = list.state.msg_list.find((m) => m.id === id)
      if (entry) entry.status = 1
      void ctx.nav.push(`/pages/public/xieyi?artId=${id}`)
    },
  }
})

export default systemMsgPage
