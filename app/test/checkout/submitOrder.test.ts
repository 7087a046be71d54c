/*
 * Drives the order confirmation screen against a shop server with its own database, replacing
 * single routes where a refusal, a delay or a network failure is needed. `confirmation` sets up
 * the customer, the address, the goods and the cart, then opens the page on those cart lines. The
 * tests act through the page's methods and the app's event bus, and read the outcome from the page
 * state, the requests sent and the database rows. One module variable holds the open shop, so a
 * test that opens two has to close the first itself.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { addDeliveryAddress, addGoods, demoUserId, giveCoupon, putInCart } from '../../../server/test/helpers'
import { NETWORK_ERROR } from '../../src/services/envelope'
import { SCORE_TIP } from '../../src/pages/goods/submit_order'
import { FAIL, held, PASS, shopApp, until, type Route, type ShopApp } from '../support'

const SUBMIT = '/pages/goods/submit_order'
const CHECK = 'goods/orderChecked'
const ORDER = 'goods/saveOrderAdd'

let shop: ShopApp | undefined
afterEach(async () => {
  // The shop is still undefined when a test fails before opening one, hence the optional call.
  // Clearing the variable afterwards keeps a closed shop from being closed again after the next
  // test.
  await shop?.close()
  shop = undefined
})

/**
 * The confirmation of the demo customer's lines: one line of a product at ¥25.00 (member ¥22.00)
 * unless `prices` says otherwise, 150 points (¥1.50), the default address unless `address: false`.
 */
async function confirmation(
  opts: { prices?: [number, number][]; address?: boolean; routes?: Record<string, Route>; member?: boolean } = {},
) {
  // Assigned to the module variable at once, so the shop gets closed even if a later step of the
  // setup throws.
  shop = await shopApp({ login: true, routes: opts.routes })
  const server = shop.server
  const userId = await demoUserId(server)
  // Points, membership and addresses have to be in the database before the page opens, because the
  // page asks for its check while loading and the expected amounts rest on these values.
  await server.db
    .updateTable('users')
    .set({ points: 150, user_type: opts.member ? 1 : 0, vip_expires_at: null })
    .where('id', '=', userId)
    .execute()
  // The app's store holds its own membership flag beside the customer's row on the server, so a
  // member needs both set.
  if (opts.member) shop.app.core.store.commit('is_vip', 1)
  // the demo shop's own addresses of the customer make way for the test's
  await server.db.deleteFrom('addresses').where('user_id', '=', userId).execute()
  // 0 stands for "no address" here; only tests that pass `address: false` get it.
  const addressId = opts.address === false ? 0 : await addDeliveryAddress(server, userId)
  const goods = []
  const cartIds: number[] = []
  // Prices are in cents, as [price, member price]: 2500 is shown as 25.00 and 2200 as 22.00. Each
  // pair becomes a product of its own with a quantity of one in the cart.
  for (const [price, member] of opts.prices ?? [[2500, 2200]]) {
    const g = await addGoods(server, { price, member })
    goods.push(g)
    cartIds.push(await putInCart(server, userId, g.skuIds[0]!, 1))
  }
  // Several lines travel as one comma-separated `cart_id`, in the order of `prices`. Tests compare
  // the requests with `cartIds` joined the same way.
  const page = await shop.app.open<any>(`${SUBMIT}?cart_id=${cartIds.join(',')}`)
  return { shop, app: shop.app, server, page, s: page.state, userId, addressId, goods, cartIds }
}

