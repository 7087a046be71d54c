/*
 * Checks three coupon screens against a shop server: the customer's own coupons, the centre where
 * offers are claimed, and the picker that serves the order confirmation. Most cases read the
 * seeded coupons, and `routes` replaces single calls with a refusal or a failure. The screens
 * treat those two differently: a refusal is an answer with its own outcome, while a failure shows
 * the network message. The picker returns its choice over the event bus and not through
 * navigation, so openPicker listens before it opens the screen.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { demoUserId } from '../../../server/test/helpers'
import { FAIL, PASS, refused, shopApp, until, type Route, type ShopApp } from '../support'

const MINE = '/pages/user/coupon'
const CENTRE = '/pages/goods/all_coupons'
const PICKER = '/pages/goods/coupon'
const HELD = 'user/getCouponsList'
const OFFERS = 'coupon/getCouponList'
const CLAIM = 'coupon/receiveCoupon'

let shop: ShopApp | undefined
afterEach(async () => {
  await shop?.close()
  shop = undefined
})

async function open(url: string, routes: Record<string, Route> = {}) {
  shop = await shopApp({ login: true, routes })
  const page = await shop.app.open(url)
  return { shop, app: shop.app, page, s: page.state }
}

const names = (list: { coupons: { ticket_name: string } }[]) => list.map((c) => c.coupons.ticket_name)

describe('my coupons', () => {
  it('counts the coupons held once, from the first reply, whichever tab is shown after', async () => {
    const { app, page, s } = await open(MINE)
    await until(() => expect(s.first).toBe(false))
    // the seeded customer: one usable, one used, one expired (not used: still not usable)
    expect(names(s.dataList)).toEqual(['全场满30减5', '新人专享满20减3', '国庆满50减8'])
    // A function, so that the labels are read afresh after each change of tab.
    const labels = () => page.tabs().map((t: { label: string }) => t.label)
    expect(labels()).toEqual(['全部(3)', '可使用(1)', '已失效(2)'])
    await page.changeType(2)
    expect(names(s.dataList)).toEqual(['全场满30减5'])
    await page.changeType(3)
    expect(names(s.dataList)).toEqual(['新人专享满20减3', '国庆满50减8'])
    // The tab now shows two coupons and the last reply held just those, yet the labels keep 3 = 1
    // + 2 from the first reply for type 1.
    expect(labels()).toEqual(['全部(3)', '可使用(1)', '已失效(2)'])
    expect(app.sent(HELD)).toEqual([{ type: '1' }, { type: '2' }, { type: '3' }])
  })

  it('a usable coupon opens the category tab; a used or expired one does nothing', async () => {
    const { app, page, s } = await open(MINE)
    await until(() => expect(s.dataList).toHaveLength(3))
    // The two unusable coupons are tapped first: the screen must still be on top once the app is
    // idle, before the usable one leads away.
    page.use(s.dataList[1])
    page.use(s.dataList[2])
    await app.idle()
    expect(app.paths().at(-1)).toBe(MINE)
    page.use(s.dataList[0])
    await app.idle()
    expect(app.navigations.at(-1)).toEqual({ word: 'switchTab', url: '/pages/index/cate' })
  })

  it('a refused list shows the empty picture; a failed one says so and keeps the list', async () => {
    // The route reads this variable at each call, so assigning to it changes the next answer
    // without reopening the screen.
    let answer: typeof PASS | typeof FAIL | ReturnType<typeof refused> = PASS
    const { app, page, s } = await open(MINE, { [HELD]: () => answer })
    await until(() => expect(s.dataList).toHaveLength(3))
    answer = FAIL
    await page.changeType(2)
    expect(app.ui.lastToast()).toBe('网络开小差了，请稍候重试')
    expect(s.dataList).toHaveLength(3)
    // A failure says nothing about the coupons, so neither the list nor the empty picture changes;
    // the refusal below clears the one and shows the other.
    expect(s.noData).toBe(false)
    answer = refused('暂无优惠券')
    await page.changeType(3)
    expect(s).toMatchObject({ noData: true, dataList: [] })
  })
})

describe('coupon centre', () => {
  it('claims an offer, which then reads as claimed; a tap on a claimed one sends nothing', async () => {
    const { app, page, s } = await open(CENTRE)
    await until(() => expect(s.is_end).toBe(true))
    expect(s.dataList.map((o: { coupon_name: string; user_coupons: number }) => [o.coupon_name, o.user_coupons])).toEqual([
      ['全场满30减5', 1],
      ['新鲜水果满59减10', 0],
      ['苹果香蕉满15减3', 0],
      ['限量满99减20', 0],
    ])
    // Four offers do not fill a page of ten, so the first page is already the last.
    expect(s.noMoreData).toBe(true)
    // The first argument is the card's place in the list and must match the coupon id, for it is
    // that card which is marked as claimed.
    await page.receive(1, s.dataList[1].coupon_id)
    expect(app.ui.lastToast()).toBe('领取成功')
    expect(s.dataList[1].user_coupons).toBe(1)
    await page.receive(1, s.dataList[1].coupon_id)
    await page.receive(0, s.dataList[0].coupon_id)
    // Three taps, one request: the second falls on the offer just claimed and the third on one
    // held from the start.
    expect(app.sent(CLAIM)).toEqual([{ coupon_id: String(s.dataList[1].coupon_id) }])
  })

  it("shows the server's refusal of a claim and keeps the card as it was", async () => {
    const { app, page, s } = await open(CENTRE, { [CLAIM]: () => refused('优惠券已领完') })
    await until(() => expect(s.is_end).toBe(true))
    await page.receive(3, s.dataList[3].coupon_id)
    expect(app.ui.lastToast()).toBe('优惠券已领完')
    expect(s.dataList[3].user_coupons).toBe(0)
  })

  it('pages the offers by ten and ends with the last page', async () => {
    shop = await shopApp({ login: true })
    // The offers must exist before the screen opens, since it loads the first page at once. With
    // the 4 seeded ones they make 16: a page of 10 and one of 6.
    await moreOffers(shop.server, 12)
    const page = await shop.app.open(CENTRE)
    const s = page.state
    await until(() => expect(s.dataList).toHaveLength(10))
    expect(s.noMoreData).toBe(false)
    await shop.app.stack.reachBottom()
    await until(() => expect(s.dataList).toHaveLength(16))
    expect(s.noMoreData).toBe(true)
    // The length alone would not reveal an offer delivered on both pages; 16 different ids do.
    expect(new Set(s.dataList.map((o: { coupon_id: number }) => o.coupon_id)).size).toBe(16)
    expect(shop.app.sent(OFFERS).map((f) => f.start)).toEqual(['0', '10'])
  })
})

/**
 * Adds `n` offers whose period of use began 60 before the server's own clock and ends 86400 after
 * it. They tie on sort and created_at, so those columns alone cannot order them across pages.
 */
