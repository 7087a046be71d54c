/**
 * The whole purchase at 375 × 812, every screen reached by taps from where the app opens: two
 * goods into the cart, the selection settled with a coupon and points and paid from the balance
 * with the pad; then a product bought at once, delivered to an address added with the region
 * picker and made the default, and paid through the sandbox Alipay after cancelling once.
 */
import { describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { useHarness } from './harness'
import { confirmSheet, openProduct, payWithPad, quietShot, toastShown, openLoggedIn } from './steps'
import { addDeliveryAddress, demoUserId, ledgerMatches, loginDemo, post } from '../../server/test/helpers'

const h = useHarness()

const HOME = '/pages/index/index'
const CART = '/pages/index/car'
const SUBMIT = '/pages/goods/submit_order'
const PICKER = '/pages/goods/coupon'
const PAY = '/pages/goods/pay_order'
const RESULT = '/pages/goods/paySuccess'
const ADDRESSES = '/pages/user/address'
const ADDRESS_FORM = '/pages/user/addressAdd'

const top = () => h.top()
const toast = (text: string) => toastShown(h, text)
const shot = (name: string) => quietShot(h, `buying-${name}`)
/**
 * Turns a shown price into whole fen, dropping the currency sign and other characters, a minus
 * included. Rounding is needed because 19.9 * 100 comes out just below 1990 in floating point.
 * Text without digits gives 0.
 */
const fen = (text: string) => Math.round(Number(text.replace(/[^\d.]/g, '')) * 100)
/**
 * The way back from fen to the shown form, so 1990 becomes ¥19.90. Sums are kept in whole fen and
 * turned into text just for the comparison.
 */
const yuan = (n: number) => `¥${(n / 100).toFixed(2)}`

async function back() {
  await top().locator('.cu-bar__back').first().click()
}

/**
 * Turns a column of the region picker to `name` by tapping the options in sight, two rows at a
 * time, as a thumb does: an option out of sight is never tapped.
 */
async function pickInColumn(column: Locator, name: string) {
  const items = column.locator('.van-picker-column__item')
  // Read once, since turning a column does not change its own options. Positions in this list are
  // the indexes used below.
  const texts = (await items.allInnerTexts()).map((t) => t.trim())
  const target = texts.indexOf(name)
  // A missing name gives -1, which would send the loop looking for a row before the first one, so
  // it fails here instead.
  expect(target).toBeGreaterThanOrEqual(0)
  for (;;) {
    // where the options show once the sheet and the column stand still
    await h.still()
    // The position is read from the selected row in each round, so the loop goes by where the
    // column really stands and not by where the last tap should have brought it.
    const at = texts.indexOf((await column.locator('.van-picker-column__item--selected').innerText()).trim())
    if (at === target) return
    // Goes straight to the target when it is at most two rows away, otherwise two rows towards it.
    // From row 0 to row 5 the taps fall on 2, 4 and 5; from row 9 to row 3 they fall on 7, 5 and
    // 3.
    const next = Math.abs(target - at) <= 2 ? target : at + 2 * Math.sign(target - at)
    // a tap where the option shows: a locator's click would scroll the clipped column to it first
    const box = (await items.nth(next).boundingBox())!
    await h.page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
    // The next round must not start before the tapped row is the selected one, or it would reckon
    // from the old position.
    await expect.poll(() => column.locator('.van-picker-column__item--selected').innerText()).toBe(texts[next])
  }
}

/** The demo customer's newest order. */
const lastOrder = async (userId: number) =>
  h.server.db.selectFrom('orders').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').executeTakeFirstOrThrow()

describe('buying in a phone browser', () => {
  it('fills the cart, settles it with a coupon and points, pays from the balance; buys at once to a new default address through Alipay', async () => {
    const userId = await demoUserId(h.server)
    // Cart lines and addresses left from before would upset the counts and the default address
    // checked below, so both are cleared before the app opens.
    await h.server.db.deleteFrom('cart_lines').where('user_id', '=', userId).execute()
    await h.server.db.deleteFrom('addresses').where('user_id', '=', userId).execute()
    await addDeliveryAddress(h.server, userId, { name: '王小明', address: '科技园科发路8号' })
    await openLoggedIn(h)

    // a yoghurt of its second flavour, and apples as they come
    await openProduct(h, '希腊风味酸奶')
    await top().locator('[data-test="add-cart"]').click()
    await confirmSheet(h, 'second')
    await toast('加入购物车成功')
    await top().locator('[data-test="go-cart"]').click()
    await h.waitForTop(CART)
    await h.tapTab('首页', HOME)
    await openProduct(h, '烟台红富士苹果')
    await top().locator('[data-test="add-cart"]').click()
    await confirmSheet(h)
    await toast('加入购物车成功')
    await top().locator('[data-test="go-cart"]').click()
    await h.waitForTop(CART)

    const cart = top().locator('[data-test="car"]')
    const lines = cart.locator('[data-test="car-line"]')
    await expect.poll(() => lines.count()).toBe(2)
    // One line with a visible attribute is enough: the yoghurt was added with a chosen flavour,
    // while the apples were taken as they come.
    await expect.poll(() => lines.locator('[data-test="car-attr"]').allInnerTexts()).toContainEqual(expect.stringMatching(/\S/))
    await cart.locator('[data-test="car-all"]').click()
    let sum = 0
    for (const line of await lines.all()) {
      const price = fen(await line.locator('[data-test="car-price"]').innerText())
      // Adds price times number for each line in fen. Two at ¥19.90 and one at ¥5.00 would give
      // 3980 + 500 = 4480, shown as ¥44.80.
      sum += price * Number(await line.locator('[data-test="car-number"]').innerText())
    }
    // The expected total is built from the lines on the screen, so the test does not depend on
    // fixed prices.
    await expect.poll(() => cart.locator('[data-test="car-total"]').innerText()).toBe(yuan(sum))
    await expect(cart.locator('[data-test="car-settle"]').innerText()).resolves.toBe('结算(2)')
    await shot('cart')

    // the confirmation: the default address, the coupon of the picker, points on
    await cart.locator('[data-test="car-settle"]').click()
    await h.waitForTop(SUBMIT)
    const confirmation = top().locator('[data-test="submit-order"]')
    await expect.poll(() => confirmation.locator('[data-test="order-line"]').count()).toBe(2)
    await expect.poll(() => confirmation.locator('[data-test="order-address"]').innerText()).toContain('收货人：王小明')
    await confirmation.locator('[data-test="coupon-row"]').click()
    await h.waitForTop(PICKER)
    await top().locator('[data-test="coupon-card"]', { hasText: '全场满30减5' }).waitFor()
    await shot('coupon-picker')
    // Tapping the card both chooses the coupon and closes the picker, so the confirmation is
    // awaited next without a tap on a back button.
    await top().locator('[data-test="coupon-card"]', { hasText: '全场满30减5' }).click()
    await h.waitForTop(SUBMIT)
    await expect.poll(() => confirmation.locator('[data-test="coupon-row"]').innerText()).toContain('全场满30减5')
    // a screen that fits is not moved: the address stays below the title bar
    const bar = (await top().locator('.cu-bar').first().boundingBox())!
    await expect
      .poll(async () => (await confirmation.locator('[data-test="order-address"]').boundingBox())!.y)
      .toBeGreaterThanOrEqual(bar.y + bar.height)
    // The points are switched on without a tap, which is why the amount worked out below takes
    // them off.
    await expect(confirmation.locator('[data-test="score-switch"]').getAttribute('aria-checked')).resolves.toBe('true')

    // The app keeps its route and query behind the hash, where the URL's search parameters do not
    // reach, so the value is cut out by hand. A hash ending in cart_id=7%2C8&a=1 gives 7%2C8,
    // which is decoded to 7,8 for the request below.
    const cartIds = new URL(h.page.url()).hash.split('cart_id=')[1]!.split('&')[0]!
    // The request needs the id of the customer's own coupon, not that of the coupon it was issued
    // from, and it has to be one not used yet.
    const ticket = await h.server.db
      .selectFrom('user_coupons')
      .innerJoin('coupons', 'coupons.id', 'user_coupons.coupon_id')
      .select('user_coupons.id')
      .where('user_coupons.user_id', '=', userId)
      .where('coupons.ticket_name', '=', '全场满30减5')
      .where('user_coupons.is_use', '=', 0)
      .executeTakeFirstOrThrow()
    // Asks the server for the same cart and coupon under a login of its own, to learn the shipping
    // and what the points are worth. The browser's screen is then compared with these figures.
    const checked = (
      await post(
        h.server,
        'goods/orderChecked',
        { cart_id: decodeURIComponent(cartIds), coupons_id: ticket.id },
        { userToken: await loginDemo(h.server) },
      )
    ).data
    const points = fen(checked.score_money)
    // With points worth 0 the amount would come out the same whether they were taken off or not,
    // so the test insists on some.
    expect(points).toBeGreaterThan(0)
    // The 500 is the coupon's 5 yuan in fen. With goods of 4480, no shipping and points worth 120
    // the customer pays 4480 - 500 - 120 = 3860, or ¥38.60.
    const amount = sum + fen(checked.total.shipping) - 500 - points
    await expect.poll(() => confirmation.locator('[data-test="pay-money"]').innerText()).toBe(yuan(amount))
    await shot('confirmation')

    // paid from the balance with the pad
    const moneyBefore = (await h.server.db.selectFrom('users').select('money').where('id', '=', userId).executeTakeFirstOrThrow()).money
    await confirmation.locator('[data-test="submit"]').click()
    await h.waitForTop(PAY)
    await expect.poll(() => top().locator('[data-test="amount"]').innerText()).toBe(yuan(amount))
    // This method is chosen before a tap, so the pad can follow directly; the result screen names
    // it as the balance.
    await expect.poll(() => top().locator('[data-test="method-3"] [data-chosen="1"]').count()).toBe(1)
    await shot('pay-order')
    await payWithPad(h)
    await h.waitForTop(RESULT)
    await expect(top().locator('[data-test="paid-method"]').innerText()).resolves.toBe('支付方式：余额')
    await expect(top().locator('[data-test="paid-amount"]').innerText()).resolves.toBe(`支付金额：${yuan(amount)}`)
    const first = await lastOrder(userId)
    expect(first).toMatchObject({ status: 1, order_amount: amount })
    const { money } = await h.server.db.selectFrom('users').select('money').where('id', '=', userId).executeTakeFirstOrThrow()
    // The balance must fall by exactly the amount shown, which would also reveal a payment charged
    // twice.
    expect(money).toBe(moneyBefore - amount)
    expect(await ledgerMatches(h.server.db, userId)).toBe(true)
    // Both lines were selected and bought, so the order has to leave the cart empty.
    expect(await h.server.db.selectFrom('cart_lines').select('id').where('user_id', '=', userId).execute()).toEqual([])
    await shot('paid-balance')

    // bought at once: the confirmation has its one line
    await top().locator('[data-test="go-home"]').click()
    await h.waitForTop(HOME)
    await openProduct(h, '烟台红富士苹果')
    await top().locator('[data-test="buy-now"]').click()
    await confirmSheet(h)
    await h.waitForTop(SUBMIT)
    // The locator made on the first confirmation finds its element anew here. The single line
    // shows that buying at once settles this product alone.
    await expect.poll(() => confirmation.locator('[data-test="order-line"]').count()).toBe(1)
    await expect.poll(() => confirmation.locator('[data-test="order-address"]').innerText()).toContain('收货人：王小明')

    // a new address by the region picker, made the default in the list
    await confirmation.locator('[data-test="order-address"]').click()
    await h.waitForTop(ADDRESSES)
    await top().locator('[data-test="address-new"]').click()
    await h.waitForTop(ADDRESS_FORM)
    await top().locator('[data-test="addr-name"] input').fill('李四')
    await top().locator('[data-test="addr-phone"] input').fill('13912345678')
    await top().locator('[data-test="addr-region"]').click()
    const area = h.page.locator('[data-test="addr-area"]')
    await area.waitFor()
    // The columns are turned from left to right because the cities depend on the province and the
    // districts on the city. A column read too early would list the names of another region.
    for (const [column, name] of [
      [0, '广东省'],
      [1, '深圳市'],
      [2, '福田区'],
    ] as const) {
      await pickInColumn(area.locator('.van-picker-column').nth(column), name)
    }
    await shot('region-picker')
    await area.locator('.van-picker__confirm').click()
    // The field joins the three names without a separator.
    await expect.poll(() => top().locator('[data-test="addr-region"] input').inputValue()).toBe('广东省深圳市福田区')
    await top().locator('[data-test="addr-text"] textarea').fill('福华路88号')
    await shot('address-form')
    await top().locator('[data-test="addr-save"]').click()
    await h.waitForTop(ADDRESSES)
    const added = top().locator('[data-test="address-item"]', { hasText: '李四' })
    await added.waitFor()
    await added.locator('[data-test="address-default"]').click()
    await expect.poll(() => added.locator('[data-test="address-default"]').innerText()).toContain('默认地址')
    // Making the new address the default has to take the mark from the old one, so that the list
    // does not show two.
    await expect.poll(() => top().locator('[data-test="address-item"]', { hasText: '王小明' }).innerText()).toContain('设为默认地址')
    await shot('address-list')
    await back()
    await h.waitForTop(SUBMIT)
    // The address was not picked in the list: the confirmation takes up the new default by itself
    // when the customer goes back to it.
    await expect.poll(() => confirmation.locator('[data-test="order-address"]').innerText()).toContain('收货人：李四')
    await expect(confirmation.locator('[data-test="address-text"]').innerText()).resolves.toBe('广东省深圳市福田区福华路88号')
    await shot('confirmation-buy-now')

    // Alipay: cancelled once, then confirmed
    await confirmation.locator('[data-test="submit"]').click()
    await h.waitForTop(PAY)
    // The order exists before it is paid, with status 0. It is kept so that the end of the test
    // can tell whether this same order was paid.
    const second = await lastOrder(userId)
    expect(second).toMatchObject({ status: 0, consignee: '李四' })
    await top().locator('[data-test="method-1"]').click()
    await top().locator('[data-test="pay"]').click()
    const cashier = h.page.locator('[data-test="cashier"]')
    await cashier.waitFor()
    await shot('cashier')
    // The cashier has to ask for the amount stored with the order, not one worked out on the
    // screen.
    await expect(cashier.innerText()).resolves.toContain(yuan(second.order_amount))
    await cashier.locator('[data-test="cashier-cancel"]').click()
    await cashier.waitFor({ state: 'detached' })
    await toast('取消支付')
    // Cancelling leaves the customer on the payment screen, so the same order can be tried again
    // without going back.
    expect(await h.topPath()).toBe(PAY)
    // Alipay is not tapped a second time: the choice has to outlast the cancelled attempt.
    await top().locator('[data-test="pay"]').click()
    await cashier.locator('[data-test="cashier-confirm"]').click()
    await h.waitForTop(RESULT)
    await top().getByText('支付成功').first().waitFor()
    await expect(top().locator('[data-test="paid-method"]').innerText()).resolves.toBe('支付方式：支付宝')
    // The id must be the one read before the payment: the second attempt pays the waiting order
    // and does not place another.
    expect(await lastOrder(userId)).toMatchObject({ id: second.id, status: 1 })
    expect(await ledgerMatches(h.server.db, userId)).toBe(true)
    await shot('paid-alipay')
  })
})
