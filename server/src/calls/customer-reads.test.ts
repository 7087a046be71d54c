/*
 * Drives the real calls of one or two servers on one database and checks that the kept replies
 * never lag behind the records. A table of cases shares one pattern: prepare, read twice so the
 * reader holds the replies, write, read again. The cases run in order on one customer and one
 * hand-moved clock, so cart lines, orders and the time carry over from case to case. Two further
 * suites count how often a reply is stored and set both servers writing at the same moment.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import {
  addCustomer,
  addGoods,
  demoUserId,
  expectOk,
  loginDemo,
  makeClock,
  makeServers,
  placeOrder,
  post,
  putInCart,
  setBalance,
  type Reply,
} from '../../test/support.js'
import { bumpVersion } from '../db/versions.js'
import { runShopCommand } from '../domain/orders/shop-command.js'
import { cancelUnpaidOrder } from '../domain/orders/release.js'

/**
 * A customer's cart and order list are kept per customer: every write that changes what they
 * show, whoever makes it, must be seen by the next read, through the server that wrote and
 * through another one on the same database.
 */

const clock = makeClock()

/**
 * The token and the customer stay the same for the whole run, while the product and its SKU are
 * new in each case, so a check can find its own line among the leftovers.
 */
interface Shop {
  /** the server that reads (and keeps) */
  reader: FastifyInstance
  /** the server that writes: the reader itself, or another process on the same database */
  writer: FastifyInstance
  token: string
  userId: number
  goodsId: number
  skuId: number
}

const cart = async (s: Shop, app = s.reader) => post(app, 'goods/getCartGoodsList', {}, { userToken: s.token })
/**
 * Fetches the first ten orders only. The checks look at the head of this list, so they rely on the
 * newest order coming first.
 */
const orders = async (s: Shop) => post(s.reader, 'order/getOrderList', { status: 0, start: 0, amount: 10 }, { userToken: s.token })
const as = (s: Shop, path: string, fields: Record<string, string | number> = {}) => post(s.writer, path, fields, { userToken: s.token })
/**
 * An empty cart is answered as a refusal (code 0) and not as an empty list, so a refusal is read
 * here as no lines. That lets the "no longer contains" checks work when the last line has gone.
 */
const linesOf = (r: Reply) => (r.code === 1 ? (r.data.goods as { cart_id: number; goods_id: number; goods_number: number }[]) : [])
const details = async (s: Shop) => post(s.reader, 'goods/getGoodsDetails', { id: s.goodsId }, { userToken: s.token })
/**
 * Undefined when the list is empty, which makes the status comparisons fail instead of throwing.
 */
const firstOrder = (r: Reply) => (r.data.order_list as { order_sn: string; status: string }[])[0]

/**
 * Pays a payment log, be it of an order or of a membership. The balance is first set to exactly
 * the amount of the log, so the payment does not depend on prices or on what earlier cases spent.
 */
async function payFromBalance(s: Shop, logId: number) {
  const { amount } = await s.writer.db.selectFrom('payment_logs').select('amount').where('id', '=', logId).executeTakeFirstOrThrow()
  await setBalance(s.writer, s.userId, amount)
  expectOk(await as(s, 'pay/saveOrderPay', { log_id: logId, pay_id: 'balance', pay_pass: s.writer.settings.demoPayPassword }))
}

/**
 * `made` is one object handed from `before` to `write` and on to `check`, so `write` may add to it
 * what only it learns, such as the number of a new order.
 */
interface Case {
  name: string
  /** what stands before the first read */
  before?: (s: Shop) => Promise<Record<string, unknown>>
  write: (s: Shop, made: Record<string, unknown>) => Promise<void>
  /** the reads after the write, given the reads before it */
  check: (s: Shop, made: Record<string, unknown>, was: { cart: Reply; orders: Reply }) => Promise<void>
}

/**
 * Since earlier lines and orders stay in place, a case compares only its own line or order, never
 * the whole list. The membership cases also change the customer for the cases after them.
 */
