/*
 * Tests the three order reads by posting to a running server and comparing the replies, then
 * checks the `placeOrder` helper itself with the demo customer. Each test makes its own server in
 * the shared `app`, adds a customer, places orders in the statuses it needs and reads them back
 * with that customer's token. Tests that compare exact times pass in a clock that they move by
 * hand. `afterEach` closes whichever server the test left in `app`.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import {
  addCustomer,
  addGoods,
  demoUserId,
  loginDemo,
  expectOk,
  expectRefused,
  makeClock,
  makeServer,
  placeOrder,
  post,
  type PlacedStatus,
} from '../../test/support.js'
import { shopTime } from '../lib/time.js'
import { deliverOrder, shipOrder } from '../domain/orders/transitions.js'

let app: FastifyInstance
// The `?.` covers a `makeServer` that failed before `app` was first set, so the real error is not
// hidden by one from the hook.
afterEach(async () => {
  await app?.close()
})

/**
 * Fills in what a test leaves out: tab 0, the first ten orders and no keywords.
 */
const list = (token: string, fields: { status?: number; start?: number; amount?: number; keywords?: string }) =>
  post(
    app,
    'order/getOrderList',
    { status: fields.status ?? 0, type: 2, start: fields.start ?? 0, amount: fields.amount ?? 10, keywords: fields.keywords ?? '' },
    { userToken: token },
  )

