import { setImmediate } from 'node:timers'
import pg from 'pg'
import { Kysely, sql, type CompiledQuery, type DatabaseConnection, type Dialect, type Driver, type QueryResult } from 'kysely'
import { dialectOf } from './dialect.js'
import type { Database } from './schema.js'

/**
 * What a server process keeps in memory, each named by the counter that tells when it went
 * stale: `auth`, the token checks (bumped by every write that ends tokens: a password change,
 * a logout); `catalogue`, the replies of catalogue reads (bumped by every write to goods, their
 * choices and prices, categories, banners, shortcuts or the shop's settings); `community`, the
 * recipe posts as the feed and the search read them (bumped by every write to the posts, their
 * categories or the goods they list).
 */
export type VersionName = 'auth' | 'catalogue' | 'community'

const VERSION_NAMES: readonly VersionName[] = ['auth', 'catalogue', 'community']
const isVersionName = (name: string | undefined): name is VersionName => VERSION_NAMES.includes(name as VersionName)

export type Versions = Readonly<Record<VersionName, number>>

/** The PostgreSQL channel on which every bump is announced as `<name>:<version>`. */
export const VERSIONS_CHANNEL = 'cache_versions'

/**
 * Marks what is kept under `name` as stale in every server process on the database. Call it in
 * the transaction of the write that makes it stale, so that no process can see the write
 * without the new version. On PostgreSQL the new version is announced to the listening
 * processes when the transaction commits (and not at all when it rolls back); the process that
 * commits it knows it at once (see `tellingCommittedBumps`).
 */
export async function bumpVersion(db: Kysely<Database>, name: VersionName): Promise<void> {
  if (dialectOf(db) === 'postgres') {
    const bump = sql<VersionRow>`with bumped as (
        insert into cache_versions (name, version) values (${name}, 1)
        on conflict (name) do update set version = cache_versions.version + 1
        returning name, version)
      select name, version, pg_notify(${VERSIONS_CHANNEL}, name || ':' || version) from bumped`.compile(db)
    bumpStatements.add(bump)
    await db.executeQuery(bump)
    return
  }
  await db
    .insertInto('cache_versions')
    .values({ name, version: 1 })
    .onConflict((oc) => oc.column('name').doUpdateSet((eb) => ({ version: eb('cache_versions.version', '+', 1) })))
    .execute()
}

/** The statements of `bumpVersion()` on PostgreSQL: the connections that run them keep the versions they answer. */
const bumpStatements = new WeakSet<CompiledQuery>()

type CommittedBumps = (bumped: VersionRow[]) => void

/** Who hears of the bumps committed through a database opened by `tellingCommittedBumps` (its `CacheVersions`). */
const hearersOf = new WeakMap<Kysely<Database>, Set<CommittedBumps>>()

/**
 * A PostgreSQL database whose bumps are told to this process's `CacheVersions` once committed:
 * a bump outside a transaction as soon as it answers, one inside a transaction when that
 * commits (never before, so that no reader keeps what the transaction has not yet written under
 * the new version), and never one rolled back, wholly or to a savepoint made before it. The
 * process that writes reads its own write back at once, without waiting for the announcement.
 */
export function tellingCommittedBumps(dialect: Dialect): Kysely<Database> {
  const hearers = new Set<CommittedBumps>()
  const tell = (bumped: VersionRow[]) => {
    for (const hear of hearers) hear(bumped)
  }
  const db = new Kysely<Database>({
    dialect: {
      createAdapter: () => dialect.createAdapter(),
      createDriver: () => tellingDriver(dialect.createDriver(), tell),
      createIntrospector: (db) => dialect.createIntrospector(db),
      createQueryCompiler: () => dialect.createQueryCompiler(),
    },
  })
  hearersOf.set(db, hearers)
  return db
}

/** The bumps of a transaction not yet committed, and how many there were at each of its savepoints. */
interface OpenTransaction {
  bumped: VersionRow[]
  savepoints: Map<string, number>
}

