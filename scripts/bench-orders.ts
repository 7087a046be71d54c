/**
 * Order creation (goods/saveOrderAdd, one line) over HTTP: autocannon, 50 connections, against
 * the shop as `npm start` runs it and against a bare Fastify route answering the same bytes
 * (in a process of its own, loaded the same way): on a fresh SQLite file, and on a fresh
 * PostgreSQL database with 1 and with 4 processes (`DATABASE_URL` names the server, else a
 * throw-away cluster). Customers with a login, an address and many cart lines of a product with
 * plenty of stock are written first; every request turns the next line of the next customer into
 * an order. Prints requests/s, p99 latency and the ratio to the bare route, the ratio of 4
 * processes to 1 on PostgreSQL, and, with one process on each database, the anonymous goods list
 * and product page under load alone and with orders made meanwhile (`BACKGROUND_RATE` a second),
 * side by side.
 *
 * BENCH_ORDERS_SECONDS sets the length of each run (default 10); BENCH_ORDERS_ONLY=sqlite or
 * postgres runs one database; BENCH_ORDERS_PROFILE=<folder> has the shop's processes write CPU
 * profiles (`node --cpu-prof`) there.
 */
import { fork } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import type { Kysely } from 'kysely'
import { createPostgresDatabase, dropPostgresDatabase, openDatabase, uniqueDatabaseName } from '../server/src/db/index.ts'
import type { Database } from '../server/src/db/schema.ts'
import { insertBatched, insertGoods } from '../server/src/db/rows.ts'
import { issueLoginToken } from '../server/src/domain/accounts/login.ts'
import { newAccountRow } from '../server/src/domain/accounts/customers.ts'
import { readSettings } from '../server/src/settings.ts'
import { callHeaders, load, printTable, TARGETS } from './bench-http.ts'
import { postgresServer, startShop } from './bench-workers.ts'

const CONNECTIONS = 50
const SECONDS = Number(process.env.BENCH_ORDERS_SECONDS ?? 10)
const CUSTOMERS = 1000
/** what 4 processes on PostgreSQL should make, against 1 */
const ORDERS_SCALE_TARGET = 2.5
/** what order creation should reach against the bare route, and its p99 (ms) */
const BARE_TARGET = 0.2
const P99_TARGET = 40
/** orders a second made while the catalogue reads are loaded, and what the reads should keep of their pace alone */
const BACKGROUND_RATE = 50
const BACKGROUND_TARGET = 0.8
/** the choices of the product, one cart line of each per customer: more than the orders under way at once, which buy different ones */
const CHOICES = 64
const READS = TARGETS.filter((t) => t.path === 'goods/getGoodsList' || t.path === 'goods/getGoodsDetails')

/**
 * What a request needs to order as one customer. `lines` holds cart line ids in ascending order;
 * the load takes them by index, so each id is sent at most once.
 */
interface Buyer {
  userId: number
  token: string
  address: number
  lines: number[]
}

/** Customers, each with a login token, an address and a line of every choice of one product. */
async function prepare(db: Kysely<Database>): Promise<Buyer[]> {
  return db.transaction().execute((trx) => prepareIn(trx))
}

async function prepareIn(db: Kysely<Database>): Promise<Buyer[]> {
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

interface Figures {
  rps: number
  p99: number
}

interface OrderFigures extends Figures {
  orders: number
  refused: number
  bare: Figures
  /** each catalogue read alone, then with orders made meanwhile */
  reads?: { path: string; label: string; alone: Figures; meanwhile: Figures }[]
}

const figuresOf = (r: autocannon.Result): Figures => ({ rps: r.requests.average, p99: r.latency.p99 })

/** The bare route in a process of its own: its address, and how to set the bytes it answers. */
async function startBare() {
  const child = fork(path.join(path.dirname(fileURLToPath(import.meta.url)), 'bench-bare.ts'), [], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  })
  const reply = () =>
    new Promise<Record<string, unknown>>((resolve, reject) => {
      child.once('message', (m) => resolve(m as Record<string, unknown>))
      child.once('exit', (code) => reject(new Error(`the bare route stopped (${code})`)))
    })
  const { port } = (await reply()) as { port: number }
  return {
    url: `http://127.0.0.1:${port}/bare`,
    async answer(body: string, type: string) {
      const set = reply()
      child.send({ bare: [body, type] })
      await set
    },
    stop: () => child.disconnect(),
  }
}

/**
 * Orders of the buyers in turn, sent to `url` for `seconds` from `connections` connections
 * (at `rate` a second in all, when given), each to the next line of the next customer.
 */
function orderLoad(buyers: Buyer[], headers: Record<string, string>) {
  let next = 0
  let refused = 0
  const body = () => {
    const b = next % buyers.length
    const buyer = buyers[b]!
    // the requests under way at once buy different choices, as shoppers buy different goods
    const line = buyer.lines[(Math.floor(next / buyers.length) + b) % buyer.lines.length]
    next += 1
    const fields = { address_id: String(buyer.address), cart_id: String(line ?? 0), coupons_id: '', is_use_score: '0', note: '' }
    return { headers: { ...headers, 'user-token': buyer.token }, body: new URLSearchParams(fields).toString() }
  }
  return {
    body,
    refused: () => refused,
    run(url: string, options: { connections: number; seconds: number; rate?: number }) {
      return new Promise<autocannon.Result>((resolve, reject) => {
        autocannon(
          {
            url,
            method: 'POST',
            connections: options.connections,
            duration: options.seconds,
            ...(options.rate && { overallRate: options.rate }),
            requests: [
              {
                setupRequest: (req) => ({ ...req, ...body() }),
                onResponse(_status, text) {
                  if ((JSON.parse(text) as { code: number }).code !== 1) refused += 1
                },
              },
            ],
          },
          (err, r) => {
            if (err) return reject(err)
            if (r.non2xx > 0 || r.errors > 0) return reject(new Error(`order creation: ${r.non2xx} non-2xx answers, ${r.errors} errors`))
            resolve(r)
          },
        )
      })
    },
  }
}

