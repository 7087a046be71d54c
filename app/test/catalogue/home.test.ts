/*
 * Checks the home page on the seeded shop: its first load, its paged recommended goods, its taps
 * and its reading of the device position. openHome starts an app and opens the page without
 * waiting for the page's parts to fill, so most tests poll with until before they assert. Expected
 * data comes from asking the shop directly through shop.reply, while routes replace single calls
 * to bring about refusals, failures or held replies. The running app is shared through the module
 * variable shop, and tests that count timeouts switch to a fake clock which afterEach undoes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { NETWORK_ERROR } from '../../src/services/envelope'
import { POSITION_RETRY } from '../../src/pages/index/index'
import { FAIL, held, ok, PASS, refused, shopApp, until, type Route, type ShopApp } from '../support'

const HOME = '/pages/index/index'
const RECOMMENDED = 'common/getRecommendGoodsList'

let shop: ShopApp | undefined
afterEach(async () => {
  // Real timers come back first: closing the shop while the clock is still fake could leave it
  // waiting for a timeout that nobody advances.
  vi.useRealTimers()
  await shop?.close()
  shop = undefined
})

/** The home page on the seeded shop (the demo customer logged in unless `login: false`), some calls answered by `routes`. */
async function openHome(routes: Record<string, Route> = {}, { login = true } = {}) {
  shop = await shopApp({ routes, login })
  const page = await shop.app.open(HOME)
  return { shop, app: shop.app, page, s: page.state }
}

/** The recommended goods of the seeded shop, all of them, in the order the server pages them. */
async function allRecommended(shop: ShopApp): Promise<{ ids: number[]; count: number }> {
  const r = await shop.reply(RECOMMENDED, { start: 0, page_size: 1000, sort_type: 'is_recommend' })
  return { ids: r.data.list.map((g: { goods_id: number }) => g.goods_id), count: Number(r.data.count) }
}

const ids = (list: { goods_id: number }[]) => list.map((g) => g.goods_id)
/**
 * The new goods and the recommended goods use the same call and differ in sort_type, so the new
 * goods' request, also starting at 0, has to be filtered out before offsets are compared.
 */
const recommendedStarts = (shop: ShopApp) =>
  shop.app
    .sent(RECOMMENDED)
    .filter((f) => f.sort_type === 'is_recommend')
    .map((f) => f.start)

