import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { expect, inject, onTestFinished } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { Envelope } from '@tavrio/contract'
import { buildServer, buildTemplate, TEMPLATE_DATABASE_PREFIX, type ServerOptions, type ServerTemplate } from '../src/app.js'
import { createPostgresDatabase, dropPostgresDatabase, isPostgresUrl, uniqueDatabaseName } from '../src/db/index.js'
import { insertGoods } from '../src/db/rows.js'
import { createPictureStore } from '../src/picture-store.js'
import { issueLoginToken, userOfLoginToken } from '../src/domain/accounts/login.js'
import { approveRefund, refuseRefund, shipOrder } from '../src/domain/orders/transitions.js'
import { hashPassword } from '../src/domain/accounts/passwords.js'
import { insertUnpaidOrder } from './orders.js'

export type Reply = Envelope<any> & { status: number }

declare module 'vitest' {
  interface ProvidedContext {
    /** names this run's PostgreSQL databases, so that the run drops its own and no other's */
    testRun: string
  }
}

/**
 * The PostgreSQL server the tests run on when TEST_DATABASE_URL names one (a database there
 * they may connect to and create databases from); '' runs them on SQLite.
 */
export const testDatabaseUrl = isPostgresUrl(process.env.TEST_DATABASE_URL?.trim() ?? '') ? process.env.TEST_DATABASE_URL!.trim() : ''
/** Which database this run's servers use. */
export const testDialect: 'sqlite' | 'postgres' = testDatabaseUrl ? 'postgres' : 'sqlite'
/** Where a test that checks SQLite itself (its files, pragmas, its earlier migration runner) says it is skipped. */
export const onPostgres = testDialect === 'postgres'

/** Prefix of the databases this run makes on PostgreSQL; the run's global teardown drops them. */
export function runDatabasePrefix(): string {
  return `${TEMPLATE_DATABASE_PREFIX}_${inject('testRun')}`
}

const templates = new Map<string, Promise<ServerTemplate>>()

/** The settings a test asked for, on the run's database. */
function onTestDatabase(settings: ServerOptions['settings'] = {}): ServerOptions['settings'] {
  return testDatabaseUrl ? { databasePoolSize: 4, ...settings, databaseUrl: testDatabaseUrl } : settings
}

/**
 * The seeded database for these options, built once per test worker: seeding depends on the
 * settings and on the clock's time at the start, so servers that agree on both share one. On
 * PostgreSQL a template database that each server copies (`CREATE DATABASE … TEMPLATE`).
 */
export function seededTemplate(opts: ServerOptions = {}): Promise<ServerTemplate> {
  const key = JSON.stringify({ settings: opts.settings ?? {}, at: opts.now?.() ?? null })
  let template = templates.get(key)
  if (!template) {
    template = buildTemplate({
      settings: onTestDatabase(opts.settings),
      now: opts.now,
      ...(testDatabaseUrl && { prefix: runDatabasePrefix() }),
    })
    templates.set(key, template)
  }
  return template
}

/**
 * A new empty database for a test of its own on the run's PostgreSQL server, dropped when the
 * test ends; answers its URL ('' on SQLite).
 */
export async function freshDatabase(): Promise<string> {
  if (!testDatabaseUrl) return ''
  const name = uniqueDatabaseName(runDatabasePrefix())
  const url = await createPostgresDatabase(testDatabaseUrl, name)
  onTestFinished(() => dropPostgresDatabase(testDatabaseUrl, name))
  return url
}

/**
 * The server tests' one support module: servers on a cloned seeded database, a clock, the
 * handshake, posting calls as the app does, customers, pictures and uploads, the sandbox
 * phone, and the expectations of an envelope.
 */

/**
 * A server on an in-memory database (on PostgreSQL, a database of its own dropped on close),
 * seeded unless `seed: false`: a copy of the worker's seeded template, so each test starts from
 * the same shop without seeding again. Close it with `app.close()`.
 */
export async function makeServer(opts: ServerOptions = {}): Promise<FastifyInstance> {
  const checked = { checkReplies: true, ...opts, settings: onTestDatabase(opts.settings) }
  if (opts.template) return buildServer(checked)
  if (opts.seed === false) {
    // on PostgreSQL an empty copy of its own, dropped on close
    if (!testDatabaseUrl) return buildServer(checked)
    const empty: ServerTemplate = {
      database: { dialect: 'postgres', adminUrl: testDatabaseUrl, name: 'template0' },
      pictures: createPictureStore(':memory:'),
      payPasswordKey: '',
    }
    return buildServer({ ...checked, template: empty })
  }
  return buildServer({ ...checked, template: await seededTemplate(opts) })
}

