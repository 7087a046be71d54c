/*
 * Drives the shop's goods, favourites, browsing history and cart calls through a server's request
 * interface and checks the replies, often against rows read straight from the database. Most cases
 * share one server with the seeded catalogue, started once before the tests and closed after them,
 * so whatever a test writes is still there for the tests after it. For that reason cart and
 * favourites cases work with customers of their own, and cases that would change the catalogue for
 * others start a separate server or put the value back. Small helpers find products by name, turn
 * specification labels into ids and collect the pages of a list, so that expectations need no
 * fixed ids.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { addCustomer, addGoods, listening, loginDemo, makeClock, makeServer, makeServers, post } from '../../test/support.js'
import { seedManyGoods } from '../seed/catalogue.js'

let app: FastifyInstance
let demo: string
/**
 * The server takes its time from this clock, so a test decides how much time passes between two
 * calls. Only the browsing history test moves it forward.
 */
const clock = makeClock()

beforeAll(async () => {
  app = await makeServer({ now: clock.now })
  demo = await loginDemo(app)
})
afterAll(() => app.close())

/**
 * Looks the id up by name, because ids depend on the order of seeding. An unknown name throws here
 * instead of sending a wrong id into the test.
 */
async function goodsIdOf(name: string): Promise<number> {
  const row = await app.db.selectFrom('goods').select('id').where('goods_name', '=', name).executeTakeFirstOrThrow()
  return row.id
}

/** The value id of a product's specification by group name and label (the group's first without a label). */
async function valueIds(goodsId: number): Promise<(group: string, label?: string) => number> {
  // The ids come from the product page's own reply, so the tests send the same ids that a client
  // of these calls would have.
  const details = await post(app, 'goods/getGoodsDetails', { id: goodsId })
  const groups = new Map<string, { id: number; label: string }[]>()
  // A product without specifications answers goods_attr as an empty array, which has no guige. The
  // fallback then leaves the map empty, and asking for a group throws below.
  for (const g of details.data.list.goods_attr.guige ?? []) groups.set(g.name, g.values)
  return (group, label) => {
    const values = groups.get(group) ?? []
    const value = label === undefined ? values[0] : values.find((v) => v.label === label)
    if (!value) throw new Error(`no ${group} ${label ?? ''}`)
    return value.id
  }
}

/** Every page of a list call, `size` at a time, until the total is reached. */
async function allPages(path: string, fields: Record<string, string | number>, size: number) {
  const pages: any[] = []
  // The limit of 50 pages ends the loop even if the total in the replies is wrong. With 16 goods
  // and a size of 4 the starts are 0, 4, 8 and 12, and 12 + 4 reaches the total, so four pages
  // come back.
  for (let start = 0; pages.length < 50; start += size) {
    const reply = await post(app, path, { ...fields, start, page_size: size })
    pages.push(reply)
    // A refused reply ends the paging too, but it has already been pushed. Callers therefore find
    // it in the result and can check the code of each page.
    if (reply.code !== 1 || start + size >= reply.data.count) break
  }
  return pages
}

/**
 * The request fields of an unsorted, unfiltered list of category 1. Tests spread this first and
 * their own fields after it, so that theirs win.
 */
const listFields = { cat_id: 1, sort_order: '', sort_desc: '', is_first: 1, keywords: '', brand_id: '', country_id: '' }

