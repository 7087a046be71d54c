import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.js'
import { dialectOf } from '../../db/dialect.js'
import { orderMessage } from './messages.js'
import { changePoints } from '../payments/points.js'
import { closeOverdueRecords } from '../payments/purposes.js'
import { OrderStatus, PaymentState } from './status.js'

/** How often a server looks for unpaid orders past their deadline, ms. */
export const SWEEP_INTERVAL_MS = 60_000
/** most orders one transaction of a sweep cancels; a sweep goes on, batch after batch, until none is due */
const SWEEP_BATCH = 100

/** An order awaiting payment, as cancelling it needs it. */
interface UnpaidOrder {
  id: number
  user_id: number
  order_sn: string
  log_id: number | null
  score: number
}

/**
 * Cancels one order in `trx`, except its stock, which it adds to `stock` (pieces by choice) for
 * the caller to give back: its payment record is closed first, by a write that only changes an
 * unpaid one, so that an order paid meanwhile is never cancelled; then the order becomes
 * cancelled and its coupon and points go back. Answers whether it was cancelled.
 */
async function cancelWithoutStock(trx: Kysely<Database>, order: UnpaidOrder, now: number, stock: Map<number, number>): Promise<boolean> {
  if (order.log_id === null) return false
  const closed = await trx
    .updateTable('payment_logs')
    .set({ state: PaymentState.closed })
    .where('id', '=', order.log_id)
    .where('state', '=', PaymentState.unpaid)
    .executeTakeFirst()
  if (Number(closed.numUpdatedRows) !== 1) return false
  const cancelled = await trx
    .updateTable('orders')
    .set({ status: OrderStatus.cancelled, cancelled_at: now })
    .where('id', '=', order.id)
    .where('status', '=', OrderStatus.awaitingPayment)
    .executeTakeFirst()
  if (Number(cancelled.numUpdatedRows) !== 1) return false
  const lines = await trx.selectFrom('order_goods').select(['sku_id', 'goods_number']).where('order_id', '=', order.id).execute()
  for (const l of lines) stock.set(l.sku_id, (stock.get(l.sku_id) ?? 0) + l.goods_number)
  await trx
    .updateTable('user_coupons')
    .set({ is_use: 0, order_id: null, used_at: null })
    .where('order_id', '=', order.id)
    .where('is_use', '=', 1)
    .execute()
  await changePoints(trx, order.user_id, order.score, 'order_cancel', order.id, now)
  await orderMessage(trx, order.user_id, '订单已取消', `您的订单${order.order_sn}已取消`, now)
  return true
}

/**
 * Gives the stock of cancelled orders back, in the order of the choices. Every transaction that
 * writes stock takes the customers' rows first, then the choices in this order: so none waits for
 * another in a circle. No kept reply is let go: the product page reads its stock for every answer.
 */
async function giveStockBack(trx: Kysely<Database>, stock: Map<number, number>): Promise<void> {
  if (stock.size === 0) return
  for (const [skuId, n] of [...stock].sort((a, b) => a[0] - b[0])) {
    await trx
      .updateTable('goods_skus')
      .set((eb) => ({ stock: eb('stock', '+', n) }))
      .where('id', '=', skuId)
      .execute()
  }
}

/**
 * Cancels an order that waits for payment: its payment record is closed, the order cancelled,
 * and its stock, coupon and points given back; an order paid meanwhile is never cancelled.
 * Answers whether it was cancelled. Runs in the transaction it is given (or one of its own).
 */
export async function cancelUnpaidOrder(db: Kysely<Database>, orderId: number, now: number): Promise<boolean> {
  const run = async (trx: Kysely<Database>) => {
    const order = await trx
      .selectFrom('orders')
      .select(['id', 'user_id', 'order_sn', 'log_id', 'score'])
      .where('id', '=', orderId)
      .where('status', '=', OrderStatus.awaitingPayment)
      .executeTakeFirst()
    const stock = new Map<number, number>()
    if (!order || !(await cancelWithoutStock(trx, order, now, stock))) return false
    await giveStockBack(trx, stock)
    return true
  }
  return db.isTransaction ? run(db) : db.transaction().execute(run)
}

