/**
 * Following orders at 375 × 812, by taps: an order bought and paid from the balance, seen on its
 * detail as the demo shop dispatches it, received and reviewed; a second order left unpaid and
 * cancelled from the order list; the detail of a refund under review.
 */
import { describe, expect, it } from 'vitest'
import { useHarness } from './harness'
import { quietShot, toastShown } from './steps'
import { loginDemo, placeOrder } from '../../server/test/helpers'

// the demo shop dispatches a paid order a few seconds after payment and leaves its receipt to the customer
const h = useHarness({ settings: { demoShipSeconds: 4, demoDeliverSeconds: 3600, demoRefundSeconds: 0 } })

const HOME = '/pages/index/index'
const LOGIN = '/pages/public/login'
const SUBMIT = '/pages/goods/submit_order'
const PAY = '/pages/goods/pay_order'
const RESULT = '/pages/goods/paySuccess'
const LIST = '/pages/user/order_list'
const DETAIL = '/pages/user/order_detail'
const COMMENT = '/pages/goods/comment'

const top = () => h.top()
const tap = (selector: string) => top().locator(selector).first().click()
const shot = (name: string) => quietShot(h, name)
const detailStatus = () => top().locator('[data-test="detail-status"]').innerText()

/** The confirmation dialog of the shell: its question, confirmed. */
async function confirmDialog(question: string) {
  const dialog = h.page.locator('.show-modal')
  await dialog.getByText(question).waitFor()
  expect(await dialog.innerText()).toContain('温馨提示')
  await dialog.getByRole('button', { name: '确定' }).click()
}

/** The demo customer logged in from the home page of a fresh phone. */
async function loggedInAtHome() {
  await h.newPhone({ serviceWorkers: 'block' })
  await h.openApp()
  await h.waitForTop(HOME)
  await h.agree()
  await tap('[data-test="home-msg"]')
  await h.waitForTop(LOGIN)
  await top().locator('input[name="phone"]').fill(h.server.settings.demoMobile)
  await top().locator('input[name="password"]').fill(h.server.settings.demoPassword)
  await tap('[data-test="submit"]')
  await toastShown(h, '登录成功')
  await h.waitForTop(HOME)
}

/** From the home page: the first popular product bought at once, its order made; answers the order number. */
async function buyFromHome(): Promise<string> {
  await top().locator('[data-test="hot-goods"] [data-test="goods-card"]').first().click()
  await h.waitForTop('/pages/goods/detail')
  await top().locator('[data-test="price"]').waitFor()
  await tap('[data-test="buy-now"]')
  const sheet = top().locator('[data-test="sheet"]')
  await sheet.waitFor()
  const values = sheet.locator('[data-test="spec-value"]')
  if ((await values.count()) > 1) await values.last().click()
  await sheet.locator('[data-test="sheet-ok"]').click()
  await h.waitForTop(SUBMIT)
  await top().locator('[data-test="order-line"]').first().waitFor()
  await tap('[data-test="submit"]')
  await h.waitForTop(PAY)
  await expect.poll(() => top().locator('[data-test="money"]').innerText()).toMatch(/^¥\d+\.\d{2}$/)
  return top().locator('[data-test="order-sn"]').innerText()
}

/** Back from the detail to the payment result, and "查看详情" again. */
async function reopenDetail() {
  if ((await h.topPath()) === DETAIL) {
    await tap('.cu-bar__back')
    await h.waitForTop(RESULT)
  }
  await tap('[data-test="view-order"]')
  await h.waitForTop(DETAIL)
  await top().locator('[data-test="detail-status"]').waitFor()
}

const stockOf = async (orderSn: string) => {
  const line = await h.server.db
    .selectFrom('order_goods')
    .innerJoin('orders', 'orders.id', 'order_goods.order_id')
    .select('order_goods.sku_id')
    .where('orders.order_sn', '=', orderSn)
    .executeTakeFirstOrThrow()
  return (await h.server.db.selectFrom('goods_skus').select('stock').where('id', '=', line.sku_id).executeTakeFirstOrThrow()).stock
}

