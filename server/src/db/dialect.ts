import { PostgresAdapter, sql, type Kysely } from 'kysely'

/** The two databases the shop runs on: an SQLite file (or memory), or a PostgreSQL database. */
export type DialectName = 'sqlite' | 'postgres'

/** Which database a Kysely instance talks to. */
export function dialectOf(db: Kysely<any>): DialectName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

/**
 * Moves the id sequence of a PostgreSQL table past the ids written into it explicitly (SQLite
 * takes the next id from the largest one by itself).
 */
export async function followExplicitIds(db: Kysely<any>, table: string): Promise<void> {
  if (dialectOf(db) !== 'postgres') return
  await sql`select setval(pg_get_serial_sequence(${table}, 'id'), coalesce((select max(id) from ${sql.table(table)}), 0) + 1, false)`.execute(db)
}
