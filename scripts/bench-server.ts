/**
 * Goods lists and the search with 100,000 goods, on SQLite and on PostgreSQL side by side:
 * median and 95th percentile per call, each made afresh (the replies the server keeps are
 * dropped before every call), through `inject()` (no network) and over HTTP (the shop listening
 * on loopback, one call after the other on a kept-alive connection, timed from the request's
 * first byte to the reply's last), and the median of the reply kept where the call keeps one.
 * A page should come in under 5 ms at the median over HTTP.
 *
 * PostgreSQL is the server BENCH_DATABASE_URL names (else DATABASE_URL or TEST_DATABASE_URL; a
 * fresh database is made there and dropped after), or a throw-away cluster when PostgreSQL is
 * installed. `node --import tsx scripts/bench-server.ts` runs this part alone.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { performance } from 'node:perf_hooks'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { buildServer } from '../server/src/app.ts'
import { seedManyGoods } from '../server/src/seed/catalogue.ts'
import { dialectOf } from '../server/src/db/dialect.ts'
import { createPostgresDatabase, dropPostgresDatabase, uniqueDatabaseName } from '../server/src/db/index.ts'
import type { Settings } from '../server/src/settings.ts'
import { printTable } from './bench-http.ts'
import { postgresServer } from './bench-workers.ts'

const GOODS = Number(process.env.BENCH_GOODS ?? 100_000)
/**
 * Calls made before the timing of each case, so that the figures leave out compilation and caches
 * that are still filling.
 */
const WARM_UP = 30
const RUNS = Number(process.env.BENCH_RUNS ?? 300)
const BUDGET_MS = 5

type Fields = Record<string, string | number>

/**
 * The given fields are spread last and so replace the defaults: list({ start: 4000 }) still asks
 * for 10 goods of category 1, only from further down.
 */
const list = (fields: Fields): Fields => ({
  cat_id: 1,
  start: 0,
  page_size: 10,
  sort_order: '',
  sort_desc: '',
  is_first: 1,
  keywords: '',
  brand_id: '',
  country_id: '',
  ...fields,
})
const search = (keywords: string, start = 0): Fields => ({ start, page_size: 10, keywords })

const CASES: [label: string, path: string, fields: Fields][] = [
  ['list, first-level category, default order', 'goods/getGoodsList', list({})],
  ['list, by price ascending', 'goods/getGoodsList', list({ sort_order: 'goods_price', sort_desc: 'asc' })],
  ['list, by price descending', 'goods/getGoodsList', list({ sort_order: 'goods_price', sort_desc: 'desc' })],
  ['list, by sales descending', 'goods/getGoodsList', list({ sort_order: 'sold_number', sort_desc: 'desc' })],
  ['list, by sales ascending', 'goods/getGoodsList', list({ sort_order: 'sold_number', sort_desc: 'asc' })],
  ['list, by time ascending', 'goods/getGoodsList', list({ sort_order: 'addtime', sort_desc: 'asc' })],
  ['list, second-level category', 'goods/getGoodsList', list({ cat_id: 12, is_first: 2 })],
  ['list, second-level category, by price', 'goods/getGoodsList', list({ cat_id: 12, is_first: 2, sort_order: 'goods_price' })],
  ['list, themed category, by sales', 'goods/getGoodsList', list({ cat_id: 105, sort_order: 'sold_number', sort_desc: 'desc' })],
  ['list, themed category, by time', 'goods/getGoodsList', list({ cat_id: 111, sort_order: 'addtime', sort_desc: 'desc' })],
  ['list, keyword in category', 'goods/getGoodsList', list({ keywords: '苹果', sort_order: 'goods_price', sort_desc: 'asc' })],
  ['list, common keyword in category', 'goods/getGoodsList', list({ keywords: '水果', sort_order: 'sold_number', sort_desc: 'desc' })],
  ['list, page 40', 'goods/getGoodsList', list({ start: 400, sort_order: 'goods_price', sort_desc: 'desc' })],
  ['list, page 400', 'goods/getGoodsList', list({ start: 4000, sort_order: 'addtime', sort_desc: 'desc' })],
  ['search, one character', 'goods/searchKeyWords', search('梨')],
  ['search, one word', 'goods/searchKeyWords', search('苹果')],
  ['search, a common word, page 5', 'goods/searchKeyWords', search('水果', 40)],
  ['search, three characters', 'goods/searchKeyWords', search('红富士')],
  ['search, Latin letters', 'goods/searchKeyWords', search('nfc')],
  ['search, two words', 'goods/searchKeyWords', search('进口 牛排')],
  ['search, four characters', 'goods/searchKeyWords', search('进口牛排')],
  ['list, two words in category', 'goods/getGoodsList', list({ keywords: '进口 水果' })],
  ['list, three characters in category', 'goods/getGoodsList', list({ keywords: '红富士', sort_order: 'sold_number', sort_desc: 'desc' })],
  ['search, no match', 'goods/searchKeyWords', search('火星石头')],
  ['recommended goods', 'common/getRecommendGoodsList', { start: 0, page_size: 10, sort_type: 'is_recommend' }],
  ['new goods', 'common/getRecommendGoodsList', { start: 0, page_size: 10, sort_type: '' }],
  ['best sellers, page 20', 'common/getRecommendGoodsList', { start: 200, page_size: 10, sort_type: 'is_hot' }],
]