describe('following orders', () => {
  it('pays an order, sees it dispatched, confirms its receipt and opens the review of its line', async () => {
    await loggedInAtHome()
    const orderSn = await buyFromHome()
    await tap('[data-test="pay"]')
    const pad = h.page.locator('[data-test="password-pad"]')
    await pad.waitFor()
    for (const k of h.server.settings.demoPayPassword) await pad.locator('.van-key', { hasText: new RegExp(`^${k}$`) }).tap()
    await h.waitForTop(RESULT)

    await tap('[data-test="view-order"]')
    await h.waitForTop(DETAIL)
    await expect.poll(detailStatus).toBe('待发货')
    expect(await top().locator('[data-test="order-sn"]').innerText()).toBe(orderSn)
    expect(await top().locator('[data-test="payway"]').innerText()).toContain('余额支付')
    await expect.poll(() => top().locator('[data-test="order-refund"]').count()).toBe(1)

    // the shop dispatches it: the detail opened again shows it on its way, with its courier and the time it left
    await expect.poll(async () => (await reopenDetail(), detailStatus()), { timeout: 20000, interval: 500 }).toBe('待收货')
    await top().locator('[data-test="shipping-time"]').waitFor()
    await expect.poll(() => top().locator('[data-test="courier"]').innerText()).toContain(`TV${orderSn}`)
    await shot('order-detail-dispatched')

    await tap('[data-test="order-confirm"]')
    await confirmDialog('确定要收货吗？')
    await toastShown(h, '确认收货成功')
    // the detail closes onto the screen it was opened from
    await h.waitForTop(RESULT)
    await reopenDetail()
    expect(await detailStatus()).toBe('交易完成')
    await top().locator('[data-test="receive-time"]').waitFor()
    await tap('[data-test="review"]')
    await h.waitForTop(COMMENT)
    await expect.poll(() => top().locator('.cu-bar__content').first().innerText()).toBe('评价')
  })

  it('cancels an unpaid order from the order list and sees it cancelled, its stock back', async () => {
    await loggedInAtHome()
    const orderSn = await buyFromHome()
    const stock = await stockOf(orderSn)

    // opened cold at the order list, as a notification's link opens it: the one screen this
    // journey reaches by its address, since the user centre that leads to it is not built yet
    await h.openApp(`#${LIST}`)
    await h.waitForTop(LIST)
    await tap('[data-test="order-tab-1"]')
    const card = top().locator(`[data-test="order-card"][data-order="${orderSn}"]`)
    await expect.poll(() => card.locator('[data-test="order-status"]').innerText()).toBe('待付款')

    await card.locator('[data-test="order-line"]').click()
    await h.waitForTop(DETAIL)
    await expect.poll(detailStatus).toBe('待付款')
    expect(await top().locator('[data-test="pay-time"]').count()).toBe(0)
    await shot('order-detail-unpaid')
    await tap('.cu-bar__back')
    await h.waitForTop(LIST)

    await card.locator('[data-test="order-cancel"]').click()
    await confirmDialog('确定取消该订单吗？')
    await toastShown(h, '取消成功')
    // the button did not open the order as well
    expect(await h.topPath()).toBe(LIST)
    await expect.poll(() => card.count()).toBe(0)
    await tap('[data-test="order-tab-0"]')
    await expect.poll(() => card.locator('[data-test="order-status"]').innerText()).toBe('已取消')
    expect(await card.locator('[data-test="order-delete"]').count()).toBe(1)
    expect(await stockOf(orderSn)).toBe(stock + 1)
  })

  it('shows the refund information of an order whose refund is under review', async () => {
    await loggedInAtHome()
    // an order of a seeded product, paid and its refund asked for, as the after-sales screen does
    const seeded = await h.server.db
      .selectFrom('goods')
      .select('id')
      .where('is_on_sale', '=', 1)
      .where((eb) =>
        eb.not(eb.exists(eb.selectFrom('goods_spec_groups').select('id').whereRef('goods_spec_groups.goods_id', '=', 'goods.id'))),
      )
      .orderBy('id')
      .executeTakeFirstOrThrow()
    const token = await loginDemo(h.server)
    const refunding = await placeOrder(h.server, token, { goods: [{ goodsId: seeded.id }], status: '退款中' })

    await h.openApp(`#${LIST}`)
    await h.waitForTop(LIST)
    await top().locator('[data-test="order-card"]').first().waitFor()
    await shot('order-list')
    const card = top().locator(`[data-test="order-card"][data-order="${refunding.order_sn}"]`)
    expect(await card.locator('[data-test="order-status"]').innerText()).toBe('退款中')
    expect(await card.locator('.order-buttons button').count()).toBe(0)
    await card.click()
    await h.waitForTop(DETAIL)
    await expect.poll(detailStatus).toBe('退款中')
    const refund = top().locator('[data-test="refund-info"]')
    expect(await refund.locator('[data-test="refund-reason"]').innerText()).toBe('商品有破损')
    expect(await refund.locator('[data-test="refund-state"]').innerText()).toBe('退款中')
    await expect
      .poll(() => refund.locator('[data-test="refund-pic"]').evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0)
    expect(await top().locator('[data-test="detail-bar"]').count()).toBe(0)
    await refund.scrollIntoViewIfNeeded()
    await shot('order-detail-refunding')
  })
})
