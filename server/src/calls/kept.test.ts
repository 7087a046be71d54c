/*
 * Runs real servers against their database and checks that replies and token checks answered from
 * memory never outlive a change made elsewhere. The catalogue tests follow one pattern: ask once
 * so that a reply is kept, change something through the same or a second server, then ask again
 * and compare. A change made through another server is polled for, because word of it takes a
 * moment to arrive; one made through the same server, and the end of a login on either server,
 * must show on the very next call. The last group drives the bounded store underneath directly, by
 * count and by size.
 */
import { describe, expect, it, onTestFinished } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { bumpVersion } from '../db/versions.js'
import { seedManyGoods } from '../seed/catalogue.js'
import { setShopSetting } from '../domain/catalogue/shop-settings.js'
import { Lru } from '../lib/lru.js'
import { revokeLogins } from '../domain/accounts/login.js'
import {
  accessToken,
  addCustomer,
  addGoods,
  holdAnnouncements,
  demoUserId,
  loginDemo,
  makeClock,
  makeServer,
  makeServers,
  newAccessToken,
  onPostgres,
  placeOrder,
  post,
  requestCode,
  WAIT_ACROSS,
  expectOk,
} from '../../test/support.js'

/**
 * Shared by the tests so that repeated asks have the same fields and so meet the same kept reply;
 * a test that wants another page spreads this and overrides `start`.
 */
const listFields = { cat_id: 1, start: 0, page_size: 10, sort_order: '', sort_desc: '', is_first: 1, keywords: '' }

/**
 * Goes through the list call itself, so the list reply may already be kept when the caller goes
 * on. It throws on an empty list, so the server needs goods to show.
 */
async function firstGoodsId(app: FastifyInstance): Promise<number> {
  return (await post(app, 'goods/getGoodsList', listFields)).data.list[0].goods_id
}

/** The profile behind a login token; with `token`, asked with that access token. */
const profileOf = (app: FastifyInstance, userToken: string, token?: string) => post(app, 'user/getUserInfo', {}, { userToken, token })

/** A read and something to change: its fields, and the change through a server, as the shop makes it. */
type Prepared = { fields: Record<string, string | number>; change: (through: FastifyInstance) => Promise<unknown> }

/** A customer's order of 2 pieces of a new product (5 in stock), whose details are read. */
async function orderedGoods(app: FastifyInstance) {
  // The stock of 5 is what later numbers rest on: an order of 2 pieces leaves 3, and cancelling it
  // brings back 5.
  const { goodsId } = await addGoods(app, { stock: 5 })
  const me = await addCustomer(app)
  return { goodsId, me }
}