describe('goods/getGoodsList', () => {
  it.each([
    ['goods_price', 'asc'],
    ['goods_price', 'desc'],
    ['sold_number', 'asc'],
    ['sold_number', 'desc'],
    ['addtime', 'asc'],
    ['addtime', 'desc'],
  ])('sorts a category by %s %s over every page, without overlap', async (sortOrder, sortDesc) => {
    // A page size of 4 cuts the 16 goods of the category into four pages. Goods with equal keys
    // can then fall on both sides of a page border, where an unstable order would repeat one and
    // lose another.
    const pages = await allPages('goods/getGoodsList', { ...listFields, sort_order: sortOrder, sort_desc: sortDesc }, 4)
    const goods = pages.flatMap((p) => p.data.list)
    expect(pages.every((p) => p.code === 1)).toBe(true)
    expect(goods.length).toBe(pages[0].data.count)
    // No id occurs twice, and the number of goods equals the total. Together these two checks show
    // that the pages neither overlap nor leave a gap.
    expect(new Set(goods.map((g) => g.goods_id)).size).toBe(goods.length)
    // The list replies carry no creation time, so the key for sorting by addtime is read from the
    // database by goods id.
    const created = new Map((await app.db.selectFrom('goods').select(['id', 'created_at']).execute()).map((r) => [r.id, r.created_at]))
    // Prices arrive as texts and have to become numbers before comparing: as texts, "119.00" would
    // sort before "79.00".
    const key = (g: any) =>
      sortOrder === 'goods_price' ? Number(g.goods_price) : sortOrder === 'sold_number' ? g.sale_number : created.get(g.goods_id)!
    const keys = goods.map(key)
    const sorted = [...keys].sort((a, b) => (sortDesc === 'asc' ? a - b : b - a))
    // Compares the sort keys and not the goods, so goods with the same price or sales may stand in
    // either order.
    expect(keys).toEqual(sorted)
  })

  it('answers goods records with yuan texts and the total, and refuses a page past the end with the total', async () => {
    const first = await post(app, 'goods/getGoodsList', { ...listFields, start: 0, page_size: 10 })
    expect(first.code).toBe(1)
    expect(first.data.list).toHaveLength(10)
    expect(first.data.count).toBe(16)
    for (const g of first.data.list) {
      // The comparison covers the whole record, so a field added to the reply with a value fails
      // here as well as a missing one.
      expect(g).toEqual({
        goods_id: expect.any(Number),
        goods_name: expect.any(String),
        title_pic: expect.stringMatching(/^seed\/goods\/.+\.svg$/),
        goods_price: expect.stringMatching(/^\d+\.\d{2}$/),
        market_price: expect.stringMatching(/^\d+\.\d{2}$/),
        goods_unit: expect.stringMatching(/\S/),
        sale_number: expect.any(Number),
      })
      // In these replies market_price is the lower of the two prices, the one a later test calls
      // the member price. Swapping the two fields would fail here.
      expect(Number(g.market_price)).toBeLessThan(Number(g.goods_price))
      // title_pic is a path without a leading slash, so the slash is added to request it from the
      // same server.
      const picture = await app.inject({ method: 'GET', url: `/${g.title_pic}` })
      expect(picture.statusCode).toBe(200)
      expect(picture.headers['content-type']).toContain('image/svg+xml')
    }
    // The second page starts at 10 of 16 goods, which leaves 6.
    const second = await post(app, 'goods/getGoodsList', { ...listFields, start: 10, page_size: 10 })
    expect(second.data.list).toHaveLength(6)
    // Start 20 lies beyond the 16 goods. The code is 0, but the total still comes with it, so a
    // caller can tell a page past the end from an empty category.
    const past = await post(app, 'goods/getGoodsList', { ...listFields, start: 20, page_size: 10 })
    expect(past).toMatchObject({ code: 0, data: { list: [], count: 16 } })
  })

  // Each row gives a title, a category id, some goods that must be listed and the exact total. The
  // themed category 152 shows that a product can be reached through more than one category.
  it.each([
    ['a first-level category holds the goods of its children', 1, ['烟台红富士苹果', '智利车厘子', '丹东99草莓'], 16],
    ['a second-level category only its own', 12, ['智利车厘子', '泰国金枕榴莲'], 5],
    ['a category of the themed tree lists goods of several shelves', 152, ['澳洲谷饲牛排', '比利时黑巧克力'], 6],
  ])('%s', async (_, catId, includes, count) => {
    const pages = await allPages('goods/getGoodsList', { ...listFields, cat_id: catId }, 10)
    const names = pages.flatMap((p) => p.data.list.map((g: any) => g.goods_name))
    expect(pages[0].data.count).toBe(count)
    expect(names).toEqual(expect.arrayContaining(includes))
    // The apple is in category 1, as the first row shows, so its absence here proves that category
    // 12 does not answer its parent's goods.
    if (catId === 12) expect(names).not.toContain('烟台红富士苹果')
  })

  it.each([
    ['a word of the name', '车厘子', ['智利车厘子']],
    ['a search word that is not in the name', '水果', ['烟台红富士苹果', '海南香蕉']],
    ['every word of several', '进口 水果', ['智利车厘子', '泰国金枕榴莲']],
    ['with white space around it', '  草莓 ', ['丹东99草莓']],
  ])('finds goods of the category by %s', async (_, keywords, expected) => {
    // A page of 20 holds more than the 16 goods of the category, so every match fits on it and the
    // total can be compared with the number of names below.
    const reply = await post(app, 'goods/getGoodsList', { ...listFields, keywords, start: 0, page_size: 20 })
    const names = reply.data.list.map((g: any) => g.goods_name)
    expect(names).toEqual(expect.arrayContaining(expected))
    expect(reply.data.count).toBe(names.length)
    // The apple matches 水果 alone, as an earlier row shows, but not 进口. It would appear here if one
    // matching word of several were enough.
    if (keywords === '进口 水果') expect(names).not.toContain('烟台红富士苹果')
  })

  // In an SQL LIKE pattern "%" stands for any run of characters, even none, and "_" for exactly
  // one. Passed on as they are, "%" would list the whole category and "苹%果" would find 苹果.
  it('takes "%" and "_" in keywords literally', async () => {
    for (const keywords of ['%', '_', '苹%果']) {
      const reply = await post(app, 'goods/getGoodsList', { ...listFields, keywords, start: 0, page_size: 10 })
      expect(reply).toMatchObject({ code: 0, data: { list: [], count: 0 } })
    }
  })

  it('matches Latin letters whatever their case, and "%" and "_" only as themselves', async () => {
    // This test rewrites the search words of a product, so it uses a server of its own and leaves
    // the shared catalogue as it was.
    const shop = await makeServer({ now: clock.now })
    try {
      const steak = await shop.db
        .selectFrom('goods')
        .select(['id', 'cat_id'])
        .where('goods_name', '=', '澳洲谷饲牛排')
        .executeTakeFirstOrThrow()
      await shop.db.updateTable('goods').set({ keywords: 'Wagyu 100%_off' }).where('id', '=', steak.id).execute()
      // Tells whether a search in the steak's own category lists the steak. It looks for the id,
      // so other goods that match do not disturb the result.
      const found = async (keywords: string) => {
        const reply = await post(shop, 'goods/getGoodsList', { ...listFields, cat_id: steak.cat_id, keywords, start: 0, page_size: 50 })
        return (reply.data.list as { goods_id: number }[]).some((g) => g.goods_id === steak.id)
      }
      // The mixed case "wAgYu 牛排" has one word from the keywords and one from the name, so the
      // words of a search may match in different fields.
      for (const keywords of ['wagyu', 'WAGYU', 'wAgYu 牛排', '100%', '%_off', '100%_OFF'])
        expect(await found(keywords), keywords).toBe(true)
      // Each of these would match "Wagyu 100%_off" if its signs worked as wildcards: "1%0" would
      // fit "100", "_agyu" would fit "Wagyu", and "wagyu_" would take the space after the word.
      for (const keywords of ['10_%', '1%0', 'wagyu_', '_agyu']) expect(await found(keywords), keywords).toBe(false)
    } finally {
      await shop.close()
    }
  })

  // The names constructor and __proto__ are reachable on any plain JavaScript object through its
  // prototype. A sort looked up in an object without an own-key check would accept them, so they
  // have rows of their own beside an ordinary unknown name.
  it.each([
    ['an unknown category', { cat_id: 999 }, '分类不存在'],
    ['an odd category', { cat_id: '1 or 1=1' }, '分类不存在'],
    ['an unknown sort', { sort_order: 'goods_name' }, '排序方式有误'],
    ['a built-in key as the sort', { sort_order: 'constructor' }, '排序方式有误'],
    ['a prototype key as the sort', { sort_order: '__proto__' }, '排序方式有误'],
  ])('refuses %s', async (_, fields, msg) => {
    // The row's fields come last and replace one valid value, so the message can only be about
    // that value.
    const reply = await post(app, 'goods/getGoodsList', { ...listFields, start: 0, page_size: 10, ...fields })
    expect(reply).toMatchObject({ code: 0, msg, data: { list: [], count: 0 } })
  })
})

