/*
 * Drives the goods list page inside a test shop, then checks the plain helpers behind a goods
 * card. The list tests start with openList, which opens the page and waits until its first request
 * has settled, so they begin from an idle page. Expected goods are not written down: they come
 * from asking the same server again, either with the fields of the last call or with one large
 * page. The open shop sits in a shared variable so that the hook after each test can close it,
 * even when the test failed halfway.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { detailUrl, goodsIdOf, salesOf } from '../../src/logic/goods'
import { FAIL, held, ok, PASS, refused, shopApp, until, type Route, type ShopApp } from '../support'

const LIST = '/pages/goods/goods_list'
const GOODS = 'goods/getGoodsList'
/** the seeded shop's fruit: a first-level category of more than one page of goods */
const FRUIT = `${LIST}?cat_id=1&is_first=1`

let shop: ShopApp | undefined
afterEach(async () => {
  // The card tests open no shop, hence the optional call; clearing the variable keeps them from
  // closing the previous one again.
  await shop?.close()
  shop = undefined
})

/** The goods list on the seeded shop; `route` may answer some list calls by hand (or `PASS` them on). */
async function openList(url = FRUIT, route?: Route) {
  shop = await shopApp({ routes: route ? { [GOODS]: route } : {} })
  const { app } = shop
  const page = await app.open(url)
  // A function, so each use reads the calls made up to that moment.
  const sent = () => app.sent(GOODS)
  /** the goods the server answers to the call the app sent last: what the list should show */
  const served = async (): Promise<number[]> => ids((await shop!.reply(GOODS, sent().at(-1))).data.list)
  const s = page.state
  // A bottom reach during a load is ignored, so handing the page out earlier would make the first
  // paging step of a test do nothing.
  await until(() => expect(s.is_request).toBe(false))
  return { shop, app, page, s, sent, served }
}

const ids = (list: { goods_id?: number }[]) => list.map((g) => g.goods_id!)

/** The whole fruit list as the server pages it, and its count. */
async function wholeList(shop: ShopApp) {
  // One page of 1000 stands for the whole category, so the ids are complete only while it holds no
  // more goods than that. The empty sort fields match the page's own first call, which keeps both
  // in the same order.
  const r = await shop.reply(GOODS, {
    cat_id: 1,
    start: 0,
    page_size: 1000,
    sort_order: '',
    sort_desc: '',
    is_first: 1,
    keywords: '',
    brand_id: '',
    country_id: '',
  })
  return { ids: ids(r.data.list), count: Number(r.data.count) }
}

describe('goods list: paging', () => {
  it('opens category 1 when no query is given, sending every field in order', async () => {
    const { s, sent, served } = await openList(LIST)
    // Comparing entries instead of the object makes the order of the fields count too.
    expect(Object.entries(sent()[0])).toEqual([
      ['cat_id', '1'],
      ['start', '0'],
      ['page_size', '10'],
      ['sort_order', ''],
      ['sort_desc', ''],
      ['is_first', '1'],
      ['keywords', ''],
      ['brand_id', ''],
      ['country_id', ''],
    ])
    expect(ids(s.goodsList)).toEqual(await served())
  })

  it('pages the whole category by 10, then shows the end and sends nothing more', async () => {
    const { shop, app, s, sent } = await openList()
    const whole = await wholeList(shop)
    expect(whole.count).toBeGreaterThan(10)
    while (s.hasData) await app.stack.reachBottom()
    expect(ids(s.goodsList)).toEqual(whole.ids)
    expect(s).toMatchObject({ hasData: false, loadding: false, noData: false, is_request: false })
    // With 23 goods this is 3 pages, starting at '0', '10' and '20'; with exactly 20 it is 2, so a
    // full last page must not lead to an extra empty call.
    const pages = Math.ceil(whole.count / 10)
    await app.stack.reachBottom()
    expect(sent().map((f) => [f.cat_id, f.start, f.is_first])).toEqual(Array.from({ length: pages }, (_, i) => ['1', String(i * 10), '1']))
  })

  it('a bottom reach while a page loads neither sends a request nor moves the offset', async () => {
    const gate = held()
    const { shop, app, s, sent } = await openList(FRUIT, async (f) => {
      if (f.start === '10') await gate.promise
      return PASS
    })
    // Not awaited, because this reach cannot finish before the gate opens further down. The next
    // check runs at once, so the flags and the offset must change before the handler first waits.
    const loading = app.stack.reachBottom()
    expect(s).toMatchObject({ is_request: true, loadding: true, params: { start: 10 } })
    await app.stack.reachBottom()
    await app.stack.reachBottom()
    // Had the two ignored reaches moved the offset it would be 30 here, and the goods in between
    // would be skipped.
    expect(s.params.start).toBe(10)
    gate.release()
    await loading
    expect(sent()).toHaveLength(2)
    expect(ids(s.goodsList)).toEqual((await wholeList(shop)).ids.slice(0, 20))
  })

  it('a category answered with no goods shows the empty block', async () => {
    const { page } = await openList(undefined, () => ok({ list: [], count: 0 }))
    expect(page.state).toMatchObject({ goodsList: [], hasData: false, loadding: false, noData: true })
  })

  // Both refusals end the paging, but the empty block belongs only to the first page; after the
  // second, ten goods are already on screen.
  it.each([
    ['first page', '0', true],
    ['second page', '10', false],
  ])('a refused %s ends the paging without a message', async (_n, start, noData) => {
    const { app, s } = await openList(FRUIT, (f) => (f.start === start ? refused() : PASS))
    if (start === '10') await app.stack.reachBottom()
    expect(s).toMatchObject({ hasData: false, loadding: false, noData })
    expect(app.ui.toasts).toEqual([])
  })

  it('a transport failure only frees the page: the same page is asked for again', async () => {
    let fail = true
    // The route reads `fail` at each call, so clearing it later lets the repeated request through.
    const { shop, app, s, sent } = await openList(FRUIT, (f) => (f.start === '10' && fail ? FAIL : PASS))
    await app.stack.reachBottom()
    // The offset is back at 0, the last page that loaded, so the next reach asks for 10 again.
    // Left at 10, it would ask for 20 and lose the second page.
    expect(s).toMatchObject({ is_request: false, hasData: true, params: { start: 0 } })
    expect(app.ui.toasts).toEqual([])
    fail = false
    await app.stack.reachBottom()
    expect(sent().map((f) => f.start)).toEqual(['0', '10', '10'])
    expect(ids(s.goodsList)).toEqual((await wholeList(shop)).ids.slice(0, 20))
  })
})

