import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { makeServer } from '../../../server/test/helpers'
import { createTestApp, FakeStorage, type TestApp } from '../../src/kit/test'
import { readHistory, rememberKeyword, SEARCH_HISTORY_KEY } from '../../src/util/searchHistory'
import { goodsRange, held, ok, pagedGoods, refused, routedTransport, type Route } from './routes'

const SEARCH = '/pages/goods/search'
const RESULTS = '/pages/goods/search_List'

let app: TestApp | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

async function start(routes: Record<string, Route> = {}, storage: Record<string, unknown> = {}) {
  const transport = routedTransport({
    'goods/getHotKeyWords': () => ok({ list: ['车厘子', '牛奶', '鸡蛋'] }),
    'goods/searchKeyWords': pagedGoods(25),
    ...routes,
  })
  app = await createTestApp({ transport })
  for (const [k, v] of Object.entries(storage)) app.platform.storage.set(k, v)
  return { app, transport }
}

async function openResults(keyword: string, routes: Record<string, Route> = {}) {
  const { app, transport } = await start(routes)
  const page = await app.open<any>(`${RESULTS}?searchvalue=${keyword}`)
  await app.settle()
  return { app, page, s: page.state, transport }
}

async function bottom(a: TestApp) {
  await a.stack.reachBottom()
  await a.settle()
}

describe('search history on the device', () => {
  it.each<[string, string[], string, string[]]>([
    ['puts the newest first', ['牛奶'], '鸡蛋', ['鸡蛋', '牛奶']],
    ['moves a repeated keyword to the front instead of keeping two', ['鸡蛋', '牛奶', '面包'], '面包', ['面包', '鸡蛋', '牛奶']],
    ['keeps the keyword without the spaces at its ends', ['牛奶'], '  牛奶 ', ['牛奶']],
    ['ignores a blank keyword', ['牛奶'], '   ', ['牛奶']],
  ])('%s', (_n, before, keyword, after) => {
    const storage = new FakeStorage()
    storage.set(SEARCH_HISTORY_KEY, before)
    expect(rememberKeyword(storage, keyword)).toEqual(after)
    expect(readHistory(storage)).toEqual(after)
  })

  it('keeps at most the newest 20', () => {
    const storage = new FakeStorage()
    for (let i = 1; i <= 22; i++) rememberKeyword(storage, `词${i}`)
    const kept = readHistory(storage)
    expect(kept).toHaveLength(20)
    expect(kept[0]).toBe('词22')
    expect(kept.at(-1)).toBe('词3')
  })

  it('survives a storage that cannot be read or written', () => {
    const storage = new FakeStorage()
    storage.set(SEARCH_HISTORY_KEY, 'not a list')
    expect(readHistory(storage)).toEqual([])
    storage.fail('set')
    expect(rememberKeyword(storage, '牛奶')).toEqual(['牛奶'])
    storage.fail('get')
    expect(readHistory(storage)).toEqual([])
  })
})

describe('search entry', () => {
  it('shows the hot keywords from the server and the history kept on the device', async () => {
    const { app } = await start({}, { [SEARCH_HISTORY_KEY]: ['牛奶', '苹果'] })
    const page = await app.open<any>(SEARCH)
    expect(page.state.hot_list).toEqual(['车厘子', '牛奶', '鸡蛋'])
    expect(page.state.history_list).toEqual(['牛奶', '苹果'])
  })

  it('a search from the entry lands in its history once the results have answered', async () => {
    const { app } = await start()
    const entry = await app.open<any>(SEARCH)
    entry.inputChange('车厘子')
    entry.get_search()
    await app.settle()
    expect(app.paths().at(-1)).toBe(RESULTS)
    expect(entry.state.history_list).toEqual(['车厘子'])
    entry.toSearch('牛奶')
    await app.settle()
    expect(entry.state.history_list).toEqual(['牛奶', '车厘子'])
  })

  it('a keyword holding "&", "#" or "%" reaches the results whole', async () => {
    const { app, transport } = await start()
    const entry = await app.open<any>(SEARCH)
    entry.toSearch('M&M 100%#1')
    await app.settle()
    expect(app.page<any>().state.searchvalue).toBe('M&M 100%#1')
    expect(transport.calls('goods/searchKeyWords')[0].fields.keywords).toBe('M&M 100%#1')
  })

  it('a blank search says "关键词不能为空" and opens nothing', async () => {
    const { app } = await start()
    const entry = await app.open<any>(SEARCH)
    entry.inputChange('   ')
    entry.get_search()
    await app.settle()
    expect(app.ui.texts()).toEqual(['关键词不能为空'])
    expect(app.paths()).toEqual([SEARCH])
  })

  it('clears the history only after the customer confirms', async () => {
    const { app } = await start({}, { [SEARCH_HISTORY_KEY]: ['牛奶'] })
    const entry = await app.open<any>(SEARCH)
    app.ui.answerModal(false)
    await entry.del()
    expect(entry.state.history_list).toEqual(['牛奶'])
    expect(app.ui.modals[0]).toMatchObject({ content: '确定清空历史搜索吗？', confirmText: '确定', cancelText: '取消' })

    app.ui.answerModal(true)
    await entry.del()
    expect(entry.state.history_list).toEqual([])
    expect(app.platform.storage.get(SEARCH_HISTORY_KEY)).toBeUndefined()
  })

  it('without hot keywords the screen still works', async () => {
    const { app } = await start({ 'goods/getHotKeyWords': () => refused('暂无数据') })
    const entry = await app.open<any>(SEARCH)
    expect(entry.state.hot_list).toEqual([])
  })
})