const CASES: Case[] = [
  {
    name: 'a product added to the cart',
    write: async (s) => expectOk(await as(s, 'goods/saveCartGoodsAdd', { goods_id: s.goodsId, goods_number: 2, attrs: '', buy_type: 1 })),
    check: async (s) => expect(linesOf(await cart(s)).find((l) => l.goods_id === s.goodsId)?.goods_number).toBe(2),
  },
  {
    name: 'the count of a line changed',
    // The line has to exist before the first reads, so that the kept cart shows 1 and a stale
    // answer differs from the expected 3.
    before: async (s) => ({ line: await putInCart(s.writer, s.userId, s.skuId, 1) }),
    write: async (s, m) => expectOk(await as(s, 'goods/saveCartGoodsnNumberChange', { cart_id: m.line as number, goods_number: 3 })),
    check: async (s, m) => expect(linesOf(await cart(s)).find((l) => l.cart_id === m.line)?.goods_number).toBe(3),
  },
  {
    name: 'a line deleted',
    before: async (s) => ({ line: await putInCart(s.writer, s.userId, s.skuId, 1) }),
    write: async (s, m) => expectOk(await as(s, 'goods/saveCartGoodsDel', { cart_id: String(m.line) })),
    check: async (s, m) => expect(linesOf(await cart(s)).map((l) => l.cart_id)).not.toContain(m.line),
  },
  {
    name: 'an order made of a cart line',
    before: async (s) => ({ line: await putInCart(s.writer, s.userId, s.skuId, 1) }),
    // One write that makes both kept replies stale: the line leaves the cart and the order enters
    // the list. It needs the customer to have an address already.
    write: async (s, m) => {
      const address = await s.writer.db.selectFrom('addresses').select('id').where('user_id', '=', s.userId).executeTakeFirstOrThrow()
      const made = await as(s, 'goods/saveOrderAdd', { address_id: address.id, cart_id: String(m.line), coupons_id: '', is_use_score: 0 })
      expectOk(made)
      m.orderSn = made.data.order_sn
    },
    check: async (s, m, was) => {
      // Proves that the line was in the kept cart; without this, its absence afterwards would show
      // nothing.
      expect(linesOf(was.cart).map((l) => l.cart_id)).toContain(m.line)
      expect(linesOf(await cart(s)).map((l) => l.cart_id)).not.toContain(m.line)
      expect(firstOrder(await orders(s))).toMatchObject({ order_sn: m.orderSn, status: '待付款' })
    },
  },
  {
    name: 'an order paid from the balance',
    before: async (s) => ({ order: await placeOrder(s.writer, s.token, { goods: [{ goodsId: s.goodsId }] }) }),
    write: async (s, m) => payFromBalance(s, (m.order as { log_id: number }).log_id),
    check: async (s, m) =>
      expect(firstOrder(await orders(s))).toMatchObject({ order_sn: (m.order as { order_sn: string }).order_sn, status: '待发货' }),
  },
  {
    name: 'an order dispatched by the shop command',
    before: async (s) => ({ order: await placeOrder(s.writer, s.token, { goods: [{ goodsId: s.goodsId }], status: '待发货' }) }),
    // Works on the database handle without going through a call of any server, so no request
    // handler is there to tell the reader that its kept list is out of date.
    write: async (s, m) => {
      await runShopCommand(s.writer.db, ['ship', (m.order as { order_sn: string }).order_sn], clock.now())
    },
    check: async (s) => expect(firstOrder(await orders(s))?.status).toBe('待收货'),
  },
  {
    name: 'a refund approved by the shop command',
    before: async (s) => ({ order: await placeOrder(s.writer, s.token, { goods: [{ goodsId: s.goodsId }], status: '退款中' }) }),
    write: async (s, m) => {
      await runShopCommand(s.writer.db, ['refund-approve', (m.order as { order_sn: string }).order_sn], clock.now())
    },
    check: async (s) => expect(firstOrder(await orders(s))?.status).toBe('退款完成'),
  },
  {
    name: "an unpaid order cancelled by the minute's sweep",
    before: async (s) => ({ order: await placeOrder(s.writer, s.token, { goods: [{ goodsId: s.goodsId }] }) }),
    write: async (s, m) => {
      // The `true` makes sure that the order was really cancelled, so a wrong status in the check
      // can only come from the read.
      expect(await cancelUnpaidOrder(s.writer.db, (m.order as { order_id: number }).order_id, clock.now())).toBe(true)
    },
    check: async (s) => expect(firstOrder(await orders(s))?.status).toBe('已取消'),
  },
  {
    name: "an order's line reviewed",
    before: async (s) => ({ order: await placeOrder(s.writer, s.token, { goods: [{ goodsId: s.goodsId }], status: '交易完成' }) }),
    // The review names the order's line, not the order. What changes in the list is the
    // `comment_status` nested in the goods of the order, from 0 to 1.
    write: async (s, m) => {
      const line = (m.order as { lines: number[] }).lines[0]!
      expectOk(await as(s, 'order/saveOrderEvaluateAdd', { rec_id: line, content: '很新鲜', fenshu: 5, photo: '', is_anonymity: 0 }))
    },
    check: async (s, _m, was) => {
      expect((firstOrder(was.orders) as unknown as { goods: { comment_status: number }[] }).goods[0]!.comment_status).toBe(0)
      expect((firstOrder(await orders(s)) as unknown as { goods: { comment_status: number }[] }).goods[0]!.comment_status).toBe(1)
    },
  },
  {
    name: 'an order deleted by the customer',
    before: async (s) => ({ order: await placeOrder(s.writer, s.token, { goods: [{ goodsId: s.goodsId }], status: '已取消' }) }),
    write: async (s, m) => expectOk(await as(s, 'order/saveOrderDel', { order_id: (m.order as { order_id: number }).order_id })),
    check: async (s, m) =>
      expect((await orders(s)).data.order_list.map((o: { order_sn: string }) => o.order_sn)).not.toContain(
        (m.order as { order_sn: string }).order_sn,
      ),
  },
  {
    name: 'a membership bought',
    // Takes any membership away first, so that `is_vip` starts at 0. The cart needs a line because
    // an empty one is refused and carries no `is_vip`.
    before: async (s) => {
      await s.writer.db.updateTable('users').set({ user_type: 0, vip_expires_at: null }).where('id', '=', s.userId).execute()
      await putInCart(s.writer, s.userId, s.skuId, 1)
      return {}
    },
    // Buying only opens a payment log, whose id is the reply's `data`; the membership starts with
    // the payment.
    write: async (s) => {
      const bought = await as(s, 'user/UserBuyMember')
      expectOk(bought)
      await payFromBalance(s, Number(bought.data))
    },
    check: async (s, _m, was) => {
      expect(was.cart.data.is_vip).toBe(0)
      expect((await cart(s)).data.is_vip).toBe(1)
    },
  },
  {
    name: 'a membership come to its end, with no write',
    // With the clock at 1000 the membership ends at 1060, and the write moves the clock to 1061,
    // just past it. No record of the membership changes then, so the kept cart has to go stale by
    // time alone.
    before: async (s) => {
      const end = clock.now() + 60
      await s.writer.db.updateTable('users').set({ user_type: 1, vip_expires_at: end }).where('id', '=', s.userId).execute()
      await putInCart(s.writer, s.userId, s.skuId, 1)
      return {}
    },
    write: async () => clock.advance(61),
    check: async (s, _m, was) => {
      expect(was.cart.data.is_vip).toBe(1)
      expect((await cart(s)).data.is_vip).toBe(0)
    },
  },
  {
    name: "a product made one of the customer's favourites, on its page",
    // The page is read here because the runner itself reads only the cart and the order list
    // before the write. This read also makes the reader keep the page.
    before: async (s) => ({ page: (await details(s)).data.list.collect }),
    write: async (s) => expectOk(await as(s, 'user/saveFollowAdd', { type: 3, follow_id: s.goodsId })),
    check: async (s, m) => {
      expect(m.page).toBe(0)
      expect((await details(s)).data.list.collect).toBe(1)
    },
  },
  {
    name: "a product no longer one of the customer's favourites, on its page",
    // The favourite is added before the page is read, so the kept page shows 1 and the removal has
    // something to change.
    before: async (s) => {
      expectOk(await as(s, 'user/saveFollowAdd', { type: 3, follow_id: s.goodsId }))
      return { page: (await details(s)).data.list.collect }
    },
    write: async (s) => expectOk(await as(s, 'user/saveFollowDel', { type: 3, follow_id: String(s.goodsId) })),
    check: async (s, m) => {
      expect(m.page).toBe(1)
      expect((await details(s)).data.list.collect).toBe(0)
    },
  },
  {
    name: 'an order made, on the product page the customer and others read',
    // Reads the page both with and without a login, so that both forms may be kept before the
    // order. The anonymous read is passed on for the check to use again.
    before: async (s) => {
      const anonymous = () => post(s.reader, 'goods/getGoodsDetails', { id: s.goodsId })
      return { anonymous, stock: [(await details(s)).data.list.goods_number, (await anonymous()).data.list.goods_number] }
    },
    write: async (s) => {
      await placeOrder(s.writer, s.token, { goods: [{ goodsId: s.goodsId, pieces: 2 }] })
    },
    check: async (s, m) => {
      expect(m.stock).toEqual([50, 50])
      const anonymous = m.anonymous as () => Promise<Reply>
      // Each form is read twice, in turn: the second round would reveal an old stock brought back
      // from what was kept. 50 in stock less the 2 pieces ordered leaves 48.
      for (const page of [await details(s), await anonymous(), await details(s), await anonymous()]) {
        expect(page.data.list).toMatchObject({ goods_number: 48, attr_stock: { '': 48 } })
      }
    },
  },
  {
    name: 'a price changed by the catalogue',
    before: async (s) => ({ line: await putInCart(s.writer, s.userId, s.skuId, 1) }),
    write: async (s) => {
      // The price and the version change in one transaction. Were the version to show first, a
      // reader could keep the old price under the new version and go on serving it. The 4321 is in
      // hundredths and is shown as 43.21.
      await s.writer.db.transaction().execute(async (trx) => {
        await trx.updateTable('goods_skus').set({ goods_price: 4321, market_price: 4000 }).where('id', '=', s.skuId).execute()
        await bumpVersion(trx, 'catalogue')
      })
    },
    check: async (s, m) =>
      expect(linesOf(await cart(s)).find((l) => l.cart_id === m.line)).toMatchObject({ goods_price: '43.21', market_price: '40.00' }),
  },
  {
    name: 'a product taken off sale by a write that bumps no version',
    before: async (s) => ({ line: await putInCart(s.writer, s.userId, s.skuId, 1) }),
    write: async (s) => {
      // Plain SQL with no `bumpVersion`, unlike the case above: the reader must notice the change
      // without any help from the writer.
      await sql`update goods set is_on_sale = 0 where id = ${s.goodsId}`.execute(s.writer.db)
    },
    check: async (s, m) => expect(linesOf(await cart(s)).map((l) => l.cart_id)).not.toContain(m.line),
  },
]

