import { sql, type Kysely } from 'kysely'
import type { Migration } from './index.js'
import { identity, integer } from './portable.js'

/**
 * What every server process of a shop must see alike: the attempts the rate limits count, and
 * the sandbox phone's texts waiting to be fetched.
 */
const migration: Migration = {
  name: '005_shared_state',
  async up(db: Kysely<unknown>) {
    const int = integer(db)
    await db.schema
      .createTable('rate_events')
      .addColumn('id', int, identity(db))
      .addColumn('rule', 'text', (c) => c.notNull())
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('at', int, (c) => c.notNull())
      .execute()
    await sql`create index rate_events_window on rate_events (rule, key, at)`.execute(db)
    await sql`create index rate_events_age on rate_events (at)`.execute(db)

    await db.schema
      .createTable('sandbox_texts')
      .addColumn('id', int, identity(db))
      .addColumn('device', 'text', (c) => c.notNull())
      .addColumn('mobile', 'text', (c) => c.notNull())
      .addColumn('text', 'text', (c) => c.notNull())
      .addColumn('sent_at', int, (c) => c.notNull())
      .execute()
    await sql`create index sandbox_texts_device on sandbox_texts (device, id)`.execute(db)
  },
}
export default migration
