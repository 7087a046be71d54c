/**
 * Throughput of order creation (goods/saveOrderAdd) over HTTP: autocannon, 50 connections,
 * against the shop as `npm start` runs it: on a fresh SQLite file, and on a fresh PostgreSQL
 * database with 1 and with 4 processes (`DATABASE_URL` names the server, else a throw-away cluster). Customers with a login, an
 * address and many cart lines of a product with plenty of stock are written first; every request
 * turns the next line of the next customer into an order. Prints requests/s and p99 latency.
 *
 * BENCH_ORDERS_SECONDS sets the length of the run (default 10).
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import autocannon from 'autocannon'
import type { Kysely } from 'kysely'
import { createPostgresDatabase, dropPostgresDatabase, openDatabase, uniqueDatabaseName } from '../server/src/db/index.ts'
import type { Database } from '../server/src/db/schema.ts'
import { insertBatched, insertGoods } from '../server/src/db/rows.ts'
import { issueLoginToken } from '../server/src/domain/accounts/login.ts'
import { newAccountRow } from '../server/src/domain/accounts/customers.ts'
import { readSettings } from '../server/src/settings.ts'
import { callHeaders, printTable } from './bench-http.ts'
import { postgresServer, startShop } from './bench-workers.ts'

const CONNECTIONS = 50
const SECONDS = Number(process.env.BENCH_ORDERS_SECONDS ?? 10)
const CUSTOMERS = 200
/** what 4 processes on PostgreSQL should make, against 1 */
const ORDERS_SCALE_TARGET = 2.5
/** the choices of the product: one cart line of each per customer */
const CHOICES = 150

interface Buyer {
  userId: number
  token: string
  address: number
  lines: number[]
}