describe.each([
  ['the server that wrote', 1],
  ['another server on the same database', 2],
] as const)("a customer's kept cart and order list, read through %s", (_through, servers) => {
  it('show every write at once', async () => {
    // one shop for all the cases, each with a product of its own
    const made = await makeServers(servers, {
      now: clock.now,
      settings: { memberPrice: 1990, memberPeriod: 1, maxUnpaidOrders: 100, maxUnpaidPieces: 1000 },
    })
    const reader = made[0]!
    // With one server this is `made[0]`, the reader itself; with two it is `made[1]`, which shares
    // only the database and the clock with the reader.
    const writer = made[servers - 1]!
    const token = await loginDemo(reader)
    const userId = await demoUserId(reader)
    for (const c of CASES) {
      const { goodsId, skuIds } = await addGoods(reader, { price: 1500, stock: 50 })
      const s: Shop = { reader, writer, token, userId, goodsId, skuId: skuIds[0]! }
      try {
        const state = (await c.before?.(s)) ?? {}
        // read twice: the second answer comes from what the reader keeps
        const was = { cart: await cart(s), orders: await orders(s) }
        expect(await cart(s)).toEqual(was.cart)
        expect(await orders(s)).toEqual(was.orders)
        // The check follows with no pause, so a reply that became right only after a delay would
        // fail.
        await c.write(s, state)
        await c.check(s, state, was)
      } catch (err) {
        // All cases share one test, so the name of the case is put in front of the message to tell
        // which one failed. The first failure ends the run, as later cases build on the same
        // customer.
        if (err instanceof Error) err.message = `${c.name}: ${err.message}`
        throw err
      }
    }
  })
})