describe('search results', () => {
  it('pages 25 results by 10 for the keyword, then stops', async () => {
    const { app, s, transport } = await openResults('苹果')
    await bottom(app)
    await bottom(app)
    await bottom(app)
    expect(s.goodsList).toHaveLength(25)
    expect(transport.calls('goods/searchKeyWords').map((c) => c.fields)).toEqual(
      [0, 10, 20].map((start) => ({ start: String(start), page_size: '10', keywords: '苹果' })),
    )
    expect(s).toMatchObject({ hasData: false, loadding: false, noData: false })
  })

  it('exactly 10 results counted 10 ask for no second page', async () => {
    const { app, s, transport } = await openResults('苹果', { 'goods/searchKeyWords': pagedGoods(10) })
    await bottom(app)
    expect(s.hasData).toBe(false)
    expect(transport.calls('goods/searchKeyWords')).toHaveLength(1)
  })

  it.each([
    ['answered with no goods', () => ok({ list: [], count: 0 }), true],
    ['refused', () => refused('暂无相关数据'), true],
  ])('a first page %s: empty notice %s, no paging', async (_n, route, noData) => {
    const { s } = await openResults('榴莲', { 'goods/searchKeyWords': route })
    expect(s).toMatchObject({ goodsList: [], hasData: false, noData })
  })

  it('a later page refused keeps the results and ends the paging quietly', async () => {
    const serve = pagedGoods(40)
    const { app, s } = await openResults('苹果', { 'goods/searchKeyWords': (f, seen) => (f.start === '10' ? refused('出错了') : serve(f, seen)) })
    await bottom(app)
    expect(s).toMatchObject({ hasData: false, noData: false })
    expect(s.goodsList).toHaveLength(10)
    expect(app.ui.texts()).toEqual([])
  })

  it('opening with an empty keyword still asks the server', async () => {
    const { transport } = await openResults('', { 'goods/searchKeyWords': () => refused('请输入搜索关键词') })
    expect(transport.calls('goods/searchKeyWords')[0].fields.keywords).toBe('')
  })

  it('a new search sends the keyword as typed, spaces included, from the first page; a blank one is refused', async () => {
    const { app, page, s, transport } = await openResults('苹果')
    await bottom(app)
    page.inputChange('  牛奶 ')
    await page.get_search()
    expect(transport.calls('goods/searchKeyWords').at(-1)!.fields).toEqual({ start: '0', page_size: '10', keywords: '  牛奶 ' })
    expect(s.goodsList).toHaveLength(10)

    page.inputChange(' ')
    await page.get_search()
    expect(app.ui.lastToast()).toBe('关键词不能为空')
    expect(s.goodsList).toHaveLength(10)
  })

  it('text typed without tapping "搜索" does not change the keyword of the list being paged', async () => {
    const { app, page, transport } = await openResults('苹果')
    page.inputChange('牛奶')
    await bottom(app)
    expect(transport.calls('goods/searchKeyWords').at(-1)!.fields).toMatchObject({ start: '10', keywords: '苹果' })
  })

  it('tells the entry after every reply, whatever its code', async () => {
    const heard: unknown[] = []
    const { app } = await start({ 'goods/searchKeyWords': () => refused('暂无相关数据') })
    app.core.bus.on('history', (p) => heard.push(p), 'entry')
    await app.open(`${RESULTS}?searchvalue=x`)
    await app.settle()
    expect(heard).toEqual([{ msg: '页面更新' }])
  })

  it('holds a bottom reach back while a page loads, and drops a page of an earlier search', async () => {
    const gate = held()
    const serve = pagedGoods(40)
    const { app, page, s, transport } = await openResults('苹果', {
      'goods/searchKeyWords': (f, seen) => (f.start === '10' && f.keywords === '苹果' ? gate.promise.then(() => serve(f, seen)) : serve(f, seen)),
    })
    void app.stack.reachBottom()
    await app.settle()
    await bottom(app)
    expect(transport.calls('goods/searchKeyWords')).toHaveLength(2)
    expect(s.is_request).toBe(true)

    page.inputChange('牛奶')
    await page.get_search()
    gate.release(undefined)
    await app.settle()
    expect(s.goodsList).toEqual(goodsRange(0, 10))
    expect(s.params.keywords).toBe('牛奶')
    expect(s.is_request).toBe(false)
  })
})

describe('search against the shop server', () => {
  let server: FastifyInstance | undefined
  afterEach(async () => {
    await server?.close()
    server = undefined
  })

  async function serve() {
    server = await makeServer()
    app = await createTestApp({ server })
    return app
  }

  it('shows the shop\'s hot keywords', async () => {
    const a = await serve()
    const entry = await a.open<any>(SEARCH)
    expect(entry.state.hot_list.length).toBeGreaterThan(0)
    expect(entry.state.hot_list).toContain('车厘子')
  })

  it('finds the goods of a keyword and pages them to the end', async () => {
    const a = await serve()
    const page = await a.open<any>(`${RESULTS}?searchvalue=${encodeURIComponent('水果')}`)
    await a.settle()
    expect(page.state.goodsList).toHaveLength(10)
    expect(page.state.goodsList.every((g: any) => g.goods_name && g.title_pic && g.goods_price)).toBe(true)
    await bottom(a)
    const total = page.state.goodsList.length
    expect(total).toBeGreaterThan(10)
    expect(total).toBeLessThanOrEqual(20)
    expect(new Set(page.state.goodsList.map((g: any) => g.goods_id)).size).toBe(total)
    expect(page.state).toMatchObject({ hasData: false, noData: false })
  })

  it('a keyword nothing matches shows the empty notice', async () => {
    const a = await serve()
    const page = await a.open<any>(`${RESULTS}?searchvalue=${encodeURIComponent('不存在的商品')}`)
    await a.settle()
    expect(page.state).toMatchObject({ goodsList: [], noData: true, hasData: false })
  })
})
