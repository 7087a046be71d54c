/*
 * Drives a freshly made server through its own calls and compares the answers with the rows left
 * in the database. The basket table feeds one shared test that sets up the customer, cart and
 * coupon, asks for the check, makes the order, pays it from the balance if anything is owed, and
 * then reads back the order, payment record, user and ledger. Two further tests cover an order
 * paid by points alone and the prices an order keeps after its membership ends. `app` is shared by
 * the tests, so each one assigns its own server before using it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { hashPassword } from '../domain/accounts/passwords.js'
import { OrderStatus, PaymentState } from '../domain/orders/status.js'
import {
  addCustomer,
  addDeliveryAddress,
  addGoods,
  expectOk,
  giveCoupon,
  ledgerMatches,
  makeServer,
  post,
  putInCart,
  setBalance,
} from '../../test/support.js'

/**
 * Every figure the confirmation shows comes from the check, and the order, the payment record
 * and the ledger after paying agree with it to the fen: the baskets where the app once reckoned
 * its own figures and showed another amount than the one charged.
 */

let app: FastifyInstance
// The `?.` covers a first test whose `makeServer` fails, when `app` is still unassigned; without
// it the hook's own error would be reported as well.
afterEach(async () => {
  await app?.close()
})

/**
 * Stored only as hash and salt on the user, and sent in plain form as `pay_pass`, so both sides
 * have to come from this one constant.
 */
const PAY_PASSWORD = '135790'
/**
 * In fen, ¥1,000.00: more than the dearest basket (8,900), so no payment here can fail for want of
 * money.
 */
const BALANCE = 100_000

/**
 * One case: the customer's state before, what the check must show, and what the order must then
 * cost. The inputs are in fen, while the expected check holds yuan strings as the app receives
 * them.
 */
interface Basket {
  name: string
  /** unit prices, ordinary and member, fen, and pieces */
  lines: { price: number; member: number; pieces?: number }[]
  member?: boolean
  /** the membership runs out between the check and the order */
  memberEndsBeforeOrder?: boolean
  /**
   * Points held before the order, none if left out. In these baskets 100 points are worth ¥1.00,
   * as 2,190 points are ¥21.90.
   */
  points?: number
  /**
   * A `min` left out becomes 0, and without `coversFirstLineOnly` the coupon is given with no
   * target goods.
   */
  coupon?: { price: number; min?: number; coversFirstLineOnly?: boolean }
  /**
   * Sent only with the order. The check quotes the amounts with and without points either way, so
   * `check.score` can be above 0 while this is unset.
   */
  usePoints?: boolean
  check: {
    goods_money: string
    shipping: string
    bonus_money: string
    score: number
    score_money: string
    pay_money: string
    score_pay_money: string
    is_vip: number
  }
  /** what the order costs, fen, and the points it takes */
  amount: number
  /**
   * Taken off `points` to give the balance of points expected after the order.
   */
  pointsTaken: number
}

/**
 * Worked through for the coupon on one line: 400 + 300 goods and 500 delivery make 1,200; the ¥5
 * coupon gives only the 400 of its line, leaving 800; 180 points take off 180, leaving 620. In the
 * first basket 1,990 + 500 - 300 leaves 2,190, so 490 of the 2,680 points stay with the customer.
 */
