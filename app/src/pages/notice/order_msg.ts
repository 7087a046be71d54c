import type { ItemOf } from '../../services/envelope'
import { isOk, msgOf, NETWORK_ERROR } from '../../services/envelope'
import { definePage } from '../../page'
import { messageList } from '../../logic/messages'

export type OrderMessage = ItemOf<'user/getOrderMsgList'>

export const DELETE_QUESTION = '确定要删除这条消息吗？'

/**
 * "订单消息": what every change of the customer's orders told them. Listing them counts them as
 * read; a long press deletes one after the confirmation.
 */
export const orderMsgPage = definePage((ctx) => {
  const { api, ui, g, store } = ctx
  const list = messageList<OrderMessage>(ctx, async (start, page_size) => {
    const reply = await api.post('user/getOrderMsgList', { start, page_size })
    // the messages listed are read now: the badges follow
    void store.dispatch('getMsgNum')
    return reply
  })
  let is_request = false

  return {
    state: list.state,
    onLoad: list.reload,
    onReachBottom: list.onReachBottom,
    retry: list.retry,

    /** a long press on the message at `index`: deletes it once the customer confirms */
    async longtap(id: number, index: number) {
      if (is_request) return
      is_request = true
      try {
        if (!(await ui.modal({ title: '提示', content: DELETE_QUESTION }))) return
        let reply
        try {
          reply = await api.post('user/getSystemMsgDel', { id })
        } catch {
          g.showMessage(NETWORK_ERROR)
          return
        }
        g.showMessage(msgOf(reply))
        if (!isOk(reply)) return
        const messages = list.state.msg_list
        const at = messages[index]?.id === id ? index : messages.findIndex((m) => m.id === id)
        if (at >= 0) messages.splice(at, 1)
        list.pager.dropped(1)
        if (messages.length > 0) return
        // the last one listed went: the next page, or the empty notice
        if (list.state.pullUpOn) await list.pager.more()
        else list.state.hidden = true
      } finally {
        is_request = false
      }
    },
  }
})

export default orderMsgPage
