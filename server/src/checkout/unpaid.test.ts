/*
 * These tests check that an unpaid order past its time to pay is cancelled exactly once and gives
 * back the stock, points, balance and coupon it took. shop sets up customers and choices with
 * known starting amounts, the tests make orders and move a hand-driven clock past the limit, and
 * expectAllGivenBack compares the database with those starting amounts. The cancelling is started
 * by a sweep, by a payment that comes too late, or by both racing through two servers. The last
 * group checks that the limits on unpaid orders hold under simultaneous requests, and that paying
 * or running out of time frees the places again.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { createOrder, tooManyPiecesHeld, tooManyUnpaid } from '../domain/orders/create.js'
import { PAY_OVERDUE, releaseOverdueOrders } from '../domain/orders/release.js'
import { OrderStatus, PaymentState } from '../domain/orders/status.js'
import { changePoints } from '../domain/payments/points.js'
import { hashPassword } from '../domain/accounts/passwords.js'
import {
  addCustomer,
  addDeliveryAddress,
  addGoods,
  giveCoupon,
  ledgerMatches,
  makeClock,
  makeServers,
  post,
  putInCart,
  setBalance,
} from '../../test/support.js'

/**
 * Far above what the tests take: in the largest one, a choice loses at most 999 pieces (333 orders
 * of 3), so no order fails for lack of stock.
 */
const STOCK = 10_000
// worth less than any order, so that none is paid by points alone when made
const POINTS = 500
/**
 * In cents, like the prices. It is compared exactly afterwards, so a late payment that still took
 * money would show.
 */
const MONEY = 100_000
const PASS = '246810'

/** Customers with points, a balance and a payment password, and choices with plenty in stock. */
async function shop(server: FastifyInstance, customers: number, choices: number) {
  // Hashed once before the loop, since the customers share one payment password.
  const pw = await hashPassword(PASS)
  const people = []
  for (let i = 0; i < customers; i++) {
    const c = await addCustomer(server)
    // The opening points go through changePoints instead of a plain update of users, because
    // expectAllGivenBack needs the ledger's amounts to add up to POINTS.
    await server.db.transaction().execute((trx) => changePoints(trx, c.id, POINTS, 'opening', null, server.now()))
    await server.db.updateTable('users').set({ money_passwd_hash: pw.hash, money_passwd_salt: pw.salt }).where('id', '=', c.id).execute()
    await setBalance(server, c.id, MONEY)
    people.push({ ...c, address: await addDeliveryAddress(server, c.id) })
  }
  const skus: number[] = []
  // Prices rise by 100 for each choice: 1500, 1600, 1700. Even the cheapest costs more than the
  // 500 points are worth.
  for (let i = 0; i < choices; i++) skus.push(...(await addGoods(server, { price: 1500 + 100 * i, stock: STOCK })).skuIds)
  return { people, skus }
}

