import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, type TestApp } from '../../src/kit/test'
import { makeServer } from '../../../server/test/helpers'
import { NETWORK_ERROR } from '../../src/services/envelope'
import { POSITION_RETRY } from '../../src/pages/index/index'
import { FAIL, goodsRange, held, ok, pagedGoods, refused, routedTransport, type Route } from './routes'

const HOME = '/pages/index/index'

function homeRoutes(over: Record<string, Route> = {}): Record<string, Route> {
  return {
    'common/getBannerList': () =>
      ok({
        list: [
          {
            meida: [
              { img: 'seed/banner/1.svg', param: '12', param_type: 1 },
              { img: 'seed/banner/2.svg', param: '3', param_type: 2 },
              { img: 'seed/banner/3.svg', param: 'https://shop.example/a?x=1&y=2', param_type: 0 },
            ],
          },
        ],
      }),
    'article/getArticleList': () => ok({ list: [{ id: 7, title: '端午配送时间调整' }] }),
    'common/getIndexCat': () =>
      ok({ list: Array.from({ length: 10 }, (_, i) => ({ img: `seed/cat/${i}.svg`, cat_name: `分类${i}`, parame: 100 + i })) }),
    'common/getRecommendGoodsList': (f) =>
      f.sort_type === 'is_recommend' ? pagedGoods(25)(f, { path: '', fields: f }) : ok({ list: goodsRange(100, 104), count: 4 }),
    'apimsg/getMsgNum': () => ok({ num: 3 }),
    'user/getSystemMobile': () => ok({ name: 'Tavrio 生鲜', mobile: '400-800-0000' }),
    'user/getSystemVersion': () => ok({ version: '1.7', is_update_apk: 'update/tavrio-1.7.zip' }),
    'user/getUserInfo': () => refused('请先登录', -1),
    ...over,
  }
}

let app: TestApp | undefined
afterEach(async () => {
  vi.useRealTimers()
  await app?.close()
  app = undefined
})

async function openHome(over: Record<string, Route> = {}, setup: (a: TestApp) => void = () => undefined) {
  const transport = routedTransport(homeRoutes(over))
  app = await createTestApp({ transport })
  setup(app)
  const page = await app.open(HOME)
  // the API client's hooks go in 20 ms after launch; the page's calls wait for them
  await app.settle(30)
  return { app, page, transport }
}

describe('home page: first load', () => {
  it('fills every part and sends the visible content first, right after the handshake', async () => {
    const { app, page, transport } = await openHome()
    const s = page.state
    expect(s.banner).toHaveLength(3)
    expect(s.gg_list).toEqual([{ id: 7, title: '端午配送时间调整' }])
    expect(s.catList).toHaveLength(10)
    expect(s.goodsList).toHaveLength(4)
    expect(s.goodsListHot).toHaveLength(10)
    expect(s.companyName).toBe('Tavrio 生鲜')
    expect(s.wgtVer).toBe('最新版本')
    expect(app.core.store.state.msg_num).toBe(3)
    expect(page.badge()).toBe('3')

    const paths = transport.paths()
    expect(paths[0]).toBe('toKen/permissions')
    expect(paths.slice(1, 6).sort()).toEqual(
      ['article/getArticleList', 'common/getBannerList', 'common/getIndexCat', 'common/getRecommendGoodsList', 'common/getRecommendGoodsList'].sort(),
    )
    expect(transport.calls('user/getUserInfo')).toHaveLength(1)
    expect(transport.calls('article/getArticleList')[0].fields).toEqual({
      category_id: '8',
      start: '0',
      page_size: '5',
      grade: '2',
      is_recommend: '0',
    })
    expect(transport.calls('common/getRecommendGoodsList').map((c) => c.fields)).toEqual([
      { start: '0', page_size: '100', sort_type: '' },
      { start: '0', page_size: '10', sort_type: 'is_recommend' },
    ])
  })

  it('takes banners and notices from the reply whatever its code; shortcuts only on code 1', async () => {
    const { page } = await openHome({
      'common/getBannerList': () => ({ code: 0, msg: '', data: { list: [{ meida: [{ img: 'b.svg', param: '', param_type: 1 }] }] } }),
      'article/getArticleList': () => ({ code: '0', msg: '', data: { list: [{ id: 9, title: '休息日照常配送' }] } }),
      'common/getIndexCat': () => ({ code: 0, msg: '', data: { list: [{ img: 'c.svg', cat_name: '水果', parame: 1 }] } }),
    })
    expect(page.state.banner).toEqual([{ img: 'b.svg', param: '', param_type: 1 }])
    expect(page.state.gg_list).toEqual([{ id: 9, title: '休息日照常配送' }])
    expect(page.state.catList).toEqual([])
  })

  it('shows the network message only when the company call fails in the transport', async () => {
    const { app, page } = await openHome({
      'common/getBannerList': () => FAIL,
      'common/getIndexCat': () => refused(),
      'user/getSystemMobile': () => FAIL,
    })
    expect(app.ui.texts()).toEqual([NETWORK_ERROR])
    expect(page.state.banner).toEqual([])
    expect(page.state.catList).toEqual([])
    expect(page.state.goodsListHot).toHaveLength(10)
  })

  it.each([
    [0, ''],
    ['0', ''],
    ['', ''],
    [3, '3'],
    ['12', '12'],
  ])('unread count %j shows the badge %j', async (num, badge) => {
    const { page } = await openHome({ 'apimsg/getMsgNum': () => ok({ num }) })
    expect(page.badge()).toBe(badge)
  })

  it('refreshes the unread count on every showing and on the two events', async () => {
    let num = 1
    const { app, transport } = await openHome({ 'apimsg/getMsgNum': () => ok({ num: num++ }) })
    const before = transport.calls('apimsg/getMsgNum').length
    app.core.bus.emit('updataMsgStatus', { msg: '页面更新' })
    app.core.bus.emit('change_msg', { msg: '更新消息' })
    await app.settle(5)
    await app.open('/pages/goods/search')
    await app.stack.back()
    await app.settle(5)
    expect(transport.calls('apimsg/getMsgNum').length).toBe(before + 3)
    expect(app.core.store.state.msg_num).toBe(before + 3)
  })

  it('keeps the unread count when the reply has no data record', async () => {
    const { app, page } = await openHome({ 'apimsg/getMsgNum': () => ({ code: 0, msg: '' }) })
    expect(app.core.store.state.msg_num).toBe('')
    expect(page.badge()).toBe('')
  })
})

