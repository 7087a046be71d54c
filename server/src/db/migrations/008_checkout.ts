import { sql, type Kysely } from 'kysely'
import type { Migration } from './index.js'
import { identity, integer } from './portable.js'

/**
 * What a customer needs to buy: delivery addresses, the shop's coupon offers and the coupons
 * customers hold, orders and their lines, payment records, and the ledger of every balance change.
 * Money in fen; times in Unix seconds.
 */
const migration: Migration = {
  name: '008_checkout',
  async up(db: Kysely<unknown>) {
    const int = integer(db)

    await db.schema
      .createTable('addresses')
      .addColumn('id', int, identity(db))
      .addColumn('user_id', int, (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('mobile', 'text', (c) => c.notNull())
      // the region codes of the picker (province, city, district)
      .addColumn('province', 'text', (c) => c.notNull())
      .addColumn('city', 'text', (c) => c.notNull())
      .addColumn('district', 'text', (c) => c.notNull())
      .addColumn('address', 'text', (c) => c.notNull())
      .addColumn('is_default', int, (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', int, (c) => c.notNull())
      .addColumn('updated_at', int, (c) => c.notNull())
      .execute()
    await sql`create index addresses_user on addresses (user_id, id)`.execute(db)
    // a customer has at most one default address
    await sql`create unique index addresses_one_default on addresses (user_id) where is_default = 1`.execute(db)

    // the coupons the shop offers
    await db.schema
      .createTable('coupons')
      .addColumn('id', int, identity(db))
      .addColumn('ticket_name', 'text', (c) => c.notNull())
      .addColumn('ticket_price', int, (c) => c.notNull())
      // the least goods amount an order needs for the coupon to apply; 0 for none
      .addColumn('min_amount', int, (c) => c.notNull().defaultTo(0))
      // 0 every product, 1 the categories of coupon_targets, 2 the goods of coupon_targets
      .addColumn('target_type', int, (c) => c.notNull().defaultTo(0))
      .addColumn('use_start_time', int, (c) => c.notNull())
      .addColumn('use_end_time', int, (c) => c.notNull())
      // how many may be claimed in all; null without a limit
      .addColumn('total', int)
      .addColumn('claimed', int, (c) => c.notNull().defaultTo(0))
      // 1 offered in the coupon centre
      .addColumn('is_show', int, (c) => c.notNull().defaultTo(1))
      .addColumn('sort', int, (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', int, (c) => c.notNull())
      .execute()
    await db.schema
      .createTable('coupon_targets')
      .addColumn('coupon_id', int, (c) => c.notNull().references('coupons.id').onDelete('cascade'))
      // a category id (target_type 1) or a goods id (target_type 2)
      .addColumn('target_id', int, (c) => c.notNull())
      .addPrimaryKeyConstraint('coupon_targets_pk', ['coupon_id', 'target_id'])
      .execute()
    // the coupons customers hold; `id` is the `ticket_id` the app sends
    await db.schema
      .createTable('user_coupons')
      .addColumn('id', int, identity(db))
      .addColumn('user_id', int, (c) => c.notNull())
      .addColumn('coupon_id', int, (c) => c.notNull().references('coupons.id'))
      .addColumn('is_use', int, (c) => c.notNull().defaultTo(0))
      // the order that uses it (also while that order waits for payment)
      .addColumn('order_id', int)
      .addColumn('created_at', int, (c) => c.notNull())
      .addColumn('used_at', int)
      .execute()
    // one coupon of an offer per customer
    await sql`create unique index user_coupons_one on user_coupons (user_id, coupon_id)`.execute(db)

    await db.schema
      .createTable('orders')
      .addColumn('id', int, identity(db))
      .addColumn('order_sn', 'text', (c) => c.notNull().unique())
      .addColumn('user_id', int, (c) => c.notNull())
      // 0 awaiting payment, 1 paid (awaiting dispatch), 2 dispatched, 3 completed, 4 cancelled,
      // 5 refund under review, 6 refund refused, 7 refund done
      .addColumn('status', int, (c) => c.notNull().defaultTo(0))
      // the delivery address as it was when the order was made
      .addColumn('address_id', int, (c) => c.notNull())
      .addColumn('consignee', 'text', (c) => c.notNull())
      .addColumn('mobile', 'text', (c) => c.notNull())
      .addColumn('province_text', 'text', (c) => c.notNull())
      .addColumn('city_text', 'text', (c) => c.notNull())
      .addColumn('district_text', 'text', (c) => c.notNull())
      .addColumn('address', 'text', (c) => c.notNull())
      // 1 when the customer was a member and paid member prices
      .addColumn('is_vip', int, (c) => c.notNull().defaultTo(0))
      // the lines at ordinary and at member prices
      .addColumn('goods_amount', int, (c) => c.notNull())
      .addColumn('goods_market_amount', int, (c) => c.notNull())
      .addColumn('shipping_fee', int, (c) => c.notNull().defaultTo(0))
      .addColumn('user_coupon_id', int)
      .addColumn('coupon_money', int, (c) => c.notNull().defaultTo(0))
      .addColumn('score', int, (c) => c.notNull().defaultTo(0))
      .addColumn('score_money', int, (c) => c.notNull().defaultTo(0))
      // what the customer pays: the lines at the customer's prices + shipping − coupon − points
      .addColumn('order_amount', int, (c) => c.notNull())
      .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
      // the payment record that settles it
      .addColumn('log_id', int)
      .addColumn('created_at', int, (c) => c.notNull())
      // an unpaid order is cancelled (stock and coupon released) after this moment
      .addColumn('pay_deadline', int, (c) => c.notNull())
      .addColumn('paid_at', int)
      .addColumn('shipped_at', int)
      .addColumn('received_at', int)
      .addColumn('cancelled_at', int)
      // the customer deleted it from the list
      .addColumn('is_deleted', int, (c) => c.notNull().defaultTo(0))
      .execute()
    await sql`create index orders_user on orders (user_id, status, id)`.execute(db)
    await sql`create index orders_unpaid on orders (pay_deadline) where status = 0`.execute(db)

    await db.schema
      .createTable('order_goods')
      .addColumn('id', int, identity(db))
      .addColumn('order_id', int, (c) => c.notNull().references('orders.id').onDelete('cascade'))
      .addColumn('goods_id', int, (c) => c.notNull())
      .addColumn('sku_id', int, (c) => c.notNull())
      .addColumn('cat_id', int, (c) => c.notNull())
      .addColumn('goods_name', 'text', (c) => c.notNull())
      .addColumn('goods_thumb', 'text', (c) => c.notNull())
      .addColumn('attr_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('goods_price', int, (c) => c.notNull())
      .addColumn('market_price', int, (c) => c.notNull())
      .addColumn('goods_number', int, (c) => c.notNull())
      // 1 once the customer reviewed this line
      .addColumn('comment_status', int, (c) => c.notNull().defaultTo(0))
      .execute()
    await sql`create index order_goods_order on order_goods (order_id, id)`.execute(db)

    // what a customer is to pay: an order, a recharge or a membership; `id` is the `log_id`
    await db.schema
      .createTable('payment_logs')
      .addColumn('id', int, identity(db))
      .addColumn('user_id', int, (c) => c.notNull())
      // 'order', 'recharge' or 'vip'
      .addColumn('kind', 'text', (c) => c.notNull())
      // the order id (or what the kind pays for)
      .addColumn('ref_id', int, (c) => c.notNull())
      .addColumn('amount', int, (c) => c.notNull())
      // 0 unpaid, 1 paid, 2 closed (no longer payable)
      .addColumn('state', int, (c) => c.notNull().defaultTo(0))
      // how it was settled: 'balance', 'alipay', 'wxpay'
      .addColumn('pay_id', 'text')
      // the provider's number of the payment that settled it
      .addColumn('trade_no', 'text')
      .addColumn('created_at', int, (c) => c.notNull())
      .addColumn('paid_at', int)
      .execute()
    await sql`create index payment_logs_user on payment_logs (user_id, id)`.execute(db)
    await sql`create index payment_logs_ref on payment_logs (kind, ref_id)`.execute(db)

    // every change of a customer's balance; their sum is the balance
    await db.schema
      .createTable('balance_ledger')
      .addColumn('id', int, identity(db))
      .addColumn('user_id', int, (c) => c.notNull())
      // fen, positive in, negative out
      .addColumn('amount', int, (c) => c.notNull())
      .addColumn('balance_after', int, (c) => c.notNull())
      // 'opening', 'payment', 'recharge', 'refund', 'withdrawal' …
      .addColumn('reason', 'text', (c) => c.notNull())
      .addColumn('log_id', int)
      .addColumn('created_at', int, (c) => c.notNull())
      .execute()
    await sql`create index balance_ledger_user on balance_ledger (user_id, id)`.execute(db)
    // a payment record debits a balance once
    await sql`create unique index balance_ledger_payment on balance_ledger (log_id) where reason = 'payment'`.execute(db)

    // every balance so far starts the ledger
    await sql`insert into balance_ledger (user_id, amount, balance_after, reason, created_at)
      select id, money, money, 'opening', created_at from users where money <> 0`.execute(db)
  },
}
export default migration