describe('goods/getGoodsDetails', () => {
  it('answers a product with two specification groups, its description pictures as full addresses and the shop texts', async () => {
    const id = await goodsIdOf('澳洲谷饲牛排')
    const reply = await post(app, 'goods/getGoodsDetails', { id })
    expect(reply.code).toBe(1)
    const { list, shop_view, conf } = reply.data
    expect(list).toMatchObject({
      goods_name: '澳洲谷饲牛排',
      goods_price: '79.00',
      market_price: '69.00',
      attr_price: '79.00',
      type: 2,
      country: '澳大利亚',
      collect: 0,
      title_pic: expect.stringMatching(/\.svg$/),
      shopping_that: expect.stringContaining('冷冻'),
    })
    expect(list.goods_thumb.length).toBeGreaterThanOrEqual(2)
    expect(list.goods_attr.guige.map((g: any) => g.name)).toEqual(['规格', '部位'])
    expect(list.goods_attr.guige[0].values.map((v: any) => v.label)).toEqual(['200g', '300g'])
    // The product's unit is the label of its first size, and 79.00 above is likewise the price of
    // a 200g choice.
    expect(list.goods_unit).toBe('200g')
    // every choice's stock by its value ids; the big rib eye is sold out
    const [sizes, cuts] = list.goods_attr.guige
    const idOf = (g: any, label: string) => g.values.find((x: any) => x.label === label).id
    // Two sizes and two cuts make four choices. The sold-out one keeps its entry with stock 0 and
    // is not left out.
    expect(Object.keys(list.attr_stock)).toHaveLength(4)
    // The key is the value ids joined by a comma in the order of the groups, size before cut. The
    // reverse order would find no entry.
    expect(list.attr_stock[`${idOf(sizes, '300g')},${idOf(cuts, '眼肉')}`]).toBe(0)
    expect(list.attr_stock[`${idOf(sizes, '200g')},${idOf(cuts, '西冷')}`]).toBeGreaterThan(0)
    expect(list.goods_desc_pic).toHaveLength(1)
    // The description is one piece of HTML, so the picture addresses are taken from the src of its
    // img tags. The length check after this keeps the loop from passing on no pictures at all.
    const srcs = [...list.goods_desc_pic[0].matchAll(/<img[^>]*src="([^"]+)"/g)].map((m) => m[1])
    expect(srcs.length).toBeGreaterThan(0)
    for (const src of srcs) {
      expect(src.startsWith(app.settings.publicUrl)).toBe(true)
      // The request to the test server needs a path, so the public address is cut off and one
      // slash put in front. This fits a publicUrl that ends in a slash.
      const picture = await app.inject({ method: 'GET', url: `/${src.slice(app.settings.publicUrl.length)}` })
      expect(picture.statusCode).toBe(200)
    }
    expect(shop_view).toEqual({ shop_name: 'Tavrio生鲜', shop_user_id: expect.any(String) })
    expect(conf.data.shipping_view).not.toBe('')
    expect(conf.data.safeguard).not.toBe('')
    expect(conf.data.gs_content).toContain('购买须知')
  })

  it('answers an empty list of specifications for a product without any, and the shop notice when it has none of its own', async () => {
    const reply = await post(app, 'goods/getGoodsDetails', { id: await goodsIdOf('砀山酥梨') })
    // The whole of goods_attr is an empty array here, not an object with empty groups. The helper
    // valueIds depends on that shape.
    expect(reply.data.list.goods_attr).toEqual([])
    const packaged = await post(app, 'goods/getGoodsDetails', { id: await goodsIdOf('原木抽纸') })
    expect(packaged.data.conf.data.gs_content).toContain('7天无理由')
  })

  // An unknown number, a text that is no number and an empty id all get the same refusal, so
  // callers need to handle just one message.
  it.each([['999999'], ['abc'], ['']])('refuses the product %j', async (id) => {
    expect(await post(app, 'goods/getGoodsDetails', { id })).toMatchObject({ code: 0, msg: '商品不存在或已下架' })
  })
})

