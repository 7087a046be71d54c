import { sql, type Kysely } from 'kysely'
import type { Migration } from './index.js'
import { identity, integer } from './portable.js'

/** What customers tell the shop from the feedback screen. */
const migration: Migration = {
  name: '012_feedback',
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('feedback')
      .addColumn('id', integer(db), identity(db))
      .addColumn('user_id', integer(db), (c) => c.notNull().references('users.id'))
      .addColumn('content', 'text', (c) => c.notNull())
      // the uploaded pictures' paths as a JSON list
      .addColumn('imgs', 'text', (c) => c.notNull())
      .addColumn('created_at', integer(db), (c) => c.notNull())
      .execute()
    await sql`create index feedback_user on feedback (user_id, created_at)`.execute(db)
  },
}
export default migration
