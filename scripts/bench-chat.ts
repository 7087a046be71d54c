/**
 * The live chat (`npm run bench`, or alone: `node --import tsx scripts/bench-chat.ts`):
 *
 * - one server process holding 2,000 open chat connections, each bound to a customer and sending
 *   its heartbeat every 30 s: the process's memory before and after, per connection;
 * - 200 messages a second from the staff to customers across 4 server processes on PostgreSQL,
 *   each customer's connection on whichever process the cluster gave it: the time from a send
 *   to its frame arriving, median and 99th percentile (target p99 ≤ 50 ms).
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { WebSocket } from 'ws'
import { createPostgresDatabase, dropPostgresDatabase, openDatabase, uniqueDatabaseName } from '../server/src/db/index.ts'
import { readSettings } from '../server/src/settings.ts'
import { issueLoginToken } from '../server/src/domain/accounts/login.ts'
import { newAccountRow } from '../server/src/domain/accounts/customers.ts'
import { addStaff } from '../server/src/domain/chat/staff.ts'
import { serviceAccounts } from '../server/src/domain/chat/messages.ts'
import { printTable } from './bench-http.ts'
import { postgresServer, startShop } from './bench-workers.ts'

const SOCKETS = Number(process.env.BENCH_CHAT_SOCKETS ?? 2000)
/** how long the connections are held, so that every one sends a heartbeat at least once */
const HOLD_SECONDS = Number(process.env.BENCH_CHAT_HOLD_SECONDS ?? 35)
/**
 * The first ping of a connection may come as late as one full period after it is bound, so the
 * hold must stay longer than this: 35 s against 30 s by default.
 */
const HEARTBEAT_MS = 30_000
const RATE = Number(process.env.BENCH_CHAT_RATE ?? 200)
const SEND_SECONDS = Number(process.env.BENCH_CHAT_SECONDS ?? 10)
/**
 * At the default rate of 200 messages a second this gives each customer one message a second, ten
 * over the default 10 s.
 */
const CUSTOMERS = 200
const P99_TARGET_MS = 50

/** Customers with login tokens, the service account, and a staff session's name and password, written into the shop's database. */
async function prepare(env: Record<string, string>, customers: number) {
  const database = await openDatabase({ url: env.DATABASE_URL ?? '', dataDir: env.TAVRIO_DATA_DIR!, poolSize: 2 })
  try {
    const db = database.db
    const now = Math.floor(Date.now() / 1000)
    const ids: number[] = []
    for (let i = 0; i < customers; i++) {
      const row = await db
        .insertInto('users')
        .values(
          newAccountRow({ mobile: null, nickname: `聊天${i}`, headImg: '', invitationCode: `BENCHCHAT${i}${now}`, passwd: null }, now),
        )
        .returning('id')
        .executeTakeFirstOrThrow()
      ids.push(row.id)
    }
    // `Promise.all` keeps the order of `ids`, so `tokens[k]` is the login of customer `ids[k]`.
    const tokens = await Promise.all(ids.map((id) => issueLoginToken(db, id, now)))
    // `staffToCustomers` logs in with this same name and password; change them in both places.
    await addStaff(db, 'bench', 'bench-pass-1', now)
    const [serviceId] = await serviceAccounts(db)
    return { ids, tokens, serviceId: serviceId! }
  } finally {
    await database.close()
  }
}

/**
 * Posts `fields` as a form and parses the JSON answer. The HTTP status is not looked at: a refusal
 * shows only in `code`, which `openBound` and the send loop compare with 1.
 */
async function call(base: string, p: string, fields: Record<string, string | number>, headers: Record<string, string>) {
  const res = await fetch(base + p, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  })
  return (await res.json()) as { code: number; msg: string; data: { token?: string } }
}

/**
 * `heartbeat` stays unset until the random delay in `openBound` has passed; `clearInterval`
 * accepts undefined, so the clean-up needs no check.
 */
interface Conn {
  ws: WebSocket
  heartbeat?: NodeJS.Timeout
}

