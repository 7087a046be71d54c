import { sql, type Kysely } from 'kysely'
import type { Migration } from './index.js'
import { identity, integer } from './portable.js'

/**
 * Refund requests of orders: the customer's explanation and pictures, the amount, and the shop's
 * decision. An order has at most one request under review. Money in fen; times in Unix seconds.
 */
const migration: Migration = {
  name: '010_refunds',
  async up(db: Kysely<unknown>) {
    const int = integer(db)
    await db.schema
      .createTable('refunds')
      .addColumn('id', int, identity(db))
      .addColumn('order_id', int, (c) => c.notNull().references('orders.id').onDelete('cascade'))
      .addColumn('user_id', int, (c) => c.notNull())
      .addColumn('reason', 'text', (c) => c.notNull())
      // JSON list of picture paths
      .addColumn('pictures', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('amount', int, (c) => c.notNull())
      // 0 under review, 1 approved (paid back), 2 refused
      .addColumn('status', int, (c) => c.notNull().defaultTo(0))
      // the order's status when it was asked for, where a refusal takes an order still under way back to
      .addColumn('order_status', int, (c) => c.notNull())
      // how it was paid back: 'balance', or the provider ('alipay', 'wxpay') with its refund number
      .addColumn('refund_way', 'text')
      .addColumn('refund_no', 'text')
      .addColumn('admin_note', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', int, (c) => c.notNull())
      .addColumn('decided_at', int)
      .execute()
    await sql`create index refunds_order on refunds (order_id, id)`.execute(db)
    // one request under review per order
    await sql`create unique index refunds_open on refunds (order_id) where status = 0`.execute(db)
    await sql`create index refunds_waiting on refunds (created_at) where status = 0`.execute(db)
    await sql`create index orders_shipping on orders (paid_at) where status = 1`.execute(db)
    await sql`create index orders_delivering on orders (shipped_at) where status = 2`.execute(db)
  },
}
export default migration
