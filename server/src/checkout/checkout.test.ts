/*
 * Tests the way from cart to order through goods/orderChecked, which prices a selection, and
 * goods/saveOrderAdd, which makes the order. The helpers prepare a customer, goods and cart lines,
 * call these endpoints, and then read the tables to see what was really stored. The later groups
 * cover refusals that must change nothing, the release of unpaid orders, and requests that reach
 * several servers on one database at once. Amounts are whole cents in the tables and texts such as
 * "45.00" in the replies.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { releaseOverdueOrders } from '../domain/orders/release.js'
import {
  addCustomer,
  addDeliveryAddress,
  addGoods,
  expectOk,
  expectRefused,
  giveCoupon,
  listening,
  makeClock,
  makeServer,
  makeServers,
  post,
  putInCart,
} from '../../test/support.js'

/**
 * Each test that uses the helpers below assigns its server here first, since check, order,
 * orderRow and stockOf read this variable when called.
 */
let app: FastifyInstance
afterEach(async () => {
  await app?.close()
})

/** A customer with a default address and points, as a member or not. */
async function customer(server: FastifyInstance, opts: { member?: boolean; points?: number } = {}) {
  // A member gets both the user type and an expiry one day ahead; other customers get type 0 and
  // no expiry.
  const c = await addCustomer(server)
  await server.db
    .updateTable('users')
    .set({ user_type: opts.member ? 1 : 0, vip_expires_at: opts.member ? server.now() + 86400 : null, points: opts.points ?? 0 })
    .where('id', '=', c.id)
    .execute()
  const addressId = await addDeliveryAddress(server, c.id)
  return { ...c, addressId }
}

/**
 * The cart ids travel as one text, such as "12,13", and an absent coupon as the empty string.
 */
const check = (token: string, cartIds: number[], couponId?: number) =>
  post(app, 'goods/orderChecked', { cart_id: cartIds.join(','), coupons_id: couponId ?? '' }, { userToken: token })

/**
 * Unless a test says otherwise, the order uses no coupon, no points and no note.
 */
const order = (token: string, fields: { cart: number[]; address: number; coupon?: number; score?: 0 | 1; note?: string }) =>
  post(
    app,
    'goods/saveOrderAdd',
    {
      address_id: fields.address,
      coupons_id: fields.coupon ?? '',
      is_use_score: fields.score ?? 0,
      note: fields.note ?? '',
      cart_id: fields.cart.join(','),
    },
    { userToken: token },
  )

/**
 * Reads the stored row, so that tests can compare it with what the endpoint answered.
 */
const orderRow = (id: number) => app.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
const stockOf = async (skuId: number) =>
  (await app.db.selectFrom('goods_skus').select('stock').where('id', '=', skuId).executeTakeFirstOrThrow()).stock

