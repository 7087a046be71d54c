import { Type } from '@sinclair/typebox'
import { call, Id, Nothing, pageFields, Paged, type Static } from './schema.js'

export const SystemMsgDetails = Type.Object({
  msg_info: Type.Object({
    id: Type.Integer(),
    msg: Type.Object({ title: Type.String(), content: Type.String() }),
    add_time: Type.String(),
  }),
})
export type SystemMsgDetails = Static<typeof SystemMsgDetails>

/** A row of the message centre: the latest message of a channel ('' when it has none) and its unread count. */
export const ChannelSummary = Type.Object({ title: Type.String(), add_time: Type.String(), num: Type.Integer() })
export type ChannelSummary = Static<typeof ChannelSummary>

/** The customer-service row: the latest chat entry, and the service account the chat is with (`user.id`, 0 for none). */
export const ChatSummary = Type.Object({
  content: Type.String(),
  add_time: Type.String(),
  num: Type.Integer(),
  user: Type.Object({ id: Type.Integer() }),
})
export type ChatSummary = Static<typeof ChatSummary>

/** The three rows of the message centre, answered beside `data`. */
export const MsgListExtra = { xtmsg: ChannelSummary, mymsg: ChannelSummary, p_chat: ChatSummary }

/** A system message in its list: `status` 0 while unread. */
export const SystemMsgItem = Type.Object({
  id: Type.Integer(),
  status: Type.Integer(),
  msg: Type.Object({ title: Type.String() }),
  add_time: Type.String(),
})
export type SystemMsgItem = Static<typeof SystemMsgItem>

/** An order message in its list. */
export const OrderMsgItem = Type.Object({
  id: Type.Integer(),
  msg: Type.Object({ title: Type.String(), content: Type.String() }),
  add_time: Type.String(),
})
export type OrderMsgItem = Static<typeof OrderMsgItem>

/** a page of the customer's own messages; a refusal carries an empty page */
const ownPage = { login: true, refusalData: { list: [], count: 0 } } as const

export const messageCalls = {
  /** unread messages of the customer (system, order and customer-service chat); 0 for a visitor */
  'apimsg/getMsgNum': call({}, Type.Object({ num: Type.Integer() })),
  /** the message centre's three rows */
  'apimsg/msgList': call({}, Nothing, { login: true, extra: MsgListExtra }),
  /** the customer's system messages, newest first */
  'user/getSystemMsgList': call({ ...pageFields }, Paged(SystemMsgItem), ownPage),
  /** the customer's order messages, newest first; those answered count as read */
  'user/getOrderMsgList': call({ ...pageFields }, Paged(OrderMsgItem), ownPage),
  /** one of the customer's own system messages; opening it marks it read */
  'user/getSystemMsgDetails': call({ id: Id({ refusal: '消息不存在' }) }, SystemMsgDetails, { login: true }),
  /** deletes one of the customer's own order messages */
  'user/getSystemMsgDel': call({ id: Id({ refusal: '消息不存在' }) }, Nothing, { login: true }),
}
