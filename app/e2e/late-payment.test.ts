/*
 * Runs one order past its payment deadline while its cashier is open, and checks the outcome on
 * screen and in the database. The order is put in through the server and opened by its hash, so no
 * shopping steps come first. The browser and the test share one server, which lets the test move
 * the deadline and run the release itself instead of waiting half an hour.
 */
import { describe, expect, it } from 'vitest'
import { useHarness } from './harness'
import { openLoggedIn, quietShot, toastShown } from './steps'
import { addUnpaidOrder, demoUserId, ledgerMatches } from '../../server/test/helpers'
import { releaseOverdueOrders } from '../../server/src/domain/orders/release'

const h = useHarness()

const PAY = '/pages/goods/pay_order'
const DETAIL = '/pages/user/order_detail'
/**
 * Called afresh at each use: `h` throws until `beforeAll` has started the harness.
 */
const top = () => h.top()

describe('paying an order after its time to pay', () => {
  it('counts the time down; a payment confirmed once the order was cancelled says so, leaves for the order and goes back to the balance once', async () => {
    await openLoggedIn(h, {})

    const order = await addUnpaidOrder(h.server, { amount: 1390 })
    const payScreen = `#${PAY}?log_id=${order.logId}&amount=13.90&order_sn=${order.orderSn}&orderid=${order.orderId}`
    await h.openApp(payScreen)
    await h.waitForTop(PAY)
    const left = top().locator('[data-test="time-left"] b')
    // Leaves ten seconds for loading: 29:50 still passes, 29:49 does not.
    await expect.poll(() => left.innerText()).toMatch(/^(30:00|29:5\d)$/)
    await quietShot(h, 'pay-order-time-left')

    await top().locator('[data-test="method-1"]').click()
    await top().locator('[data-test="pay"]').click()
    const cashier = h.page.locator('[data-test="cashier"]')
    await cashier.waitFor()
    // the cashier stays open past the deadline, and the sweep cancels the order meanwhile
    await h.server.db
      .updateTable('orders')
      .set({ pay_deadline: h.server.now() - 1 })
      .where('id', '=', order.orderId)
      .execute()
    expect(await releaseOverdueOrders(h.server.db, h.server.now())).toBe(1)
    await cashier.locator('[data-test="cashier-confirm"]').click()
    await toastShown(h, '订单已超时取消，款项已退回余额')
    await h.waitForTop(DETAIL)
    await expect.poll(() => top().innerText()).toContain('已取消')

    const userId = await demoUserId(h.server)
    const credits = await h.server.db
      .selectFrom('balance_ledger')
      .select(['amount', 'reason'])
      .where('log_id', '=', order.logId)
      .where('amount', '>', 0)
      .execute()
    // Only positive rows were selected, so a second refund would make two entries and fail here.
    expect(credits).toEqual([{ amount: 1390, reason: 'refund' }])
    expect(await ledgerMatches(h.server.db, userId)).toBe(true)

    // the pay screen of the cancelled order offers no payment
    await h.openApp(payScreen)
    await h.waitForTop(PAY)
    await top().locator('[data-test="timed-out"]').waitFor()
    // `count()` does not wait, so the timed-out notice has to be there first.
    expect(await top().locator('[data-test="pay"]').count()).toBe(0)
    await quietShot(h, 'pay-order-timed-out')
  })
})
