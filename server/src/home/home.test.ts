/*
 * Checks the home page calls and the promotion pages end to end: tests post a call or inject a GET
 * into one server built before them all, and several query the same database through app.db to
 * work out what the answer must be. Since that server and its data are shared, a test that changes
 * a row or a setting puts it back for the others. The expectations rely on the data makeServer
 * starts with, such as banners of three kinds and more than ten recommended goods.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { makeServer, post } from '../../test/support.js'
import { setShopSetting } from '../domain/catalogue/shop-settings.js'

let app: FastifyInstance
beforeAll(async () => {
  app = await makeServer()
})
afterAll(() => app.close())

/**
 * Takes the relative path an answer gave, so it must come without a leading slash, which is added
 * here. The path is also the message of each expectation, to name the broken picture when a loop
 * checks many.
 */
async function pictureServed(path: string) {
  const res = await app.inject({ method: 'GET', url: `/${path}` })
  expect(res.statusCode, path).toBe(200)
  expect(res.body, path).toContain('<svg')
}

describe('common/getBannerList', () => {
  it('answers the home banners in one entry, with targets of all three kinds', async () => {
    const reply = await post(app, 'common/getBannerList', { position: 'index' })
    expect(reply.code).toBe(1)
    const banners = reply.data.list[0].meida
    expect(banners.length).toBeGreaterThanOrEqual(3)
    // Comparing sets ignores order and repeats, yet fails both on a missing kind and on an
    // unexpected fourth one.
    expect(new Set(banners.map((b: any) => b.param_type))).toEqual(new Set([0, 1, 2]))
    for (const b of banners) {
      expect(b).toMatchObject({ img: expect.any(String), param: expect.any(String), param_type: expect.any(Number) })
      await pictureServed(b.img)
    }
    // What param holds depends on param_type: a goods id for 1, an article id for 2 and a full web
    // address for 0. Each is followed to its target, so a banner leading nowhere fails.
    const product = banners.find((b: any) => b.param_type === 1)
    expect((await post(app, 'goods/getGoodsDetails', { id: product.param })).code).toBe(1)
    const article = banners.find((b: any) => b.param_type === 2)
    expect(await app.db.selectFrom('articles').select('id').where('id', '=', Number(article.param)).executeTakeFirst()).toBeTruthy()
    const page = banners.find((b: any) => b.param_type === 0)
    const address = /^https?:\/\/[^/]+\/(.+)$/.exec(page.param)
    expect(address).not.toBeNull()
    const served = await app.inject({ method: 'GET', url: `/${address![1]!}` })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toMatch(/^text\/html/)
    // The title is compared unescaped, so this holds only while the banner's title has no
    // character that HTML escapes.
    expect(served.body).toContain(`<title>${page.title}</title>`)
  })

  it('answers a place without banners with an empty entry', async () => {
    const reply = await post(app, 'common/getBannerList', { position: 'nowhere' })
    expect(reply).toMatchObject({ code: 1, data: { list: [{ meida: [] }] } })
  })
})

describe('article/getArticleList', () => {
  // The given fields are spread last and so override the defaults: notices({ start: 5 }) asks for
  // the same list from its sixth row.
  const notices = (fields: Record<string, number>) =>
    post(app, 'article/getArticleList', { category_id: 8, start: 0, page_size: 5, grade: 2, is_recommend: 0, ...fields })

  it('answers the newest notices with their ids, titles, pictures and times, and the total', async () => {
    const reply = await notices({})
    expect(reply.code).toBe(1)
    expect(reply.data.list).toHaveLength(5)
    expect(reply.data.count).toBeGreaterThanOrEqual(5)
    for (const n of reply.data.list) {
      expect(n).toEqual({
        id: expect.any(Number),
        title: expect.any(String),
        img_url: expect.any(String),
        add_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
      })
      expect(n.id).toBeGreaterThanOrEqual(100)
    }
    const times = reply.data.list.map((n: any) => n.add_time)
    // Times written as year, month, day, hour and minute sort as text in the order of time. The
    // copy is needed because sort and reverse change the array in place, which would make the
    // comparison pass whatever the order.
    expect(times).toEqual([...times].sort().reverse())
    const rest = await notices({ start: 5 })
    expect(rest.data.list.map((n: any) => n.id)).not.toContain(reply.data.list[0].id)
  })

  it('keeps only the recommended notices with is_recommend 1, and refuses a missing category', async () => {
    const all = await notices({ page_size: 50 })
    const recommended = await notices({ page_size: 50, is_recommend: 1 })
    expect(recommended.data.count).toBeGreaterThan(0)
    // Strictly fewer than all shows that the count follows the filter too, not just the rows.
    expect(recommended.data.count).toBeLessThan(all.data.count)
    expect((await post(app, 'article/getArticleList', { start: 0, page_size: 5 })).code).toBe(0)
  })
})