describe('home page: first load', () => {
  it('fills every part with the shop and sends the visible content first, right after the handshake', async () => {
    const { shop, app, page, s } = await openHome()
    // The banners sit one level down, in the meida of the first list entry, not in the list
    // itself.
    const banners = (await shop.reply('common/getBannerList', { position: 'index' })).data.list[0].meida
    const notices = (await shop.reply('article/getArticleList', { category_id: 8, start: 0, page_size: 5, grade: 2, is_recommend: 0 })).data
      .list
    const shortcuts = (await shop.reply('common/getIndexCat')).data.list
    const newGoods = (await shop.reply(RECOMMENDED, { start: 0, page_size: 100, sort_type: '' })).data.list
    const unread = (await shop.reply('apimsg/getMsgNum')).data.num
    const company = (await shop.reply('user/getSystemMobile')).data.name
    // A precondition on the seed: with an unread count of 0 the badge would be blank and the check
    // on it would prove little.
    expect(unread).toBeGreaterThan(0)
    await until(() => {
      expect(s.banner).toEqual(banners)
      expect(s.gg_list).toEqual(notices)
      expect(s.catList).toEqual(shortcuts)
      expect(s.goodsList).toEqual(newGoods)
      expect(s.goodsListHot).toHaveLength(10)
      expect(s.companyName).toBe(company)
      expect(s.wgtVer).toBe('最新版本')
      expect(app.core.store.state.msg_num).toBe(unread)
    })
    // Makes sure the seed holds banners of all three types. String() evens out types that arrive
    // as numbers or as text.
    expect(new Set(s.banner.map((b: { param_type: number | string }) => String(b.param_type)))).toEqual(new Set(['0', '1', '2']))
    expect(page.badge()).toBe(String(unread))

    const paths = app.called()
    expect(paths[0]).toBe('toKen/permissions')
    // The five calls after the handshake may go out in any order, so both sides are sorted.
    // RECOMMENDED stands twice, once for the new goods and once for the recommended ones.
    expect(paths.slice(1, 6).sort()).toEqual(
      ['article/getArticleList', 'common/getBannerList', 'common/getIndexCat', RECOMMENDED, RECOMMENDED].sort(),
    )
    expect(app.sent('user/getUserInfo')).toHaveLength(1)
    expect(app.sent('article/getArticleList')).toEqual([{ category_id: '8', start: '0', page_size: '5', grade: '2', is_recommend: '0' }])
    expect(app.sent(RECOMMENDED)).toEqual([
      { start: '0', page_size: '100', sort_type: '' },
      { start: '0', page_size: '10', sort_type: 'is_recommend' },
    ])
    // the position is read once the customer has agreed to the privacy terms
    await app.core.consent.agree()
    await until(() => {
      expect(app.platform.storage.get('latitude')).toBe(31.2304)
      expect(app.platform.storage.get('longitude')).toBe(121.4737)
    })
  })

  it('takes banners and notices from the reply whatever its code; shortcuts only on code 1', async () => {
    const { s } = await openHome({
      'common/getBannerList': () => ({ code: 0, msg: '', data: { list: [{ meida: [{ img: 'b.svg', param: '', param_type: 1 }] }] } }),
      'article/getArticleList': () => ({ code: '0', msg: '', data: { list: [{ id: 9, title: '休息日照常配送' }] } }),
      'common/getIndexCat': () => ({ code: 0, msg: '', data: { list: [{ img: 'c.svg', cat_name: '水果', parame: 1 }] } }),
    })
    await until(() => {
      expect(s.banner).toEqual([{ img: 'b.svg', param: '', param_type: 1 }])
      expect(s.gg_list).toEqual([{ id: 9, title: '休息日照常配送' }])
    })
    // Checked after the wait and not inside it: a list still empty before its reply would satisfy
    // the poll at once.
    expect(s.catList).toEqual([])
  })

  it('shows the network message only when the company call fails in the transport', async () => {
    const { app, s } = await openHome({
      'common/getBannerList': () => FAIL,
      'common/getIndexCat': () => refused(),
      'user/getSystemMobile': () => FAIL,
    })
    await until(() => {
      // The banner call fails in the transport too, yet exactly one message is expected, so a
      // second one from the banners would break this. The other parts must still load despite the
      // failures.
      expect(app.ui.texts()).toEqual([NETWORK_ERROR])
      expect(s.goodsListHot).toHaveLength(10)
      expect(app.sent('common/getBannerList')).toHaveLength(1)
      expect(app.sent('common/getIndexCat')).toHaveLength(1)
    })
    expect(s.banner).toEqual([])
    expect(s.catList).toEqual([])
  })

  it.each([
    [0, ''],
    ['0', ''],
    ['', ''],
    [3, '3'],
    ['12', '12'],
  ])('unread count %j shows the badge %j', async (num, badge) => {
    const { app, page } = await openHome({ 'apimsg/getMsgNum': () => ok({ num }) })
    // toBe is strict, so the store has to keep the count in the type it came in: '12' stays text.
    // Turning 0, '0' and '' into a blank is left to the badge.
    await until(() => expect(app.core.store.state.msg_num).toBe(num))
    expect(page.badge()).toBe(badge)
  })

  it('refreshes the unread count on every showing and on the two events', async () => {
    const { shop, app } = await openHome()
    const unread = (await shop.reply('apimsg/getMsgNum')).data.num
    await until(() => expect(app.core.store.state.msg_num).toBe(unread))
    const before = app.sent('apimsg/getMsgNum').length
    app.core.bus.emit('updataMsgStatus', { msg: '页面更新' })
    app.core.bus.emit('change_msg', { msg: '更新消息' })
    await app.open('/pages/goods/search')
    await app.stack.back()
    // Three more calls: one for each event and one for coming back from the search page, which
    // shows the home page again.
    await until(() => expect(app.sent('apimsg/getMsgNum')).toHaveLength(before + 3))
  })

  it('keeps the unread count when the reply has no data record', async () => {
    const { app, page } = await openHome({ 'apimsg/getMsgNum': () => ({ code: 0, msg: '' }) })
    await until(() => expect(app.sent('apimsg/getMsgNum')).toHaveLength(1))
    // The line above proves that the call was sent, not that its reply was handled. Waiting for
    // the recommended goods gives the reply time to do damage before the count is read.
    await until(() => expect(page.state.goodsListHot).toHaveLength(10))
    expect(app.core.store.state.msg_num).toBe('')
    expect(page.badge()).toBe('')
  })

  it('a visitor gets no badge from the shop', async () => {
    const { app, page } = await openHome({}, { login: false })
    await until(() => expect(app.core.store.state.msg_num).toBe(0))
    expect(page.badge()).toBe('')
  })
})