describe('order confirmation: the check', () => {
  it('shows the lines, the address and the amounts, and offers the points', async () => {
    const { app, s, addressId, goods, cartIds } = await confirmation()
    expect(s.end).toBe(true)
    // `market_price` carries the member price, 22.00, although this customer is not a member and
    // pays 25.00.
    expect(s.list).toMatchObject([{ cart_id: cartIds[0], goods_price: '25.00', market_price: '22.00', goods_number: 1 }])
    expect(s.addr).toMatchObject({ id: addressId, name: '张三', province_text: '广东省', city_text: '深圳市', district_text: '南山区' })
    // 25.00 of goods and 5.00 delivery make the total of 30.00. The 150 points are worth 1.50 and
    // are in use from the start, which leaves 28.50 to pay.
    expect(s).toMatchObject({
      total_price: '30.00',
      goods_total: '25.00',
      shipping: '￥5.00',
      bonus_text: '选择优惠券',
      score: 150,
      score_money: '1.50',
      score_offered: true,
      is_score_pay: 1,
      use_score_money: '1.50',
      pay_money: '28.50',
      goods_id_list: [goods[0]!.goodsId],
      cat_id_list: [goods[0]!.catId],
      cartid_list: cartIds,
    })
    // the load and the address refresh of the first show
    expect(app.sent(CHECK)).toEqual([
      { cart_id: String(cartIds[0]), coupons_id: '' },
      { cart_id: String(cartIds[0]), coupons_id: '' },
    ])
    expect(app.ui.loading[0]).toMatchObject({ text: '加载中...' })
    // The loading layer may still be up for a moment when the page has its data, so its end is
    // waited for.
    await until(() => expect(app.ui.loadingShown).toBe(false))
  })

  // The member's line counts at 22.00, and 5.00 delivery makes 27.00. In the second case 30.00 and
  // 20.00 give 50.00, which reaches the ¥49 limit, so nothing is added for delivery.
  it.each([
    {
      who: 'a member pays from the member total',
      member: true,
      prices: [[2500, 2200]] as [number, number][],
      total: '27.00',
      shipping: '￥5.00',
    },
    {
      who: 'goods from ¥49 are delivered free',
      member: false,
      prices: [
        [3000, 2800],
        [2000, 1800],
      ] as [number, number][],
      total: '50.00',
      shipping: '包邮',
    },
  ])('$who', async ({ member, prices, total, shipping }) => {
    const { s } = await confirmation({ member, prices })
    expect(s).toMatchObject({ total_price: total, shipping })
    expect(s.list).toHaveLength(prices.length)
  })

  it.each(['胡萝卜已售罄', '商品信息已失效，请返回购物车重新选择'])(
    'shows the refusal "%s" with the way back to the cart, and offers a retry when the network fails',
    async (msg) => {
      // Code 0 is an answer from the shop, so its message goes into `refused` and `loadFailed`
      // stays false. A failed request further down does the reverse, and that difference decides
      // between the way back to the cart and a retry.
      const { s, app, page } = await confirmation({ routes: { [CHECK]: async () => ({ code: 0, msg, data: [] }) } })
      expect(s).toMatchObject({ end: false, loadFailed: false, refused: msg })
      page.toCart()
      await app.onTop('/pages/index/car')
      // The next `confirmation` overwrites the module variable, and the clean-up after the test
      // would then close only the second shop.
      await shop!.close()
      const failing = await confirmation({ routes: { [CHECK]: () => FAIL } })
      expect(failing.s).toMatchObject({ end: false, loadFailed: true, refused: '' })
    },
  )

  it('shows the refusal of lines ordered meanwhile, as the shop words it', async () => {
    const { s, server, userId, cartIds } = await confirmation()
    // The first page has already loaded these lines. Removing them from the cart behind its back
    // makes a second page with the same ids meet the refusal, while the first keeps its loaded
    // state.
    await server.db.deleteFrom('cart_lines').where('user_id', '=', userId).execute()
    const again = await shop!.app.open<any>(`${SUBMIT}?cart_id=${cartIds.join(',')}`)
    expect(s.end).toBe(true)
    expect(again.state.end).toBe(false)
    expect(again.state.refused).not.toBe('')
  })

  it('shows the address anew each time it is shown again', async () => {
    const { app, s, page, server, userId } = await confirmation({ address: false })
    expect(s.addr).toBeNull()
    page.openAddress()
    await app.onTop('/pages/user/addressAdd')
    // The address is written straight to the database while the address screen covers the page, so
    // the page can learn of it only by asking again when it is shown.
    await addDeliveryAddress(server, userId, { name: '李四' })
    await app.core.nav.back()
    await until(() => expect(s.addr).toMatchObject({ name: '李四' }))
  })
})

