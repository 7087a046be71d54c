/**
 * Balance payments under load: the shop started as `npm start` starts it (one process), on
 * SQLite and on PostgreSQL, with orders awaiting payment prepared first; autocannon pays each
 * record once from 50 connections, password checked, and the figures are requests/s and p99.
 * Afterwards every record must be paid and the ledger must add up to the balance.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import autocannon from 'autocannon'
import { createPostgresDatabase, dropPostgresDatabase, openDatabase, uniqueDatabaseName } from '../server/src/db/index.ts'
import { issueLoginToken } from '../server/src/domain/accounts/login.ts'
import { insertUnpaidOrder } from '../server/test/orders.ts'
import { readSettings } from '../server/src/settings.ts'
import { callHeaders, printTable } from './bench-http.ts'
import { postgresServer, startShop } from './bench-workers.ts'

const RECORDS = Number(process.env.BENCH_PAY_RECORDS ?? 3000)
const CONNECTIONS = 50
const AMOUNT = 100

interface Figures {
  rps: number
  p99: number
}

/** Prepares `RECORDS` unpaid orders of the demo customer with a balance that pays them all; answers their record ids and a login. */
async function prepare(env: Record<string, string>): Promise<{ ids: number[]; userToken: string; check: () => Promise<string> }> {
  const settings = readSettings({})
  const opened = await openDatabase({ url: env.DATABASE_URL || '', dataDir: env.TAVRIO_DATA_DIR!, poolSize: 2 })
  const { db } = opened
  const now = Math.floor(Date.now() / 1000)
  const user = await db.selectFrom('users').select(['id', 'money']).where('mobile', '=', settings.demoMobile).executeTakeFirstOrThrow()
  const ids = await db.transaction().execute(async (trx) => {
    const needed = RECORDS * AMOUNT
    await trx.updateTable('users').set({ money: needed }).where('id', '=', user.id).execute()
    await trx
      .insertInto('balance_ledger')
      .values({ user_id: user.id, amount: needed - user.money, balance_after: needed, reason: 'adjustment', log_id: null, created_at: now })
      .execute()
    const ids: number[] = []
    for (let i = 0; i < RECORDS; i++) {
      const { logId } = await insertUnpaidOrder(trx, { userId: user.id, amount: AMOUNT, now, orderSn: `BENCH${now}${i}` })
      ids.push(logId)
    }
    return ids
  })
  const userToken = await issueLoginToken(db, user.id, now)
  return {
    ids,
    userToken,
    async check() {
      try {
        const paid = await db
          .selectFrom('payment_logs')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('id', 'in', ids)
          .where('state', '=', 1)
          .executeTakeFirstOrThrow()
        const [{ money }, ledger] = await Promise.all([
          db.selectFrom('users').select('money').where('id', '=', user.id).executeTakeFirstOrThrow(),
          db
            .selectFrom('balance_ledger')
            .select((eb) => eb.fn.sum<number>('amount').as('sum'))
            .where('user_id', '=', user.id)
            .executeTakeFirstOrThrow(),
        ])
        if (Number(paid.n) !== RECORDS) return `${paid.n} of ${RECORDS} records paid`
        if (money !== 0 || Number(ledger.sum) !== money) return `balance ${money}, ledger ${ledger.sum}`
        return 'every record paid once, ledger = balance'
      } finally {
        await opened.close()
      }
    },
  }
}

/** Pays every prepared record once through the shop started with `env`. */
async function measure(env: Record<string, string>): Promise<Figures & { outcome: string }> {
  const shop = await startShop(1, env)
  try {
    const { ids, userToken, check } = await prepare(env)
    const { appid, appSecret } = readSettings({})
    const headers = { ...(await callHeaders(shop.base, appid, appSecret)), 'user-token': userToken }
    let next = 0
    const refused: string[] = []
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
              setupRequest: (req) => ({ ...req, body: `pay_pass=123456&log_id=${ids[next++ % ids.length]}&pay_id=balance` }),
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
    })
    if (result.non2xx > 0 || result.errors > 0) throw new Error(`${result.non2xx} non-2xx answers, ${result.errors} errors under load`)
    const outcome = refused.length ? `${refused.length} refused (${refused[0]})` : await check()
    return { rps: result.requests.average, p99: result.latency.p99, outcome }
  } finally {
    await shop.stop()
  }
}

export default async function benchPay(): Promise<void> {
  console.log(`\nBalance payments: ${RECORDS} records paid once each, ${CONNECTIONS} connections, one server process`)
  const rows = [['database', 'req/s', 'p99 ms', 'afterwards']]
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrio-bench-pay-'))
  try {
    // a DATABASE_URL of the environment names the PostgreSQL server, not this run's database
    const sqlite = await measure({ TAVRIO_DATA_DIR: dataDir, DATABASE_URL: '' })
    rows.push(['SQLite', sqlite.rps.toFixed(0), String(sqlite.p99), sqlite.outcome])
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
      rows.push(['PostgreSQL', pg.rps.toFixed(0), String(pg.p99), pg.outcome])
      await dropPostgresDatabase(server.url, name)
    } finally {
      fs.rmSync(pgDir, { recursive: true, force: true })
      server.stop()
    }
  }
  printTable(rows)
}

if (import.meta.url === `file://${process.argv[1]}`) await benchPay()
