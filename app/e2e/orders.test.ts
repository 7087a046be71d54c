/**
 * Following orders at 375 × 812, every screen reached by taps from the "我的" tab: an order paid
 * from the balance, found under "待发货" and then "待收货" once the demo shop dispatches it,
 * received and reviewed with two photos, the review then read among the product's reviews; a
 * second order refunded with a photo, its money back on the balance; a third left unpaid and
 * cancelled from the order list, its stock back on the product's choice sheet.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { PNG } from 'pngjs'
import { useHarness } from './harness'
import { confirmSheet, logIn, openPopularProduct, payWithPad, quietShot, toastShown } from './steps'

// the demo shop dispatches a paid order a few seconds after its payment, leaves its receipt to the
// customer, and approves a refund a few seconds after it is asked for
const SHIP_SECONDS = 5
const REFUND_SECONDS = 5
const h = useHarness({ settings: { demoShipSeconds: SHIP_SECONDS, demoDeliverSeconds: 0, demoRefundSeconds: REFUND_SECONDS } })

const HOME = '/pages/index/index'
const USER = '/pages/user/user'
const LOGIN = '/pages/public/login'
const GOODS = '/pages/goods/detail'
const REVIEWS = '/pages/goods/allComment'
const SUBMIT = '/pages/goods/submit_order'
const PAY = '/pages/goods/pay_order'
const RESULT = '/pages/goods/paySuccess'
const LIST = '/pages/user/order_list'
const DETAIL = '/pages/user/order_detail'
const COMMENT = '/pages/goods/comment'
const SHOUHOU = '/pages/goods/shouhou'

/** the list's tabs by their code */
const TAB = { all: 0, unpaid: 1, paid: 2, dispatched: 3, completed: 4, afterSales: 5 } as const

const top = () => h.top()
const tap = (selector: string) => top().locator(selector).first().click()
const shot = (name: string) => quietShot(h, name)
const back = async (to: string) => {
  await tap('.cu-bar__back')
  await h.waitForTop(to)
}
const card = (orderSn: string) => top().locator(`[data-test="order-card"][data-order="${orderSn}"]`)
const cardStatus = async (orderSn: string) =>
  (await card(orderSn).count()) ? card(orderSn).locator('[data-test="order-status"]').innerText() : ''
const detailStatus = () => top().locator('[data-test="detail-status"]').innerText()

/** A photo from the phone's album: the shop's own logo. */
const LOGO = fs.readFileSync(path.join(path.dirname(fileURLToPath(import.meta.url)), '../public/static/logo.png'))

/** A photo taken on the phone: green above, orange below. */
function snapshot(): Buffer {
  const png = new PNG({ width: 240, height: 320 })
  for (let y = 0; y < 320; y++)
    for (let x = 0; x < 240; x++) png.data.set(y < 160 ? [47, 158, 68, 255] : [234, 107, 21, 255], (y * 240 + x) * 4)
  return PNG.sync.write(png)
}

/** Picks `files` through the image picker that the add button of the photo grid opens. */
async function pickPhotos(files: { name: string; buffer: Buffer }[]) {
  const photos = top().locator('[data-test="photos"] [data-test="photo"]')
  const before = await photos.count()
  const chooser = h.page.waitForEvent('filechooser')
  await tap('[data-test="photo-add"]')
  await (await chooser).setFiles(files.map((f) => ({ ...f, mimeType: 'image/png' })))
  await expect.poll(() => photos.count()).toBe(before + files.length)
}

/** The confirmation dialog of the shell: its question, confirmed. */
async function confirmDialog(question: string) {
  const dialog = h.page.locator('.show-modal')
  await dialog.getByText(question).waitFor()
  expect(await dialog.innerText()).toContain('温馨提示')
  await dialog.getByRole('button', { name: '确定' }).click()
}

