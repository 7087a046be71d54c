/*
 * Drives one in-process server with malformed requests and checks that each answer is still a JSON
 * envelope with HTTP 200. The first suite is generated from the contract: field schemas become
 * sample values, these become request variants, and each answer is reduced to a fault text or
 * null. The second suite pins exact messages and the order of the checks by hand. The server and
 * the two tokens are made once and shared, so requests run one after another on the state that
 * earlier ones left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { TSchema } from '@sinclair/typebox'
import { calls, type CallDef } from '@tavrio/contract'
import { accessToken, loginDemo, makeServer, post, type Reply } from '../../test/support.js'

let app: FastifyInstance
let headers: Record<string, string>
// The server must be up first: both tokens are obtained through it.
beforeAll(async () => {
  app = await makeServer()
  headers = { token: await accessToken(app), 'user-token': await loginDemo(app) }
})
afterAll(() => app.close())

/**
 * Names that any plain object inherits: a lookup such as table['constructor'] finds a function
 * even when the table has no such entry.
 */
const BUILT_IN_KEYS = ['constructor', '__proto__', 'toString']

/** A value of the right kind for a field: the first allowed value, 0 for numbers (no wait), else a text. */
function sample(schema: TSchema): string {
  if (schema.const !== undefined) return String(schema.const)
  // A union is sampled by its first member, so a choice of constants ends at the const branch
  // above.
  if (Array.isArray(schema.anyOf)) return sample(schema.anyOf[0])
  if (schema.type === 'integer' || schema.type === 'number') return String(schema.minimum ?? 0)
  return 'x'
}

interface Variant {
  name: string
  /** a form-encoded body, or a JSON value */
  form?: [string, string][]
  /**
   * Kept as finished text, so that a body can hold what an object literal would lose, such as an
   * own "__proto__" key.
   */
  json?: string
}

/** The requests every call is sent: fields left out, of the wrong kind, twice, and built-in keys. */
function variants(def: CallDef): Variant[] {
  const fields = Object.entries(def.fields.properties)
  // Pairs rather than an object, because a form must be able to carry the same name twice.
  const full = fields.map(([k, s]): [string, string] => [k, sample(s)])
  const without = (name: string) => full.filter(([k]) => k !== name)
  const out: Variant[] = [
    { name: 'no fields', form: [] },
    { name: 'every field', form: full },
    { name: 'built-in keys as fields', form: [...full, ...BUILT_IN_KEYS.map((k): [string, string] => [k, '1'])] },
    { name: 'a JSON body with a prototype key', json: '{"__proto__": {"admin": 1}}' },
    { name: 'a JSON body that is no object', json: '["x"]' },
  ]
  // Five variants per field, on top of the five fixed ones. A text field adds three more below, so
  // a call with one text and one integer field gets 5 + 5 + 3 + 5 = 18.
  for (const [k, s] of fields) {
    out.push(
      { name: `${k} missing`, form: without(k) },
      { name: `${k} twice`, form: [...full, [k, sample(s)]] },
      { name: `${k} of the wrong kind`, form: [...without(k), [k, s.type === 'string' ? '' : 'abc']] },
      { name: `${k} an object`, json: JSON.stringify({ ...Object.fromEntries(full), [k]: { a: 1 } }) },
      { name: `${k} a list`, json: JSON.stringify({ ...Object.fromEntries(full), [k]: ['1', '2'] }) },
    )
    // Unions have no `type` of their own and are skipped here; their wrong value is 'abc' above.
    if (s.type === 'string') for (const key of BUILT_IN_KEYS) out.push({ name: `${k} = ${key}`, form: [...without(k), [k, key]] })
  }
  return out
}

async function send(path: string, v: Variant, method: 'POST' | 'GET') {
  if (method === 'GET') {
    const query = new URLSearchParams(v.form ?? []).toString()
    return app.inject({ method, url: `/api/${path}?${query}`, headers })
  }
  return v.json !== undefined
    ? app.inject({ method, url: `/api/${path}`, headers: { ...headers, 'content-type': 'application/json' }, payload: v.json })
    : app.inject({
        method,
        url: `/api/${path}`,
        headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(v.form).toString(),
      })
}

