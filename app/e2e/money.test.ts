/**
 * The amount shown is the amount charged, at 375 × 812: the demo customer's apples with the
 * coupon 苹果香蕉满15减3 and the 2,680 points of the demo data. The confirmation shows the
 * shop's figures (the points capped by what is left after the coupon), paid without points from
 * the balance the payment and result screens show what the ledger took; paid with the points,
 * an order of ¥0.00 goes straight to the result screen, and the ledger is left alone.
 */
import { describe, expect, it } from 'vitest'
import { useHarness } from './harness'
import { confirmSheet, openProduct, payWithPad, quietShot, openLoggedIn } from './steps'
import { demoUserId } from '../../server/test/helpers'

const h = useHarness()

const HOME = '/pages/index/index'
const SUBMIT = '/pages/goods/submit_order'
const PICKER = '/pages/goods/coupon'
const PAY = '/pages/goods/pay_order'
const RESULT = '/pages/goods/paySuccess'
const COUPON = '苹果香蕉满15减3'

const top = () => h.top()
const shot = (name: string) => quietShot(h, `money-${name}`)

describe('the figures on the buying screens', () => {
  it('are the shop’s: the confirmation, the payment and the result agree with the ledger, and a ¥0.00 order is paid at once', async () => {
    const db = h.server.db
    const userId = await demoUserId(h.server)
    await db.deleteFrom('cart_lines').where('user_id', '=', userId).execute()
    // the coupon twice, one for each order (a copy of the offer, as one is held once)
    const offer = await db.selectFrom('coupons').selectAll().where('ticket_name', '=', COUPON).executeTakeFirstOrThrow()
    const targets = await db.selectFrom('coupon_targets').select('target_id').where('coupon_id', '=', offer.id).execute()
    const { id: _, ...fields } = offer
    const copy = await db.insertInto('coupons').values(fields).returning('id').executeTakeFirstOrThrow()
    for (const t of targets) await db.insertInto('coupon_targets').values({ coupon_id: copy.id, target_id: t.target_id }).execute()
    await db.deleteFrom('user_coupons').where('user_id', '=', userId).where('coupon_id', '=', offer.id).execute()
    await db
      .insertInto('user_coupons')
      .values([offer.id, copy.id].map((coupon_id) => ({ user_id: userId, coupon_id, created_at: h.server.now() })))
      .execute()
    const user = () => db.selectFrom('users').select(['money', 'points']).where('id', '=', userId).executeTakeFirstOrThrow()
    const ledger = () => db.selectFrom('balance_ledger').select(['amount', 'log_id']).where('user_id', '=', userId).orderBy('id').execute()
    const before = await user()
    expect(before.points).toBe(2680)
    const rowsBefore = (await ledger()).length

    await openLoggedIn(h)

    /** The apples of 5斤装 bought at once, with the coupon picked on the confirmation. */
    async function confirmApples() {
      await openProduct(h, '烟台红富士苹果')
      await top().locator('[data-test="buy-now"]').click()
      await confirmSheet(h)
      await h.waitForTop(SUBMIT)
      const confirmation = top().locator('[data-test="submit-order"]')
      const text = (test: string) => confirmation.locator(`[data-test="${test}"]`).innerText()
      await expect.poll(() => confirmation.locator('[data-test="order-line"]').count()).toBe(1)
      // before the coupon: ¥19.90 + ¥5.00, all of it paid by 2,490 points
      await expect.poll(() => text('goods-total')).toBe('¥19.90')
      expect(await text('shipping')).toBe('￥5.00')
      await expect.poll(() => text('score-row')).toContain('可用2490积分抵扣 ¥24.90')
      expect(await text('pay-money')).toBe('¥0.00')
      await confirmation.locator('[data-test="coupon-row"]').click()
      await h.waitForTop(PICKER)
      await top().locator('[data-test="coupon-card"]', { hasText: COUPON }).first().click()
      await h.waitForTop(SUBMIT)
      // the coupon takes ¥3.00; the points can pay only the ¥21.90 left
      await expect.poll(() => text('coupon-money')).toBe('-¥3.00')
      await expect.poll(() => text('score-row')).toContain('可用2190积分抵扣 ¥21.90')
      expect(await text('goods-total')).toBe('¥19.90')
      expect(await text('pay-money')).toBe('¥0.00')
      return { confirmation, text }
    }

    // without the points: ¥21.90 from the balance
    const first = await confirmApples()
    await first.confirmation.locator('[data-test="score-switch"]').click()
    await expect.poll(() => first.text('pay-money')).toBe('¥21.90')
    await shot('confirmation')
    await first.confirmation.locator('[data-test="submit"]').click()
    await h.waitForTop(PAY)
    await expect.poll(() => top().locator('[data-test="amount"]').innerText()).toBe('¥21.90')
    await payWithPad(h)
    await h.waitForTop(RESULT)
    await expect.poll(() => top().locator('[data-test="paid-amount"]').innerText()).toBe('支付金额：¥21.90')
    const paid = await db.selectFrom('orders').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').executeTakeFirstOrThrow()
    expect(paid).toMatchObject({ order_amount: 2190, coupon_money: 300, score: 0, shipping_fee: 500 })
    expect((await ledger()).slice(rowsBefore)).toEqual([{ amount: -2190, log_id: paid.log_id }])
    expect(await user()).toEqual({ money: before.money - 2190, points: 2680 })

    // with the points: nothing to pay, the result at once
    await top().locator('[data-test="go-home"]').click()
    await h.waitForTop(HOME)
    const second = await confirmApples()
    await second.confirmation.locator('[data-test="submit"]').click()
    await h.waitForTop(RESULT)
    await expect.poll(() => top().locator('[data-test="paid-amount"]').innerText()).toBe('支付金额：¥0.00')
    expect(await top().locator('[data-test="paid-method"]').innerText()).toBe('支付方式：积分')
    await shot('paid-by-points')
    const free = await db.selectFrom('orders').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').executeTakeFirstOrThrow()
    expect(free).toMatchObject({ order_amount: 0, coupon_money: 300, score: 2190, score_money: 2190, status: 1 })
    expect(free.paid_at).not.toBeNull()
    // no row of ¥0.00 in the ledger, the points taken once
    expect((await ledger()).slice(rowsBefore)).toEqual([{ amount: -2190, log_id: paid.log_id }])
    expect(await user()).toEqual({ money: before.money - 2190, points: 2680 - 2190 })
  })

  it('a check the shop refuses says why and leads back to the cart', async () => {
    const db = h.server.db
    const userId = await demoUserId(h.server)
    await db.deleteFrom('cart_lines').where('user_id', '=', userId).execute()
    await openLoggedIn(h)
    await openProduct(h, '烟台红富士苹果')
    await top().locator('[data-test="buy-now"]').click()
    await confirmSheet(h)
    await h.waitForTop(SUBMIT)
    await top().locator('[data-test="order-line"]').first().waitFor()
    // the line was ordered in another tab meanwhile; the confirmation is loaded again
    await db.deleteFrom('cart_lines').where('user_id', '=', userId).execute()
    await h.page.reload()
    await h.waitForTop(SUBMIT)
    const refused = top().locator('[data-test="check-refused"]')
    await refused.waitFor()
    expect(await refused.locator('[data-test="check-refused-msg"]').innerText()).toBe('商品信息已失效，请返回购物车重新选择')
    await shot('check-refused')
    await refused.locator('[data-test="back-to-cart"]').click()
    await h.waitForTop('/pages/index/car')
  })
})
