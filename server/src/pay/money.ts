import type { Handlers } from '../calls/context.js'
import { ok } from '../envelope.js'
import { yuan } from '../lib/money.js'

export const money = {
  /** The customer's balance, the smallest withdrawal and the withdrawal fee (percent). */
  'user/getUserMoneyCount': async (c) => {
    const user = await c.db.selectFrom('users').select('money').where('id', '=', c.requireUser()).executeTakeFirstOrThrow()
    return ok({ money: yuan(user.money), withdraw: yuan(c.settings.minWithdrawal), withdraw_fee: c.settings.withdrawFeePercent })
  },
} satisfies Handlers<'pay'>
