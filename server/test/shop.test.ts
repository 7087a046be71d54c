/*
 * Drives a whole shop server through its HTTP calls and, where a reply alone proves too little,
 * reads or prepares rows in its database. It covers response headers, cart lines, picture and
 * banner addresses, and the customer service account. Each test opens a server of its own and
 * stores it in the shared variable app, which the afterEach hook closes. Requests go through post,
 * or through Fastify's inject where a test sets or reads headers itself.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { accessToken, addCustomer, makeServer, post } from './helpers.js'
import { seed } from '../src/seed/run.js'
import { seeders } from '../src/seed/index.js'

let app: FastifyInstance | undefined
afterEach(async () => {
  // Reaches only the server assigned last, so a test that opens two has to close the first one
  // itself.
  await app?.close()
  app = undefined
})

/**
 * Writes the least that can pass for a built front end, a page and the one script it loads, and
 * returns the folder for use as appDist. mkdtempSync adds a random ending, so tests running side
 * by side get separate folders.
 */
function builtApp(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrio-dist-'))
  fs.mkdirSync(path.join(dir, 'assets'))
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><script type="module" src="/assets/app.js"></script>')
  fs.writeFileSync(path.join(dir, 'assets/app.js'), 'console.log(1)')
  return dir
}

describe('security headers', () => {
  it('the app page may run only its own scripts, may be framed only by itself (its web page viewer), and is not sniffed or referred', async () => {
    app = await makeServer({ settings: { appDist: builtApp() } })
    // The Host header is set because the policy is expected to repeat it in its ws: and wss:
    // sources.
    const page = await app.inject({ method: 'GET', url: '/', headers: { host: '192.168.1.5:8080' } })
    expect(page.statusCode).toBe(200)
    // Turns the policy into an object of lists, so "img-src 'self' data:" becomes the key img-src
    // with the values 'self' and data:. The checks then don't depend on the order of the
    // directives.
    const csp = Object.fromEntries(
      String(page.headers['content-security-policy'])
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values]),
    )
    // Directives not named here are ignored, but each list must match in full, so one more source
    // in script-src fails the test.
    expect(csp).toMatchObject({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'style-src': ["'self'", "'unsafe-inline'"],
      'img-src': ["'self'", 'data:', 'blob:'],
      'connect-src': ["'self'", 'ws://192.168.1.5:8080', 'wss://192.168.1.5:8080'],
      'frame-ancestors': ["'self'"],
      'object-src': ["'none'"],
    })
    // This directive, like the strict-transport-security header checked below, would make browsers
    // switch to https, which would break a shop reached over plain http at a local address.
    expect(csp['upgrade-insecure-requests']).toBeUndefined()
    expect(page.headers).toMatchObject({
      'x-frame-options': 'SAMEORIGIN',
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
    })
    expect(page.headers['strict-transport-security']).toBeUndefined()
  })

  it('leaves a forged Host header out of the policy', async () => {
    app = await makeServer({ settings: { appDist: builtApp() } })
    // Copied as it stands, the semicolon in this value would end the current directive and start a
    // second script-src.
    const page = await app.inject({ method: 'GET', url: '/', headers: { host: "evil.example; script-src 'unsafe-inline'" } })
    // A plain ban on 'unsafe-inline' would fail, since style-src rightly holds it. The pattern
    // therefore looks for it only where a script directive follows straight after.
    expect(String(page.headers['content-security-policy'])).not.toMatch(/evil|unsafe-inline'[^;]*;\s*script/)
    expect(String(page.headers['content-security-policy'])).toMatch(/script-src 'self';/)
  })

  it('API replies are never kept by a cache; pictures still are', async () => {
    app = await makeServer()
    const customer = await addCustomer(app)
    const res = await app.inject({
      method: 'POST',
      url: '/api/user/getUserInfo',
      headers: { token: await accessToken(app), 'user-token': customer.token },
    })
    // Makes sure the call succeeded, so that the header check below covers a real customer reply
    // and not just an error.
    expect(res.json().code).toBe(1)
    expect(res.headers['cache-control']).toBe('no-store')
    expect((await app.inject({ method: 'POST', url: '/api/no/suchCall' })).headers['cache-control']).toBe('no-store')
    const picture = await app.inject({ method: 'GET', url: '/seed/article/about.svg' })
    expect(picture.headers['cache-control']).toMatch(/max-age/)
    // An SVG opened by itself is a document that can run scripts. This policy blocks them and
    // still lets the picture's inline styles work.
    expect(picture.headers['content-security-policy']).toBe("default-src 'none'; style-src 'unsafe-inline'")
  })
})

