import { randomBytes } from 'node:crypto'
import type { WebSocket } from 'ws'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import { customerFrame, staffFrame, type ChatRow } from '../domain/chat/messages.js'
import type { Relay, RelayEvent } from './relay.js'

/** How often the server asks every connection for a sign of life; one that gave none since the last ask is ended. */
export const LIVENESS_MS = 30_000

/** How many of the latest messages' ids a process keeps to send none twice. */
const SENT_KEPT = 2000

/** Who a connection speaks for once bound. */
export type Peer = { kind: 'customer'; userId: number } | { kind: 'staff'; staffId: number }

interface Connection {
  clientId: string
  socket: WebSocket
  peer: Peer | null
  alive: boolean
}

/**
 * The chat connections of this server process: each gets an unguessable `client_id` in its
 * "init" frame and hears nothing until it is bound, to one customer or to a staff session. A
 * message is written to the database first; every process is then woken (the relay) and sends
 * it to its own connections bound to the addressee: the customer for the shop's messages, the
 * staff consoles for every message.
 */
export class ChatHub {
  private readonly byClient = new Map<string, Connection>()
  private readonly byCustomer = new Map<number, Set<Connection>>()
  private readonly staff = new Set<Connection>()
  private readonly timer: NodeJS.Timeout
  /** the newest message this process has seen announced: after a gap in the relay it reads on from here */
  private newestSeen = 0
  /** messages announced by other processes, to be read */
  private readonly toRead: number[] = []
  /** the ids of the latest messages sent out */
  private readonly sent = new Set<number>()

  constructor(
    private readonly db: Kysely<Database>,
    private readonly relay: Relay,
    private readonly onStaffAlive: (staffId: number) => void = () => {},
  ) {
    relay.listen((event) => this.heard(event))
    relay.onGap(() => void this.catchUp())
    this.timer = setInterval(() => this.checkLiveness(), LIVENESS_MS)
    this.timer.unref()
  }

  /** Takes a new connection: answers its "init" frame and keeps it until it closes. */
  accept(socket: WebSocket): string {
    const conn: Connection = { clientId: randomBytes(24).toString('base64url'), socket, peer: null, alive: true }
    this.byClient.set(conn.clientId, conn)
    socket.on('pong', () => (conn.alive = true))
    socket.on('message', (data, isBinary) => {
      conn.alive = true
      if (isBinary) return
      // the heartbeat: a staff console's keeps the staff member online
      if (conn.peer?.kind === 'staff') this.onStaffAlive(conn.peer.staffId)
      void data
    })
    socket.on('close', () => this.forget(conn))
    socket.on('error', () => socket.terminate())
    socket.send(JSON.stringify({ type: 'init', client_id: conn.clientId }))
    return conn.clientId
  }

  /** Binds a connection of any process to `peer`; a connection bound to someone else stays theirs. */
  async bind(clientId: string, peer: Peer): Promise<void> {
    this.bindHere(clientId, peer)
    await this.relay.publish({ kind: 'bind', clientId, peer })
  }

  /** Sends a stored message to its addressees on every process. */
  async deliver(row: ChatRow): Promise<void> {
    this.sendHere(row)
    await this.relay.publish({ kind: 'message', id: row.id, customerId: row.customer_id })
  }

  /** Drops the connections bound to a customer on every process. */
  async drop(userId: number): Promise<void> {
    this.dropHere(userId)
    await this.relay.publish({ kind: 'drop', userId })
  }

  /** How many connections this process holds, and how many are bound. */
  counts(): { open: number; customers: number; staff: number } {
    let customers = 0
    for (const set of this.byCustomer.values()) customers += set.size
    return { open: this.byClient.size, customers, staff: this.staff.size }
  }

  async close(): Promise<void> {
    clearInterval(this.timer)
    for (const conn of this.byClient.values()) conn.socket.terminate()
    await this.relay.close()
  }

  private bindHere(clientId: string, peer: Peer): void {
    const conn = this.byClient.get(clientId)
    if (!conn) return
    if (conn.peer) {
      const same =
        conn.peer.kind === peer.kind &&
        (peer.kind === 'customer'
          ? conn.peer.kind === 'customer' && conn.peer.userId === peer.userId
          : conn.peer.kind === 'staff' && conn.peer.staffId === peer.staffId)
      if (!same) return
    }
    conn.peer = peer
    if (peer.kind === 'staff') this.staff.add(conn)
    else {
      let set = this.byCustomer.get(peer.userId)
      if (!set) this.byCustomer.set(peer.userId, (set = new Set()))
      set.add(conn)
    }
  }

  private sendHere(row: ChatRow): void {
    // a message heard twice (announced, and read again after a gap) goes out once
    if (this.sent.has(row.id)) return
    this.sent.add(row.id)
    if (this.sent.size > SENT_KEPT) this.sent.delete(this.sent.values().next().value!)
    if (row.id > this.newestSeen) this.newestSeen = row.id
    if (!row.from_customer) {
      const frame = JSON.stringify(customerFrame(row))
      for (const conn of this.byCustomer.get(row.customer_id) ?? []) send(conn, frame)
    }
    if (this.staff.size) {
      const frame = JSON.stringify(staffFrame(row))
      for (const conn of this.staff) send(conn, frame)
    }
  }

  private dropHere(userId: number): void {
    for (const conn of this.byCustomer.get(userId) ?? []) conn.socket.terminate()
  }

  private heard(event: RelayEvent): void {
    if (event.kind === 'bind') return this.bindHere(event.clientId, event.peer)
    if (event.kind === 'drop') return this.dropHere(event.userId)
    // a process with nobody here to tell reads nothing
    if (!this.staff.size && !this.byCustomer.has(event.customerId)) return
    this.toRead.push(event.id)
    // a read that fails loses only the live frames: the screens load what they missed from the history
    if (this.toRead.length === 1) setImmediate(() => void this.readHeard().catch(() => {}))
  }

  /** The messages announced in one turn, read in one query: the row is the truth, the announcement only names it. */
  private async readHeard(): Promise<void> {
    const ids = this.toRead.splice(0)
    const rows = await this.db.selectFrom('chat_messages').selectAll().where('id', 'in', ids).orderBy('id').execute()
    for (const row of rows) this.sendHere(row)
  }

  /** After the relay was away: the messages written meanwhile are sent on from the newest seen. */
  private async catchUp(): Promise<void> {
    if (this.newestSeen === 0 || (this.byCustomer.size === 0 && this.staff.size === 0)) return
    const rows = await this.db.selectFrom('chat_messages').selectAll().where('id', '>', this.newestSeen).orderBy('id').limit(1000).execute()
    for (const row of rows) this.sendHere(row)
  }

  private forget(conn: Connection): void {
    this.byClient.delete(conn.clientId)
    if (conn.peer?.kind === 'staff') this.staff.delete(conn)
    else if (conn.peer?.kind === 'customer') {
      const set = this.byCustomer.get(conn.peer.userId)
      set?.delete(conn)
      if (set?.size === 0) this.byCustomer.delete(conn.peer.userId)
    }
  }

  private checkLiveness(): void {
    for (const conn of this.byClient.values()) {
      if (!conn.alive) {
        conn.socket.terminate()
        continue
      }
      conn.alive = false
      conn.socket.ping()
    }
  }
}

function send(conn: Connection, frame: string): void {
  if (conn.socket.readyState === conn.socket.OPEN) conn.socket.send(frame)
}
