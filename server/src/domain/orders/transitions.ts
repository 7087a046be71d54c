import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.js'
import { Refusal } from '../../envelope.js'
import { yuan } from '../../lib/money.js'
import { cancelUnpaidOrder } from './release.js'
import { orderMessage } from './messages.js'
import { writeLedger } from '../payments/settle.js'
import { OrderStatus, PaymentState, RefundState } from './status.js'
import { payBack, refundingProvider, type RefundProviders } from '../payments/refunds.js'
import type { RefundResult } from '../payments/providers.js'

/** Paid orders a refund may be asked for: under way, completed, or refused before. */
export const REFUNDABLE = [OrderStatus.paid, OrderStatus.dispatched, OrderStatus.completed, OrderStatus.refundRefused]
/** Orders the customer may delete from the list: those whose life is over. */
export const DELETABLE = [OrderStatus.completed, OrderStatus.cancelled, OrderStatus.refundRefused, OrderStatus.refunded]
/** Orders whose lines may be reviewed: received (and, after a refused refund, still the customer's). */
export const REVIEWABLE = [OrderStatus.completed, OrderStatus.refundRefused]

export const NO_ORDER = '订单不存在'
export const CANCELLED = '取消成功'
export const CONFIRMED = '确认收货成功'
export const DELETED = '删除成功'
export const REFUND_ASKED = '退款申请已提交，请等待平台审核'
export const NOT_NOW = {
  cancel: '只有待付款的订单可以取消',
  confirm: '只有待收货的订单可以确认收货',
  delete: '只有已完成或已取消的订单可以删除',
  refund: '该订单当前不能申请退款',
  ship: '只有待发货的订单可以发货',
  deliver: '只有待收货的订单可以送达',
  decide: '该订单没有待审核的退款申请',
} as const

type Db = Kysely<Database>

interface OrderRef {
  id: number
  user_id: number
  order_sn: string
  status: number
  order_amount: number
}

/** The order, when it is the customer's (any customer's with `userId` null) and not deleted by them. */
async function orderOf(db: Db, orderId: number, userId: number | null): Promise<OrderRef> {
  const row = await db
    .selectFrom('orders')
    .select(['id', 'user_id', 'order_sn', 'status', 'order_amount'])
    .where('id', '=', orderId)
    .$if(userId !== null, (q) => q.where('user_id', '=', userId ?? 0).where('is_deleted', '=', 0))
    .executeTakeFirst()
  if (!row) throw new Refusal(NO_ORDER)
  return row
}

/**
 * Moves an order from one of `from` to `to` by one conditional update; refuses with `refusal`
 * when it is (by now) in another status.
 */
async function move(
  trx: Db,
  order: OrderRef,
  from: readonly number[],
  to: number,
  refusal: string,
  set: Partial<{ shipped_at: number; received_at: number }> = {},
): Promise<void> {
  const moved = await trx
    .updateTable('orders')
    .set({ status: to, ...set })
    .where('id', '=', order.id)
    .where('status', 'in', [...from])
    .executeTakeFirst()
  if (Number(moved.numUpdatedRows) !== 1) throw new Refusal(refusal)
}

const inTransaction = <T>(db: Db, fn: (trx: Db) => Promise<T>): Promise<T> => (db.isTransaction ? fn(db) : db.transaction().execute(fn))

/** The customer cancels an unpaid order: its payment record closes, stock, coupon and points go back. */
export async function cancelOrder(db: Db, orderId: number, userId: number, now: number): Promise<void> {
  const order = await orderOf(db, orderId, userId)
  if (order.status !== OrderStatus.awaitingPayment) throw new Refusal(NOT_NOW.cancel)
  if (!(await cancelUnpaidOrder(db, order.id, now))) throw new Refusal(NOT_NOW.cancel)
}

/** The customer confirms the receipt of a dispatched order: it is completed. */
export async function confirmReceipt(db: Db, orderId: number, userId: number, now: number): Promise<void> {
  const order = await orderOf(db, orderId, userId)
  await inTransaction(db, async (trx) => {
    await move(trx, order, [OrderStatus.dispatched], OrderStatus.completed, NOT_NOW.confirm!, { received_at: now })
    await orderMessage(trx, order.user_id, '订单已完成', `您已确认收货，订单${order.order_sn}交易完成，欢迎评价`, now)
  })
}

