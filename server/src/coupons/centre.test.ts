/*
 * Checks the coupon centre from the outside: what it lists, which claims it refuses and that
 * simultaneous claims never exceed an offer's total. Each test starts its own server and relies on
 * its demo data, finding offers by name, then compares the replies with the rows left in `coupons`
 * and `user_coupons`. The last group sends its claims over a real port, so that they overlap as
 * they would in use.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import {
  accessToken,
  addCustomer,
  demoUserId,
  expectOk,
  expectRefused,
  loginDemo,
  makeClock,
  makeServer,
  post,
} from '../../test/support.js'
import { ALL_CLAIMED, CLAIMED, ENDED, HELD_ALREADY, NO_OFFER } from './centre.js'

/**
 * Shared with `afterEach`, so a test must assign its server here for it to be closed, even when an
 * expectation fails halfway.
 */
let app: FastifyInstance | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

/**
 * Looks the offer up by name because ids depend on the demo data; a renamed offer makes this throw
 * instead of giving undefined.
 */
async function offerId(app: FastifyInstance, name: string): Promise<number> {
  return (await app.db.selectFrom('coupons').select('id').where('ticket_name', '=', name).executeTakeFirstOrThrow()).id
}

/**
 * Counts the coupons handed out of one offer over all customers, so that it can be compared with
 * the offer's `claimed`.
 */