export const PAY_OVERDUE = '订单已超过支付时间，已自动取消'

/**
 * Whether an order past its time to pay awaits payment still (the sweep has not come to it
 * yet); if so it is cancelled now, as the sweep would, and can no longer be paid.
 */
export async function cancelIfOverdue(db: Kysely<Database>, orderId: number, now: number): Promise<boolean> {
  const order = await db
    .selectFrom('orders')
    .select('id')
    .where('id', '=', orderId)
    .where('status', '=', OrderStatus.awaitingPayment)
    .where('pay_deadline', '<', now)
    .executeTakeFirst()
  if (!order) return false
  await cancelUnpaidOrder(db, order.id, now)
  return true
}

/**
 * Cancels up to `SWEEP_BATCH` orders past their time to pay in one transaction; answers how many
 * it found and how many it cancelled. On PostgreSQL their payment records are locked as they are
 * taken, and those another transaction holds (another server's sweep, a payment under way) are
 * skipped: servers sweeping at once take different orders, and none waits for another.
 */
async function releaseBatch(db: Kysely<Database>, now: number, userId: number | undefined): Promise<{ found: number; cancelled: number }> {
  return db.transaction().execute(async (trx) => {
    let query = trx
      .selectFrom('orders as o')
      .innerJoin('payment_logs as p', 'p.id', 'o.log_id')
      .select(['o.id as id', 'o.user_id as user_id', 'o.order_sn as order_sn', 'o.log_id as log_id', 'o.score as score'])
      .where('o.status', '=', OrderStatus.awaitingPayment)
      .where('o.pay_deadline', '<', now)
      .where('p.state', '=', PaymentState.unpaid)
    if (userId !== undefined) query = query.where('o.user_id', '=', userId)
    query = query.orderBy('o.pay_deadline').orderBy('o.id').limit(SWEEP_BATCH)
    // SQLite's transactions hold its one write lock from their start
    if (dialectOf(trx) === 'postgres') query = query.forUpdate(['p']).skipLocked()
    const due = await query.execute()
    const stock = new Map<number, number>()
    let cancelled = 0
    // the customers' rows in the order of their ids, as two batches may share a customer
    for (const order of due.sort((a, b) => a.user_id - b.user_id || a.id - b.id)) {
      if (await cancelWithoutStock(trx, order, now, stock)) cancelled += 1
    }
    await giveStockBack(trx, stock)
    return { found: due.length, cancelled }
  })
}

/**
 * Cancels the unpaid orders whose time to pay is over (of one customer, when given), batch after
 * batch until none is left or `stopped()` says so; answers how many. Several servers may sweep
 * at once: each order is cancelled once, and each server cancels different ones.
 */
export async function releaseOverdueOrders(
  db: Kysely<Database>,
  now: number,
  userId?: number,
  stopped: () => boolean = () => false,
): Promise<number> {
  let total = 0
  for (;;) {
    const { found, cancelled } = await releaseBatch(db, now, userId)
    total += cancelled
    // a batch that cancelled none found only what was settled meanwhile: the rest is another's
    if (found < SWEEP_BATCH || cancelled === 0 || stopped()) return total
  }
}

/** Has the server sweep the overdue orders (and the records of recharges and memberships) every minute while it runs; stopped when it closes. */
export function sweepOverdueOrders(app: FastifyInstance): void {
  let timer: ReturnType<typeof setInterval> | undefined
  let running: Promise<unknown> | null = null
  let closing = false
  app.addHook('onReady', () => {
    timer = setInterval(() => {
      // a slow sweep is not overlapped by the next one
      running ??= releaseOverdueOrders(app.db, app.now(), undefined, () => closing)
        // a recharge or a membership not paid in time closes as an unpaid order does
        .then(() => closeOverdueRecords(app.db, app.now()))
        .catch((err: unknown) => app.log.error({ err }, 'order sweep failed'))
        .finally(() => (running = null))
    }, SWEEP_INTERVAL_MS)
    timer.unref()
  })
  app.addHook('preClose', async () => {
    clearInterval(timer)
    // a long sweep ends after its batch; the next server to sweep goes on
    closing = true
    await running
  })
}
