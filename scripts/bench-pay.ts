/**
 * Balance payments under load: the shop started as `npm start` starts it (one process), on
 * SQLite and on PostgreSQL, with orders awaiting payment prepared first, each of a customer of
 * its own; autocannon pays each record once from 50 connections, password checked, and the figures are requests/s and p99.
 * Afterwards every record must be paid and the ledger must add up to the balance.
 */
import fs from 'node:fs'
import { performance } from 'node:perf_hooks'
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

const RECORDS = Number(process.env.BENCH_PAY_RECORDS ?? 3000)
const CONNECTIONS = 50
const AMOUNT = 100

interface Figures {
  rps: number
  p99: number
}

const PASSWORD = '135790'

/**
 * Prepares `RECORDS` unpaid orders, each of a customer of its own with a balance that pays it, a
 * payment password (kept under the shop's key, as the shop keeps it) and a login; answers their
 * record ids with the logins, and a check of the outcome.
 */
async function prepare(
  env: Record<string, string>,
): Promise<{ payers: { logId: number; userToken: string }[]; check: () => Promise<string> }> {
  const opened = await openDatabase({ url: env.DATABASE_URL || '', dataDir: env.TAVRIO_DATA_DIR!, poolSize: 2 })
  const { db } = opened
  const now = Math.floor(Date.now() / 1000)
  const key = Buffer.from(
    payPasswordKey({ payPasswordKey: process.env.TAVRIO_PAY_PASSWORD_KEY ?? '', dataDir: env.TAVRIO_DATA_DIR! }),
    'hex',
  )
  const payers: { userId: number; logId: number; userToken: string }[] = []
  for (let i = 0; i < RECORDS; i++) {
    const pw = hashPayPassword(PASSWORD, key)
    const payer = await db.transaction().execute(async (trx) => {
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
    payers.push({ ...payer, userToken: await issueLoginToken(db, payer.userId, now) })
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
async function measure(env: Record<string, string>): Promise<Figures & { outcome: string; pictureP99: number }> {
  // BENCH_PAY_PROFILE=<folder>: the shop's process writes a CPU profile there when it ends
  const profile = process.env.BENCH_PAY_PROFILE
  const shop = await startShop(1, env, profile ? ['--cpu-prof', '--cpu-prof-dir', profile] : [])
  try {
    const { payers, check } = await prepare(env)
    const { appid, appSecret } = readSettings({})
    const headers = await callHeaders(shop.base, appid, appSecret)
    let next = 0
    const refused: string[] = []
    // a goods picture asked for again and again while the payments run, one at a time
    const picture = shop.base.replace(/api\/$/, '') + (await firstPicture(env))
    let paying = true
    const pictureTimes: number[] = []
    const pictures = (async () => {
      while (paying) {
        const t = performance.now()
        const res = await fetch(picture)
        await res.arrayBuffer()
        if (!res.ok) throw new Error(`${picture}: ${res.status}`)
        pictureTimes.push(performance.now() - t)
      }
    })()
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
              onResponse: (_status, body) => {
                const reply = JSON.parse(body) as { code: number; msg: string }
                if (reply.code !== 1) refused.push(reply.msg)
              },
            },
          ],
        },
        (err, r) => (err ? reject(err) : resolve(r)),
      )
      instance.on('error', reject)
    }).finally(() => (paying = false))
    await pictures
    pictureTimes.sort((a, b) => a - b)
    const pictureP99 = pictureTimes[Math.floor((pictureTimes.length - 1) * 0.99)] ?? 0
    if (result.non2xx > 0 || result.errors > 0) throw new Error(`${result.non2xx} non-2xx answers, ${result.errors} errors under load`)
    const outcome = refused.length ? `${refused.length} refused (${refused[0]})` : await check()
    return { rps: result.requests.average, p99: result.latency.p99, outcome, pictureP99 }
  } finally {
    await shop.stop()
  }
}

export default async function benchPay(): Promise<void> {
  console.log(`\nBalance payments: ${RECORDS} records of distinct customers paid once each, ${CONNECTIONS} connections, one server process`)
  const rows = [['database', 'req/s', 'p99 ms', 'picture p99 ms meanwhile', 'afterwards']]
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrio-bench-pay-'))
  try {
    // a DATABASE_URL of the environment names the PostgreSQL server, not this run's database
    const sqlite = await measure({ TAVRIO_DATA_DIR: dataDir, DATABASE_URL: '' })
    rows.push(['SQLite', sqlite.rps.toFixed(0), String(sqlite.p99), sqlite.pictureP99.toFixed(1), sqlite.outcome])
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
  const server = postgresServer()
  if (server) {
    const name = uniqueDatabaseName('tavrio_bench_pay')
    const pgDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrio-bench-pay-'))
    try {
      const url = await createPostgresDatabase(server.url, name)
      const pg = await measure({ DATABASE_URL: url, TAVRIO_DATA_DIR: pgDir })
      rows.push(['PostgreSQL', pg.rps.toFixed(0), String(pg.p99), pg.pictureP99.toFixed(1), pg.outcome])
      await dropPostgresDatabase(server.url, name)
    } finally {
      fs.rmSync(pgDir, { recursive: true, force: true })
      server.stop()
    }
  }
  printTable(rows)
}

if (import.meta.url === `file://${process.argv[1]}`) await benchPay()
