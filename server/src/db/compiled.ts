import type { Compilable, CompiledQuery, Kysely } from 'kysely'
import { dialectOf, type DialectName } from './dialect.js'

/** What stands for a value while a statement is compiled: no value of the shop's is ever this. */
const MARK = '\u0000tavrio value '

/** `v(name)`: what stands for the value `name` of a statement compiled once. */
export type Values<V> = <K extends keyof V & string>(name: K) => V[K]

type Slot = { name: string } | { value: unknown }

/**
 * A statement built and compiled once per database kind, then run with new values: building and
 * compiling a query through Kysely costs more than running most of the shop's statements.
 * `build` gets `v(name)`, which stands for the value `name` in every place it is used; values
 * written into the query itself (constants) stay as they were compiled.
 */
export function compiledOnce<DB, V extends object, R>(
  build: (db: Kysely<DB>, v: Values<V>) => Compilable<R>,
): (db: Kysely<DB>, values: V) => CompiledQuery<R> {
  const made = new Map<DialectName, { query: CompiledQuery<R>; slots: Slot[] }>()
  return (db, values) => {
    const dialect = dialectOf(db)
    let statement = made.get(dialect)
    if (!statement) {
      const query = build(db, (name) => `${MARK}${name}` as never).compile()
      const slots = query.parameters.map(
        (p): Slot => (typeof p === 'string' && p.startsWith(MARK) ? { name: p.slice(MARK.length) } : { value: p }),
      )
      for (const s of slots) if ('name' in s && !(s.name in values)) throw new Error(`no value for ${s.name}`)
      statement = { query, slots }
      made.set(dialect, statement)
    }
    const parameters = statement.slots.map((s) => ('name' in s ? (values as Record<string, unknown>)[s.name] : s.value))
    return { ...statement.query, parameters }
  }
}
