import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import type { Database } from './schema.js'
import { migrations } from './migrations/index.js'

export interface OpenedDatabase {
  db: Kysely<Database>
  sqlite: SQLite.Database
}

/**
 * Opens (or creates) the shop database: a file under `dataDir`, or memory for ':memory:'.
 * `from` opens an in-memory copy of a serialised database instead (a seeded template that
 * tests clone rather than seed again).
 */
export function openDatabase(dataDir: string, from?: Buffer): OpenedDatabase {
  let file: string | Buffer = ':memory:'
  if (from) file = from
  else if (dataDir !== ':memory:') {
    fs.mkdirSync(dataDir, { recursive: true })
    file = path.join(dataDir, 'tavrio.sqlite')
  }
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  // every commit reaches the disk before it is answered, even across a power cut
  sqlite.pragma('synchronous = FULL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) })
  return { db, sqlite }
}

/** Runs the migrations that have not run yet, each in a transaction of its own. */
export async function migrate(db: Kysely<Database>): Promise<string[]> {
  const raw = db as unknown as Kysely<any>
  await raw.schema
    .createTable('migrations')
    .ifNotExists()
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('run_at', 'integer', (c) => c.notNull())
    .execute()
  const done = new Set((await raw.selectFrom('migrations').select('name').execute()).map((r: { name: string }) => r.name))
  const ran: string[] = []
  for (const m of migrations) {
    if (done.has(m.name)) continue
    await raw.transaction().execute(async (trx) => {
      await m.up(trx)
      await trx.insertInto('migrations').values({ name: m.name, run_at: Math.floor(Date.now() / 1000) }).execute()
    })
    ran.push(m.name)
  }
  return ran
}
