/*
 * Drives keyword search in three layers: the history helpers on a bare fake storage, then the
 * entry screen and the results screen inside a running shop app. `start` builds that app,
 * `openResults` goes through `start` to an open results page, and `found` asks the shop directly
 * so that a test has an expected list to compare with the screen. The app under test is kept in
 * the module's `shop`, where `afterEach` closes it, so a test should start at most one: a second
 * `start` would overwrite the first and leave it open.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { readHistory, rememberKeyword, SEARCH_HISTORY_KEY } from '../../src/util/searchHistory'
import { FakeStorage, held, ok, PASS, refused, shopApp, until, type Route, type ShopApp } from '../support'

const SEARCH = '/pages/goods/search'
const RESULTS = '/pages/goods/search_List'
const FIND = 'goods/searchKeyWords'
/** a keyword of more than one page of the seeded shop's goods */
const MANY = '水果'
/** a keyword nothing in the shop matches */
const NONE = '不存在的商品'

/**
 * Stays undefined in the history tests, which open no app; hence the `?.` when closing.
 */
let shop: ShopApp | undefined
afterEach(async () => {
  await shop?.close()
  shop = undefined
})

/** The app on the seeded shop, some calls answered by `routes`, with `storage` on the phone. */
async function start(routes: Record<string, Route> = {}, storage: Record<string, unknown> = {}) {
  shop = await shopApp({ routes })
  // Written before a test opens a page, so a screen that reads the history on opening finds it
  // there.
  for (const [k, v] of Object.entries(storage)) shop.app.platform.storage.set(k, v)
  return { shop, app: shop.app }
}

/** What the shop finds for `keywords` from `start` on, a page of `page_size`. */
async function found(shop: ShopApp, keywords: string, start = 0, page_size = 10) {
  const r = await shop.reply(FIND, { start, page_size, keywords })
  // A reply without a list gives `[]`, but one without a count gives NaN, which equals no number
  // of goods and so cannot pass for an honest 0.
  return { code: r.code, list: r.data?.list ?? [], count: Number(r.data?.count) }
}

async function openResults(keyword: string, routes: Record<string, Route> = {}) {
  const { shop, app } = await start(routes)
  // Encoded because the keyword travels inside a query string. The `state` returned below is read
  // once, so later assertions on `s` see new results only while the page keeps changing that same
  // object.
  const page = await app.open<any>(`${RESULTS}?searchvalue=${encodeURIComponent(keyword)}`)
  return { shop, app, page, s: page.state }
}

const ids = (list: { goods_id: number }[]) => list.map((g) => g.goods_id)