describe('goods/getGoodsPrice', () => {
  it('answers the price, member price, stock, name and unit of each choice, whatever order the ids come in', async () => {
    const id = await goodsIdOf('澳洲谷饲牛排')
    const v = await valueIds(id)
    // The last two rows send the same two ids in opposite order and expect the same answer, with
    // the size named first. The quantity 2 shows up in the name as 2件, while the price stays that
    // of one piece: 119.00, not 238.00.
    const cases: [string, string, string, string][] = [
      [`${v('规格', '200g')},${v('部位', '西冷')}`, '79.00', '200g，西冷，2件', '200g'],
      [`${v('规格', '300g')},${v('部位', '眼肉')}`, '119.00', '300g，眼肉，2件', '300g'],
      [`${v('部位', '眼肉')},${v('规格', '300g')}`, '119.00', '300g，眼肉，2件', '300g'],
    ]
    for (const [attr, price, name, unit] of cases) {
      const reply = await post(app, 'goods/getGoodsPrice', { goods_id: id, number: 2, attr })
      expect(reply.code).toBe(1)
      expect(reply.data).toEqual({
        goods_price: price,
        market_price: expect.stringMatching(/^\d+\.\d{2}$/),
        goods_attr: name,
        goods_number: expect.any(Number),
        goods_unit: unit,
      })
      expect(Number(reply.data.market_price)).toBeLessThan(Number(price))
    }
  })

  it('answers an empty name for a product without specifications', async () => {
    const reply = await post(app, 'goods/getGoodsPrice', { goods_id: await goodsIdOf('砀山酥梨'), number: 1, attr: '' })
    expect(reply.data).toMatchObject({ goods_price: '15.90', market_price: '13.90', goods_attr: '', goods_unit: '约2.5kg/箱' })
    expect(reply.data.goods_number).toBeGreaterThan(0)
  })

  it('refuses a choice that does not exist, with a message', async () => {
    const steak = await goodsIdOf('澳洲谷饲牛排')
    const pear = await goodsIdOf('砀山酥梨')
    const v = await valueIds(steak)
    // A value id that exists and belongs to a group of the same name, but on another product. It
    // shows that an id is checked against the product asked for and not merely for existence.
    const otherProduct = (await valueIds(await goodsIdOf('烟台红富士苹果')))('规格')
    // Two kinds of refusal are told apart. If a group has no value yet, the message names it, the
    // first one when attr is empty. Ids that are unknown, foreign, not numeric or two from one
    // group are answered as a choice that does not exist, and so is any id for the pear, which has
    // no specifications.
    const cases: [number, string, string][] = [
      [steak, `${v('规格', '200g')},999999`, '所选规格不存在，请重新选择'],
      [steak, `${v('规格', '200g')},${otherProduct}`, '所选规格不存在，请重新选择'],
      [steak, `${v('规格', '200g')},${v('规格', '300g')}`, '所选规格不存在，请重新选择'],
      [steak, `${v('规格', '200g')}`, '请选择部位'],
      [steak, '', '请选择规格'],
      [steak, 'x,y', '所选规格不存在，请重新选择'],
      [pear, '12', '所选规格不存在，请重新选择'],
    ]
    for (const [goods_id, attr, msg] of cases) {
      // The second argument of expect is shown when the check fails, so the failing row can be
      // told by its attr.
      expect(await post(app, 'goods/getGoodsPrice', { goods_id, number: 1, attr }), attr).toMatchObject({ code: 0, msg })
    }
  })
})

