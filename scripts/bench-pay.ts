/**
 * Balance payments under load: the shop started as `npm start` starts it (one process), on
 * SQLite and on PostgreSQL (the server DATABASE_URL or TEST_DATABASE_URL names, or a throw-away
 * cluster), with orders awaiting payment prepared first, each of a customer of its own;
 * autocannon pays each record once from 50 connections, password checked, while a goods picture
 * is asked for again and again. Prints requests/s and p99 beside a bare Fastify route answering
 * the same bytes, loaded the same way, and the picture's p99 meanwhile. Afterwards every record
 * must be paid and the ledger must add up to the balance.
 *
 * BENCH_PAY_RECORDS sets how many records are paid; BENCH_PAY_PROFILE=<folder> has the shop's
 * process write a CPU profile (`node --cpu-prof`) into the folder.
 */
import fs from 'node:fs'
import { fork } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { Worker } from 'node:worker_threads'
import os from 'node:os'
import path from 'node:path'
import autocannon from 'autocannon'
import { createPostgresDatabase, dropPostgresDatabase, openDatabase, uniqueDatabaseName } from '../server/src/db/index.ts'
import { issueLoginToken } from '../server/src/domain/accounts/login.ts'
import { newAccountRow } from '../server/src/domain/accounts/customers.ts'
import { insertUnpaidOrder } from '../server/test/orders.ts'
import { readSettings } from '../server/src/settings.ts'
import { hashPayPassword } from '../server/src/domain/accounts/passwords.ts'
import { payPasswordKey } from '../server/src/domain/payments/sandbox-key.ts'
import { callHeaders, printTable } from './bench-http.ts'
import { postgresServer, startShop } from './bench-workers.ts'

const RECORDS = Number(process.env.BENCH_PAY_RECORDS ?? 10_000)
const CONNECTIONS = 50
const AMOUNT = 100
/** what the payments should reach: a share of the bare route's requests/s, the p99s */
const TARGET = { ratio: 0.1, p99: 60, pictureP99: 10 }
const BARE_SECONDS = 5

interface Figures {
  rps: number
  p99: number
}

/** Requests answered per second over the whole run (autocannon's average leaves out a last part-second). */
const perSecond = (r: autocannon.Result) => r.requests.total / ((r.finish.getTime() - r.start.getTime()) / 1000)

/**
 * A goods picture asked for again and again, one at a time, from a thread of its own (the load
 * generator's would delay its answers); `stop()` answers each one's time in ms.
 */
function askingForPicture(url: string): { stop: () => Promise<number[]> } {
  const worker = new Worker(
    `const { parentPort, workerData } = require('node:worker_threads')
    let asking = true
    const times = []
    parentPort.once('message', () => (asking = false))
    ;(async () => {
      while (asking) {
        const t = performance.now()
        const res = await fetch(workerData.url)
        await res.arrayBuffer()
        if (!res.ok) throw new Error(workerData.url + ': ' + res.status)
        times.push(performance.now() - t)
      }
      parentPort.postMessage(times)
    })()`,
    { eval: true, workerData: { url } },
  )
  const times = new Promise<number[]>((resolve, reject) => {
    worker.once('message', (m) => resolve(m as number[]))
    worker.once('error', reject)
  })
  let stopped: Promise<number[]> | null = null
  return {
    stop: () => (stopped ??= (worker.postMessage('stop'), times.finally(() => void worker.terminate()))),
  }
}

/** Loads a bare Fastify route answering the bytes of a payment as the payments are sent, for `BARE_SECONDS`; answers its figures. */
async function bareRoute(headers: Record<string, string>, sample: { body: string; type: string }): Promise<Figures> {
  const child = fork(path.join(path.dirname(fileURLToPath(import.meta.url)), 'bench-bare.ts'), [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, BENCH_BARE_BODY: sample.body, BENCH_BARE_TYPE: sample.type },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  })
  try {
    const { port } = await new Promise<{ port: number }>((resolve, reject) => {
      child.once('message', (m) => resolve(m as { port: number }))
      child.once('exit', (code) => reject(new Error(`the bare route stopped (${code})`)))
    })
    const body = `pay_pass=${PASSWORD}&log_id=1&pay_id=balance`
    const result = await new Promise<autocannon.Result>((resolve, reject) =>
      autocannon(
        {
          url: `http://127.0.0.1:${port}/api/pay/saveOrderPay`,
          method: 'POST',
          headers,
          body,
          connections: CONNECTIONS,
          duration: BARE_SECONDS,
        },
        (err, r) => (err ? reject(err) : resolve(r)),
      ),
    )
    if (result.non2xx > 0 || result.errors > 0) throw new Error(`the bare route: ${result.non2xx} non-2xx answers, ${result.errors} errors`)
    return { rps: perSecond(result), p99: result.latency.p99 }
  } finally {
    child.disconnect()
  }
}