describe('search history on the device', () => {
  // Each row is the stored list, the keyword searched and the list expected afterwards. In the
  // second row 面包 moves from last to first, and the other two keep their order.
  it.each<[string, string[], string, string[]]>([
    ['puts the newest first', ['牛奶'], '鸡蛋', ['鸡蛋', '牛奶']],
    ['moves a repeated keyword to the front instead of keeping two', ['鸡蛋', '牛奶', '面包'], '面包', ['面包', '鸡蛋', '牛奶']],
    ['keeps the keyword without the spaces at its ends', ['牛奶'], '  牛奶 ', ['牛奶']],
    ['ignores a blank keyword', ['牛奶'], '   ', ['牛奶']],
  ])('%s', (_n, before, keyword, after) => {
    const storage = new FakeStorage()
    storage.set(SEARCH_HISTORY_KEY, before)
    // The returned list and the one read back must agree, so a caller may show the return value
    // without reading the storage again.
    expect(rememberKeyword(storage, keyword)).toEqual(after)
    expect(readHistory(storage)).toEqual(after)
  })

  it('keeps at most the newest 20', () => {
    const storage = new FakeStorage()
    // With 22 words added one by one, the cap of 20 drops the two oldest, so the list runs from
    // 词22 down to 词3.
    for (let i = 1; i <= 22; i++) rememberKeyword(storage, `词${i}`)
    const kept = readHistory(storage)
    expect(kept).toHaveLength(20)
    expect(kept[0]).toBe('词22')
    expect(kept.at(-1)).toBe('词3')
  })

  it('survives a storage that cannot be read or written', () => {
    const storage = new FakeStorage()
    // A stored value that is not a list reads as an empty history, and the failing write below
    // builds on that: the caller still gets the new keyword back although it could not be saved.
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
    const { shop, app } = await start({}, { [SEARCH_HISTORY_KEY]: ['牛奶', '苹果'] })
    const hot = (await shop.reply('goods/getHotKeyWords')).data.list
    // Guards the comparison below, which would also hold if both lists were empty.
    expect(hot).toContain('车厘子')
    const page = await app.open<any>(SEARCH)
    expect(page.state.hot_list).toEqual(hot)
    expect(page.state.history_list).toEqual(['牛奶', '苹果'])
  })

  it('a search from the entry lands in its history once the results have answered', async () => {
    const { app } = await start()
    const entry = await app.open<any>(SEARCH)
    entry.inputChange('车厘子')
    entry.get_search()
    await app.onTop(RESULTS)
    // `get_search` is not awaited and the history changes only after the results reply, so the
    // test polls. The entry stays usable from here while the results page lies on top of it.
    await until(() => expect(entry.state.history_list).toEqual(['车厘子']))
    entry.toSearch('牛奶')
    await until(() => expect(entry.state.history_list).toEqual(['牛奶', '车厘子']))
  })

  it('a keyword holding "&", "#" or "%" reaches the results whole', async () => {
    const { app } = await start()
    const entry = await app.open<any>(SEARCH)
    // Unencoded, `&` would end the parameter after "M", `#` would start the fragment and "%#1" is
    // no valid escape.
    entry.toSearch('M&M 100%#1')
    const results = await app.onTop(RESULTS)
    expect(results.state.searchvalue).toBe('M&M 100%#1')
    expect(app.sent(FIND)[0].keywords).toBe('M&M 100%#1')
  })

  it('a blank search says "关键词不能为空" and opens nothing', async () => {
    const { app } = await start()
    const entry = await app.open<any>(SEARCH)
    entry.inputChange('   ')
    entry.get_search()
    // Lets any navigation that was started finish; otherwise the check that nothing opened could
    // pass too early.
    await app.idle()
    expect(app.ui.texts()).toEqual(['关键词不能为空'])
    expect(app.paths()).toEqual([SEARCH])
  })

  it('clears the history only after the customer confirms', async () => {
    const { app } = await start({}, { [SEARCH_HISTORY_KEY]: ['牛奶'] })
    const entry = await app.open<any>(SEARCH)
    // The answer has to be set before `del`, which does not finish until the dialog is answered.
    app.ui.answerModal(false)
    await entry.del()
    expect(entry.state.history_list).toEqual(['牛奶'])
    expect(app.ui.modals[0]).toMatchObject({ content: '确定清空历史搜索吗？', confirmText: '确定', cancelText: '取消' })

    app.ui.answerModal(true)
    await entry.del()
    expect(entry.state.history_list).toEqual([])
    // The stored key itself has to go, not just be replaced by an empty list.
    expect(app.platform.storage.get(SEARCH_HISTORY_KEY)).toBeUndefined()
  })

  it('without hot keywords the screen still works', async () => {
    // `refused` sends `data: []`, which has no `list`, so the screen has to fall back to an empty
    // array itself.
    const { app } = await start({ 'goods/getHotKeyWords': () => refused('暂无数据') })
    const entry = await app.open<any>(SEARCH)
    expect(entry.state.hot_list).toEqual([])
  })
})

