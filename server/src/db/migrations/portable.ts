import type { ColumnDefinitionBuilder, QueryExecutorProvider } from 'kysely'
import { dialectOf } from '../dialect.js'

/**
 * An integer primary key the database numbers by itself: SQLite's `autoincrement` (ids never
 * reused), PostgreSQL's identity column (which also takes ids given explicitly).
 */
export function identity(db: QueryExecutorProvider): (c: ColumnDefinitionBuilder) => ColumnDefinitionBuilder {
  return dialectOf(db) === 'postgres' ? (c) => c.primaryKey().generatedByDefaultAsIdentity() : (c) => c.primaryKey().autoIncrement()
}

/** SQLite's integers are 64-bit; PostgreSQL's `integer` is not, so its columns take `bigint`. */
export function integer(db: QueryExecutorProvider): 'integer' | 'bigint' {
  return dialectOf(db) === 'postgres' ? 'bigint' : 'integer'
}
