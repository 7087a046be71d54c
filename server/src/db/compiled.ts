import { createHash } from 'node:crypto'
import type { Compilable, CompiledQuery, Kysely, QueryResult } from 'kysely'
import { dialectOf } from './dialect.js'

/** Runs a statement at once on the connection a transaction holds. */
export type DirectRun = (sql: string, parameters: readonly unknown[]) => QueryResult<unknown>

const direct = new WeakMap<object, DirectRun>()

/**
 * Lets `compiledOnce` statements inside a transaction of `db` skip Kysely's executor (a few
 * microseconds a statement, as much as SQLite takes to run one): for a database whose
 * transaction holds its one connection for itself (SQLite), so that a statement run at once on
 * it is in that transaction and no one else's.
 */
export function runDirectlyInTransactions(db: Kysely<unknown>, run: DirectRun): void {
  direct.set(db.getExecutor().adapter, run)
}

const prepared = new Map<string, string>()

/**
 * The name under which a PostgreSQL connection keeps a statement compiled once prepared (parsed
 * and planned once per connection, then only bound and run), or undefined for any other text.
 */
export function preparedName(sql: string): string | undefined {
  return prepared.get(sql)
}

/** Stands for a value of the statement when it is built: replaced by the value given at each run. */
class Slot {
  constructor(
    readonly name: string,
    readonly index: number,
  ) {}
}

/**
 * A statement built and compiled once per database kind (and per length of each list it is
 * given), then run with new values: building a Kysely query and compiling it costs more than
 * SQLite takes to run most of the shop's statements. `build` gets stand-ins for the values (a
 * list of as many stand-ins as the list given), uses them where values go, and must build the
 * same statement whatever the values are: it must not read or compare them.
 *
 *   const stockOf = compiledOnce((db, v: { id: number }) => db.selectFrom('goods_skus').select('stock').where('id', '=', v.id))
 *   const { rows } = await stockOf(trx, { id: 7 })
 */
export function compiledOnce<DB, V extends object, R>(
  build: (db: Kysely<DB>, values: V) => Compilable<R>,
): (db: Kysely<DB>, values: V) => Promise<QueryResult<R>> {
  const kept = new Map<string, { query: CompiledQuery<R>; slots: readonly (Slot | { value: unknown })[] }>()
  return async (db, given) => {
    const values = given as Record<string, unknown>
    let key: string = dialectOf(db)
    for (const name in values) {
      const v = values[name]
      if (Array.isArray(v)) key += `,${name}:${v.length}`
    }
    let compiled = kept.get(key)
    if (!compiled) {
      const stand = {} as Record<string, unknown>
      for (const name in values) {
        const v = values[name]
        stand[name] = Array.isArray(v) ? v.map((_, i) => new Slot(name, i)) : new Slot(name, -1)
      }
      // a value the first call leaves out (an optional field) still stands for the values of later calls
      const standing = new Proxy(stand, {
        get: (target, name) => (typeof name !== 'string' || name in target ? target[name as string] : new Slot(name, -1)),
      })
      const query = build(db, standing as unknown as V).compile()
      if (key.startsWith('postgres')) prepared.set(query.sql, `tavrio_${createHash('sha1').update(query.sql).digest('hex')}`)
      compiled = { query, slots: query.parameters.map((p) => (p instanceof Slot ? p : { value: p })) }
      kept.set(key, compiled)
    }
    const parameters = compiled.slots.map((s) => {
      if (!(s instanceof Slot)) return s.value
      const v = values[s.name]
      return s.index < 0 ? v : (v as unknown[])[s.index]
    })
    // a transaction's executor keeps the adapter of the database it was begun on
    const run = db.isTransaction ? direct.get(db.getExecutor().adapter) : undefined
    if (run) return run(compiled.query.sql, parameters) as QueryResult<R>
    return db.executeQuery<R>({ ...compiled.query, parameters })
  }
}