/** Opens a connection, binds it to the customer of `userToken` and starts its heartbeat; `onSay` hears its "say" frames. */
async function openBound(base: string, access: string, userToken: string, onSay: (content: string) => void): Promise<Conn> {
  // The chat address is derived from the API's: `http` becomes `ws` (`https` becomes `wss`) and a
  // closing `api/` becomes `ws/chat`, so `base` has to end in `api/`.
  const ws = new WebSocket(base.replace(/^http/, 'ws').replace(/api\/$/, 'ws/chat'))
  // The handler is attached before anything is awaited, so the "init" frame cannot slip by. It
  // stays on after the promise has resolved and goes on passing "say" frames to `onSay`.
  const clientId = await new Promise<string>((resolve, reject) => {
    ws.on('message', (d: Buffer) => {
      const f = JSON.parse(d.toString()) as { type: string; client_id?: string; content?: string }
      if (f.type === 'init') resolve(f.client_id!)
      else if (f.type === 'say') onSay(String(f.content))
    })
    ws.once('error', reject)
  })
  // The binding goes over HTTP, not over the socket: `client_id` from the "init" frame names the
  // connection, and the `user-token` header carries the customer's login.
  const bound = await call(base, 'apimsg/bind', { client_id: clientId, user_id: '' }, { token: access, 'user-token': userToken })
  if (bound.code !== 1) throw new Error(`bind refused: ${bound.msg}`)
  const conn: Conn = { ws }
  // heartbeats spread over the period, as phones opened at different moments send them
  setTimeout(() => {
    conn.heartbeat = setInterval(() => ws.send(JSON.stringify({ type: 'ping', user_id: userToken })), HEARTBEAT_MS)
    // `setInterval` waits a whole period before its first call, so the first ping is sent by hand.
    // A delay of 12 s gives pings at 12 s and 42 s, the first of them within the default hold.
    ws.send(JSON.stringify({ type: 'ping', user_id: userToken }))
  }, Math.random() * HEARTBEAT_MS)
  return conn
}

/**
 * Resident memory of a process in kB, read from Linux's `/proc`. It gives 0 when the status has no
 * `VmRSS` line and throws when the process is gone.
 */
function rssKb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8')
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0)
}

async function accessToken(base: string): Promise<string> {
  const { appid, appSecret } = readSettings({})
  const res = await call(base, 'toKen/permissions', { appid, app_secret: appSecret }, {})
  return res.data.token!
}