describe('cart lines', () => {
  // Finds products on sale with at least 5 in stock, enough for the quantities up to 4 used below.
  // The length check fails at once if the seed data has too few, and it justifies the non-null
  // marks on the rows the callers take.
  async function plainGoods(s: FastifyInstance, count: number) {
    const rows = await s.db
      .selectFrom('goods_skus')
      .innerJoin('goods', 'goods.id', 'goods_skus.goods_id')
      .select(['goods_skus.id as sku_id', 'goods_skus.goods_id as goods_id'])
      .where('goods_skus.attr_key', '=', '')
      .where('goods.is_on_sale', '=', 1)
      .where('goods_skus.stock', '>=', 5)
      .limit(count)
      .execute()
    expect(rows).toHaveLength(count)
    return rows
  }
  const linesOf = (s: FastifyInstance, userId: number) =>
    s.db.selectFrom('cart_lines').select(['goods_id', 'goods_number', 'buy_type']).where('user_id', '=', userId).orderBy('id').execute()

  it("a new buy-now replaces the customer's earlier one and leaves the cart and other customers alone", async () => {
    app = await makeServer()
    const [a, b] = [await addCustomer(app), await addCustomer(app)]
    const [first, second] = await plainGoods(app, 2)
    const add = (who: { token: string }, goods_id: number, goods_number: number, buy_type: number) =>
      post(app!, 'goods/saveCartGoodsAdd', { attrs: '', goods_number, buy_type, goods_id }, { userToken: who.token })
    expect((await add(a, first!.goods_id, 1, 1)).code).toBe(1)
    expect((await add(b, first!.goods_id, 2, 2)).code).toBe(1)
    // If each buy-now added a line, these rounds would leave twenty of them. None of their
    // quantities of 3 may show up in the final list.
    for (let i = 0; i < 20; i++) expect((await add(a, first!.goods_id, 3, 2)).code).toBe(1)
    const last = await add(a, second!.goods_id, 4, 2)
    expect(await linesOf(app, a.id)).toEqual([
      { goods_id: first!.goods_id, goods_number: 1, buy_type: 1 },
      { goods_id: second!.goods_id, goods_number: 4, buy_type: 2 },
    ])
    const kept = await app.db
      .selectFrom('cart_lines')
      .select('id')
      .where('user_id', '=', a.id)
      .where('buy_type', '=', 2)
      .executeTakeFirstOrThrow()
    // The id in the last reply must belong to the line that survived, or the app would go on to
    // check out a line that is gone.
    expect(kept.id).toBe(last.data.cart_id)
    expect(await linesOf(app, b.id)).toEqual([{ goods_id: first!.goods_id, goods_number: 2, buy_type: 2 }])
  })

  it('holds at most 100 lines, with a clear message; a full cart still takes more of what it holds and a buy-now', async () => {
    app = await makeServer()
    const customer = await addCustomer(app)
    const goods = await plainGoods(app, 3)
    // Leaves out the variants of the three chosen products, so that adding one of those needs a
    // new line and doesn't just raise the quantity of one already there.
    const skus = await app.db
      .selectFrom('goods_skus')
      .select(['id', 'goods_id'])
      .where(
        'id',
        'not in',
        goods.map((g) => g.sku_id),
      )
      .limit(100)
      .execute()
    expect(skus).toHaveLength(100)
    // Fills the cart directly in the table, which avoids a hundred calls and reaches the limit
    // exactly.
    await app.db
      .insertInto('cart_lines')
      .values(
        skus.map((s) => ({
          user_id: customer.id,
          goods_id: s.goods_id,
          sku_id: s.id,
          goods_number: 1,
          buy_type: 1,
          created_at: 0,
          updated_at: 0,
        })),
      )
      .execute()
    const add = (goods_id: number, buy_type: number) =>
      post(app!, 'goods/saveCartGoodsAdd', { attrs: '', goods_number: 1, buy_type, goods_id }, { userToken: customer.token })
    expect(await add(goods[0]!.goods_id, 1)).toMatchObject({ code: 0, msg: '购物车最多可放100种商品，请先删除部分商品' })
    // The buy-now is accepted beside 100 cart lines, so it doesn't count towards the limit.
    expect((await add(goods[1]!.goods_id, 2)).code).toBe(1)
    // Brings the cart to 99 lines. Adding the first product makes 100 again, the third is then
    // refused, and the first is accepted once more because it already has a line.
    await app.db.deleteFrom('cart_lines').where('sku_id', '=', skus[0]!.id).execute()
    expect((await add(goods[0]!.goods_id, 1)).code).toBe(1)
    expect(await add(goods[2]!.goods_id, 1)).toMatchObject({ code: 0, msg: expect.stringContaining('100') })
    expect((await add(goods[0]!.goods_id, 1)).code).toBe(1)
  })
})

