import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, Migrator, SqliteDialect, type MigrationProvider, type SqliteDatabase } from 'kysely'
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
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: preparingOnce(sqlite) }) })
  return { db, sqlite }
}

/** Where Kysely's migrator keeps the names of the migrations that have run. */
export const MIGRATION_TABLE = 'kysely_migration'

const provider: MigrationProvider = {
  async getMigrations() {
    return Object.fromEntries(migrations.map((m) => [m.name, { up: m.up }]))
  },
}

/**
 * Databases made before the shop used Kysely's migrator kept the names of the migrations that
 * had run in a table `migrations` (name, run_at): they move to the migrator's own table, so
 * that no migration runs twice.
 */
interface EarlierBookkeeping {
  migrations: { name: string; run_at: number }
  [MIGRATION_TABLE]: { name: string; timestamp: string }
}

async function adoptEarlierBookkeeping(db: Kysely<EarlierBookkeeping>): Promise<void> {
  const tables = (await db.introspection.getTables({ withInternalKyselyTables: true })).map((t) => t.name)
  if (!tables.includes('migrations')) return
  await db.transaction().execute(async (trx) => {
    await trx.schema
      .createTable(MIGRATION_TABLE)
      .ifNotExists()
      .addColumn('name', 'varchar(255)', (c) => c.notNull().primaryKey())
      .addColumn('timestamp', 'varchar(255)', (c) => c.notNull())
      .execute()
    const ran: { name: string; run_at: number }[] = await trx.selectFrom('migrations').select(['name', 'run_at']).execute()
    for (const m of ran) {
      await trx
        .insertInto(MIGRATION_TABLE)
        .values({ name: m.name, timestamp: new Date(m.run_at * 1000).toISOString() })
        .onConflict((oc) => oc.doNothing())
        .execute()
    }
    await trx.schema.dropTable('migrations').execute()
  })
}

/** Runs the migrations that have not run yet, in the order of their names; answers the names of those that ran. */
export async function migrate(db: Kysely<Database>): Promise<string[]> {
  // the tables of the earlier bookkeeping are no part of the current schema
  await adoptEarlierBookkeeping(db as unknown as Kysely<EarlierBookkeeping>)
  const { error, results = [] } = await new Migrator({ db, provider, migrationTableName: MIGRATION_TABLE }).migrateToLatest()
  if (error) throw error
  return results.filter((r) => r.status === 'Success').map((r) => r.migrationName)
}

/** Most distinct statements kept prepared; the shop's queries are far fewer, this only bounds odd ones. */
const PREPARED_KEPT = 500

/**
 * The database as Kysely sees it, with every statement prepared once and reused: preparing costs
 * more than running most of the shop's queries. Statements are kept by their SQL text, which
 * holds only placeholders for values.
 */
function preparingOnce(sqlite: SQLite.Database): SqliteDatabase {
  const prepared = new Map<string, SQLite.Statement>()
  return {
    close: () => sqlite.close(),
    prepare(text: string) {
      let statement = prepared.get(text)
      if (!statement) {
        statement = sqlite.prepare(text)
        if (prepared.size >= PREPARED_KEPT) prepared.clear()
        prepared.set(text, statement)
      }
      return statement
    },
  }
}
