import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.js'
import { Refusal } from '../../envelope.js'
import { OrderStatus, PaymentState } from '../orders/status.js'
import { extendMembership } from './membership.js'
import { writeLedger } from './ledger.js'
import { orderMessage } from '../orders/messages.js'
import { yuan } from '../../lib/money.js'
import type { PaymentRecord } from './settle.js'
import { compiledOnce } from '../../db/compiled.js'

/** What a payment record pays for (`payment_logs.kind`). */
export const RecordKind = {
  order: 'order',
  /** a top-up of the balance */
  recharge: 'recharge',
  /** the paid membership */
  membership: 'vip',
} as const
export type RecordKind = (typeof RecordKind)[keyof typeof RecordKind]

export const NO_BALANCE_FOR_RECHARGE = '充值请使用支付宝或微信支付'
export const RECORD_OVERDUE = '支付已超时，请重新发起'

/** Refuses a way of paying that a record's kind does not take: a recharge is never paid from the balance. */
export function refuseMethod(record: Pick<PaymentRecord, 'kind'>, payId: string): void {
  if (record.kind === RecordKind.recharge && payId === 'balance') throw new Refusal(NO_BALANCE_FOR_RECHARGE)
}

/**
 * A new payment record of a recharge or a membership, to be paid within `payMinutes` (after
 * which it closes as an unpaid order does); answers its id, the `log_id`.
 */
export async function addRecord(
  db: Kysely<Database>,
  r: { userId: number; kind: RecordKind; refId: number; amount: number; now: number; payMinutes: number },
): Promise<number> {
  const row = await db
    .insertInto('payment_logs')
    .values({
      user_id: r.userId,
      kind: r.kind,
      ref_id: r.refId,
      amount: r.amount,
      created_at: r.now,
      pay_deadline: r.now + Math.round(r.payMinutes * 60),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(row.id)
}

/** The order message of an order paid (its title, and its text by `orderPaidText()`). */
export const ORDER_PAID = '订单支付成功'
export const orderPaidText = (orderSn: string, amount: number) => `您的订单${orderSn}已支付${yuan(amount)}元，我们将尽快为您发货`

const orderPaid = compiledOnce((db: Kysely<Database>, v: { orderId: number; userId: number; now: number }) =>
  db
    .updateTable('orders')
    .set({ status: OrderStatus.paid, paid_at: v.now })
    .where('id', '=', v.orderId)
    .where('user_id', '=', v.userId)
    .where('status', '=', OrderStatus.awaitingPayment)
    .returning('order_sn'),
)

/**
 * What settling a record does besides marking it paid, by what it pays for, in the settling
 * transaction (it runs once per record, as the settling itself): an order moves from awaiting
 * payment to paid, a recharge credits the balance with its ledger row, a membership extends the
 * customer's membership by its period.
 */
export async function fulfil(trx: Kysely<Database>, record: PaymentRecord, now: number): Promise<void> {
  switch (record.kind) {
    case RecordKind.order: {
      const [paid] = (await orderPaid(trx, { orderId: record.ref_id, userId: record.user_id, now })).rows
      if (paid) await orderMessage(trx, record.user_id, ORDER_PAID, orderPaidText(paid.order_sn, record.amount), now)
      return
    }
    case RecordKind.recharge:
      await trx
        .updateTable('users')
        .set((eb) => ({ money: eb('money', '+', record.amount) }))
        .where('id', '=', record.user_id)
        .execute()
      await writeLedger(trx, { userId: record.user_id, amount: record.amount, reason: 'recharge', logId: record.id, now })
      return
    case RecordKind.membership:
      await extendMembership(trx, record.user_id, record.ref_id, now)
      return
  }
}

/**
 * Closes a recharge's or a membership's record that was not paid in time, if still unpaid (a
 * payment notified later goes back to the balance). Answers whether it is closed now.
 */
export async function closeIfOverdue(db: Kysely<Database>, record: PaymentRecord, now: number): Promise<boolean> {
  if (record.kind === RecordKind.order || record.pay_deadline === null || Number(record.pay_deadline) >= now) return false
  await db
    .updateTable('payment_logs')
    .set({ state: PaymentState.closed })
    .where('id', '=', record.id)
    .where('state', '=', PaymentState.unpaid)
    .execute()
  return true
}

/** Closes every unpaid record of a recharge or a membership whose time to pay is over; answers how many. */
export async function closeOverdueRecords(db: Kysely<Database>, now: number): Promise<number> {
  const closed = await db
    .updateTable('payment_logs')
    .set({ state: PaymentState.closed })
    .where('state', '=', PaymentState.unpaid)
    .where('kind', '!=', RecordKind.order)
    .where('pay_deadline', '<', now)
    .executeTakeFirst()
  return Number(closed.numUpdatedRows)
}