describe('home page: recommended goods', () => {
  it('pages 25 goods as 10, 10 and 5, then sends nothing more', async () => {
    const { app, page, transport } = await openHome()
    for (const n of [20, 25]) {
      await app.stack.reachBottom()
      await app.settle(2)
      expect(page.state.goodsListHot).toHaveLength(n)
    }
    expect(page.state).toMatchObject({ hasData: false, loading: false, noData: false })
    await app.stack.reachBottom()
    await app.settle(2)
    const recommended = transport.calls('common/getRecommendGoodsList').filter((c) => c.fields.sort_type === 'is_recommend')
    expect(recommended.map((c) => c.fields.start)).toEqual(['0', '10', '20'])
  })

  it('holds a bottom reach back while a page is loading, so no page arrives twice', async () => {
    const gate = held()
    const { app, page, transport } = await openHome({
      'common/getRecommendGoodsList': async (f, seen) => {
        if (f.sort_type === 'is_recommend' && f.start === '10') await gate.promise
        return homeRoutes()['common/getRecommendGoodsList'](f, seen)
      },
    })
    void app.stack.reachBottom()
    void app.stack.reachBottom()
    void app.stack.reachBottom()
    await app.settle(2)
    expect(page.state.loading).toBe(true)
    gate.release(undefined)
    await app.settle(2)
    const ids = page.state.goodsListHot.map((g: { goods_id: number }) => g.goods_id)
    expect(ids).toEqual(Array.from({ length: 20 }, (_, i) => i + 1))
    expect(transport.calls('common/getRecommendGoodsList').filter((c) => c.fields.sort_type === 'is_recommend')).toHaveLength(2)
  })

  it.each([
    ['refused', () => refused()],
    ['answered with no goods', () => ok({ list: [], count: 0 })],
  ])('a first page %s shows the empty block', async (_n, reply) => {
    const { page } = await openHome({
      'common/getRecommendGoodsList': (f) => (f.sort_type === 'is_recommend' ? reply() : ok({ list: [], count: 0 })),
    })
    expect(page.state).toMatchObject({ noData: true, hasData: false, loading: false })
  })

  it('pull-down refresh after two pages shows the first ten again, once, and stops the indicator', async () => {
    const { app, page, transport } = await openHome()
    await app.stack.reachBottom()
    await app.settle(2)
    expect(page.state.goodsListHot).toHaveLength(20)
    const versionChecks = transport.calls('user/getSystemVersion').length

    vi.useFakeTimers()
    void app.stack.pullDownRefresh()
    await vi.advanceTimersByTimeAsync(999)
    expect(app.ui.refreshStops).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(app.ui.refreshStops).toBe(1)
    vi.useRealTimers()
    await app.settle(5)

    const ids = page.state.goodsListHot.map((g: { goods_id: number }) => g.goods_id)
    expect(ids).toEqual(Array.from({ length: 10 }, (_, i) => i + 1))
    expect(page.state).toMatchObject({ start: 0, hasData: true, loading: false, noData: false })
    expect(transport.calls('user/getSystemVersion').length).toBe(versionChecks + 1)
    expect(transport.calls('common/getBannerList')).toHaveLength(2)
  })
})