const PASSWORD = '135790'
/** records prepared at once */
const PREPARING = 8

/**
 * Prepares `RECORDS` unpaid orders, each of a customer of its own with a balance that pays it, a
 * payment password (kept under the shop's key, as the shop keeps it) and a login; answers their
 * record ids with the logins, and a check of the outcome.
 */
async function prepare(
  env: Record<string, string>,
): Promise<{ payers: { logId: number; userToken: string }[]; check: () => Promise<string> }> {
  const opened = await openDatabase({ url: env.DATABASE_URL || '', dataDir: env.TAVRIO_DATA_DIR!, poolSize: PREPARING })
  const { db } = opened
  const now = Math.floor(Date.now() / 1000)
  const key = Buffer.from(
    payPasswordKey({ payPasswordKey: process.env.TAVRIO_PAY_PASSWORD_KEY ?? '', dataDir: env.TAVRIO_DATA_DIR! }),
    'hex',
  )
  const payers: { userId: number; logId: number; userToken: string }[] = []
  const payer = async (i: number) => {
    const pw = hashPayPassword(PASSWORD, key)
    const made = await db.transaction().execute(async (trx) => {
      const user = await trx
        .insertInto('users')
        .values({
          ...newAccountRow(
            { mobile: `136${String(i).padStart(8, '0')}`, nickname: `压测顾客${i}`, headImg: '', invitationCode: `PAYB${i}`, passwd: null },
            now,
          ),
          money_passwd_hash: pw.hash,
          money_passwd_salt: pw.salt,
          money: AMOUNT,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      await trx
        .insertInto('balance_ledger')
        .values({ user_id: user.id, amount: AMOUNT, balance_after: AMOUNT, reason: 'adjustment', log_id: null, created_at: now })
        .execute()
      const { logId } = await insertUnpaidOrder(trx, { userId: user.id, amount: AMOUNT, now, orderSn: `BENCH${now}${i}` })
      return { userId: user.id, logId }
    })
    return { ...made, userToken: await issueLoginToken(db, made.userId, now) }
  }
  // a few at once, as far as the database's connections go
  for (let i = 0; i < RECORDS; i += PREPARING) {
    const batch = Array.from({ length: Math.min(PREPARING, RECORDS - i) }, (_, k) => payer(i + k))
    payers.push(...(await Promise.all(batch)))
  }
  const ids = payers.map((p) => p.logId)
  const userIds = payers.map((p) => p.userId)
  return {
    payers,
    async check() {
      try {
        const paid = await db
          .selectFrom('payment_logs')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('id', 'in', ids)
          .where('state', '=', 1)
          .executeTakeFirstOrThrow()
        const [money, ledger] = await Promise.all([
          db
            .selectFrom('users')
            .select((eb) => eb.fn.sum<number>('money').as('sum'))
            .where('id', 'in', userIds)
            .executeTakeFirstOrThrow(),
          db
            .selectFrom('balance_ledger')
            .select((eb) => eb.fn.sum<number>('amount').as('sum'))
            .where('user_id', 'in', userIds)
            .executeTakeFirstOrThrow(),
        ])
        if (Number(paid.n) !== RECORDS) return `${paid.n} of ${RECORDS} records paid`
        if (Number(money.sum) !== 0 || Number(ledger.sum) !== 0) return `balances ${money.sum}, ledger ${ledger.sum}`
        return 'every record paid once, ledger = balance'
      } finally {
        await opened.close()
      }
    },
  }
}

/** The address of a goods picture of the shop. */
async function firstPicture(env: Record<string, string>): Promise<string> {
  const opened = await openDatabase({ url: env.DATABASE_URL || '', dataDir: env.TAVRIO_DATA_DIR!, poolSize: 1 })
  try {
    const row = await opened.db.selectFrom('goods').select('title_pic').orderBy('id').executeTakeFirstOrThrow()
    return row.title_pic.replace(/^\//, '')
  } finally {
    await opened.close()
  }
}

/** Pays every prepared record once through the shop started with `env`. */
async function measure(env: Record<string, string>): Promise<Figures & { outcome: string; pictureP99: number; bare: Figures }> {
  // BENCH_PAY_PROFILE=<folder>: the shop's process writes a CPU profile there when it ends
  const profile = process.env.BENCH_PAY_PROFILE
  const shop = await startShop(1, env, profile ? ['--cpu-prof', '--cpu-prof-dir', profile] : [])
  try {
    const { payers, check } = await prepare(env)
    const { appid, appSecret } = readSettings({})
    const headers = await callHeaders(shop.base, appid, appSecret)
    let next = 0
    const refused: string[] = []
    let sample: { body: string; type: string } | null = null
    // a goods picture asked for again and again while the payments run, one at a time
    const picture = shop.base.replace(/api\/$/, '') + (await firstPicture(env))
    const pictures = askingForPicture(picture)
    const result = await new Promise<autocannon.Result>((resolve, reject) => {
      const instance = autocannon(
        {
          url: shop.base + 'pay/saveOrderPay',
          method: 'POST',
          headers,
          connections: CONNECTIONS,
          amount: RECORDS,
          requests: [
            {
              setupRequest: (req) => {
                const payer = payers[next++ % payers.length]!
                return {
                  ...req,
                  headers: { ...headers, 'user-token': payer.userToken },
                  body: `pay_pass=${PASSWORD}&log_id=${payer.logId}&pay_id=balance`,
                }
              },
              onResponse: (_status, body, _context, headers) => {
                const reply = JSON.parse(body) as { code: number; msg: string }
                if (reply.code !== 1) refused.push(reply.msg)
                else sample ??= { body, type: String((headers as Record<string, unknown>)['content-type'] ?? 'application/json') }
              },
            },
          ],
        },
        (err, r) => (err ? reject(err) : resolve(r)),
      )
      instance.on('error', reject)
    }).finally(() => pictures.stop())
    const pictureTimes = (await pictures.stop()).sort((a, b) => a - b)
    const pictureP99 = pictureTimes[Math.floor((pictureTimes.length - 1) * 0.99)] ?? 0
    if (result.non2xx > 0 || result.errors > 0) throw new Error(`${result.non2xx} non-2xx answers, ${result.errors} errors under load`)
    const outcome = refused.length ? `${refused.length} refused (${refused[0]})` : await check()
    if (!sample) throw new Error('no payment succeeded')
    // the bare route while the shop still runs, as bench-http compares them
    const bare = await bareRoute(headers, sample)
    return { rps: perSecond(result), p99: result.latency.p99, outcome, pictureP99, bare }
  } finally {
    await shop.stop()
  }
}

export default async function benchPay(): Promise<void> {
  console.log(
    `\nBalance payments: ${RECORDS} records of distinct customers paid once each, ${CONNECTIONS} connections, one server process, against a bare Fastify route answering the same bytes`,
  )
  const rows = [['database', 'req/s', 'p99 ms', 'bare req/s', 'bare p99', 'ratio', 'picture p99 ms meanwhile', 'target', 'afterwards']]
  const row = (name: string, f: Awaited<ReturnType<typeof measure>>) => {
    const ratio = f.rps / f.bare.rps
    const met = ratio >= TARGET.ratio && f.p99 <= TARGET.p99 && f.pictureP99 < TARGET.pictureP99
    rows.push([
      name,
      f.rps.toFixed(0),
      String(f.p99),
      f.bare.rps.toFixed(0),
      String(f.bare.p99),
      ratio.toFixed(2),
      f.pictureP99.toFixed(1),
      `${met ? 'met' : 'MISSED'} (≥ ${TARGET.ratio}, p99 ≤ ${TARGET.p99} ms, picture < ${TARGET.pictureP99} ms)`,
      f.outcome,
    ])
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrio-bench-pay-'))
  try {
    // a DATABASE_URL of the environment names the PostgreSQL server, not this run's database
    row('SQLite', await measure({ TAVRIO_DATA_DIR: dataDir, DATABASE_URL: '' }))
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
  const server = postgresServer()
  if (server) {
    const name = uniqueDatabaseName('tavrio_bench_pay')
    const pgDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrio-bench-pay-'))
    try {
      const url = await createPostgresDatabase(server.url, name)
      row('PostgreSQL', await measure({ DATABASE_URL: url, TAVRIO_DATA_DIR: pgDir }))
      await dropPostgresDatabase(server.url, name)
    } finally {
      fs.rmSync(pgDir, { recursive: true, force: true })
      server.stop()
    }
  }
  printTable(rows)
}

// True only when Node was started with this script itself. bench.ts imports the default export and
// calls it, and must not set off a second run by importing.
if (import.meta.url === `file://${process.argv[1]}`) await benchPay()