describe('picture addresses', () => {
  it('inside articles stay relative without a public address, and are full under one', async () => {
    app = await makeServer()
    expect((await post(app, 'article/getArticleInfo', { id: 1 })).data.content).toContain('<img src="seed/article/about.svg"')
    // Closed here because the next line overwrites app, and the afterEach hook would no longer
    // find this server.
    await app.close()
    app = await makeServer({ settings: { publicUrl: 'https://shop.example/' } })
    expect((await post(app, 'article/getArticleInfo', { id: 1 })).data.content).toContain(
      '<img src="https://shop.example/seed/article/about.svg"',
    )
  })

  it('of web pages on the banners name the address the phone reached', async () => {
    app = await makeServer()
    const res = await app.inject({
      method: 'POST',
      url: '/api/common/getBannerList',
      headers: { host: '192.168.1.5:8080', token: await accessToken(app) },
    })
    const page = res.json().data.list[0].meida.find((b: { param_type: number }) => b.param_type === 0)
    // The address must start with the Host sent above, followed by a numbered promo page and a
    // list of digits and commas, for example /promo/3?goods=12,15.
    expect(page.param).toMatch(/^http:\/\/192\.168\.1\.5:8080\/promo\/\d+\?goods=[\d,]+$/)
  })
})

describe('customer service', () => {
  it('is an account of its own that nobody can log in with, named on every product page', async () => {
    app = await makeServer()
    const goods = await app.db.selectFrom('goods').select('id').where('is_on_sale', '=', 1).executeTakeFirstOrThrow()
    const detail = await post(app, 'goods/getGoodsDetails', { id: goods.id })
    const id = detail.data.shop_view.shop_user_id
    expect(id).toMatch(/^\d+$/)
    const account = await app.db.selectFrom('users').selectAll().where('id', '=', Number(id)).executeTakeFirstOrThrow()
    // With no mobile number, password hash or WeChat openid, the account has nothing that a login
    // could match.
    expect(account).toMatchObject({ mobile: null, passwd_hash: null, wechat_openid: null, user_nickname: 'Tavrio客服' })
  })

  it('reaches a shop seeded before it, and keeps a service account the shop named itself', async () => {
    app = await makeServer({ seed: false })
    const ctx = { db: app.db, settings: app.settings, pictures: app.pictures, now: app.now() }
    // Builds the state of an older shop: everything seeded except the service account.
    await seed({ ...ctx, seeders: seeders.filter((s) => s.name !== 'service') })
    // The result names the seeders that did something, so this also shows that the others did not
    // run again on a filled database.
    expect(await seed(ctx)).toEqual(['service'])
    const named = await app.db.selectFrom('system_settings').select('value').where('name', '=', 'kefu_user_id').executeTakeFirstOrThrow()
    expect(await app.db.selectFrom('users').select('id').where('id', '=', Number(named.value)).executeTakeFirst()).toBeTruthy()
    await app.close()

    app = await makeServer({ seed: false })
    // ctx still holds the database and pictures of the first server, which is closed by now, so
    // both must be replaced by the new server's.
    await seed({ ...ctx, db: app.db, pictures: app.pictures, seeders: seeders.filter((s) => s.name !== 'service') })
    // The shop's own choice is stored before the service seeder runs. The conflict clause covers
    // the case where the setting already has a row.
    await app.db
      .insertInto('system_settings')
      .values({ name: 'kefu_user_id', value: '77' })
      .onConflict((oc) => oc.column('name').doUpdateSet({ value: '77' }))
      .execute()
    const users = await app.db.selectFrom('users').select('id').execute()
    await seed({ ...ctx, db: app.db, pictures: app.pictures })
    expect(await app.db.selectFrom('system_settings').select('value').where('name', '=', 'kefu_user_id').executeTakeFirst()).toEqual({
      value: '77',
    })
    // An unchanged list of users shows that the seeder made no spare account beside the one the
    // shop named.
    expect(await app.db.selectFrom('users').select('id').execute()).toEqual(users)
  })
})