describe('goods/getGoodsEvaluateList and goods/getGoodsEvaluateListZan', () => {
  it('pages the 40 reviews of the best reviewed product by 15, newest first, each with its pictures', async () => {
    const goods_id = await goodsIdOf('烟台红富士苹果')
    const pages = await allPages('goods/getGoodsEvaluateList', { goods_id, comment_type: '0' }, 15)
    // The 40 reviews are read from the starts 0, 15 and 30, which gives pages of 15, 15 and 10.
    expect(pages.map((p) => p.data.list.length)).toEqual([15, 15, 10])
    expect(pages.every((p) => p.data.count === 40)).toBe(true)
    const reviews = pages.flatMap((p) => p.data.list)
    expect(new Set(reviews.map((r) => r.id)).size).toBe(40)
    const times = reviews.map((r) => r.comment_time)
    // The times are texts from year down to minute with fixed widths, so sorting them as texts
    // sorts them by time. Reviews of the same minute may stand in either order.
    expect(times).toEqual([...times].sort().reverse())
    // The pages were read without a login, so is_hymn is 0 whatever likes the review has.
    expect(reviews[0]).toEqual({
      id: expect.any(Number),
      user_name: expect.any(String),
      head_img: expect.stringMatching(/\.svg$/),
      comment_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
      comment_fraction: expect.any(Number),
      comment_content: expect.any(String),
      comment_img: expect.any(Array),
      goods_attr: expect.stringMatching(/^规格:/),
      zan_num: expect.any(Number),
      is_hymn: 0,
    })
    expect(reviews.filter((r) => r.comment_img.length > 0).length).toBeGreaterThan(10)
    const past = await post(app, 'goods/getGoodsEvaluateList', { goods_id, comment_type: '0', start: 45, page_size: 15 })
    expect(past).toMatchObject({ code: 0, data: { list: [], count: 40 } })
  })

  // Each row pairs a filter with the rule its reviews must meet: 1 keeps fractions of 4 and more,
  // 3 those of 2 and less, and 4 the reviews with pictures.
  it.each([
    ['1', (r: any) => r.comment_fraction >= 4],
    ['3', (r: any) => r.comment_fraction <= 2],
    ['4', (r: any) => r.comment_img.length > 0],
  ])('filters reviews by comment_type %s', async (comment_type, holds) => {
    const goods_id = await goodsIdOf('烟台红富士苹果')
    // A page of 50 is larger than the 40 reviews of the product, so one call returns every match
    // and the total must equal the list's length.
    const reply = await post(app, 'goods/getGoodsEvaluateList', { goods_id, comment_type, start: 0, page_size: 50 })
    const list = reply.data?.list ?? []
    expect(list.every(holds)).toBe(true)
    expect(reply.data.count).toBe(list.length)
    // The product has 40 reviews in all, so a smaller total shows that the filter really left some
    // out.
    expect(reply.data.count).toBeLessThan(40)
  })

  it('lets each customer like a review once, and shows their like in the list', async () => {
    const goods_id = await goodsIdOf('烟台红富士苹果')
    // Read before anyone likes it in this test, so its zan_num is the starting value for the count
    // below.
    const first = (await post(app, 'goods/getGoodsEvaluateList', { goods_id, comment_type: '0', start: 0, page_size: 1 })).data.list[0]
    const other = await addCustomer(app)
    expect(await post(app, 'goods/getGoodsEvaluateListZan', { fc_id: first.id }, { userToken: demo })).toMatchObject({
      code: 1,
      msg: '点赞成功',
    })
    expect(await post(app, 'goods/getGoodsEvaluateListZan', { fc_id: first.id }, { userToken: demo })).toMatchObject({
      code: 0,
      msg: '您已经点过赞了',
    })
    expect(await post(app, 'goods/getGoodsEvaluateListZan', { fc_id: first.id }, { userToken: other.token })).toMatchObject({ code: 1 })
    const mine = (
      await post(app, 'goods/getGoodsEvaluateList', { goods_id, comment_type: '0', start: 0, page_size: 1 }, { userToken: demo })
    ).data.list[0]
    // Two likes are added, one from each customer. The refused second like of the demo customer
    // must not count, or the difference would be 3.
    expect(mine).toMatchObject({ id: first.id, is_hymn: 1, zan_num: first.zan_num + 2 })
    const anonymous = (await post(app, 'goods/getGoodsEvaluateList', { goods_id, comment_type: '0', start: 0, page_size: 1 })).data.list[0]
    expect(anonymous.is_hymn).toBe(0)
  })

  it('refuses a like when logged out or for an unknown review', async () => {
    // A missing login answers -1, while a refusal for a logged-in customer answers 0. Clients can
    // tell the two apart by the code alone.
    expect(await post(app, 'goods/getGoodsEvaluateListZan', { fc_id: 1 })).toMatchObject({ code: -1, msg: '请先登录' })
    expect(await post(app, 'goods/getGoodsEvaluateListZan', { fc_id: 999999 }, { userToken: demo })).toMatchObject({
      code: 0,
      msg: '评价不存在',
    })
  })

  it('answers a product without reviews with an empty page and the total 0', async () => {
    // Picks some product that has no row in goods_reviews, so the test does not depend on which
    // goods the seed leaves without reviews.
    const row = await app.db
      .selectFrom('goods')
      .select('id')
      .where(({ not, exists, selectFrom }) =>
        not(exists(selectFrom('goods_reviews').select('id').whereRef('goods_reviews.goods_id', '=', 'goods.id'))),
      )
      .executeTakeFirstOrThrow()
    const reply = await post(app, 'goods/getGoodsEvaluateList', { goods_id: row.id, comment_type: '0', start: 0, page_size: 10 })
    expect(reply).toMatchObject({ code: 0, data: { list: [], count: 0 } })
  })
})

