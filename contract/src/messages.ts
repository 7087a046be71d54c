import { Type } from '@sinclair/typebox'
import { call, Id, type Static } from './schema.js'

export const SystemMsgDetails = Type.Object({
  msg_info: Type.Object({
    id: Type.Integer(),
    msg: Type.Object({ title: Type.String(), content: Type.String() }),
    add_time: Type.String(),
  }),
})
export type SystemMsgDetails = Static<typeof SystemMsgDetails>

export const messageCalls = {
  /** unread messages of the customer; 0 for a visitor */
  'apimsg/getMsgNum': call({}, Type.Object({ num: Type.Integer() })),
  /** one of the customer's own system messages; opening it marks it read */
  'user/getSystemMsgDetails': call({ id: Id({ refusal: '消息不存在' }) }, SystemMsgDetails, { login: true }),
}