/** Every kind of write that bumps the catalogue: the call it shows in, and the part of the reply that shows it. */
const changes: [string, string, (app: FastifyInstance) => Promise<Prepared>, (data: any) => unknown][] = [
  [
    'a shop setting',
    'user/getSystemMobile',
    async () => ({ fields: {}, change: (s) => setShopSetting(s.db, 'shop_name', '另一家店') }),
    (d) => d.name,
  ],
  ['goods added', 'goods/getGoodsList', async () => ({ fields: listFields, change: (s) => seedManyGoods(s.db, 3) }), (d) => d.count],
  [
    'goods added',
    'common/getRecommendGoodsList',
    async () => ({ fields: { start: 0, page_size: 10, sort_type: 'is_hot' }, change: (s) => seedManyGoods(s.db, 3, 7) }),
    (d) => d.count,
  ],
  [
    'a renamed product',
    'goods/getGoodsDetails',
    async (app) => ({
      fields: { id: await firstGoodsId(app) },
      change: (s) =>
        s.db.transaction().execute(async (trx) => {
          // Renames every product on sale, so the one picked by `firstGoodsId` need not be passed
          // in. The bump shares the transaction: no server can see the new version without the new
          // names, or the names committed without the version moved.
          await trx.updateTable('goods').set({ goods_name: '改名的商品' }).where('is_on_sale', '=', 1).execute()
          await bumpVersion(trx, 'catalogue')
        }),
    }),
    (d) => d.list.goods_name,
  ],
  [
    'an order made',
    'goods/getGoodsDetails',
    async (app) => {
      // The order is part of the change, not of the preparation, so the details read before it
      // show 5 and those read after it show 3. It goes through `s`, the server the test wants the
      // write made by.
      const { goodsId, me } = await orderedGoods(app)
      return { fields: { id: goodsId }, change: (s) => placeOrder(s, me.token, { goods: [{ goodsId, pieces: 2 }] }) }
    },
    (d) => d.list.goods_number,
  ],
  [
    'an order cancelled',
    'goods/getGoodsDetails',
    async (app) => {
      const { goodsId, me } = await orderedGoods(app)
      // Ordered during preparation, so the first reply already shows 3 pieces and only the
      // cancelling, which returns it to 5, falls between the two reads.
      const order = await placeOrder(app, me.token, { goods: [{ goodsId, pieces: 2 }] })
      return {
        fields: { id: goodsId },
        // Checked here so that a refused cancelling fails at its cause, not later as a stock
        // number that did not change.
        change: async (s) =>
          expect(await post(s, 'order/saveOrderCancel', { order_id: order.order_id }, { userToken: me.token })).toMatchObject({ code: 1 }),
      }
    },
    (d) => d.list.goods_number,
  ],
]

