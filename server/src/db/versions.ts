import { setImmediate } from 'node:timers'
import type { CompiledQuery, Kysely } from 'kysely'
import type { Database } from './schema.js'

/**
 * What a server process keeps in memory, each named by the counter that tells when it went
 * stale: `auth`, the token checks (bumped by every write that ends tokens: a password change,
 * a logout); `catalogue`, the replies of catalogue reads (bumped by every write to goods, their
 * choices and prices, categories, banners, shortcuts or the shop's settings).
 */
export type VersionName = 'auth' | 'catalogue'

export type Versions = Record<VersionName, number>

/**
 * Marks what is kept under `name` as stale in every server process on the database. Call it in
 * the transaction of the write that makes it stale, so that no process can see the write
 * without the new version.
 */
export async function bumpVersion(db: Kysely<Database>, name: VersionName): Promise<void> {
  await db
    .insertInto('cache_versions')
    .values({ name, version: 1 })
    .onConflict((oc) => oc.column('name').doUpdateSet((eb) => ({ version: eb('cache_versions.version', '+', 1) })))
    .execute()
}

const readQueries = new WeakMap<Kysely<Database>, CompiledQuery<{ name: string; version: number }>>()
const nextReads = new WeakMap<Kysely<Database>, Promise<Versions>>()
const runningReads = new WeakMap<Kysely<Database>, Promise<unknown>>()

/**
 * The versions as they are after the call: read once for all the requests that ask in the same
 * turn of the event loop, or while the read before is still on its way, by a read that starts
 * after the last of them asked. A write committed before a request arrived is always seen by
 * that request's read, and a process has one read at a time on the database.
 */
export function readVersions(db: Kysely<Database>): Promise<Versions> {
  let next = nextReads.get(db)
  if (!next) {
    const before = runningReads.get(db)
    next = new Promise<Versions>((resolve, reject) => {
      setImmediate(() => {
        const start = () => {
          // whoever asks from now on waits for a read that starts later
          nextReads.delete(db)
          const read = readVersionsNow(db)
          runningReads.set(db, read)
          read.then(resolve, reject).finally(() => {
            if (runningReads.get(db) === read) runningReads.delete(db)
          })
        }
        if (before) before.then(start, start)
        else start()
      })
    })
    nextReads.set(db, next)
  }
  return next
}

/** The versions now, in one read (the query is built once per database). */
async function readVersionsNow(db: Kysely<Database>): Promise<Versions> {
  let query = readQueries.get(db)
  if (!query) {
    query = db.selectFrom('cache_versions').select(['name', 'version']).compile()
    readQueries.set(db, query)
  }
  const versions: Versions = { auth: 0, catalogue: 0 }
  for (const row of (await db.executeQuery(query)).rows) {
    if (row.name === 'auth' || row.name === 'catalogue') versions[row.name] = Number(row.version)
  }
  return versions
}
