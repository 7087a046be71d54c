/*
 * Drives the order detail screen inside a test app against a server and its database, and checks
 * what it shows, sends and opens. `detailOf` starts a shop, sets the membership, places an order
 * on the server, then opens the order list and the detail above it; `answer` waits for a dialog
 * and answers it. The tests compare the page's state with the recorded requests, toasts, dialogs
 * and loading overlays. The running shop is kept in the module variable `shop`, which `afterEach`
 * closes, so a test that starts a second shop has to close the first one itself.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { addCustomer, addGoods, demoUserId, placeOrder, post, type PlacedStatus } from '../../../server/test/helpers'
import { queryText } from '../../src/util/query'
import { FAIL, PASS, shopApp, until, type Route, type ShopApp } from '../support'

const LIST = '/pages/user/order_list'
const DETAIL = '/pages/user/order_detail'
const DETAILS = 'order/getOrderDetails'

/**
 * Kept outside the tests so that `afterEach` can close it when an assertion throws halfway, and so
 * that a route handler can reach the shop that is running it.
 */
let shop: ShopApp | undefined
afterEach(async () => {
  await shop?.close()
  shop = undefined
})

/**
 * The detail of one of the demo customer's orders in `status`: one line of a ¥10.00 product
 * (member ¥8.00) unless `goods` names others.
 */
async function detailOf(
  status: PlacedStatus,
  opts: {
    goods?: { price: number; member?: number; pieces?: number; name?: string }[]
    routes?: Record<string, Route>
    /** the order is bought as a member (the membership ends after it) */
    member?: boolean
    /** the app takes the customer for a member now */
    memberNow?: boolean
  } = {},
) {
  shop = await shopApp({ login: true, routes: opts.routes })
  const { server, userToken } = shop
  const userId = await demoUserId(server)
  // Writes the membership straight into the user's row. It runs before the order is placed, so
  // that `member` decides the price, and again afterwards, so that `memberNow` cannot have
  // influenced an order that already exists.
  const membership = (member: boolean) =>
    server.db
      .updateTable('users')
      .set({ user_type: member ? 1 : 0, vip_expires_at: null })
      .where('id', '=', userId)
      .execute()
  await membership(opts.member ?? false)
  const goods = []
  for (const g of opts.goods ?? [{ price: 1000, member: 800 }]) {
    goods.push({ goodsId: (await addGoods(server, { price: g.price, member: g.member, name: g.name })).goodsId, pieces: g.pieces })
  }
  const order = await placeOrder(server, userToken!, { goods, status })
  await membership(opts.memberNow ?? false)
  // The app's store has its own membership flag beside the database row, so both get the same
  // value; otherwise the screen and the server would disagree about the customer.
  shop.app.core.store.commit('is_vip', opts.memberNow ? 1 : 0)
  // opened from the order list, as the customer opens it
  await shop.app.open(LIST)
  // With the list underneath, closing the detail has a screen to return to, and tests can count
  // how often that list loads.
  const page = await shop.app.open<any>(`${DETAIL}?orderid=${order.order_id}`)
  // `s` is the page's live state and not a snapshot: tests read it again after a reload and expect
  // the new values.
  return { shop, app: shop.app, server, order, page, s: page.state }
}

/** A dialog the screen opens, answered. */
async function answer(app: ShopApp['app'], run: Promise<unknown>, yes = true) {
  // The action in `run` is still waiting for the customer at this point, so it is awaited only
  // after the answer. Awaiting it first would never finish.
  await until(() => app.ui.modalOpen)
  app.ui.answerModal(yes)
  await run
  return app.ui.modals.at(-1)
}