describe('order confirmation: coupon and points', () => {
  it('checks the order again with the coupon chosen: the discount, the points and the amount are the shop’s', async () => {
    const { app, s, page, goods, cartIds, server, userId } = await confirmation()
    page.openCoupons()
    await app.onTop('/pages/goods/coupon')
    expect(app.top()!.url).toBe(
      `/pages/goods/coupon?goods_id_list=${goods[0]!.goodsId}&cat_id_list=${goods[0]!.catId}&cartid_list=${cartIds[0]}`,
    )
    // worth more than the ¥25.00 line it covers
    const ticket = await giveCoupon(server, userId, { price: 3000 })
    // The coupon screen reports its choice through this event. Emitting it by hand picks a coupon
    // without working that screen's list.
    app.core.bus.emit('getCouponInfo', { id: ticket, name: '满0减30', price: '30.00' })
    await app.core.nav.back()
    // The coupon is worth 30.00 but the line only 25.00, so the discount stops at 25.00 and does
    // not eat into the delivery charge.
    await until(() => expect(s.bonus_money).toBe('25.00'))
    expect(app.sent(CHECK)).toContainEqual({ cart_id: String(cartIds[0]), coupons_id: String(ticket) })
    // ¥25.00 + ¥5.00 delivery − ¥25.00 − ¥1.50 of points
    expect(s).toMatchObject({
      bonus_id: ticket,
      bonus_text: '满0减30',
      score: 150,
      score_money: '1.50',
      pay_money: '3.50',
      goods_total: '25.00',
    })
    page.toggleScore()
    // Switching the points off adds their 1.50 back to the 3.50, giving 5.00. This is expected
    // straight after the call, without waiting for another check.
    expect(s).toMatchObject({ is_score_pay: 0, use_score_money: 0, pay_money: '5.00', score_offered: true })
    page.toggleScore()
    expect(s.pay_money).toBe('3.50')
    // An empty id means that no coupon is chosen. The order is checked again and returns to 28.50,
    // but the button keeps the text sent with the event.
    app.core.bus.emit('getCouponInfo', { id: '', name: '请选择优惠券', price: '' })
    await until(() => expect(s.bonus_money).toBe('0.00'))
    expect(s).toMatchObject({ bonus_id: '', bonus_text: '请选择优惠券', pay_money: '28.50', goods_total: '25.00' })
  })

  it('offers only the points that what is left after the coupon can take', async () => {
    // ¥19.90 + ¥5.00 delivery − ¥3.00: 2,190 of the 2,680 points
    const { app, s, page, server, userId } = await confirmation({ prices: [[1990, 1790]] })
    // The page has already loaded with 150 points. The new balance shows up with the check that
    // the coupon event sets off.
    await server.db.updateTable('users').set({ points: 2680 }).where('id', '=', userId).execute()
    const ticket = await giveCoupon(server, userId, { price: 300, min: 1500 })
    app.core.bus.emit('getCouponInfo', { id: ticket, name: '满15减3', price: '3.00' })
    await until(() => expect(s.bonus_money).toBe('3.00'))
    // 19.90 + 5.00 − 3.00 leaves 21.90, and at 100 points to the yuan that takes 2,190 of the
    // 2,680 points. Nothing remains to pay until the points are switched off.
    expect(s).toMatchObject({ score: 2190, score_money: '21.90', pay_money: '0.00' })
    page.toggleScore()
    expect(s.pay_money).toBe('21.90')
  })

  it('says so when the shop refuses the coupon chosen, and goes on without it', async () => {
    const { app, s } = await confirmation()
    app.core.bus.emit('getCouponInfo', { id: 999999, name: '满0减5', price: '5.00' })
    await until(() => expect(app.ui.lastToast()).toBe('该优惠券不可用'))
    // After the refusal the coupon is dropped and the texts and amounts are those of the first
    // load again, so the order can still be submitted.
    await until(() => expect(s).toMatchObject({ bonus_id: '', bonus_text: '选择优惠券', bonus_money: '0.00', pay_money: '28.50' }))
  })

  it('explains the points in a layer that a tap outside the text closes', async () => {
    const { s, page } = await confirmation()
    page.openTip()
    expect(s.showTip).toBe(true)
    expect(page.scoreTip).toBe(SCORE_TIP)
    page.closeTip()
    expect(s.showTip).toBe(false)
  })
})