describe('the kept replies', () => {
  it('are answered again without being made while nothing changes, and are each customer’s own', async () => {
    const [app] = await makeServers(1, { now: clock.now })
    // Only the reader and the token are filled in, which is all that `cart` uses.
    const demo = { reader: app!, token: await loginDemo(app!) } as Shop
    const { skuIds } = await addGoods(app!, { price: 1500, stock: 50 })
    await putInCart(app!, await demoUserId(app!), skuIds[0]!, 1)
    let made = 0
    // The original `set` is bound to its store before being replaced, so replies are still kept
    // while the wrapper counts them. A count that stands still means that a read was answered from
    // the store.
    const set = app!.kept.customerReplies.set.bind(app!.kept.customerReplies)
    app!.kept.customerReplies.set = (key, value) => {
      made += 1
      return set(key, value)
    }
    const first = await cart(demo)
    expectOk(first)
    for (let i = 0; i < 3; i++) expect(await cart(demo)).toEqual(first)
    expect(made).toBe(1)
    const other = await addCustomer(app!)
    expect(await cart({ reader: app!, token: other.token } as Shop)).toMatchObject({ code: 0, msg: '购物车空空如也' })
    expect(await cart(demo)).toEqual(first)
    // The two reads since the last count add just one store: the other customer's empty cart is
    // kept once, and the demo customer's reply is not made again.
    expect(made).toBe(2)
  })
})