/** A fresh phone on the "我的" tab, the demo customer logged in through the login its profile row opened. */
async function loggedInAtMine() {
  await h.newPhone({ serviceWorkers: 'block' })
  await h.openApp()
  await h.waitForTop(HOME)
  await h.agree()
  await h.tapTab('我的', USER)
  await tap('[data-test="uc-profile"]')
  await h.waitForTop(LOGIN)
  await logIn(h)
  await h.waitForTop(USER)
}

/** The choice sheet of the product page opened by "立即购买", on its last choice; answers the stock it shows for it. */
async function buySheet(): Promise<number> {
  await tap('[data-test="buy-now"]')
  const sheet = top().locator('[data-test="sheet"]')
  await sheet.waitFor()
  const values = sheet.locator('[data-test="spec-value"]')
  const stock = sheet.locator('[data-test="sheet-stock"]')
  if ((await values.count()) > 1) {
    // the stock shown is the chosen one's once the price asked for it has arrived
    const asked = h.page.waitForRequest((req) => req.url().endsWith('/api/goods/getGoodsPrice'))
    await values.last().click()
    const { data } = (await (await (await asked).response())!.json()) as { data: { goods_number: number } }
    await expect.poll(() => stock.innerText()).toBe(`库存:${data.goods_number}`)
  }
  await expect.poll(() => stock.innerText()).toMatch(/^库存:[1-9]\d*$/)
  return Number((await stock.innerText()).slice('库存:'.length))
}

/** The first popular product's page, opened from the "首页" tab. */
async function popularProduct() {
  await h.tapTab('首页', HOME)
  await openPopularProduct(h)
}

/** The first popular product's page: the stock of its last choice, the sheet and the page closed again. */
async function stockOnProductPage(): Promise<number> {
  await popularProduct()
  const stock = await buySheet()
  await tap('.van-popup:has([data-test="sheet"]) .van-popup__close-icon')
  await top().locator('[data-test="sheet"]').waitFor({ state: 'hidden' })
  await top().getByRole('button', { name: '返回' }).first().click()
  await h.waitForTop(HOME)
  return stock
}

/**
 * From the "首页" tab: the first popular product bought at once and its order made, up to the payment
 * screen. Answers the order number, the balance the payment screen shows and the stock the choice showed.
 */
async function buyFromHome(): Promise<{ orderSn: string; balance: string; stock: number }> {
  await popularProduct()
  const stock = await buySheet()
  await confirmSheet(h)
  await h.waitForTop(SUBMIT)
  await top().locator('[data-test="order-line"]').first().waitFor()
  await tap('[data-test="submit"]')
  await h.waitForTop(PAY)
  const money = top().locator('[data-test="money"]')
  await expect.poll(() => money.innerText()).toMatch(/^¥\d+\.\d{2}$/)
  return { orderSn: await top().locator('[data-test="order-sn"]').innerText(), balance: await money.innerText(), stock }
}

/** On the payment screen: paid from the balance with the password pad, then home and to the "我的" tab. */
async function payAndGoToMine() {
  await tap('[data-test="method-3"]')
  await payWithPad(h)
  await h.waitForTop(RESULT)
  await tap('[data-test="go-home"]')
  await h.waitForTop(HOME)
  await h.tapTab('我的', USER)
}

/** Waits until the order shows `status` under the tab `code`, tapping to another tab and back to see the list afresh. */
async function untilListed(code: number, orderSn: string, status: string, timeout: number) {
  const other = code === TAB.all ? TAB.unpaid : TAB.all
  await expect
    .poll(
      async () => {
        await tap(`[data-test="order-tab-${other}"]`)
        await tap(`[data-test="order-tab-${code}"]`)
        await top().locator('.load-more [data-test="end"], .load-more [data-test="empty"]').first().waitFor()
        return cardStatus(orderSn)
      },
      { timeout, interval: 500 },
    )
    .toBe(status)
}