describe('favourites and browsing history', () => {
  // Reads the rows themselves, because a product stored twice would not show in the collect flag
  // of the product page.
  const follows = async (userId: number) =>
    (await app.db.selectFrom('follows').select('follow_id').where('user_id', '=', userId).execute()).map((r) => r.follow_id)

  it('follows and unfollows a product, which the product page shows', async () => {
    const customer = await addCustomer(app)
    const id = await goodsIdOf('丹东99草莓')
    const collect = async () => (await post(app, 'goods/getGoodsDetails', { id }, { userToken: customer.token })).data.list.collect
    expect(await collect()).toBe(0)
    expect(await post(app, 'user/saveFollowAdd', { type: 3, follow_id: id }, { userToken: customer.token })).toMatchObject({
      code: 1,
      msg: '关注成功',
    })
    // Following the same product again succeeds, but must not store it twice: the check of the
    // rows below expects a single id.
    expect(await post(app, 'user/saveFollowAdd', { type: 3, follow_id: id }, { userToken: customer.token })).toMatchObject({ code: 1 })
    expect(await collect()).toBe(1)
    expect(await follows(customer.id)).toEqual([id])
    expect(await post(app, 'user/saveFollowDel', { type: 3, follow_id: id }, { userToken: customer.token })).toMatchObject({ code: 1 })
    expect(await collect()).toBe(0)
  })

  it('unfollows several goods at once and leaves the others and other customers alone', async () => {
    const a = await addCustomer(app)
    const b = await addCustomer(app)
    const ids = [await goodsIdOf('海南香蕉'), await goodsIdOf('砀山酥梨'), await goodsIdOf('胡萝卜')]
    for (const id of ids) {
      await post(app, 'user/saveFollowAdd', { type: 3, follow_id: id }, { userToken: a.token })
      await post(app, 'user/saveFollowAdd', { type: 3, follow_id: id }, { userToken: b.token })
    }
    // Several ids travel in one text, joined by commas. The first and the third are removed, so
    // the middle one has to remain.
    const reply = await post(app, 'user/saveFollowDel', { type: 3, follow_id: `${ids[0]},${ids[2]}` }, { userToken: a.token })
    expect(reply.code).toBe(1)
    expect(await follows(a.id)).toEqual([ids[1]])
    // The query has no order, so both sides are sorted. The default sort compares numbers as
    // texts, which does no harm here because both sides are sorted the same way.
    expect((await follows(b.id)).sort()).toEqual([...ids].sort())
  })

  // In the third row one bad id among good ones is enough to refuse the whole list.
  it.each([
    ['user/saveFollowAdd', { type: 3, follow_id: 999999 }, '商品不存在或已下架'],
    ['user/saveFollowAdd', { type: 1, follow_id: 1 }, '暂不支持该类型'],
    ['user/saveFollowDel', { type: 3, follow_id: '1,abc' }, '请选择要取消关注的商品'],
    ['user/saveBrowseAdd', { type: 3, browse_id: 999999 }, '商品不存在或已下架'],
  ])('%s refuses %j', async (path, fields, msg) => {
    expect(await post(app, path, fields, { userToken: demo })).toMatchObject({ code: 0, msg })
  })

  it.each(['user/saveFollowAdd', 'user/saveFollowDel', 'user/saveBrowseAdd'])('%s needs a login', async (path) => {
    // One body serves all three calls, since the browsing call reads browse_id and the others
    // follow_id.
    expect(await post(app, path, { type: 3, follow_id: 1, browse_id: 1 })).toMatchObject({ code: -1, msg: '请先登录' })
  })

  // With 0 the clock stands still, so the visits carry the same time. The order must then come
  // from something other than the time of the visit.
  it.each([
    ['a minute apart', 60],
    ['within the same second', 0],
  ])('keeps one visit per product, the latest first (visits %s)', async (_, apart) => {
    const customer = await addCustomer(app)
    const [x, y] = [await goodsIdOf('海南香蕉'), await goodsIdOf('胡萝卜')]
    // Both orders are tried with the same customer. An order by product id would be right for one
    // of them and wrong for the other, so it cannot pass by chance.
    const orders: [number, number][] = [
      [x, y],
      [y, x],
    ]
    for (const [a, b] of orders) {
      // The first product is visited again after the second. It must move back to the front and
      // still be listed once, so visits a, b, a give the list a, b.
      for (const id of [a, b, a]) {
        clock.advance(apart)
        expect(await post(app, 'user/saveBrowseAdd', { type: 3, browse_id: id }, { userToken: customer.token })).toMatchObject({ code: 1 })
      }
      const listed = await post(app, 'user/getBrowseList', { type: 3, start: 0, page_size: 10 }, { userToken: customer.token })
      expect((listed.data as { browse_list: { browse_id: number }[] }).browse_list.map((r) => r.browse_id)).toEqual([a, b])
    }
  })
})