describe('catalogue replies kept by a server', () => {
  it('are answered from memory until the catalogue version moves, whichever server moves it', async () => {
    const [a, b] = await makeServers(2)
    const before = await post(a!, 'user/getSystemMobile')
    // a write that does not bump the version is not seen: the reply is kept
    await b!.db.updateTable('system_settings').set({ value: '400-000-0000' }).where('name', '=', 'shop_mobile').execute()
    // The number written through the other server is in the database by now, yet the reply equals
    // the earlier one, which shows that it came from memory.
    expect(await post(a!, 'user/getSystemMobile')).toEqual(before)
    await bumpVersion(b!.db, 'catalogue')
    // Polled, not read once: the bump reaches the first server by announcement, some time after it
    // commits.
    await expect.poll(async () => (await post(a!, 'user/getSystemMobile')).data.mobile, WAIT_ACROSS).toBe('400-000-0000')
  })

  // The two placeholders of the title take the first two items of a row, the change and the path;
  // the two functions after them are only passed on.
  it.each(changes)('are dropped on %s through another server (%s)', async (_change, path, prepare, part) => {
    const [a, b] = await makeServers(2)
    const { fields, change } = await prepare(a!)
    // This read puts the old reply into the first server's memory; without it there would be
    // nothing to drop, and the test would pass for a server that kept replies too long.
    const before = await post(a!, path, fields)
    expect(before.code).toBe(1)
    await change(b!)
    // Only the part the change touches is compared while waiting. Once it differs, the whole reply
    // is compared with the one of the server that made the change.
    await expect.poll(async () => part((await post(a!, path, fields)).data), WAIT_ACROSS).not.toEqual(part(before.data))
    const after = await post(a!, path, fields)
    expect(after.code).toBe(1)
    expect(after).toEqual(await post(b!, path, fields))
  })

  it.each(changes)('are dropped at once on %s through the same server, announced or not (%s)', async (_change, path, prepare, part) => {
    const app = await makeServer()
    // Closes the server even when an expectation fails midway, which a `close` on the last line
    // would not do.
    onTestFinished(() => app.close())
    const { fields, change } = await prepare(app)
    const before = await post(app, path, fields)
    expect(before.code).toBe(1)
    // on PostgreSQL the server goes on answering from memory, and hears of no bump meanwhile
    expect(app.versions.listening).toBe(onPostgres)
    // Held after the preparation and the first read, just before the change, so the server can
    // learn of the change only from having made it. That is why the next read is made once,
    // without polling.
    holdAnnouncements()
    await change(app)
    const after = await post(app, path, fields)
    expect(part(after.data)).not.toEqual(part(before.data))
    // Asked twice: the first reply after the change is made anew, and the second, which may come
    // from memory, must not differ from it.
    expect(after).toEqual(await post(app, path, fields))
    expect(app.versions.listening).toBe(onPostgres)
  })

  it('are answered with the same bytes and headers as the reply first made', async () => {
    const app = await makeServer()
    const token = await accessToken(app)
    // Sends raw form text and returns the raw response, because the parsed reply would hide a
    // difference in bytes, headers or the order of fields.
    const ask = (payload: string) =>
      app.inject({
        method: 'POST',
        url: '/api/goods/getGoodsList',
        headers: { 'content-type': 'application/x-www-form-urlencoded', token },
        payload,
      })
    const first = await ask('cat_id=1&start=0&page_size=10')
    // the same fields in another order and with empty numbers are the same call
    const again = await ask('page_size=10&start=&cat_id=1')
    // `replyKey` sorts the fields by name, so the order they were sent in does not reach the key.
    expect(again.body).toBe(first.body)
    // The date header tells when each response was sent and may differ by a second, so it is taken
    // out of both before comparing.
    const { date: _d1, ...headers } = first.headers
    const { date: _d2, ...keptHeaders } = again.headers
    expect(keptHeaders).toEqual(headers)
    expect(headers).toMatchObject({
      'content-type': 'application/json; charset=utf-8',
      'cache-control': 'no-store',
      'x-frame-options': 'SAMEORIGIN',
    })
    await app.close()
  })

  it('keep a refusal too, and answer another page apart', async () => {
    const app = await makeServer()
    // A start far beyond the goods gives a refusal with code 0. The start is part of the key, so
    // this refusal must not be answered for the first page, which is asked last.
    const far = await post(app, 'goods/getGoodsList', { ...listFields, start: 100_000 })
    expect(far).toMatchObject({ code: 0, msg: '暂无相关数据', data: { list: [] } })
    expect(await post(app, 'goods/getGoodsList', { ...listFields, start: 100_000 })).toEqual(far)
    expect((await post(app, 'goods/getGoodsList', listFields)).data.list.length).toBeGreaterThan(0)
    await app.close()
  })

  it("add the asking customer's own favourite mark to the kept details", async () => {
    const app = await makeServer()
    const id = await firstGoodsId(app)
    const follower = await addCustomer(app)
    const other = await addCustomer(app)
    const collect = async (userToken?: string) => (await post(app, 'goods/getGoodsDetails', { id }, { userToken })).data.list.collect
    expect(await collect()).toBe(0)
    expect(await post(app, 'user/saveFollowAdd', { type: 3, follow_id: id }, { userToken: follower.token })).toMatchObject({ code: 1 })
    // The follower asks first on purpose: a mark written into the shared reply instead of a copy
    // would then show as 1 for the other customer and for the caller without a login.
    expect([await collect(follower.token), await collect(other.token), await collect()]).toEqual([1, 0, 0])
    await app.close()
  })

  it('are kept through orders made and cancelled, which change only the stock the product page reads afresh', async () => {
    const app = await makeServer()
    onTestFinished(() => app.close())
    const { goodsId, me } = await orderedGoods(app)
    const list = await post(app, 'goods/getGoodsList', listFields)
    expect((await post(app, 'goods/getGoodsDetails', { id: goodsId })).data.list.goods_number).toBe(5)
    const version = (await app.versions.fresh()).catalogue
    // Counted after the list and the details have both been asked for, so their entries are
    // included. A reply with fresh stock replaces the old one under the same key, which leaves the
    // count as it was.
    const kept = app.kept.replies.entries
    const order = await placeOrder(app, me.token, { goods: [{ goodsId, pieces: 2 }] })
    expect((await post(app, 'goods/getGoodsDetails', { id: goodsId })).data.list.goods_number).toBe(3)
    expectOk(await post(app, 'order/saveOrderCancel', { order_id: order.order_id }, { userToken: me.token }))
    expect((await post(app, 'goods/getGoodsDetails', { id: goodsId })).data.list).toMatchObject({ goods_number: 5, attr_stock: { '': 5 } })
    // no version moved, so no kept reply was made again
    expect((await app.versions.fresh()).catalogue).toBe(version)
    expect(await post(app, 'goods/getGoodsList', listFields)).toEqual(list)
    expect(app.kept.replies.entries).toBe(kept)
  })

  it('are made once for all the requests that find them stale at once', async () => {
    const app = await makeServer()
    onTestFinished(() => app.close())
    await post(app, 'goods/getGoodsList', listFields)
    await bumpVersion(app.db, 'catalogue')
    // The original method is bound to its store before being replaced, since the wrapper calls it
    // as a plain function and it would otherwise lose its `this`.
    const set = app.kept.replies.set.bind(app.kept.replies)
    let made = 0
    app.kept.replies.set = (key, value) => {
      made++
      set(key, value)
    }
    // Fetched beforehand and shared, so the 20 posts set off together and find the same stale
    // reply.
    const token = await accessToken(app)
    const replies = await Promise.all(Array.from({ length: 20 }, () => post(app, 'goods/getGoodsList', listFields, { token })))
    expect(new Set(replies.map((r) => JSON.stringify(r))).size).toBe(1)
    expect(made).toBe(1)
  })

  it('keep banners apart for each address the phone reached', async () => {
    const app = await makeServer()
    const pageBanner = async (host: string) => {
      const res = await app.inject({
        method: 'POST',
        url: '/api/common/getBannerList',
        headers: { host, token: await accessToken(app) },
        payload: { position: 'index' },
      })
      return res.json().data.list[0].meida.find((b: { param_type: number }) => b.param_type === 0).param as string
    }
    // Both asks have the same fields and differ only in the host, so a key without the address
    // would give the second phone links to the first one's host.
    expect(await pageBanner('shop.one:8080')).toMatch(/^http:\/\/shop\.one:8080\//)
    expect(await pageBanner('shop.two')).toMatch(/^http:\/\/shop\.two\//)
    await app.close()
  })
})

describe('token checks kept by a server', () => {
  it('a logout through one server ends the session on every server at once', async () => {
    const [a, b] = await makeServers(2)
    const session = await loginDemo(a!)
    // Asking both servers first lets each keep its check of the session; the logout then has to
    // overrule a kept check, on the server that did not handle it too.
    for (const s of [a!, b!]) expect((await profileOf(s, session)).code).toBe(1)
    expect((await post(a!, 'user/logout', {}, { userToken: session })).code).toBe(1)
    for (const s of [b!, a!]) expect((await profileOf(s, session)).code).toBe(-1)
  })

  it('a password reset through one server ends the other sessions on every server at once, but not its own', async () => {
    const [a, b] = await makeServers(2)
    const mobile = a!.settings.demoMobile
    const here = await loginDemo(a!)
    const elsewhere = await loginDemo(b!)
    for (const token of [here, elsewhere]) for (const s of [a!, b!]) expect((await profileOf(s, token)).code).toBe(1)
    const code = await requestCode(a!, mobile, '2')
    // Sent with the login of `here`, which is what spares that session; `elsewhere` belongs to the
    // same customer and ends.
    expect((await post(a!, 'user/resetPasswordPer', { mobile, code, password: 'brand-new1' }, { userToken: here })).code).toBe(1)
    for (const s of [b!, a!]) {
      expect((await profileOf(s, elsewhere)).code).toBe(-1)
      expect((await profileOf(s, here)).code).toBe(1)
    }
  })

  it('an access token is refused once its kept expiry passes, and lives on while used through another server', async () => {
    const clock = makeClock()
    const [a, b] = await makeServers(2, { now: clock.now })
    const ttl = a!.settings.accessTokenTtl
    const token = await newAccessToken(a!)
    const read = (s: FastifyInstance) => post(s, 'user/getSystemMobile', {}, { token })
    expect((await read(a!)).code).toBe(1)
    // used through b only, the token lives past the expiry a kept
    for (let i = 0; i < 3; i++) {
      // Three steps of half the lifetime bring the clock to 1.5 lifetimes since the first server
      // last saw the token, past the expiry it kept then. It must therefore look again before
      // refusing, as the uses through the other server moved the expiry on.
      clock.advance(ttl / 2)
      expect((await read(b!)).code).toBe(1)
    }
    expect((await read(a!)).code).toBe(1)
    // Counted from the last use, just above, so the token has now been idle for longer than its
    // lifetime on both servers.
    clock.advance(ttl + 1)
    for (const s of [a!, b!]) expect(await read(s)).toMatchObject({ code: 3, msg: '授权已失效' })
  })

  it('a login session is refused once idle too long, though kept', async () => {
    const clock = makeClock()
    const app = await makeServer({ now: clock.now })
    const session = await loginDemo(app)
    // Days turned into seconds, the unit the test's clock is advanced by.
    const idle = app.settings.loginTokenIdleDays * 86400
    expect((await profileOf(app, session)).code).toBe(1)
    clock.advance(idle - 60)
    // A new access token is taken after each jump, so that the answer depends on the login session
    // alone. This use, 60 seconds before the limit, starts the idle time again; the next jump goes
    // one second beyond a full period.
    expect((await profileOf(app, session, await newAccessToken(app))).code).toBe(1)
    clock.advance(idle + 1)
    expect((await profileOf(app, session, await newAccessToken(app))).code).toBe(-1)
    await app.close()
  })

  it("a revocation of the customer's logins outside a call is seen at once", async () => {
    const app = await makeServer()
    const session = await loginDemo(app)
    expect((await profileOf(app, session)).code).toBe(1)
    // Called on the database directly, with no request passing through the server that could have
    // dropped the kept check on its way.
    await revokeLogins(app.db, await demoUserId(app))
    expect((await profileOf(app, session)).code).toBe(-1)
    await app.close()
  })
})

describe('Lru', () => {
  it.each<[string, (lru: Lru<string, string>) => void, string[]]>([
    ['forgets the least recently used beyond its count', (l) => ['a', 'b', 'c', 'd'].forEach((k) => l.set(k, k)), ['b', 'c', 'd']],
    [
      'counts a read as a use',
      (l) => {
        ;['a', 'b', 'c'].forEach((k) => l.set(k, k))
        // Reading `a` makes `b` the one used longest ago, so adding `d` as a fourth entry pushes
        // out `b`.
        l.get('a')
        l.set('d', 'd')
      },
      ['a', 'c', 'd'],
    ],
    ['forgets the oldest beyond its size', (l) => ['a', 'b', 'ccccccc'].forEach((k) => l.set(k, k)), ['b', 'ccccccc']],
    ['keeps nothing larger than its size', (l) => ['a', 'xxxxxxxxxx'].forEach((k) => l.set(k, k)), ['a']],
    [
      'counts a replaced value once',
      (l) => {
        // The second value replaces the first, so the total is 1 + 3 = 4 once `b` is added.
        l.set('a', 'aaaa')
        l.set('a', 'a')
        l.set('b', 'bbb')
      },
      ['a', 'b'],
    ],
  ])('%s', (_case, steps, kept) => {
    // At most 3 entries and a total length of 8. Values of 1, 1 and 7 make 9, so the oldest goes
    // and 8 remain, which is still allowed; a value of 10 can never fit and leaves `a` in place.
    const lru = new Lru<string, string>(3, 8, (v) => v.length)
    steps(lru)
    // The result follows the order of this list of keys, not the order of use, so the expected
    // arrays are written that way. Reading a key here changes its recency but removes nothing.
    expect(['a', 'b', 'c', 'd', 'ccccccc', 'xxxxxxxxxx'].filter((k) => lru.get(k) !== undefined)).toEqual(kept)
    expect(lru.size).toBeLessThanOrEqual(8)
  })
})
