/*
 * Tests the daily check-in and the points ledger against real servers and their database. The
 * check-in tests move a clock across shop days and send simultaneous requests through two servers.
 * The ledger tests follow points through an order and its cancelling, then read the statement a
 * customer sees. Balances and ledger rows are read straight from the tables, so they are checked
 * apart from what the replies claim.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { cancelUnpaidOrder } from '../domain/orders/release.js'
import {
  addCustomer,
  addDeliveryAddress,
  addGoods,
  expectOk,
  expectRefused,
  listening,
  makeClock,
  makeServer,
  makeServers,
  newAccessToken,
  post,
  putInCart,
} from '../../test/support.js'

/**
 * The optional type and the reset after each test cover the test that builds its servers itself
 * and leaves this unset.
 */
let app: FastifyInstance | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

const HOUR = 3600

const pointsOf = async (server: FastifyInstance, id: number) =>
  Number((await server.db.selectFrom('users').select('points').where('id', '=', id).executeTakeFirstOrThrow()).points)

/**
 * Ordered by id, so the rows come in the order they were written and balance_after can be followed
 * from one to the next.
 */
const ledgerOf = (server: FastifyInstance, id: number) =>
  server.db.selectFrom('points_ledger').select(['amount', 'balance_after', 'reason']).where('user_id', '=', id).orderBy('id').execute()

describe('user/saveSign: the daily check-in', () => {
  it('grants the points once per shop day, writes the ledger and counts the days in a row', async () => {
    // 2025-10-09 16:53 shop time, a Thursday
    const clock = makeClock()
    app = await makeServer({ now: clock.now })
    const me = await addCustomer(app)
    // a fresh access token each time: the clock moves past their lifetime
    const call = async (path: string) => post(app!, path, {}, { userToken: me.token, token: await newAccessToken(app!) })
    const info = await call('user/getSignInfo')
    expectOk(info)
    // Nothing is signed yet, and sign_points already tells what a check-in will bring.
    expect(info.data).toMatchObject({ is_sign: 0, points: 0, sign_points: 5, days: 0 })
    // The week runs from Monday the 6th to Sunday the 12th around Thursday the 9th, days to come
    // included.
    expect(info.data.week.map((d: { day: string }) => d.day)).toEqual([
      '2025-10-06',
      '2025-10-07',
      '2025-10-08',
      '2025-10-09',
      '2025-10-10',
      '2025-10-11',
      '2025-10-12',
    ])

    const first = await call('user/saveSign')
    expectOk(first)
    expect(first.msg).toBe('签到成功，积分+5')
    expect(first.data).toMatchObject({ is_sign: 1, points: 5, days: 1 })
    // Index 3 is Thursday, as the week starts with Monday at index 0.
    expect(first.data.week[3]).toEqual({ day: '2025-10-09', is_sign: 1 })

    // later the same shop day, still before its midnight (16:00 UTC)
    clock.advance(6 * HOUR)
    // It is now 22:53 on the same shop day, so the second try is refused.
    expectRefused(await call('user/saveSign'), '今天已经签到过了，明天再来吧')

    // past the shop's midnight: a new day, the second in a row
    clock.advance(2 * HOUR)
    // Two more hours make it 00:53 on the 10th. The 9th is signed as well, so the run is 2.
    const next = await call('user/saveSign')
    expect(next.data).toMatchObject({ is_sign: 1, points: 10, days: 2 })

    // a day left out starts the run again
    clock.advance(48 * HOUR)
    // Now it is the 12th and the 11th was missed. Neither today nor yesterday is signed, which
    // gives a run of 0.
    expect((await call('user/getSignInfo')).data).toMatchObject({ is_sign: 0, days: 0 })
    expect((await call('user/saveSign')).data).toMatchObject({ points: 15, days: 1 })

    // Three rows for four attempts: the refused one left nothing in the ledger.
    expect(await ledgerOf(app, me.id)).toEqual([
      { amount: 5, balance_after: 5, reason: 'checkin' },
      { amount: 5, balance_after: 10, reason: 'checkin' },
      { amount: 5, balance_after: 15, reason: 'checkin' },
    ])
  })

  it('grants one check-in of ten sent at once through two servers', async () => {
    const servers = await makeServers(2)
    const me = await addCustomer(servers[0]!)
    const posts = await Promise.all(servers.map((s) => listening(s)))
    // Requests alternate between the two servers, five each, so the rule cannot rest on the memory
    // of one process.
    const replies = await Promise.all(Array.from({ length: 10 }, (_, i) => posts[i % 2]!('user/saveSign', {}, { userToken: me.token })))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
    expect(replies.filter((r) => r.code === 0)).toHaveLength(9)
    // One grant of 5 points; a second grant would show here even if the replies looked right.
    expect(await pointsOf(servers[0]!, me.id)).toBe(5)
    expect(await ledgerOf(servers[0]!, me.id)).toHaveLength(1)
  })
})