describe('goods/saveCartGoodsAdd', () => {
  // Ordered by id, the lines normally come in the order they were made, which the comparisons
  // below rely on.
  const lines = async (userId: number) =>
    app.db
      .selectFrom('cart_lines')
      .select(['id', 'goods_number', 'buy_type', 'sku_id'])
      .where('user_id', '=', userId)
      .orderBy('id')
      .execute()

  it('makes one cart line per choice and adds to it; buying at once makes a line of its own', async () => {
    const customer = await addCustomer(app)
    const id = await goodsIdOf('希腊风味酸奶')
    const v = await valueIds(id)
    const plain = `${v('规格', '4杯')},${v('口味', '原味')}`
    const strawberry = `${v('规格', '4杯')},${v('口味', '草莓')}`
    const add = (attrs: string, goods_number: number, buy_type: number) =>
      post(app, 'goods/saveCartGoodsAdd', { attrs, goods_number, buy_type, goods_id: id }, { userToken: customer.token })
    const first = await add(plain, 2, 1)
    expect(first).toMatchObject({ code: 1, msg: '加入购物车成功', data: { cart_id: expect.any(Number) } })
    // The same choice again goes to the line that exists, making 2 + 3 = 5 pieces, and answers the
    // same cart_id.
    const again = await add(plain, 3, 1)
    expect(again.data.cart_id).toBe(first.data.cart_id)
    const other = await add(strawberry, 1, 1)
    expect(other.data.cart_id).not.toBe(first.data.cart_id)
    // Buying the same choice at once leaves the cart line at 5 and makes a separate line with 4.
    const now = await add(plain, 4, 2)
    expect(now).toMatchObject({ code: 1, data: { cart_id: expect.any(Number) } })
    expect(await lines(customer.id)).toEqual([
      { id: first.data.cart_id, goods_number: 5, buy_type: 1, sku_id: expect.any(Number) },
      { id: other.data.cart_id, goods_number: 1, buy_type: 1, sku_id: expect.any(Number) },
      { id: now.data.cart_id, goods_number: 4, buy_type: 2, sku_id: expect.any(Number) },
    ])
  })

  it('checks the stock against what the cart already holds', async () => {
    const customer = await addCustomer(app)
    const id = await goodsIdOf('泰国金枕榴莲')
    const v = await valueIds(id)
    const attrs = String(v('规格', '3-4斤'))
    const add = (goods_number: number, buy_type = 1) =>
      post(app, 'goods/saveCartGoodsAdd', { attrs, goods_number, buy_type, goods_id: id }, { userToken: customer.token })
    // The choice has 8 in stock. After these 5, another 4 would make 9 and is refused with what
    // the cart holds. Buying 9 at once exceeds the stock by itself and gets the other message.
    // Buying 8 at once succeeds, because the 5 in the cart do not count against it.
    expect((await add(5)).code).toBe(1)
    expect(await add(4)).toMatchObject({ code: 0, msg: '库存不足，购物车中已有5件' })
    expect(await add(9, 2)).toMatchObject({ code: 0, msg: '库存不足，仅剩8件' })
    expect((await add(8, 2)).code).toBe(1)
    expect((await lines(customer.id)).map((l) => l.goods_number)).toEqual([5, 8])
  })

  it('lets only one of two adds at the same moment take the last pieces', async () => {
    const customer = await addCustomer(app)
    const id = await goodsIdOf('泰国金枕榴莲')
    const attrs = String((await valueIds(id))('规格', '4-5斤'))
    const add = () =>
      post(app, 'goods/saveCartGoodsAdd', { attrs, goods_number: 5, buy_type: 1, goods_id: id }, { userToken: customer.token })
    // Both calls start before either has answered. The stock covers one add of 5 but not two, so a
    // check made apart from the write could let both through. Which one wins is open, hence the
    // sorted codes.
    const replies = await Promise.all([add(), add()])
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1])
    expect((await lines(customer.id)).map((l) => l.goods_number)).toEqual([5])
  })

  it('counts every one of several adds at the same moment to one line, and none past the stock', async () => {
    const customer = await addCustomer(app)
    const id = await goodsIdOf('泰国金枕榴莲')
    const attrs = String((await valueIds(id))('规格', '3-4斤'))
    const add = () =>
      post(app, 'goods/saveCartGoodsAdd', { attrs, goods_number: 1, buy_type: 1, goods_id: id }, { userToken: customer.token })
    // The line is made first, so the ten calls after it compete to raise an existing line and not
    // to create one. An update lost between them would leave fewer than 8 pieces.
    expect((await add()).code).toBe(1)
    const replies = await Promise.all(Array.from({ length: 10 }, add))
    const added = replies.filter((r) => r.code === 1).length
    // the choice has 8 in stock: 7 more fit beside the first
    expect(added).toBe(7)
    expect((await lines(customer.id)).map((l) => l.goods_number)).toEqual([8])
  })

  // The numbers are buy_type, pieces per add, number of adds, stock and pieces held at the end. 30
  // adds of 2 give 60. With 10 in stock, three adds of 3 fit and a fourth would make 12. Adds of 4
  // stop at 96, since 100 is over the 99 a line may hold. Buying at once replaces its line, so 5
  // remain.
  it.each([
    ['into the cart', 1, 2, 30, 100, 60],
    ['into the cart, up to the stock', 1, 3, 30, 10, 9],
    ['into the cart, up to the most one line holds', 1, 4, 30, 200, 96],
    ['to buy at once', 2, 5, 80, 12, 5],
  ])(
    'takes identical adds %s through two servers at the same moment: one line for the choice, never an error',
    async (_, buy_type, goods_number, taps, stock, held) => {
      // The customer and product are made through the first server and used through both, so the
      // two must work on the same database. A lock held in the memory of one process would not be
      // enough to pass.
      const servers = await makeServers(2)
      const customer = await addCustomer(servers[0]!)
      const { goodsId, skuIds } = await addGoods(servers[0]!, { stock })
      const calls = await Promise.all(servers.map((s) => listening(s)))
      const replies = await Promise.all(
        Array.from({ length: taps }, (_, i) =>
          calls[i % 2]!('goods/saveCartGoodsAdd', { attrs: '', goods_number, buy_type, goods_id: goodsId }, { userToken: customer.token }),
        ),
      )
      for (const r of replies) {
        // Refusals also come with status 200 and differ only in the code. A clash in the database
        // that reached the caller as an error would fail here or at the message check.
        expect(r.status).toBe(200)
        if (r.code !== 1) expect(r).toMatchObject({ code: 0, msg: expect.stringMatching(/^(库存不足|每件商品最多购买)/) })
      }
      const rows = await servers[0]!.db
        .selectFrom('cart_lines')
        .select(['id', 'sku_id', 'goods_number', 'buy_type'])
        .where('user_id', '=', customer.id)
        .execute()
      // Comparing the whole result also rules out a second line for the same choice.
      expect(rows).toEqual([{ id: expect.any(Number), sku_id: skuIds[0], goods_number: held, buy_type }])
      const added = replies.filter((r) => r.code === 1).map((r) => r.data.cart_id)
      if (buy_type === 1) {
        // every add that succeeded answers the one line, and counted in it
        expect(new Set(added)).toEqual(new Set([rows[0]!.id]))
        expect(added.length * goods_number).toBe(held)
      } else {
        // the line of the last one stands
        expect(added).toContain(rows[0]!.id)
      }
    },
  )

  it('refuses a sold-out choice', async () => {
    const customer = await addCustomer(app)
    const id = await goodsIdOf('砀山酥梨')
    await app.db.updateTable('goods_skus').set({ stock: 0 }).where('goods_id', '=', id).execute()
    const reply = await post(
      app,
      'goods/saveCartGoodsAdd',
      { attrs: '', goods_number: 1, buy_type: 1, goods_id: id },
      { userToken: customer.token },
    )
    expect(reply).toMatchObject({ code: 0, msg: '该商品已售罄' })
    // The pear belongs to the shared server and the next cases order it again, so it gets stock
    // back.
    await app.db.updateTable('goods_skus').set({ stock: 100 }).where('goods_id', '=', id).execute()
  })

  // Each row replaces a single field of an otherwise valid order, so the message must come from
  // that field.
  it.each([
    ['no quantity', { goods_number: '' }, '购买数量需在1到99件之间'],
    ['quantity 0', { goods_number: 0 }, '购买数量需在1到99件之间'],
    ['quantity 100', { goods_number: 100 }, '购买数量需在1到99件之间'],
    ['a negative quantity', { goods_number: -1 }, '购买数量需在1到99件之间'],
    ['a fractional quantity', { goods_number: '1.5' }, '购买数量需在1到99件之间'],
    ['an unknown kind of purchase', { buy_type: 3 }, '购买方式有误'],
    ['an unknown choice', { attrs: '999999' }, '所选规格不存在，请重新选择'],
    ['an unknown product', { goods_id: 999999 }, '商品不存在或已下架'],
  ])('refuses %s and makes no line', async (_, fields, msg) => {
    const customer = await addCustomer(app)
    const pear = await goodsIdOf('砀山酥梨')
    const reply = await post(
      app,
      'goods/saveCartGoodsAdd',
      { attrs: '', goods_number: 1, buy_type: 1, goods_id: pear, ...fields },
      { userToken: customer.token },
    )
    expect(reply).toMatchObject({ code: 0, msg })
    // The customer is new, so an empty list shows that the refused call stored nothing.
    expect(await lines(customer.id)).toEqual([])
  })

  it('needs a login', async () => {
    const reply = await post(app, 'goods/saveCartGoodsAdd', { attrs: '', goods_number: 1, buy_type: 1, goods_id: 1 })
    expect(reply).toMatchObject({ code: -1, msg: '请先登录' })
  })
})