describe('order/getOrderList', () => {
  it('lists each tab its statuses, newest first, without deleted orders', async () => {
    app = await makeServer()
    const me = await addCustomer(app)
    // One order per status, so a status is enough to look up the id expected in a tab.
    const made: Partial<Record<PlacedStatus, number>> = {}
    // Orders are placed one after another in this sequence, so newest first is this list reversed.
    const statuses: PlacedStatus[] = ['待付款', '待发货', '待收货', '交易完成', '已取消', '退款中', '退款不通过', '退款完成']
    for (const status of statuses) made[status] = (await placeOrder(app, me.token, { status })).order_id
    // A ninth order, cancelled because an unpaid one could not be deleted. If it leaked into tab
    // 0, both the rows and the count of 8 would be wrong.
    const gone = await placeOrder(app, me.token, { status: '已取消' })
    expectOk(await post(app, 'order/saveOrderDel', { order_id: gone.order_id }, { userToken: me.token }))
    // Expected statuses per tab, newest first: tab 5 has the three refund statuses in the reverse
    // of the sequence they were placed in.
    const tabs: [number, PlacedStatus[]][] = [
      [0, [...statuses].reverse()],
      [1, ['待付款']],
      [2, ['待发货']],
      [3, ['待收货']],
      [4, ['交易完成']],
      [5, ['退款完成', '退款不通过', '退款中']],
    ]
    for (const [tab, expected] of tabs) {
      const res = await list(me.token, { status: tab })
      expectOk(res)
      // Comparing id and status together catches a right status on the wrong order. The second
      // argument names the tab when the comparison fails.
      expect(
        res.data.order_list.map((o: { order_id: number; status: string }) => [o.order_id, o.status]),
        `tab ${tab}`,
      ).toEqual(expected.map((s) => [made[s], s]))
      expect(res.data.count).toBe(expected.length)
    }
  })

  it('pages by start and amount, and answers an empty page as a refusal with the count', async () => {
    // 23 orders awaiting payment at once
    app = await makeServer({ settings: { maxUnpaidOrders: 23 } })
    const me = await addCustomer(app)
    const { goodsId } = await addGoods(app, { stock: 100 })
    const ids: number[] = []
    // Awaited one by one, so that the ids follow the order of placing and `newest` can be had by
    // reversing them.
    for (let i = 0; i < 23; i++) ids.push((await placeOrder(app, me.token, { goods: [{ goodsId }] })).order_id)
    const newest = [...ids].reverse()
    // With 23 orders the pages hold 10, 10 and 3.
    for (const [start, expected] of [
      [0, newest.slice(0, 10)],
      [10, newest.slice(10, 20)],
      [20, newest.slice(20)],
    ] as const) {
      const res = await list(me.token, { start })
      expect(res.data.order_list.map((o: { order_id: number }) => o.order_id)).toEqual(expected)
      // The count covers the whole tab, not the page, so it is the same on all three pages.
      expect(res.data.count).toBe(23)
    }
    // Start 30 lies past the last order: no rows, yet the count of 23 is still reported beside the
    // refusal.
    const past = await list(me.token, { start: 30 })
    expectRefused(past, '暂无相关数据')
    expect(past.data).toEqual({ order_list: [], count: 23 })
  })

  it('finds orders by their number or a line name, taking % and _ literally', async () => {
    app = await makeServer()
    const me = await addCustomer(app)
    const apple = await addGoods(app, { name: '红富士苹果' })
    const odd = await addGoods(app, { name: '100%橙汁' })
    const pear = await addGoods(app, { name: '雪梨' })
    const a = await placeOrder(app, me.token, { goods: [{ goodsId: apple.goodsId }] })
    // Two lines in one order: a search for the second line's name must find it too.
    const o = await placeOrder(app, me.token, { goods: [{ goodsId: odd.goodsId }, { goodsId: pear.goodsId }] })
    const found = async (keywords: string) =>
      ((await list(me.token, { keywords })).data.order_list as { order_id: number }[]).map((x) => x.order_id)
    expect(await found('苹果')).toEqual([a.order_id])
    expect(await found('雪梨')).toEqual([o.order_id])
    // Unescaped, `%` would match both orders; taken literally it is found in 100%橙汁 alone.
    expect(await found('%')).toEqual([o.order_id])
    // Unescaped, `_` would match any single character and so both orders; no name or number here
    // contains one.
    expect(await found('_')).toEqual([])
    expect(await found(a.order_sn)).toEqual([a.order_id])
  })

  it('shows pieces, amount, payment record and lines as the list draws them', async () => {
    // The clock stands still unless it is advanced, so `add_time` can be compared exactly.
    const clock = makeClock()
    app = await makeServer({ now: clock.now })
    const me = await addCustomer(app)
    // Prices are given in hundredths: 2500 is shown as '25.00', and the member price 2000 comes
    // back as `market_price`.
    const { goodsId } = await addGoods(app, { price: 2500, member: 2000, name: '牛排' })
    const order = await placeOrder(app, me.token, { goods: [{ goodsId, pieces: 2 }] })
    const res = await list(me.token, {})
    // `amount` counts pieces, not lines: one line of 2 gives 2, and 2 × 25.00 makes the order
    // amount 50.00. `toEqual` also fails on a field too many.
    expect(res.data.order_list).toEqual([
      {
        order_id: order.order_id,
        order_sn: order.order_sn,
        status: '待付款',
        add_time: shopTime(clock.now()),
        amount: 2,
        order_amount: '50.00',
        log_id: order.log_id,
        goods: [
          {
            id: order.lines[0],
            goods_id: goodsId,
            goods_thumb: 'seed/goods/test.svg',
            goods_name: '牛排',
            attr_name: '',
            goods_price: '25.00',
            market_price: '20.00',
            goods_number: 2,
            comment_status: 0,
          },
        ],
      },
    ])
  })
})