const baskets: Basket[] = [
  {
    name: 'points worth more than what is left after the coupon',
    // ¥19.90 of apples + ¥5.00 delivery; ¥3 off from ¥15 of them; 2,680 points
    lines: [{ price: 1990, member: 1790 }],
    points: 2680,
    coupon: { price: 300, min: 1500 },
    usePoints: true,
    check: {
      goods_money: '19.90',
      shipping: '5.00',
      bonus_money: '3.00',
      score: 2190,
      score_money: '21.90',
      pay_money: '21.90',
      score_pay_money: '0.00',
      is_vip: 0,
    },
    amount: 0,
    pointsTaken: 2190,
  },
  {
    name: 'a membership that runs out while the confirmation is open',
    lines: [{ price: 8900, member: 7900 }],
    member: true,
    memberEndsBeforeOrder: true,
    check: {
      goods_money: '79.00',
      shipping: '0.00',
      bonus_money: '0.00',
      score: 0,
      score_money: '0.00',
      pay_money: '79.00',
      score_pay_money: '79.00',
      is_vip: 1,
    },
    // the order is priced when it is made: no member any more
    amount: 8900,
    pointsTaken: 0,
  },
  {
    name: 'a coupon worth more than the line it covers',
    // a ¥5 coupon on a ¥4 line beside a ¥3 line it does not cover; 180 points
    lines: [
      { price: 400, member: 400 },
      { price: 300, member: 300 },
    ],
    points: 180,
    coupon: { price: 500, coversFirstLineOnly: true },
    usePoints: true,
    check: {
      goods_money: '7.00',
      shipping: '5.00',
      bonus_money: '4.00',
      score: 180,
      score_money: '1.80',
      pay_money: '8.00',
      score_pay_money: '6.20',
      is_vip: 0,
    },
    amount: 620,
    pointsTaken: 180,
  },
  {
    name: 'a member whose goods reach the free-delivery line only at ordinary prices',
    // ¥49.60 ordinary, ¥45.00 member: delivered free, as for anybody else
    lines: [{ price: 2480, member: 2250, pieces: 2 }],
    member: true,
    check: {
      goods_money: '45.00',
      shipping: '0.00',
      bonus_money: '0.00',
      score: 0,
      score_money: '0.00',
      pay_money: '45.00',
      score_pay_money: '45.00',
      is_vip: 1,
    },
    amount: 4500,
    pointsTaken: 0,
  },
  {
    name: 'the same basket bought by a non-member',
    lines: [{ price: 2480, member: 2250, pieces: 2 }],
    check: {
      goods_money: '49.60',
      shipping: '0.00',
      bonus_money: '0.00',
      score: 0,
      score_money: '0.00',
      pay_money: '49.60',
      score_pay_money: '49.60',
      is_vip: 0,
    },
    amount: 4960,
    pointsTaken: 0,
  },
]

