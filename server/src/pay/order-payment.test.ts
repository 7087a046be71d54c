/*
 * Takes an order made by the checkout call through the payment calls and reads the order, its
 * payment record, the stock, the coupon and the balance from the database after each step. Each
 * test calls readyToBuy first: it starts the server, keeps it in the shared `app` and returns the
 * ids and callers the test goes on with. The row readers below use that same `app`, so they work
 * only after it. One test pays in time; the other lets the order run out and then delivers a
 * provider's late notification.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import {
  addCustomer,
  addDeliveryAddress,
  addGoods,
  expectOk,
  expectRefused,
  giveCoupon,
  ledgerMatches,
  makeClock,
  makeServer,
  post,
  putInCart,
  setBalance,
} from '../../test/support.js'
import { hashPassword } from '../domain/accounts/passwords.js'
import { releaseOverdueOrders } from '../domain/orders/release.js'
import { RECORD_CLOSED } from '../domain/payments/settle.js'

/** An order made by checkout and paid by the payment calls, as the app does one after the other. */

const PASS = '135790'

/**
 * Set anew by readyToBuy in each test. The readers below look it up when they are called, so they
 * follow the current server.
 */
let app: FastifyInstance
// The `?.` covers a first test that fails before its server was made, so that the hook does not
// hide the real error behind its own.
afterEach(() => app?.close())

/** A customer with an address, ¥100.00, a payment password and a cart line of 2 × ¥20.00 with a ¥5 coupon. */
async function readyToBuy() {
  const clock = makeClock()
  app = await makeServer({ now: clock.now })
  const me = await addCustomer(app)
  // This is the older form of hash, written straight into the row; the first right payment
  // replaces it with the keyed digest.
  const pw = await hashPassword(PASS)
  await app.db.updateTable('users').set({ money_passwd_hash: pw.hash, money_passwd_salt: pw.salt }).where('id', '=', me.id).execute()
  await setBalance(app, me.id, 10_000)
  const address = await addDeliveryAddress(app, me.id)
  // Amounts are whole hundredths of a yuan, so 2000 is ¥20.00. Two of the five pieces go into the
  // cart, for a goods total of 4000.
  const { skuIds } = await addGoods(app, { price: 2000, stock: 5 })
  const sku = skuIds[0]!
  const line = await putInCart(app, me.id, sku, 2)
  // The coupon takes 500 off from 3000 upwards, which the cart's 4000 reaches.
  const coupon = await giveCoupon(app, me.id, { price: 500, min: 3000 })
  const as = (path: string, fields: Record<string, string | number>) => post(app, path, fields, { userToken: me.token })
  // Can succeed once per setup, because the checkout uses up the cart line and the coupon.
  const checkout = async () => {
    const made = await as('goods/saveOrderAdd', { address_id: address, cart_id: String(line), coupons_id: coupon, is_use_score: 0 })
    expectOk(made)
    return made.data as { log_id: number; order_id: number; order_sn: string }
  }
  return { clock, me, sku, line, coupon, as, checkout }
}

const orderOf = (id: number) => app.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
const recordOf = (id: number) => app.db.selectFrom('payment_logs').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
const moneyOf = async (userId: number) =>
  (await app.db.selectFrom('users').select('money').where('id', '=', userId).executeTakeFirstOrThrow()).money
const stockOf = async (sku: number) =>
  (await app.db.selectFrom('goods_skus').select('stock').where('id', '=', sku).executeTakeFirstOrThrow()).stock

