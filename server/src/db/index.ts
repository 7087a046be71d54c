import fs from 'node:fs'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import {
  CompiledQuery,
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  type Driver,
  type MigrationProvider,
  type SqliteDatabase,
} from 'kysely'
import type { Database } from './schema.js'
import { migrations } from './migrations/index.js'

import { dialectOf, type DialectName } from './dialect.js'
import { tellingCommittedBumps } from './versions.js'
import { checkpointInThread } from './checkpoints.js'
import { preparedName, runDirectlyInTransactions } from './compiled.js'

export { dialectOf, followExplicitIds, serialised, type DialectName } from './dialect.js'

/** Where a server's database comes from. */
export interface DatabaseSource {
  /** a PostgreSQL database (postgres://…), or '' for SQLite */
  url: string
  /** the SQLite file's folder, or ':memory:' */
  dataDir: string
  /** most PostgreSQL connections kept open */
  poolSize: number
  /** open a fresh copy of this database instead (tests' seeded templates); a copy on PostgreSQL is dropped on close */
  copyOf?: DatabaseTemplate
}

/**
 * A migrated (and usually seeded) database that servers start from as copies: a serialised SQLite
 * database, or a PostgreSQL database on the server `adminUrl` names, cloned with
 * `CREATE DATABASE … TEMPLATE`.
 */
export type DatabaseTemplate = { dialect: 'sqlite'; bytes: Buffer } | { dialect: 'postgres'; adminUrl: string; name: string }

export interface OpenedDatabase {
  db: Kysely<Database>
  dialect: DialectName
  /** the SQLite connection (null on PostgreSQL) */
  sqlite: SQLite.Database | null
  /** the URL of the PostgreSQL database (null on SQLite) */
  url: string | null
  /** ends every connection (and drops a PostgreSQL copy) */
  close(): Promise<void>
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(?:ql)?:\/\//i.test(url)
}

/** 64-bit integers (counts, sums) and numerics come back from PostgreSQL as numbers, as from SQLite. */
const AS_NUMBERS = new Set<number>([pg.types.builtins.INT8, pg.types.builtins.NUMERIC])
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary'): unknown {
    if (AS_NUMBERS.has(oid)) return (value: string) => Number(value)
    return pg.types.getTypeParser(oid, format) as unknown
  },
} as pg.CustomTypesConfig

/** Opens a PostgreSQL database with a pool of connections. */
export function openPostgres(url: string, poolSize: number): Kysely<Database> {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types: pgTypes })
  // A connection the server ends (a restart, a failover, a terminated backend) must not end the
  // process: the pool listens on idle connections only, so every connection gets a listener of
  // its own for its whole life. Its running query fails on its own, a transaction on it fails at
  // its next statement (the request answers its envelope), and the pool drops it on release.
  pool.on('error', () => {})
  pool.on('connect', (client) => {
    client.on('error', () => {})
    preparingNamed(client)
  })
  return tellingCommittedBumps(new PostgresDialect({ pool }))
}

/** Has a connection prepare each statement compiled once the first time it runs it (see `preparedName()`). */
function preparingNamed(client: pg.PoolClient): void {
  const query = client.query.bind(client) as (config: unknown, values?: unknown, callback?: unknown) => unknown
  const named = (config: unknown, values?: unknown, callback?: unknown) => {
    const name = typeof config === 'string' && Array.isArray(values) && callback === undefined ? preparedName(config) : undefined
    return name ? query({ name, text: config, values }) : query(config, values, callback)
  }
  client.query = named as typeof client.query
}

/** The same PostgreSQL server with another database name. */
export function withDatabaseName(url: string, name: string): string {
  const u = new URL(url)
  u.pathname = `/${name}`
  return u.toString()
}

function databaseName(name: string): string {
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(name)) throw new Error(`not a database name of ours: ${name}`)
  return `"${name}"`
}

/** Runs one statement on the PostgreSQL server of `adminUrl` over a connection of its own (creating and dropping databases). */
async function onServer(adminUrl: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: adminUrl })
  await client.connect()
  try {
    await client.query(statement)
  } finally {
    await client.end()
  }
}

/** Creates a database on the PostgreSQL server of `adminUrl`, a copy of `template` (an empty one from template0 by default); answers its URL. */
export async function createPostgresDatabase(adminUrl: string, name: string, template = 'template0'): Promise<string> {
  await onServer(adminUrl, `create database ${databaseName(name)} template ${databaseName(template)}`)
  return withDatabaseName(adminUrl, name)
}

export async function dropPostgresDatabase(adminUrl: string, name: string): Promise<void> {
  await onServer(adminUrl, `drop database if exists ${databaseName(name)} with (force)`)
}