async function held(app: FastifyInstance, couponId: number): Promise<number> {
  const row = await app.db
    .selectFrom('user_coupons')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('coupon_id', '=', couponId)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

describe('coupon/getCouponList', () => {
  it('pages the offers that have not ended, marking the ones the customer holds', async () => {
    app = await makeServer()
    const userToken = await loginDemo(app)
    const first = await post(app, 'coupon/getCouponList', { start: 0, page_size: 3 }, { userToken })
    expectOk(first)
    // The count covers the four offers not yet ended, although the page holds only three.
    expect(first.data.count).toBe(4)
    // `start` is a row offset, not a page number: 3 continues after the first three rows.
    const next = await post(app, 'coupon/getCouponList', { start: 3, page_size: 3 }, { userToken })
    // Joining both pages proves the order across the page border and that no offer is repeated or
    // skipped. The demo customer already holds the first offer, hence its `user_coupons` of 1.
    expect([...first.data.list, ...next.data.list]).toEqual([
      {
        coupon_id: expect.any(Number),
        coupon_price: '5.00',
        coupon_name: '全场满30减5',
        coupon_validity: expect.any(Number),
        user_coupons: 1,
      },
      expect.objectContaining({ coupon_price: '10.00', coupon_name: '新鲜水果满59减10', user_coupons: 0 }),
      expect.objectContaining({ coupon_price: '3.00', coupon_name: '苹果香蕉满15减3', user_coupons: 0 }),
      expect.objectContaining({ coupon_price: '20.00', coupon_name: '限量满99减20', user_coupons: 0 }),
    ])
    expect(first.data.list[0].coupon_validity).toBeGreaterThan(app.now())
    // Starting at 4 of 4 leaves no rows, so the reply is a refusal, yet it still carries the true
    // count.
    const past = await post(app, 'coupon/getCouponList', { start: 4, page_size: 3 }, { userToken })
    expectRefused(past)
    expect(past.data).toEqual({ list: [], count: 4 })
  })

  // The demo customer's coupon must neither mark an offer for someone else nor remove it from the
  // list, which is why the list joins coupons on the customer's id as well.
  it('marks none as held for another customer', async () => {
    app = await makeServer()
    const other = await addCustomer(app)
    const reply = await post(app, 'coupon/getCouponList', { start: 0, page_size: 10 }, { userToken: other.token })
    expect(reply.data.list.map((o: { user_coupons: number }) => o.user_coupons)).toEqual([0, 0, 0, 0])
  })
})

describe('coupon/receiveCoupon', () => {
  it('claims a coupon once: it is listed as held and usable, and a second claim is refused', async () => {
    app = await makeServer()
    const userToken = await loginDemo(app)
    const fruit = await offerId(app, '新鲜水果满59减10')
    const claimed = await post(app, 'coupon/receiveCoupon', { coupon_id: fruit }, { userToken })
    expectOk(claimed)
    expect(claimed.msg).toBe(CLAIMED)
    // The second claim conflicts on customer and offer and is refused before the offer's count is
    // touched, which is why `claimed` is still 1 at the end.
    expectRefused(await post(app, 'coupon/receiveCoupon', { coupon_id: fruit }, { userToken }), HELD_ALREADY)
    const offers = await post(app, 'coupon/getCouponList', { start: 0, page_size: 10 }, { userToken })
    expect(offers.data.list.find((o: { coupon_id: number }) => o.coupon_id === fruit).user_coupons).toBe(1)
    // Type 2 asks for the usable coupons, and the one just claimed is expected in front of the
    // older one.
    const usable = await post(app, 'user/getCouponsList', { type: 2 }, { userToken })
    expect(usable.data.coupons_list[0].coupons.ticket_name).toBe('新鲜水果满59减10')
    const offer = await app.db.selectFrom('coupons').select('claimed').where('id', '=', fruit).executeTakeFirstOrThrow()
    expect(offer.claimed).toBe(1)
  })

  it.each([
    { offer: '国庆满50减8', msg: ENDED },
    // handed out by the shop, not offered
    { offer: '新人专享满20减3', msg: NO_OFFER },
    { offer: null, msg: NO_OFFER },
  ])('refuses $offer: $msg', async ({ offer, msg }) => {
    app = await makeServer()
    const other = await addCustomer(app)
    // 999,999 serves as an id that belongs to no offer. An offer that is not shown gets the same
    // answer as a missing one.
    const id = offer ? await offerId(app, offer) : 999_999
    expectRefused(await post(app, 'coupon/receiveCoupon', { coupon_id: id }, { userToken: other.token }), msg)
    expect(await app.db.selectFrom('user_coupons').select('id').where('user_id', '=', other.id).execute()).toEqual([])
  })

  it('refuses an offer whose validity ended after the centre listed it', async () => {
    const clock = makeClock()
    app = await makeServer({ now: clock.now })
    const userToken = await loginDemo(app)
    const goods = await offerId(app, '苹果香蕉满15减3')
    // The end lies 60 seconds ahead and the clock moves 61, so the offer ended one second ago. At
    // exactly 60 it could still be claimed, since only an end before now is refused.
    await app.db
      .updateTable('coupons')
      .set({ use_end_time: clock.now() + 60 })
      .where('id', '=', goods)
      .execute()
    clock.advance(61)
    expectRefused(await post(app, 'coupon/receiveCoupon', { coupon_id: goods }, { userToken }), ENDED)
  })

  it('refuses an offer whose coupons are all claimed, and keeps no coupon of the refused claim', async () => {
    app = await makeServer()
    const other = await addCustomer(app)
    const limited = await offerId(app, '限量满99减20')
    // Sets the count to the offer's total of 100, so `claimed < total` fails. The coupon was
    // inserted earlier in the same transaction, and the 0 expected below shows that the refusal
    // rolled it back.
    await app.db.updateTable('coupons').set({ claimed: 100 }).where('id', '=', limited).execute()
    expectRefused(await post(app, 'coupon/receiveCoupon', { coupon_id: limited }, { userToken: other.token }), ALL_CLAIMED)
    expect(await held(app, limited)).toBe(0)
  })
})

describe('coupon claims at the same moment, over HTTP', () => {
  async function listening() {
    app = await makeServer()
    // Port 0 lets the system pick a free port, so test files running side by side do not collide.
    await app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = app.server.address() as { port: number }
    const token = await accessToken(app)
    // Posts a form the way a client does, with the access token and the customer's token in
    // separate headers.
    const claim = async (couponId: number, userToken: string) => {
      const res = await fetch(`http://127.0.0.1:${port}/api/coupon/receiveCoupon`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', token, 'user-token': userToken },
        body: `coupon_id=${couponId}`,
      })
      return (await res.json()) as { code: number; msg: string }
    }
    return { app, claim }
  }

  it('hands 20 customers claiming an offer with 3 left exactly 3 coupons', async () => {
    const { app, claim } = await listening()
    const limited = await offerId(app, '限量满99减20')
    // 97 of 100 claimed leaves three, so of 20 claims three succeed and 17 are refused.
    await app.db.updateTable('coupons').set({ claimed: 97 }).where('id', '=', limited).execute()
    const customers = []
    // The customers are created before the claims start, so that only the claims themselves run at
    // once.
    for (let i = 0; i < 20; i++) customers.push(await addCustomer(app))
    const replies = await Promise.all(customers.map((c) => claim(limited, c.token)))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(3)
    // Comparing the messages too makes sure the 17 lost to the total and not to some other error.
    expect(replies.filter((r) => r.code !== 1).map((r) => r.msg)).toEqual(Array(17).fill(ALL_CLAIMED))
    const offer = await app.db.selectFrom('coupons').select(['claimed', 'total']).where('id', '=', limited).executeTakeFirstOrThrow()
    expect(offer).toEqual({ claimed: 100, total: 100 })
    // The counter and the coupons must agree: 97 was only set on the offer, so just the three new
    // rows exist.
    expect(await held(app, limited)).toBe(3)
  })

  it('hands one customer claiming ten times at once one coupon', async () => {
    const { app, claim } = await listening()
    const fruit = await offerId(app, '新鲜水果满59减10')
    const userToken = await loginDemo(app)
    const replies = await Promise.all(Array.from({ length: 10 }, () => claim(fruit, userToken)))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
    // The nine others must meet the customer's own coupon, not a database error.
    expect(replies.filter((r) => r.code !== 1).map((r) => r.msg)).toEqual(Array(9).fill(HELD_ALREADY))
    const rows = await app.db.selectFrom('user_coupons').select('user_id').where('coupon_id', '=', fruit).execute()
    expect(rows).toEqual([{ user_id: await demoUserId(app) }])
    const offer = await app.db.selectFrom('coupons').select('claimed').where('id', '=', fruit).executeTakeFirstOrThrow()
    // A losing claim stops before the update, so ten attempts raise the count by one.
    expect(offer.claimed).toBe(1)
  })
})