function tellingDriver(driver: Driver, tell: CommittedBumps): Driver {
  const watched = new WeakSet<DatabaseConnection>()
  const open = new WeakMap<DatabaseConnection, OpenTransaction>()
  const watch = (connection: DatabaseConnection) => {
    watched.add(connection)
    const execute = connection.executeQuery.bind(connection)
    connection.executeQuery = async <R>(query: CompiledQuery): Promise<QueryResult<R>> => {
      const result = await execute<R>(query)
      if (bumpStatements.has(query)) {
        const bumped = result.rows as VersionRow[]
        const within = open.get(connection)
        if (within) within.bumped.push(...bumped)
        else tell(bumped)
      }
      return result
    }
  }
  return {
    init: () => driver.init(),
    async acquireConnection() {
      const connection = await driver.acquireConnection()
      if (!watched.has(connection)) watch(connection)
      return connection
    },
    async beginTransaction(connection, settings) {
      await driver.beginTransaction(connection, settings)
      open.set(connection, { bumped: [], savepoints: new Map() })
    },
    async commitTransaction(connection) {
      const within = open.get(connection)
      open.delete(connection)
      // a commit that fails tells nothing: should it have committed after all, the announcement still comes
      await driver.commitTransaction(connection)
      if (within?.bumped.length) tell(within.bumped)
    },
    async rollbackTransaction(connection) {
      open.delete(connection)
      await driver.rollbackTransaction(connection)
    },
    ...(driver.savepoint && {
      async savepoint(connection, name, compile) {
        await driver.savepoint!(connection, name, compile)
        const within = open.get(connection)
        within?.savepoints.set(name, within.bumped.length)
      },
    }),
    ...(driver.rollbackToSavepoint && {
      async rollbackToSavepoint(connection, name, compile) {
        await driver.rollbackToSavepoint!(connection, name, compile)
        const within = open.get(connection)
        const at = within?.savepoints.get(name)
        if (within && at !== undefined) within.bumped.length = at
      },
    }),
    ...(driver.releaseSavepoint && { releaseSavepoint: (c, name, compile) => driver.releaseSavepoint!(c, name, compile) }),
    releaseConnection: (connection) => driver.releaseConnection(connection),
    destroy: () => driver.destroy(),
  }
}

/** How the listening connection is kept alive and checked. */
export interface ListenTiming {
  /** how often the listening connection reads the versions, to show it still answers (ms) */
  heartbeatMs: number
  /** how long a heartbeat may take before the connection counts as lost (ms) */
  timeoutMs: number
  /** the first wait before connecting again after a loss, doubled up to `retryMaxMs` (ms) */
  retryMs: number
  retryMaxMs: number
}

const LISTEN_TIMING: ListenTiming = { heartbeatMs: 1000, timeoutMs: 1000, retryMs: 100, retryMaxMs: 5000 }

type VersionRow = { name: string; version: number }

function versionsOf(rows: VersionRow[]): Versions {
  const versions = { auth: 0, catalogue: 0, community: 0 }
  for (const row of rows) if (isVersionName(row.name)) versions[row.name] = Number(row.version)
  return versions
}

/** The later of two readings of the versions, name by name (versions only ever grow). */
function later(a: Versions, b: Versions): Versions {
  if (VERSION_NAMES.every((n) => a[n] >= b[n])) return a
  if (VERSION_NAMES.every((n) => b[n] >= a[n])) return b
  return { auth: Math.max(a.auth, b.auth), catalogue: Math.max(a.catalogue, b.catalogue), community: Math.max(a.community, b.community) }
}

const READ_VERSIONS = 'select name, version from cache_versions'

/**
 * The cache versions as one server process knows them.
 *
 * `fresh()` reads them from the database: once for all the requests that ask in the same turn
 * of the event loop, or while the read before is still on its way, by a read that starts after
 * the last of them asked. A write committed before a request arrived is always seen by that
 * request's read, and a process has one read at a time on the database.
 *
 * `known()` answers without the database while the process listens on PostgreSQL: the versions
 * read when the listening connection came up, moved on by every bump this process commits (as
 * it commits, through `tellingCommittedBumps`) and by every one announced on that connection
 * (within the time a notification takes to arrive). Elsewhere (SQLite, or while that connection
 * is not up) it is `fresh()`.
 */
export class CacheVersions {
  /** reads of the versions made for requests (tests count them) */
  reads = 0
  private latest: Versions | null = null
  /** the highest versions this process has committed itself */
  private own: Versions = { auth: 0, catalogue: 0, community: 0 }
  /** the listening connection, while it connects or listens */
  private client: pg.Client | null = null
  private nextRead: Promise<Versions> | null = null
  private nextTurn: Promise<Versions> | null = null
  private runningRead: Promise<unknown> | null = null
  private readQuery: CompiledQuery<VersionRow> | null = null
  private retry: NodeJS.Timeout | null = null
  private heartbeat: NodeJS.Timeout | null = null
  private retryMs: number
  private closed = false
  /** whether the last attempt to listen failed or its connection was lost (told once until it listens again) */
  private lost = false

  constructor(
    private readonly db: Kysely<Database>,
    /** the PostgreSQL database to listen on; null (SQLite) reads every time */
    private readonly url: string | null,
    private readonly timing: ListenTiming = LISTEN_TIMING,
    /** told when the process cannot listen (once, until it can again), and when it listens again */
    private readonly onListening?: (listening: boolean) => void,
  ) {
    this.retryMs = timing.retryMs
    hearersOf.get(db)?.add(this.committed)
  }

  /** Moves on by the bumps this process committed, so that it reads its own writes back at once. */
  private readonly committed = (bumped: VersionRow[]) => {
    this.own = later(this.own, versionsOf(bumped))
    if (this.latest) this.latest = later(this.latest, this.own)
  }

  /** Whether bumps reach this process as they commit (else every `known()` reads). */
  get listening(): boolean {
    return this.latest !== null
  }

  /** Starts listening (PostgreSQL only); answers once the first attempt succeeded or failed, never throws. */
  async start(): Promise<void> {
    if (this.url) await this.listen()
  }