/** A database name no other test worker or server picks: `prefix` and a random part. */
export function uniqueDatabaseName(prefix: string): string {
  return `${prefix}_${process.pid}_${randomBytes(5).toString('hex')}`
}

/**
 * Opens (or creates) the shop database: the PostgreSQL database `url` names, or else an SQLite
 * file under `dataDir` (memory for ':memory:'). `copyOf` opens a fresh copy of a template
 * instead: in memory for SQLite, a new database on the same server for PostgreSQL.
 */
export async function openDatabase(source: DatabaseSource): Promise<OpenedDatabase> {
  const template = source.copyOf
  if (template?.dialect === 'postgres') {
    const name = uniqueDatabaseName(`${template.name.slice(0, 30)}_c`)
    const url = await createPostgresDatabase(template.adminUrl, name, template.name)
    const db = openPostgres(url, source.poolSize)
    return {
      db,
      dialect: 'postgres',
      sqlite: null,
      url,
      async close() {
        await db.destroy()
        await dropPostgresDatabase(template.adminUrl, name)
      },
    }
  }
  if (!template && isPostgresUrl(source.url)) {
    const db = openPostgres(source.url, source.poolSize)
    return { db, dialect: 'postgres', sqlite: null, url: source.url, close: () => db.destroy() }
  }
  const sqlite = openSqlite(template ? template.bytes : source.dataDir)
  const db = sqliteKysely(sqlite)
  // a file's log is copied into it by a thread of its own (memory has no log)
  const stopCheckpoints = !template && source.dataDir !== ':memory:' ? checkpointInThread(sqlite, sqlite.name) : null
  return {
    db,
    dialect: 'sqlite',
    sqlite,
    url: null,
    async close() {
      await stopCheckpoints?.()
      await db.destroy().catch(() => undefined)
      // Kysely closes only a connection it has used
      if (sqlite.open) sqlite.close()
    },
  }
}

/** An SQLite database: a file under `dataDir`, memory for ':memory:', or an in-memory copy of a serialised one. */
export function openSqlite(from: string | Buffer): SQLite.Database {
  let file: string | Buffer = ':memory:'
  if (Buffer.isBuffer(from)) file = from
  else if (from !== ':memory:') {
    fs.mkdirSync(from, { recursive: true })
    file = path.join(from, 'tavrio.sqlite')
  }
  const sqlite = new SQLite(file)
  // readers never wait for a writer, and writers of several processes wait their turn
  sqlite.pragma('journal_mode = WAL')
  // a commit is written to the log, which reaches the disk at each checkpoint (see docs/architecture.md)
  sqlite.pragma('synchronous = NORMAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  return sqlite
}

/** Kysely over an SQLite connection (migration tests open the file themselves). */
export function sqliteKysely(sqlite: SQLite.Database): Kysely<Database> {
  const database = preparingOnce(sqlite)
  const db = new Kysely<Database>({ dialect: new ImmediateSqliteDialect(sqlite, { database }) })
  runDirectlyInTransactions(db as Kysely<unknown>, (text, parameters) => {
    const statement = database.prepare(text)
    if (statement.reader) return { rows: statement.all(parameters) }
    const { changes, lastInsertRowid } = statement.run(parameters)
    return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) }
  })
  return db
}

/**
 * SQLite whose transactions take the write lock as they begin (BEGIN IMMEDIATE): a transaction
 * of one server process that read first could otherwise not write once another process wrote
 * meanwhile (SQLITE_BUSY at once, no waiting), while now it waits its turn up to the busy timeout.
 */
class ImmediateSqliteDialect extends SqliteDialect {
  constructor(
    private readonly sqlite: SQLite.Database,
    config: ConstructorParameters<typeof SqliteDialect>[0],
  ) {
    super(config)
  }

  override createDriver(): Driver {
    const driver = super.createDriver()
    driver.beginTransaction = async (connection) => {
      await connection.executeQuery(CompiledQuery.raw('begin immediate'))
    }
    // Some failures (a full disk or database, an I/O error) end the transaction inside SQLite:
    // a rollback then would fail ("no transaction is active") and hide the failure itself.
    const rollback = driver.rollbackTransaction.bind(driver)
    driver.rollbackTransaction = async (connection) => {
      if (this.sqlite.inTransaction) await rollback(connection)
    }
    return driver
  }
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
  // only ever SQLite files
  if (dialectOf(db) !== 'sqlite') return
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
function preparingOnce(sqlite: SQLite.Database): SqliteDatabase & { prepare(sql: string): SQLite.Statement } {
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