describe('common/getIndexCat', () => {
  it('answers at least nine shortcuts whose categories exist, the eighth being the whole catalogue', async () => {
    const reply = await post(app, 'common/getIndexCat', {})
    expect(reply.code).toBe(1)
    const list = reply.data.list
    expect(list.length).toBeGreaterThanOrEqual(9)
    expect(list[7].cat_name).toBe('全部分类')
    for (const [i, s] of list.entries()) {
      expect(s).toMatchObject({ img: expect.any(String), cat_name: expect.any(String), parame: expect.any(String) })
      await pictureServed(s.img)
      // The eighth shortcut stands for the whole catalogue, so its parame is not tried as a
      // category; its picture is still checked above.
      if (i === 7) continue
      const goods = await post(app, 'goods/getGoodsList', {
        cat_id: s.parame,
        start: 0,
        page_size: 10,
        sort_order: '',
        sort_desc: '',
        is_first: 1,
        keywords: '',
        brand_id: '',
        country_id: '',
      })
      expect(goods.code, s.cat_name).toBe(1)
    }
  })
})

describe('common/getRecommendGoodsList', () => {
  const list = (sort_type: string, start = 0, page_size = 100) => post(app, 'common/getRecommendGoodsList', { start, page_size, sort_type })
  // Reads the goods straight from the table, keyed by id, so that the flags and creation times
  // behind a reply can be looked up by its goods_id. Goods on sale and off sale are both included.
  const flags = async () =>
    new Map((await app.db.selectFrom('goods').select(['id', 'is_new', 'is_recommend', 'created_at']).execute()).map((g) => [g.id, g]))

  it('answers the new goods, newest first, for an empty sort_type', async () => {
    const reply = await list('')
    const f = await flags()
    const goods = reply.data.list
    expect(goods.length).toBeGreaterThan(4)
    expect(goods.every((g: any) => f.get(g.goods_id)!.is_new === 1)).toBe(true)
    const created = goods.map((g: any) => f.get(g.goods_id)!.created_at)
    expect(created).toEqual([...created].sort((a, b) => b - a))
    expect(reply.data.count).toBe([...f.values()].filter((g) => g.is_new === 1).length)
  })

  it('pages the recommended goods by 10 without repeats', async () => {
    const f = await flags()
    const total = [...f.values()].filter((g) => g.is_recommend === 1).length
    expect(total).toBeGreaterThan(10)
    const seen: number[] = []
    // start counts rows, not pages: with 23 goods the calls start at 0, 10 and 20, and the last
    // brings 3.
    for (let start = 0; start < total; start += 10) {
      const reply = await list('is_recommend', start, 10)
      expect(reply).toMatchObject({ code: 1, data: { count: total } })
      seen.push(...reply.data.list.map((g: any) => g.goods_id))
    }
    // The length shows that no goods are missing, the set that none came twice, and the flag check
    // that none are strangers. Goods with equal sort values must therefore keep a steady order
    // from one page to the next.
    expect(seen).toHaveLength(total)
    expect(new Set(seen).size).toBe(total)
    expect(seen.every((id) => f.get(id)!.is_recommend === 1)).toBe(true)
    // A start equal to the total lies just past the last row, and that empty page is answered with
    // code 0.
    expect((await list('is_recommend', total, 10)).code).toBe(0)
  })

  it('answers the best sellers for "is_hot", and refuses an unknown sort_type', async () => {
    const reply = await list('is_hot', 0, 8)
    expect(reply.data.list).toHaveLength(8)
    const sales = reply.data.list.map((g: any) => g.sale_number)
    expect(sales).toEqual([...sales].sort((a, b) => b - a))
    // The order alone would also pass for eight middling sellers, so the first must match the
    // highest sale_number in the whole table.
    const best = await app.db
      .selectFrom('goods')
      .select((eb) => eb.fn.max('sale_number').as('n'))
      .executeTakeFirstOrThrow()
    expect(sales[0]).toBe(best.n)
    expect((await list('is_cheap')).code).toBe(0)
    // Plain objects inherit these names, so looking one up in an object literal would find
    // something. They must be refused like any unknown sort_type, not end in a server error.
    for (const builtIn of ['constructor', '__proto__', 'toString']) {
      expect(await list(builtIn)).toMatchObject({ status: 200, code: 0, msg: '暂不支持该推荐方式' })
    }
  })
})