describe('home page: recommended goods', () => {
  it('pages every recommended product by 10, then sends nothing more', async () => {
    const { shop, app, s } = await openHome()
    const all = await allRecommended(shop)
    expect(all.count).toBeGreaterThan(10)
    // A reach made before the first page is in would be held back, so the paging starts from a
    // settled page.
    await until(() => expect(s.goodsListHot).toHaveLength(10))
    while (s.hasData) await app.stack.reachBottom()
    expect(ids(s.goodsListHot)).toEqual(all.ids)
    expect(s).toMatchObject({ hasData: false, loading: false, noData: false })
    const pages = Math.ceil(all.count / 10)
    // A count of 25, for example, gives 3 pages and the offsets '0', '10' and '20', each asked for
    // once and in order.
    expect(recommendedStarts(shop)).toEqual(Array.from({ length: pages }, (_, i) => String(i * 10)))
    await app.stack.reachBottom()
    expect(recommendedStarts(shop)).toHaveLength(pages)
  })

  it('holds a bottom reach back while a page is loading, so no page arrives twice', async () => {
    const gate = held()
    const { shop, app, s } = await openHome({
      [RECOMMENDED]: async (f) => {
        // Both fields are tested because the new goods share this call; the first recommended page
        // must also pass, or the wait below would never end.
        if (f.sort_type === 'is_recommend' && f.start === '10') await gate.promise
        return PASS
      },
    })
    await until(() => expect(s.goodsListHot).toHaveLength(10))
    // All three start before any of them is awaited, so the second and third find the page
    // loading. One request for offset 10 must come out of them.
    const reaches = [app.stack.reachBottom(), app.stack.reachBottom(), app.stack.reachBottom()]
    expect(s.loading).toBe(true)
    gate.release()
    await Promise.all(reaches)
    expect(ids(s.goodsListHot)).toEqual((await allRecommended(shop)).ids.slice(0, 20))
    expect(recommendedStarts(shop)).toEqual(['0', '10'])
  })

  it.each([
    ['refused', () => refused()],
    ['answered with no goods', () => ok({ list: [], count: 0 })],
  ])('a first page %s shows the empty block', async (_n, reply) => {
    // The new goods' request is passed on, so the empty block can come from the recommended goods
    // alone.
    const { s } = await openHome({ [RECOMMENDED]: (f) => (f.sort_type === 'is_recommend' ? reply() : PASS) })
    await until(() => expect(s).toMatchObject({ noData: true, hasData: false, loading: false }))
  })

  it('pull-down refresh after two pages shows the first ten again, once, and stops the indicator', async () => {
    const { shop, app, s } = await openHome()
    const all = await allRecommended(shop)
    await until(() => expect(s.goodsListHot).toHaveLength(10))
    await app.stack.reachBottom()
    expect(ids(s.goodsListHot)).toEqual(all.ids.slice(0, 20))
    // The opening's version call must be out before the refresh, so that the second one counted
    // below belongs to the refresh.
    await until(() => expect(app.sent('user/getSystemVersion')).toHaveLength(1))

    // Just the two timeout functions are faked; the rest of the clock keeps running.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // Not awaited, as the refresh may hang on a timeout that moves only when the lines below
    // advance it.
    void app.stack.pullDownRefresh()
    // 999 ms and then 1 ms more pin the stop to exactly one second: neither earlier nor later
    // passes.
    await vi.advanceTimersByTimeAsync(999)
    expect(app.ui.refreshStops).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(app.ui.refreshStops).toBe(1)
    // The polling below is to run in real time again, without being advanced by hand.
    vi.useRealTimers()

    await until(() => {
      expect(ids(s.goodsListHot)).toEqual(all.ids.slice(0, 10))
      // start is back at 0 with hasData true, so the next bottom reach can go on to the second
      // page.
      expect(s).toMatchObject({ start: 0, hasData: true, loading: false, noData: false })
      expect(app.sent('user/getSystemVersion')).toHaveLength(2)
      expect(app.sent('common/getBannerList')).toHaveLength(2)
    })
  })
})