/** The stock, points, balances and coupons as they stood before any order, and every order cancelled once. */
async function expectAllGivenBack(server: FastifyInstance, people: { id: number }[], skus: number[], orders: number) {
  const db = server.db
  // There is no filter by customer, so the caller's database must hold no orders but the test's
  // own.
  const rows = await db.selectFrom('orders').select(['status', 'log_id']).execute()
  expect(rows).toHaveLength(orders)
  expect(rows.every((r) => r.status === OrderStatus.cancelled)).toBe(true)
  const logs = await db.selectFrom('payment_logs').select('state').where('kind', '=', 'order').execute()
  expect(logs.every((l) => l.state === PaymentState.closed)).toBe(true)
  const stock = await db.selectFrom('goods_skus').select('stock').where('id', 'in', skus).execute()
  // The expected stocks are all the same number, so the order in which the rows come back does not
  // matter.
  expect(stock.map((s) => s.stock)).toEqual(skus.map(() => STOCK))
  const ids = people.map((p) => p.id)
  expect(await db.selectFrom('user_coupons').select('id').where('user_id', 'in', ids).where('is_use', '!=', 0).execute()).toEqual([])
  // each order's points given back once
  const returned = await db
    .selectFrom('points_ledger')
    .select(['ref_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('reason', '=', 'order_cancel')
    .groupBy('ref_id')
    .execute()
  // Keeps only the orders whose points were returned a number of times other than once; a double
  // return would show here as a row with n = 2.
  expect(returned.filter((r) => Number(r.n) !== 1)).toEqual([])
  for (const p of people) {
    const user = await db.selectFrom('users').select(['points', 'money']).where('id', '=', p.id).executeTakeFirstOrThrow()
    expect(user).toEqual({ points: POINTS, money: MONEY })
    const ledger = await db.selectFrom('points_ledger').select('amount').where('user_id', '=', p.id).execute()
    // What an order takes and what its cancelling returns must cancel out in the ledger, leaving
    // the opening 500.
    expect(ledger.reduce((n, r) => n + r.amount, 0)).toBe(POINTS)
    expect(await ledgerMatches(db, p.id)).toBe(true)
  }
}

describe('the sweep of unpaid orders past their time to pay', () => {
  it.each([
    ['one server', 1],
    ['two servers at the same moment, while their customers try to pay them', 2],
  ])(
    'cancels 1,000 of them in one sweep by %s, each once',
    async (_, n) => {
      const clock = makeClock()
      // Each customer makes 100 orders of at most 3 pieces, so both limits are raised well beyond
      // that to keep them out of this test.
      const servers = await makeServers(n, { now: clock.now, settings: { maxUnpaidOrders: 1000, maxUnpaidPieces: 100_000 } })
      const a = servers[0]!
      const { people, skus } = await shop(a, 10, 3)
      const ORDERS = 1000
      // each customer's orders one after the other, the customers at once
      const made = await Promise.all(
        people.map(async (p, c) => {
          const logs: number[] = []
          // Deals the 1,000 orders out in steps of 10: customer 3 makes numbers 3, 13, 23 and so
          // on up to 993.
          for (let i = c; i < ORDERS; i += people.length) {
            const line = await putInCart(a, p.id, skus[i % skus.length]!, 1 + (i % 3))
            // Every seventh order number carries a coupon. As i moves in steps of 10, i % 5 below
            // stays the same for one customer, so only customers 0 and 5 ask to use points.
            const ticketId = i % 7 === 0 ? await giveCoupon(a, p.id, { price: 100 }) : undefined
            const order = { userId: p.id, cartIds: [line], addressId: p.address, usePoints: i % 5 === 0, note: '' }
            // Spreading an undefined ticketId adds nothing, so an order without a coupon has no
            // such key at all.
            logs.push((await createOrder(a.db, a.settings, { ...order, ...(ticketId && { ticketId }) }, a.now())).log_id)
          }
          return { ...p, logs }
        }),
      )
      // At least one order must really have used points, or the check of points returned would
      // pass with nothing to look at.
      expect(await a.db.selectFrom('orders').select('id').where('score', '>', 0).executeTakeFirst()).toBeDefined()
      clock.advance(a.settings.orderPayMinutes * 60 + 1)

      // each from a turn of the event loop of its own, as timers of separate processes fire
      const sweep = (s: FastifyInstance) => new Promise(setImmediate).then(() => releaseOverdueOrders(s.db, s.now()))
      const pay = (s: FastifyInstance, token: string, log_id: number) =>
        post(s, 'pay/saveOrderPay', { log_id, pay_id: 'balance', pay_pass: PASS }, { userToken: token })
      // With two servers, four sweeps run against 30 payments, three for each customer, and the
      // customers alternate between the servers. With one server, a single sweep runs alone.
      const [swept, paid] = await Promise.all([
        Promise.all(n > 1 ? servers.flatMap((s) => [sweep(s), sweep(s)]) : [sweep(a)]),
        Promise.all(n > 1 ? made.flatMap((p, i) => p.logs.slice(0, 3).map((log) => pay(servers[i % n]!, p.token, log))) : []),
      ])
      // the sweeps cancelled all of them but what a refused payment cancelled first
      const byTheSweeps = swept.reduce((x, y) => x + y, 0)
      // The 30 late payments may each cancel an order before a sweep reaches it, so the sweeps
      // count between 970 and 1,000. An order counted by two sweeps could push the sum over the
      // upper bound.
      expect(byTheSweeps).toBeGreaterThanOrEqual(ORDERS - paid.length)
      expect(byTheSweeps).toBeLessThanOrEqual(ORDERS)
      if (n === 1) expect(swept).toEqual([ORDERS])
      // Which refusal comes depends on the race: the order is found overdue, or it has been closed
      // already.
      for (const r of paid) expect(r).toMatchObject({ code: 0, msg: expect.stringMatching(/^(订单已超过支付时间|订单已关闭)/) })
      await expectAllGivenBack(a, people, skus, ORDERS)
      expect(await releaseOverdueOrders(a.db, a.now())).toBe(0)
      // making 1,000 orders takes a loaded machine a while
    },
    180_000,
  )
})

describe('paying an order past its time to pay, before the sweep comes to it', () => {
  it.each(['balance', 'alipay', 'wxpay'])('is refused through %s, and the order cancelled with everything given back', async (pay_id) => {
    const clock = makeClock()
    const [a] = await makeServers(1, { now: clock.now })
    const { people, skus } = await shop(a!, 1, 1)
    const me = people[0]!
    const line = await putInCart(a!, me.id, skus[0]!, 2)
    const ticket = await giveCoupon(a!, me.id, { price: 200 })
    const made = await post(
      a!,
      'goods/saveOrderAdd',
      { address_id: me.address, cart_id: String(line), coupons_id: ticket, is_use_score: 1 },
      { userToken: me.token },
    )
    expect(made.code).toBe(1)
    const payIt = () => post(a!, 'pay/saveOrderPay', { log_id: made.data.log_id, pay_id, pay_pass: PASS }, { userToken: me.token })

    // Exactly at the limit, not past it. Payment by balance is left out of the next check because
    // it would settle the order at once and leave nothing to become overdue.
    clock.advance(a!.settings.orderPayMinutes * 60)
    // at the last second it can still be begun
    if (pay_id !== 'balance') expect(await payIt()).toMatchObject({ code: 1, pay: expect.any(String) })
    clock.advance(1)
    const late = await payIt()
    expect(late).toMatchObject({ code: 0, msg: PAY_OVERDUE })
    expect(late).not.toHaveProperty('pay')
    // With alipay and wxpay a payment has already been begun on this log, and the log must be
    // closed all the same.
    await expectAllGivenBack(a!, people, skus, 1)
    // the sweep finds nothing more to do
    expect(await releaseOverdueOrders(a!.db, a!.now())).toBe(0)
    expect(await payIt()).toMatchObject({ code: 0, msg: '订单已关闭' })
  })
})

describe("the limits on one customer's unpaid orders", () => {
  // Each row gives the limits, the pieces in an order, how many of eight orders may succeed, and
  // the refusal. With 4 pieces each and a limit of 10, two orders hold 8 and a third would make
  // 12.
  it.each([
    ['orders', { maxUnpaidOrders: 5 }, 1, 5, tooManyUnpaid(5)],
    ['pieces', { maxUnpaidOrders: 20, maxUnpaidPieces: 10 }, 4, 2, tooManyPiecesHeld(10)],
  ])('hold for %s made at the same moment through two servers', async (_, limits, pieces, allowed, msg) => {
    const clock = makeClock()
    const servers = await makeServers(2, { now: clock.now, settings: limits })
    const a = servers[0]!
    const { people, skus } = await shop(a, 2, 1)
    const [me, other] = people as [(typeof people)[0], (typeof people)[0]]
    // Works in two steps: the cart line is made first, and the returned function sends the order.
    // The eight orders can then start together without waiting for their lines.
    const orderFrom = async (who: typeof me, s: FastifyInstance) => {
      // lines to buy at once, as many as wanted of one choice
      const line = await putInCart(a, who.id, skus[0]!, pieces, 2)
      return () =>
        post(s, 'goods/saveOrderAdd', { address_id: who.address, cart_id: String(line), is_use_score: 0 }, { userToken: who.token })
    }
    const attempts = await Promise.all(Array.from({ length: 8 }, (_, i) => orderFrom(me, servers[i % 2]!)))
    const replies = await Promise.all(attempts.map((go) => go()))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(allowed)
    for (const r of replies.filter((r) => r.code !== 1)) expect(r).toMatchObject({ code: 0, msg })
    // Sums the pieces in orders still awaiting payment. A sum over no rows is null, which counts
    // as 0.
    const held = async (userId: number) =>
      Number(
        (
          await a.db
            .selectFrom('orders as o')
            .innerJoin('order_goods as g', 'g.order_id', 'o.id')
            .select((eb) => eb.fn.sum<number>('g.goods_number').as('n'))
            .where('o.user_id', '=', userId)
            .where('o.status', '=', OrderStatus.awaitingPayment)
            .executeTakeFirstOrThrow()
        ).n ?? 0,
      )
    expect(await held(me.id)).toBe(allowed * pieces)
    const { stock } = await a.db.selectFrom('goods_skus').select('stock').where('id', '=', skus[0]!).executeTakeFirstOrThrow()
    // Refused attempts must take no stock: 9,995 remain in the first case and 9,992 in the second.
    expect(stock).toBe(STOCK - allowed * pieces)

    // another customer is not held back
    expect((await (await orderFrom(other, a))()).code).toBe(1)
    // a paid order frees its place
    const first = replies.find((r) => r.code === 1)!
    const paid = await post(
      a,
      'pay/saveOrderPay',
      { log_id: first.data.log_id, pay_id: 'balance', pay_pass: PASS },
      { userToken: me.token },
    )
    expect(paid.code).toBe(1)
    expect((await (await orderFrom(me, a))()).code).toBe(1)
    // The freed place is good for one order only. By pieces, paying brings 8 down to 4, the next
    // order makes 8 again, and this one would make 12.
    expect(await (await orderFrom(me, a))()).toMatchObject({ code: 0, msg })
    expect(await ledgerMatches(a.db, me.id)).toBe(true)
    // orders past their time to pay hold nothing back, even before the sweep
    clock.advance(a.settings.orderPayMinutes * 60 + 1)
    expect((await (await orderFrom(me, a))()).code).toBe(1)
  })
})