/**
 * Takes the value at the rank rounded down, without interpolating. With 300 sorted times, p = 0.5
 * reads index 149 and p = 0.95 index 284. The array must be in ascending order and not empty, as
 * an empty one gives undefined in spite of the type.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length - 1) * p))]!
}

interface Figures {
  found: string
  median: number
  p95: number
  kept: number | null
  /** over HTTP, the kept replies dropped */
  httpMedian: number
  httpP95: number
}

/** Posts forms to the shop at `port` over one kept-alive connection, one call at a time. */
function httpCaller(port: number, token: string) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
  const call = (p: string, body: string) =>
    new Promise<string>((resolve, reject) => {
      const req = http.request(
        {
          host: '127.0.0.1',
          port,
          method: 'POST',
          path: `/api/${p}`,
          agent,
          headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body), token },
        },
        (res) => {
          const chunks: Buffer[] = []
          res.on('data', (c: Buffer) => chunks.push(c))
          res.on('end', () => resolve(Buffer.concat(chunks).toString()))
          res.on('error', reject)
        },
      )
      req.on('error', reject)
      req.end(body)
    })
  return { call, close: () => agent.destroy() }
}

/** Fills the shop up to GOODS goods; answers how long it took. */
async function fill(app: FastifyInstance): Promise<string> {
  const count = async () =>
    Number(
      (
        await app.db
          .selectFrom('goods')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    )
  const started = performance.now()
  const adding = Math.max(0, GOODS - (await count()))
  await seedManyGoods(app.db, adding)
  const seeded = `${await count()} goods (${adding} added in ${((performance.now() - started) / 1000).toFixed(1)} s)`
  // The seed's own vacuum, right after its transaction, leaves most heap pages of the goods and
  // their links unmarked as visible to all (index-only scans then read the heap); a shop that has
  // held its goods a while has had them vacuumed since, as here.
  if (dialectOf(app.db) === 'postgres') await sql`vacuum (analyze) goods, goods_category_links, goods_search_grams`.execute(app.db)
  return seeded
}

/** Every case on one server. */
async function measure(database: string, settings: Partial<Settings>): Promise<Map<string, Figures>> {
  const app = await buildServer({ settings: { logLevel: 'silent', ...settings } })
  try {
    console.log(`${database}: ${await fill(app)}`)
    const handshake = await app.inject({
      method: 'POST',
      url: '/api/toKen/permissions',
      payload: { appid: app.settings.appid, app_secret: app.settings.appSecret },
    })
    const token = (handshake.json() as { data: { token: string } }).data.token
    const form = (fields: Fields) =>
      new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString()
    const injected = async (p: string, body: string) =>
      (
        await app.inject({
          method: 'POST',
          url: `/api/${p}`,
          headers: { 'content-type': 'application/x-www-form-urlencoded', token },
          payload: body,
        })
      ).body
    await app.listen({ port: 0, host: '127.0.0.1' })
    const overHttp = httpCaller((app.server.address() as AddressInfo).port, token)
    const figures = new Map<string, Figures>()
    try {
      for (const [label, p, fields] of CASES) {
        const body = form(fields)
        const first = JSON.parse(await injected(p, body)) as { code: number; data: { count?: number } }
        const timed = async (call: (p: string, body: string) => Promise<string>, keep: boolean) => {
          for (let i = 0; i < WARM_UP; i++) await call(p, body)
          const times: number[] = []
          for (let i = 0; i < RUNS; i++) {
            if (!keep) app.kept.replies.clear()
            const t = performance.now()
            await call(p, body)
            times.push(performance.now() - t)
          }
          return times.sort((a, b) => a - b)
        }
        const times = await timed(injected, false)
        const kept = await timed(injected, true)
        // a call that keeps no reply has no kept figure
        const keeps = app.kept.replies.entries > 0
        const viaHttp = await timed(overHttp.call, false)
        app.kept.replies.clear()
        figures.set(label, {
          found: String(first.data?.count ?? '-'),
          median: percentile(times, 0.5),
          p95: percentile(times, 0.95),
          kept: keeps ? percentile(kept, 0.5) : null,
          httpMedian: percentile(viaHttp, 0.5),
          httpP95: percentile(viaHttp, 0.95),
        })
      }
    } finally {
      overHttp.close()
    }
    return figures
  } finally {
    await app.close()
  }
}

/** The PostgreSQL server to measure on, or null. */
function postgres(): { url: string; stop: () => void } | null {
  // A blank value counts as not set and falls through to postgresServer(). A server named here is
  // not ours to shut down, hence the empty stop().
  const given = process.env.BENCH_DATABASE_URL?.trim()
  return given ? { url: given, stop: () => {} } : postgresServer()
}

export default async function benchServer(): Promise<void> {
  console.log(`\nServer: goods lists and the search at ${GOODS} goods, ${RUNS} calls each`)
  const sqlite = await measure('SQLite', { databaseUrl: '', dataDir: ':memory:' })
  let pg: Map<string, Figures> | null = null
  const server = postgres()
  if (server) {
    const name = uniqueDatabaseName('tavrio_bench')
    try {
      const url = await createPostgresDatabase(server.url, name)
      pg = await measure('PostgreSQL', { databaseUrl: url })
    } finally {
      await dropPostgresDatabase(server.url, name)
      server.stop()
    }
  }
  const columns = (f: Figures | undefined) =>
    f
      ? [f.httpMedian.toFixed(2), f.httpP95.toFixed(2), f.median.toFixed(2), f.p95.toFixed(2), f.kept === null ? '-' : f.kept.toFixed(2)]
      : ['-', '-', '-', '-', '-']
  const rows = [
    ['call', 'found', ...['SQLite', 'PostgreSQL'].flatMap((d) => [`${d} HTTP median ms`, 'p95', 'inject() median', 'p95', 'kept'])],
  ]
  for (const [label, p] of CASES) {
    const here = sqlite.get(label)
    const there = pg?.get(label)
    // both databases find the same goods; a difference shows both numbers
    const found = here && there && here.found !== there.found ? `${here.found} ≠ ${there.found}` : (here?.found ?? there?.found ?? '-')
    rows.push([`${p} — ${label}`, found, ...columns(here), ...columns(there)])
  }
  printTable(rows)
  for (const [database, figures] of [
    ['SQLite', sqlite],
    ['PostgreSQL', pg],
  ] as const) {
    if (!figures) continue
    const over = [...figures.entries()].filter(([, f]) => f.httpMedian >= BUDGET_MS).map(([label]) => label)
    console.log(
      over.length === 0
        ? `${database}: every page under ${BUDGET_MS} ms at the median over HTTP`
        : `${database}: ${over.length} call(s) over ${BUDGET_MS} ms at the median over HTTP (${over.join('; ')})`,
    )
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchServer()
