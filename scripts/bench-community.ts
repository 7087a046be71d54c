/**
 * The "吃什么" feed at 1,000 published posts and the recipe search at 10,000, on SQLite and on
 * PostgreSQL side by side, through `inject()`: median and 95th percentile per call. A reply
 * should come in under 5 ms at the median. `node --import tsx scripts/bench-community.ts` runs
 * this part alone.
 */
import { performance } from 'node:perf_hooks'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../server/src/app.ts'
import { seedManyPosts } from '../server/src/seed/community.ts'
import { createPostgresDatabase, dropPostgresDatabase, uniqueDatabaseName } from '../server/src/db/index.ts'
import type { Settings } from '../server/src/settings.ts'
import { printTable } from './bench-http.ts'
import { postgresServer } from './bench-workers.ts'

const WARM_UP = 30
/**
 * Taken after the warm-up calls. The value must be at least 1, because the percentiles index into
 * the list of timings.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 300)
const BUDGET_MS = 5
const FEED_POSTS = 1_000
const SEARCH_POSTS = 10_000

type Fields = Record<string, string | number>
const feed = { type: 3, start: 0, amount: 999 }
/**
 * The start is a row offset, not a page number: with 10 rows a page, page 50 begins at (50 - 1) ×
 * 10 = 490.
 */
const search = (keywords: string, start = 0): Fields => ({ start, page_size: 10, keywords })

/** [label, posts in the shop, call, fields] */
const CASES: [label: string, posts: number, path: string, fields: Fields][] = [
  ['featured posts', FEED_POSTS, 'circle/get_top_list', feed],
  ['feed, all posts', FEED_POSTS, 'friends/getFriendsList', { ...feed, cat_id: 0 }],
  ['feed, one category', FEED_POSTS, 'friends/getFriendsList', { ...feed, cat_id: 2 }],
  ['search, a common word', SEARCH_POSTS, 'circle/search_user_wanteat', search('番茄')],
  ['search, a common word, page 50', SEARCH_POSTS, 'circle/search_user_wanteat', search('番茄', 490)],
  ['search, two words', SEARCH_POSTS, 'circle/search_user_wanteat', search('鸡蛋 番茄')],
  ['search, one title', SEARCH_POSTS, 'circle/search_user_wanteat', search('红烧肉·4302')],
  ['search, a goods name', SEARCH_POSTS, 'circle/search_user_wanteat', search('西红柿')],
  ['search, no match', SEARCH_POSTS, 'circle/search_user_wanteat', search('火星石头')],
]

/**
 * Nearest rank, rounded down, with no interpolation. The list must be ascending and not empty.
 * With 300 timings the median is index floor(299 × 0.5) = 149 and p95 is index floor(299 × 0.95) =
 * 284.
 */
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length - 1) * p))]!

interface Figures {
  found: string
  median: number
  p95: number
}

async function postCount(app: FastifyInstance): Promise<number> {
  const row = await app.db
    .selectFrom('community_posts')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('state', '=', 1)
    .executeTakeFirstOrThrow()
  // PostgreSQL counts are bigint, which its driver can return as a string, so the value is
  // converted before the subtraction in measure.
  return Number(row.n)
}

/**
 * Runs every case in turn against one app and its one database, and returns the figures keyed by
 * label. Labels must therefore be unique, and the caller uses them to pair up the two databases.
 */