describe('goods list: sorting and search', () => {
  it('"价格" three times sorts ascending, descending, ascending with arrows 5, 6, 5; "销量" then sorts ascending', async () => {
    const { page, s, sent, served } = await openList()
    const seen: [number, string, string][] = []
    // The order matters: repeating a position flips its direction, while moving to another one
    // starts ascending again.
    for (const pos of [2, 2, 2, 1] as const) {
      await page.sortBy(pos)
      const f = sent().at(-1)!
      seen.push([s.choose, f.sort_order, f.sort_desc])
      expect(f.start).toBe('0')
      expect(ids(s.goodsList)).toEqual(await served())
    }
    expect(seen).toEqual([
      [5, 'goods_price', 'asc'],
      [6, 'goods_price', 'desc'],
      [5, 'goods_price', 'asc'],
      [3, 'sold_number', 'asc'],
    ])
    expect(s.selectArr).toEqual([false, true, false])
  })

  it("sorts the shop's goods by price both ways", async () => {
    const { page, s } = await openList()
    const prices = () => s.goodsList.map((g: { goods_price: string }) => Number(g.goods_price))
    await page.sortBy(2)
    expect(prices()).toEqual([...prices()].sort((a, b) => a - b))
    await page.sortBy(2)
    expect(prices()).toEqual([...prices()].sort((a, b) => b - a))
    // Without this, a list of equal prices would pass both order checks.
    expect(prices()[0]).toBeGreaterThan(prices().at(-1)!)
  })

  it('a new sort while a page loads shows only goods of the new order', async () => {
    const gate = held()
    const { app, page, s, served } = await openList(FRUIT, async (f) => {
      if (f.start === '10') await gate.promise
      return PASS
    })
    // Left pending on purpose: the sort starts at 0 and passes the gate, so it is answered before
    // this older page.
    const late = app.stack.reachBottom()
    await page.sortBy(2)
    // Taken before the release, while the sort is the last call sent; the late page must add
    // nothing to these goods.
    const sorted = await served()
    gate.release()
    await late
    await app.answered()
    expect(ids(s.goodsList)).toEqual(sorted)
    expect(s.is_request).toBe(false)
  })

  it.each([
    ['', false],
    ['   ', false],
    [' 苹果', true],
  ])('search %j', async (text, sends) => {
    const { app, page, s, sent, served } = await openList()
    // Sorting and loading a second page first shows that a search goes back to start 0 yet keeps
    // the chosen sort and category.
    await page.sortBy(1)
    await app.stack.reachBottom()
    const before = sent().length
    page.setSearch(text)
    await page.search()
    if (!sends) {
      expect(app.ui.texts()).toEqual(['关键词不能为空'])
      expect(sent()).toHaveLength(before)
      return
    }
    // The leading space is sent as typed; blanks alone count as empty and are turned down before
    // any call.
    expect(sent().at(-1)).toMatchObject({ keywords: ' 苹果', start: '0', cat_id: '1', sort_order: 'sold_number', sort_desc: 'asc' })
    const found = await served()
    expect(found.length).toBeGreaterThan(0)
    expect(ids(s.goodsList)).toEqual(found)
  })

  it('switches the layout', async () => {
    const { page, s } = await openList()
    page.switchLayout()
    expect(s.listClass).toBe(true)
    page.switchLayout()
    expect(s.listClass).toBe(false)
  })
})

describe('goods card', () => {
  it.each([
    [{ goods_id: 5, id: 9 }, '5'],
    [{ id: 9 }, '9'],
    [{ goods_id: '', id: 9 }, '9'],
  ])('%j opens the detail of %s', (g, id) => {
    expect(goodsIdOf(g)).toBe(id)
    expect(detailUrl(g)).toBe(`/pages/goods/detail?goodId=${id}`)
  })

  // A numeric 0 or an empty text in sale_number gives way to sold_number, but the text '0' counts
  // as a value and is shown.
  it.each([
    [{ sale_number: 12, sold_number: 30 }, '12'],
    [{ sold_number: 30 }, '30'],
    [{ sale_number: '', sold_number: 30 }, '30'],
    [{ sale_number: 0, sold_number: 30 }, '30'],
    [{ sale_number: '0', sold_number: 30 }, '0'],
    [{}, '0'],
  ])('%j shows the sales %s', (g, sales) => {
    expect(salesOf(g)).toBe(sales)
  })
})
