import { sql, type Kysely } from 'kysely'
import type { Migration } from './index.js'
import { identity, integer } from './portable.js'

/**
 * Who asked for an SMS code: the app instance (its access token's hash), which alone may use the
 * code, and whether the number's owner asked (an owner's codes have room of their own, which
 * strangers cannot spend). The owner is known by the places a login of the number came from:
 * the app instances and the client addresses of the last 30 days.
 */
const migration: Migration = {
  name: '017_code_askers',
  async up(db: Kysely<unknown>) {
    const int = integer(db)
    await db.schema
      .alterTable('sms_codes')
      .addColumn('device', 'text', (c) => c.notNull().defaultTo(''))
      .execute()
    await db.schema
      .alterTable('sms_codes')
      .addColumn('own', int, (c) => c.notNull().defaultTo(0))
      .execute()
    await db.schema
      .createTable('login_places')
      .addColumn('id', int, identity(db))
      .addColumn('user_id', int, (c) => c.notNull())
      .addColumn('place', 'text', (c) => c.notNull())
      .addColumn('last_at', int, (c) => c.notNull())
      .execute()
    await sql`create unique index login_places_user on login_places (user_id, place)`.execute(db)
  },
}
export default migration
