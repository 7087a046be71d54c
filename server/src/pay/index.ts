import type { Call } from '../calls/context.js'
import { topic } from '../calls/topic.js'
import type { FieldsOf } from '@tavrio/contract'
import { serialised } from '../db/dialect.js'
import { fail, ok, type Refused, type Success } from '../envelope.js'
import { ALREADY_PAID, ownRecord, payFromBalance, refuseUnpayable, type PaymentRecord } from '../domain/payments/settle.js'
import { methods } from './methods.js'
import { payByBalanceAtOnce } from '../domain/payments/balance.js'
import { isOldPayHash } from '../domain/accounts/passwords.js'
import { money } from './money.js'
import { notify } from './notify.js'
import { providerNotifications } from './provider-notify.js'
import type { FastifyPluginAsync } from 'fastify'
import { PaymentState } from '../domain/orders/status.js'
import { cancelIfOverdue, PAY_OVERDUE } from '../domain/orders/release.js'
import { closeIfOverdue, RECORD_OVERDUE, refuseMethod } from '../domain/payments/purposes.js'

const NO_PASSWORD = '请先设置支付密码'
const NO_SUCH_METHOD = '暂不支持该支付方式'

/**
 * Pays a record from the balance after the payment password: each try counts against the
 * customer's tries before the password is hashed (see `PayPasswordChecks`), so that tries made
 * at once through several servers count one by one; the right one pays.
 */
async function payByBalance(c: Call<FieldsOf<'pay/saveOrderPay'>>, record: PaymentRecord): Promise<Success<[]> | Refused> {
  const userId = record.user_id
  const pass = c.fields.pay_pass ?? ''
  if (pass === '') return fail('请输入支付密码')
  const user = await c.db
    .selectFrom('users')
    .select(['money_passwd_hash', 'money_passwd_salt'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow()
  if (!user.money_passwd_hash || !user.money_passwd_salt) return fail(NO_PASSWORD)
  const now = c.now()
  const refused = await c.server.payPasswords.check(c.db, c.server.limiter, {
    userId,
    plain: pass,
    hash: user.money_passwd_hash,
    salt: user.money_passwd_salt,
    now,
    scope: String(record.id),
    // a record paid meanwhile (by a check ahead in the customer's line) costs no try
    before: async () => ((await ownRecord(c.db, userId, record.id)).state === PaymentState.paid ? ALREADY_PAID : null),
  })
  if (refused) return fail(refused)
  if (isOldPayHash(user.money_passwd_hash)) {
    // proven: kept from now on as the keyed digest
    const kept = c.server.payPasswords.hash(pass)
    await c.db
      .updateTable('users')
      .set({ money_passwd_hash: kept.hash, money_passwd_salt: kept.salt })
      .where('id', '=', userId)
      .where('money_passwd_hash', '=', user.money_passwd_hash)
      .execute()
  }
  return serialised(c.db, [`pay-password ${userId}`], async (trx) => {
    await payFromBalance(trx, record, now)
    return ok([] as [], '支付成功')
  })
}

/**
 * Payments: the methods the shop offers, the customer's balance, and settling the customer's
 * payment records: from the balance, or the signed order text for a provider (settled by its
 * notification).
 */
const calls = topic('pay', {
  ...methods,
  ...money,
  ...notify,

  'pay/saveOrderPay': async (c) => {
    const userId = c.requireUser()
    if (c.fields.pay_id === 'balance' && c.fields.pay_pass) {
      const paid = await payByBalanceAtOnce(c.db, c.server.payPasswords, c.server.limiter, {
        userId,
        logId: c.fields.log_id,
        plain: c.fields.pay_pass,
        now: c.now(),
      })
      if (paid !== 'general') return 'paid' in paid ? ok([] as [], '支付成功') : fail(paid.refused)
    }
    const record = await ownRecord(c.db, userId, c.fields.log_id)
    refuseUnpayable(record.state)
    // an order past its time to pay is not paid, even before the sweep comes to it
    if (record.kind === 'order' && (await cancelIfOverdue(c.db, record.ref_id, c.now()))) {
      // paid meanwhile (a provider's notification) rather than cancelled
      const after = await ownRecord(c.db, record.user_id, record.id)
      return fail(after.state === PaymentState.paid ? ALREADY_PAID : PAY_OVERDUE)
    }
    // a recharge or a membership past its time to pay is closed, as an unpaid order is
    if (await closeIfOverdue(c.db, record, c.now())) {
      const after = await ownRecord(c.db, record.user_id, record.id)
      return fail(after.state === PaymentState.paid ? ALREADY_PAID : RECORD_OVERDUE)
    }
    refuseMethod(record, c.fields.pay_id)
    if (c.fields.pay_id === 'balance') return payByBalance(c, record)
    const provider = c.server.payProviders.get(c.fields.pay_id)
    if (!provider) return fail(NO_SUCH_METHOD)
    return ok([] as [], '操作成功', { pay: await provider.orderText({ id: record.id, amount: record.amount, kind: record.kind }) })
  },

  /**
   * Whether a record is settled, which the app asks after the provider's sheet reports success;
   * for an unpaid order, also the seconds left to pay it, which the payment screen counts down.
   */
  'pay/getPayState': async (c) => {
    const record = await ownRecord(c.db, c.requireUser(), c.fields.log_id)
    const paid = record.state === PaymentState.paid ? (1 as const) : (0 as const)
    if (record.kind !== 'order' || record.state !== PaymentState.unpaid) return ok({ state: record.state, paid })
    const order = await c.db.selectFrom('orders').select('pay_deadline').where('id', '=', record.ref_id).executeTakeFirst()
    if (!order) return ok({ state: record.state, paid })
    return ok({ state: record.state, paid, seconds_left: Math.max(0, order.pay_deadline - c.now()) })
  },
})

/** The calls of the app, and the providers' own notifications beside them. */
const pay: FastifyPluginAsync = async (app) => {
  await app.register(calls)
  await app.register(providerNotifications)
}
export default pay
