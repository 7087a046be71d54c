import { sql, type Kysely } from 'kysely'
import type { Migration } from './index.js'
import { identity, integer } from './portable.js'

/**
 * The wallet and the paid membership: a recharge or a membership is a payment record of its own
 * kind, with its own time to pay (`payment_logs.pay_deadline`; an order's is on the order); the
 * memberships bought, with the period each adds once paid; and the withdrawals, whose amount left
 * the balance as they were asked for.
 */
const migration: Migration = {
  name: '020_wallet',
  async up(db: Kysely<unknown>) {
    const int = integer(db)
    await db.schema.alterTable('payment_logs').addColumn('pay_deadline', int).execute()
    await sql`create index payment_logs_due on payment_logs (state, pay_deadline)`.execute(db)
    await db.schema
      .createTable('memberships')
      .addColumn('id', int, identity(db))
      .addColumn('user_id', int, (c) => c.notNull())
      // 1 a month, 2 a quarter, 3 half a year, 4 a year
      .addColumn('period', int, (c) => c.notNull())
      .addColumn('amount', int, (c) => c.notNull())
      .addColumn('created_at', int, (c) => c.notNull())
      // once paid: the end before it and after it
      .addColumn('starts_at', int)
      .addColumn('ends_at', int)
      .execute()
    await sql`create index memberships_user on memberships (user_id, id)`.execute(db)
    await db.schema
      .createTable('withdrawals')
      .addColumn('id', int, identity(db))
      .addColumn('user_id', int, (c) => c.notNull())
      // fen that left the balance; the fee is part of it, the payout the rest
      .addColumn('amount', int, (c) => c.notNull())
      .addColumn('fee', int, (c) => c.notNull())
      // 'alipay' | 'wxpay'
      .addColumn('channel', 'text', (c) => c.notNull())
      .addColumn('account', 'text', (c) => c.notNull())
      .addColumn('account_name', 'text', (c) => c.notNull())
      // 0 asked for, 1 handed to the payout provider, 2 paid out, 3 failed (the amount went back)
      .addColumn('state', int, (c) => c.notNull().defaultTo(0))
      .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('payout_ref', 'text')
      .addColumn('created_at', int, (c) => c.notNull())
      .addColumn('decided_at', int)
      .execute()
    await sql`create index withdrawals_user on withdrawals (user_id, id)`.execute(db)
    await sql`create index withdrawals_state on withdrawals (state, created_at)`.execute(db)
  },
}
export default migration