describe('goods/searchKeyWords and goods/getHotKeyWords', () => {
  it('finds goods over the whole shop, best sellers first, paged', async () => {
    // Three goods to a page spread the matches over several pages, so the order by sales is also
    // checked across page borders.
    const pages = await allPages('goods/searchKeyWords', { keywords: '进口' }, 3)
    const goods = pages.flatMap((p) => p.data.list)
    expect(goods.length).toBe(pages[0].data.count)
    expect(goods.length).toBeGreaterThan(6)
    expect(goods.map((g) => g.goods_name)).toEqual(expect.arrayContaining(['智利车厘子', '挪威三文鱼刺身', '比利时黑巧克力']))
    const sales = goods.map((g) => g.sale_number)
    expect(sales).toEqual([...sales].sort((a, b) => b - a))
  })

  it('refuses an empty or blank keyword, and answers no match with the total 0', async () => {
    // A keyword of spaces is treated like an empty one and refused with a message. A real word
    // without matches instead gets an empty list and a total.
    for (const keywords of ['', '   ']) {
      expect(await post(app, 'goods/searchKeyWords', { start: 0, page_size: 10, keywords })).toMatchObject({
        code: 0,
        msg: '请输入搜索关键词',
      })
    }
    expect(await post(app, 'goods/searchKeyWords', { start: 0, page_size: 10, keywords: '火星石头' })).toMatchObject({
      code: 0,
      data: { list: [], count: 0 },
    })
  })

  it("answers the shop's hot keywords, then what several customers searched and found", async () => {
    const before = await post(app, 'goods/getHotKeyWords', {})
    expect(before.code).toBe(1)
    expect(before.data.list.slice(0, 3)).toEqual(['车厘子', '草莓', '牛排'])
    // Leaves two of the shop's own keywords, so the final list can be compared exactly. They are
    // not put back, which is why the seeded ones are checked first.
    await app.db.deleteFrom('hot_keywords').where('keyword', 'not in', ['车厘子', '草莓']).execute()
    const [a, b] = [await addCustomer(app), await addCustomer(app)]
    // Only 香蕉 meets both conditions. 火星石头 is searched by both customers but finds nothing, and 胡萝卜
    // below finds goods but is searched by one customer.
    for (const who of [a, b]) {
      await post(app, 'goods/searchKeyWords', { start: 0, page_size: 10, keywords: '香蕉' }, { userToken: who.token })
      await post(app, 'goods/searchKeyWords', { start: 0, page_size: 10, keywords: '火星石头' }, { userToken: who.token })
    }
    await post(app, 'goods/searchKeyWords', { start: 0, page_size: 10, keywords: '胡萝卜' }, { userToken: a.token })
    const after = await post(app, 'goods/getHotKeyWords', {})
    expect(after.data.list).toEqual(['车厘子', '草莓', '香蕉'])
  })
})

describe('seedManyGoods', () => {
  it('adds plain goods that every list finds', async () => {
    // The 300 extra goods would change the totals that other tests expect, so they go to a server
    // of their own.
    const server = await makeServer()
    try {
      const before = (await post(server, 'goods/getGoodsList', { ...listFields, start: 0, page_size: 1 })).data.count
      const { first, last } = await seedManyGoods(server.db, 300)
      // first and last are both included, so 300 goods with consecutive ids differ by 299.
      expect(last - first).toBe(299)
      const after = await post(server, 'goods/getGoodsList', { ...listFields, start: 0, page_size: 1 })
      expect(after.data.count).toBeGreaterThan(before)
      // The last product is priced with an empty attr, which works only for goods without
      // specifications, and reports a stock of 100.
      const price = await post(server, 'goods/getGoodsPrice', { goods_id: last, number: 1, attr: '' })
      expect(price).toMatchObject({ code: 1, data: { goods_number: 100 } })
    } finally {
      await server.close()
    }
  })
})
