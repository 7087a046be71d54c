import { sql, type Kysely } from 'kysely'
import type { Migration } from './index.js'

/**
 * Named counters that a server process compares its kept answers against: a write that changes
 * what is kept bumps its counter in the same transaction, and every process that shares the
 * database sees the change at its next request.
 */
const migration: Migration = {
  name: '006_cache_versions',
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('cache_versions')
      .addColumn('name', 'varchar(40)', (c) => c.primaryKey())
      .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    await sql`insert into cache_versions (name, version) values ('auth', 0), ('catalogue', 0)`.execute(db)
  },
}
export default migration