describe('following orders', () => {
  it('pays an order, follows it from 待发货 to 待收货, confirms its receipt and reviews its line with two photos', async () => {
    await loggedInAtMine()
    const { orderSn } = await buyFromHome()
    await payAndGoToMine()

    // the shortcut "待发货" opens the list on its tab, the paid order there
    await tap('[data-test="uc-order-2"]')
    await h.waitForTop(LIST)
    await expect.poll(() => top().locator('.order-list__tab--on').innerText()).toBe('待发货')
    await expect.poll(() => cardStatus(orderSn)).toBe('待发货')
    expect(await card(orderSn).locator('.order-buttons button').allInnerTexts()).toEqual(['申请退款'])
    await shot('orders-paid')

    // the shop dispatches it: it moves to "待收货", where its receipt is offered
    await untilListed(TAB.dispatched, orderSn, '待收货', (SHIP_SECONDS + 10) * 1000)
    expect(await card(orderSn).locator('.order-buttons button').allInnerTexts()).toEqual(['申请退款', '确认收货'])
    await shot('orders-dispatched')

    // received on its detail, which closes onto the list reloaded without it
    await card(orderSn).locator('[data-test="order-line"]').first().click()
    await h.waitForTop(DETAIL)
    await expect.poll(detailStatus).toBe('待收货')
    await expect.poll(() => top().locator('[data-test="courier"]').innerText()).toContain(`TV${orderSn}`)
    await tap('[data-test="order-confirm"]')
    await confirmDialog('确定要收货吗？')
    await toastShown(h, '确认收货成功')
    await h.waitForTop(LIST)
    await expect.poll(() => card(orderSn).count()).toBe(0)
    await tap(`[data-test="order-tab-${TAB.completed}"]`)
    await expect.poll(() => cardStatus(orderSn)).toBe('交易完成')
    expect(await card(orderSn).locator('.order-buttons button').allInnerTexts()).toEqual(['申请退款', '删除订单'])

    // its line reviewed from the detail: four stars, a text and two photos
    await card(orderSn).locator('[data-test="order-line"]').first().click()
    await h.waitForTop(DETAIL)
    await expect.poll(detailStatus).toBe('交易完成')
    await top().locator('[data-test="receive-time"]').waitFor()
    await shot('order-detail-completed')
    await tap('[data-test="review"]')
    await h.waitForTop(COMMENT)
    const text = `很新鲜，送货也快，下次还买（${orderSn}）`
    await tap('[data-test="comment-star-4"]')
    await top().locator('[data-test="comment-content"] textarea').fill(text)
    await pickPhotos([
      { name: 'album.png', buffer: LOGO },
      { name: 'camera.png', buffer: snapshot() },
    ])
    expect(await top().locator('.comment__star--lit').count()).toBe(4)
    await shot('order-review')
    await tap('[data-test="comment-submit"]')
    await toastShown(h, '评价成功')
    // back on the detail, reloaded: the line is reviewed
    await h.waitForTop(DETAIL)
    await expect.poll(() => top().locator('[data-test="review"]').count()).toBe(0)

    // the review among the product's reviews, with its text, stars and photos
    await top().locator('[data-test="detail-line"] [data-test="order-line"]').first().click()
    await h.waitForTop(GOODS)
    await tap('[data-test="all-comments"]')
    await h.waitForTop(REVIEWS)
    const review = top().locator('[data-test="review"]', { hasText: text })
    await review.waitFor()
    expect(await review.locator('.review__star--lit').count()).toBe(4)
    const pictures = review.locator('[data-test="review-pic"]')
    expect(await pictures.count()).toBe(2)
    await review.scrollIntoViewIfNeeded()
    await expect
      .poll(() => pictures.evaluateAll((imgs: HTMLImageElement[]) => imgs.filter((img) => img.complete && img.naturalWidth > 0).length))
      .toBe(2)
    await shot('product-reviews')
  })

  it('asks for a refund of a paid order with a photo, sees it refunded to the balance, and cancels an unpaid order', async () => {
    await loggedInAtMine()
    const paid = await buyFromHome()
    await payAndGoToMine()

    // from "全部订单": the refund asked for with an explanation and a photo
    await tap('[data-test="uc-all-orders"]')
    await h.waitForTop(LIST)
    await expect.poll(() => cardStatus(paid.orderSn)).toMatch(/^待(发货|收货)$/)
    await card(paid.orderSn).locator('[data-test="order-refund"]').click()
    await h.waitForTop(SHOUHOU)
    await expect.poll(() => top().locator('[data-test="refund-line"]').count()).toBe(1)
    const reason = '收到的苹果有磕碰，申请退款'
    await top().locator('[data-test="refund-reason"] textarea').fill(reason)
    await pickPhotos([{ name: 'bruise.png', buffer: snapshot() }])
    await shot('order-refund-request')
    await tap('[data-test="refund-submit"]')
    await toastShown(h, '退款申请已提交，请等待平台审核')
    // the request closes onto the list, reloaded: the order under review, with no button
    await h.waitForTop(LIST)
    await expect.poll(() => cardStatus(paid.orderSn)).toBe('退款中')
    expect(await card(paid.orderSn).locator('.order-buttons button').count()).toBe(0)
    await shot('orders-refunding')

    // the shop approves it: "退款完成" under "退款售后", the detail showing the refund
    await untilListed(TAB.afterSales, paid.orderSn, '退款完成', (REFUND_SECONDS + 10) * 1000)
    await card(paid.orderSn).click()
    await h.waitForTop(DETAIL)
    const refund = top().locator('[data-test="refund-info"]')
    await refund.waitFor()
    expect(await refund.locator('[data-test="refund-reason"]').innerText()).toBe(reason)
    expect(await refund.locator('[data-test="refund-state"]').innerText()).toBe('已退款')
    // it was paid from the balance, where the refund goes back
    expect(await top().locator('[data-test="payway"]').innerText()).toContain('余额支付')
    await expect
      .poll(() => refund.locator('[data-test="refund-pic"]').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBe(240)
    expect(await top().locator('[data-test="detail-bar"]').count()).toBe(0)
    await refund.scrollIntoViewIfNeeded()
    await shot('order-detail-refunded')
    await back(LIST)
    await back(USER)

    // the next payment screen shows the balance as it was before the refunded order was paid
    const unpaid = await buyFromHome()
    expect(unpaid.balance).toBe(paid.balance)
    await shot('pay-order-balance')

    // left unpaid: back asks first, and giving up leads to the list's "待付款", where it waits; the
    // product page gave way to the order, so back from the list leads home, where its piece is taken
    await tap('.cu-bar__back')
    await confirmDialog('订单已提交，确定放弃支付吗？')
    await h.waitForTop(LIST)
    await expect.poll(() => cardStatus(unpaid.orderSn)).toBe('待付款')
    await back(HOME)
    expect(await stockOnProductPage()).toBe(unpaid.stock - 1)

    // cancelled from the list's "待付款" tab
    await h.tapTab('我的', USER)
    await tap('[data-test="uc-order-1"]')
    await h.waitForTop(LIST)
    await expect.poll(() => cardStatus(unpaid.orderSn)).toBe('待付款')
    expect(await card(unpaid.orderSn).locator('.order-buttons button').allInnerTexts()).toEqual(['取消订单', '去付款'])
    await card(unpaid.orderSn).locator('[data-test="order-cancel"]').click()
    await confirmDialog('确定取消该订单吗？')
    await toastShown(h, '取消成功')
    // the button did not open the order as well
    expect(await h.topPath()).toBe(LIST)
    await expect.poll(() => card(unpaid.orderSn).count()).toBe(0)
    await tap(`[data-test="order-tab-${TAB.all}"]`)
    await expect.poll(() => cardStatus(unpaid.orderSn)).toBe('已取消')
    expect(await card(unpaid.orderSn).locator('.order-buttons button').allInnerTexts()).toEqual(['删除订单'])

    // its piece is back on the product's choice sheet
    await back(USER)
    await popularProduct()
    expect(await buySheet()).toBe(unpaid.stock)
    await shot('product-stock-back')
  })
})
