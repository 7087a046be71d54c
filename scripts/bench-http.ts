/**
 * HTTP throughput of the shop's busiest reads: autocannon, 50 connections, 10 s each, against
 * the shop and against a bare Fastify route that answers the same bytes, started by the same
 * run. Prints requests/s, p99 latency and the ratio shop ÷ bare for each call.
 *
 * BENCH_HTTP_SECONDS shortens the runs; BENCH_HTTP_ONLY=<text> loads only the calls whose path
 * holds the text; BENCH_HTTP_PROFILE=<folder> has the servers' process write a CPU profile
 * (`node --cpu-prof`) into the folder.
 */
import { fork } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'

const CONNECTIONS = 50
const SECONDS = Number(process.env.BENCH_HTTP_SECONDS ?? 10)

interface Target {
  label: string
  path: string
  fields: Record<string, string>
  /** the ratio to the bare route the call should reach */
  target: number
  /** asked by the logged-in demo customer, who has cart lines and orders */
  login?: boolean
}

export const TARGETS: Target[] = [
  { label: 'goods list', path: 'goods/getGoodsList', fields: { cat_id: '1', start: '0', page_size: '10', is_first: '1' }, target: 0.5 },
  { label: 'goods details', path: 'goods/getGoodsDetails', fields: { id: '1' }, target: 0.5 },
  {
    label: 'recommended goods',
    path: 'common/getRecommendGoodsList',
    fields: { start: '0', page_size: '10', sort_type: 'is_recommend' },
    target: 0.5,
  },
  { label: 'settings read', path: 'user/getSystemMobile', fields: {}, target: 0.7 },
]

/** The same reads and the customer's own lists, logged in. */
export const LOGGED_IN_TARGETS: Target[] = [
  { label: 'goods details, logged in', path: 'goods/getGoodsDetails', fields: { id: '1' }, target: 0.5, login: true },
  {
    label: 'goods list, logged in',
    path: 'goods/getGoodsList',
    fields: { cat_id: '1', start: '0', page_size: '10', is_first: '1' },
    target: 0.5,
    login: true,
  },
  { label: 'cart, logged in', path: 'goods/getCartGoodsList', fields: {}, target: 0.5, login: true },
  {
    label: 'all orders, logged in',
    path: 'order/getOrderList',
    fields: { status: '0', start: '0', amount: '10' },
    target: 0.5,
    login: true,
  },
]

interface Ports {
  shop: number
  bare: number
  appid: string
  secret: string
  /** a login of the demo customer */
  userToken: string
}

function startTarget() {
  const here = path.dirname(fileURLToPath(import.meta.url))
  // BENCH_HTTP_PROFILE=<folder>: the servers' process writes a CPU profile there when it ends
  const profile = process.env.BENCH_HTTP_PROFILE ? ['--cpu-prof', '--cpu-prof-dir', process.env.BENCH_HTTP_PROFILE] : []
  const execArgv = ['--import', 'tsx', ...profile]
  const child = fork(path.join(here, 'bench-http-target.ts'), [], { execArgv, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
  const ports = new Promise<Ports>((resolve, reject) => {
    child.once('message', (m) => resolve(m as Ports))
    child.once('exit', (code) => reject(new Error(`the bench server stopped (${code})`)))
  })
  const addBare = (name: string, body: string, type: string) =>
    new Promise<void>((resolve) => {
      const onMessage = (m: unknown) => {
        if ((m as { added?: string }).added === name) {
          child.off('message', onMessage)
          resolve()
        }
      }
      child.on('message', onMessage)
      child.send({ bare: [name, body, type] })
    })
  return { child, ports, addBare }
}

/** Loads one call for `SECONDS` with `CONNECTIONS` connections from load-generator threads of its own (`BENCH_HTTP_WORKERS`, 4). */
export function load(url: string, headers: Record<string, string>, body: string, seconds = SECONDS) {
  return new Promise<autocannon.Result>((resolve, reject) => {
    autocannon(
      {
        url,
        method: 'POST',
        headers,
        body,
        connections: CONNECTIONS,
        duration: seconds,
        workers: Number(process.env.BENCH_HTTP_WORKERS ?? 4),
      },
      (err, result) => (err ? reject(err) : resolve(result)),
    )
  })
}

/** The headers of a form post with a fresh access token of the shop at `base` (…/api/). */
export async function callHeaders(base: string, appid: string, secret: string): Promise<Record<string, string>> {
  const handshake = await fetch(`${base}toKen/permissions`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ appid, app_secret: secret }).toString(),
  })
  const token = ((await handshake.json()) as { data: { token: string } }).data.token
  return { 'content-type': 'application/x-www-form-urlencoded', token }
}

/** Prints rows as a table, the first column left-aligned. */
export function printTable(rows: string[][]): void {
  const widths = rows[0]!.map((_, i) => Math.max(...rows.map((r) => [...r[i]!].length)))
  for (const r of rows) console.log(r.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  '))
}

export default async function benchHttp(): Promise<void> {
  const { child, ports, addBare } = startTarget()
  const { shop, bare, appid, secret, userToken } = await ports
  try {
    const base = `http://127.0.0.1:${shop}/api/`
    const anonymous = await callHeaders(base, appid, secret)
    console.log(`\nHTTP: ${CONNECTIONS} connections, ${SECONDS} s per call, against a bare Fastify route answering the same bytes`)
    const rows: string[][] = [['call', 'req/s', 'p99 ms', 'bare req/s', 'bare p99', 'ratio', 'target']]
    for (const [i, t] of [...TARGETS, ...LOGGED_IN_TARGETS].entries()) {
      if (process.env.BENCH_HTTP_ONLY && !t.path.includes(process.env.BENCH_HTTP_ONLY)) continue
      const headers = t.login ? { ...anonymous, 'user-token': userToken } : anonymous
      const body = new URLSearchParams(t.fields).toString()
      const sample = await fetch(base + t.path, { method: 'POST', headers, body })
      const bytes = await sample.text()
      const envelope = JSON.parse(bytes) as { code: unknown }
      if (envelope.code !== 1) throw new Error(`${t.path} answered ${bytes.slice(0, 200)}`)
      await addBare(String(i), bytes, sample.headers.get('content-type') ?? 'application/json')
      const bareSample = await fetch(`http://127.0.0.1:${bare}/bare/${i}`, { method: 'POST', headers, body })
      if ((await bareSample.text()) !== bytes) throw new Error(`the bare route does not answer the bytes of ${t.path}`)
      const own = await load(base + t.path, headers, body)
      const plain = await load(`http://127.0.0.1:${bare}/bare/${i}`, headers, body)
      for (const [name, r] of [
        [t.path, own],
        ['the bare route', plain],
      ] as const) {
        if (r.non2xx > 0 || r.errors > 0) throw new Error(`${name}: ${r.non2xx} non-2xx answers, ${r.errors} errors under load`)
      }
      const ratio = own.requests.average / plain.requests.average
      rows.push([
        `${t.path} (${t.label})`,
        own.requests.average.toFixed(0),
        String(own.latency.p99),
        plain.requests.average.toFixed(0),
        String(plain.latency.p99),
        ratio.toFixed(2),
        `${ratio >= t.target && own.latency.p99 <= 10 ? 'met' : 'MISSED'} (≥ ${t.target}, p99 ≤ 10 ms)`,
      ])
    }
    printTable(rows)
  } finally {
    child.disconnect()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchHttp()