describe('the figures of the check are what the order charges', () => {
  it.each(baskets)('$name', async (basket) => {
    app = await makeServer()
    const me = await addCustomer(app)
    const pw = await hashPassword(PAY_PASSWORD)
    // A member gets both the user type and an expiry ahead of the server's clock, so that the
    // expiry alone can be moved later to end the membership.
    await app.db
      .updateTable('users')
      .set({
        user_type: basket.member ? 1 : 0,
        vip_expires_at: basket.member ? app.now() + 86400 : null,
        points: basket.points ?? 0,
        money_passwd_hash: pw.hash,
        money_passwd_salt: pw.salt,
      })
      .where('id', '=', me.id)
      .execute()
    // This leaves the opening row in the ledger, which the comparison at the end of the test
    // skips.
    await setBalance(app, me.id, BALANCE)
    const addressId = await addDeliveryAddress(app, me.id)
    const cart: number[] = []
    const goodsIds: number[] = []
    // One line at a time, so `goodsIds` and `cart` keep the order of the basket and `goodsIds[0]`
    // is its first line.
    for (const line of basket.lines) {
      const g = await addGoods(app, { price: line.price, member: line.member })
      goodsIds.push(g.goodsId)
      cart.push(await putInCart(app, me.id, g.skuIds[0]!, line.pieces ?? 1))
    }
    // The coupon comes after the goods because its target is an id they were given. When the flag
    // is unset the spread adds nothing, and the target keys are absent rather than undefined.
    const ticket = basket.coupon
      ? await giveCoupon(app, me.id, {
          price: basket.coupon.price,
          min: basket.coupon.min ?? 0,
          ...(basket.coupon.coversFirstLineOnly && { target_type: 2, targets: [goodsIds[0]!] }),
        })
      : undefined

    const checked = await post(app, 'goods/orderChecked', { cart_id: cart.join(','), coupons_id: ticket ?? '' }, { userToken: me.token })
    expectOk(checked)
    const { goods_money, shipping, bonus_money, pay_money, score_pay_money, is_vip } = checked.data.total
    // `score` and `score_money` sit beside `total` in the answer, not in it, so they are gathered
    // here into the shape of `basket.check` for one exact comparison.
    expect({
      goods_money,
      shipping,
      bonus_money,
      pay_money,
      score_pay_money,
      is_vip,
      score: checked.data.score,
      score_money: checked.data.score_money,
    }).toEqual(basket.check)

    // Only the expiry moves, to just before now; `user_type` stays 1. The order must therefore
    // look at the expiry to charge 8,900 instead of the 7,900 shown.
    if (basket.memberEndsBeforeOrder) {
      await app.db
        .updateTable('users')
        .set({ vip_expires_at: app.now() - 1 })
        .where('id', '=', me.id)
        .execute()
    }
    // The same cart lines and coupon go in again, but no amount does: the server has to price the
    // order itself.
    const made = await post(
      app,
      'goods/saveOrderAdd',
      { address_id: addressId, coupons_id: ticket ?? '', is_use_score: basket.usePoints ? 1 : 0, note: '', cart_id: cart.join(',') },
      { userToken: me.token },
    )
    expectOk(made)
    // Worked out here from the fen, without the server's `yuan`: 620 gives '6.20'.
    const expected = (basket.amount / 100).toFixed(2)
    expect(made.data).toMatchObject({ order_amount: expected, is_paid: basket.amount === 0 ? 1 : 0 })
    // The expired membership is left out because there the two differ on purpose: 79.00 checked,
    // 89.00 ordered.
    if (!basket.memberEndsBeforeOrder) {
      // the check's amount, with the points or without as the order used them
      expect(made.data.order_amount).toBe(basket.usePoints ? basket.check.score_pay_money : basket.check.pay_money)
    }

    // An order of 0 is already paid when made, so it skips this call, yet it has to pass the same
    // paid-state checks below.
    if (basket.amount > 0) {
      const paid = await post(
        app,
        'pay/saveOrderPay',
        { pay_pass: PAY_PASSWORD, log_id: made.data.log_id, pay_id: 'balance' },
        { userToken: me.token },
      )
      expectOk(paid)
    }
    const order = await app.db.selectFrom('orders').selectAll().where('id', '=', made.data.order_id).executeTakeFirstOrThrow()
    const record = await app.db.selectFrom('payment_logs').selectAll().where('id', '=', made.data.log_id).executeTakeFirstOrThrow()
    const user = await app.db.selectFrom('users').select(['money', 'points']).where('id', '=', me.id).executeTakeFirstOrThrow()
    // Ordered by id so that the opening balance comes first and `slice(1)` drops that row and no
    // other.
    const ledger = await app.db
      .selectFrom('balance_ledger')
      .select(['amount', 'log_id'])
      .where('user_id', '=', me.id)
      .orderBy('id')
      .execute()
    expect(order).toMatchObject({ status: OrderStatus.paid, order_amount: basket.amount, score: basket.pointsTaken })
    expect(record).toMatchObject({ state: PaymentState.paid, amount: basket.amount })
    // For the 620 basket this is 100,000 - 620 = 99,380 fen and 180 - 180 = 0 points.
    expect(user).toEqual({ money: BALANCE - basket.amount, points: (basket.points ?? 0) - basket.pointsTaken })
    // the payment's row, none for an order the points paid alone
    expect(ledger.slice(1)).toEqual(basket.amount === 0 ? [] : [{ amount: -basket.amount, log_id: made.data.log_id }])
    expect(await ledgerMatches(app.db, me.id)).toBe(true)
  })

  it('an order the points pay alone needs no payment: a second payment of it is refused', async () => {
    app = await makeServer()
    const me = await addCustomer(app)
    // At 100 points to ¥1.00 these are worth ¥50.00, well over the ¥10.00 of goods even with
    // delivery added.
    await app.db.updateTable('users').set({ points: 5000 }).where('id', '=', me.id).execute()
    const addressId = await addDeliveryAddress(app, me.id)
    const g = await addGoods(app, { price: 1000 })
    const cart = await putInCart(app, me.id, g.skuIds[0]!)
    const made = await post(
      app,
      'goods/saveOrderAdd',
      { address_id: addressId, coupons_id: '', is_use_score: 1, note: '', cart_id: String(cart) },
      { userToken: me.token },
    )
    expect(made.data).toMatchObject({ order_amount: '0.00', is_paid: 1 })
    // This customer was never given a payment password, so the reply expected below also shows
    // that the paid state is answered ahead of any complaint about the password.
    const again = await post(
      app,
      'pay/saveOrderPay',
      { pay_pass: '', log_id: made.data.log_id, pay_id: 'balance' },
      { userToken: me.token },
    )
    expect(again).toMatchObject({ code: 0, msg: '该订单已支付' })
    const detail = await post(app, 'order/getOrderDetails', { order_id: made.data.order_id }, { userToken: me.token })
    expect(detail.data).toMatchObject({ status: '待发货', order_amount: '0.00', payway: 3 })
    // Wholly empty, with no opening row to skip, because this test never sets a balance.
    expect(await app.db.selectFrom('balance_ledger').select('id').where('user_id', '=', me.id).execute()).toEqual([])
  })
})

