/**
 * Prints how fast the shop answers, so that the figures can be compared over time:
 * `npm run bench`.
 *
 * Server: goods lists and the search at 100,000 goods, on SQLite and on PostgreSQL side by side
 * (`bench-server.ts`): median and 95th percentile per call; a page should come in under 5 ms
 * at the median.
 *
 * Community: the "吃什么" feed at 1,000 posts and the recipe search at 10,000, on both databases
 * (`bench-community.ts`); each under 5 ms at the median.
 *
 * HTTP: throughput under load against a bare Fastify route (`bench-http.ts`).
 *
 * Payments: balance payments of prepared orders at 50 connections (`bench-pay.ts`).
 *
 * Chat: 2,000 connections held by one process with their heartbeats, memory per connection; 200
 * staff answers a second across 4 processes on PostgreSQL, send to frame (`bench-chat.ts`).
 *
 * Browser: when `scripts/bench-browser.ts` exists, its default export (an async function) runs
 * after the server figures.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const { default: benchServer } = await import('./bench-server.ts')
await benchServer()

const { default: benchCommunity } = await import('./bench-community.ts')
await benchCommunity()

const { default: benchHttp } = await import('./bench-http.ts')
await benchHttp()

const { default: benchWorkers } = await import('./bench-workers.ts')
await benchWorkers()

const { default: benchOrders } = await import('./bench-orders.ts')
await benchOrders()
const { default: benchPay } = await import('./bench-pay.ts')
await benchPay()

const { default: benchChat } = await import('./bench-chat.ts')
await benchChat()

const browserBench = path.join(path.dirname(fileURLToPath(import.meta.url)), 'bench-browser.ts')
if (fs.existsSync(browserBench)) {
  const mod = (await import(browserBench)) as { default?: () => Promise<void> }
  await mod.default?.()
}

// every part has printed and closed what it started; timers a library left behind (the browser
// part's) would otherwise hold the run open
process.exit(0)
