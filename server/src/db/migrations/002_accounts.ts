/*
 * Creates four tables in a single `up` step: issued SMS codes, WeChat grants, sandbox accounts and
 * sandbox codes. The statements run one after another, so `sms_codes` exists before its two
 * indexes are built. Codes and sessions have columns for hashes, so a lookup has to hash the
 * presented value first. Three of the tables share one life cycle: `expires_at` is required, while
 * `used_at` stays null until something sets it.
 */
import { sql, type Kysely } from 'kysely'
import type { Migration } from './index.js'
import { identity, integer } from './portable.js'

/**
 * Accounts: verification codes sent by SMS, the WeChat authorisations the server has checked,
 * and the sandbox's own WeChat accounts and codes (used only when the shop runs in sandbox mode).
 */
const migration: Migration = {
  name: '002_accounts',
  async up(db: Kysely<unknown>) {
    const int = integer(db)
    await db.schema
      .createTable('sms_codes')
      .addColumn('id', int, identity(db))
      .addColumn('mobile', 'text', (c) => c.notNull())
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('salt', 'text', (c) => c.notNull())
      .addColumn('ip', 'text', (c) => c.notNull())
      .addColumn('attempts', int, (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', int, (c) => c.notNull())
      .addColumn('expires_at', int, (c) => c.notNull())
      .addColumn('used_at', int)
      .execute()
    // Serves a lookup by mobile and type, newest or oldest first; a search by type alone cannot
    // seek in it because `mobile` leads.
    await sql`create index sms_codes_mobile on sms_codes (mobile, type, created_at)`.execute(db)
    await sql`create index sms_codes_ip on sms_codes (ip, created_at)`.execute(db)

    await db.schema
      .createTable('wechat_grants')
      .addColumn('code_hash', 'text', (c) => c.primaryKey())
      .addColumn('openid', 'text', (c) => c.notNull())
      .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('headimgurl', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sex', int, (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', int, (c) => c.notNull())
      .addColumn('expires_at', int, (c) => c.notNull())
      .addColumn('used_at', int)
      .execute()

    // The unique `session_hash` ties a session to one account, since a second account with the
    // same hash is refused.
    await db.schema
      .createTable('wechat_sandbox_accounts')
      .addColumn('openid', 'text', (c) => c.primaryKey())
      .addColumn('session_hash', 'text', (c) => c.notNull().unique())
      .addColumn('nickname', 'text', (c) => c.notNull())
      .addColumn('headimgurl', 'text', (c) => c.notNull())
      .addColumn('sex', int, (c) => c.notNull())
      .addColumn('created_at', int, (c) => c.notNull())
      .execute()
    await db.schema
      .createTable('wechat_sandbox_codes')
      .addColumn('code_hash', 'text', (c) => c.primaryKey())
      .addColumn('openid', 'text', (c) => c.notNull())
      .addColumn('expires_at', int, (c) => c.notNull())
      .addColumn('used_at', int)
      .execute()
  },
}
export default migration