describe('order/getOrderDetails', () => {
  it('answers address, amounts, payment and shipping of an order', async () => {
    const clock = makeClock()
    app = await makeServer({ now: clock.now })
    const me = await addCustomer(app)
    const { goodsId } = await addGoods(app, { price: 3000, member: 2500 })
    const placed = await placeOrder(app, me.token, { goods: [{ goodsId }] })
    const unpaid = await post(app, 'order/getOrderDetails', { order_id: placed.order_id }, { userToken: me.token })
    // Without `paid_at` the way of payment is 0 and the times are empty strings, not null.
    expect(unpaid.data).toMatchObject({ status: '待付款', pay_time: '', payway: 0, shipping_time: '', cancel_reason: '', img: [] })
    // This flag stands beside `data` in the reply, not inside it.
    expect(unpaid.is_score_pay).toBe(0)
    // Brought as far as dispatch by the helper, so both the payment and the shipping fields are
    // filled.
    const paid = await placeOrder(app, me.token, { goods: [{ goodsId }], status: '待收货' })
    const res = await post(app, 'order/getOrderDetails', { order_id: paid.order_id }, { userToken: me.token })
    expectOk(res)
    // Goods of 30.00 plus a fee of 5.00 give 35.00, and `payway` 4 is the balance. Order, payment
    // and dispatch share one time because the clock was not advanced.
    expect(res.data).toMatchObject({
      order_id: paid.order_id,
      order_sn: paid.order_sn,
      status: '待收货',
      _status: '',
      name: '张三',
      phone: '13800000000',
      addr: '广东省深圳市南山区',
      address: '科技园科发路8号',
      goods_amount: '30.00',
      goods_market_amount: '25.00',
      bonus_money: '0.00',
      score_money: '0.00',
      shipping_fee: '5.00',
      order_amount: '35.00',
      note: '',
      add_time: shopTime(clock.now()),
      pay_time: shopTime(clock.now()),
      payway: 4,
      log_id: paid.log_id,
      shipping_time: shopTime(clock.now()),
      receive_time: '',
    })
  })

  it('shows the refund request with its pictures and the decision', async () => {
    app = await makeServer()
    const me = await addCustomer(app)
    const order = await placeOrder(app, me.token, { status: '退款中' })
    const res = await post(app, 'order/getOrderDetails', { order_id: order.order_id }, { userToken: me.token })
    // The request is still undecided, so the shop's note and `cancel_time` are empty while the
    // reason, the picture and the time of asking are there.
    expect(res.data).toMatchObject({
      status: '退款中',
      cancel_reason: '商品有破损',
      img: [expect.stringMatching(/^uploads\//)],
      back_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d/),
      admin_note: '',
      cancel_time: '',
    })
  })
})

describe('order/getOrderShipping', () => {
  it('names the courier and number once dispatched, and the steps newest first', async () => {
    const clock = makeClock()
    app = await makeServer({ now: clock.now })
    const me = await addCustomer(app)
    const unpaid = await placeOrder(app, me.token)
    const before = await post(app, 'order/getOrderShipping', { order_id: unpaid.order_id }, { userToken: me.token })
    // An unpaid order has a single step; stages it has not reached are left out rather than sent
    // with an empty time.
    expect(before.data).toEqual({
      order_sn: unpaid.order_sn,
      status: '待付款',
      shipping_name: '',
      shipping_no: '',
      shipping_time: '',
      receive_time: '',
      list: [{ time: shopTime(clock.now()), content: '订单已提交，等待付款' }],
    })
    const order = await placeOrder(app, me.token, { status: '待发货' })
    // Moves time on before dispatch and again before delivery, so that these steps have times of
    // their own to sort by.
    clock.advance(60)
    await shipOrder(app.db, order.order_id, clock.now())
    clock.advance(60)
    await deliverOrder(app.db, order.order_id, clock.now())
    const res = await post(app, 'order/getOrderShipping', { order_id: order.order_id }, { userToken: me.token })
    // The last 60 passed after dispatch, so shipping lies 60 before the clock's present reading
    // and receipt lies on it.
    expect(res.data).toMatchObject({
      status: '交易完成',
      shipping_name: 'Tavrio配送',
      shipping_no: `TV${order.order_sn}`,
      shipping_time: shopTime(clock.now() - 60),
      receive_time: shopTime(clock.now()),
    })
    // Placing and payment happened at the same clock reading, so the order of the last two texts
    // depends on how the read breaks ties.
    expect(res.data.list.map((s: { content: string }) => s.content)).toEqual([
      '您的订单已签收，感谢您的惠顾',
      '您的订单已由Tavrio配送发出，配送员正在派送',
      '商家已接单，正在为您备货',
      '订单已提交，等待付款',
    ])
  })
})

describe('placeOrder', () => {
  it("makes the demo customer's orders with the shop's demo payment password and leaves the balance where it was", async () => {
    app = await makeServer()
    const token = await loginDemo(app)
    const userId = await demoUserId(app)
    // Queries again on each call, so the two readings are independent.
    const money = async () => (await app.db.selectFrom('users').select('money').where('id', '=', userId).executeTakeFirstOrThrow()).money
    const before = await money()
    const order = await placeOrder(app, token, { status: '交易完成' })
    expect((await post(app, 'order/getOrderDetails', { order_id: order.order_id }, { userToken: token })).data).toMatchObject({
      status: '交易完成',
      payway: 4,
    })
    // The order is paid from the balance (`payway` 4), so an unchanged balance means the helper
    // made up for what it spent.
    expect(await money()).toBe(before)
  })
})
