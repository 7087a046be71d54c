import cluster from 'node:cluster'
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import type { Peer } from './hub.js'

/**
 * What wakes the other server processes: a message to send (by id: the row is the truth; its
 * customer tells which processes need to read it), a binding, a drop.
 */
export type RelayEvent =
  | { kind: 'message'; id: number; customerId: number }
  | { kind: 'bind'; clientId: string; peer: Peer }
  | { kind: 'drop'; userId: number }

/** How the server processes of one shop tell each other of the chat's events. */
export interface Relay {
  /** tells every other process; a process never hears its own */
  publish(event: RelayEvent): Promise<void>
  listen(cb: (event: RelayEvent) => void): void
  /** told when the relay was away and is back: what was announced meanwhile may be lost */
  onGap(cb: () => void): void
  close(): Promise<void>
}

/** One process alone: nobody else to tell. */
export function soleRelay(): Relay {
  return { publish: async () => {}, listen() {}, onGap() {}, close: async () => {} }
}

/** The PostgreSQL channel of the chat. */
export const CHAT_CHANNEL = 'tavrio_chat'

interface Wire {
  /** the process that sent it */
  from: string
  event: RelayEvent
}

const isWire = (v: unknown): v is Wire =>
  typeof v === 'object' && v !== null && typeof (v as Wire).from === 'string' && typeof (v as Wire).event === 'object'

/** The waits before the listening connection is made again, doubled from the first to the last. */
const PAUSE_FIRST_MS = 100
const PAUSE_MAX_MS = 5000
/** How often the listening connection is asked whether it still answers, and how long it may take. */
const HEARTBEAT_MS = 5000

/**
 * Processes on one PostgreSQL database: each listens on `tavrio_chat` with a connection of its
 * own and announces through `pg_notify`. A lost connection is made again after a pause that
 * doubles; once back, the hub reads on from the newest message it had seen.
 */
export function postgresRelay(url: string, db: Kysely<Database>, log: { warn(msg: string): void; info(msg: string): void }): Relay {
  const me = randomBytes(8).toString('hex')
  const listeners: Array<(event: RelayEvent) => void> = []
  const gaps: Array<() => void> = []
  let client: pg.Client | null = null
  let closed = false
  let pause = PAUSE_FIRST_MS
  let lost = false
  let ready: Promise<void> = Promise.resolve()
  let beat: NodeJS.Timeout | undefined

  const connect = async () => {
    const c = new pg.Client({ connectionString: url, application_name: 'tavrio chat' })
    c.on('notification', (n) => {
      if (n.channel !== CHAT_CHANNEL || !n.payload) return
      let wire: unknown
      try {
        wire = JSON.parse(n.payload)
      } catch {
        return
      }
      if (!isWire(wire) || wire.from === me) return
      for (const cb of listeners) cb(wire.event)
    })
    const again = () => {
      if (client !== c) return
      client = null
      clearInterval(beat)
      void c.end().catch(() => {})
      if (closed) return
      if (!lost) log.warn('lost the connection that listens for the chat: live messages wait until it is back')
      lost = true
      setTimeout(() => {
        ready = connect()
      }, pause).unref()
      pause = Math.min(pause * 2, PAUSE_MAX_MS)
    }
    c.on('error', again)
    c.on('end', again)
    // a connection that died without a word is found by its heartbeat going unanswered
    clearInterval(beat)
    beat = setInterval(() => {
      const late = setTimeout(again, HEARTBEAT_MS)
      c.query('select 1').then(
        () => clearTimeout(late),
        () => again(),
      )
    }, HEARTBEAT_MS)
    beat.unref()
    client = c
    try {
      await c.connect()
      await c.query(`LISTEN ${CHAT_CHANNEL}`)
    } catch {
      again()
      return
    }
    if (closed) return void c.end()
    pause = PAUSE_FIRST_MS
    if (lost) {
      lost = false
      log.info('listening for the chat again')
      for (const cb of gaps) cb()
    }
  }
  ready = connect()

  return {
    async publish(event) {
      const wire: Wire = { from: me, event }
      await sql`select pg_notify(${CHAT_CHANNEL}, ${JSON.stringify(wire)})`.execute(db)
    },
    listen(cb) {
      listeners.push(cb)
    },
    onGap(cb) {
      gaps.push(cb)
    },
    async close() {
      closed = true
      await ready
      const c = client
      client = null
      await c?.end().catch(() => {})
      clearInterval(beat)
    },
  }
}

/** The key under which the chat's events travel between a worker and the cluster's primary. */
export const CLUSTER_KEY = 'tavrioChat'

/**
 * Workers of one cluster on SQLite: each tells the primary, which hands it on to every other
 * worker (`relayChatBetweenWorkers`, in the primary).
 */
export function clusterRelay(): Relay {
  const me = randomBytes(8).toString('hex')
  const listeners: Array<(event: RelayEvent) => void> = []
  const onMessage = (msg: unknown) => {
    if (typeof msg !== 'object' || msg === null) return
    const wire = (msg as Record<string, unknown>)[CLUSTER_KEY]
    if (!isWire(wire) || wire.from === me) return
    for (const cb of listeners) cb(wire.event)
  }
  process.on('message', onMessage)
  return {
    publish(event) {
      const wire: Wire = { from: me, event }
      return new Promise((resolve) => {
        if (!process.send || !process.connected) return resolve()
        process.send({ [CLUSTER_KEY]: wire }, undefined, {}, () => resolve())
      })
    },
    listen(cb) {
      listeners.push(cb)
    },
    onGap() {},
    async close() {
      process.off('message', onMessage)
    },
  }
}

/** In the cluster's primary: hands every chat event a worker tells on to the other workers. */
export function relayChatBetweenWorkers(): void {
  cluster.on('message', (from, msg: unknown) => {
    if (typeof msg !== 'object' || msg === null || !(CLUSTER_KEY in msg)) return
    for (const w of Object.values(cluster.workers ?? {})) if (w && w !== from && w.isConnected()) w.send(msg)
  })
}
