import { sql, type Kysely } from 'kysely'
import type { Migration } from './index.js'
import { identity, integer } from './portable.js'

/**
 * The points ledger and the daily check-in, closed accounts and who invited a customer, and the
 * customers' complaints. Times in Unix seconds.
 */
const migration: Migration = {
  name: '011_others',
  async up(db: Kysely<unknown>) {
    const int = integer(db)

    // every change of a customer's points; their sum is `users.points`
    await db.schema
      .createTable('points_ledger')
      .addColumn('id', int, identity(db))
      .addColumn('user_id', int, (c) => c.notNull())
      // positive earned, negative spent
      .addColumn('amount', int, (c) => c.notNull())
      .addColumn('balance_after', int, (c) => c.notNull())
      // 'opening' | 'checkin' | 'order' | 'order_cancel' …
      .addColumn('reason', 'text', (c) => c.notNull())
      // what the change belongs to: the order id, the check-in id …
      .addColumn('ref_id', int)
      .addColumn('created_at', int, (c) => c.notNull())
      .execute()
    await sql`create index points_ledger_user on points_ledger (user_id, id)`.execute(db)
    await sql`insert into points_ledger (user_id, amount, balance_after, reason, created_at)
      select id, points, points, 'opening', created_at from users where points <> 0`.execute(db)

    // one check-in per customer and shop day ("YYYY-MM-DD" in the shop's time zone)
    await db.schema
      .createTable('checkins')
      .addColumn('id', int, identity(db))
      .addColumn('user_id', int, (c) => c.notNull())
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('points', int, (c) => c.notNull())
      .addColumn('created_at', int, (c) => c.notNull())
      .execute()
    await sql`create unique index checkins_user_day on checkins (user_id, day)`.execute(db)

    // a closed account keeps its row (orders, ledgers) without its number and its WeChat identity
    await db.schema.alterTable('users').addColumn('closed_at', int).execute()
    // the customer whose invitation code the account was opened with
    await db.schema.alterTable('users').addColumn('invited_by', int).execute()
    await sql`create index users_invited_by on users (invited_by, id)`.execute(db)

    await db.schema
      .createTable('complaints')
      .addColumn('id', int, identity(db))
      .addColumn('user_id', int, (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      // how the shop may answer; the account's number when none was given
      .addColumn('mobile', 'text', (c) => c.notNull())
      .addColumn('created_at', int, (c) => c.notNull())
      .execute()
    await sql`create index complaints_user on complaints (user_id, id)`.execute(db)
  },
}
export default migration