/**
 * `n` servers on one shared seeded database, as server processes of one shop are: one SQLite
 * file in a fresh folder, or one PostgreSQL database of this test. Closed (and the database
 * dropped) when the test ends.
 */
export async function makeServers(n: number, opts: ServerOptions = {}): Promise<FastifyInstance[]> {
  const template = await seededTemplate(opts)
  let settings: ServerOptions['settings']
  let drop = async () => {}
  if (template.database.dialect === 'postgres') {
    const name = uniqueDatabaseName(runDatabasePrefix())
    const databaseUrl = await createPostgresDatabase(testDatabaseUrl, name, template.database.name)
    drop = () => dropPostgresDatabase(testDatabaseUrl, name)
    settings = { ...onTestDatabase(opts.settings), databaseUrl }
  } else {
    const dataDir = tempDir()
    fs.writeFileSync(path.join(dataDir, 'tavrio.sqlite'), template.database.bytes)
    settings = { ...opts.settings, dataDir }
  }
  // the payment passwords of the copied shop are kept under the template's key
  settings = { ...settings, payPasswordKey: opts.settings?.payPasswordKey || template.payPasswordKey }
  const servers: FastifyInstance[] = []
  onTestFinished(async () => {
    await Promise.all(servers.map((s) => s.close()))
    await drop()
  })
  for (let i = 0; i < n; i++) servers.push(await buildServer({ checkReplies: true, ...opts, settings }))
  return servers
}

/**
 * How long a test waits (`expect.poll`, `vi.waitFor`) for what reaches a server from another
 * one, or from the database by itself (an announcement, a lost connection): on a loaded machine
 * that takes seconds, not the one second waited by default.
 */
export const WAIT_ACROSS = { timeout: 15_000 }

/**
 * Holds back every notification PostgreSQL sends to the servers of this test worker (the
 * announcements of bumped cache versions), as if late to arrive, until `release()` hands them
 * over; those still held when the test ends are dropped. Nothing to hold on SQLite.
 */
export function holdAnnouncements(): { release(): void } {
  const own = Object.getOwnPropertyDescriptor(pg.Client.prototype, 'emit')
  const emit = pg.Client.prototype.emit
  let held: [pg.Client, unknown][] | null = []
  pg.Client.prototype.emit = function (this: pg.Client, event: string | symbol, ...args: unknown[]) {
    if (event !== 'notification' || !held) return emit.call(this, event, ...args)
    held.push([this, args[0]])
    return true
  }
  onTestFinished(() => {
    held = null
    if (own) Object.defineProperty(pg.Client.prototype, 'emit', own)
    else delete (pg.Client.prototype as { emit?: unknown }).emit
  })
  return {
    release() {
      const late = held ?? []
      held = null
      for (const [client, notification] of late) emit.call(client, 'notification', notification)
    },
  }
}

/** A fresh folder, removed when the test ends. */
export function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrio-'))
  onTestFinished(() => fs.rmSync(dir, { recursive: true, force: true }))
  return dir
}

/** A clock for `makeServer({ now: clock.now })` that a test moves on with `clock.advance(seconds)`. */
export function makeClock(start = 1_760_000_000) {
  let t = start
  return {
    now: () => t,
    advance(seconds: number) {
      t += seconds
    },
  }
}

const tokens = new WeakMap<FastifyInstance, string>()

/** A fresh access token from the handshake. */
export async function newAccessToken(app: FastifyInstance): Promise<string> {
  const res = await app.inject({
    method: 'POST',
    url: '/api/toKen/permissions',
    payload: { appid: app.settings.appid, app_secret: app.settings.appSecret },
  })
  const token = res.json().data?.token
  if (typeof token !== 'string') throw new Error(`handshake failed: ${res.body}`)
  return token
}

/** An access token for this server (one handshake per server, then reused). */
export async function accessToken(app: FastifyInstance): Promise<string> {
  let token = tokens.get(app)
  if (!token) {
    token = await newAccessToken(app)
    tokens.set(app, token)
  }
  return token
}

