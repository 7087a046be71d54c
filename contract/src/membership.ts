import { Type } from '@sinclair/typebox'
import { call, type Static } from './schema.js'

/** The membership plan the shop sells. */
export const MemberPlan = Type.Object({
  /** price, yuan */
  member_money: Type.String(),
  /** 1 a month ("月度"), 2 a quarter ("季度"), 3 half a year ("半年"), 4 a year ("年") */
  member_period: Type.Integer(),
})
export type MemberPlan = Static<typeof MemberPlan>

export const membershipCalls = {
  'user/get_user_member': call({}, MemberPlan, { login: true }),
  /**
   * A membership of the plan, to be paid with `pay/saveOrderPay` (balance or provider); `data` is
   * its payment record's `log_id`. Once paid the customer is a member for one period more: from
   * the current end while the membership runs, else from the payment.
   */
  'user/UserBuyMember': call({}, Type.Integer(), { login: true }),
}