describe('the points ledger', () => {
  it('records the points an order spends and its cancelling gives back, beside the opening points', async () => {
    app = await makeServer()
    const me = await addCustomer(app)
    // The balance is set by hand, so a matching opening row is written next to it to keep ledger
    // and balance in agreement.
    await app.db.updateTable('users').set({ points: 300 }).where('id', '=', me.id).execute()
    await app.db
      .insertInto('points_ledger')
      .values({ user_id: me.id, amount: 300, balance_after: 300, reason: 'opening', ref_id: null, created_at: app.now() })
      .execute()
    const address = await addDeliveryAddress(app, me.id)
    const { skuIds } = await addGoods(app, { price: 5000 })
    const cart = await putInCart(app, me.id, skuIds[0]!)
    const made = await post(
      app,
      'goods/saveOrderAdd',
      { address_id: address, coupons_id: '', is_use_score: 1, note: '', cart_id: String(cart) },
      { userToken: me.token },
    )
    expectOk(made)
    // 300 points are worth ¥3.00, less than the ¥50.00 of goods, so all of them are spent.
    expect(await pointsOf(app, me.id)).toBe(0)
    expect(await cancelUnpaidOrder(app.db, made.data.order_id, app.now())).toBe(true)
    expect(await pointsOf(app, me.id)).toBe(300)
    // The cancelling adds a row of its own and leaves the spending row in place; the amounts add
    // up to the final balance of 300.
    expect(await ledgerOf(app, me.id)).toEqual([
      { amount: 300, balance_after: 300, reason: 'opening' },
      { amount: -300, balance_after: 0, reason: 'order' },
      { amount: 300, balance_after: 300, reason: 'order_cancel' },
    ])

    const statement = await post(app, 'user/getScoreLog', { start: 0, page_size: 2 }, { userToken: me.token })
    expectOk(statement)
    // The count covers all three rows, although the page holds two.
    expect(statement.data.count).toBe(3)
    // Newest first, with the sign written out in the amount. The opening row is the oldest and
    // falls outside this page.
    expect(
      statement.data.list.map((l: { title: string; amount: string; balance_after: string }) => [l.title, l.amount, l.balance_after]),
    ).toEqual([
      ['订单取消退回', '+300', '300'],
      ['订单抵扣', '-300', '0'],
    ])
  })

  it("starts with the seeded customer's points", async () => {
    app = await makeServer()
    const demo = await app.db
      .selectFrom('users')
      .select(['id', 'points'])
      .where('mobile', '=', app.settings.demoMobile)
      .executeTakeFirstOrThrow()
    // The seeded balance is backed by a ledger row of the same amount, so this customer's ledger
    // also adds up from the start.
    expect(await ledgerOf(app, demo.id)).toEqual([{ amount: demo.points, balance_after: demo.points, reason: 'opening' }])
  })
})