describe('home page: taps', () => {
  it.each([
    [{ param: '12', param_type: 1 }, '/pages/goods/detail?goodId=12'],
    [{ param: '3', param_type: 2 }, '/pages/public/xieyi?artId=3&type=gg'],
    [{ param: 'https://shop.example/a', param_type: 0 }, '/pages/public/webview?link=https://shop.example/a'],
    [{ param: '', param_type: 1 }, null],
    [{ param: '5', param_type: 9 }, null],
  ])('banner %j opens %s', async (banner, url) => {
    const { app, page } = await openHome()
    const pushed = vi.spyOn(app.core.nav, 'push').mockResolvedValue()
    page.openBanner({ img: 'x.svg', ...banner })
    expect(pushed.mock.calls.map((c) => c[0])).toEqual(url ? [url] : [])
  })

  it('the eighth shortcut switches to the category tab, the others open their goods list', async () => {
    const { app, page } = await openHome()
    const pushed = vi.spyOn(app.core.nav, 'push').mockResolvedValue()
    const switched = vi.spyOn(app.core.nav, 'switchTab').mockResolvedValue()
    page.openShortcut(7)
    page.openShortcut(8)
    page.openShortcut(0)
    expect(switched.mock.calls).toEqual([['/pages/index/cate']])
    expect(pushed.mock.calls).toEqual([['/pages/goods/goods_list?cat_id=108&is_first=1'], ['/pages/goods/goods_list?cat_id=100&is_first=1']])
  })

  it('messages and coupons need a login', async () => {
    const { app, page } = await openHome()
    const pushed = vi.spyOn(app.core.nav, 'push').mockResolvedValue()
    page.openMessages()
    page.openCoupons()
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
  /** opens the home page with the position refused, on fake timers from the launch on */
  async function openRefused() {
    app = await createTestApp({ transport: routedTransport(homeRoutes()) })
    await app.core.consent.agree()
    app.platform.location.fail = true
    vi.useFakeTimers()
    const opening = app.open(HOME)
    await vi.advanceTimersByTimeAsync(30)
    return { app, page: await opening }
  }

  it('asks again after each failure with a growing pause, and gives up after the bound', async () => {
    const { app } = await openRefused()
    expect(app.platform.location.asks).toBe(1)
    let pause = POSITION_RETRY.firstPause
    for (let retry = 1; retry <= POSITION_RETRY.retries; retry++) {
      await vi.advanceTimersByTimeAsync(pause - 31)
      expect(app.platform.location.asks).toBe(retry)
      await vi.advanceTimersByTimeAsync(31)
      expect(app.platform.location.asks).toBe(retry + 1)
      pause *= POSITION_RETRY.factor
    }
    await vi.advanceTimersByTimeAsync(pause * 4)
    expect(app.platform.location.asks).toBe(POSITION_RETRY.retries + 1)
    expect(app.platform.storage.get('latitude')).toBeUndefined()
  })

  it('keeps the position once a retry succeeds, and asks no more', async () => {
    const { app, page } = await openRefused()
    app.platform.location.fail = false
    await vi.advanceTimersByTimeAsync(POSITION_RETRY.firstPause)
    expect(page.state.latitude).toBe(31.2304)
    expect(app.platform.storage.get('longitude')).toBe(121.4737)
    await vi.advanceTimersByTimeAsync(POSITION_RETRY.firstPause * 100)
    expect(app.platform.location.asks).toBe(2)
  })
})

describe('home page against the shop server', () => {
  it('shows the shop: banners of all three kinds, notices, shortcuts, new goods and every recommended page', async () => {
    app = await createTestApp({ server: await makeServer() })
    const page = await app.open(HOME)
    const s = page.state
    await vi.waitFor(() => {
      expect(new Set(s.banner.map((b: { param_type: number | string }) => String(b.param_type)))).toEqual(new Set(['0', '1', '2']))
      expect(s.gg_list.length).toBeGreaterThanOrEqual(5)
      expect(s.catList.length).toBeGreaterThanOrEqual(9)
      expect(s.goodsList.length).toBeGreaterThan(0)
      expect(s.goodsListHot).toHaveLength(10)
      expect(s.wgtVer).toBe('最新版本')
    })
    await app.settle()
    for (let i = 0; i < 10 && s.hasData; i++) {
      await app.stack.reachBottom()
      await app.settle(10)
    }
    const ids = s.goodsListHot.map((g: { goods_id: number }) => g.goods_id)
    expect(s.hasData).toBe(false)
    expect(new Set(ids).size).toBe(ids.length)
    expect(ids.length).toBeGreaterThan(10)
  })
})
