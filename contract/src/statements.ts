import { Type } from '@sinclair/typebox'
import { call, Paged, pageFields, type Static } from './schema.js'

/** One change of the balance or of the points, newest first in its statement. */
export const StatementLine = Type.Object({
  id: Type.Integer(),
  /** what it was, in words ("订单支付", "每日签到" …) */
  title: Type.String(),
  /** signed: "+10.00", "-25.50" (yuan) in the balance statement, "+5", "-100" in the points one */
  amount: Type.String(),
  /** what was left after it, as `amount` counts */
  balance_after: Type.String(),
  /** "YYYY-MM-DD HH:mm", shop time */
  create_time: Type.String(),
})
export type StatementLine = Static<typeof StatementLine>

const statement = call({ ...pageFields }, Paged(StatementLine), { login: true, refusalData: { list: [], count: 0 } })

export const statementCalls = {
  /** the customer's balance changes, newest first, page by page */
  'user/getMoneyLog': statement,
  /** the customer's points earned and spent, newest first, page by page */
  'user/getScoreLog': statement,
}