/** The customer deletes a finished order from the list; the shop keeps it. */
export async function deleteOrder(db: Db, orderId: number, userId: number): Promise<void> {
  const order = await orderOf(db, orderId, userId)
  const hidden = await db
    .updateTable('orders')
    .set({ is_deleted: 1 })
    .where('id', '=', order.id)
    .where('is_deleted', '=', 0)
    .where('status', 'in', DELETABLE)
    .executeTakeFirst()
  if (Number(hidden.numUpdatedRows) !== 1) throw new Refusal(NOT_NOW.delete)
}

/** The shop dispatches a paid order. */
export async function shipOrder(db: Db, orderId: number, now: number): Promise<void> {
  const order = await orderOf(db, orderId, null)
  await inTransaction(db, async (trx) => {
    await move(trx, order, [OrderStatus.paid], OrderStatus.dispatched, NOT_NOW.ship!, { shipped_at: now })
    await orderMessage(trx, order.user_id, '订单已发货', `您的订单${order.order_sn}已发货，请注意查收`, now)
  })
}

/** A dispatched order arrives: it is completed as if the customer had confirmed its receipt. */
export async function deliverOrder(db: Db, orderId: number, now: number): Promise<void> {
  const order = await orderOf(db, orderId, null)
  await inTransaction(db, async (trx) => {
    await move(trx, order, [OrderStatus.dispatched], OrderStatus.completed, NOT_NOW.deliver!, { received_at: now })
    await orderMessage(trx, order.user_id, '订单已送达', `您的订单${order.order_sn}已送达，交易完成，欢迎评价`, now)
  })
}

export interface RefundRequest {
  reason: string
  pictures: string[]
}

/** What was paid back of an order so far (approved refunds), fen: a new refund is for the rest. */
export async function paidBack(db: Db, orderId: number): Promise<number> {
  const back = await db
    .selectFrom('refunds')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('fen'))
    .where('order_id', '=', orderId)
    .where('status', '=', RefundState.approved)
    .executeTakeFirstOrThrow()
  return Number(back.fen)
}

/**
 * The customer asks for a refund of a whole paid order. The order turns "退款中" by a conditional
 * update, so that of requests at the same moment one alone is recorded; the request is for what
 * was paid less what was paid back before (never more than was paid).
 */
export async function requestRefund(db: Db, orderId: number, userId: number, request: RefundRequest, now: number): Promise<void> {
  const order = await orderOf(db, orderId, userId)
  if (!(REFUNDABLE as readonly number[]).includes(order.status)) throw new Refusal(NOT_NOW.refund)
  await inTransaction(db, async (trx) => {
    await move(trx, order, REFUNDABLE, OrderStatus.refunding, NOT_NOW.refund)
    const amount = order.order_amount - (await paidBack(trx, order.id))
    if (amount < 0) throw new Refusal(NOT_NOW.refund)
    // the order status before, where a refusal of an order still under way takes it back to
    const before = await trx
      .selectFrom('refunds')
      .select('order_status')
      .where('order_id', '=', order.id)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
    const from = order.status === OrderStatus.refundRefused ? (before?.order_status ?? OrderStatus.completed) : order.status
    await trx
      .insertInto('refunds')
      .values({
        order_id: order.id,
        user_id: order.user_id,
        reason: request.reason,
        pictures: JSON.stringify(request.pictures),
        amount,
        order_status: from,
        created_at: now,
      })
      .execute()
    await orderMessage(trx, order.user_id, '退款申请已提交', `您的订单${order.order_sn}已申请退款，请等待平台审核`, now)
  })
}

/** The open refund request of an order, or a refusal. */
async function openRefund(trx: Db, orderId: number) {
  const refund = await trx
    .selectFrom('refunds')
    .select(['id', 'amount', 'order_status'])
    .where('order_id', '=', orderId)
    .where('status', '=', RefundState.underReview)
    .executeTakeFirst()
  if (!refund) throw new Refusal(NOT_NOW.decide)
  return refund
}

