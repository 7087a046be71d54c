import { PostgresAdapter, sql, type Kysely, type QueryExecutorProvider } from 'kysely'

/** The two databases the shop runs on: an SQLite file (or memory), or a PostgreSQL database. */
export type DialectName = 'sqlite' | 'postgres'

/** Which database a Kysely instance talks to. */
export function dialectOf(db: QueryExecutorProvider): DialectName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

/**
 * Moves the id sequence of a PostgreSQL table past the ids written into it explicitly (SQLite
 * takes the next id from the largest one by itself).
 */
export async function followExplicitIds(db: QueryExecutorProvider, table: string): Promise<void> {
  if (dialectOf(db) !== 'postgres') return
  await sql`select setval(pg_get_serial_sequence(${table}, 'id'), coalesce((select max(id) from ${sql.table(table)}), 0) + 1, false)`.execute(
    db,
  )
}

/**
 * Runs `fn` in a transaction that no other such transaction on one of `keys` overlaps, in this
 * process or another: a check followed by a write inside it (a count against a limit, then the
 * attempt) sees every earlier write, and none slips in between. PostgreSQL holds an advisory lock
 * per key until the end; SQLite's transactions take its one write lock as they begin (see
 * `openDatabase`), waiting for it up to the busy timeout. Inside a transaction already, it runs
 * within that one.
 */
export async function serialised<DB, T>(db: Kysely<DB>, keys: string[], fn: (trx: Kysely<DB>) => Promise<T>): Promise<T> {
  const locked = async (trx: Kysely<DB>) => {
    if (dialectOf(trx) === 'postgres') {
      // in one round trip, always in the same order, so that two transactions never wait for each other
      const sorted = [...new Set(keys)].sort()
      await sql`select count(pg_advisory_xact_lock(hashtext(k))) from (select unnest(${sorted}::text[]) as k order by 1) as keys`.execute(
        trx,
      )
    }
    return fn(trx)
  }
  return db.isTransaction ? locked(db) : db.transaction().execute(locked)
}
