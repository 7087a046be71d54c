/**
 * Leaving the payment screen at 375 × 812, every screen reached by taps from the home page: an
 * order bought at once, its cashier closed by back, the screen left by back (asked first) for the
 * unpaid orders, and paid from there with the pad while its digits are on their way.
 */
import { describe, expect, it } from 'vitest'
import { useHarness } from './harness'
import { confirmSheet, demoCustomer, openProduct, quietShot, toastShown, typeOnPad, openLoggedIn } from './steps'
import { addDeliveryAddress, demoUserId } from '../../server/test/helpers'

const h = useHarness()

const HOME = '/pages/index/index'
const SUBMIT = '/pages/goods/submit_order'
const PAY = '/pages/goods/pay_order'
const ORDERS = '/pages/user/order_list'
const RESULT = '/pages/goods/paySuccess'
const GIVE_UP = '订单已提交，确定放弃支付吗？'

const top = () => h.top()
const shot = (name: string) => quietShot(h, `leaving-payment-${name}`)

/** The payment screen on top, its methods and the balance shown. */
async function payScreenShown() {
  await h.waitForTop(PAY)
  await expect.poll(() => top().locator('[data-test="money"]').innerText()).toMatch(/^¥\d+\.\d{2}$/)
}

describe('leaving the payment screen in a phone browser', () => {
  it('closes the cashier on back, asks before leaving the order just submitted, and pays it from 待付款 once', async () => {
    const userId = await demoUserId(h.server)
    await h.server.db.deleteFrom('addresses').where('user_id', '=', userId).execute()
    // no points to take: the order has an amount to pay
    await h.server.db.updateTable('users').set({ points: 0 }).where('id', '=', userId).execute()
    await addDeliveryAddress(h.server, userId, { name: '王小明', address: '科技园科发路8号' })
    await openLoggedIn(h)

    await openProduct(h, '烟台红富士苹果')
    await top().locator('[data-test="buy-now"]').click()
    await confirmSheet(h)
    await h.waitForTop(SUBMIT)
    await expect.poll(() => top().locator('[data-test="order-address"]').innerText()).toContain('收货人：王小明')
    await top().locator('[data-test="submit"]').click()
    await payScreenShown()
    await expect(top().locator('[data-test="amount"]').innerText()).resolves.not.toBe('¥0.00')
    const orderSn = await top().locator('[data-test="order-sn"]').innerText()
    for (const id of [1, 2, 3]) await expect(top().locator(`[data-test="method-${id}"] svg`).count()).resolves.toBe(1)
    await shot('methods')

    // the cashier is closed by back, as "取消"; the screen stays
    await top().locator('[data-test="method-1"]').click()
    await top().locator('[data-test="pay"]').click()
    const cashier = h.page.locator('[data-test="cashier"]')
    await cashier.waitFor()
    await h.page.goBack()
    await cashier.waitFor({ state: 'detached' })
    await toastShown(h, '取消支付')
    expect(await h.topPath()).toBe(PAY)

    // back asks first: kept, the customer stays; given up, the unpaid orders take the screen's place
    const dialog = h.page.locator('.show-modal', { hasText: GIVE_UP })
    await h.page.goBack()
    await dialog.waitFor()
    await shot('give-up')
    await dialog.locator('.van-dialog__cancel').click()
    await dialog.waitFor({ state: 'hidden' })
    expect(await h.topPath()).toBe(PAY)
    // the title bar's back asks as well
    await top().locator('.cu-bar__back').click()
    await dialog.waitFor()
    await dialog.locator('.van-dialog__confirm').click()
    await h.waitForTop(ORDERS)
    await expect(top().locator('.order-list__tab--on').innerText()).resolves.toBe('待付款')
    const card = top().locator(`[data-test="order-card"][data-order="${orderSn}"]`)
    await card.waitFor()

    // paid from there: the pad enters nothing while the digits are on their way
    await card.locator('[data-test="order-pay"]').click()
    await payScreenShown()
    await top().locator('[data-test="method-3"]').click()
    const sent: string[] = []
    h.page.on('request', (r) => {
      if (r.url().endsWith('/pay/saveOrderPay')) sent.push(r.url())
    })
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    await h.page.route('**/pay/saveOrderPay', async (route) => {
      await held
      await route.continue()
    })
    await top().locator('[data-test="pay"]').click()
    const { payPassword } = demoCustomer(h)
    await typeOnPad(h, payPassword)
    const pad = h.page.locator('[data-test="password-pad"]')
    await pad.locator('[data-test="pad-busy"]').waitFor()
    await shot('pad-busy')
    // the last digit deleted and entered again
    await pad.locator('.van-key--delete').tap()
    await typeOnPad(h, payPassword.slice(-1))
    await expect.poll(() => sent.length).toBe(1)
    release()
    await h.waitForTop(RESULT)
    expect(sent).toHaveLength(1)
    await expect(h.page.locator('.van-toast__text', { hasText: '该订单已支付' }).count()).resolves.toBe(0)

    // home: nothing of the payment floats over it
    await top().locator('[data-test="go-home"]').click()
    await h.waitForTop(HOME)
    await expect(h.page.locator('[data-test="cashier"]').count()).resolves.toBe(0)
    await expect(h.page.locator('.van-toast--loading:visible').count()).resolves.toBe(0)
  })
})
