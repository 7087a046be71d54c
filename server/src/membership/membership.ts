import type { Handlers } from '../calls/context.js'
import { ok } from '../envelope.js'
import { yuan } from '../lib/money.js'
import { addRecord, RecordKind } from '../domain/payments/purposes.js'

export const membership = {
  'user/get_user_member': async (c) => {
    c.requireUser()
    return ok({ member_money: yuan(c.settings.memberPrice), member_period: c.settings.memberPeriod })
  },

  /** A membership of the plan as it stands, and its payment record, to be paid within the time an order has. */
  'user/UserBuyMember': async (c) => {
    const userId = c.requireUser()
    const now = c.now()
    const amount = c.settings.memberPrice
    const logId = await c.db.transaction().execute(async (trx) => {
      const bought = await trx
        .insertInto('memberships')
        .values({ user_id: userId, period: c.settings.memberPeriod, amount, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      return addRecord(trx, {
        userId,
        kind: RecordKind.membership,
        refId: Number(bought.id),
        amount,
        now,
        payMinutes: c.settings.orderPayMinutes,
      })
    })
    return ok(logId)
  },
} satisfies Handlers<'membership'>