/**
 * Order creation for SECONDS against the shop with `workers` processes on the database `env`
 * names, then the same requests against the bare route answering an order's bytes; `reads`: the
 * catalogue reads alone and with orders made meanwhile.
 */
async function measure(
  workers: number,
  env: { TAVRIO_DATA_DIR: string; DATABASE_URL: string } & Record<string, string>,
  bare: Awaited<ReturnType<typeof startBare>>,
  reads: boolean,
): Promise<OrderFigures> {
  const profile = process.env.BENCH_ORDERS_PROFILE
  const shop = await startShop(workers, env, profile ? ['--cpu-prof', '--cpu-prof-dir', profile] : [])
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
    const orders = orderLoad(buyers, headers)
    const url = shop.base + 'goods/saveOrderAdd'
    const sample = await fetch(url, { method: 'POST', ...orders.body() })
    const bytes = await sample.text()
    if ((JSON.parse(bytes) as { code: unknown }).code !== 1) throw new Error(`goods/saveOrderAdd answered ${bytes.slice(0, 200)}`)
    const own = await orders.run(url, { connections: CONNECTIONS, seconds: SECONDS })
    await bare.answer(bytes, sample.headers.get('content-type') ?? 'application/json')
    const plain = await orderLoad(buyers, headers).run(bare.url, { connections: CONNECTIONS, seconds: SECONDS })
    const figures: OrderFigures = {
      ...figuresOf(own),
      orders: own.requests.total - orders.refused(),
      refused: orders.refused(),
      bare: figuresOf(plain),
    }
    if (reads) {
      figures.reads = []
      for (const t of READS) {
        const body = new URLSearchParams(t.fields).toString()
        const alone = await load(shop.base + t.path, headers, body, SECONDS)
        const [meanwhile] = await Promise.all([
          load(shop.base + t.path, headers, body, SECONDS),
          orders.run(url, { connections: 10, seconds: SECONDS, rate: BACKGROUND_RATE }),
        ])
        for (const r of [alone, meanwhile])
          if (r.non2xx > 0 || r.errors > 0) throw new Error(`${t.path}: ${r.non2xx} non-2xx answers, ${r.errors} errors under load`)
        figures.reads.push({ path: t.path, label: t.label, alone: figuresOf(alone), meanwhile: figuresOf(meanwhile) })
      }
      figures.refused = orders.refused()
    }
    return figures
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
  console.log(
    `\nOrder creation (one line): ${CONNECTIONS} connections, ${SECONDS} s each, against a bare Fastify route answering the same bytes; ${os.cpus().length} CPUs, load ${os
      .loadavg()
      .map((l) => l.toFixed(2))
      .join(' ')}`,
  )
  const rows = [['database', 'processes', 'req/s', 'p99 ms', 'bare req/s', 'bare p99', 'ratio', 'target', 'orders']]
  const readRows = [['call', 'database', 'alone req/s', 'alone p99', 'with orders req/s', 'with orders p99', 'ratio', 'target']]
  const only = process.env.BENCH_ORDERS_ONLY
  let refused = 0
  const row = (database: string, workers: number, f: OrderFigures) => {
    refused += f.refused
    const ratio = f.rps / f.bare.rps
    const met = ratio >= BARE_TARGET && f.p99 <= P99_TARGET
    rows.push([
      database,
      String(workers),
      f.rps.toFixed(0),
      String(f.p99),
      f.bare.rps.toFixed(0),
      String(f.bare.p99),
      ratio.toFixed(2),
      `${met ? 'met' : 'MISSED'} (≥ ${BARE_TARGET}, p99 ≤ ${P99_TARGET} ms)`,
      String(f.orders),
    ])
    for (const r of f.reads ?? []) {
      const kept = r.meanwhile.rps / r.alone.rps
      readRows.push([
        `${r.path} (${r.label})`,
        database,
        r.alone.rps.toFixed(0),
        String(r.alone.p99),
        r.meanwhile.rps.toFixed(0),
        String(r.meanwhile.p99),
        kept.toFixed(2),
        `${kept >= BACKGROUND_TARGET ? 'met' : 'MISSED'} (≥ ${BACKGROUND_TARGET})`,
      ])
    }
  }
  const bare = await startBare()
  try {
    // SQLite: one process (its writes go one at a time whatever the processes)
    if (only !== 'postgres') {
      const shop = await freshShop(null)
      try {
        row('SQLite', 1, await measure(1, shop.env, bare, true))
      } finally {
        await shop.done()
      }
    }
    const server = only === 'sqlite' ? null : postgresServer()
    if (server) {
      try {
        const byWorkers = new Map<number, number>()
        for (const workers of [1, 4]) {
          const shop = await freshShop(server)
          try {
            const f = await measure(workers, shop.env, bare, workers === 1)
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
  } finally {
    bare.stop()
  }
  printTable(rows)
  console.log(`\nCatalogue reads (anonymous, one process) alone and with ${BACKGROUND_RATE} orders a second made meanwhile`)
  printTable(readRows)
  if (refused > 0) console.log(`${refused} requests found no cart line left: lengthen CUSTOMERS × CHOICES for a longer run`)
}

if (import.meta.url === `file://${process.argv[1]}`) await benchOrders()