describe('writes of one customer at once, through two servers', () => {
  it('leave no kept cart or order list behind the records, and wait for none another holds', async () => {
    const [a, b] = await makeServers(2, { now: clock.now, settings: { memberPrice: 1990, memberPeriod: 1 } })
    const token = await loginDemo(a!)
    const userId = await demoUserId(a!)
    // Far more than the three memberships of 1990 bought below (5970 in all), so no payment fails
    // for lack of money.
    await setBalance(a!, userId, 1_000_000)
    const goods = await Promise.all(Array.from({ length: 6 }, () => addGoods(a!, { price: 1200, stock: 100 })))
    const address = await a!.db.selectFrom('addresses').select('id').where('user_id', '=', userId).executeTakeFirstOrThrow()
    const servers = [a!, b!]
    const read = async (app: FastifyInstance) => ({
      cart: await post(app, 'goods/getCartGoodsList', {}, { userToken: token }),
      orders: await post(app, 'order/getOrderList', { status: 0, start: 0, amount: 50 }, { userToken: token }),
    })
    for (let round = 0; round < 3; round++) {
      // each server keeps what it reads, then both write at once: lines added, changed, ordered
      await Promise.all(servers.map(read))
      // a membership paid from the balance meanwhile: the customer's row and orders in one transaction
      const membership = await post(a!, 'user/UserBuyMember', {}, { userToken: token })
      expectOk(membership)
      const pay = { log_id: Number(membership.data), pay_id: 'balance', pay_pass: a!.settings.demoPayPassword }
      // Taken before the writes start, so lines added in one round are changed and ordered from
      // the next round on.
      const lines = await a!.db.selectFrom('cart_lines').select('id').where('user_id', '=', userId).where('buy_type', '=', 1).execute()
      const writes = [
        ...goods.map((g, i) =>
          post(
            servers[i % 2]!,
            'goods/saveCartGoodsAdd',
            { goods_id: g.goodsId, goods_number: 1, attrs: '', buy_type: 1 },
            { userToken: token },
          ),
        ),
        ...lines.map((l, i) =>
          post(servers[i % 2]!, 'goods/saveCartGoodsnNumberChange', { cart_id: l.id, goods_number: 2 + round }, { userToken: token }),
        ),
        ...lines
          .slice(0, 2)
          .map((l, i) =>
            post(
              servers[(i + 1) % 2]!,
              'goods/saveOrderAdd',
              { address_id: address.id, cart_id: String(l.id), coupons_id: '', is_use_score: 0 },
              { userToken: token },
            ),
          ),
        ...servers.map(read),
      ]
      // Kept apart from the other writes because it must succeed, whereas those may be refused. It
      // goes through the second server although the first one opened the payment.
      const paid = post(b!, 'pay/saveOrderPay', pay, { userToken: token })
      const answers = await Promise.all(writes)
      // A change may come after the order that took its line, so a refusal is fine as long as the
      // HTTP status is 200. The paired reads have no `status` of their own and are passed over.
      for (const reply of answers) if ('status' in reply) expect(reply.status).toBe(200)
      expectOk(await paid)
      // With every request answered, the records are the measure for what both servers show.
      const cartRows = await a!.db
        .selectFrom('cart_lines')
        .select(['id', 'goods_number'])
        .where('user_id', '=', userId)
        .where('buy_type', '=', 1)
        .orderBy('id')
        .execute()
      const orderCount = await a!.db
        .selectFrom('orders')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .where('is_deleted', '=', 0)
        .executeTakeFirstOrThrow()
      for (const app of servers) {
        const now = await read(app)
        const shown = linesOf(now.cart)
          .map((l) => ({ id: l.cart_id, goods_number: l.goods_number }))
          .sort((x, y) => x.id - y.id)
        // Both sides are sorted by id, so only the lines and their counts matter here, not the
        // order in which the cart shows them.
        expect(shown).toEqual(cartRows.map((r) => ({ id: r.id, goods_number: r.goods_number })))
        // Compares the total the list reports, not the length of the page, so it holds beyond 50
        // orders as well.
        expect(now.orders.data.count).toBe(Number(orderCount.n))
        expect(now.cart.data.is_vip).toBe(1)
      }
    }
  })
})
