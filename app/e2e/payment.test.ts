import { describe, expect, it } from 'vitest'
import { useHarness } from './harness'
import { demoCustomer, payWithPad, quietShot, toastShown, typeOnPad, openLoggedIn } from './steps'
import { addUnpaidOrder } from '../../server/test/helpers'

const h = useHarness()

const HOME = '/pages/index/index'
const PAY = '/pages/goods/pay_order'
const RESULT = '/pages/goods/paySuccess'
/**
 * A function and not a stored locator, because the top screen changes with each navigation.
 */
const top = () => h.top()

const toast = (text: string) => toastShown(h, text)

async function tap(selector: string) {
  await top().locator(selector).first().click()
}

const shot = (name: string) => quietShot(h, name)

/**
 * An order awaiting payment and its payment screen. Order creation and the order list are built
 * beside this screen: until they are joined the order is written straight into the shop and the
 * screen opened by the address the order list pushes.
 */
async function payScreenOf(amount: number) {
  const order = await addUnpaidOrder(h.server, { amount })
  // The order holds hundredths of a yuan while the address carries yuan with two decimals: 2590
  // becomes 25.90 and 1200 becomes 12.00.
  const yuan = (amount / 100).toFixed(2)
  await h.openApp(`#${PAY}?log_id=${order.logId}&amount=${yuan}&order_sn=${order.orderSn}&orderid=${order.orderId}`)
  await h.waitForTop(PAY)
  // The screen can be on top before its figures are in, so this polls until the money line has the
  // form ¥25.90.
  await expect.poll(() => top().locator('[data-test="money"]').innerText()).toMatch(/^¥\d+\.\d{2}$/)
  return order
}

/**
 * Read from the database and not from the screen: 0 while the order is unpaid, 1 once it is paid.
 */
const stateOf = async (logId: number) =>
  (await h.server.db.selectFrom('payment_logs').select('state').where('id', '=', logId).executeTakeFirstOrThrow()).state

describe('paying an order in a phone browser', () => {
  it('pays from the balance with the pad, and through the sandbox Alipay after cancelling once', async () => {
    await openLoggedIn(h, {})

    const first = await payScreenOf(2590)
    await expect(top().locator('[data-test="amount"]').innerText()).resolves.toBe('¥25.90')
    // the balance is above the amount: it is chosen
    await expect.poll(() => top().locator('[data-test="method-3"] [data-chosen="1"]').count()).toBe(1)
    await shot('pay-order')
    // half the password, as the pad shows it on the way
    const { payPassword } = demoCustomer(h)
    await payWithPad(h, payPassword.slice(0, 3))
    await shot('pay-password-pad')
    await typeOnPad(h, payPassword.slice(3))
    await h.waitForTop(RESULT)
    await expect(top().locator('[data-test="paid-method"]').innerText()).resolves.toBe('支付方式：余额')
    await expect(top().locator('[data-test="paid-amount"]').innerText()).resolves.toBe('支付金额：¥25.90')
    expect(await stateOf(first.logId)).toBe(1)
    await shot('pay-success')

    const second = await payScreenOf(1200)
    await tap('[data-test="method-1"]')
    await tap('[data-test="pay"]')
    const cashier = h.page.locator('[data-test="cashier"]')
    await cashier.waitFor()
    await expect(cashier.innerText()).resolves.toContain('¥12.00')
    await shot('pay-cashier')
    await cashier.locator('[data-test="cashier-cancel"]').click()
    await cashier.waitFor({ state: 'detached' })
    await toast('取消支付')
    expect(await h.topPath()).toBe(PAY)
    expect(await stateOf(second.logId)).toBe(0)
    await tap('[data-test="pay"]')
    await cashier.locator('[data-test="cashier-confirm"]').click()
    await h.waitForTop(RESULT)
    await expect(top().locator('[data-test="paid-method"]').innerText()).resolves.toBe('支付方式：支付宝')
    expect(await stateOf(second.logId)).toBe(1)

    await tap('[data-test="go-home"]')
    await h.waitForTop(HOME)
  })
})