/** Customers, each with a login token, an address and a line of every choice of one product. */
async function prepare(db: Kysely<Database>): Promise<Buyer[]> {
  const now = Math.floor(Date.now() / 1000)
  const cat = await db.selectFrom('categories').select('id').where('parent_id', '!=', 0).orderBy('id').executeTakeFirstOrThrow()
  const [goodsId = 0] = await insertGoods(db, [
    { goods_name: '压测商品', goods_price: 1990, market_price: 1790, cat_id: cat.id, created_at: now },
  ])
  const goods = { id: goodsId }
  const group = await db
    .insertInto('goods_spec_groups')
    .values({ goods_id: goods.id, name: '批次', sort: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  const skus: number[] = []
  for (let i = 0; i < CHOICES; i++) {
    const v = await db
      .insertInto('goods_spec_values')
      .values({ group_id: group.id, goods_id: goods.id, label: `批次${i + 1}`, sort: i })
      .returning('id')
      .executeTakeFirstOrThrow()
    const sku = await db
      .insertInto('goods_skus')
      .values({ goods_id: goods.id, attr_key: String(v.id), goods_price: 1990, market_price: 1790, stock: 1_000_000 })
      .returning('id')
      .executeTakeFirstOrThrow()
    skus.push(sku.id)
  }
  const buyers: Buyer[] = []
  for (let c = 0; c < CUSTOMERS; c++) {
    const user = await db
      .insertInto('users')
      .values(
        newAccountRow(
          { mobile: `137${String(c).padStart(8, '0')}`, nickname: `压测顾客${c}`, headImg: '', invitationCode: `BENCH${c}`, passwd: null },
          now,
        ),
      )
      .returning('id')
      .executeTakeFirstOrThrow()
    const address = await db
      .insertInto('addresses')
      .values({
        user_id: user.id,
        name: '压测',
        mobile: '13800000000',
        province: '440000',
        city: '440300',
        district: '440305',
        address: '科技园',
        is_default: 1,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    buyers.push({ userId: user.id, token: await issueLoginToken(db, user.id, now), address: address.id, lines: [] })
  }
  await insertBatched(
    db,
    'cart_lines',
    buyers.flatMap((b) =>
      skus.map((sku_id) => ({
        user_id: b.userId,
        goods_id: goods.id,
        sku_id,
        goods_number: 1,
        buy_type: 1,
        created_at: now,
        updated_at: now,
      })),
    ),
  )
  const byUser = new Map(buyers.map((b) => [b.userId, b]))
  for (const l of await db.selectFrom('cart_lines').select(['id', 'user_id']).where('goods_id', '=', goods.id).orderBy('id').execute()) {
    byUser.get(l.user_id)?.lines.push(l.id)
  }
  return buyers
}

interface OrderFigures {
  rps: number
  p99: number
  orders: number
  refused: number
}

/** Order creation for SECONDS against the shop with `workers` processes on the database `env` names. */
async function measure(
  workers: number,
  env: { TAVRIO_DATA_DIR: string; DATABASE_URL: string } & Record<string, string>,
): Promise<OrderFigures> {
  const shop = await startShop(workers, env)
  try {
    const opened = await openDatabase({ url: env.DATABASE_URL, dataDir: env.TAVRIO_DATA_DIR, poolSize: 1 })
    let buyers: Buyer[]
    try {
      buyers = await prepare(opened.db)
    } finally {
      await opened.close()
    }
    const { appid, appSecret } = readSettings({})
    const headers = await callHeaders(shop.base, appid, appSecret)
    let next = 0
    let refused = 0
    const result = await new Promise<autocannon.Result>((resolve, reject) => {
      autocannon(
        {
          url: shop.base + 'goods/saveOrderAdd',
          method: 'POST',
          connections: CONNECTIONS,
          duration: SECONDS,
          requests: [
            {
              setupRequest(req) {
                const b = next % buyers.length
                const buyer = buyers[b]!
                // the requests under way at once buy different choices, as shoppers buy different goods
                const line = buyer.lines[(Math.floor(next / buyers.length) + b) % buyer.lines.length]
                next += 1
                const body = new URLSearchParams({
                  address_id: String(buyer.address),
                  cart_id: String(line ?? 0),
                  coupons_id: '',
                  is_use_score: '0',
                  note: '',
                }).toString()
                return { ...req, headers: { ...headers, 'user-token': buyer.token }, body }
              },
              onResponse(_status, body) {
                if ((JSON.parse(body) as { code: number }).code !== 1) refused += 1
              },
            },
          ],
        },
        (err, r) => (err ? reject(err) : resolve(r)),
      )
    })
    if (result.non2xx > 0 || result.errors > 0) throw new Error(`order creation: ${result.non2xx} non-2xx answers, ${result.errors} errors`)
    return { rps: result.requests.average, p99: result.latency.p99, orders: result.requests.total - refused, refused }
  } finally {
    await shop.stop()
  }
}

/** A fresh data folder (and, on PostgreSQL, a fresh database on `server`) for one run. */
async function freshShop(server: { url: string } | null) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrio-bench-orders-'))
  const name = server ? uniqueDatabaseName('tavrio_bench_orders') : null
  const url = server && name ? await createPostgresDatabase(server.url, name) : ''
  return {
    // every customer makes many orders, none of them paid
    env: { TAVRIO_DATA_DIR: dataDir, DATABASE_URL: url, TAVRIO_MAX_UNPAID_ORDERS: '1000000', TAVRIO_MAX_UNPAID_PIECES: '1000000000' },
    async done() {
      if (server && name) await dropPostgresDatabase(server.url, name)
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export default async function benchOrders(): Promise<void> {
  console.log(`\nOrder creation: ${CONNECTIONS} connections, ${SECONDS} s each`)
  const rows = [['database', 'processes', 'req/s', 'p99 ms', 'orders', 'refused']]
  const row = (database: string, workers: number, f: OrderFigures) =>
    rows.push([database, String(workers), f.rps.toFixed(0), String(f.p99), String(f.orders), String(f.refused)])
  let refused = 0
  // SQLite: one process (its writes go one at a time whatever the processes)
  {
    const shop = await freshShop(null)
    try {
      const f = await measure(1, shop.env)
      refused += f.refused
      row('SQLite', 1, f)
    } finally {
      await shop.done()
    }
  }
  const server = postgresServer()
  if (server) {
    try {
      const byWorkers = new Map<number, number>()
      for (const workers of [1, 4]) {
        const shop = await freshShop(server)
        try {
          const f = await measure(workers, shop.env)
          refused += f.refused
          byWorkers.set(workers, f.rps)
          row('PostgreSQL', workers, f)
        } finally {
          await shop.done()
        }
      }
      const scale = (byWorkers.get(4) ?? 0) / (byWorkers.get(1) ?? 1)
      console.log(
        `PostgreSQL: 4 processes make ${scale.toFixed(2)}× the orders of 1 (target ≥ ${ORDERS_SCALE_TARGET}×: ${scale >= ORDERS_SCALE_TARGET ? 'met' : 'MISSED'})`,
      )
    } finally {
      server.stop()
    }
  }
  printTable(rows)
  if (refused > 0) console.log(`${refused} requests found no cart line left: lengthen CUSTOMERS × CHOICES for a longer run`)
}

if (import.meta.url === `file://${process.argv[1]}`) await benchOrders()
