import { CompiledQuery, type Kysely, type Selectable } from 'kysely'
import type { Database } from '../../db/schema.js'
import { Refusal } from '../../envelope.js'
import type { ProvenPayment, ProviderName } from './providers.js'
import { OrderStatus, PaymentState } from '../orders/status.js'
import { writeLedger } from './ledger.js'
import { fulfil, ORDER_PAID, orderPaidText, RecordKind } from './purposes.js'
import { dialectOf } from '../../db/dialect.js'
import { compiledOnce } from '../../db/compiled.js'

export { writeLedger } from './ledger.js'

export type PaymentRecord = Selectable<Database['payment_logs']>

export const UNKNOWN_RECORD = '支付记录不存在'
export const ALREADY_PAID = '该订单已支付'
export const RECORD_CLOSED = '订单已关闭'
export const TOO_LITTLE_MONEY = '余额不足'
export const WRONG_AMOUNT = '支付金额不符'

/** One of the customer's payment records; another customer's answers as an unknown one. */
export async function ownRecord(db: Kysely<Database>, userId: number, logId: number): Promise<PaymentRecord> {
  const record = await db.selectFrom('payment_logs').selectAll().where('id', '=', logId).where('user_id', '=', userId).executeTakeFirst()
  if (!record) throw new Refusal(UNKNOWN_RECORD)
  return record
}

/** Refuses a record that can no longer be paid. */
export function refuseUnpayable(state: number): void {
  if (state === PaymentState.paid) throw new Refusal(ALREADY_PAID)
  if (state !== PaymentState.unpaid) throw new Refusal(RECORD_CLOSED)
}

const settleRecord = compiledOnce((db: Kysely<Database>, v: { logId: number; payId: string; tradeNo: string | null; now: number }) =>
  db
    .updateTable('payment_logs')
    .set({ state: PaymentState.paid, pay_id: v.payId, trade_no: v.tradeNo, paid_at: v.now })
    .where('id', '=', v.logId)
    .where('state', '=', PaymentState.unpaid),
)

const stateOfRecord = compiledOnce((db: Kysely<Database>, v: { logId: number }) =>
  db.selectFrom('payment_logs').select('state').where('id', '=', v.logId),
)

/** Takes the amount from the balance where it holds it; answers the balance after, or null. */
const debit = compiledOnce((db: Kysely<Database>, v: { userId: number; amount: number }) =>
  db
    .updateTable('users')
    .set((eb) => ({ money: eb('money', '-', v.amount) }))
    .where('id', '=', v.userId)
    .where('money', '>=', v.amount)
    .returning('money'),
)

/**
 * Settles an unpaid record, and does what it pays for (`fulfil()`: the order paid, the balance
 * topped up, the membership extended), in the caller's transaction. False when the record was not unpaid any more (settled or closed meanwhile).
 */
async function settle(trx: Kysely<Database>, record: PaymentRecord, payId: string, tradeNo: string | null, now: number): Promise<boolean> {
  const settled = await settleRecord(trx, { logId: record.id, payId, tradeNo, now })
  if (Number(settled.numAffectedRows) !== 1) return false
  await fulfil(trx, record, now)
  return true
}

async function stateOf(trx: Kysely<Database>, logId: number): Promise<number> {
  const [row] = (await stateOfRecord(trx, { logId })).rows
  if (!row) throw new Refusal(UNKNOWN_RECORD)
  return row.state
}

/**
 * Pays a record from its customer's balance within `trx`: settles it and debits the balance only
 * where it holds the amount, or refuses (and the caller's transaction rolls back) when it was
 * settled or closed meanwhile or the balance is too small.
 */
export async function payFromBalance(trx: Kysely<Database>, record: PaymentRecord, now: number): Promise<void> {
  if (!(await settle(trx, record, 'balance', null, now))) refuseUnpayable(await stateOf(trx, record.id))
  const [debited] = (await debit(trx, { userId: record.user_id, amount: record.amount })).rows
  if (!debited) throw new Refusal(TOO_LITTLE_MONEY)
  await writeLedger(trx, {
    userId: record.user_id,
    amount: -record.amount,
    reason: 'payment',
    logId: record.id,
    now,
    balanceAfter: debited.money,
  })
}

/**
 * What `payFromBalance()` and `fulfil()` do for an order awaiting payment, as one statement on
 * PostgreSQL (each statement is a round trip there): the record settled while unpaid, then the
 * balance debited where it holds the amount, its ledger row, the order paid and its message.
 * $1 now, $2 the record, $3 the amount, $4 the customer, $5 the order, $6 and $7 the message.
 */