async function measure(database: string, settings: Partial<Settings>): Promise<Map<string, Figures>> {
  const app = await buildServer({ settings: { logLevel: 'silent', ...settings } })
  try {
    const handshake = await app.inject({
      method: 'POST',
      url: '/api/toKen/permissions',
      payload: { appid: app.settings.appid, app_secret: app.settings.appSecret },
    })
    const token = (handshake.json() as { data: { token: string } }).data.token
    const call = async (p: string, fields: Fields) => {
      const res = await app.inject({
        method: 'POST',
        url: `/api/${p}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded', token },
        payload: new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString(),
      })
      return res.json() as { code: number; data: { count?: number; list?: unknown[] } }
    }
    const figures = new Map<string, Figures>()
    for (const [label, posts, p, fields] of CASES) {
      const have = await postCount(app)
      // Posts are only ever added, so the cases must be listed by ascending post count. A feed
      // case placed after the searches would run at 10,000 posts instead of 1,000.
      if (have < posts) {
        await seedManyPosts(app.db, posts - have)
        console.log(`${database}: ${posts} published posts`)
      }
      // The untimed first reply supplies the result count; the warm-up calls after it are
      // discarded too.
      const first = await call(p, fields)
      for (let i = 0; i < WARM_UP; i++) await call(p, fields)
      const times: number[] = []
      for (let i = 0; i < RUNS; i++) {
        const t = performance.now()
        await call(p, fields)
        // Calls run one at a time, so each timing is a single call's latency, including the JSON
        // parsing of the reply.
        times.push(performance.now() - t)
      }
      // Without the comparator, sort would compare the numbers as text and put 10.2 before 9.8.
      times.sort((a, b) => a - b)
      figures.set(label, {
        found: String(first.data?.count ?? first.data?.list?.length ?? '-'),
        median: percentile(times, 0.5),
        p95: percentile(times, 0.95),
      })
    }
    return figures
  } finally {
    await app.close()
  }
}

export default async function benchCommunity(): Promise<void> {
  console.log(`\nCommunity: the feed at ${FEED_POSTS} posts and the recipe search at ${SEARCH_POSTS}, ${RUNS} calls each`)
  const sqlite = await measure('SQLite', { databaseUrl: '', dataDir: ':memory:' })
  let pg: Map<string, Figures> | null = null
  const given = process.env.BENCH_DATABASE_URL?.trim()
  // A server named by the environment is left running, hence the empty stop. When none is
  // available, the PostgreSQL columns show dashes.
  const server = given ? { url: given, stop: () => {} } : postgresServer()
  if (server) {
    const name = uniqueDatabaseName('tavrio_bench')
    try {
      const url = await createPostgresDatabase(server.url, name)
      pg = await measure('PostgreSQL', { databaseUrl: url })
    } finally {
      // The database is dropped before the server stops, since dropping needs a live connection,
      // and this happens even when the measuring fails.
      await dropPostgresDatabase(server.url, name)
      server.stop()
    }
  }
  const columns = (f: Figures | undefined) => (f ? [f.median.toFixed(2), f.p95.toFixed(2)] : ['-', '-'])
  const rows = [['call', 'posts', 'found', 'SQLite median ms', 'p95', 'PostgreSQL median ms', 'p95']]
  for (const [label, posts, p] of CASES) {
    const here = sqlite.get(label)
    const there = pg?.get(label)
    // Differing counts are shown side by side, such as 120 ≠ 118, because timings of unequal
    // results are not comparable.
    const found = here && there && here.found !== there.found ? `${here.found} ≠ ${there.found}` : (here?.found ?? there?.found ?? '-')
    rows.push([`${p} — ${label}`, String(posts), found, ...columns(here), ...columns(there)])
  }
  printTable(rows)
  for (const [database, figures] of [
    ['SQLite', sqlite],
    ['PostgreSQL', pg],
  ] as const) {
    if (!figures) continue
    // Compares the unrounded median, so 4.996 prints as 5.00 yet passes, while exactly 5 counts as
    // over. The p95 is not judged.
    const over = [...figures.entries()].filter(([, f]) => f.median >= BUDGET_MS).map(([label]) => label)
    console.log(
      over.length === 0
        ? `${database}: every community call under ${BUDGET_MS} ms at the median`
        : `${database}: ${over.length} call(s) over ${BUDGET_MS} ms at the median (${over.join('; ')})`,
    )
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchCommunity()
