/*
 * Places six orders through the server, one per status, then logs a phone in through the screens
 * and saves two screenshots of the order list and of three order details. Nothing is asserted
 * about their content: what can fail it is a step that times out or a browser problem found by the
 * harness after the test.
 */
import { describe, it } from 'vitest'
import { useHarness } from './harness'
import { loginDemo, placeOrder } from '../../server/test/helpers'

const h = useHarness()
const top = () => h.top()

describe('look', () => {
  it('looks', async () => {
    const token = await loginDemo(h.server)
    const made: Record<string, number> = {}
    // The ids are kept by status, so that the detail links below can be built from the same words.
    for (const s of ['退款中', '已取消', '交易完成', '待收货', '待发货', '待付款'] as const) made[s] = (await placeOrder(h.server, token, { status: s })).order_id
    await h.newPhone({ serviceWorkers: 'block' })
    await h.openApp()
    await h.agree()
    await top().locator('[data-test="home-msg"]').click()
    await h.waitForTop('/pages/public/login')
    await top().locator('input[name="phone"]').fill('13800138000')
    await top().locator('input[name="password"]').fill('tavrio123')
    await top().locator('[data-test="submit"]').click()
    await h.waitForTop('/pages/index/index')
    // Opening by a hash restarts the app, so the login made above has to survive in the phone's
    // storage.
    await h.openApp('#/pages/user/order_list')
    await top().locator('[data-test="order-card"]').first().waitFor()
    await h.page.waitForTimeout(1500)
    await h.screenshot('look-list')
    // 700 px is less than the 812 px viewport, so the second shot overlaps the first.
    await h.page.mouse.wheel(0, 700)
    await h.page.waitForTimeout(500)
    await h.screenshot('look-list-2')
    for (const s of ['待付款', '待收货', '退款中'] as const) {
      await h.openApp(`#/pages/user/order_detail?orderid=${made[s]}`)
      await top().locator('[data-test="detail-info"]').waitFor()
      await h.page.waitForTimeout(800)
      await h.screenshot(`look-detail-${s}`)
      await h.page.mouse.wheel(0, 900)
      await h.page.waitForTimeout(500)
      await h.screenshot(`look-detail-${s}-2`)
    }
  })
})