describe('order detail: what it shows', () => {
  it('an unpaid order: the header, address, amounts and no payment rows; "去付款" pushes its payment', async () => {
    const { app, s, page, order } = await detailOf('待付款')
    // The id was taken from the page address, so the request carries it as a string and the
    // expected value has to be converted.
    expect(app.sent(DETAILS)).toEqual([{ order_id: String(order.order_id) }])
    expect(app.ui.loading[0]).toMatchObject({ text: '加载中...' })
    expect(app.ui.loadingShown).toBe(false)
    // `end` turns true once the order has arrived; a failed or refused load leaves it false, as
    // later tests show.
    expect(s).toMatchObject({ end: true, log_id: order.log_id, score_money: '0.00', is_score_pay: 0 })
    expect(s.detail).toMatchObject({ status: '待付款', pay_time: '', payway: 0, addr: '广东省深圳市南山区' })
    expect(page.headerIcon()).not.toBeNull()
    expect(page.buttons().map((b: any) => [b.label, b.highlighted])).toEqual([
      ['取消订单', false],
      ['去付款', true],
    ])
    // ¥10.00 and ¥5.00 delivery
    expect([page.goodsTotal(), page.coupon(), page.showsScore(), page.shipping()]).toEqual(['10.00', '无抵扣', false, '¥5.00'])
    // 10.00 for the goods plus 5.00 for delivery. The payment address below must carry this same
    // figure.
    expect(s.detail.order_amount).toBe('15.00')
    await page.act('pay')
    expect(app.top()!.url).toBe(
      `/pages/goods/pay_order?amount=15.00&log_id=${order.log_id}&order_sn=${order.order_sn}&orderid=${order.order_id}`,
    )
  })

  it('a dispatched order shows its courier, number and latest step; one not yet dispatched asks for none', async () => {
    const { app, page, s, order } = await detailOf('待收货')
    expect(app.sent('order/getOrderShipping')).toEqual([{ order_id: String(order.order_id) }])
    expect(s.shipping).toMatchObject({ shipping_no: `TV${order.order_sn}`, shipping_time: s.detail.shipping_time })
    expect(s.shipping.shipping_name).not.toBe('')
    expect(page.lastStep().content).toContain('发出')
    // Closed by hand, because the next `detailOf` overwrites `shop` and `afterEach` would then
    // reach only the second one.
    await shop!.close()
    const unpaid = await detailOf('待发货')
    expect(unpaid.app.sent('order/getOrderShipping')).toEqual([])
    expect(unpaid.s.shipping).toBeNull()
  })

  it.each([
    { who: 'bought as a member whose membership ended', member: true, memberNow: false, total: '50.00' },
    { who: 'bought before a membership began', member: false, memberNow: true, total: '60.00' },
  ])(
    'an order $who shows its own total; goods from ¥49 are delivered free; the balance is "余额支付"',
    async ({ member, memberNow, total }) => {
      // Two pieces cost 2 × 30.00 = 60.00, or 2 × 25.00 = 50.00 at the member price, and the order
      // keeps both sums. The membership at the time of purchase picks the total: 50.00 in the
      // first case and 60.00 in the second, although the customer's present status is the opposite
      // in each. Both totals are above 49.00, so nothing is added for delivery.
      const { s, page } = await detailOf('待发货', { goods: [{ price: 3000, member: 2500, pieces: 2 }], member, memberNow })
      expect(s.detail).toMatchObject({ goods_amount: '60.00', goods_market_amount: '50.00', bonus_money: '0.00', order_amount: total })
      expect([page.goodsTotal(), page.coupon(), page.shipping(), page.payway()]).toEqual([total, '无抵扣', '包邮', '余额支付'])
      expect(s.detail.pay_time).not.toBe('')
      expect(page.buttons().map((b: any) => b.label)).toEqual(['申请退款'])
    },
  )

  it('names the payment way by its code, the points for 3 and nothing for one it does not know', async () => {
    // The route below reads this variable at the time of each request, so a new value takes effect
    // with the next load.
    let payway = 3
    const { page } = await detailOf('待发货', {
      routes: {
        [DETAILS]: async (f) => {
          // Takes the ordinary reply for the request and swaps only `payway`, which leaves the
          // rest of the order as the server gave it. `shop` is set by then, since the page opens
          // after `shopApp` has returned.
          const real = await shop!.reply(DETAILS, f)
          return { ...real, data: { ...real.data, payway } }
        },
      },
    })
    const seen: string[] = []
    // There is no `const` here on purpose: the loop assigns the outer `payway`, and each `onLoad`
    // then fetches the order with that code. The last one, 9, has no name and gives an empty text.
    for (payway of [0, 1, 2, 3, 4, 5, 9]) {
      await page.onLoad({ orderid: page.state.order_id })
      seen.push(page.payway())
    }
    expect(seen).toEqual(['未支付', '支付宝', '微信支付', '积分抵扣', '余额支付', '线下支付', ''])
  })

  it('a completed order of two lines, one reviewed: only the other offers "评价", which pushes its review', async () => {
    // The second name contains an ampersand and a space, which must be escaped to survive in the
    // review address.
    const { app, server, s, page, order } = await detailOf('交易完成', {
      goods: [{ price: 1000 }, { price: 1200, name: '鸡蛋&牛奶 套餐' }],
    })
    // The review mark is set behind the screen's back after it has loaded, so the page has to load
    // again before `canReview` can tell the two lines apart.
    await server.db.updateTable('order_goods').set({ comment_status: 1 }).where('id', '=', order.lines[0]!).execute()
    await page.onLoad({ orderid: String(order.order_id) })
    expect(s.detail.goods.map((l: any) => page.canReview(l))).toEqual([false, true])
    expect(page.buttons().map((b: any) => [b.label, b.highlighted])).toEqual([
      ['申请退款', true],
      ['删除订单', false],
    ])
    expect(s.detail.receive_time).not.toBe('')
    const line = s.detail.goods[1]
    await page.review(line)
    // The ampersand becomes %26 and the space %20. Unescaped, the ampersand would end `goods_name`
    // early and the rest of the name would be read as another parameter.
    expect(app.top()!.url).toBe(
      `/pages/goods/comment?rec_id=${order.lines[1]}&goods_name=%E9%B8%A1%E8%9B%8B%26%E7%89%9B%E5%A5%B6%20%E5%A5%97%E9%A4%90&goods_price=12.00` +
        `&goods_img=${line.goods_thumb}&goods_number=1&attr_name=`,
    )
    // the name arrives whole, "&" and all
    expect(queryText(app.top()!.query.goods_name)).toBe('鸡蛋&牛奶 套餐')
    await app.core.nav.back()
    await page.openGoods(line)
    expect(app.top()!.url).toBe(`/pages/goods/detail?goodId=${line.goods_id}`)
  })

  // The refused refund is the odd one out: it has neither header nor refund information, and the
  // bar is back because the customer may ask again. While a refund is running or finished there is
  // no bar at all.
  it.each([
    { status: '退款中', header: true, refund: true, bar: false, state: '退款中', buttons: [] },
    { status: '退款完成', header: true, refund: true, bar: false, state: '已退款', buttons: [] },
    { status: '退款不通过', header: false, refund: false, bar: true, state: null, buttons: ['申请退款'] },
    { status: '已取消', header: true, refund: false, bar: true, state: null, buttons: ['删除订单'] },
  ] as const)('$status: header $header, refund information $refund, button bar $bar', async (c) => {
    const { page, s } = await detailOf(c.status)
    expect(page.headerIcon() !== null).toBe(c.header)
    expect(page.showsRefund()).toBe(c.refund)
    expect(page.hasButtonBar()).toBe(c.bar)
    expect(page.buttons().map((b: any) => b.label)).toEqual(c.buttons)
    if (c.refund) {
      expect(s.detail).toMatchObject({ cancel_reason: '商品有破损' })
      expect(s.detail.img).toHaveLength(1)
      expect(s.detail.back_time).not.toBe('')
    }
    if (c.status === '退款完成') expect(s.detail._status).toBe('退款已完成')
  })

  it('says it could not load when nothing arrives, and loads by itself once the network is back', async () => {
    let offline = false
    // The route is a function so that it looks at `offline` on each request: `FAIL` loses the
    // call, `PASS` lets it through to the server.
    shop = await shopApp({ login: true, routes: { [DETAILS]: () => (offline ? FAIL : PASS) } })
    const order = await placeOrder(shop.server, shop.userToken!, {})
    offline = true
    const page = await shop.app.open<any>(`${DETAIL}?orderid=${order.order_id}`)
    expect(page.state).toMatchObject({ end: false, loadFailed: true })
    expect(shop.app.ui.loadingShown).toBe(false)
    offline = false
    // The step from none to wifi is what makes the page load again; the test calls no load itself.
    shop.app.platform.network.set('none')
    shop.app.platform.network.set('wifi')
    // The test holds no promise for that reload, so the expectations are repeated until they pass.
    await until(() => expect(page.state).toMatchObject({ end: true, loadFailed: false, detail: { status: '待付款' } }))
  })

  it("shows the server's refusal for another customer's order and draws nothing", async () => {
    shop = await shopApp({ login: true })
    const other = await addCustomer(shop.server)
    const theirs = await placeOrder(shop.server, other.token, {})
    const page = await shop.app.open<any>(`${DETAIL}?orderid=${theirs.order_id}`)
    // The order exists but belongs to someone else, so the server does answer. A refusal is not a
    // lost connection: `loadFailed` stays false and the message arrives as a toast.
    expect(page.state).toMatchObject({ end: false, detail: null, loadFailed: false })
    expect(shop.app.ui.lastToast()).toBe('订单不存在')
  })
})