// In the confirmation, market_price carries the member price, and both totals are given to every
// customer. Only the amount of the order depends on membership. Two pieces cost 2 × 20 + 5 = 45 or
// 2 × 18 + 5 = 41; three reach 60 or 54 and are delivered free.
describe('goods/orderChecked and goods/saveOrderAdd: prices', () => {
  // ¥20.00 (member ¥18.00) a piece; delivery ¥5 below ¥49 of goods at the customer's prices
  it.each([
    { who: 'an ordinary customer', member: false, pieces: 2, total: '45.00', market: '41.00', shipping: '5.00', amount: 4500 },
    { who: 'a member', member: true, pieces: 2, total: '45.00', market: '41.00', shipping: '5.00', amount: 4100 },
    {
      who: 'an ordinary customer over the free-delivery line',
      member: false,
      pieces: 3,
      total: '60.00',
      market: '54.00',
      shipping: '0.00',
      amount: 6000,
    },
    {
      who: 'a member over the free-delivery line',
      member: true,
      pieces: 3,
      total: '60.00',
      market: '54.00',
      shipping: '0.00',
      amount: 5400,
    },
  ])('$who: $pieces pieces', async ({ member, pieces, total, market, shipping, amount }) => {
    app = await makeServer()
    const me = await customer(app, { member })
    const { skuIds, goodsId, catId } = await addGoods(app, { price: 2000, member: 1800, name: '苹果' })
    const cart = await putInCart(app, me.id, skuIds[0]!, pieces)
    const checked = await check(me.token, [cart])
    expectOk(checked, {
      goods: [
        {
          cart_id: cart,
          goods_id: goodsId,
          cat_id: catId,
          goods_thumb: 'seed/goods/test.svg',
          goods_name: '苹果',
          attr_name: '',
          goods_price: '20.00',
          market_price: '18.00',
          goods_number: pieces,
        },
      ],
      total: { total_price: total, total_market_price: market, shipping, bonus_money: '0.00' },
      addr: {
        id: me.addressId,
        name: '张三',
        mobile: '13800000000',
        province_text: '广东省',
        city_text: '深圳市',
        district_text: '南山区',
        address: '科技园科发路8号',
      },
      score: 0,
      score_money: '0.00',
      is_score_pay: 0,
    })
    const made = await order(me.token, { cart: [cart], address: me.addressId })
    expectOk(made)
    // The same sums as in the confirmation, now in cents: 4500 for the ordinary customer's two
    // pieces and 4100 for the member's.
    expect(await orderRow(made.data.order_id)).toMatchObject({
      order_amount: amount,
      is_vip: member ? 1 : 0,
      shipping_fee: shipping === '0.00' ? 0 : 500,
    })
  })

  it('takes a membership that ran out for none', async () => {
    app = await makeServer()
    const me = await customer(app, { member: true })
    // The user type stays that of a member and only the expiry moves, to one second ago, so the
    // time alone must decide.
    await app.db
      .updateTable('users')
      .set({ vip_expires_at: app.now() - 1 })
      .where('id', '=', me.id)
      .execute()
    const { skuIds } = await addGoods(app, { price: 6000, member: 5000 })
    const cart = await putInCart(app, me.id, skuIds[0]!)
    const made = await order(me.token, { cart: [cart], address: me.addressId })
    // Both prices lie above the free-delivery line, so 6000 can only be the ordinary price; a
    // member would pay 5000.
    expect(await orderRow(made.data.order_id)).toMatchObject({ is_vip: 0, order_amount: 6000 })
  })

  it('names a choice of several values in the order of its key, a value the shop no longer has left blank, on the confirmation and the order', async () => {
    app = await makeServer()
    const me = await customer(app)
    // The three labels supply attribute values; the combined choices are inserted by hand below.
    const { goodsId, valueIds } = await addGoods(app, { labels: ['500g', '1kg', '原味'] })
    const [small, large, plain] = valueIds
    // Inserts a choice whose key lists value ids separated by a comma, and returns its id.
    const choice = async (attr_key: string) =>
      (
        await app.db
          .insertInto('goods_skus')
          .values({ goods_id: goodsId, attr_key, goods_price: 1000, market_price: 1000, stock: 10 })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id
    // The first key puts the later value first, so sorting the ids would give the wrong name. The
    // second holds an id 1000 above a real one, which no value has, and leaves a blank after the
    // separator.
    const named = [
      [await putInCart(app, me.id, await choice(`${plain},${small}`)), '原味，500g'],
      [await putInCart(app, me.id, await choice(`${large},${plain! + 1000}`)), '1kg，'],
    ] as const
    const cart = named.map(([id]) => id)
    const checked = await check(me.token, cart)
    expect(checked.data.goods.map((l: { cart_id: number; attr_name: string }) => [l.cart_id, l.attr_name])).toEqual(named)
    const made = await order(me.token, { cart, address: me.addressId })
    expectOk(made)
    // The name is stored with the order line, and ordering by id shows that the lines keep the
    // order of the cart ids.
    const lines = await app.db
      .selectFrom('order_goods')
      .select('attr_name')
      .where('order_id', '=', made.data.order_id)
      .orderBy('id')
      .execute()
    expect(lines.map((l) => l.attr_name)).toEqual(named.map(([, name]) => name))
  })

  it('prices lines of several goods and choices, and names each choice', async () => {
    app = await makeServer()
    const me = await customer(app)
    const plain = await addGoods(app, { price: 1250 })
    const choices = await addGoods(app, { price: 990, labels: ['500g', '1kg'] })
    const a = await putInCart(app, me.id, plain.skuIds[0]!, 2)
    const b = await putInCart(app, me.id, choices.skuIds[1]!, 3)
    // The ids are sent in the reverse of the order they were put in the cart, and the reply has to
    // follow the request.
    const checked = await check(me.token, [b, a])
    expect(checked.data.goods.map((l: { cart_id: number; attr_name: string }) => [l.cart_id, l.attr_name])).toEqual([
      [b, '1kg'],
      [a, ''],
    ])
    // 25.00 + 29.70 = 54.70, delivered free
    expect(checked.data.total).toMatchObject({ total_price: '54.70', shipping: '0.00' })
  })

  // A null bonus marks a coupon that must be refused. A minimum of 3000 is met by exactly ¥30.00
  // of goods, while 3001 is not. A coupon of ¥50.00 is cut to the ¥30.00 of goods it covers, so
  // the delivery is still paid.
  describe('coupons', () => {
    // the line: ¥30.00 of goods in its category, delivery ¥5
    it.each([
      { kind: 'on everything', offer: { price: 500 }, bonus: '5.00' },
      { kind: 'on the line’s category', offer: { price: 500, target_type: 1, targets: ['cat'] }, bonus: '5.00' },
      { kind: 'on the product', offer: { price: 800, target_type: 2, targets: ['goods'], min: 3000 }, bonus: '8.00' },
      { kind: 'worth more than the goods it covers', offer: { price: 5000 }, bonus: '30.00' },
      { kind: 'on another category', offer: { price: 500, target_type: 1, targets: [999_999] }, bonus: null },
      { kind: 'on other goods', offer: { price: 500, target_type: 2, targets: [999_999] }, bonus: null },
      { kind: 'with a minimum above the goods', offer: { price: 500, min: 3001 }, bonus: null },
      { kind: 'expired', offer: { price: 500, end: -1 }, bonus: null },
      { kind: 'not yet valid', offer: { price: 500, start: 3600 }, bonus: null },
    ])('a coupon $kind', async ({ offer, bonus }) => {
      app = await makeServer()
      const me = await customer(app)
      const { skuIds, goodsId, catId } = await addGoods(app, { price: 1000 })
      const cart = await putInCart(app, me.id, skuIds[0]!, 3)
      // The table is written before the goods exist, so 'cat' and 'goods' hold the place of ids
      // known only here; 999_999 is used as it is.
      const targets = (offer.targets ?? []).map((t) => (t === 'cat' ? catId : t === 'goods' ? goodsId : Number(t)))
      const now = app.now()
      // Start and end are given in the table as seconds from now. Spread after the offer, the
      // absolute times replace them: -1 ends the coupon one second ago, 3600 starts it in an hour.
      const ticket = await giveCoupon(app, me.id, {
        ...offer,
        targets,
        ...(offer.end !== undefined && { end: now + offer.end }),
        ...(offer.start !== undefined && { start: now + offer.start }),
      })
      // The check comes first with the same coupon, so an order that then succeeds proves that
      // checking does not use the coupon up.
      const checked = await check(me.token, [cart], ticket)
      const made = await order(me.token, { cart: [cart], address: me.addressId, coupon: ticket })
      const held = await app.db.selectFrom('user_coupons').selectAll().where('id', '=', ticket).executeTakeFirstOrThrow()
      if (bonus === null) {
        expectRefused(checked, '该优惠券不可用')
        expectRefused(made, '该优惠券不可用')
        // A refused coupon stays unused and tied to no order.
        expect(held).toMatchObject({ is_use: 0, order_id: null })
        return
      }
      expectOk(checked)
      // The total leaves the coupon out: 30.00 of goods and 5.00 delivery, with the reduction
      // given beside it.
      expect(checked.data.total).toMatchObject({ total_price: '35.00', bonus_money: bonus })
      expectOk(made)
      const row = await orderRow(made.data.order_id)
      // For the ¥8.00 coupon this is 3500 − 800 = 2700. For the one cut to ¥30.00 only the 500 of
      // delivery remains.
      expect(row).toMatchObject({ user_coupon_id: ticket, coupon_money: Number(bonus) * 100, order_amount: 3500 - Number(bonus) * 100 })
      expect(held).toMatchObject({ is_use: 1, order_id: made.data.order_id })
      // taken when the order was made (the clock runs on meanwhile)
      expect(held.used_at).toBeGreaterThanOrEqual(now)
      expect(held.used_at).toBeLessThanOrEqual(app.now())
    })

    it('is used once', async () => {
      app = await makeServer()
      const me = await customer(app)
      const { skuIds } = await addGoods(app)
      const ticket = await giveCoupon(app, me.id, { price: 100 })
      const first = await putInCart(app, me.id, skuIds[0]!)
      expectOk(await order(me.token, { cart: [first], address: me.addressId, coupon: ticket }))
      const second = await putInCart(app, me.id, skuIds[0]!)
      // The confirmation and the order both refuse the used coupon, each by a check of its own.
      expectRefused(await check(me.token, [second], ticket), '该优惠券不可用')
      expectRefused(await order(me.token, { cart: [second], address: me.addressId, coupon: ticket }), '该优惠券不可用')
      // The refused order must not have taken its line out of the cart.
      expect(await app.db.selectFrom('cart_lines').select('id').where('id', '=', second).execute()).toHaveLength(1)
    })
  })

  describe('points', () => {
    it('offer what the points are worth, and pay that much of the order', async () => {
      app = await makeServer()
      const me = await customer(app, { points: 350 })
      const { skuIds } = await addGoods(app, { price: 3000 })
      const cart = await putInCart(app, me.id, skuIds[0]!)
      const checked = await check(me.token, [cart])
      // One point is worth one cent, so 350 points are offered as ¥3.50, well below the ¥35.00 of
      // the order.
      expect(checked.data).toMatchObject({ score: 350, score_money: '3.50', is_score_pay: 1 })
      const ticket = await giveCoupon(app, me.id, { price: 500 })
      const made = await order(me.token, { cart: [cart], address: me.addressId, coupon: ticket, score: 1 })
      // 30 + 5 delivery − 5 coupon − 3.50 points
      expect(await orderRow(made.data.order_id)).toMatchObject({ order_amount: 2650, score: 350, score_money: 350 })
      const user = await app.db.selectFrom('users').select('points').where('id', '=', me.id).executeTakeFirstOrThrow()
      // All 350 points were spent, so none are left on the customer.
      expect(user.points).toBe(0)
    })

    it('never pay more than is left after the coupon, and keep the rest', async () => {
      app = await makeServer()
      const me = await customer(app, { points: 10_000 })
      const { skuIds } = await addGoods(app, { price: 1000 })
      const cart = await putInCart(app, me.id, skuIds[0]!)
      // 10,000 points would be worth ¥100.00, but the offer stops at the 10.00 of goods plus 5.00
      // delivery, which is 1500 points.
      expect((await check(me.token, [cart])).data).toMatchObject({ score: 1500, score_money: '15.00', is_score_pay: 1 })
      const ticket = await giveCoupon(app, me.id, { price: 300 })
      const made = await order(me.token, { cart: [cart], address: me.addressId, coupon: ticket, score: 1 })
      // The coupon is taken off first: 15.00 − 3.00 leaves 12.00, so 1200 points pay the rest and
      // the order costs 0.
      expect(await orderRow(made.data.order_id)).toMatchObject({ order_amount: 0, score: 1200, score_money: 1200 })
      const user = await app.db.selectFrom('users').select('points').where('id', '=', me.id).executeTakeFirstOrThrow()
      // 10,000 − 1200: the points that were not needed stay with the customer.
      expect(user.points).toBe(8800)
    })

    it('are not used when switched off, nor offered to a customer without any', async () => {
      app = await makeServer()
      const rich = await customer(app, { points: 500 })
      const poor = await customer(app)
      const { skuIds } = await addGoods(app, { price: 6000 })
      const mine = await putInCart(app, rich.id, skuIds[0]!)
      const theirs = await putInCart(app, poor.id, skuIds[0]!)
      // With no points, is_score_pay is 0 as well, so the confirmation does not offer them.
      expect((await check(poor.token, [theirs])).data).toMatchObject({ score: 0, score_money: '0.00', is_score_pay: 0 })
      const made = await order(rich.token, { cart: [mine], address: rich.addressId, score: 0 })
      expect(await orderRow(made.data.order_id)).toMatchObject({ order_amount: 6000, score: 0 })
      // Asking to use points without having any is not refused; the order is made at its full
      // price.
      const made2 = await order(poor.token, { cart: [theirs], address: poor.addressId, score: 1 })
      expect(await orderRow(made2.data.order_id)).toMatchObject({ order_amount: 6000, score: 0 })
    })
  })
})

describe('goods/saveOrderAdd', () => {
  it('makes the order, its lines and its payment record, reserves the stock and empties the lines from the cart', async () => {
    app = await makeServer()
    const me = await customer(app)
    const { skuIds, goodsId } = await addGoods(app, { price: 1990, member: 1790, stock: 10, labels: ['大果', '小果'], name: '橙子' })
    // A line of the other choice that is not ordered, to show that only the ordered lines leave
    // the cart.
    const kept = await putInCart(app, me.id, skuIds[1]!, 1)
    const cart = await putInCart(app, me.id, skuIds[0]!, 3)
    const before = app.now()
    // The same line is named twice and must count once: 3 pieces, not 6. The spaces around the
    // note are there to be trimmed.
    const made = await order(me.token, { cart: [cart, cart], address: me.addressId, note: ' 放门口 ' })
    expectOk(made, { log_id: expect.any(Number), order_id: expect.any(Number), order_sn: expect.stringMatching(/^\d{26}$/) })
    expect(made.msg).toBe('订单提交成功')
    const row = await orderRow(made.data.order_id)
    // 3 × 1990 = 5970 at the ordinary price and 3 × 1790 = 5370 at the member price. Goods of
    // ¥59.70 are delivered free, so the order costs the same 5970.
    expect(row).toMatchObject({
      order_sn: made.data.order_sn,
      user_id: me.id,
      status: 0,
      consignee: '张三',
      city_text: '深圳市',
      goods_amount: 5970,
      goods_market_amount: 5370,
      shipping_fee: 0,
      order_amount: 5970,
      note: '放门口',
      log_id: made.data.log_id,
    })
    // half an hour from when it was made (the clock runs on meanwhile)
    expect(row.pay_deadline - row.created_at).toBe(30 * 60)
    // Together with the deadline above, this ties the time to pay to the making of the order, not
    // to an earlier moment.
    expect(row.created_at).toBeGreaterThanOrEqual(before)
    expect(await app.db.selectFrom('order_goods').selectAll().where('order_id', '=', row.id).execute()).toMatchObject([
      {
        goods_id: goodsId,
        sku_id: skuIds[0],
        goods_name: '橙子',
        attr_name: '大果',
        goods_price: 1990,
        market_price: 1790,
        goods_number: 3,
      },
    ])
    // The payment record points back to the order through ref_id, as the order points to it
    // through log_id. State 0 means not yet paid.
    expect(await app.db.selectFrom('payment_logs').selectAll().where('id', '=', made.data.log_id).executeTakeFirstOrThrow()).toMatchObject({
      user_id: me.id,
      kind: 'order',
      ref_id: row.id,
      amount: 5970,
      state: 0,
    })
    // 10 − 3 = 7: the stock is taken when the order is made, before any payment.
    expect(await stockOf(skuIds[0]!)).toBe(7)
    expect(await stockOf(skuIds[1]!)).toBe(10)
    expect((await app.db.selectFrom('cart_lines').select('id').where('user_id', '=', me.id).execute()).map((l) => l.id)).toEqual([kept])
    const message = await app.db
      .selectFrom('messages')
      .selectAll()
      .where('user_id', '=', me.id)
      .where('kind', '=', 'order')
      .executeTakeFirst()
    // Making the order also leaves the customer an unread message.
    expect(message).toMatchObject({ title: '订单提交成功', is_read: 0 })
  })

  it('prices the order from the shop when it is made, not from the check before', async () => {
    app = await makeServer()
    const me = await customer(app)
    const { skuIds } = await addGoods(app, { price: 6000 })
    const cart = await putInCart(app, me.id, skuIds[0]!)
    expect((await check(me.token, [cart])).data.total.total_price).toBe('60.00')
    // Raises the price between confirmation and order, as may happen while the customer is still
    // looking at the page.
    await app.db.updateTable('goods_skus').set({ goods_price: 7000 }).where('id', '=', skuIds[0]!).execute()
    const made = await order(me.token, { cart: [cart], address: me.addressId })
    expect(await orderRow(made.data.order_id)).toMatchObject({ order_amount: 7000 })
  })

  // In each case set spoils one thing and returns the fields to send differently. The raw texts
  // allow input that a list of ids cannot express, such as "1;2". Cases marked checked concern the
  // address, which the confirmation is not sent, so it is not expected to refuse them.
  it.each([
    { case: 'a line that is gone', msg: '商品信息已失效，请返回购物车重新选择', set: async () => ({ cart: [999_999] }) },
    {
      case: 'a product taken off sale',
      msg: /已下架/,
      set: async (goodsId: number) => {
        await app.db.updateTable('goods').set({ is_on_sale: 0 }).where('id', '=', goodsId).execute()
        return {}
      },
    },
    {
      case: 'fewer pieces left than the line holds',
      msg: '测试库存库存不足，仅剩1件',
      set: async (_: number, skuId: number) => {
        // The line holds 2 pieces, so one in stock is too few but not sold out, and the message
        // names what is left.
        await app.db.updateTable('goods_skus').set({ stock: 1 }).where('id', '=', skuId).execute()
        return {}
      },
    },
    {
      case: 'a sold-out choice',
      msg: '测试库存已售罄',
      set: async (_: number, skuId: number) => {
        // With nothing left the message differs from the one for too few pieces.
        await app.db.updateTable('goods_skus').set({ stock: 0 }).where('id', '=', skuId).execute()
        return {}
      },
    },
    { case: 'an address that is gone', msg: '收货地址不存在，请重新选择', set: async () => ({ address: 999_999 }), checked: true },
    { case: 'a coupon that does not exist', msg: '该优惠券不可用', set: async () => ({ coupon: 999_999 }) },
    { case: 'no lines', msg: '请选择要结算的商品', set: async () => ({ cartText: '' }) },
    { case: 'a malformed list of lines', msg: '请选择要结算的商品', set: async () => ({ cartText: '1;2' }) },
    { case: 'no address', msg: '请选择收货地址', set: async () => ({ addressText: '' }), checked: true },
  ])('refuses $case and changes nothing', async ({ msg, set, checked }) => {
    app = await makeServer()
    const me = await customer(app)
    const { skuIds, goodsId } = await addGoods(app, { name: '测试库存', stock: 5 })
    const cart = await putInCart(app, me.id, skuIds[0]!, 2)
    // Runs after the cart is filled, so the change happens to a line that was valid when it was
    // added.
    const s = (await set(goodsId, skuIds[0]!)) as {
      cart?: number[]
      address?: number
      coupon?: number
      cartText?: string
      addressText?: string
    }
    // The ?? operator falls back only on null or undefined, so an empty text from a case is sent
    // as it is and not replaced by the real line.
    const cartText = s.cartText ?? (s.cart ?? [cart]).join(',')
    const fields = {
      cart_id: cartText,
      address_id: s.addressText ?? s.address ?? me.addressId,
      coupons_id: s.coupon ?? '',
      is_use_score: 0,
      note: '',
    }
    // Read after the case has made its change, so the comparison below sees only what the refused
    // order did.
    const stock = await stockOf(skuIds[0]!)
    const made = await post(app, 'goods/saveOrderAdd', fields, { userToken: me.token })
    expectRefused(made, msg)
    // The confirmation gets the same lines and coupon and must refuse them with the same message.
    if (!checked)
      expectRefused(
        await post(app, 'goods/orderChecked', { cart_id: cartText, coupons_id: fields.coupons_id }, { userToken: me.token }),
        msg,
      )
    // The refused order must leave no trace: the same stock, the line still in the cart and no
    // order row.
    expect(await stockOf(skuIds[0]!)).toBe(stock)
    expect(await app.db.selectFrom('cart_lines').select('id').where('id', '=', cart).execute()).toHaveLength(1)
    expect(await app.db.selectFrom('orders').select('id').where('user_id', '=', me.id).execute()).toEqual([])
  })

  it('refuses the same lines a second time', async () => {
    app = await makeServer()
    const me = await customer(app)
    const { skuIds } = await addGoods(app, { stock: 5 })
    const cart = await putInCart(app, me.id, skuIds[0]!)
    expectOk(await order(me.token, { cart: [cart], address: me.addressId }))
    // The first order removed the line from the cart, so the second finds nothing to sell. The
    // stock falls once, from 5 to 4.
    expectRefused(await order(me.token, { cart: [cart], address: me.addressId }), '商品信息已失效，请返回购物车重新选择')
    expect(await stockOf(skuIds[0]!)).toBe(4)
  })

  it('asks for a login', async () => {
    app = await makeServer()
    // No user token is sent. Code -1 sets a missing login apart from an ordinary refusal, which
    // has code 0.
    expect(await post(app, 'goods/orderChecked', { cart_id: '1' })).toMatchObject({ code: -1, msg: '请先登录' })
    expect(await post(app, 'goods/saveOrderAdd', { cart_id: '1', address_id: 1 })).toMatchObject({ code: -1, msg: '请先登录' })
  })
})

describe("another customer's lines, address and coupon", () => {
  it.each([
    { whose: 'cart line', msg: '商品信息已失效，请返回购物车重新选择' },
    { whose: 'address', msg: '收货地址不存在，请重新选择' },
    { whose: 'coupon', msg: '该优惠券不可用' },
  ])("are refused: the other customer's $whose", async ({ whose, msg }) => {
    app = await makeServer()
    const me = await customer(app)
    const other = await customer(app)
    const { skuIds } = await addGoods(app)
    const mine = await putInCart(app, me.id, skuIds[0]!)
    const theirs = await putInCart(app, other.id, skuIds[0]!)
    const theirTicket = await giveCoupon(app, other.id, { price: 100 })
    // Each case swaps exactly one field for the other customer's, while the rest stays valid, so
    // the refusal can only come from that field.
    const fields = {
      cart: [whose === 'cart line' ? theirs : mine],
      address: whose === 'address' ? other.addressId : me.addressId,
      ...(whose === 'coupon' && { coupon: theirTicket }),
    }
    // The address is not part of the confirmation and can only be tested with the order.
    if (whose !== 'address') expectRefused(await check(me.token, fields.cart, fields.coupon), msg)
    expectRefused(await order(me.token, fields), msg)
    expect(await app.db.selectFrom('orders').select('id').execute()).toEqual([])
    // Neither customer loses a line, and the other customer's coupon stays unused as well.
    expect(await app.db.selectFrom('cart_lines').select('id').where('id', 'in', [mine, theirs]).execute()).toHaveLength(2)
    expect(await app.db.selectFrom('user_coupons').select('is_use').where('id', '=', theirTicket).executeTakeFirstOrThrow()).toEqual({
      is_use: 0,
    })
  })
})

describe('an unpaid order past its time to pay', () => {
  async function unpaidOrder() {
    // A clock that the test moves lets the half hour pass without waiting.
    const clock = makeClock()
    app = await makeServer({ now: clock.now })
    const me = await customer(app, { points: 200 })
    const { skuIds } = await addGoods(app, { price: 3000, stock: 5 })
    const cart = await putInCart(app, me.id, skuIds[0]!, 2)
    const ticket = await giveCoupon(app, me.id, { price: 500 })
    const made = await order(me.token, { cart: [cart], address: me.addressId, coupon: ticket, score: 1 })
    expectOk(made)
    // Two of the five pieces are held by the order. With the coupon and the 200 points also used,
    // there are three things that a release has to give back.
    expect(await stockOf(skuIds[0]!)).toBe(3)
    return { clock, me, skuId: skuIds[0]!, ticket, orderId: made.data.order_id as number, logId: made.data.log_id as number }
  }

  it('is cancelled, its record closed, and its stock, coupon and points given back', async () => {
    const { clock, me, skuId, ticket, orderId, logId } = await unpaidOrder()
    // Exactly at the deadline the order still stands; one second later it is overdue.
    clock.advance(30 * 60)
    expect(await releaseOverdueOrders(app.db, app.now())).toBe(0)
    clock.advance(1)
    // The third argument limits the sweep to one customer, so another id releases nothing and the
    // right one releases the order.
    expect(await releaseOverdueOrders(app.db, app.now(), me.id + 1)).toBe(0)
    expect(await releaseOverdueOrders(app.db, app.now(), me.id)).toBe(1)
    // Status 4 is a cancelled order, and state 2 below a closed payment record.
    expect(await orderRow(orderId)).toMatchObject({ status: 4, cancelled_at: app.now() })
    expect(await app.db.selectFrom('payment_logs').select('state').where('id', '=', logId).executeTakeFirstOrThrow()).toEqual({ state: 2 })
    expect(await stockOf(skuId)).toBe(5)
    // The coupon returns to its unused form, with both the order and the time of use cleared.
    expect(await app.db.selectFrom('user_coupons').selectAll().where('id', '=', ticket).executeTakeFirstOrThrow()).toMatchObject({
      is_use: 0,
      order_id: null,
      used_at: null,
    })
    expect(await app.db.selectFrom('users').select('points').where('id', '=', me.id).executeTakeFirstOrThrow()).toEqual({ points: 200 })
    // once only
    expect(await releaseOverdueOrders(app.db, app.now())).toBe(0)
    // A second release of the same order would have raised the stock to 7.
    expect(await stockOf(skuId)).toBe(5)
  })

  it('is cancelled once when several servers sweep at the same moment', async () => {
    const clock = makeClock()
    // The three servers share one clock and one database, so all of them find the order overdue
    // together.
    const servers = await makeServers(3, { now: clock.now })
    const a = servers[0]!
    const me = await addCustomer(a)
    const address = await addDeliveryAddress(a, me.id)
    const { skuIds } = await addGoods(a, { stock: 5 })
    const cart = await putInCart(a, me.id, skuIds[0]!, 2)
    const made = await post(a, 'goods/saveOrderAdd', { address_id: address, cart_id: cart, is_use_score: 0 }, { userToken: me.token })
    expectOk(made)
    clock.advance(31 * 60)
    // each from a turn of the event loop of its own, as timers of separate processes fire
    const sweep = (s: FastifyInstance) => new Promise(setImmediate).then(() => releaseOverdueOrders(s.db, s.now()))
    // Each server sweeps twice, six sweeps in all, and their counts must add up to a single
    // release.
    const swept = await Promise.all(servers.flatMap((s) => [sweep(s), sweep(s)]))
    expect(swept.reduce((n, x) => n + x, 0)).toBe(1)
    // Back to 5 exactly: a second release would add the 2 pieces again.
    expect(await a.db.selectFrom('goods_skus').select('stock').where('id', '=', skuIds[0]!).executeTakeFirstOrThrow()).toEqual({ stock: 5 })
  })

  it('paid meanwhile is not cancelled', async () => {
    const { clock, skuId, orderId, logId } = await unpaidOrder()
    // Only the payment record is marked paid while the order keeps status 0, as if the payment had
    // arrived but the order had not yet been moved on. The sweep must go by the record.
    await app.db.updateTable('payment_logs').set({ state: 1, pay_id: 'balance', paid_at: app.now() }).where('id', '=', logId).execute()
    clock.advance(31 * 60)
    expect(await releaseOverdueOrders(app.db, app.now())).toBe(0)
    expect(await orderRow(orderId)).toMatchObject({ status: 0, cancelled_at: null })
    // The two pieces stay reserved for the paid order.
    expect(await stockOf(skuId)).toBe(3)
  })
})

describe('orders made at the same moment against listening servers on one database', () => {
  it('50 customers buying the last 5 pieces make exactly 5 orders, and the stock never goes below 0', async () => {
    const servers = await makeServers(2)
    const [a] = servers
    const { skuIds } = await addGoods(a!, { stock: 5 })
    // Every buyer has an address and a cart line of one piece, prepared before the rush, so the
    // simultaneous requests compete for nothing but the stock.
    const buyers = await Promise.all(
      Array.from({ length: 50 }, async () => {
        const c = await addCustomer(a!)
        return { ...c, address: await addDeliveryAddress(a!, c.id), cart: await putInCart(a!, c.id, skuIds[0]!) }
      }),
    )
    const calls = await Promise.all(servers.map((s) => listening(s)))
    // Even buyers go to one server and odd ones to the other, so the stock has to be guarded in
    // the database.
    const replies = await Promise.all(
      buyers.map((b, i) =>
        calls[i % 2]!(
          'goods/saveOrderAdd',
          { address_id: b.address, cart_id: b.cart, coupons_id: '', is_use_score: 0, note: '' },
          { userToken: b.token },
        ),
      ),
    )
    expect(replies.filter((r) => r.code === 1)).toHaveLength(5)
    // A buyer who loses may meet either message, so both are accepted, but it must be a plain
    // refusal and not an error of another kind.
    for (const r of replies.filter((r) => r.code !== 1)) expect(r).toMatchObject({ code: 0, msg: expect.stringMatching(/库存不足|已售罄/) })
    const sku = await a!.db.selectFrom('goods_skus').select('stock').where('id', '=', skuIds[0]!).executeTakeFirstOrThrow()
    // Zero together with five order lines shows that each piece was sold once.
    expect(sku.stock).toBe(0)
    const orders = await a!.db.selectFrom('order_goods').select('goods_number').where('sku_id', '=', skuIds[0]!).execute()
    expect(orders).toHaveLength(5)
    expect(await a!.db.selectFrom('payment_logs').select('id').where('kind', '=', 'order').execute()).toHaveLength(5)
  })

  it('the same lines ordered twice at once: one order with its lines and record, the stock taken once', async () => {
    const servers = await makeServers(2)
    const [a] = servers
    const me = await customer(a!)
    const { skuIds } = await addGoods(a!, { stock: 10 })
    // a cart line and a buy-now line of the same choice
    const cart = [await putInCart(a!, me.id, skuIds[0]!, 3), await putInCart(a!, me.id, skuIds[0]!, 1, 2)]
    const calls = await Promise.all(servers.map((s) => listening(s)))
    // Both servers get the identical request, as when a customer submits twice.
    const replies = await Promise.all(
      calls.map((call) =>
        call(
          'goods/saveOrderAdd',
          { address_id: me.addressId, cart_id: cart.join(','), coupons_id: '', is_use_score: 0, note: '' },
          { userToken: me.token },
        ),
      ),
    )
    // Sorted because either server may win.
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1])
    // Which message the loser gets depends on where it is stopped, so the test accepts both.
    expect(replies.find((r) => r.code === 0)).toMatchObject({ msg: expect.stringMatching(/商品信息已失效|请勿重复提交/) })
    const orders = await a!.db.selectFrom('orders').select(['id', 'log_id']).where('user_id', '=', me.id).execute()
    expect(orders).toHaveLength(1)
    expect(await a!.db.selectFrom('order_goods').select('goods_number').where('order_id', '=', orders[0]!.id).execute()).toEqual([
      { goods_number: 3 },
      { goods_number: 1 },
    ])
    // One payment record, linked with the order in both directions; a second one would ask the
    // customer to pay twice.
    expect(await a!.db.selectFrom('payment_logs').select(['id', 'ref_id']).where('user_id', '=', me.id).execute()).toEqual([
      { id: orders[0]!.log_id, ref_id: orders[0]!.id },
    ])
    expect(await a!.db.selectFrom('messages').select('id').where('user_id', '=', me.id).where('kind', '=', 'order').execute()).toHaveLength(
      1,
    )
    expect(await a!.db.selectFrom('cart_lines').select('id').where('user_id', '=', me.id).execute()).toEqual([])
    // 10 − 3 − 1 = 6: both lines of the single order are taken from the same choice, once.
    expect(await a!.db.selectFrom('goods_skus').select('stock').where('id', '=', skuIds[0]!).executeTakeFirstOrThrow()).toEqual({
      stock: 6,
    })
  })

  it('two orders with one coupon at once: one is made, the other refused and its lines kept', async () => {
    const servers = await makeServers(2)
    const [a] = servers
    const me = await customer(a!)
    const { skuIds } = await addGoods(a!)
    const ticket = await giveCoupon(a!, me.id, { price: 100 })
    // a cart line and a buy-now line of the same choice
    const lines = [await putInCart(a!, me.id, skuIds[0]!), await putInCart(a!, me.id, skuIds[0]!, 1, 2)]
    const calls = await Promise.all(servers.map((s) => listening(s)))
    // Each server gets a different line, so the coupon is the only thing the two orders compete
    // for.
    const replies = await Promise.all(
      lines.map((cart, i) =>
        calls[i]!(
          'goods/saveOrderAdd',
          { address_id: me.addressId, cart_id: cart, coupons_id: ticket, is_use_score: 0, note: '' },
          { userToken: me.token },
        ),
      ),
    )
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1])
    // Only the coupon's message will do here, as the lines and the stock are valid for both
    // orders.
    expect(replies.find((r) => r.code === 0)).toMatchObject({ msg: '该优惠券不可用' })
    expect(await a!.db.selectFrom('orders').select('user_coupon_id').where('user_id', '=', me.id).execute()).toEqual([
      { user_coupon_id: ticket },
    ])
    // The winner's line is gone, and the loser's is still there to be ordered without the coupon.
    expect(await a!.db.selectFrom('cart_lines').select('id').where('user_id', '=', me.id).execute()).toHaveLength(1)
    // One piece fewer than the 100 the goods started with, so the refused order has taken nothing
    // from the stock.
    expect(await a!.db.selectFrom('goods_skus').select('stock').where('id', '=', skuIds[0]!).executeTakeFirstOrThrow()).toEqual({
      stock: 99,
    })
  })
})