describe('user/getSystemVersion and user/getSystemMobile', () => {
  it('answers the newest version 1.7 with its update text and download address', async () => {
    const reply = await post(app, 'user/getSystemVersion')
    expect(reply).toMatchObject({ code: 1, data: { version: '1.7', is_update_apk: 'index.html' } })
    expect(reply.data.content).not.toBe('')
  })

  it('follows a changed version record', async () => {
    // Reading once before the change matters: an answer kept from this call would show up as a
    // stale "1.7" after it.
    expect((await post(app, 'user/getSystemVersion')).data.version).toBe('1.7')
    await setShopSetting(app.db, 'version', '1.8')
    expect((await post(app, 'user/getSystemVersion')).data.version).toBe('1.8')
    await setShopSetting(app.db, 'version', '1.7')
  })

  it("answers the shop's name and phone", async () => {
    expect(await post(app, 'user/getSystemMobile')).toMatchObject({
      code: 1,
      data: { name: 'Tavrio生鲜', mobile: expect.stringMatching(/\d/) },
    })
  })
})

describe('a promotion page', () => {
  const page = (url: string) => app.inject({ method: 'GET', url })
  // Lists the goods ids in the order the page shows them, repeats included, so that order and
  // duplicates can both be checked.
  const tiles = (html: string) => [...html.matchAll(/data-goods="(\d+)"/g)].map((m) => Number(m[1]))

  it('is titled and headed by its banner and lists the goods it names still on sale, in its order, with their prices now', async () => {
    const goods = await app.db
      .selectFrom('goods')
      .select(['id', 'goods_price', 'market_price'])
      .where('is_on_sale', '=', 1)
      .orderBy('id')
      .limit(3)
      .execute()
    // The cast tells the compiler that three rows came back, so the data needs at least three
    // goods on sale. Ordered by id, a comes before b and b before c.
    const [a, b, c] = goods as [(typeof goods)[0], (typeof goods)[0], (typeof goods)[0]]
    const { id } = await app.db
      .insertInto('banners')
      .values({ position: 'index', title: '周末<特惠>', img: 'seed/banners/x.svg', param: '', param_type: 0, sort: 0, is_show: 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    await app.db.updateTable('goods').set({ is_on_sale: 0 }).where('id', '=', b.id).execute()
    // The finally block puts b back on sale and removes the banner even when an expectation fails,
    // since other tests read the same tables.
    try {
      // Of the seven names only c and a remain: b is off sale, "x" and "-1" are no ids, the second
      // c is a repeat and 999999 matches no goods. Naming c before a tells the address's order
      // from id order.
      const res = await page(`/promo/${id}?goods=${c.id},${b.id},x,-1,${a.id},${c.id},999999`)
      expect(res.statusCode).toBe(200)
      expect(res.body).toContain('<title>周末&lt;特惠&gt;</title>')
      expect(res.body).toContain('src="/seed/banners/x.svg"')
      expect(tiles(res.body)).toEqual([c.id, a.id])
      expect(res.body).toContain(`href="/#/pages/goods/detail?goodId=${c.id}"`)
      // Prices are stored in hundredths: 1290 is shown as ¥12.90.
      expect(res.body).toContain(`¥${(c.goods_price / 100).toFixed(2)}`)
      expect(res.body).toContain(`会员价 ¥${(c.market_price / 100).toFixed(2)}`)
      expect(res.body).toContain('<script src="/promo/page.js"')
      // The script shares its prefix with the banner pages, so its name must not be taken for a
      // banner id.
      expect((await page('/promo/page.js')).headers['content-type']).toMatch(/^text\/javascript/)
    } finally {
      await app.db.updateTable('goods').set({ is_on_sale: 1 }).where('id', '=', b.id).execute()
      await app.db.deleteFrom('banners').where('id', '=', id).execute()
    }
  })

  // Zero, an id without a banner and a word that is no number must all get the same 404 page.
  it.each(['/promo/0', '/promo/999999', '/promo/abc'])('%s, no banner shown, answers that the promotion is over', async (url) => {
    const res = await page(url)
    expect(res.statusCode).toBe(404)
    expect(res.body).toContain('活动已结束')
  })
})