describe('an order from checkout paid from the balance', () => {
  it("is paid once: its record settled, the order paid, the balance debited by the order's amount and written to the ledger", async () => {
    const { me, sku, line, coupon, as, checkout } = await readyToBuy()
    const made = await checkout()
    const order = await orderOf(made.order_id)
    // 2 × ¥20.00, ¥5 off, delivery free from ¥49 is not reached
    expect(order).toMatchObject({ status: 0, log_id: made.log_id, goods_amount: 4000, coupon_money: 500 })
    // The record must ask exactly what the order costs. The amount is read from the order instead
    // of written out, so the test does not depend on the delivery charge added to 4000 - 500.
    expect(await recordOf(made.log_id)).toMatchObject({ kind: 'order', ref_id: made.order_id, amount: order.order_amount, state: 0 })
    // Stock is taken at checkout and not at payment: 5 - 2 leaves 3 while the order is still
    // unpaid.
    expect(await stockOf(sku)).toBe(3)
    expect(await app.db.selectFrom('cart_lines').select('id').where('id', '=', line).execute()).toEqual([])
    expect(
      await app.db.selectFrom('user_coupons').select(['is_use', 'order_id']).where('id', '=', coupon).executeTakeFirstOrThrow(),
    ).toEqual({
      is_use: 1,
      order_id: made.order_id,
    })

    expectOk(await as('pay/saveOrderPay', { log_id: made.log_id, pay_id: 'balance', pay_pass: PASS }))
    expect(await recordOf(made.log_id)).toMatchObject({ state: 1, pay_id: 'balance' })
    // The exact time can be compared because the test never advances its clock between the payment
    // and this line.
    expect(await orderOf(made.order_id)).toMatchObject({ status: 1, paid_at: app.now() })
    expect(await moneyOf(me.id)).toBe(10_000 - order.order_amount)
    expect(await ledgerMatches(app.db, me.id)).toBe(true)
    expect(await as('pay/getPayState', { log_id: made.log_id })).toMatchObject({ code: 1, data: { state: 1, paid: 1 } })

    // paid once: a second payment is refused and takes nothing
    expectRefused(await as('pay/saveOrderPay', { log_id: made.log_id, pay_id: 'balance', pay_pass: PASS }), '该订单已支付')
    // The same figure as after the first payment shows that the refused one debited nothing.
    expect(await moneyOf(me.id)).toBe(10_000 - order.order_amount)
    // a paid order is never cancelled by the timeout
    expect(await releaseOverdueOrders(app.db, app.now() + 24 * 3600)).toBe(0)
    expect(await orderOf(made.order_id)).toMatchObject({ status: 1 })
  })
})

describe('an order from checkout left unpaid past its time', () => {
  it('is closed by the timeout and can no longer be paid; a provider payment that arrives late goes to the balance', async () => {
    const { clock, me, sku, coupon, as, checkout } = await readyToBuy()
    const made = await checkout()
    // the provider's order text is handed out a minute before the order's time runs out
    clock.advance(app.settings.orderPayMinutes * 60 - 60)
    // A provider needs no payment password. The signed text in this reply is kept, as it is what
    // the late notification brings back below.
    const started = await as('pay/saveOrderPay', { log_id: made.log_id, pay_id: 'alipay', pay_pass: '' })
    expectOk(started)
    // One second past the deadline: with 30 minutes to pay, for example, 1740 + 61 = 1801 seconds
    // against 1800.
    clock.advance(61)
    expect(await releaseOverdueOrders(app.db, app.now())).toBe(1)
    // Closing undoes the checkout as a whole: order to 4, record to 2, the two pieces back in
    // stock (3 + 2 = 5) and the coupon unused again.
    expect(await orderOf(made.order_id)).toMatchObject({ status: 4 })
    expect(await recordOf(made.log_id)).toMatchObject({ state: 2 })
    expect(await stockOf(sku)).toBe(5)
    expect(await app.db.selectFrom('user_coupons').select('is_use').where('id', '=', coupon).executeTakeFirstOrThrow()).toEqual({
      is_use: 0,
    })

    // The record's state is looked at before the method, so all three get the same refusal, and no
    // signed text that could still be paid.
    for (const pay_id of ['balance', 'alipay', 'wxpay']) {
      const reply = await as('pay/saveOrderPay', { log_id: made.log_id, pay_id, pay_pass: PASS })
      expectRefused(reply, RECORD_CLOSED)
      expect(reply).not.toHaveProperty('pay')
    }
    expect(await moneyOf(me.id)).toBe(10_000)

    // the customer paid in the provider's sheet before the close, and its notice comes only now
    expectOk(await post(app, 'sandbox/payNotify', { pay: String(started.pay), trade_no: 'LATE-1' }, { token: '' }))
    const { order_amount } = await orderOf(made.order_id)
    expect(await orderOf(made.order_id)).toMatchObject({ status: 4 })
    expect(await recordOf(made.log_id)).toMatchObject({ state: 2 })
    // Nothing was debited before, so the whole difference is the late payment being credited. The
    // order stays cancelled and its record closed.
    expect(await moneyOf(me.id)).toBe(10_000 + order_amount)
    expect(await ledgerMatches(app.db, me.id)).toBe(true)
  })
})
