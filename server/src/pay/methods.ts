import type { Handlers } from '../calls/context.js'
import { ok } from '../envelope.js'
import { PAYMENT_METHODS } from '../domain/payments/methods.js'

export const methods = {
  /** The payment methods the shop collects by, and whether the customer has a payment password yet. */
  'common/getPayment': async (c) => {
    const user = await c.db.selectFrom('users').select('money_passwd_hash').where('id', '=', c.requireUser()).executeTakeFirstOrThrow()
    const offered = PAYMENT_METHODS.filter((m) => m.pay_id === 'balance' || c.server.payProviders.has(m.pay_id))
    return ok(
      offered.map(({ id, show_name, ext_icon }) => ({ id, show_name, ext_icon })),
      '操作成功',
      { is_set_money_passwd: user.money_passwd_hash ? 1 : 0 },
    )
  },
} satisfies Handlers<'pay'>
