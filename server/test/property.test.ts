/*
 * Sends random bodies to the GET and POST routes under /api/ and checks that every answer is a
 * JSON envelope and that a bystanding customer's rows stay as they were. Setup collects the routes
 * while the server registers them, creates that customer as the victim, and logs in as the demo
 * customer, whose token the logged-in calls carry. fast-check then draws cases of six routes, one
 * body, an encoding and a login level. The victim's rows are read before the first run and after
 * the last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import fc from 'fast-check'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { accessToken, addCustomer, loginDemo, makeServer } from './helpers.js'

/** Names an object has without owning them: a look-up by any of them must not find something. */
const BUILT_IN = ['constructor', '__proto__', 'toString', 'hasOwnProperty', 'valueOf', 'prototype', '__defineGetter__']
/** The fields the calls read, so that generated bodies reach past the first check. */
const FIELDS = [
  'mobile',
  'password',
  'code',
  'type',
  'id',
  'goods_id',
  'attr',
  'attrs',
  'buy_type',
  'goods_number',
  'number',
  'cat_id',
  'category_id',
  'keywords',
  'sort_order',
  'sort_desc',
  'sort_type',
  'start',
  'page_size',
  'position',
  'comment_type',
  'fc_id',
  'follow_id',
  'browse_id',
  'money_passwd',
  'openid',
  'wx_code',
  'session',
  'nickname',
  'sex',
  'appid',
  'app_secret',
  'is_recommend',
  'user_id',
  'to_user_id',
  'user_nickname',
  'head_img',
]

interface Route {
  url: string
  methods: string[]
}

let app: FastifyInstance
/**
 * Filled by the onRoute hook while makeServer runs, so it is empty until beforeAll has finished. A
 * new route is covered without being listed here.
 */
const routes: Route[] = []
let victim: { id: number; token: string; mobile: string }
let attackerToken: string
let accessTokenValue: string

beforeAll(async () => {
  app = await makeServer({
    sleep: async () => undefined,
    onRoute(route) {
      if (!route.url.startsWith('/api/')) return
      // route.method may be one name or an array, and concat flattens both into a list. Routes
      // left with neither GET nor POST are skipped.
      const methods = ([] as string[]).concat(route.method).filter((m) => m === 'GET' || m === 'POST')
      if (methods.length) routes.push({ url: route.url, methods })
    },
  })
  victim = await addCustomer(app, { money: 5000 })
  attackerToken = await loginDemo(app)
  accessTokenValue = await accessToken(app)
  // Gives the victim a row besides the account itself, which a stray read-marking or deletion
  // would change.
  await app.db
    .insertInto('messages')
    .values({ user_id: victim.id, kind: 'system', title: '给您的消息', content: '只给您看', is_read: 0, created_at: app.now() })
    .execute()
})
afterAll(async () => {
  await app?.close()
})

/** Every row that belongs to the victim: their account and whatever carries their user id, in a stable order. */
async function victimRows(): Promise<Record<string, unknown[]>> {
  // Table names are known only at run time here, so the typed schema cannot describe these
  // queries.
  const db = app.db as unknown as Kysely<any>
  const out: Record<string, unknown[]> = { users: await db.selectFrom('users').selectAll().where('id', '=', victim.id).execute() }
  for (const table of await db.introspection.getTables()) {
    const columns = table.columns.map((c) => c.name)
    if (!columns.includes('user_id')) continue
    let query = db.selectFrom(table.name).selectAll().where('user_id', '=', victim.id)
    // Ordering by every column makes the two snapshots comparable, since SQL promises no row order
    // without it.
    for (const column of columns) query = query.orderBy(column)
    out[table.name] = await query.execute()
  }
  return out
}

type Value = string | number | boolean | null | Value[] | { [k: string]: Value }

function values(): fc.Arbitrary<Value> {
  // Mixes short text, very long text, numbers as text and awkward literals. '1e309', for one,
  // parses to Infinity.
  const text = fc.oneof(
    fc.string({ maxLength: 12 }),
    fc.string({ unit: 'grapheme', maxLength: 12 }),
    fc.string({ unit: 'binary', minLength: 1000, maxLength: 3000 }),
    fc.integer({ min: -5, max: 2 ** 31 }).map(String),
    fc.constantFrom(' ', '0', '-1', '1e309', 'NaN', '1,2,3', "1' or '1'='1", '%00', '../../etc/passwd'),
  )
  // Functions rather than values, because bodies calls values() while the module loads, before
  // beforeAll has set the victim. The map reads the id or number when a value is generated.
  const victimValues = fc
    .constantFrom(
      () => String(victim.id),
      () => victim.mobile,
    )
    .map((f) => f())
  // The weights add up to 12, so 5 in 12 plain values are built-in names.
  const plain = fc.oneof(
    { weight: 5, arbitrary: fc.constantFrom(...BUILT_IN) },
    { weight: 2, arbitrary: fc.constant('') },
    { weight: 3, arbitrary: text },
    { weight: 1, arbitrary: victimValues },
    { weight: 1, arbitrary: fc.oneof(fc.integer(), fc.boolean(), fc.constant(null)) },
  )
  // Arrays and objects hold plain values only, so nesting stops at one level.
  return fc.oneof(
    { weight: 8, arbitrary: plain },
    { weight: 1, arbitrary: fc.array(plain, { maxLength: 4 }) },
    { weight: 1, arbitrary: fc.dictionary(fc.constantFrom(...BUILT_IN, 'a'), plain, { maxKeys: 3 }) },
  )
}

