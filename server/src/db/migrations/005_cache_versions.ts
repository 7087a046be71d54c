import type { Kysely } from 'kysely'
import type { Migration } from './index.js'

/**
 * Named counters that a server process compares its kept answers against: a write that changes
 * what is kept bumps its counter in the same transaction, and every process that shares the
 * database sees the change at its next request.
 */
const migration: Migration = {
  name: '005_cache_versions',
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('cache_versions')
      .addColumn('name', 'varchar(40)', (c) => c.primaryKey())
      .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    await db
      .insertInto('cache_versions')
      .values([
        { name: 'auth', version: 0 },
        { name: 'catalogue', version: 0 },
      ])
      .execute()
  },
}
export default migration
