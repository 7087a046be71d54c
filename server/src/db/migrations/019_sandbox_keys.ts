import type { Kysely } from 'kysely'
import type { Migration } from './index.js'

/**
 * Keys the sandbox made at random for its database on PostgreSQL (the key its payment provider
 * signs order texts with), shared by every server process of the shop; on SQLite they are kept
 * in the data folder beside the database file.
 */
const migration: Migration = {
  name: '019_sandbox_keys',
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('sandbox_keys')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull())
      .execute()
  },
}
export default migration