export interface PostOptions {
  /** the TOKEN header; a valid access token when left out, none when '' */
  token?: string
  /** the USER-TOKEN header (login token) */
  userToken?: string
  headers?: Record<string, string>
}

function callUrl(path: string): string {
  return path.startsWith('/') ? path : `/api/${path}`
}

/** The headers and the form-encoded body of a call, as the app sends them. */
async function callRequest(app: FastifyInstance, fields: Record<string, string | number>, opts: PostOptions) {
  const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded', ...opts.headers }
  const token = opts.token ?? (await accessToken(app))
  if (token) headers.token = token
  if (opts.userToken) headers['user-token'] = opts.userToken
  const body = new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString()
  return { headers, body }
}

/** Posts a call form-encoded, as the app does, and answers its envelope with the HTTP status beside it. */
export async function post(
  app: FastifyInstance,
  path: string,
  fields: Record<string, string | number> = {},
  opts: PostOptions = {},
): Promise<Reply> {
  const { headers, body } = await callRequest(app, fields, opts)
  const res = await app.inject({ method: 'POST', url: callUrl(path), headers, payload: body })
  return { ...res.json(), status: res.statusCode }
}

/** Posts calls to a server over real HTTP, as `post` does through `inject()`. */
export type HttpPost = (path: string, fields?: Record<string, string | number>, opts?: PostOptions) => Promise<Reply>

/**
 * Lets `app` listen on a free port of this computer (until the server closes) and answers a
 * poster of calls over real HTTP, for requests that truly run at the same time.
 */
export async function listening(app: FastifyInstance): Promise<HttpPost> {
  const base = await app.listen({ port: 0, host: '127.0.0.1' })
  return async (path, fields = {}, opts = {}) => {
    const { headers, body } = await callRequest(app, fields, opts)
    const res = await fetch(`${base}${callUrl(path)}`, { method: 'POST', headers, body })
    return { ...((await res.json()) as Envelope<any>), status: res.status }
  }
}

/** The id of the seeded demo customer. */
export async function demoUserId(app: FastifyInstance): Promise<number> {
  const row = await app.db.selectFrom('users').select('id').where('mobile', '=', app.settings.demoMobile).executeTakeFirstOrThrow()
  return row.id
}

/** A login token for the seeded demo customer. */
export async function loginDemo(app: FastifyInstance): Promise<string> {
  return issueLoginToken(app.db, await demoUserId(app), app.now())
}

let customerCount = 0