async function moreOffers(server: FastifyInstance, n: number) {
  const now = server.now()
  await server.db
    .insertInto('coupons')
    .values(
      Array.from({ length: n }, (_, i) => ({
        ticket_name: `满${i + 10}减1`,
        ticket_price: 100,
        min_amount: 0,
        target_type: 0,
        use_start_time: now - 60,
        use_end_time: now + 86400,
        total: null,
        claimed: 0,
        is_show: 1,
        sort: 0,
        created_at: now,
      })),
    )
    .execute()
}

describe('coupon picker', () => {
  /** a cart line of the demo customer: 3 apples at 20.00 */
  async function appleLine(server: FastifyInstance) {
    const goods = await server.db.selectFrom('goods').select('id').where('goods_name', '=', '烟台红富士苹果').executeTakeFirstOrThrow()
    const sku = await server.db
      .selectFrom('goods_skus')
      .select('id')
      .where('goods_id', '=', goods.id)
      .orderBy('id')
      .executeTakeFirstOrThrow()
    // The price is fixed here so that the case does not hang on the seeded one: 3 at 20.00 make
    // 60.00, enough for the coupon from 30.
    await server.db.updateTable('goods_skus').set({ goods_price: 2000, market_price: 1800 }).where('id', '=', sku.id).execute()
    const line = await server.db
      .insertInto('cart_lines')
      .values({
        user_id: await demoUserId(server),
        goods_id: goods.id,
        sku_id: sku.id,
        goods_number: 3,
        buy_type: 1,
        created_at: 0,
        updated_at: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { goodsId: goods.id, cartId: line.id }
  }

  // Opens the picker for the apple line and collects in `chosen` whatever is sent to the
  // confirmation. It waits for is_end, which a refused list sets as well, so the refusal case can
  // use it too.
  async function openPicker(routes: Record<string, Route> = {}) {
    shop = await shopApp({ login: true, routes })
    const { goodsId, cartId } = await appleLine(shop.server)
    const chosen: unknown[] = []
    shop.app.core.bus.on('getCouponInfo', (info) => chosen.push(info), 'test')
    // the picker is opened over another screen, to which it goes back
    await shop.app.open('/pages/index/cate')
    const page = await shop.app.open(`${PICKER}?goods_id_list=${goodsId}&cat_id_list=11&cartid_list=${cartId}`)
    const s = page.state
    await until(() => expect(s.is_end).toBe(true))
    return { app: shop.app, page, s, chosen, goodsId, cartId }
  }

  it('asks for the usable coupons of the lines, the categories under cart_id_list', async () => {
    const { app, s, goodsId, cartId } = await openPicker()
    expect(app.sent(HELD)).toEqual([{ type: '2', cartid_list: String(cartId), cart_id_list: '11', goods_id_list: String(goodsId) }])
    expect(names(s.dataList)).toEqual(['全场满30减5'])
  })

  it('hands the chosen coupon, or none, to the confirmation and goes back', async () => {
    const { app, page, s, chosen } = await openPicker()
    const ticket = s.dataList[0]
    page.choose(ticket)
    await app.idle()
    expect(app.navigations.at(-1)).toMatchObject({ word: 'back' })
    // Choosing has closed the picker, so it is opened a second time for the "none" case; the list
    // plays no part there and the ids may be empty.
    const again = await app.open(`${PICKER}?goods_id_list=&cat_id_list=&cartid_list=`)
    await until(() => expect(again.state.is_end).toBe(true))
    again.none()
    await app.idle()
    // Both choices have the same shape, with the price as a yuan string, so the listener needs no
    // separate case for "none".
    expect(chosen).toEqual([
      { id: ticket.ticket_id, name: '全场满30减5', price: '5.00' },
      { id: '', name: '请选择优惠券', price: '' },
    ])
    expect(app.paths()).toEqual(['/pages/index/cate'])
  })

  it('a refused list shows no coupon; a failed one says so', async () => {
    let answer: typeof FAIL | ReturnType<typeof refused> = refused('暂无优惠券')
    const { app, page, s } = await openPicker({ [HELD]: () => answer })
    expect(s.dataList).toEqual([])
    answer = FAIL
    // The route now fails, and retry() repeats the request on the open screen.
    await page.retry()
    expect(app.ui.lastToast()).toBe('网络开小差了，请稍候重试')
    expect(s.loadFailed).toBe(true)
  })
})
