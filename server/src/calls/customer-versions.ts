import { setImmediate } from 'node:timers'
import { CompiledQuery, type Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import { dialectOf } from '../db/dialect.js'

/**
 * The customers' own versions (`customer_versions`, moved on by the database's triggers with
 * every change of a customer's cart, orders, favourites or membership), read for the requests
 * that ask: once for all the customers asked for in the same turn of the event loop, by a read
 * that starts after the last of them asked, so that a write committed before a request arrived
 * is always seen by that request. A customer without a row is at version 0.
 */
export class CustomerVersions {
  /** reads made (tests count them) */
  reads = 0
  private asked: Set<number> | null = null
  private next: Promise<Map<number, number>> | null = null
  private readonly query: (ids: number[]) => CompiledQuery<{ user_id: number; version: number }>

  constructor(private readonly db: Kysely<Database>) {
    this.query =
      dialectOf(db) === 'postgres'
        ? (ids) => CompiledQuery.raw('select user_id, version from customer_versions where user_id = any($1::bigint[])', [ids])
        : (ids) =>
            CompiledQuery.raw('select user_id, version from customer_versions where user_id in (select value from json_each(?))', [
              JSON.stringify(ids),
            ])
  }

  /** The customer's version as the database has it now. */
  async of(userId: number): Promise<number> {
    let asked = this.asked
    let next = this.next
    if (!asked || !next) {
      const batch = new Set<number>()
      asked = this.asked = batch
      next = this.next = new Promise<Map<number, number>>((resolve, reject) => {
        setImmediate(() => {
          // whoever asks from now on waits for a read that starts later
          if (this.asked === batch) {
            this.asked = null
            this.next = null
          }
          this.reads += 1
          this.db
            .executeQuery(this.query([...batch]))
            .then((res) => resolve(new Map(res.rows.map((r) => [Number(r.user_id), Number(r.version)]))), reject)
        })
      })
    }
    asked.add(userId)
    return (await next).get(userId) ?? 0
  }
}
