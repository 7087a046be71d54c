import { Type } from '@sinclair/typebox'
import { call, Nothing, Paged, pageFields, Text, type Static } from './schema.js'

export { MAX_COMPLAINT } from './complaintsRules.js'

/** A product the customer has bought, last bought first. */
export const BoughtGoods = Type.Object({
  goods_id: Type.Integer(),
  goods_name: Type.String(),
  title_pic: Type.String(),
  /** yuan */
  goods_price: Type.String(),
  /** "YYYY-MM-DD" of the last order with it */
  buy_time: Type.String(),
})
export type BoughtGoods = Static<typeof BoughtGoods>

export const complaintCalls = {
  /** a complaint to the shop; `mobile` is how to answer it (the account's number when empty) */
  'user/saveComplaint': call({ content: Text({ refusal: '请输入投诉内容' }), mobile: Type.Optional(Text()) }, Nothing, { login: true }),
  /** the goods of the customer's paid orders, each once, last bought first, page by page */
  'user/getBoughtGoods': call({ ...pageFields }, Paged(BoughtGoods), { login: true, refusalData: { list: [], count: 0 } }),
}