async function heldConnections(): Promise<string[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrio-bench-chat-'))
  const env = { TAVRIO_DATA_DIR: dataDir, DATABASE_URL: '' }
  const shop = await startShop(1, env)
  const conns: Conn[] = []
  try {
    const pid = shop.pid
    // The connections share 100 customers, so 2,000 sockets make 20 per customer.
    const { tokens } = await prepare(env, 100)
    const access = await accessToken(shop.base)
    // Taken after the customers are written and the access token is fetched, so that the shop's
    // start and those calls do not count as the connections' cost.
    const before = rssKb(pid)
    // Opens at most 50 connections at a time, and the next batch waits until the last is bound;
    // the final batch takes what is left.
    for (let i = 0; i < SOCKETS; i += 50) {
      const batch = await Promise.all(
        Array.from({ length: Math.min(50, SOCKETS - i) }, (_, j) =>
          openBound(shop.base, access, tokens[(i + j) % tokens.length]!, () => {}),
        ),
      )
      conns.push(...batch)
    }
    const opened = rssKb(pid)
    // the process's memory through the hold: its peak bounds what the connections cost (garbage included)
    let peak = opened
    const sampling = setInterval(() => (peak = Math.max(peak, rssKb(pid))), 1000)
    await new Promise((r) => setTimeout(r, HOLD_SECONDS * 1000))
    clearInterval(sampling)
    const open = conns.filter((c) => c.ws.readyState === WebSocket.OPEN).length
    const after = rssKb(pid)
    peak = Math.max(peak, after)
    const mb = (kb: number) => `${(kb / 1024).toFixed(0)} MB`
    // The figure per connection is the growth to the peak shared out: 120,000 kB before and
    // 160,000 kB at the peak over 2,000 sockets gives 20.0 KB.
    return [
      `${SOCKETS} connections bound`,
      `${open} still open after ${HOLD_SECONDS} s of heartbeats`,
      `process memory ${mb(before)} before, ${mb(opened)} once opened, ${mb(after)} at the end, ${mb(peak)} at the peak`,
      `at most ${((peak - before) / SOCKETS).toFixed(1)} KB per connection (peak against before)`,
    ]
  } finally {
    for (const c of conns) {
      clearInterval(c.heartbeat)
      c.ws.terminate()
    }
    // The shop is stopped before its data directory is removed, as it runs on the files in there.
    await shop.stop()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

/**
 * `sorted` must be ascending. Of 2,000 values p 99 takes index 1980 and p 50 index 1000; the `min`
 * keeps p 100 on the last value. An empty list gives NaN, which then prints as a missed target.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN
}

async function staffToCustomers(url: string): Promise<string[]> {
  const name = uniqueDatabaseName('tavrio_bench_chat')
  const databaseUrl = await createPostgresDatabase(url, name)
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrio-bench-chat-'))
  const env = { DATABASE_URL: databaseUrl, TAVRIO_DATA_DIR: dataDir }
  const shop = await startShop(4, env)
  const conns: Conn[] = []
  try {
    const { ids, tokens, serviceId } = await prepare(env, CUSTOMERS)
    const access = await accessToken(shop.base)
    const staff = (await call(shop.base, 'staff/login', { name: 'bench', password: 'bench-pass-1' }, {})).data.token!
    // Send times keyed by message text, shared by the send loop and the sockets' listeners. The
    // text must be unique within a run, hence the number in it; both ends read the same process's
    // clock.
    const sentAt = new Map<string, number>()
    // Holds only frames that arrived: a lost one does not raise the percentiles, it shows as a
    // count below the total.
    const latencies: number[] = []
    for (let i = 0; i < CUSTOMERS; i += 50) {
      const batch = await Promise.all(
        Array.from({ length: Math.min(50, CUSTOMERS - i) }, (_, j) =>
          openBound(shop.base, access, tokens[i + j]!, (content) => {
            const t = sentAt.get(content)
            if (t !== undefined) latencies.push(performance.now() - t)
          }),
        ),
      )
      conns.push(...batch)
    }
    // the bindings reach every process before the clock starts
    await new Promise((r) => setTimeout(r, 1000))
    const total = RATE * SEND_SECONDS
    const started = performance.now()
    const sends: Promise<unknown>[] = []
    let refused = 0
    for (let n = 0; n < total; n++) {
      // Due times count from the start, not from the previous send, so delays do not add up: at
      // 200 a second message 300 is due at 1,500 ms. A loop that has fallen behind sends without
      // waiting until it catches up.
      const due = started + (n * 1000) / RATE
      const wait = due - performance.now()
      if (wait > 1) await new Promise((r) => setTimeout(r, wait))
      const content = `bench ${n}`
      const k = n % CUSTOMERS
      // Noted before the request leaves, so the latency covers the whole way through the server.
      sentAt.set(content, performance.now())
      // Not awaited here: a slow answer must not hold back the next send, or the load would drop
      // just when the server slows down.
      sends.push(
        call(shop.base, 'staff/send', { customer_id: ids[k]!, service_id: serviceId, type: '1', content }, { 'staff-token': staff }).then(
          (r) => {
            if (r.code !== 1) refused += 1
          },
        ),
      )
    }
    await Promise.all(sends)
    // The time includes waiting for the last answers, so the printed rate falls below the asked
    // one when the server lags.
    const rate = total / ((performance.now() - started) / 1000)
    // A frame may arrive after its send was answered; those still on the way get 2 s.
    await new Promise((r) => setTimeout(r, 2000))
    const sorted = [...latencies].sort((a, b) => a - b)
    const p99 = percentile(sorted, 99)
    return [
      `${total} messages at ${rate.toFixed(0)}/s (asked ${RATE}/s) to ${CUSTOMERS} customers on 4 processes; ${refused} refused; ${latencies.length} frames arrived`,
      `send → frame: median ${percentile(sorted, 50).toFixed(1)} ms, p99 ${p99.toFixed(1)} ms (target ≤ ${P99_TARGET_MS} ms)${p99 <= P99_TARGET_MS ? '' : '  MISSED'}`,
    ]
  } finally {
    for (const c of conns) {
      clearInterval(c.heartbeat)
      c.ws.terminate()
    }
    await shop.stop()
    // The database can go only after the shop has stopped, since PostgreSQL refuses to drop one
    // that still has ordinary sessions.
    await dropPostgresDatabase(url, name)
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

export default async function benchChat(): Promise<void> {
  console.log(`\nChat: connections held by one process, and staff answers across 4 processes (${os.cpus().length} CPUs)`)
  const rows = [['what', 'figure']]
  for (const line of await heldConnections()) rows.push(['one process, SQLite', line])
  const server = postgresServer()
  // Without a PostgreSQL server the second half is skipped and the table shows only the held
  // connections.
  if (server) {
    try {
      for (const line of await staffToCustomers(server.url)) rows.push(['4 processes, PostgreSQL', line])
    } finally {
      server.stop()
    }
  }
  printTable(rows)
}

// Runs only when this module is the script started; an import just gets the function.
if (import.meta.url === `file://${process.argv[1]}`) await benchChat()