const PAY_ORDER_FROM_BALANCE = `
with settled as (
  update payment_logs set state = ${PaymentState.paid}, pay_id = 'balance', trade_no = null, paid_at = $1
  where id = $2 and state = ${PaymentState.unpaid}
  returning id
), debited as (
  update users set money = money - $3
  where id = $4 and money >= $3 and exists (select 1 from settled)
  returning money
), ledger as (
  insert into balance_ledger (user_id, amount, balance_after, reason, log_id, created_at)
  select $4, -$3, money, 'payment', $2, $1 from debited
), paid as (
  update orders set status = ${OrderStatus.paid}, paid_at = $1
  where id = $5 and user_id = $4 and status = ${OrderStatus.awaitingPayment} and exists (select 1 from debited)
  returning id
), told as (
  insert into messages (user_id, kind, title, content, is_read, created_at)
  select $4, 'order', $6, $7, 0, $1 from paid
)
select (select count(*) from settled) as settled, (select count(*) from debited) as debited`

/**
 * Pays an order's record from the balance within `trx`, as `payFromBalance()` does (and refuses
 * as it does); in one statement on PostgreSQL. `orderSn` is the order's number, for its message.
 */
export async function payOrderFromBalance(trx: Kysely<Database>, record: PaymentRecord, orderSn: string, now: number): Promise<void> {
  if (dialectOf(trx) !== 'postgres' || record.kind !== RecordKind.order) return payFromBalance(trx, record, now)
  const parameters = [now, record.id, record.amount, record.user_id, record.ref_id, ORDER_PAID, orderPaidText(orderSn, record.amount)]
  const [done] = (await trx.executeQuery(CompiledQuery.raw(PAY_ORDER_FROM_BALANCE, parameters))).rows as {
    settled: number
    debited: number
  }[]
  if (Number(done?.settled) !== 1) refuseUnpayable(await stateOf(trx, record.id))
  if (Number(done?.debited) !== 1) throw new Refusal(TOO_LITTLE_MONEY)
}

/** What a provider's notification did. */
export type Settlement = 'settled' | 'already taken' | 'refunded to balance'

/**
 * Takes a payment a provider has proven, once by its trade number (a repeated notification
 * changes nothing): it settles its record when the record is unpaid. The amount must be the
 * record's. A payment that finds its record paid already (from the balance, through the other
 * provider or by another trade) or closed (its order timed out) is money paid twice: it goes
 * back to the customer's balance, with its ledger row, in the same transaction.
 */
export async function settleProven(db: Kysely<Database>, proven: ProvenPayment, provider: ProviderName, now: number): Promise<Settlement> {
  return db.transaction().execute(async (trx) => {
    const record = await trx.selectFrom('payment_logs').selectAll().where('id', '=', proven.logId).executeTakeFirst()
    if (!record) throw new Refusal(UNKNOWN_RECORD)
    if (record.amount !== proven.amount) throw new Refusal(WRONG_AMOUNT)
    // the trade number is taken once: a notification at the same moment waits for this one and finds it
    const taken = await trx
      .insertInto('provider_payments')
      .values({ provider, trade_no: proven.tradeNo, log_id: record.id, amount: record.amount, outcome: 'settled', created_at: now })
      .onConflict((oc) => oc.columns(['provider', 'trade_no']).doNothing())
      .executeTakeFirst()
    if (Number(taken.numInsertedOrUpdatedRows ?? 0) !== 1) return 'already taken'
    if (await settle(trx, record, provider, proven.tradeNo, now)) return 'settled'
    await trx
      .updateTable('provider_payments')
      .set({ outcome: 'refunded' })
      .where('provider', '=', provider)
      .where('trade_no', '=', proven.tradeNo)
      .execute()
    // a closed record names the first payment made for it
    await trx
      .updateTable('payment_logs')
      .set({ pay_id: provider, trade_no: proven.tradeNo, paid_at: now })
      .where('id', '=', record.id)
      .where('state', '=', PaymentState.closed)
      .where('trade_no', 'is', null)
      .execute()
    await trx
      .updateTable('users')
      .set((eb) => ({ money: eb('money', '+', record.amount) }))
      .where('id', '=', record.user_id)
      .execute()
    await writeLedger(trx, { userId: record.user_id, amount: record.amount, reason: 'refund', logId: record.id, now })
    return 'refunded to balance'
  })
}
