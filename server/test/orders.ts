import type { Kysely } from 'kysely'
import type { Database } from '../src/db/schema.js'

/**
 * Writes an order awaiting payment of `amount` fen with its payment record, as order creation
 * leaves them (for tests and the bench, which prepare orders without going through checkout).
 */
export async function insertUnpaidOrder(
  db: Kysely<Database>,
  o: { userId: number; amount: number; now: number; orderSn: string; kind?: string },
): Promise<{ orderId: number; logId: number }> {
  const inOne = <T>(fn: (trx: Kysely<Database>) => Promise<T>) => (db.isTransaction ? fn(db) : db.transaction().execute(fn))
  return inOne(async (trx) => {
    const order = await trx
      .insertInto('orders')
      .values({
        order_sn: o.orderSn,
        user_id: o.userId,
        address_id: 0,
        consignee: '张三',
        mobile: '13800138000',
        province_text: '浙江省',
        city_text: '杭州市',
        district_text: '西湖区',
        address: '文三路 1 号',
        goods_amount: o.amount,
        goods_market_amount: o.amount,
        order_amount: o.amount,
        created_at: o.now,
        pay_deadline: o.now + 1800,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const log = await trx
      .insertInto('payment_logs')
      .values({ user_id: o.userId, kind: o.kind ?? 'order', ref_id: order.id, amount: o.amount, created_at: o.now })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx.updateTable('orders').set({ log_id: log.id }).where('id', '=', order.id).execute()
    return { orderId: order.id, logId: log.id }
  })
}