/** A further customer with a login token of their own. */
export async function addCustomer(
  app: FastifyInstance,
  fields: { mobile?: string; user_nickname?: string; password?: string; money?: number } = {},
): Promise<{ id: number; token: string; mobile: string }> {
  // taken before the first await, so that customers added at once differ
  const n = (customerCount += 1)
  const mobile = fields.mobile ?? `139${String(10_000_000 + n).slice(-8)}`
  const pw = await hashPassword(fields.password ?? 'secret123')
  const row = await app.db
    .insertInto('users')
    .values({
      mobile,
      user_nickname: fields.user_nickname ?? `顾客${n}`,
      head_img: '',
      sex: 0,
      province: '',
      city: '',
      district: '',
      user_type: 0,
      vip_expires_at: null,
      invitation_code: `TEST${n}${Date.now().toString(36)}`,
      passwd_hash: pw.hash,
      passwd_salt: pw.salt,
      money_passwd_hash: null,
      money_passwd_salt: null,
      money: fields.money ?? 0,
      points: 0,
      wechat_openid: null,
      token_epoch: 0,
      created_at: app.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id: row.id, token: await issueLoginToken(app.db, row.id, app.now()), mobile }
}

/** Tiny but real pictures of each accepted type. */
export const images = {
  png: Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64'),
  gif: Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64'),
  webp: Buffer.from('UklGRhoAAABXRUJQVlA4TA0AAAAvAAAAEAcQERGIiP4HAA==', 'base64'),
  jpg: Buffer.from(
    '/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA=',
    'base64',
  ),
}

const PART_TYPES: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp' }

/** A multipart body with the given parts, as a phone's uploader sends it. */
export function multipartBody(parts: { name: string; value: string | Buffer; filename?: string; type?: string }[]) {
  const boundary = `----tavrio${Math.random().toString(16).slice(2)}`
  const chunks: Buffer[] = []
  for (const p of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"`
    if (p.filename !== undefined) head += `; filename="${p.filename}"\r\nContent-Type: ${p.type ?? 'application/octet-stream'}`
    chunks.push(Buffer.from(`${head}\r\n\r\n`), Buffer.isBuffer(p.value) ? p.value : Buffer.from(p.value), Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` }
}

/**
 * Uploads one picture in the file part "img" to common/upLoadImageFile. The headers default
 * to a valid TOKEN; pass your own (e.g. `{ TOKEN: t, USER_TOKEN: u }` or `{}` for none).
 */
export async function upload(
  app: FastifyInstance,
  bytes: Buffer,
  filename = 'photo.png',
  headers?: Record<string, string>,
  fields: Record<string, string> = {},
): Promise<Reply> {
  const ext = filename.split('.').pop()?.toLowerCase() ?? ''
  const { payload, contentType } = multipartBody([
    ...Object.entries(fields).map(([name, value]) => ({ name, value })),
    { name: 'img', value: bytes, filename, type: PART_TYPES[ext] },
  ])
  const res = await app.inject({
    method: 'POST',
    url: '/api/common/upLoadImageFile',
    headers: { ...(headers ?? { TOKEN: await accessToken(app) }), 'content-type': contentType },
    payload,
  })
  return { ...res.json(), status: res.statusCode }
}

/** The texts the sandbox handed to the app instance of `token` (the shared test token by default). */
export async function inbox(app: FastifyInstance, token?: string): Promise<{ mobile: string; text: string }[]> {
  const res = await app.inject({
    method: 'GET',
    url: '/api/sandbox/smsInbox',
    headers: { token: token ?? (await accessToken(app)) },
  })
  return res.json().data?.list ?? []
}

/** Asks for a code and reads it from the sandbox text, as the customer would. */
export async function requestCode(app: FastifyInstance, mobile: string, type: string): Promise<string> {
  const sent = await post(app, 'common/sendSmsCode', { mobile, type })
  if (sent.code !== 1) throw new Error(`no code sent: ${sent.msg}`)
  const texts = (await inbox(app)).filter((t) => t.mobile === mobile)
  const code = texts.at(-1)?.text.match(/\d{6}/)?.[0]
  if (!code) throw new Error('no text arrived')
  return code
}

/** A sandbox WeChat authorisation, as the app's WeChat bridge receives it. */
export async function authorise(
  app: FastifyInstance,
  session = '',
): Promise<{ code: string; openid: string; session: string; nickname: string; headimgurl: string; sex: number }> {
  const res: Reply = await post(app, 'sandbox/wechatAuthorize', { session })
  if (res.code !== 1) throw new Error(`no authorisation: ${res.msg}`)
  return res.data
}

/** A code of six digits that differs from `code`. */
export function otherCode(code: string): string {
  return String((Number(code) + 1) % 1_000_000).padStart(6, '0')
}

/** A success: code 1 with HTTP 200, and `data` matching when given. */
export function expectOk(reply: Reply, data?: unknown): void {
  expect(reply).toMatchObject({ status: 200, code: 1, msg: expect.any(String), ...(data !== undefined && { data }) })
}

/**
 * A refusal: HTTP 200, the envelope's three fields, a code other than 1 and a message fit to
 * be shown (the given one, when given).
 */
export function expectRefused(reply: Reply, msg?: string | RegExp): void {
  expect(reply.status).toBe(200)
  expect(
    Object.keys(reply)
      .filter((k) => k !== 'status')
      .sort(),
  ).toEqual(expect.arrayContaining(['code', 'data', 'msg']))
  expect(reply.code).not.toBe(1)
  expect(reply.msg).toMatch(msg ?? /\S/)
}

/** A product of one choice (or of one group's values, `labels`) on sale; prices in fen. */
export async function addGoods(
  app: FastifyInstance,
  fields: { price?: number; member?: number; stock?: number; cat_id?: number; name?: string; labels?: string[] } = {},
): Promise<{ goodsId: number; skuIds: number[]; catId: number; valueIds: number[] }> {
  const cat = await app.db
    .selectFrom('categories')
    .select('id')
    .where('parent_id', '!=', 0)
    .$if(fields.cat_id !== undefined, (q) => q.where('id', '=', fields.cat_id!))
    .orderBy('id')
    .executeTakeFirstOrThrow()
  const price = fields.price ?? 1000
  const member = fields.member ?? price
  const [goodsId = 0] = await insertGoods(app.db, [
    {
      goods_name: fields.name ?? `测试商品${app.now()}${Math.random().toString(36).slice(2, 8)}`,
      title_pic: 'seed/goods/test.svg',
      goods_price: price,
      market_price: member,
      cat_id: cat.id,
      created_at: app.now(),
    },
  ])
  const valueIds: number[] = []
  if (fields.labels?.length) {
    const group = await app.db
      .insertInto('goods_spec_groups')
      .values({ goods_id: goodsId, name: '规格', sort: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    for (const [i, label] of fields.labels.entries()) {
      const v = await app.db
        .insertInto('goods_spec_values')
        .values({ group_id: group.id, goods_id: goodsId, label, sort: i })
        .returning('id')
        .executeTakeFirstOrThrow()
      valueIds.push(v.id)
    }
  }
  const keys = valueIds.length ? valueIds.map(String) : ['']
  const skuIds: number[] = []
  for (const attr_key of keys) {
    const sku = await app.db
      .insertInto('goods_skus')
      .values({ goods_id: goodsId, attr_key, goods_price: price, market_price: member, stock: fields.stock ?? 100 })
      .returning('id')
      .executeTakeFirstOrThrow()
    skuIds.push(sku.id)
  }
  return { goodsId, skuIds, catId: cat.id, valueIds }
}

/** A cart line of the customer (`buy_type` 2: a buy-now line); answers its `cart_id`. */
export async function putInCart(app: FastifyInstance, userId: number, skuId: number, pieces = 1, buyType = 1): Promise<number> {
  const sku = await app.db.selectFrom('goods_skus').select('goods_id').where('id', '=', skuId).executeTakeFirstOrThrow()
  const line = await app.db
    .insertInto('cart_lines')
    .values({
      user_id: userId,
      goods_id: sku.goods_id,
      sku_id: skuId,
      goods_number: pieces,
      buy_type: buyType,
      created_at: app.now(),
      updated_at: app.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return line.id
}

/** A delivery address of the customer in 深圳市南山区 (the default one unless `is_default: 0`); answers its id. */
export async function addDeliveryAddress(
  app: FastifyInstance,
  userId: number,
  fields: { name?: string; is_default?: number; address?: string } = {},
): Promise<number> {
  const row = await app.db
    .insertInto('addresses')
    .values({
      user_id: userId,
      name: fields.name ?? '张三',
      mobile: '13800000000',
      province: '440000',
      city: '440300',
      district: '440305',
      address: fields.address ?? '科技园科发路8号',
      is_default: fields.is_default ?? 1,
      created_at: app.now(),
      updated_at: app.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * A coupon of a new offer held by the customer: face value and minimum in fen, `target_type` 0
 * (all goods), 1 (the categories of `targets`) or 2 (its goods), valid for a day around now
 * unless given; answers the held coupon's id (`ticket_id`).
 */
export async function giveCoupon(
  app: FastifyInstance,
  userId: number,
  offer: { price: number; min?: number; target_type?: number; targets?: number[]; start?: number; end?: number },
): Promise<number> {
  const coupon = await app.db
    .insertInto('coupons')
    .values({
      ticket_name: `满${(offer.min ?? 0) / 100}减${offer.price / 100}`,
      ticket_price: offer.price,
      min_amount: offer.min ?? 0,
      target_type: offer.target_type ?? 0,
      use_start_time: offer.start ?? app.now() - 86400,
      use_end_time: offer.end ?? app.now() + 86400,
      total: null,
      created_at: app.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  for (const target_id of offer.targets ?? [])
    await app.db.insertInto('coupon_targets').values({ coupon_id: coupon.id, target_id }).execute()
  const held = await app.db
    .insertInto('user_coupons')
    .values({ user_id: userId, coupon_id: coupon.id, created_at: app.now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return held.id
}

/** The status texts `placeOrder` can leave an order in. */
export type PlacedStatus = '待付款' | '待发货' | '待收货' | '交易完成' | '已取消' | '退款中' | '退款不通过' | '退款完成'

export interface PlacedOrder {
  order_id: number
  order_sn: string
  log_id: number
  /** the order's line ids (a review's `rec_id`), in the order of `goods` */
  lines: number[]
}

/**
 * Makes an order of the customer behind the login token `token` through the real calls — a
 * buy-now line of `goods` (cart lines when it names several; a new ¥10.00 product when none), the customer's
 * default address (one is added when there is none) — and moves it to `status` through the
 * transitions the demo shop and the customer use: paid from the balance (see `payFromBalance`), dispatched, received,
 * a refund asked for with one picture and approved or refused, or cancelled.
 */
export async function placeOrder(
  app: FastifyInstance,
  token: string,
  opts: { goods?: { goodsId: number; attrs?: string; pieces?: number }[]; status?: PlacedStatus } = {},
): Promise<PlacedOrder> {
  const userId = await userOfLoginToken(app.db, token, app.now(), app.settings.loginTokenIdleDays)
  if (userId === null) throw new Error('placeOrder: the login token names no customer')
  const goods = opts.goods ?? [{ goodsId: (await addGoods(app, { price: 1000 })).goodsId }]
  const cartIds: number[] = []
  for (const g of goods) {
    const line = await post(
      app,
      'goods/saveCartGoodsAdd',
      { buy_type: goods.length === 1 ? 2 : 1, goods_number: g.pieces ?? 1, goods_id: g.goodsId, attrs: g.attrs ?? '' },
      { userToken: token },
    )
    if (line.code !== 1) throw new Error(`placeOrder: ${line.msg}`)
    cartIds.push(line.data.cart_id)
  }
  const address =
    (await app.db.selectFrom('addresses').select('id').where('user_id', '=', userId).where('is_default', '=', 1).executeTakeFirst())?.id ??
    (await addDeliveryAddress(app, userId))
  const made = await post(app, 'goods/saveOrderAdd', { address_id: address, cart_id: cartIds.join(',') }, { userToken: token })
  if (made.code !== 1) throw new Error(`placeOrder: ${made.msg}`)
  const order: { order_id: number; order_sn: string; log_id: number } = made.data
  const lines = (await app.db.selectFrom('order_goods').select('id').where('order_id', '=', order.order_id).orderBy('id').execute()).map(
    (l) => l.id,
  )
  const placed = { ...order, lines }
  const status = opts.status ?? '待付款'
  const step = async (path: string, fields: Record<string, string | number>) => {
    const res = await post(app, path, fields, { userToken: token })
    if (res.code !== 1) throw new Error(`placeOrder: ${path}: ${res.msg}`)
  }
  if (status === '待付款') return placed
  if (status === '已取消') {
    await step('order/saveOrderCancel', { order_id: order.order_id })
    return placed
  }
  await payFromBalance(app, token, userId, order.log_id)
  if (status === '待发货') return placed
  if (status === '退款中' || status === '退款完成') {
    await askRefund(app, token, order.order_id)
    if (status === '退款完成') await approveRefund(app.db, order.order_id, app.now())
    return placed
  }
  await shipOrder(app.db, order.order_id, app.now())
  if (status === '待收货') return placed
  await step('order/saveOrderConfirm', { order_id: order.order_id })
  if (status === '交易完成') return placed
  await askRefund(app, token, order.order_id)
  await refuseRefund(app.db, order.order_id, app.now(), '商品已签收，不支持退款')
  return placed
}

/** Asks for a refund of an order with one uploaded picture. */
async function askRefund(app: FastifyInstance, token: string, orderId: number): Promise<void> {
  const picture = await upload(app, images.png, 'photo.png', { TOKEN: await accessToken(app), 'USER-TOKEN': token })
  if (picture.code !== 1) throw new Error(`placeOrder: upload: ${picture.msg}`)
  const res = await post(
    app,
    'order/saveOrderRefund',
    { img: picture.data, order_id: orderId, goods_status: 1, content: '商品有破损' },
    { userToken: token },
  )
  if (res.code !== 1) throw new Error(`placeOrder: order/saveOrderRefund: ${res.msg}`)
}

/** The payment password `placeOrder` gives a customer who has none. */
export const PLACED_PAY_PASSWORD = '246810'

/**
 * Pays an order's payment record through pay/saveOrderPay from the balance, topped up first by
 * the amount (so that the balance ends where it was); a customer without a payment password gets
 * `PLACED_PAY_PASSWORD`, the demo customer pays with the shop's demo payment password.
 */
async function payFromBalance(app: FastifyInstance, token: string, userId: number, logId: number): Promise<void> {
  const user = await app.db
    .selectFrom('users')
    .select(['money', 'money_passwd_hash', 'mobile'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow()
  let password = user.mobile === app.settings.demoMobile ? app.settings.demoPayPassword : PLACED_PAY_PASSWORD
  if (user.money_passwd_hash === null) {
    password = PLACED_PAY_PASSWORD
    const pw = app.payPasswords.hash(password)
    await app.db.updateTable('users').set({ money_passwd_hash: pw.hash, money_passwd_salt: pw.salt }).where('id', '=', userId).execute()
  }
  const log = await app.db.selectFrom('payment_logs').select('amount').where('id', '=', logId).executeTakeFirstOrThrow()
  await setBalance(app, userId, user.money + log.amount)
  const paid = await post(app, 'pay/saveOrderPay', { pay_pass: password, log_id: logId, pay_id: 'balance' }, { userToken: token })
  if (paid.code !== 1) throw new Error(`placeOrder: pay/saveOrderPay: ${paid.msg}`)
}

/**
 * An order awaiting payment of `amount` fen with its payment record, as order creation leaves
 * them, for `userId` (the demo customer when left out); answers the ids the payment screen is
 * opened with.
 */
export async function addUnpaidOrder(
  app: FastifyInstance,
  opts: { userId?: number; amount?: number; kind?: string } = {},
): Promise<{ orderId: number; logId: number; orderSn: string; amount: number }> {
  const userId = opts.userId ?? (await demoUserId(app))
  const amount = opts.amount ?? 3000
  const now = app.now()
  const orderSn = `T${now}${Math.random().toString().slice(2, 10)}`
  const ids = await insertUnpaidOrder(app.db, { userId, amount, now, orderSn, kind: opts.kind })
  return { ...ids, orderSn, amount }
}

/** Sets a customer's balance to `money` fen, written to the ledger as every change is. */
export async function setBalance(app: FastifyInstance, userId: number, money: number): Promise<void> {
  await app.db.transaction().execute(async (trx) => {
    const { money: before } = await trx.selectFrom('users').select('money').where('id', '=', userId).executeTakeFirstOrThrow()
    await trx.updateTable('users').set({ money }).where('id', '=', userId).execute()
    await trx
      .insertInto('balance_ledger')
      .values({ user_id: userId, amount: money - before, balance_after: money, reason: 'adjustment', log_id: null, created_at: app.now() })
      .execute()
  })
}

/** Whether a customer's ledger adds up to the balance (and its last row names it). */
export async function ledgerMatches(db: FastifyInstance['db'], userId: number): Promise<boolean> {
  const [{ money }, rows] = await Promise.all([
    db.selectFrom('users').select('money').where('id', '=', userId).executeTakeFirstOrThrow(),
    db.selectFrom('balance_ledger').select(['amount', 'balance_after']).where('user_id', '=', userId).orderBy('id').execute(),
  ])
  const sum = rows.reduce((n, r) => n + r.amount, 0)
  return sum === money && (rows.length === 0 ? money === 0 : rows.at(-1)!.balance_after === money)
}

/** An order of customer `userId` in `status` (see the `orders` table) with no lines, for what counts orders. */
export async function addBareOrder(app: FastifyInstance, userId: number, status: number, is_deleted = 0): Promise<number> {
  const row = await app.db
    .insertInto('orders')
    .values({
      order_sn: `T${userId}${status}${(customerCount += 1)}${Date.now()}`,
      user_id: userId,
      status,
      address_id: 0,
      consignee: '陶',
      mobile: '13800000000',
      province_text: '广东省',
      city_text: '深圳市',
      district_text: '南山区',
      address: '科技园',
      goods_amount: 1000,
      goods_market_amount: 900,
      order_amount: 1000,
      user_coupon_id: null,
      log_id: null,
      created_at: app.now(),
      pay_deadline: app.now() + 900,
      paid_at: null,
      shipped_at: null,
      received_at: null,
      cancelled_at: null,
      is_deleted,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** A port on the loopback address that nothing listens on now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo
      s.close(() => resolve(port))
    })
    s.on('error', reject)
  })
}