  async close(): Promise<void> {
    this.closed = true
    hearersOf.get(this.db)?.delete(this.committed)
    if (this.retry) clearTimeout(this.retry)
    const client = this.client
    this.forget()
    if (client) await ended(client)
  }

  known(): Promise<Versions> {
    if (!this.latest) return this.fresh()
    // the requests of one turn are answered together at the next, as with a read: served in a
    // batch like this, a process answers more of them per second than one by one as they come
    return (this.nextTurn ??= new Promise<Versions>((resolve) => {
      setImmediate(() => {
        this.nextTurn = null
        resolve(this.latest ?? this.fresh())
      })
    }))
  }

  fresh(): Promise<Versions> {
    let next = this.nextRead
    if (!next) {
      const before = this.runningRead
      next = new Promise<Versions>((resolve, reject) => {
        setImmediate(() => {
          const start = () => {
            // whoever asks from now on waits for a read that starts later
            this.nextRead = null
            const read = this.readNow()
            this.runningRead = read
            read.then(resolve, reject).finally(() => {
              if (this.runningRead === read) this.runningRead = null
            })
          }
          if (before) before.then(start, start)
          else start()
        })
      })
      this.nextRead = next
    }
    return next
  }

  /** The versions now, in one read (the query is built once). */
  private async readNow(): Promise<Versions> {
    this.reads += 1
    this.readQuery ??= this.db.selectFrom('cache_versions').select(['name', 'version']).compile()
    const read = versionsOf((await this.db.executeQuery(this.readQuery)).rows)
    // while listening, a reading never undoes a later announcement
    if (this.latest) this.latest = later(this.latest, read)
    return this.latest ?? read
  }

  /**
   * Opens the listening connection: LISTEN first, then one read of the versions on it, so that
   * every bump committed after the read is announced and every one before it is in the read.
   */
  private async listen(): Promise<void> {
    const client = new pg.Client({
      connectionString: this.url!,
      keepAlive: true,
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
      // a query on it that takes longer fails, and the connection counts as lost
      query_timeout: this.timing.timeoutMs,
      application_name: LISTENER_NAME,
    })
    this.client = client
    client.on('error', () => this.lose(client))
    client.on('end', () => this.lose(client))
    client.on('notification', (n) => {
      if (this.client !== client || n.channel !== VERSIONS_CHANNEL || !this.latest) return
      const [name, version] = (n.payload ?? '').split(':')
      if (isVersionName(name) && /^\d+$/.test(version ?? '')) this.latest = later(this.latest, { ...this.latest, [name]: Number(version) })
    })
    try {
      await client.connect()
      if (this.client !== client) {
        await ended(client)
        return
      }
      await client.query(`listen ${VERSIONS_CHANNEL}`)
      const read = versionsOf((await client.query<VersionRow>(READ_VERSIONS)).rows)
      if (this.client !== client) return
      // a bump this process committed after the read looked is not in it, and its announcement may still be on its way
      this.latest = later(read, this.own)
      if (this.lost) {
        this.lost = false
        this.onListening?.(true)
      }
      this.retryMs = this.timing.retryMs
      this.beat(client)
    } catch {
      this.lose(client)
    }
  }

  /** Reads the versions on the listening connection now and then: one that does not answer in time counts as lost. */
  private beat(client: pg.Client) {
    this.heartbeat = setTimeout(() => {
      client.query<VersionRow>(READ_VERSIONS).then(
        (res) => {
          if (this.client !== client || !this.latest) return
          this.latest = later(this.latest, versionsOf(res.rows))
          this.beat(client)
        },
        () => this.lose(client),
      )
    }, this.timing.heartbeatMs)
    this.heartbeat.unref()
  }

  /** Gives up a listening connection (every `known()` reads again) and connects again after a pause that doubles. */
  private lose(client: pg.Client) {
    if (this.client !== client) return
    if (!this.closed && !this.lost) {
      this.lost = true
      this.onListening?.(false)
    }
    this.forget()
    void ended(client)
    if (this.closed) return
    this.retry = setTimeout(() => {
      this.retry = null
      if (!this.closed && !this.client) void this.listen()
    }, this.retryMs)
    this.retry.unref()
    this.retryMs = Math.min(this.retryMs * 2, this.timing.retryMaxMs)
  }

  private forget() {
    this.client = null
    this.latest = null
    if (this.heartbeat) clearTimeout(this.heartbeat)
    this.heartbeat = null
  }
}

/** How the listening connection names itself to PostgreSQL (`pg_stat_activity.application_name`). */
export const LISTENER_NAME = 'tavrio cache versions'

const CONNECT_TIMEOUT_MS = 5000
const END_WAIT_MS = 1000

/** Ends a connection, waiting at most a moment for a server that no longer answers. */
async function ended(client: pg.Client): Promise<void> {
  let wait: NodeJS.Timeout | undefined
  await Promise.race([
    client.end().catch(() => {}),
    new Promise<void>((resolve) => {
      wait = setTimeout(resolve, END_WAIT_MS)
      wait.unref()
    }),
  ])
  clearTimeout(wait)
}
