import type { Handlers } from '../calls/context.js'
import { fail, ok } from '../envelope.js'
import { yuan } from '../lib/money.js'
import { addRecord, RecordKind } from '../domain/payments/purposes.js'
import { isMember } from '../domain/orders/pricing.js'

export const MEMBER_FOR_GOOD = '您的会员长期有效，无需续费'

export const membership = {
  'user/get_user_member': async (c) => {
    c.requireUser()
    return ok({ member_money: yuan(c.settings.memberPrice), member_period: c.settings.memberPeriod })
  },

  /** A membership of the plan as it stands, and its payment record, to be paid within the time an order has. */
  'user/UserBuyMember': async (c) => {
    const userId = c.requireUser()
    const now = c.now()
    const user = await c.db.selectFrom('users').select(['user_type', 'vip_expires_at']).where('id', '=', userId).executeTakeFirstOrThrow()
    // a membership the shop gave without an end has nothing to extend
    if (isMember(user, now) && user.vip_expires_at === null) return fail(MEMBER_FOR_GOOD)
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