describe('order detail: actions', () => {
  it('a cancel says "取消成功", reloads the list beneath and closes, also when opened a second time', async () => {
    shop = await shopApp({ login: true })
    const { server, userToken, app } = shop
    const { goodsId } = await addGoods(server, { stock: 5 })
    for (let i = 0; i < 2; i++) await placeOrder(server, userToken!, { goods: [{ goodsId }] })
    const list = await app.open<any>(LIST)
    // A function, because the list is loaded again after each cancel and the statuses have to be
    // read anew.
    const listed = () => list.state.orderList.map((o: any) => o.status)
    expect(listed()).toEqual(['待付款', '待付款'])
    // Walks over a copy, since the list's own array may change under the loop when a cancel
    // reloads it.
    for (const [i, order] of [...list.state.orderList].entries()) {
      await list.open(order)
      const detail = await app.onTop<any>(DETAIL)
      const asked = await answer(app, detail.act('cancel'))
      expect(asked).toMatchObject({ title: '温馨提示', content: '确定取消订单吗？' })
      expect(app.ui.lastToast()).toBe('取消成功')
      await app.onTop(LIST)
      // One card is cancelled after the first round and two after the second, hence `i + 1`. The
      // check is repeated because the list beneath reloads on its own time.
      await until(() => expect(listed().filter((s: string) => s === '已取消')).toHaveLength(i + 1))
    }
    expect(app.paths().at(-1)).toBe(LIST)
    // Cancelling must leave the stock at the 5 it began with: less would mean pieces are still
    // held, more that some were returned twice.
    const stock = await server.db.selectFrom('goods_skus').select('stock').where('goods_id', '=', goodsId).executeTakeFirstOrThrow()
    expect(stock.stock).toBe(5)
  })

  it("confirming receipt shows the server's message, tells the screens and closes", async () => {
    const { app, page } = await detailOf('待收货')
    const told: unknown[] = []
    // Registered before the action, so that the signal sent during the confirmation is not missed.
    app.core.bus.on('quxiao', (p) => told.push(p), 'test')
    expect(await answer(app, page.act('confirm'))).toMatchObject({ title: '温馨提示', content: '确定要收货吗？' })
    expect(app.ui.lastToast()).toBe('确认收货成功')
    expect(told).toEqual([{ msg: '页面更新' }])
    await until(() => expect(app.paths()).not.toContain(DETAIL))
    // the list beneath loaded again; the closing detail did not, so no loading toast covered the message
    expect(app.sent('order/getOrderList')).toHaveLength(2)
    // The detail itself reloads on "quxiao", as the last test here shows, so the signal it sends
    // while closing must not cause a second read.
    expect(app.sent(DETAILS)).toHaveLength(1)
    expect(app.ui.loading).toHaveLength(1)
  })

  it('a refused change shows its message, stays and shows the order as the shop has it now, the list below too', async () => {
    const { app, page, s, order, server } = await detailOf('待收货')
    const told: unknown[] = []
    app.core.bus.on('quxiao', (p) => told.push(p), 'test')
    const overlays = app.ui.loading.length
    // the order arrived meanwhile, before the screen heard of it
    await post(server, 'order/saveOrderConfirm', { order_id: order.order_id }, { userToken: shop!.userToken })
    // The screen still holds 待收货 and sends its confirmation, which the server refuses because the
    // order is already completed there.
    await answer(app, page.act('confirm'))
    // The refusal sets off further reads that may outlast the action, so their replies are waited
    // for before the state is checked.
    await app.answered()
    expect(app.ui.lastToast()).toBe('只有待收货的订单可以确认收货')
    expect(app.top()!.path).toBe(DETAIL)
    expect(s.end).toBe(true)
    expect(s.detail.status).toBe('交易完成')
    expect(page.buttons().map((b: any) => b.label)).toEqual(['申请退款', '删除订单'])
    expect(told).toEqual([{ msg: '页面更新' }])
    // read once more, with no loading overlay over the refusal
    expect(app.sent(DETAILS)).toHaveLength(2)
    expect(app.ui.loading).toHaveLength(overlays)
  })

  it('a review saved above it reloads it without a loading overlay over the review\'s "评价成功"; on top again it shows one', async () => {
    const { app, page, s } = await detailOf('交易完成')
    await page.review(s.detail.goods[0])
    const review = await app.onTop<any>('/pages/goods/comment')
    // Counted before the review is sent, so that the slice further down holds only the overlays
    // that went up from here on.
    const overlays = app.ui.loading.length
    review.inputContent('很新鲜')
    review.rate(4)
    await review.submit()
    expect(app.ui.lastToast()).toBe('评价成功')
    // The first read came from opening the page; the second is caused by the saved review.
    await until(() => expect(app.sent(DETAILS)).toHaveLength(2))
    await app.onTop(DETAIL)
    expect(page.canReview(s.detail.goods[0])).toBe(false)
    // only the review's own "上传中..." went up
    expect(app.ui.loading.slice(overlays).map((l) => l.text)).toEqual(['上传中...'])
    expect(app.ui.lastToast()).toBe('评价成功')

    // Negating the current value guarantees a change, which is what the screens take as the signal
    // of a payment. The mutation is spelled `zhiFu`, the state field `zhifu`. With the detail on
    // top again, this third read does show the overlay.
    app.core.store.commit('zhiFu', !app.core.store.state.zhifu)
    await until(() => expect(app.sent(DETAILS)).toHaveLength(3))
    expect(app.ui.loading.at(-1)).toMatchObject({ text: '加载中...' })
    await until(() => expect(app.ui.loadingShown).toBe(false))
  })

  it('reloads on "quxiao" and on a payment, and pushes the after-sales request', async () => {
    const { app, page, order } = await detailOf('待发货')
    app.core.bus.emit('quxiao', { msg: '页面更新' })
    // Each signal must add exactly one read: one from opening, two after the bus event, three
    // after the payment. Waiting in between keeps the two signals from being mixed up.
    await until(() => expect(app.sent(DETAILS)).toHaveLength(2))
    app.core.store.commit('zhiFu', !app.core.store.state.zhifu)
    await until(() => expect(app.sent(DETAILS)).toHaveLength(3))
    await page.act('refund')
    expect(app.top()!.url).toBe(`/pages/goods/shouhou?orderid=${order.order_id}`)
  })
})