/** What is wrong with an answer, or null for an envelope of a success or a refusal with HTTP 200. */
function fault(res: { statusCode: number; headers: Record<string, unknown>; body: string }): string | null {
  if (res.statusCode !== 200) return `HTTP ${res.statusCode}: ${res.body.slice(0, 200)}`
  if (!String(res.headers['content-type']).startsWith('application/json')) return `content type ${String(res.headers['content-type'])}`
  // A body that does not parse throws here and fails the test at once instead of being listed as a
  // fault.
  const body: unknown = JSON.parse(res.body)
  if (!body || typeof body !== 'object') return `not an envelope: ${res.body.slice(0, 200)}`
  const e = body as Record<string, unknown>
  // Any numeric code passes, since refusals are expected; `data` must be present but may be null.
  if (typeof e.code !== 'number' || typeof e.msg !== 'string' || e.msg === '' || !('data' in e))
    return `not an envelope: ${res.body.slice(0, 200)}`
  return null
}

describe('every call of the contract', () => {
  it.each(Object.entries(calls as Record<string, CallDef>))('%s answers an envelope to malformed fields', async (path, def) => {
    // Faults are gathered, so one run names each failing variant of a call.
    const faults: string[] = []
    for (const method of def.options.get ? (['POST', 'GET'] as const) : (['POST'] as const)) {
      for (const v of variants(def)) {
        // A query string cannot carry a JSON body; sent anyway, it would merely repeat "no
        // fields".
        if (method === 'GET' && v.json !== undefined) continue
        const problem = fault(await send(path, v, method))
        if (problem) faults.push(`${method} ${v.name}: ${problem}`)
      }
    }
    expect(faults).toEqual([])
  })

  it('is answered by the server, every one of them', () => {
    // The path is passed as the message, so a failure tells which call has no route.
    for (const path of Object.keys(calls)) expect(app.hasRoute({ method: 'POST', url: `/api/${path}` }), path).toBe(true)
  })
})

describe('refusals of malformed fields', () => {
  const refusal = (reply: Reply) => ({ code: reply.code, msg: reply.msg, data: reply.data, status: reply.status })

  // '1e309' exceeds the largest double (about 1.8e308), so Number() turns it into Infinity, not
  // NaN; a check for NaN alone would let it through.
  it.each([
    ['a number field that is no number', 'goods/getGoodsList', { start: 'abc' }, '分页参数有误', { list: [], count: 0 }],
    ['a missing id', 'goods/getGoodsDetails', {}, '商品不存在或已下架', []],
    ['an id too large to be a number', 'goods/getGoodsDetails', { id: '1e309' }, '商品不存在或已下架', []],
    ['a page start too large to be a number', 'goods/getGoodsList', { start: '1e309' }, '分页参数有误', { list: [], count: 0 }],
    ['a number out of range', 'goods/saveCartGoodsAdd', { goods_id: 1, goods_number: 100 }, '购买数量需在1到99件之间', []],
    ['a value outside the allowed ones', 'user/saveFollowAdd', { type: 'constructor', follow_id: 1 }, '暂不支持该类型', []],
  ])('answer the field’s own message for %s', async (_, path, fields, msg, data) => {
    // Sent with a login because some of these calls need one, and its absence would be refused
    // before the field is looked at.
    const reply = await post(app, path, fields, { userToken: await loginDemo(app) })
    expect(refusal(reply)).toEqual({ code: 0, msg, data, status: 200 })
  })

  it('name the field that came twice or as the wrong kind', async () => {
    // Written as a raw body, since an object of fields cannot hold `appid` twice.
    const twice = await app.inject({
      method: 'POST',
      url: '/api/toKen/permissions',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'appid=a&appid=b&app_secret=s',
    })
    expect(twice.json()).toEqual({ code: 0, msg: '字段 appid 只能有一个值', data: [] })
    const object = await app.inject({ method: 'POST', url: '/api/common/getBannerList', headers, payload: { position: { a: 1 } } })
    expect(object.json()).toEqual({ code: 0, msg: '字段 position 应为文本', data: [] })
  })

  // Each request has two things wrong, a bad field and a missing token or login; the code that
  // comes back shows which check ran first.
  it('checks the access token before the fields, and the login before the fields of a call that needs one', async () => {
    expect(await post(app, 'goods/getGoodsDetails', { id: 'abc' }, { token: '' })).toMatchObject({ code: 3 })
    expect(await post(app, 'goods/saveCartGoodsAdd', { goods_number: 'abc' })).toMatchObject({ code: -1, msg: '请先登录' })
  })
})
