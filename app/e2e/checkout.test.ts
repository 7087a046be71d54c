/**
 * Buying at once at 375 × 812: a login by taps, a product of the home page bought with its
 * choice, the order confirmation with the default address and the points, and the order made.
 */
import { describe, expect, it } from 'vitest'
import { useHarness } from './harness'
import { confirmSheet, logIn, openPopularProduct } from './steps'
import { addDeliveryAddress, demoUserId, loginDemo, post } from '../../server/test/helpers'

const h = useHarness()
const top = () => h.top()
const SUBMIT = '/pages/goods/submit_order'

/**
 * Keeps digits and dots only, so "¥12.50" gives 12.5. A minus sign is dropped as well: "-¥1.20"
 * gives 1.2, which is why the points are subtracted below.
 */
const yuan = (text: string) => Number(text.replace(/[^\d.]/g, ''))

describe('buying a product at once', () => {
  it('lands on the confirmation with its one line and the default address, and makes the order with points', async () => {
    const userId = await demoUserId(h.server)
    // Old addresses are removed first, so the one added next is the only one the confirmation can
    // offer.
    await h.server.db.deleteFrom('addresses').where('user_id', '=', userId).execute()
    await addDeliveryAddress(h.server, userId, { name: '王小明', address: '科技园科发路8号' })
    const page = await h.newPhone({ serviceWorkers: 'block' })
    await h.openApp()
    await h.agree()

    // The messages button needs a login, and after it the app returns to the home page, where the
    // purchase starts.
    await top().locator('[data-test="home-msg"]').click()
    await h.waitForTop('/pages/public/login')
    await logIn(h)
    await h.waitForTop('/pages/index/index')

    await openPopularProduct(h)
    await top().locator('[data-test="buy-now"]').click()
    await confirmSheet(h, 'last')

    await h.waitForTop(SUBMIT)
    const confirmation = top().locator('[data-test="submit-order"]')
    await expect.poll(() => confirmation.locator('[data-test="order-line"]').count()).toBe(1)
    await expect.poll(() => confirmation.locator('[data-test="order-address"]').innerText()).toContain('收货人：王小明')
    // The street part is what was passed in above; the province, city and district in front come
    // from the helper's address.
    expect(await confirmation.locator('[data-test="address-text"]').innerText()).toBe('广东省深圳市南山区科技园科发路8号')

    // the amounts the shop gives for this line
    const cartId = new URL(page.url()).hash.split('cart_id=')[1]!
    // The same cart line is priced by a direct request with its own login token, giving expected
    // amounts that do not depend on what the page displays.
    const checked = (await post(h.server, 'goods/orderChecked', { cart_id: cartId }, { userToken: await loginDemo(h.server) })).data
    const total = yuan(checked.total.total_price)
    const points = yuan(checked.score_money)
    // With no points to use, the switch would change nothing and the amount checks below would
    // prove nothing.
    expect(points).toBeGreaterThan(0)

    const switchOn = confirmation.locator('[data-test="score-switch"]')
    const payMoney = () => confirmation.locator('[data-test="pay-money"]').innerText()
    // offered switched on: switched off, then on again
    await expect.poll(payMoney).toBe(`¥${(total - points).toFixed(2)}`)
    // With a total of 58.00 and points worth 2.50, the amount goes from ¥55.50 to ¥58.00 and back
    // to ¥55.50.
    await switchOn.click()
    await expect.poll(payMoney).toBe(`¥${total.toFixed(2)}`)
    await switchOn.click()
    await expect.poll(payMoney).toBe(`¥${(total - points).toFixed(2)}`)
    await h.still()
    await h.screenshot('checkout-confirmation')

    await confirmation.locator('[data-test="score-tip"]').click()
    await top().locator('[data-test="score-layer"]').waitFor()
    await h.still()
    await h.screenshot('checkout-points-tip')
    await page.goBack()
    await expect.poll(() => top().locator('[data-test="score-layer"]').isVisible(), { timeout: 5000 }).toBe(false)
    // Going back closes the points layer only; the confirmation itself must still be the top page.
    expect(await h.topPath()).toBe(SUBMIT)

    await confirmation.locator('[data-test="submit"]').click()
    await h.waitForTop('/pages/goods/pay_order')
    // The highest id is the order just made, even if the customer has older ones.
    const made = await h.server.db
      .selectFrom('orders')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    // The order stores its amount in hundredths. Rounding is needed because 19.99 * 100 is
    // slightly below 1999 in floating point.
    expect(made.order_amount).toBe(Math.round((total - points) * 100))
    expect(decodeURIComponent(page.url())).toContain(
      `/pages/goods/pay_order?log_id=${made.log_id}&amount=${(total - points).toFixed(2)}&order_sn=${made.order_sn}&orderid=${made.id}`,
    )
  })
})
