/**
 * Prints how fast the shop answers, so that the figures can be compared over time:
 * `npm run bench`.
 *
 * Server: goods lists and the search over 10,000 extra goods, through `inject()` (no network),
 * median and 95th percentile per call, each made afresh (the replies the server keeps are
 * dropped before every call), and the median of the reply kept where the call keeps one. A
 * page should come in under 5 ms at the median.
 *
 * HTTP: throughput under load against a bare Fastify route (`bench-http.ts`).
 *
 * Payments: balance payments of prepared orders at 50 connections (`bench-pay.ts`).
 *
 * Browser: when `scripts/bench-browser.ts` exists, its default export (an async function) runs
 * after the server figures.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { performance } from 'node:perf_hooks'
import { buildServer } from '../server/src/app.ts'
import { seedManyGoods } from '../server/src/db/seed/catalogue.ts'

const EXTRA_GOODS = 10_000
const WARM_UP = 30
const RUNS = 300
const BUDGET_MS = 5

type Fields = Record<string, string | number>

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

const CASES: [label: string, path: string, fields: Fields][] = [
  ['list, first-level category, default order', 'goods/getGoodsList', list({})],
  ['list, by price ascending', 'goods/getGoodsList', list({ sort_order: 'goods_price', sort_desc: 'asc' })],
  ['list, by price descending', 'goods/getGoodsList', list({ sort_order: 'goods_price', sort_desc: 'desc' })],
  ['list, by sales descending', 'goods/getGoodsList', list({ sort_order: 'sold_number', sort_desc: 'desc' })],
  ['list, by time ascending', 'goods/getGoodsList', list({ sort_order: 'addtime', sort_desc: 'asc' })],
  ['list, second-level category', 'goods/getGoodsList', list({ cat_id: 12, is_first: 2 })],
  ['list, themed category, by sales', 'goods/getGoodsList', list({ cat_id: 105, sort_order: 'sold_number', sort_desc: 'desc' })],
  ['list, keyword in category', 'goods/getGoodsList', list({ keywords: '苹果', sort_order: 'goods_price', sort_desc: 'asc' })],
  ['list, page 40', 'goods/getGoodsList', list({ start: 400, sort_order: 'goods_price', sort_desc: 'desc' })],
  ['search, one word', 'goods/searchKeyWords', { start: 0, page_size: 10, keywords: '苹果' }],
  ['search, a common word, page 5', 'goods/searchKeyWords', { start: 40, page_size: 10, keywords: '水果' }],
  ['search, two words', 'goods/searchKeyWords', { start: 0, page_size: 10, keywords: '进口 牛排' }],
  ['search, no match', 'goods/searchKeyWords', { start: 0, page_size: 10, keywords: '火星石头' }],
  ['recommended goods', 'common/getRecommendGoodsList', { start: 0, page_size: 10, sort_type: 'is_recommend' }],
]

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length - 1) * p))]
}

async function benchServer() {
  const app = await buildServer({ settings: { logLevel: 'silent' } })
  const seeding = performance.now()
  await seedManyGoods(app.db, EXTRA_GOODS)
  const total = await app.db
    .selectFrom('goods')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  console.log(`server: ${total.n} goods (${EXTRA_GOODS} added in ${(performance.now() - seeding).toFixed(0)} ms)`)
  const handshake = await app.inject({
    method: 'POST',
    url: '/api/toKen/permissions',
    payload: { appid: app.settings.appid, app_secret: app.settings.appSecret },
  })
  const token: string = handshake.json().data.token
  const call = async (p: string, fields: Fields) => {
    const res = await app.inject({
      method: 'POST',
      url: `/api/${p}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', token },
      payload: new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString(),
    })
    return res.json() as { code: number; data: { count?: number } }
  }

  const rows: string[][] = [['call', 'found', 'median ms', 'p95 ms', 'kept ms', '']]
  let over = 0
  for (const [label, p, fields] of CASES) {
    const first = await call(p, fields)
    for (let i = 0; i < WARM_UP; i++) await call(p, fields)
    const timed = async (keep: boolean) => {
      const times: number[] = []
      for (let i = 0; i < RUNS; i++) {
        if (!keep) app.kept.replies.clear()
        const t = performance.now()
        await call(p, fields)
        times.push(performance.now() - t)
      }
      return times.sort((a, b) => a - b)
    }
    const times = await timed(false)
    const kept = await timed(true)
    // a call that keeps no reply has no kept figure
    const keeps = app.kept.replies.entries > 0
    app.kept.replies.clear()
    const median = percentile(times, 0.5)
    if (median >= BUDGET_MS) over += 1
    rows.push([
      `${p} — ${label}`,
      String(first.data?.count ?? '-'),
      median.toFixed(2),
      percentile(times, 0.95).toFixed(2),
      keeps ? percentile(kept, 0.5).toFixed(2) : '-',
      median < BUDGET_MS ? '' : 'over budget',
    ])
  }
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => [...r[i]].length)))
  for (const r of rows) console.log(r.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  '))
  console.log(over === 0 ? `every page under ${BUDGET_MS} ms at the median` : `${over} call(s) over ${BUDGET_MS} ms at the median`)
  await app.close()
}

await benchServer()

const { default: benchHttp } = await import('./bench-http.ts')
await benchHttp()

const { default: benchWorkers } = await import('./bench-workers.ts')
await benchWorkers()

const { default: benchOrders } = await import('./bench-orders.ts')
await benchOrders()
const { default: benchPay } = await import('./bench-pay.ts')
await benchPay()

const browserBench = path.join(path.dirname(fileURLToPath(import.meta.url)), 'bench-browser.ts')
if (fs.existsSync(browserBench)) {
  const mod = (await import(browserBench)) as { default?: () => Promise<void> }
  await mod.default?.()
}