describe('search results', () => {
  it('pages the results of a keyword by 10, then stops', async () => {
    const { shop, app, s } = await openResults(MANY)
    const all = await found(shop, MANY, 0, 1000)
    expect(all.count).toBeGreaterThan(10)
    // Each reach loads one more page, and the loop ends only when the page clears `hasData`.
    while (s.hasData) await app.stack.reachBottom()
    expect(ids(s.goodsList)).toEqual(ids(all.list))
    // Equal sizes prove that no goods record was loaded twice across page borders.
    expect(new Set(ids(s.goodsList)).size).toBe(all.count)
    expect(s.goodsList.every((g: any) => g.goods_name && g.title_pic && g.goods_price)).toBe(true)
    const pages = Math.ceil(all.count / 10)
    await app.stack.reachBottom()
    // For 23 results, say, `pages` is 3 and the starts are '0', '10' and '20', as text because
    // form fields carry strings. The extra reach above must add no call, and the direct request
    // made by `found` is not counted among the app's own.
    expect(app.sent(FIND)).toEqual(Array.from({ length: pages }, (_, i) => ({ start: String(i * 10), page_size: '10', keywords: MANY })))
    expect(s).toMatchObject({ hasData: false, loadding: false, noData: false })
  })

  it('exactly 10 results counted 10 ask for no second page', async () => {
    const { app, s } = await openResults(MANY, {
      // `shop!` is read when the route runs, by which time `start` has assigned it. The page is
      // full, so only the count of 10 can tell the screen that nothing follows.
      [FIND]: async (f) => ok({ list: (await found(shop!, f.keywords!)).list, count: 10 }),
    })
    await app.stack.reachBottom()
    expect(s.goodsList).toHaveLength(10)
    expect(s.hasData).toBe(false)
    expect(app.sent(FIND)).toHaveLength(1)
  })

  // An empty first page comes about in two ways, a successful reply with no goods or a refusal by
  // the shop, and the customer must see the same notice for both.
  it.each([
    ['answered with no goods', MANY, { [FIND]: () => ok({ list: [], count: 0 }) }, true],
    ['refused: nothing matches', NONE, {}, true],
  ])('a first page %s: empty notice %s, no paging', async (_n, keyword, routes, noData) => {
    const { app, s } = await openResults(keyword, routes)
    expect(s).toMatchObject({ goodsList: [], hasData: false, noData })
    await app.stack.reachBottom()
    expect(app.sent(FIND)).toHaveLength(1)
  })

  it('a later page refused keeps the results and ends the paging quietly', async () => {
    // `start` is compared as text, since routes receive form fields. Only the second page is
    // refused; `PASS` leaves the first to the shop.
    const { app, s } = await openResults(MANY, { [FIND]: (f) => (f.start === '10' ? refused('出错了') : PASS) })
    await app.stack.reachBottom()
    expect(s).toMatchObject({ hasData: false, noData: false })
    expect(s.goodsList).toHaveLength(10)
    expect(app.ui.texts()).toEqual([])
  })

  // Unlike a blank search typed into the box, which is refused before a call is sent.
  it('opening with an empty keyword still asks the server', async () => {
    const { app } = await openResults('')
    expect(app.sent(FIND)[0].keywords).toBe('')
  })

  it('a new search sends the keyword as typed, spaces included, from the first page; a blank one is refused', async () => {
    const { shop, app, page, s } = await openResults(MANY)
    // Moves the list on to its second page first, so the start of '0' below proves that a new
    // search resets the paging.
    await app.stack.reachBottom()
    page.inputChange('  牛奶 ')
    await page.get_search()
    expect(app.sent(FIND).at(-1)).toEqual({ start: '0', page_size: '10', keywords: '  牛奶 ' })
    const milk = (await found(shop, '  牛奶 ')).list
    expect(milk.length).toBeGreaterThan(0)
    expect(ids(s.goodsList)).toEqual(ids(milk))

    page.inputChange(' ')
    await page.get_search()
    expect(app.ui.lastToast()).toBe('关键词不能为空')
    expect(ids(s.goodsList)).toEqual(ids(milk))
  })

  // Paging follows the keyword last searched for, not the text in the box; otherwise 牛奶 from 10 on
  // would be appended to a list of 水果.
  it('text typed without tapping "搜索" does not change the keyword of the list being paged', async () => {
    const { app, page } = await openResults(MANY)
    page.inputChange('牛奶')
    await app.stack.reachBottom()
    expect(app.sent(FIND).at(-1)).toMatchObject({ start: '10', keywords: MANY })
  })

  it('tells the entry after every reply, whatever its code', async () => {
    const heard: unknown[] = []
    const { app } = await start()
    // Subscribed before the page opens, or the event of its first reply would be missed.
    app.core.bus.on('history', (p) => heard.push(p), 'entry')
    await app.open(`${RESULTS}?searchvalue=${encodeURIComponent(NONE)}`)
    await until(() => expect(heard).toEqual([{ msg: '页面更新' }]))
  })

  it('holds a bottom reach back while a page loads, and drops a page of an earlier search', async () => {
    const gate = held()
    const { shop, app, page, s } = await openResults(MANY, {
      [FIND]: async (f) => {
        // Holds only the second page of the first keyword; the new search must be answered while
        // this one is still pending.
        if (f.start === '10' && f.keywords === MANY) await gate.promise
        return PASS
      },
    })
    // Not awaited, because it cannot finish before the gate opens. The second reach returns
    // without a call, leaving two in all: page one and the held page two.
    const late = app.stack.reachBottom()
    await app.stack.reachBottom()
    expect(app.sent(FIND)).toHaveLength(2)
    expect(s.is_request).toBe(true)

    page.inputChange('牛奶')
    await page.get_search()
    // The old page arrives after the new list is in place. It must neither be appended nor leave
    // `is_request` set, which would block further paging.
    gate.release()
    await late
    await app.answered()
    expect(ids(s.goodsList)).toEqual(ids((await found(shop, '牛奶')).list))
    expect(s.params.keywords).toBe('牛奶')
    expect(s.is_request).toBe(false)
  })
})