/** Closes the open request `refundId` with a decision; refuses when another decision came first. */
async function decide(
  trx: Db,
  refundId: number,
  status: typeof RefundState.approved | typeof RefundState.refused,
  note: string,
  now: number,
  paidBack: { way: string; no: string | null } | null,
) {
  const decided = await trx
    .updateTable('refunds')
    .set({ status, admin_note: note, decided_at: now, refund_way: paidBack?.way ?? null, refund_no: paidBack?.no ?? null })
    .where('id', '=', refundId)
    .where('status', '=', RefundState.underReview)
    .executeTakeFirst()
  if (Number(decided.numUpdatedRows) !== 1) throw new Refusal(NOT_NOW.decide)
}

/**
 * The shop approves the open refund of an order: it is paid back the way the order was paid —
 * to the balance (with its ledger entry, reason 'refund'), or through the provider, whose refund
 * is recorded — and the order turns "退款完成". A provider with its own refund call (`providers`)
 * is asked after the approval is recorded: until it has paid back, the refund waits for it
 * (approved, without its refund number) and the order stays "退款中"; it is tried again until it does.
 */
export async function approveRefund(db: Db, orderId: number, now: number, note?: string, providers?: RefundProviders): Promise<void> {
  await approveRefundThrough(db, orderId, now, note, providers)
}

/** `approveRefund`, answering what the provider answered when it was asked to pay back (null when none was). */
export async function approveRefundThrough(
  db: Db,
  orderId: number,
  now: number,
  note = '退款申请已通过',
  providers?: RefundProviders,
): Promise<RefundResult | null> {
  const order = await orderOf(db, orderId, null)
  const waiting = await inTransaction(db, async (trx) => {
    const refund = await openRefund(trx, order.id)
    const payment = await trx
      .selectFrom('payment_logs')
      .select(['id', 'pay_id'])
      .where('kind', '=', 'order')
      .where('ref_id', '=', order.id)
      .where('state', '=', PaymentState.paid)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
    const way = payment?.pay_id ?? 'balance'
    const provider = refundingProvider(providers, way)
    if (provider && refund.amount > 0) {
      await decide(trx, refund.id, RefundState.approved, note, now, { way, no: null })
      await orderMessage(
        trx,
        order.user_id,
        '退款申请已通过',
        `您的订单${order.order_sn}退款申请已通过，${yuan(refund.amount)}元将原路退回`,
        now,
      )
      return { provider, refundId: refund.id }
    }
    await move(trx, order, [OrderStatus.refunding], OrderStatus.refunded, NOT_NOW.decide)
    let no: string | null = null
    if (way === 'balance') {
      if (refund.amount > 0) {
        await trx
          .updateTable('users')
          .set((eb) => ({ money: eb('money', '+', refund.amount) }))
          .where('id', '=', order.user_id)
          .execute()
        await writeLedger(trx, { userId: order.user_id, amount: refund.amount, reason: 'refund', logId: payment?.id ?? null, now })
      }
    } else {
      // the sandbox provider pays back at once; its refund number is kept
      no = `RF${order.order_sn}${refund.id}`
    }
    await decide(trx, refund.id, RefundState.approved, note, now, { way, no })
    const where = way === 'balance' ? '已退回您的余额' : '已原路退回'
    await orderMessage(trx, order.user_id, '退款成功', `您的订单${order.order_sn}退款已通过，${yuan(refund.amount)}元${where}`, now)
    return null
  })
  return waiting && payBack(db, waiting.provider, waiting.refundId, now)
}

/**
 * The shop refuses the open refund of an order. An order still under way (paid or dispatched)
 * goes back to where it stood, so that it is delivered; a completed one turns "退款不通过", from
 * where the customer may ask again.
 */
export async function refuseRefund(db: Db, orderId: number, now: number, note = '退款申请未通过'): Promise<void> {
  const order = await orderOf(db, orderId, null)
  await inTransaction(db, async (trx) => {
    const refund = await openRefund(trx, order.id)
    const underWay = refund.order_status === OrderStatus.paid || refund.order_status === OrderStatus.dispatched
    await move(trx, order, [OrderStatus.refunding], underWay ? refund.order_status : OrderStatus.refundRefused, NOT_NOW.decide)
    await decide(trx, refund.id, RefundState.refused, note, now, null)
    await orderMessage(trx, order.user_id, '退款未通过', `您的订单${order.order_sn}退款申请未通过：${note}`, now)
  })
}