/**
 * 'wait' is left out because the sandbox inbox takes it as a time to hold the request open, which
 * would stall the runs.
 */
const extraKeys = fc.oneof(
  fc.constantFrom(...BUILT_IN),
  fc.string({ unit: 'grapheme', maxLength: 10 }).filter((k) => k !== 'wait'),
)

/** A body with a random part of the fields the calls read, each with a generated value, and a few keys of any kind. */
const bodies: fc.Arbitrary<[string, Value][]> = fc
  .tuple(
    fc.subarray(FIELDS).chain((names) => fc.tuple(...names.map((name) => fc.tuple(fc.constant(name), values())))),
    fc.array(fc.tuple(extraKeys, values()), { maxLength: 3 }),
  )
  .map(([known, extra]) => [...known, ...extra])

/** Each body goes to this many calls: a thousand bodies then reach every call many times. */
const CALLS_PER_BODY = 6

/**
 * targets are indexes into routes. 'query' is a preference, and a route without GET gets a form
 * body instead.
 */
interface Case {
  targets: number[]
  pairs: [string, Value][]
  encoding: 'form' | 'json' | 'query'
  auth: 'none' | 'access' | 'customer'
}

/**
 * Needs at least six routes, or the array of distinct indexes could not be filled.
 */
function cases(routeCount: number): fc.Arbitrary<Case> {
  return fc.record({
    targets: fc.uniqueArray(fc.nat({ max: routeCount - 1 }), { minLength: CALLS_PER_BODY, maxLength: CALLS_PER_BODY }),
    pairs: bodies,
    encoding: fc.constantFrom('form', 'json', 'query'),
    auth: fc.oneof(
      { weight: 1, arbitrary: fc.constant('none' as const) },
      { weight: 2, arbitrary: fc.constant('access' as const) },
      { weight: 3, arbitrary: fc.constant('customer' as const) },
    ),
  })
}

function formOf(pairs: [string, Value][]): string {
  const form = new URLSearchParams()
  for (const [k, v] of pairs) {
    // An array repeats its key, so attr [1, 2] becomes attr=1&attr=2, and an empty array leaves
    // the key out. Objects are sent as JSON text, null as the word null.
    for (const item of Array.isArray(v) ? v : [v])
      form.append(k, typeof item === 'object' && item !== null ? JSON.stringify(item) : String(item))
  }
  return form.toString()
}

/** JSON text written by hand, so that keys such as "__proto__" stay in it as they were generated. */
function jsonOf(pairs: [string, Value][]): string {
  // A key drawn twice also stays in the text twice, where an object would keep only the last.
  return `{${pairs.map(([k, v]) => `${JSON.stringify(k)}:${JSON.stringify(v)}`).join(',')}}`
}

async function expectEnvelope({ url, methods }: Route, pairs: [string, Value][], encoding: Case['encoding'], auth: Case['auth']) {
  // The form and json encodings always POST, also to a route that only has GET. That answer must
  // be an envelope as well.
  const method = encoding === 'query' && methods.includes('GET') ? 'GET' : 'POST'
  const headers: Record<string, string> = {}
  if (auth !== 'none') headers.token = accessTokenValue
  if (auth === 'customer') headers['user-token'] = attackerToken
  let target = url
  let payload: string | undefined
  if (method === 'GET') target += `?${formOf(pairs)}`
  else if (encoding === 'json') {
    headers['content-type'] = 'application/json'
    payload = jsonOf(pairs)
  } else {
    headers['content-type'] = 'application/x-www-form-urlencoded'
    payload = formOf(pairs)
  }
  const res = await app.inject({ method, url: target, headers, payload })
  // Attached to each expectation so that a failure shows the request and answer, cut short because
  // generated texts reach 3000 characters.
  const context = `${method} ${target.slice(0, 200)} ${String(payload).slice(0, 300)} → ${res.statusCode} ${res.body.slice(0, 300)}`
  // Refusals in the 4xx range are fine; only server errors fail.
  expect(res.statusCode, context).toBeLessThan(500)
  expect(res.headers['content-type'], context).toMatch(/^application\/json/)
  const body = res.json()
  expect(typeof body.code, context).toBe('number')
  expect(typeof body.msg, context).toBe('string')
  // Tests for the key alone, so data may be null but not absent.
  expect('data' in body, context).toBe(true)
}

describe('every call', () => {
  it('answers any body with an envelope, never a server error, and never touches another customer', async () => {
    // Guards against passing on an almost empty route list, and ensures there are enough routes
    // for cases().
    expect(routes.length).toBeGreaterThan(30)
    const before = await victimRows()
    await fc.assert(
      fc.asyncProperty(cases(routes.length), async ({ targets, pairs, encoding, auth }) => {
        // One after another, on a server and data shared by all runs: 1000 runs of six calls make
        // 6000 requests when none fails.
        for (const target of targets) await expectEnvelope(routes[target]!, pairs, encoding, auth)
      }),
      { numRuns: 1000 },
    )
    // Compared once after all runs, so a difference here does not tell which body caused it.
    expect(await victimRows()).toEqual(before)
  }, 60_000)
})
