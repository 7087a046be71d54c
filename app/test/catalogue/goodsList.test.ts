import { afterEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../../src/kit/test'
import { makeServer } from '../../../server/test/helpers'
import { detailUrl, goodsIdOf, salesOf } from '../../src/util/goods'
import { FAIL, held, ok, pagedGoods, refused, routedTransport, type Route } from './routes'

const LIST = '/pages/goods/goods_list'

let app: TestApp | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

async function openList(url = `${LIST}?cat_id=7&is_first=2`, route: Route = pagedGoods(25)) {
  const transport = routedTransport({ 'goods/getGoodsList': route })
  app = await createTestApp({ transport })
  const page = await app.open(url)
  await app.settle(30)
  const sent = () => transport.calls('goods/getGoodsList').map((c) => c.fields)
  return { app, page, transport, sent }
}

const ids = (list: { goods_id?: number }[]) => list.map((g) => g.goods_id)

describe('goods list: paging', () => {
  it('opens category 1 when no query is given, sending every field in order', async () => {
    const { transport } = await openList(LIST)
    const first = transport.calls('goods/getGoodsList')[0]
    expect(Object.entries(first.fields)).toEqual([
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
  })

  it('pages 25 goods as 10, 10 and 5, then shows the end and sends nothing more', async () => {
    const { app, page, sent } = await openList()
    for (const n of [20, 25]) {
      await app.stack.reachBottom()
      await app.settle(2)
      expect(page.state.goodsList).toHaveLength(n)
    }
    expect(page.state).toMatchObject({ hasData: false, loadding: false, noData: false, is_request: false })
    await app.stack.reachBottom()
    await app.settle(2)
    expect(sent().map((f) => [f.cat_id, f.start, f.is_first])).toEqual([
      ['7', '0', '2'],
      ['7', '10', '2'],
      ['7', '20', '2'],
    ])
  })

  it('a bottom reach while a page loads neither sends a request nor moves the offset', async () => {
    const gate = held()
    const { app, page, sent } = await openList(undefined, async (f, s) => {
      if (f.start === '10') await gate.promise
      return pagedGoods(25)(f, s)
    })
    void app.stack.reachBottom()
    await app.settle(2)
    expect(page.state).toMatchObject({ is_request: true, loadding: true, params: { start: 10 } })
    await app.stack.reachBottom()
    await app.stack.reachBottom()
    expect(page.state.params.start).toBe(10)
    gate.release(undefined)
    await app.settle(2)
    expect(sent()).toHaveLength(2)
    expect(ids(page.state.goodsList)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1))
  })

  it('a category answered with no goods shows the empty block', async () => {
    const { page } = await openList(undefined, () => ok({ list: [], count: 0 }))
    expect(page.state).toMatchObject({ goodsList: [], hasData: false, loadding: false, noData: true })
  })

  it.each([
    ['first page', 0, true],
    ['second page', 1, false],
  ])('a refused %s ends the paging without a message', async (_n, at, noData) => {
    let call = 0
    const { app, page } = await openList(undefined, (f, s) => (call++ === at ? refused() : pagedGoods(25)(f, s)))
    if (at === 1) {
      await app.stack.reachBottom()
      await app.settle(2)
    }
    expect(page.state).toMatchObject({ hasData: false, loadding: false, noData })
    expect(app.ui.toasts).toEqual([])
  })

  it('a transport failure only frees the page: the same page is asked for again', async () => {
    let fail = true
    const { app, page, sent } = await openList(undefined, (f, s) => (f.start === '10' && fail ? FAIL : pagedGoods(25)(f, s)))
    await app.stack.reachBottom()
    await app.settle(2)
    expect(page.state).toMatchObject({ is_request: false, hasData: true, params: { start: 0 } })
    expect(app.ui.toasts).toEqual([])
    fail = false
    await app.stack.reachBottom()
    await app.settle(2)
    expect(sent().map((f) => f.start)).toEqual(['0', '10', '10'])
    expect(page.state.goodsList).toHaveLength(20)
  })
})

describe('goods list: sorting and search', () => {
  it('"价格" three times sorts ascending, descending, ascending with arrows 5, 6, 5; "销量" then sorts ascending', async () => {
    const { app, page, sent } = await openList()
    const seen: [number, string, string][] = []
    for (const pos of [2, 2, 2, 1] as const) {
      await page.sortBy(pos)
      await app.settle(2)
      const f = sent().at(-1)!
      seen.push([page.state.choose, f.sort_order, f.sort_desc])
      expect(f.start).toBe('0')
    }
    expect(seen).toEqual([
      [5, 'goods_price', 'asc'],
      [6, 'goods_price', 'desc'],
      [5, 'goods_price', 'asc'],
      [3, 'sold_number', 'asc'],
    ])
    expect(page.state.selectArr).toEqual([false, true, false])
  })

  it('a new sort while a page loads shows only goods of the new order', async () => {
    const gate = held()
    const { app, page } = await openList(undefined, async (f, s) => {
      if (f.start === '10') {
        await gate.promise
        return pagedGoods(25)({ ...f, start: '900' }, s)
      }
      return pagedGoods(25)(f, s)
    })
    void app.stack.reachBottom()
    await app.settle(2)
    await page.sortBy(0)
    gate.release(undefined)
    await app.settle(2)
    expect(ids(page.state.goodsList)).toEqual(Array.from({ length: 10 }, (_, i) => i + 1))
    expect(page.state.is_request).toBe(false)
  })

  it.each([
    ['', false],
    ['   ', false],
    [' 苹果', true],
  ])('search %j', async (text, sends) => {
    const { app, page, sent } = await openList()
    await page.sortBy(1)
    await app.stack.reachBottom()
    await app.settle(2)
    const before = sent().length
    page.setSearch(text)
    await page.search()
    await app.settle(2)
    if (!sends) {
      expect(app.ui.texts()).toEqual(['关键词不能为空'])
      expect(sent()).toHaveLength(before)
      return
    }
    expect(sent().at(-1)).toMatchObject({ keywords: ' 苹果', start: '0', cat_id: '7', sort_order: 'sold_number', sort_desc: 'asc' })
    expect(page.state.goodsList).toHaveLength(10)
  })

  it('switches the layout', async () => {
    const { page } = await openList()
    page.switchLayout()
    expect(page.state.listClass).toBe(true)
    page.switchLayout()
    expect(page.state.listClass).toBe(false)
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

describe('goods list against the shop server', () => {
  it('pages a first-level category to its end and sorts it by price both ways', async () => {
    app = await createTestApp({ server: await makeServer() })
    const page = await app.open(`${LIST}?cat_id=1&is_first=1`)
    await app.settle(40)
    expect(page.state.goodsList).toHaveLength(10)
    for (let i = 0; i < 10 && page.state.hasData; i++) {
      await app.stack.reachBottom()
      await app.settle(5)
    }
    const all = page.state.goodsList.length
    expect(all).toBeGreaterThan(10)
    const prices = () => page.state.goodsList.map((g: { goods_price: string }) => Number(g.goods_price))
    await page.sortBy(2)
    await app.settle(5)
    expect(prices()).toEqual([...prices()].sort((a, b) => a - b))
    await page.sortBy(2)
    await app.settle(5)
    expect(prices()).toEqual([...prices()].sort((a, b) => b - a))
    expect(page.state.goodsList).toHaveLength(10)
  })
})
