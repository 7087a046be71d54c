import { reactive } from 'vue'
import type { ChannelSummary, ChatSummary } from '@tavrio/contract/messages'
import { isEnvelope } from '../../services/envelope'
import { definePage } from '../../page'

export const CHAT = '/pages/public/chat'
export const SHOP_NAME = '平台客服'

/**
 * "我的消息": the rows of the system messages, the order messages and the customer service, each
 * with its latest entry, time and unread count. The rows are loaded again whenever they may
 * have changed: on show, after a message was opened, when a chat message arrived or was sent.
 */
export const msgPage = definePage((ctx) => {
  const { api, nav, store, bus, g } = ctx
  const state = reactive({
    xt_msg: {} as Partial<ChannelSummary>,
    order_msg: {} as Partial<ChannelSummary>,
    p_chat: {} as Partial<ChatSummary>,
  })

  /** whatever the code: the rows the envelope carries; a failure keeps the previous ones */
  async function load(): Promise<void> {
    let reply
    try {
      reply = await api.post('apimsg/msgList', {})
    } catch {
      return
    }
    if (!isEnvelope(reply)) return
    if (reply.xtmsg && typeof reply.xtmsg === 'object') state.xt_msg = reply.xtmsg as ChannelSummary
    if (reply.mymsg && typeof reply.mymsg === 'object') state.order_msg = reply.mymsg as ChannelSummary
    if (reply.p_chat && typeof reply.p_chat === 'object') state.p_chat = reply.p_chat as ChatSummary
  }

  return {
    state,
    async onLoad() {
      bus.on('updataMsgStatus', () => void load())
      ctx.watch(
        () => store.state.is_read,
        () => void load(),
      )
      await load()
    },
    async onShow() {
      // the first chat message sent after coming back reloads the rows once
      bus.off('chat')
      bus.on('chat', () => {
        bus.off('chat')
        void load()
      })
      await load()
    },
    onUnload() {
      bus.off('updataMsgStatus')
      bus.off('chat')
    },
    /** the badge of a row: its unread count, or '' for none */
    badge(num: number | undefined): string {
      return Number(num) > 0 ? String(num) : ''
    },
    toSystem() {
      void nav.push('/pages/notice/system_msg')
    },
    toOrder() {
      void nav.push('/pages/notice/order_msg')
    },
    toChat() {
      if (!store.state.isLogin) {
        g.showMessage('请先登录')
        void nav.push('/pages/public/login')
        return
      }
      void nav.push(`${CHAT}?to_user_id=${state.p_chat.user?.id ?? ''}&shop_name=${SHOP_NAME}`)
    },
  }
})

export default msgPage
