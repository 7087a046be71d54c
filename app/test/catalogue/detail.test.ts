import { afterEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import type { FastifyInstance } from 'fastify'
import { makeServer } from '../../../server/test/helpers'
import { demoUserId, loginDemo } from '../../../server/test/helpers'
import { createFakePlatform, createTestApp, type TestApp } from '../../src/kit/test'
import { NETWORK_ERROR } from '../../src/services/envelope'
import { config } from '../../src/config'
import { DEFAULT_AVATAR } from '../../src/store/avatar'
import { FAIL, held, ok, refused, routedTransport, type Route } from './routes'

const DETAIL = '/pages/goods/detail'
const LOGIN = '/pages/public/login'
const IMG = config.IMG_URL

/** A product with two specification groups whose price depends on the choice. */
function aProduct(over: Record<string, unknown> = {}) {
  return {
    list: {
      goods_thumb: ['seed/goods/7-a.svg', 'seed/goods/7-b.svg'],
      goods_name: '赣南脐橙',
      goods_price: '29.90',
      market_price: '26.90',
      sale_number: 120,
      type: 2,
      country: '中国',
      title_pic: 'seed/goods/7.svg',
      goods_attr: {
        guige: [
          { name: '规格', values: [{ id: 11, label: '2.5kg' }, { id: 12, label: '5kg' }] },
          { name: '包装', values: [{ id: 21, label: '简装' }, { id: 22, label: '礼盒' }] },
        ],
      },
      goods_desc_pic: ['<p>果肉饱满</p><IMG src="seed/desc/1.svg"><img src="seed/desc/2.svg">'],
      attr_price: '29.90',
      collect: 0,
      shopping_that: '冷藏保存风味更佳',
      ...over,
    },
    shop_view: { shop_name: 'Tavrio 生鲜', shop_user_id: 9 },
    conf: { data: { shipping_view: '当日下单次日达', safeguard: '坏果包赔', gs_content: '<p>购买前请确认收货地址</p>' } },
  }
}

const PRICES: Record<string, string> = { '11,21': '29.90', '12,21': '55.00', '11,22': '35.90', '12,22': '62.00' }

function priceOf(f: Record<string, string>) {
  const price = PRICES[f.attr]
  if (!price) return refused('所选规格不存在，请重新选择')
  return ok({ goods_price: price, market_price: (Number(price) - 3).toFixed(2), goods_attr: `<span>${f.attr}</span>`, goods_number: 120 })
}

function aReview(id: number, pictures: string[] = []) {
  return {
    id,
    user_name: `顾客${id}`,
    head_img: `seed/avatar/${id}.svg`,
    comment_time: '2026-05-01',
    comment_fraction: 5,
    comment_content: '很新鲜',
    comment_img: pictures,
    goods_attr: '2.5kg',
    is_hymn: 0,
  }
}

function shopRoutes(over: Record<string, Route> = {}): Record<string, Route> {
  return {
    'goods/getGoodsDetails': () => ok(aProduct()),
    'goods/getGoodsPrice': priceOf,
    'goods/getGoodsEvaluateList': () => ok({ list: [aReview(1, ['r/1.jpg', '', 'r/2.jpg']), aReview(2, ['r/3.jpg'])], count: 2 }),
    'common/hideWechat': () => ({ code: 1, msg: '', data: [], is_show_wechat: 1 }),
    'user/saveBrowseAdd': () => ok([]),
    'user/saveFollowAdd': () => ok([], '关注成功'),
    'user/saveFollowDel': () => ok([], '取消成功'),
    'goods/getGoodsEvaluateListZan': () => ok([], '点赞成功'),
    'goods/saveCartGoodsAdd': () => ok({ cart_id: 501 }, '加入购物车成功'),
    ...over,
  }
}

let app: TestApp | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

async function openDetail(opts: { routes?: Record<string, Route>; login?: boolean; url?: string } = {}) {
  const transport = routedTransport(shopRoutes(opts.routes))
  const platform = createFakePlatform({ storage: opts.login === false ? {} : { USER_TOKEN: 'login-demo' } })
  app = await createTestApp({ transport, platform })
  const page = await app.open<any>(opts.url ?? `${DETAIL}?goodId=7`)
  await app.settle(5)
  return { app, page, s: page.state, transport }
}

describe('product detail: opening', () => {
  it('shows the product, prepares the sheet with the first choice and asks for its price', async () => {
    const { app, s, transport } = await openDetail()
    expect(s.is_end).toBe(true)
    expect(s.banner2).toEqual([`${IMG}seed/goods/7-a.svg`, `${IMG}seed/goods/7-b.svg`])
    expect(s.goods_attr.map((g: any) => g.checkId)).toEqual([11, 21])
    expect(s.content).toBe(
      '<p>果肉饱满</p><IMG style="max-width:100%;height:auto;width:100%;display:block" src="seed/desc/1.svg">' +
        '<img style="max-width:100%;height:auto;width:100%;display:block" src="seed/desc/2.svg">',
    )
    expect(s).toMatchObject({
      goods_price: '29.90',
      market_price: '26.90',
      shop_uid: 9,
      shipping_view: '当日下单次日达',
      gs_content: '<p>购买前请确认收货地址</p>',
      is_show_wechat: true,
      height: 24 + 44,
      top: 24 + 18,
      scrollH: 375,
    })
    expect(transport.calls('goods/getGoodsDetails')[0].fields).toEqual({ id: '7' })
    expect(transport.calls('goods/getGoodsPrice')[0].fields).toEqual({ goods_id: '7', number: '1', attr: '11,21' })
    expect(s).toMatchObject({ attr_price: '29.90', vip_price: '26.90', attr_name: '<span>11,21</span>', attr_show: true, kucun: 120 })
    expect(transport.calls('goods/getGoodsEvaluateList')[0].fields).toEqual({ start: '0', page_size: '10', comment_type: '0', goods_id: '7' })
    expect(transport.calls('user/saveBrowseAdd')[0].fields).toEqual({ type: '3', browse_id: '7' })
    expect(app.ui.loading[0]).toEqual({ text: '加载中...', mask: true })
    expect(app.ui.loadingShown).toBe(false)
  })

  it('a product without specifications sends an empty choice and hides the "已选" row', async () => {
    const { s, transport } = await openDetail({
      routes: {
        'goods/getGoodsDetails': () => ok(aProduct({ goods_attr: [], goods_desc_pic: [] })),
        'goods/getGoodsPrice': () => ok({ goods_price: '9.90', market_price: '8.90', goods_attr: '', goods_number: 5 }),
      },
    })
    expect(s.goods_attr).toEqual([])
    expect(s.content).toBe('')
    expect(transport.calls('goods/getGoodsPrice')[0].fields.attr).toBe('')
    expect(s.attr_show).toBe(false)
    const add = app!.page<any>()
    add.openCart()
    await add.confirm()
    expect(transport.calls('goods/saveCartGoodsAdd')[0].fields.attrs).toBe('')
  })

  it('records no browsing while logged out', async () => {
    const { transport } = await openDetail({ login: false })
    expect(transport.calls('user/saveBrowseAdd')).toEqual([])
  })

  it.each<[string, Route, string, string]>([
    ['refused', () => refused('商品不存在或已下架'), 'missing', '商品不存在或已下架'],
    ['refused without a message', () => refused(''), 'missing', '商品不存在或已下架'],
    ['lost in the transport', () => FAIL, 'network', NETWORK_ERROR],
  ])('details %s: the overlay closes and the page says why, with nothing to buy or share', async (_n, route, failure, text) => {
    const { app, page, s, transport } = await openDetail({ routes: { 'goods/getGoodsDetails': route } })
    expect(s).toMatchObject({ is_end: false, failure, failure_msg: text })
    expect(app.ui.loadingShown).toBe(false)
    expect(app.ui.texts()).toEqual([])
    expect(transport.calls('goods/getGoodsPrice')).toEqual([])
    for (const open of ['openCart', 'openBuy', 'openChoice', 'openShare'] as const) page[open]()
    expect(s).toMatchObject({ popupShow: false, shareShow: false })
  })

  it('without goodId loads nothing and says the product is not there; its buttons lead back or home', async () => {
    const { app, page, s, transport } = await openDetail({ url: DETAIL })
    expect(s).toMatchObject({ is_end: false, failure: 'missing', failure_msg: '商品不存在或已下架' })
    expect(transport.calls('goods/getGoodsDetails')).toEqual([])
    page.goHome()
    await app.settle()
    expect(app.top()!.url).toBe('/pages/index/index')
  })

  it('loads the product again after the network came back', async () => {
    let offline = true
    const { page, s } = await openDetail({ routes: { 'goods/getGoodsDetails': () => (offline ? FAIL : ok(aProduct())) } })
    expect(s.failure).toBe('network')
    offline = false
    await page.retry()
    expect(s).toMatchObject({ is_end: true, failure: '', goods_name: '赣南脐橙' })
  })

  it.each([
    [{ is_show_wechat: 0 }, false],
    [{ is_show_wechat: '0' }, false],
    [{ is_show_wechat: 1 }, true],
    [{}, true],
  ])('share switch %j shows the share button: %s', async (extra, shown) => {
    const { s } = await openDetail({ routes: { 'common/hideWechat': () => ({ code: 1, msg: '', data: [], ...extra }) } })
    expect(s.is_show_wechat).toBe(shown)
  })
})

describe('product detail: choosing in the sheet', () => {
  it('choosing the second value of the first group sends its id first and shows that price', async () => {
    const { page, s, transport } = await openDetail()
    await page.choose(0, 12)
    expect(transport.calls('goods/getGoodsPrice').at(-1)!.fields).toEqual({ goods_id: '7', number: '1', attr: '12,21' })
    expect(s).toMatchObject({ attr_price: '55.00', vip_price: '52.00' })
    await page.choose(1, 22)
    expect(s.attr_price).toBe('62.00')
  })

  it('a value the group does not have is not sent; a choice the server refuses keeps the price and says why', async () => {
    const { app, page, s, transport } = await openDetail({
      routes: { 'goods/getGoodsPrice': (f) => (f.attr === '11,22' ? refused('所选规格不存在，请重新选择') : priceOf(f)) },
    })
    const before = transport.calls('goods/getGoodsPrice').length
    await page.choose(0, 99)
    expect(transport.calls('goods/getGoodsPrice')).toHaveLength(before)
    expect(s.goods_attr[0].checkId).toBe(11)

    await page.choose(1, 22)
    expect(s).toMatchObject({ attr_price: '29.90', kucun: 120 })
    expect(app.ui.texts()).toEqual(['所选规格不存在，请重新选择'])
  })

  it('shows the price of the latest choice even when an older reply arrives last', async () => {
    const slow = held()
    const { app, page, s } = await openDetail({
      routes: { 'goods/getGoodsPrice': async (f) => (f.attr === '12,21' ? slow.promise.then(() => priceOf(f)) : priceOf(f)) },
    })
    const first = page.choose(0, 12)
    await page.choose(0, 11)
    slow.release(undefined)
    await first
    await app.settle()
    expect(s.attr_price).toBe('29.90')
  })

  it.each([
    [3, 3],
    [0, 1],
    [-5, 1],
    [100, 99],
    ['7', 7],
    [4.6, 4],
  ])('quantity %j becomes %j and is priced', async (typed, kept) => {
    const { page, s, transport } = await openDetail()
    await page.changeValue(typed)
    expect(s.value).toBe(kept)
    const asked = transport.calls('goods/getGoodsPrice').map((c) => c.fields.number)
    expect(asked.at(-1)).toBe(String(kept))
  })

  it('a quantity that is not a number is ignored', async () => {
    const { page, s, transport } = await openDetail()
    const before = transport.calls('goods/getGoodsPrice').length
    await page.changeValue('abc')
    expect(s.value).toBe(1)
    expect(transport.calls('goods/getGoodsPrice')).toHaveLength(before)
  })
})

describe('product detail: sold-out choices, stock and the price shown', () => {
  /** 5kg in a gift box is sold out; 2.5kg in a gift box has three left */
  const STOCK: Record<string, number> = { '11,21': 40, '12,21': 12, '11,22': 3, '12,22': 0 }
  const stocked = {
    'goods/getGoodsDetails': () => ok(aProduct({ goods_unit: '2.5kg', attr_stock: STOCK })),
    'goods/getGoodsPrice': (f: Record<string, string>) => {
      const reply = priceOf(f) as any
      return ok({ ...reply.data, goods_number: STOCK[f.attr], goods_unit: f.attr.startsWith('12') ? '5kg' : '2.5kg' })
    },
  }

  it('marks the values that would make a sold-out choice with the other group\'s choice', async () => {
    const { page } = await openDetail({ routes: stocked })
    expect(page.soldOutValues).toEqual([
      [false, false],
      [false, false],
    ])
    await page.choose(0, 12)
    // with 5kg chosen, the gift box is sold out; with the gift box chosen, so is 5kg
    expect(page.soldOutValues).toEqual([
      [false, false],
      [false, true],
    ])
    await page.choose(0, 11)
    await page.choose(1, 22)
    expect(page.soldOutValues).toEqual([
      [false, true],
      [false, false],
    ])
  })

  it('a sold-out choice cannot be confirmed: the sheet says so and nothing is sent', async () => {
    const { app, page, transport } = await openDetail({ routes: stocked })
    page.openCart()
    await page.choose(0, 12)
    await page.choose(1, 22)
    expect(page.soldOut).toBe(true)
    await page.confirm()
    expect(transport.calls('goods/saveCartGoodsAdd')).toEqual([])
    expect(app.ui.texts()).toEqual(['该规格已售罄，请选择其他规格'])
    await page.choose(1, 21)
    expect(page.soldOut).toBe(false)
    await page.confirm()
    expect(transport.calls('goods/saveCartGoodsAdd')[0]!.fields).toMatchObject({ attrs: '12,21' })
  })

  it('the number box stops at the stock, and a quantity above it comes down to it and is priced again', async () => {
    const { page, s, transport } = await openDetail({ routes: stocked })
    expect(page.quantityMax).toBe(40)
    await page.changeValue(5)
    await page.choose(1, 22)
    expect(page.quantityMax).toBe(3)
    expect(s.value).toBe(3)
    expect(transport.calls('goods/getGoodsPrice').at(-1)!.fields).toMatchObject({ attr: '11,22', number: '3' })
  })

  it('the page shows the price, member price and unit of the choice, and the share picture too', async () => {
    const { page } = await openDetail({ routes: stocked })
    expect(page.shownPrice).toEqual({ price: '29.90', member: '26.90', unit: '2.5kg' })
    await page.choose(0, 12)
    expect(page.shownPrice).toEqual({ price: '55.00', member: '52.00', unit: '5kg' })
    expect(page.sharePicture).toMatchObject({ goodsPrice: '55.00', marketPrice: '52.00', link: `${config.apiUrl}#/pages/goods/detail?goodId=7` })
  })
})

describe('product detail: cart and buying at once', () => {
  it('"加入购物车" adds the chosen line, says so, signals the cart and closes the sheet', async () => {
    const { app, page, s, transport } = await openDetail()
    const signal = app.core.store.state.is_add
    page.openCart()
    expect(s).toMatchObject({ popupShow: true, buy_type: 1 })
    await page.choose(0, 12)
    await page.changeValue(2)
    await page.confirm()
    expect(transport.calls('goods/saveCartGoodsAdd')[0].fields).toEqual({ attrs: '12,21', goods_number: '2', buy_type: '1', goods_id: '7' })
    expect(app.ui.lastToast()).toBe('加入购物车成功')
    expect(app.core.store.state.is_add).toBe(!signal)
    expect(s).toMatchObject({ popupShow: false, is_click: false })
    expect(app.paths().at(-1)).toBe(DETAIL)
  })

  it('"立即购买" with quantity 3 replaces the detail with the order confirmation of the new line', async () => {
    const { app, page, transport } = await openDetail()
    page.openBuy()
    await page.changeValue(3)
    await page.confirm()
    await app.settle()
    expect(transport.calls('goods/saveCartGoodsAdd')[0].fields).toMatchObject({ goods_number: '3', buy_type: '2' })
    expect(app.navigations.at(-1)).toEqual({ word: 'replace', url: '/pages/goods/submit_order?cart_id=501', delta: undefined })
    expect(app.paths()).not.toContain(DETAIL)
  })

  it('a refusal closes the sheet and shows the reason; the cart is not signalled', async () => {
    const { app, page, s } = await openDetail({ routes: { 'goods/saveCartGoodsAdd': () => refused('库存不足，仅剩2件') } })
    const signal = app.core.store.state.is_add
    page.openCart()
    await page.confirm()
    expect(app.ui.lastToast()).toBe('库存不足，仅剩2件')
    expect(s.popupShow).toBe(false)
    expect(app.core.store.state.is_add).toBe(signal)
  })

  it('sends one request for a double tap, and frees the button after a transport failure', async () => {
    const gate = held()
    let failNext = true
    const { app, page, s, transport } = await openDetail({
      routes: { 'goods/saveCartGoodsAdd': () => gate.promise.then(() => (failNext ? FAIL : ok({ cart_id: 1 }, '加入购物车成功'))) },
    })
    page.openCart()
    const first = page.confirm()
    await page.confirm()
    expect(transport.calls('goods/saveCartGoodsAdd')).toHaveLength(1)
    gate.release(undefined)
    await first
    expect(s).toMatchObject({ is_click: false, popupShow: true })
    expect(app.ui.lastToast()).toBe(NETWORK_ERROR)
    failNext = false
    await page.confirm()
    expect(transport.calls('goods/saveCartGoodsAdd')).toHaveLength(2)
  })
})

describe('product detail: logged out', () => {
  it.each(['openCart', 'openBuy', 'openChoice', 'openKefu', 'goCart', 'openShare', 'toggleFollow'])(
    '%s shows "请先登录" and opens the login page, doing nothing else',
    async (handler) => {
      const { app, page, s, transport } = await openDetail({ login: false })
      const before = transport.seen.length
      await page[handler]()
      await app.settle()
      expect(app.ui.texts()).toEqual(['请先登录'])
      expect(app.paths().at(-1)).toBe(LOGIN)
      expect(s).toMatchObject({ popupShow: false, shareShow: false, collect: 0 })
      // the login page asks whether to offer WeChat; the detail itself sends nothing
      expect(transport.paths().slice(before).filter((path) => path !== 'common/hideWechat')).toEqual([])
    },
  )
})

describe('product detail: follow, reviews and events', () => {
  it('"关注" twice follows, then unfollows and tells the favourites to reload', async () => {
    const { app, page, s, transport } = await openDetail()
    const heard: unknown[] = []
    app.core.bus.on('qxsc', (p) => heard.push(p), 'favourites')
    await page.toggleFollow()
    expect(s.collect).toBe(1)
    expect(heard).toEqual([])
    await page.toggleFollow()
    expect(s.collect).toBe(0)
    expect(heard).toEqual([{ msg: '页面更新' }])
    expect(app.ui.texts()).toEqual(['关注成功', '取消关注'])
    expect(transport.calls('user/saveFollowAdd')[0].fields).toEqual({ type: '3', follow_id: '7' })
    expect(transport.calls('user/saveFollowDel')[0].fields).toEqual({ type: '3', follow_id: '7' })
  })

  it('a refused follow keeps the state and shows the reason', async () => {
    const { app, page, s } = await openDetail({ routes: { 'user/saveFollowAdd': () => refused('已关注') } })
    await page.toggleFollow()
    expect(s.collect).toBe(0)
    expect(app.ui.texts()).toEqual(['已关注'])
  })

  it('previews six of twelve reviews, counts twelve and collects their pictures without empty entries', async () => {
    const reviews = Array.from({ length: 10 }, (_, i) => aReview(i + 1, i === 0 ? ['r/a.jpg', '', 'r/b.jpg'] : i === 7 ? ['r/c.jpg'] : []))
    const { app, page, s } = await openDetail({ routes: { 'goods/getGoodsEvaluateList': () => ok({ list: reviews, count: 12 }) } })
    expect(page.shownReviews.map((r: any) => r.id)).toEqual([1, 2, 3, 4, 5, 6])
    expect(s.count).toBe(12)
    expect(s.previewImages).toEqual([`${IMG}r/a.jpg`, `${IMG}r/b.jpg`, `${IMG}r/c.jpg`])
    page.previewReviewPicture('r/b.jpg')
    expect(app.ui.previews).toEqual([{ urls: s.previewImages, current: 1 }])
  })

  it('a like lights the review and shows the reply; a refused like changes nothing', async () => {
    let refuse = false
    const { app, page, s } = await openDetail({
      routes: { 'goods/getGoodsEvaluateListZan': () => (refuse ? refused('您已经点过赞了') : ok([], '点赞成功')) },
    })
    await page.zan(s.sp_list[0])
    expect(s.sp_list[0].is_hymn).toBe(1)
    refuse = true
    await page.zan(s.sp_list[1])
    expect(s.sp_list[1].is_hymn).toBe(0)
    expect(app.ui.texts()).toEqual(['点赞成功', '您已经点过赞了'])
  })

  it('reloads the preview on "dianzan", opens the share picture on "showDetailShare", and stops listening once closed', async () => {
    let served = 0
    const { app, s, transport } = await openDetail({
      routes: { 'goods/getGoodsEvaluateList': () => ok({ list: [aReview(++served)], count: served }) },
    })
    app.core.bus.emit('dianzan', {})
    await app.settle()
    expect(transport.calls('goods/getGoodsEvaluateList')).toHaveLength(2)
    expect(s.sp_list.map((r: any) => r.id)).toEqual([2])
    app.core.bus.emit('showDetailShare', {})
    expect(s.showShareImg).toBe(true)

    await app.close()
    expect(app.core.bus.listenerCount('dianzan')).toBe(0)
    expect(app.core.bus.listenerCount('showDetailShare')).toBe(0)
  })

  it('the share picture shows the customer, or the default avatar and "未登录" for an empty profile', async () => {
    const { app, page } = await openDetail()
    expect(page.sharePicture).toMatchObject({ avatar: DEFAULT_AVATAR, nickname: '请登录', picture: `${IMG}seed/goods/7-a.svg` })
    app.core.store.commit('SET_USER_INFO', { user_nickname: '', head_img: 'http://wx.example/a.png' })
    expect(page.sharePicture).toMatchObject({ avatar: 'http://wx.example/a.png', nickname: '未登录', goodsPrice: '29.90' })
  })
})

describe('product detail: header and sections', () => {
  it('fades the header in over the banner and turns the icons black past it', async () => {
    const { page, s } = await openDetail()
    expect(s).toMatchObject({ opcity: 0, color: 'black' })
    const steps: [number, number, string][] = [
      [0, 0, 'white'],
      [187.5, 0.5, 'white'],
      [374, 374 / 375, 'white'],
      [375, 1, 'black'],
      [600, 1, 'black'],
      [100, 100 / 375, 'white'],
    ]
    for (const [top, opcity, color] of steps) {
      page.onPageScroll({ scrollTop: top })
      expect([s.opcity, s.color]).toEqual([opcity, color])
    }
    page.onPageScroll({ scrollTop: -20 })
    expect(s.opcity).toBe(100 / 375)
  })

  it('one jump past the banner leaves the header opaque with dark icons', async () => {
    const { page, s } = await openDetail()
    page.onPageScroll({ scrollTop: 900 })
    expect([s.opcity, s.color]).toEqual([1, 'black'])
  })

  it('a section tab scrolls its section under the header', async () => {
    const { app, page, s } = await openDetail()
    page.onPageScroll({ scrollTop: 200 })
    page.tabTap('pinglun', 500)
    page.tabTap('shangpin', -200)
    expect(s.currentId).toBe('shangpin')
    expect(app.ui.scrolls.map((x) => x.scrollTop)).toEqual([200 + 500 - s.height, 0])
  })

  it('opens the chat with the shop, the cart tab and all reviews', async () => {
    const { app, page } = await openDetail()
    page.openKefu()
    await app.settle()
    expect(app.navigations.at(-1)?.url).toBe('/pages/public/chat?to_user_id=9&shop_name=Tavrio 生鲜')
    await app.stack.back()
    page.allComments()
    await app.settle()
    expect(app.paths().at(-1)).toBe('/pages/goods/allComment')
    expect(app.top()!.query).toEqual({ goodId: '7' })
  })
})

describe('product detail against the shop server', () => {
  let server: FastifyInstance | undefined
  afterEach(async () => {
    await app?.close()
    app = undefined
    await server?.close()
    server = undefined
  })

  /** The seeded product with two specification groups, and the prices of its choices. */
  async function twoGroupProduct(db: any) {
    const { rows } = await sql<{ goods_id: number }>`select goods_id from goods_spec_groups group by goods_id having count(*) = 2 order by goods_id limit 1`.execute(db)
    const id = rows[0].goods_id
    const skus = await db.selectFrom('goods_skus').selectAll().where('goods_id', '=', id).execute()
    return { id, skus: new Map<string, any>(skus.map((k: any) => [k.attr_key, k])) }
  }

  /** Opens the two-group product, or the one `pick` chooses from the seeded shop. */
  async function openSeeded(login: boolean, pick?: (db: any) => Promise<number>) {
    server = await makeServer()
    const product = await twoGroupProduct(server.db)
    const goodsId = pick ? await pick(server.db) : product.id
    const storage = login ? { USER_TOKEN: await loginDemo(server) } : {}
    app = await createTestApp({ server, platform: createFakePlatform({ storage }) })
    const page = await app.open<any>(`${DETAIL}?goodId=${goodsId}`)
    await app.settle(5)
    return { app, page, s: page.state, product, db: server.db as any }
  }

  const yuan = (fen: number) => (fen / 100).toFixed(2)

  it('opens a product with its pictures, and the sheet prices each choice', async () => {
    const { page, s, product } = await openSeeded(false)
    expect(s.is_end).toBe(true)
    expect(s.banner.length).toBeGreaterThan(0)
    expect(s.banner2.every((u: string) => u.startsWith(IMG))).toBe(true)
    expect(s.goods_attr).toHaveLength(2)
    const [g1, g2] = s.goods_attr
    const first = product.skus.get(`${g1.values[0].id},${g2.values[0].id}`)
    expect(s).toMatchObject({ attr_price: yuan(first.goods_price), vip_price: yuan(first.market_price), kucun: first.stock, attr_show: true })

    await page.choose(0, g1.values[1].id)
    const second = product.skus.get(`${g1.values[1].id},${g2.values[0].id}`)
    expect(s.attr_price).toBe(yuan(second.goods_price))
    expect(s.attr_price).not.toBe(yuan(first.goods_price))
    expect(s.attr_name).toContain(g1.values[1].label)
  })

  it('adds the choice to the demo customer\'s cart and signals the cart', async () => {
    const { app, page, s, product, db } = await openSeeded(true)
    const signal = app.core.store.state.is_add
    page.openCart()
    await page.changeValue(2)
    await page.confirm()
    expect(app.ui.lastToast()).toBe('加入购物车成功')
    expect(app.core.store.state.is_add).toBe(!signal)
    expect(s.popupShow).toBe(false)
    const lines = await db.selectFrom('cart_lines').selectAll().where('user_id', '=', await demoUserId(server!)).where('goods_id', '=', product.id).execute()
    expect(lines).toMatchObject([{ goods_number: 2, buy_type: 1 }])
  })

  it('buys at once: the confirmation opens with the line the server made for it', async () => {
    const { app, page, db } = await openSeeded(true)
    page.openBuy()
    await page.changeValue(3)
    await page.confirm()
    await app.settle()
    const line = await db.selectFrom('cart_lines').selectAll().where('buy_type', '=', 2).executeTakeFirstOrThrow()
    expect(line.goods_number).toBe(3)
    expect(app.top()!.url).toBe(`/pages/goods/submit_order?cart_id=${line.id}`)
    expect(app.paths()).not.toContain(DETAIL)
  })

  it('marks the sold-out choice the shop names, and does not send it', async () => {
    const { app, page, s, product, db } = await openSeeded(true)
    const soldOut = [...product.skus.values()].find((k) => k.stock === 0)
    expect(soldOut).toBeDefined()
    const ids = String(soldOut.attr_key).split(',').map(Number)
    await page.choose(0, ids[0])
    expect(page.soldOutValues[1][s.goods_attr[1].values.findIndex((v: any) => v.id === ids[1])]).toBe(true)
    await page.choose(1, ids[1])
    expect(s.kucun).toBe(0)
    page.openCart()
    await page.confirm()
    expect(app.ui.lastToast()).toBe('该规格已售罄，请选择其他规格')
    expect(s.popupShow).toBe(true)
    expect(await db.selectFrom('cart_lines').selectAll().execute()).toEqual([])
  })

  it('follows and unfollows for the customer, and records the visit', async () => {
    const { app, page, s, product, db } = await openSeeded(true)
    const userId = await demoUserId(server!)
    await page.toggleFollow()
    expect(s.collect).toBe(1)
    expect(await db.selectFrom('follows').selectAll().where('user_id', '=', userId).where('follow_id', '=', product.id).execute()).toHaveLength(1)
    await page.toggleFollow()
    expect(s.collect).toBe(0)
    expect(app.ui.texts()).toEqual(['关注成功', '取消关注'])
    expect(await db.selectFrom('browse_history').selectAll().where('user_id', '=', userId).where('browse_id', '=', product.id).execute()).toHaveLength(1)
  })

  it('previews six of forty reviews and likes one once', async () => {
    let most = 0
    const { app, page, s } = await openSeeded(true, async (db) => {
      const { rows } = await sql<{ goods_id: number; n: number }>`select goods_id, count(*) n from goods_reviews group by goods_id order by n desc limit 1`.execute(db)
      most = rows[0].n
      return rows[0].goods_id
    })
    expect(most).toBe(40)
    expect(Number(s.count)).toBe(40)
    expect(page.shownReviews).toHaveLength(6)
    const review = s.sp_list[0]
    await page.zan(review)
    expect(review.is_hymn).toBe(1)
    await page.zan(review)
    expect(app.ui.texts()).toEqual(['点赞成功', '您已经点过赞了'])
  })
})