describe('home page: taps', () => {
  // The type picks the target: 1 a product, 2 an article, 0 a link. An empty param or an unlisted
  // type such as 9 must open nothing.
  it.each([
    [{ param: '12', param_type: 1 }, '/pages/goods/detail?goodId=12'],
    [{ param: '3', param_type: 2 }, '/pages/public/xieyi?artId=3&type=gg'],
    [{ param: 'https://shop.example/a', param_type: 0 }, '/pages/public/webview?link=https://shop.example/a'],
    [{ param: '', param_type: 1 }, null],
    [{ param: '5', param_type: 9 }, null],
  ])('banner %j opens %s', async (banner, url) => {
    const { app, page } = await openHome()
    // The push is replaced, so no page really opens and the address alone is judged.
    const pushed = vi.spyOn(app.core.nav, 'push').mockResolvedValue()
    page.openBanner({ img: 'x.svg', ...banner })
    expect(pushed.mock.calls.map((c) => c[0])).toEqual(url ? [url] : [])
  })

  it('the eighth shortcut switches to the category tab, the others open their goods list', async () => {
    const { app, page, s } = await openHome()
    // Index 8 is tapped below, so at least nine shortcuts have to be loaded first.
    await until(() => expect(s.catList.length).toBeGreaterThan(8))
    const pushed = vi.spyOn(app.core.nav, 'push').mockResolvedValue()
    const switched = vi.spyOn(app.core.nav, 'switchTab').mockResolvedValue()
    // Indexes count from 0, so 7 is the eighth shortcut. It goes by its place, whatever its own
    // parame says.
    page.openShortcut(7)
    page.openShortcut(8)
    page.openShortcut(0)
    expect(switched.mock.calls).toEqual([['/pages/index/cate']])
    expect(pushed.mock.calls).toEqual([
      [`/pages/goods/goods_list?cat_id=${s.catList[8].parame}&is_first=1`],
      [`/pages/goods/goods_list?cat_id=${s.catList[0].parame}&is_first=1`],
    ])
  })

  it('messages and coupons need a login', async () => {
    const { app, page } = await openHome({}, { login: false })
    const pushed = vi.spyOn(app.core.nav, 'push').mockResolvedValue()
    page.openMessages()
    page.openCoupons()
    // Logging in on the open page shows that the login state is read at each tap and not fixed
    // when the page opens.
    app.core.store.commit('IS_LOGIN', true)
    page.openMessages()
    page.openCoupons()
    expect(pushed.mock.calls.map((c) => c[0])).toEqual([
      '/pages/public/login',
      '/pages/public/login',
      '/pages/notice/msg',
      '/pages/goods/all_coupons',
    ])
  })
})

describe('home page: device position', () => {
  /** opens the home page with the position refused, its timers on the fake clock from the launch on */
  async function openRefused() {
    shop = await shopApp()
    const app = shop.app
    await app.core.consent.agree()
    app.platform.location.fail = true
    // Set before the page opens, since a first retry scheduled on the real clock could not be
    // reached by advancing the fake one.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const page = await app.open(HOME)
    return { app, page }
  }

  it('asks again after each failure with a growing pause, and gives up after the bound', async () => {
    const { app } = await openRefused()
    // The opening itself asks once, without any pause; the retries are counted on top of that.
    expect(app.platform.location.asks).toBe(1)
    let pause = POSITION_RETRY.firstPause
    for (let retry = 1; retry <= POSITION_RETRY.retries; retry++) {
      // One millisecond short of the pause nothing may have happened yet; the next one brings the
      // retry. With a first pause of 100 and a factor of 2, say, the pauses would be 100, 200 and
      // 400.
      await vi.advanceTimersByTimeAsync(pause - 1)
      expect(app.platform.location.asks).toBe(retry)
      await vi.advanceTimersByTimeAsync(1)
      expect(app.platform.location.asks).toBe(retry + 1)
      pause *= POSITION_RETRY.factor
    }
    // pause was already multiplied once past the last retry, so four times its value covers the
    // moment at which one more retry would have come.
    await vi.advanceTimersByTimeAsync(pause * 4)
    expect(app.platform.location.asks).toBe(POSITION_RETRY.retries + 1)
    expect(app.platform.storage.get('latitude')).toBeUndefined()
  })

  it('keeps the position once a retry succeeds, and asks no more', async () => {
    const { app, page } = await openRefused()
    expect(app.platform.location.asks).toBe(1)
    // The device answers from here on, but the page learns of it when its pending retry comes due.
    app.platform.location.fail = false
    await vi.advanceTimersByTimeAsync(POSITION_RETRY.firstPause)
    expect(page.state.latitude).toBe(31.2304)
    expect(app.platform.storage.get('longitude')).toBe(121.4737)
    await vi.advanceTimersByTimeAsync(POSITION_RETRY.firstPause * 100)
    // The failed first ask and the successful retry make two; a hundred further pauses must add
    // nothing.
    expect(app.platform.location.asks).toBe(2)
  })
})
