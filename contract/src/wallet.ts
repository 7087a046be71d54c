import { Type } from '@sinclair/typebox'
import { call, Nothing, Text } from './schema.js'

/** The amount of a recharge or a withdrawal, yuan, as typed: the server checks it and says what is wrong. */
const amount = Type.Optional(Text())

export const walletCalls = {
  /**
   * A recharge of the balance by `change_money` yuan (a positive amount of at most two decimals,
   * within the shop's top-up limit), paid through Alipay (`acc_type` 1) or WeChat Pay (2) with
   * `pay/saveOrderPay`, never from the balance; `data` is its payment record's `log_id`.
   */
  'user/saveUserMoneyAdd': call({ acc_type: Type.Optional(Text()), change_money: amount }, Type.Integer(), { login: true }),
  /**
   * A withdrawal of `change_money` yuan from the balance (between the smallest withdrawal and the
   * balance) to a WeChat (`acc_type` 1) or Alipay (2) account; `account_name` is needed for
   * Alipay. The amount leaves the balance at once; the payout follows.
   */
  'user/saveUserMoneyWithdraw': call(
    {
      acc_type: Type.Optional(Text()),
      account: Type.Optional(Text()),
      account_name: Type.Optional(Text()),
      change_money: amount,
    },
    Nothing,
    { login: true },
  ),
}
