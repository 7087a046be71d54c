import type { Kysely } from 'kysely'
import type { Migration } from './index.js'
import { integer } from './portable.js'

/**
 * Each customer's share poster as last drawn: the picture's path and a digest of what it shows,
 * so that it is drawn again only once that changes (a new nickname or avatar).
 */
const migration: Migration = {
  name: '021_poster',
  async up(db: Kysely<unknown>) {
    const int = integer(db)
    await db.schema
      .createTable('posters')
      .addColumn('user_id', int, (c) => c.primaryKey().references('users.id').onDelete('cascade'))
      .addColumn('fingerprint', 'text', (c) => c.notNull())
      .addColumn('path', 'text', (c) => c.notNull())
      .addColumn('made_at', int, (c) => c.notNull())
      .execute()
  },
}
export default migration