describe('order/getOrderDetails: the order’s own prices and what a refund pays back', () => {
  it('keeps the membership the order was bought with, and answers what a refund would pay', async () => {
    app = await makeServer()
    const me = await addCustomer(app)
    const pw = await hashPassword(PAY_PASSWORD)
    await app.db
      .updateTable('users')
      .set({ user_type: 1, vip_expires_at: app.now() + 86400, money_passwd_hash: pw.hash, money_passwd_salt: pw.salt })
      .where('id', '=', me.id)
      .execute()
    await setBalance(app, me.id, BALANCE)
    const addressId = await addDeliveryAddress(app, me.id)
    // Two pieces are bought below: 2 × 2,640 = 5,280 at the ordinary price and 2 × 2,420 = 4,840
    // at the member price.
    const g = await addGoods(app, { price: 2640, member: 2420 })
    const cart = await putInCart(app, me.id, g.skuIds[0]!, 2)
    const made = await post(
      app,
      'goods/saveOrderAdd',
      { address_id: addressId, coupons_id: '', is_use_score: 0, note: '', cart_id: String(cart) },
      { userToken: me.token },
    )
    expectOk(made)
    // Paid while the membership still runs, so that there is a charged amount for `refundable` to
    // report.
    expectOk(
      await post(app, 'pay/saveOrderPay', { pay_pass: PAY_PASSWORD, log_id: made.data.log_id, pay_id: 'balance' }, { userToken: me.token }),
    )
    // the membership ends after the order
    await app.db.updateTable('users').set({ user_type: 0, vip_expires_at: null }).where('id', '=', me.id).execute()
    const detail = await post(app, 'order/getOrderDetails', { order_id: made.data.order_id }, { userToken: me.token })
    // The user row no longer says member, so `is_vip` of 1 has to come from what was kept with the
    // order. Going by the figures, `goods_amount` is the ordinary total and `goods_market_amount`
    // the member one, which is also what was paid and what a refund returns.
    expect(detail.data).toMatchObject({
      is_vip: 1,
      goods_amount: '52.80',
      goods_market_amount: '48.40',
      shipping_fee: '0.00',
      order_amount: '48.40',
      refundable: '48.40',
    })
  })
})
