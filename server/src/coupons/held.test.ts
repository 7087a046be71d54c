/*
 * Checks the coupons a customer holds: the three kinds of list, and the picker that offers only
 * coupons fitting chosen cart lines. The tests set prices, dates and use directly in the database
 * and then read the result through `user/getCouponsList`. `pickerShop` prepares a customer with
 * three usable coupons, `cartLine` fills the cart at known prices, and `names` reduces a reply to
 * its coupon names in order. An empty result is expected as a refusal throughout.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { addCustomer, demoUserId, expectOk, expectRefused, loginDemo, makeClock, makeServer, post } from '../../test/support.js'

/**
 * Each test puts its server here so that `afterEach` closes it; the helpers take it as an argument
 * or, inside the picker tests, read it with `app!`.
 */
let app: FastifyInstance | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

/**
 * In seconds, the unit of the clock and of the validity columns.
 */
const DAY = 24 * 3600

async function offerId(app: FastifyInstance, name: string): Promise<number> {
  return (await app.db.selectFrom('coupons').select('id').where('ticket_name', '=', name).executeTakeFirstOrThrow()).id
}

/** A cart line of `number` pieces of a product at the given prices (fen) of its first choice. */
async function cartLine(app: FastifyInstance, userId: number, goodsId: number, number: number, price: number, member: number) {
  // Takes the SKU with the lowest id and overwrites its prices, so a later line of the same
  // product at other prices would change the earlier line too.
  const sku = await app.db.selectFrom('goods_skus').select('id').where('goods_id', '=', goodsId).orderBy('id').executeTakeFirstOrThrow()
  await app.db.updateTable('goods_skus').set({ goods_price: price, market_price: member }).where('id', '=', sku.id).execute()
  // Written straight to the table, past the cart's own calls, and the id is returned because the
  // picker is asked by line ids.
  const row = await app.db
    .insertInto('cart_lines')
    .values({ user_id: userId, goods_id: goodsId, sku_id: sku.id, goods_number: number, buy_type: 1, created_at: 0, updated_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

async function goodsNamed(app: FastifyInstance, name: string): Promise<number> {
  return (await app.db.selectFrom('goods').select('id').where('goods_name', '=', name).executeTakeFirstOrThrow()).id
}

/** A product outside the fruit tree and outside the goods coupon. */
async function vegetable(app: FastifyInstance): Promise<number> {
  // Excludes goods that are also linked to category 1, since a product may have several categories
  // and one such link would let the fruit coupon apply.
  const row = await app.db
    .selectFrom('goods_category_links')
    .select('goods_id')
    .where('cat_id', '=', 2)
    .where('goods_id', 'not in', (eb) => eb.selectFrom('goods_category_links').select('goods_id').where('cat_id', '=', 1))
    .orderBy('goods_id')
    .executeTakeFirstOrThrow()
  return row.goods_id
}

const names = (reply: { data: { coupons_list: { coupons: { ticket_name: string } }[] } }) =>
  reply.data.coupons_list.map((c) => c.coupons.ticket_name)

describe('user/getCouponsList: the kinds', () => {
  it('answers every coupon held, the usable ones and the used or expired ones, newest first', async () => {
    app = await makeServer()
    const userToken = await loginDemo(app)
    const all = await post(app, 'user/getCouponsList', { type: 1 }, { userToken })
    expectOk(all)
    // The demo customer holds one coupon of each kind, so type 1 shows the three states side by
    // side: usable, used and expired.
    expect(all.data.coupons_list).toEqual([
      {
        ticket_id: expect.any(Number),
        is_use: 0,
        is_out: 0,
        is_msg: '立即使用',
        coupons: { ticket_price: '5.00', ticket_name: '全场满30减5', target_type: 0, use_end_time: expect.any(Number) },
      },
      expect.objectContaining({
        is_use: 1,
        is_out: 0,
        is_msg: '已使用',
        coupons: expect.objectContaining({ ticket_name: '新人专享满20减3' }),
      }),
      expect.objectContaining({ is_use: 0, is_out: 1, is_msg: '已过期', coupons: expect.objectContaining({ ticket_name: '国庆满50减8' }) }),
    ])
    // Types 2 and 3 split the list above without overlap, and type 3 keeps the used coupon ahead
    // of the expired one as type 1 does.
    expect(names(await post(app, 'user/getCouponsList', { type: 2 }, { userToken }))).toEqual(['全场满30减5'])
    expect(names(await post(app, 'user/getCouponsList', { type: 3 }, { userToken }))).toEqual(['新人专享满20减3', '国庆满50减8'])
  })

  it('moves a coupon to the expired ones once its validity ends', async () => {
    const clock = makeClock()
    app = await makeServer({ now: clock.now })
    const userToken = await loginDemo(app)
    // Changes the offer, not the coupon held: the validity is expected to be read from the offer
    // at the time of the request. An end one second before now is enough.
    await app.db
      .updateTable('coupons')
      .set({ use_end_time: clock.now() - 1 })
      .where('id', '=', await offerId(app, '全场满30减5'))
      .execute()
    expectRefused(await post(app, 'user/getCouponsList', { type: 2 }, { userToken }), '暂无优惠券')
    const spent = await post(app, 'user/getCouponsList', { type: 3 }, { userToken })
    // With nothing usable left, the three coupons held all appear here, the newly expired one in
    // front.
    expect(spent.data.coupons_list.map((c: { is_msg: string }) => c.is_msg)).toEqual(['已过期', '已使用', '已过期'])
  })

  it("answers another customer none of the demo customer's coupons", async () => {
    app = await makeServer()
    const other = await addCustomer(app)
    // Ten pieces at 10.00 make 100.00, well above the 30 the general coupon asks, so the amount
    // cannot be the reason for the empty answer.
    const demoLine = await cartLine(app, await demoUserId(app), await vegetable(app), 10, 1000, 900)
    // The last request names the demo customer's cart line with another customer's token, which
    // must not open up the demo customer's coupons.
    const asked: Record<string, string | number>[] = [{ type: 1 }, { type: 2 }, { type: 3 }, { type: 2, cartid_list: String(demoLine) }]
    for (const fields of asked) {
      const reply = await post(app, 'user/getCouponsList', fields, { userToken: other.token })
      expectRefused(reply, '暂无优惠券')
      expect(reply.data).toEqual({ coupons_list: [] })
    }
  })
})

describe('user/getCouponsList: the coupon picker', () => {
  async function pickerShop(member = false) {
    const clock = makeClock()
    app = await makeServer({ now: clock.now })
    const userToken = await loginDemo(app)
    const demo = await demoUserId(app)
    // The membership runs until a day after the fixed clock, so it is valid during the test
    // whatever the real date is.
    if (member)
      await app.db
        .updateTable('users')
        .set({ user_type: 1, vip_expires_at: clock.now() + DAY })
        .where('id', '=', demo)
        .execute()
    // Claimed in this order after the demo coupon, which is why the expected lists run the other
    // way: goods coupon, fruit coupon, general coupon.
    for (const name of ['新鲜水果满59减10', '苹果香蕉满15减3'])
      expectOk(await post(app, 'coupon/receiveCoupon', { coupon_id: await offerId(app, name) }, { userToken }))
    const apple = await goodsNamed(app, '烟台红富士苹果')
    const veg = await vegetable(app)
    // `sent` is spread last, so a test can replace the empty category and goods lists with values
    // of its own.
    const picker = async (cartIds: number[], sent: Record<string, string> = {}) =>
      post(
        app!,
        'user/getCouponsList',
        { type: 2, cartid_list: cartIds.join(','), cart_id_list: '', goods_id_list: '', ...sent },
        { userToken },
      )
    return { app, demo, apple, veg, picker, clock }
  }

  // the apple costs 20.00, 18.00 for members; the goods coupon asks 15 of apples or bananas, the
  // fruit coupon 59 of fruit, the coupon for every product 30
  it.each([
    { lines: [{ goods: 'apple', n: 1 }], member: false, expected: ['苹果香蕉满15减3'] },
    { lines: [{ goods: 'apple', n: 2 }], member: false, expected: ['苹果香蕉满15减3', '全场满30减5'] },
    { lines: [{ goods: 'apple', n: 3 }], member: false, expected: ['苹果香蕉满15减3', '新鲜水果满59减10', '全场满30减5'] },
    { lines: [{ goods: 'apple', n: 3 }], member: true, expected: ['苹果香蕉满15减3', '全场满30减5'] },
    { lines: [{ goods: 'veg', n: 3 }], member: false, expected: ['全场满30减5'] },
    { lines: [{ goods: 'veg', n: 1 }], member: false, expected: [] },
    { lines: [], member: false, expected: [] },
  ])('lines $lines (member: $member) → $expected', async ({ lines, member, expected }) => {
    // Two apples cost 40.00, which reaches 15 and 30 but not 59; three cost 60.00 and reach all
    // three. For a member three cost 54.00, so the fruit coupon drops out. Three vegetables reach
    // 60.00 too, but only the general coupon covers them, and one at 20.00 stays below its 30.
    const { demo, apple, veg, picker } = await pickerShop(member)
    const ids: number[] = []
    // Prices are in fen: 2000 is 20.00 and the member price 1800 is 18.00.
    for (const l of lines) ids.push(await cartLine(app!, demo, l.goods === 'apple' ? apple : veg, l.n, 2000, 1800))
    const reply = await picker(ids)
    if (expected.length === 0) expectRefused(reply, '暂无优惠券')
    else expect(names(reply)).toEqual(expected)
  })

  it("counts none of another customer's lines, nor the categories and goods the app names", async () => {
    const { demo, apple, veg, picker } = await pickerShop()
    const other = await addCustomer(app!)
    // The customer's own line is worth 20.00 and fits no coupon. The other customer's nine apples,
    // 180.00, would bring in all three if they were counted.
    const mine = await cartLine(app!, demo, veg, 1, 2000, 1800)
    const theirs = await cartLine(app!, other.id, apple, 9, 2000, 1800)
    // The categories and the apple named here would suit the fruit and goods coupons, but the
    // answer must follow from the customer's own cart lines alone.
    const reply = await picker([mine, theirs], { cart_id_list: '1,11', goods_id_list: String(apple) })
    expectRefused(reply, '暂无优惠券')
  })

  it('leaves out used coupons and the ones whose validity has not begun', async () => {
    const { demo, apple, picker, clock } = await pickerShop()
    // Three apples at 60.00 would fit all three coupons, so whatever is absent below was left out
    // for its state and not for the amount.
    const line = await cartLine(app!, demo, apple, 3, 2000, 1800)
    // Use is recorded on the customer's coupon, while the start of validity changed next belongs
    // to the offer. One coupon is removed by each, and the fruit coupon remains.
    await app!.db
      .updateTable('user_coupons')
      .set({ is_use: 1, used_at: clock.now() })
      .where('user_id', '=', demo)
      .where('coupon_id', '=', await offerId(app!, '苹果香蕉满15减3'))
      .execute()
    await app!.db
      .updateTable('coupons')
      .set({ use_start_time: clock.now() + DAY })
      .where('id', '=', await offerId(app!, '全场满30减5'))
      .execute()
    expect(names(await picker([line]))).toEqual(['新鲜水果满59减10'])
  })
})
