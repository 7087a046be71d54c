import { afterEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { demoUserId } from '../../../server/test/helpers'
import { NETWORK_ERROR } from '../../src/services/envelope'
import { config } from '../../src/config'
import { DEFAULT_AVATAR } from '../../src/store/avatar'
import { rememberCard } from '../../src/logic/productPeek'
import { FAIL, held, ok, PASS, refused, shopApp, until, type Route, type ShopApp } from '../support'

const DETAIL = '/pages/goods/detail'
const LOGIN = '/pages/public/login'
const PRICE = 'goods/getGoodsPrice'
const CART = 'goods/saveCartGoodsAdd'
const IMG = config.IMG_URL
const PICTURE_STYLE = 'style="max-width:100%;height:auto;width:100%;display:block"'

/** the seeded product with two specification groups */
const TWO_GROUPS = sql<{
  id: number
}>`select goods_id id from goods_spec_groups group by goods_id having count(*) = 2 order by goods_id limit 1`
/** a seeded product without specifications */
const PLAIN = sql<{ id: number }>`select id from goods where id not in (select goods_id from goods_spec_groups) order by id limit 1`
/** the seeded product with the most reviews */
const MOST_REVIEWED = sql<{ id: number }>`select goods_id id from goods_reviews group by goods_id order by count(*) desc limit 1`

let shop: ShopApp | undefined
afterEach(async () => {
  await shop?.close()
  shop = undefined
})

interface Sku {
  attr_key: string
  goods_price: number
  market_price: number
  stock: number
}

const yuan = (fen: number) => (fen / 100).toFixed(2)

/**
 * A product's detail on the seeded shop, the demo customer logged in unless `login: false`.
 * `routes` answer some calls by hand; `url` opens another address than the product's.
 */
async function openDetail(opts: { routes?: Record<string, Route>; login?: boolean; url?: string; pick?: typeof TWO_GROUPS } = {}) {
  shop = await shopApp({ routes: opts.routes, login: opts.login ?? true })
  const db = shop.server.db as any
  const id = (await (opts.pick ?? TWO_GROUPS).execute(db)).rows[0].id
  const skus: Sku[] = await db.selectFrom('goods_skus').selectAll().where('goods_id', '=', id).execute()
  const detail = (await shop.reply('goods/getGoodsDetails', { id })).data
  const page = await shop.app.open<any>(opts.url ?? `${DETAIL}?goodId=${id}`)
  /** the choice of these value ids */
  const sku = (...ids: number[]) => skus.find((k) => k.attr_key === ids.join(','))!
  return { shop, app: shop.app, page, s: page.state, id, db, detail, sku, skus }
}

/** the value ids of each group of the product as the sheet shows them */
const valuesOf = (s: any): number[][] => s.goods_attr.map((g: { values: { id: number }[] }) => g.values.map((v) => v.id))

describe('product detail: opening', () => {
  it('shows the product, prepares the sheet with the first choice and asks for its price', async () => {
    const { app, s, id, detail, sku } = await openDetail()
    const product = detail.list
    expect(s.is_end).toBe(true)
    expect(s.banner2).toEqual(product.goods_thumb.map((p: string) => IMG + p))
    const [first, second] = valuesOf(s)
    expect(s.goods_attr.map((g: any) => g.checkId)).toEqual([first[0], second[0]])
    expect(s.content).toBe(product.goods_desc_pic[0].replaceAll('<img ', `<img ${PICTURE_STYLE} `))
    expect(s).toMatchObject({
      goods_price: product.goods_price,
      market_price: product.market_price,
      shop_uid: detail.shop_view.shop_user_id,
      shipping_view: detail.conf.data.shipping_view,
      gs_content: detail.conf.data.gs_content,
      is_show_wechat: true,
      height: 24 + 44,
      top: 24 + 18,
      scrollH: 375,
    })
    expect(app.sent('goods/getGoodsDetails')).toEqual([{ id: String(id) }])
    const chosen = sku(first[0], second[0])
    await until(() =>
      expect(s).toMatchObject({
        attr_price: yuan(chosen.goods_price),
        vip_price: yuan(chosen.market_price),
        attr_show: true,
        kucun: chosen.stock,
      }),
    )
    expect(app.sent(PRICE)).toEqual([{ goods_id: String(id), number: '1', attr: `${first[0]},${second[0]}` }])
    expect(s.attr_name).toContain(s.goods_attr[0].values[0].label)
    expect(app.sent('goods/getGoodsEvaluateList')).toEqual([{ start: '0', page_size: '10', comment_type: '0', goods_id: String(id) }])
    expect(app.sent('user/saveBrowseAdd')).toEqual([{ type: '3', browse_id: String(id) }])
    // skeletons stand in the page while it loads: no overlay covers it
    expect(app.ui.loading).toEqual([])
    // opened by its address, no card was tapped
    expect(s.peeked).toBe(false)
  })

  it('fits every picture of the description to the screen, whatever the letter case of its tag', async () => {
    const details: Route = async (f) => {
      const r = await shop!.reply('goods/getGoodsDetails', f)
      r.data.list.goods_desc_pic = ['<p>果肉饱满</p><IMG src="seed/desc/1.svg"><img src="seed/desc/2.svg">']
      return r
    }
    const { s } = await openDetail({ routes: { 'goods/getGoodsDetails': details } })
    expect(s.content).toBe(`<p>果肉饱满</p><IMG ${PICTURE_STYLE} src="seed/desc/1.svg"><img ${PICTURE_STYLE} src="seed/desc/2.svg">`)
  })

  it('a product without specifications sends an empty choice and hides the "已选" row', async () => {
    const { app, page, s, db, id } = await openDetail({ pick: PLAIN })
    expect(s.goods_attr).toEqual([])
    await until(() => expect(app.sent(PRICE)).toHaveLength(1))
    expect(app.sent(PRICE)[0].attr).toBe('')
    await until(() => expect(s.kucun).toBeGreaterThan(0))
    expect(s.attr_show).toBe(false)
    page.openCart()
    await page.confirm()
    expect(app.sent(CART)[0].attrs).toBe('')
    expect(app.ui.lastToast()).toBe('加入购物车成功')
    expect(await db.selectFrom('cart_lines').selectAll().where('goods_id', '=', id).execute()).toMatchObject([{ goods_number: 1 }])
  })

  it('records no browsing while logged out', async () => {
    const { app } = await openDetail({ login: false })
    await app.answered()
    expect(app.sent('user/saveBrowseAdd')).toEqual([])
  })

  it('without goodId loads nothing and says the product is not there; its button leads home', async () => {
    const { app, page, s } = await openDetail({ url: DETAIL })
    expect(s).toMatchObject({ is_end: false, failure: 'missing', failure_msg: '商品不存在或已下架' })
    expect(app.sent('goods/getGoodsDetails')).toEqual([])
    page.goHome()
    await until(() => expect(app.top()!.url).toBe('/pages/index/index'))
  })

  it.each<[string, Record<string, Route>, string | undefined, string, string]>([
    ['refused (no such product)', {}, `${DETAIL}?goodId=99999`, 'missing', '商品不存在或已下架'],
    ['refused without a message', { 'goods/getGoodsDetails': () => refused('') }, undefined, 'missing', '商品不存在或已下架'],
    ['lost in the transport', { 'goods/getGoodsDetails': () => FAIL }, undefined, 'network', NETWORK_ERROR],
  ])('details %s: the overlay closes and the page says why, with nothing to buy or share', async (_n, routes, url, failure, text) => {
    const { app, page, s } = await openDetail({ routes, url })
    expect(app.sent('goods/getGoodsDetails')).toHaveLength(1)
    await until(() => expect(s).toMatchObject({ is_end: false, failure, failure_msg: text }))
    expect(app.ui.loadingShown).toBe(false)
    expect(app.ui.texts()).toEqual([])
    expect(app.sent(PRICE)).toEqual([])
    for (const open of ['openCart', 'openBuy', 'openChoice', 'openShare'] as const) page[open]()
    expect(s).toMatchObject({ popupShow: false, shareShow: false })
  })

  it('loads the product again on retry once the network is back', async () => {
    let offline = true
    const { page, s } = await openDetail({ routes: { 'goods/getGoodsDetails': () => (offline ? FAIL : PASS) } })
    await until(() => expect(s.failure).toBe('network'))
    offline = false
    await page.retry()
    await until(() => expect(s).toMatchObject({ is_end: true, failure: '' }))
  })

  it.each([
    [{ is_show_wechat: 0 }, false],
    [{ is_show_wechat: '0' }, false],
    [{ is_show_wechat: 1 }, true],
    [{}, true],
  ])('share switch %j shows the share button: %s', async (extra, shown) => {
    const { s } = await openDetail({ routes: { 'common/hideWechat': () => ok([], '', extra) } })
    expect(s.is_show_wechat).toBe(shown)
  })
})

describe('product detail: before everything has arrived', () => {
  it('draws the picture, name and prices of the card just tapped at once and fills the rest in as it arrives', async () => {
    const gate = held()
    shop = await shopApp({
      routes: {
        'goods/getGoodsDetails': async () => {
          await gate.promise
          return PASS
        },
      },
    })
    const app = shop.app
    const id = (await PLAIN.execute(shop.server.db as any)).rows[0]!.id
    const card = {
      goods_id: id,
      goods_name: '卡片上的苹果',
      title_pic: 'seed/goods/card.svg',
      goods_price: '9.90',
      market_price: '8.80',
      goods_unit: '500g',
      sale_number: 12,
    }
    rememberCard(app.core.nav, card)
    // another app's cards are its own
    rememberCard({}, { ...card, goods_name: '别处的卡片' })
    const opening = app.open<any>(`${DETAIL}?goodId=${id}`)
    await until(() => expect(app.sent('goods/getGoodsDetails')).toHaveLength(1))
    const page = app.page<any>()
    const s = page.state
    expect(s).toMatchObject({ peeked: true, is_end: false, goods_name: '卡片上的苹果', sale_number: '12', banner2: [IMG + card.title_pic] })
    expect(page.shownPrice).toEqual({ price: '9.90', member: '8.80', unit: '500g' })
    expect(app.ui.loading).toEqual([])

    gate.release()
    await opening
    const product = (await shop.reply('goods/getGoodsDetails', { id })).data.list
    expect(s).toMatchObject({ is_end: true, goods_name: product.goods_name, banner2: product.goods_thumb.map((p: string) => IMG + p) })
  })

  it('reviews lost in the transport say so, and load again by themselves once the network is back; the product is not asked again', async () => {
    let lost = true
    const { app, s } = await openDetail({ pick: MOST_REVIEWED, routes: { 'goods/getGoodsEvaluateList': () => (lost ? FAIL : PASS) } })
    await app.answered()
    expect(s).toMatchObject({ is_end: true, reviews_failed: true, reviews_loaded: false, loadFailed: true })
    lost = false
    app.platform.network.set('none')
    app.platform.network.set('wifi')
    await until(() => expect(s.reviews_loaded).toBe(true))
    expect(s).toMatchObject({ reviews_failed: false, loadFailed: false })
    expect(s.sp_list.length).toBeGreaterThan(0)
    expect(app.sent('goods/getGoodsDetails')).toHaveLength(1)
  })
})

describe('product detail: choosing in the sheet', () => {
  it('choosing the second value of the first group sends its id first and shows that price', async () => {
    const { app, page, s, id, sku } = await openDetail()
    const [first, second] = valuesOf(s)
    await until(() => expect(app.sent(PRICE)).toHaveLength(1))
    await page.choose(0, first[1])
    expect(app.sent(PRICE).at(-1)).toEqual({ goods_id: String(id), number: '1', attr: `${first[1]},${second[0]}` })
    expect(s).toMatchObject({
      attr_price: yuan(sku(first[1], second[0]).goods_price),
      vip_price: yuan(sku(first[1], second[0]).market_price),
    })
    expect(s.attr_price).not.toBe(yuan(sku(first[0], second[0]).goods_price))
    await page.choose(1, second[1])
    expect(s.attr_price).toBe(yuan(sku(first[1], second[1]).goods_price))
  })

  it('a value the group does not have is not sent; a choice the server refuses keeps the price and says why', async () => {
    let refusedChoice = ''
    const { app, page, s, sku } = await openDetail({
      routes: { [PRICE]: (f) => (f.attr === refusedChoice ? refused('所选规格不存在，请重新选择') : PASS) },
    })
    const [first, second] = valuesOf(s)
    refusedChoice = `${first[0]},${second[1]}`
    const shown = sku(first[0], second[0])
    await until(() => expect(s).toMatchObject({ attr_price: yuan(shown.goods_price), kucun: shown.stock }))
    const before = app.sent(PRICE).length
    await page.choose(0, 99_999)
    expect(app.sent(PRICE)).toHaveLength(before)
    expect(s.goods_attr[0].checkId).toBe(first[0])

    await page.choose(1, second[1])
    expect(s).toMatchObject({ attr_price: yuan(shown.goods_price), kucun: shown.stock })
    expect(app.ui.texts()).toEqual(['所选规格不存在，请重新选择'])
  })

  it('shows the price of the latest choice even when an older reply arrives last', async () => {
    const slow = held()
    let slowChoice = ''
    const { app, page, s, sku } = await openDetail({
      routes: {
        [PRICE]: async (f) => {
          if (f.attr === slowChoice) await slow.promise
          return PASS
        },
      },
    })
    const [first, second] = valuesOf(s)
    slowChoice = `${first[1]},${second[0]}`
    await until(() => expect(app.sent(PRICE)).toHaveLength(1))
    const older = page.choose(0, first[1])
    await page.choose(0, first[0])
    slow.release()
    await older
    await app.answered()
    expect(s.attr_price).toBe(yuan(sku(first[0], second[0]).goods_price))
  })

  it.each([
    [3, 3],
    [0, 1],
    [-5, 1],
    [100, 99],
    ['7', 7],
    [4.6, 4],
  ])('quantity %j becomes %j and is priced', async (typed, kept) => {
    const { app, page, s } = await openDetail()
    await page.changeValue(typed)
    expect(s.value).toBe(kept)
    expect(app.sent(PRICE).at(-1)?.number).toBe(String(kept))
  })

  it('a quantity that is not a number is ignored', async () => {
    const { app, page, s } = await openDetail()
    await until(() => expect(app.sent(PRICE)).toHaveLength(1))
    await page.changeValue('abc')
    expect(s.value).toBe(1)
    expect(app.sent(PRICE)).toHaveLength(1)
  })
})

describe('product detail: cart and buying at once', () => {
  it('"加入购物车" adds the chosen line to the customer\'s cart, says so, signals the cart and closes the sheet', async () => {
    const { shop, app, page, s, id, db } = await openDetail()
    const [first, second] = valuesOf(s)
    const signal = app.core.store.state.is_add
    page.openCart()
    expect(s).toMatchObject({ popupShow: true, buy_type: 1 })
    await page.choose(0, first[1])
    await page.changeValue(2)
    await page.confirm()
    expect(app.sent(CART)).toEqual([{ attrs: `${first[1]},${second[0]}`, goods_number: '2', buy_type: '1', goods_id: String(id) }])
    expect(app.ui.lastToast()).toBe('加入购物车成功')
    expect(app.core.store.state.is_add).toBe(!signal)
    expect(s).toMatchObject({ popupShow: false, is_click: false })
    expect(app.paths().at(-1)).toBe(DETAIL)
    const lines = await db
      .selectFrom('cart_lines')
      .selectAll()
      .where('user_id', '=', await demoUserId(shop.server))
      .where('goods_id', '=', id)
      .execute()
    expect(lines).toMatchObject([{ goods_number: 2, buy_type: 1 }])
  })

  it('"立即购买" with quantity 3 replaces the detail with the order confirmation of the line the server made', async () => {
    const { app, page, db } = await openDetail()
    page.openBuy()
    await page.changeValue(3)
    await page.confirm()
    expect(app.sent(CART)[0]).toMatchObject({ goods_number: '3', buy_type: '2' })
    const line = await db.selectFrom('cart_lines').selectAll().where('buy_type', '=', 2).executeTakeFirstOrThrow()
    expect(line.goods_number).toBe(3)
    await until(() =>
      expect(app.navigations.at(-1)).toEqual({ word: 'replace', url: `/pages/goods/submit_order?cart_id=${line.id}`, delta: undefined }),
    )
    expect(app.paths()).not.toContain(DETAIL)
  })

  it('a sold-out choice is marked, and confirming it sends nothing: the sheet stays open with the reason', async () => {
    const { app, page, s, skus } = await openDetail()
    const soldOut = skus.find((k) => k.stock === 0)
    expect(soldOut).toBeDefined()
    const ids = soldOut!.attr_key.split(',').map(Number)
    await page.choose(0, ids[0]!)
    const lastGroup = s.goods_attr[1].values.findIndex((v: { id: number }) => v.id === ids[1])
    expect(page.soldOutValues[1][lastGroup]).toBe(true)
    await page.choose(1, ids[1]!)
    expect(s.kucun).toBe(0)
    const signal = app.core.store.state.is_add
    page.openCart()
    await page.confirm()
    expect(app.ui.lastToast()).toBe('该规格已售罄，请选择其他规格')
    expect(s.popupShow).toBe(true)
    expect(app.sent(CART)).toEqual([])
    expect(app.core.store.state.is_add).toBe(signal)
  })

  it('a choice refused by the server closes the sheet with the reason and does not signal the cart', async () => {
    const { app, page, s } = await openDetail({ routes: { [CART]: () => refused('该商品已售罄') } })
    const signal = app.core.store.state.is_add
    page.openCart()
    await page.confirm()
    expect(app.ui.lastToast()).toBe('该商品已售罄')
    expect(s.popupShow).toBe(false)
    expect(app.core.store.state.is_add).toBe(signal)
  })

  it('sends one request for a double tap, and frees the button after a transport failure', async () => {
    const gate = held()
    let failNext = true
    const { app, page, s } = await openDetail({
      routes: { [CART]: () => gate.promise.then(() => (failNext ? FAIL : PASS)) },
    })
    page.openCart()
    const first = page.confirm()
    await page.confirm()
    expect(app.sent(CART)).toHaveLength(1)
    gate.release()
    await first
    expect(s).toMatchObject({ is_click: false, popupShow: true })
    expect(app.ui.lastToast()).toBe(NETWORK_ERROR)
    failNext = false
    await page.confirm()
    expect(app.sent(CART)).toHaveLength(2)
    expect(app.ui.lastToast()).toBe('加入购物车成功')
  })
})

describe('product detail: logged out', () => {
  it.each(['openCart', 'openBuy', 'openChoice', 'openKefu', 'goCart', 'openShare', 'toggleFollow'])(
    '%s shows "请先登录" and opens the login page, doing nothing else',
    async (handler) => {
      const { app, page, s } = await openDetail({ login: false })
      await app.answered()
      const before = app.called().length
      await page[handler]()
      await app.onTop(LOGIN)
      expect(app.ui.texts()).toEqual(['请先登录'])
      expect(s).toMatchObject({ popupShow: false, shareShow: false, collect: 0 })
      // the login page asks whether to offer WeChat; the detail itself sends nothing
      expect(
        app
          .called()
          .slice(before)
          .filter((path) => path !== 'common/hideWechat'),
      ).toEqual([])
    },
  )
})

describe('product detail: follow, reviews and events', () => {
  it('"关注" twice follows, then unfollows for the customer and tells the favourites to reload; the visit is recorded', async () => {
    const { shop, app, page, s, id, db } = await openDetail()
    const userId = await demoUserId(shop.server)
    const follows = () => db.selectFrom('follows').selectAll().where('user_id', '=', userId).where('follow_id', '=', id).execute()
    const heard: unknown[] = []
    app.core.bus.on('qxsc', (p) => heard.push(p), 'favourites')
    await page.toggleFollow()
    expect(s.collect).toBe(1)
    expect(await follows()).toHaveLength(1)
    expect(heard).toEqual([])
    await page.toggleFollow()
    expect(s.collect).toBe(0)
    expect(await follows()).toHaveLength(0)
    expect(heard).toEqual([{ msg: '页面更新' }])
    expect(app.ui.texts()).toEqual(['关注成功', '取消关注'])
    expect(app.sent('user/saveFollowAdd')).toEqual([{ type: '3', follow_id: String(id) }])
    expect(app.sent('user/saveFollowDel')).toEqual([{ type: '3', follow_id: String(id) }])
    await until(async () =>
      expect(
        await db.selectFrom('browse_history').selectAll().where('user_id', '=', userId).where('browse_id', '=', id).execute(),
      ).toHaveLength(1),
    )
  })

  it('a refused follow keeps the state and shows the reason', async () => {
    const { app, page, s } = await openDetail({ routes: { 'user/saveFollowAdd': () => refused('已关注') } })
    await page.toggleFollow()
    expect(s.collect).toBe(0)
    expect(app.ui.texts()).toEqual(['已关注'])
  })

  it('previews six of the forty reviews, counts forty and collects the pictures of the ten loaded', async () => {
    const { shop, app, page, s, id } = await openDetail({ pick: MOST_REVIEWED })
    const loaded = (await shop.reply('goods/getGoodsEvaluateList', { start: 0, page_size: 10, comment_type: 0, goods_id: id })).data
    expect(loaded.count).toBe(40)
    expect(Number(s.count)).toBe(40)
    expect(page.shownReviews.map((r: any) => r.id)).toEqual(loaded.list.slice(0, 6).map((r: any) => r.id))
    const pictures = loaded.list.flatMap((r: { comment_img: string[] }) => r.comment_img.map((p) => IMG + p))
    expect(s.previewImages).toEqual(pictures)
    page.previewReviewPicture(pictures[1].slice(IMG.length))
    expect(app.ui.previews).toEqual([{ urls: pictures, current: pictures.indexOf(pictures[1]) }])
  })

  it('a like lights the review and shows the reply; a second like is refused and changes nothing', async () => {
    const { app, page, s } = await openDetail({ pick: MOST_REVIEWED })
    const review = s.sp_list[0]
    await page.zan(review)
    expect(review.is_hymn).toBe(1)
    const other = s.sp_list[1]
    await page.zan({ ...review })
    expect(other.is_hymn).toBe(0)
    expect(app.ui.texts()).toEqual(['点赞成功', '您已经点过赞了'])
  })

  it('reloads the preview on "dianzan", opens the share picture on "showDetailShare", and stops listening once closed', async () => {
    const { app, s } = await openDetail({ pick: MOST_REVIEWED })
    const shown = s.sp_list.map((r: any) => r.id)
    app.core.bus.emit('dianzan', {})
    expect(s.sp_list).toEqual([])
    await until(() => expect(app.sent('goods/getGoodsEvaluateList')).toHaveLength(2))
    await until(() => expect(s.sp_list.map((r: any) => r.id)).toEqual(shown))
    app.core.bus.emit('showDetailShare', {})
    expect(s.showShareImg).toBe(true)

    await app.close()
    expect(app.core.bus.listenerCount('dianzan')).toBe(0)
    expect(app.core.bus.listenerCount('showDetailShare')).toBe(0)
  })

  it('the share picture shows the customer, or the default avatar and "未登录" for an empty profile', async () => {
    const { app, page, s } = await openDetail({ login: false })
    expect(page.sharePicture).toMatchObject({
      avatar: DEFAULT_AVATAR,
      nickname: '请登录',
      picture: s.banner2[0],
      goodsPrice: s.goods_price,
    })
    app.core.store.commit('SET_USER_INFO', { user_nickname: '', head_img: 'http://wx.example/a.png' })
    expect(page.sharePicture).toMatchObject({ avatar: 'http://wx.example/a.png', nickname: '未登录' })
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
    const { app, page, id, detail } = await openDetail()
    page.openKefu()
    await until(() =>
      expect(app.navigations.at(-1)?.url).toBe(
        `/pages/public/chat?to_user_id=${detail.shop_view.shop_user_id}&shop_name=${detail.shop_view.shop_name}`,
      ),
    )
    await app.stack.back()
    page.goCart()
    await until(() => expect(app.navigations.at(-1)).toMatchObject({ word: 'switchTab', url: '/pages/index/car' }))
    await app.open(`${DETAIL}?goodId=${id}`)
    app.page().allComments()
    await app.onTop('/pages/goods/allComment')
    expect(app.top()!.query).toEqual({ goodId: String(id) })
  })
})
