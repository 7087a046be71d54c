import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.js'
import { bumpVersion } from '../../db/versions.js'
import { orderMessage } from './messages.js'
import { changePoints } from '../payments/points.js'
import { OrderStatus, PaymentState } from './status.js'

/** How often a server looks for unpaid orders past their deadline, ms. */
export const SWEEP_INTERVAL_MS = 60_000
/** most orders one sweep cancels */
const SWEEP_BATCH = 200

/**
 * Cancels an order that waits for payment: its payment record is closed first, by a write that
 * only changes an unpaid one, so that an order paid meanwhile is never cancelled; then the order
 * becomes cancelled and its stock, coupon and points go back. Answers whether it was cancelled.
 * Runs in the transaction it is given (or one of its own).
 */
export async function cancelUnpaidOrder(db: Kysely<Database>, orderId: number, now: number): Promise<boolean> {
  const run = async (trx: Kysely<Database>) => {
    const order = await trx
      .selectFrom('orders')
      .select(['id', 'user_id', 'order_sn', 'log_id', 'score'])
      .where('id', '=', orderId)
      .where('status', '=', OrderStatus.awaitingPayment)
      .executeTakeFirst()
    if (!order || order.log_id === null) return false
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
    const lines = await trx
      .selectFrom('order_goods')
      .select(['sku_id', 'goods_number'])
      .where('order_id', '=', order.id)
      .orderBy('sku_id')
      .execute()
    for (const l of lines) {
      await trx
        .updateTable('goods_skus')
        .set((eb) => ({ stock: eb('stock', '+', l.goods_number) }))
        .where('id', '=', l.sku_id)
        .execute()
    }
    await trx
      .updateTable('user_coupons')
      .set({ is_use: 0, order_id: null, used_at: null })
      .where('order_id', '=', order.id)
      .where('is_use', '=', 1)
      .execute()
    await changePoints(trx, order.user_id, order.score, 'order_cancel', order.id, now)
    // the stock changed
    await bumpVersion(trx, 'catalogue')
    await orderMessage(trx, order.user_id, '订单已取消', `您的订单${order.order_sn}已取消`, now)
    return true
  }
  return db.isTransaction ? run(db) : db.transaction().execute(run)
}

/**
 * Cancels the unpaid orders whose time to pay is over (of one customer, when given); answers how
 * many. Several servers may sweep at once: each order is cancelled once.
 */
export async function releaseOverdueOrders(db: Kysely<Database>, now: number, userId?: number): Promise<number> {
  let query = db.selectFrom('orders').select('id').where('status', '=', OrderStatus.awaitingPayment).where('pay_deadline', '<', now)
  if (userId !== undefined) query = query.where('user_id', '=', userId)
  const due = await query.orderBy('pay_deadline').limit(SWEEP_BATCH).execute()
  let cancelled = 0
  for (const { id } of due) if (await cancelUnpaidOrder(db, id, now)) cancelled += 1
  return cancelled
}

/** Has the server sweep the overdue orders every minute while it runs; stopped when it closes. */
export function sweepOverdueOrders(app: FastifyInstance): void {
  let timer: ReturnType<typeof setInterval> | undefined
  let running: Promise<unknown> | null = null
  app.addHook('onReady', () => {
    timer = setInterval(() => {
      // a slow sweep is not overlapped by the next one
      running ??= releaseOverdueOrders(app.db, app.now())
        .catch((err: unknown) => app.log.error({ err }, 'order sweep failed'))
        .finally(() => (running = null))
    }, SWEEP_INTERVAL_MS)
    timer.unref()
  })
  app.addHook('preClose', async () => {
    clearInterval(timer)
    await running
  })
}