describe('order confirmation: "提交订单"', () => {
  it('makes the order with the coupon and points and replaces itself with the payment of the amount shown', async () => {
    const { app, s, page, server, userId, addressId, cartIds } = await confirmation({
      prices: [
        [2500, 2200],
        [1000, 900],
      ],
    })
    const ticket = await giveCoupon(server, userId, { price: 500 })
    app.core.bus.emit('getCouponInfo', { id: ticket, name: '满0减5', price: '5.00' })
    await until(() => expect(s.bonus_money).toBe('5.00'))
    page.inputNote('不要辣')
    // `is_add` is a signal that flips with each change, so the test compares it with its earlier
    // value instead of expecting true or false.
    const isAdd = app.core.store.state.is_add
    const changes: unknown[] = []
    app.core.bus.on('change_msg', (p) => changes.push(p), 'test')
    await page.submit()
    const sent = app.sent(ORDER)
    expect(sent).toEqual([
      { address_id: String(addressId), coupons_id: String(ticket), is_use_score: '1', note: '不要辣', cart_id: cartIds.join(',') },
    ])
    const made = await server.db.selectFrom('orders').selectAll().where('user_id', '=', userId).executeTakeFirstOrThrow()
    // 35 + 5 delivery − 5 coupon − 1.50 points
    expect(s.pay_money).toBe('33.50')
    // The order stores cents: 3350 has to equal the 33.50 the customer saw before submitting. The
    // goods come to 35.00, below the ¥49 limit, so delivery is charged.
    expect(made.order_amount).toBe(3350)
    const pay = await app.onTop('/pages/goods/pay_order')
    expect(pay).toBeDefined()
    expect(app.top()!.url).toBe(
      `/pages/goods/pay_order?log_id=${made.log_id}&amount=33.50&order_sn=${made.order_sn}&orderid=${made.id}&submitted=1`,
    )
    // The confirmation must leave the stack, or going back from the payment would return to an
    // order that is already made.
    expect(app.paths()).not.toContain(SUBMIT)
    expect(app.core.store.state.is_add).toBe(!isAdd)
    await until(() => expect(changes).toEqual([{ msg: '更新消息' }]))
  })

  it('lands an order the points pay alone on the result screen, paid, without the payment screen', async () => {
    const { app, s, page, server, userId } = await confirmation()
    await server.db.updateTable('users').set({ points: 5000 }).where('id', '=', userId).execute()
    // Choosing no coupon serves here to set off another check, which brings in the 5,000 points.
    // The order needs 3,000 of them for 25.00 of goods and 5.00 delivery.
    app.core.bus.emit('getCouponInfo', { id: '', name: '选择优惠券', price: '' })
    await until(() => expect(s.pay_money).toBe('0.00'))
    await page.submit()
    const made = await server.db.selectFrom('orders').selectAll().where('user_id', '=', userId).executeTakeFirstOrThrow()
    await app.onTop('/pages/goods/paySuccess')
    expect(app.top()!.url).toBe(`/pages/goods/paySuccess?paytype=4&amount=0.00&orderid=${made.id}`)
    expect(app.paths()).not.toContain('/pages/goods/pay_order')
    expect(made).toMatchObject({ order_amount: 0, score: 3000 })
    expect(made.paid_at).not.toBeNull()
  })

  it('is sent once while the order is being made', async () => {
    const gate = held()
    const { app, page } = await confirmation({
      routes: {
        [ORDER]: async () => {
          // The route holds the answer back until the gate opens, so the second submit falls into
          // the time when the first is still unanswered.
          await gate.promise
          return PASS
        },
      },
    })
    // Neither call may be awaited before the gate is released, because the first cannot finish
    // until then and the test would hang.
    const first = page.submit()
    const second = page.submit()
    gate.release()
    await Promise.all([first, second])
    expect(app.sent(ORDER)).toHaveLength(1)
    await app.onTop('/pages/goods/pay_order')
  })

  it('shows a refusal and lets the customer submit again', async () => {
    const { app, s, page, server, goods } = await confirmation()
    // The stock runs out after the page has loaded, so the refusal comes from making the order and
    // not from the check.
    await server.db.updateTable('goods_skus').set({ stock: 0 }).where('id', '=', goods[0]!.skuIds[0]!).execute()
    await page.submit()
    expect(app.ui.lastToast()).toMatch(/已售罄/)
    // `is_request` has to fall back to false after a refusal; left at true it would block the
    // second submit below.
    expect(s.is_request).toBe(false)
    expect(app.top()!.url).toContain(SUBMIT)
    await server.db.updateTable('goods_skus').set({ stock: 3 }).where('id', '=', goods[0]!.skuIds[0]!).execute()
    await page.submit()
    await app.onTop('/pages/goods/pay_order')
  })

  it('asks for an address first, and says so when the network fails', async () => {
    const noAddress = await confirmation({ address: false })
    await noAddress.page.submit()
    expect(noAddress.app.ui.lastToast()).toBe('请选择收货地址')
    // The missing address is caught on the page, before a request goes out.
    expect(noAddress.app.sent(ORDER)).toEqual([])
    noAddress.page.openAddress()
    await noAddress.app.onTop('/pages/user/addressAdd')
    await shop!.close()
    const offline = await confirmation({ routes: { [ORDER]: () => FAIL } })
    await offline.page.submit()
    expect(offline.app.ui.lastToast()).toBe(NETWORK_ERROR)
    expect(offline.s.is_request).toBe(false)
  })
})
