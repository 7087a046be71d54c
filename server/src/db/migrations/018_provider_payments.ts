import { sql, type Kysely } from 'kysely'
import type { Migration } from './index.js'
import { identity, integer } from './portable.js'

/**
 * Every payment a provider proved, once by its trade number: the one that settled its record,
 * and any other (a record already paid by another method or trade, or closed), whose money went
 * back to the customer's balance. The payments recorded on the records so far are taken over.
 */
const migration: Migration = {
  name: '018_provider_payments',
  async up(db: Kysely<unknown>) {
    const int = integer(db)
    await db.schema
      .createTable('provider_payments')
      .addColumn('id', int, identity(db))
      // 'alipay' or 'wxpay'
      .addColumn('provider', 'text', (c) => c.notNull())
      // the provider's own number of the payment
      .addColumn('trade_no', 'text', (c) => c.notNull())
      .addColumn('log_id', int, (c) => c.notNull())
      .addColumn('amount', int, (c) => c.notNull())
      // 'settled' (it paid its record) or 'refunded' (paid back to the balance)
      .addColumn('outcome', 'text', (c) => c.notNull())
      .addColumn('created_at', int, (c) => c.notNull())
      .execute()
    await sql`create unique index provider_payments_trade on provider_payments (provider, trade_no)`.execute(db)
    await sql`create index provider_payments_log on provider_payments (log_id)`.execute(db)
    // a record's trade number so far: the payment that settled it (state 1, paid), or one paid back for a closed record
    await sql`insert into provider_payments (provider, trade_no, log_id, amount, outcome, created_at)
      select pay_id, trade_no, id, amount, case when state = 1 then 'settled' else 'refunded' end, coalesce(paid_at, created_at)
      from payment_logs where trade_no is not null and pay_id is not null
      on conflict do nothing`.execute(db)
  },
}
export default migration
