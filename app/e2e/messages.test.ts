/**
 * The message centre at 375 × 812, reached by taps from the "我的" tab: an order paid, dispatched
 * by the demo shop and received, each step a message under "我的消息"; a system message opened,
 * its red dot gone; an order message deleted by a long press; and the unread badge of the home
 * page and of "我的" the same figure as the message centre's rows.
 */
import { describe, expect, it } from 'vitest'
import { useHarness } from './harness'
import { confirmSheet, logIn, openPopularProduct, payWithPad, quietShot, toastShown } from './steps'

const SHIP_SECONDS = 3
const h = useHarness({ settings: { demoShipSeconds: SHIP_SECONDS, demoDeliverSeconds: 0, demoRefundSeconds: 0 } })

const HOME = '/pages/index/index'
const USER = '/pages/user/user'
const LOGIN = '/pages/public/login'
const SUBMIT = '/pages/goods/submit_order'
const PAY = '/pages/goods/pay_order'
const RESULT = '/pages/goods/paySuccess'
const LIST = '/pages/user/order_list'
const DETAIL = '/pages/user/order_detail'
const CENTRE = '/pages/notice/msg'
const SYSTEM = '/pages/notice/system_msg'
const ORDERS = '/pages/notice/order_msg'
const ARTICLE = '/pages/public/xieyi'
const NOTICES = '/pages/notice/gg_list'

const top = () => h.top()
const tap = (selector: string) => top().locator(selector).first().click()
const shot = (name: string) => quietShot(h, name)
const back = async (to: string) => {
  await tap('.cu-bar__back')
  await h.waitForTop(to)
}
/** the number a badge shows, 0 when it shows none */
const badgeOf = async (selector: string) => {
  const badge = top().locator(selector)
  return (await badge.count()) ? Number(await badge.first().innerText()) : 0
}
const latest = (row: string) => top().locator(`[data-test="${row}"] .msg__latest`).innerText()
/** the three rows' badges added up */
const centreTotal = async () =>
  (await badgeOf('[data-test="msg-system"] .van-badge')) +
  (await badgeOf('[data-test="msg-order"] .van-badge')) +
  (await badgeOf('[data-test="msg-chat"] .van-badge'))
const titles = () => top().locator('[data-test="order-message"] .notice-list__title').allInnerTexts()

/** From the "我的" tab: the message centre, once its rows have arrived. */
async function centreFromMine() {
  await tap('[data-test="uc-msg"]')
  await h.waitForTop(CENTRE)
  await expect.poll(() => latest('msg-system')).not.toBe('暂无消息')
}

/** Waits until the "我的消息" row shows `title`, leaving the centre for "我的" and coming back to see it afresh. */
async function untilOrderRow(title: string, timeout: number) {
  await expect
    .poll(
      async () => {
        await back(USER)
        await centreFromMine()
        return latest('msg-order')
      },
      { timeout, interval: 500 },
    )
    .toBe(title)
}

describe('the message centre', () => {
  it('tells each step of an order, reads a system message, deletes an order message by a long press, and keeps the badges true', async () => {
    await h.newPhone({ serviceWorkers: 'block' })
    await h.openApp()
    await h.waitForTop(HOME)
    await h.agree()
    await h.tapTab('我的', USER)
    await tap('[data-test="uc-profile"]')
    await h.waitForTop(LOGIN)
    await logIn(h)
    await h.waitForTop(USER)

    // an order bought from the home page and paid from the balance
    await h.tapTab('首页', HOME)
    await openPopularProduct(h)
    await tap('[data-test="buy-now"]')
    await confirmSheet(h)
    await h.waitForTop(SUBMIT)
    await top().locator('[data-test="order-line"]').first().waitFor()
    // paid from the balance, not by the points the confirmation offers first
    const points = top().locator('[data-test="score-switch"]')
    if ((await points.count()) && (await points.getAttribute('aria-checked')) === 'true') {
      await points.click()
      await expect.poll(() => points.getAttribute('aria-checked')).toBe('false')
    }
    await tap('[data-test="submit"]')
    await h.waitForTop(PAY)
    const orderSn = await top().locator('[data-test="order-sn"]').innerText()
    await tap('[data-test="method-3"]')
    await payWithPad(h)
    await h.waitForTop(RESULT)
    await tap('[data-test="go-home"]')
    await h.waitForTop(HOME)
    await h.tapTab('我的', USER)

    await centreFromMine()
    // paid, and dispatched by the demo shop a few seconds later
    await expect.poll(() => latest('msg-order')).toMatch(/订单支付成功|订单已发货/)
    await untilOrderRow('订单已发货', (SHIP_SECONDS + 15) * 1000)
    expect(await badgeOf('[data-test="msg-order"] .van-badge')).toBe(3)
    await shot('messages-centre')

    // received from the order's detail
    await back(USER)
    await tap('[data-test="uc-order-3"]')
    await h.waitForTop(LIST)
    const card = top().locator(`[data-test="order-card"][data-order="${orderSn}"]`)
    await card.locator('[data-test="order-line"]').first().click()
    await h.waitForTop(DETAIL)
    await tap('[data-test="order-confirm"]')
    const dialog = h.page.locator('.show-modal')
    await dialog.getByText('确定要收货吗？').waitFor()
    await dialog.getByRole('button', { name: '确定' }).click()
    await toastShown(h, '确认收货成功')
    await h.waitForTop(LIST)
    await back(USER)
    await centreFromMine()
    await expect.poll(() => latest('msg-order')).toBe('订单已完成')

    // the order messages, newest first; listed, they are read
    await tap('[data-test="msg-order"]')
    await h.waitForTop(ORDERS)
    await expect.poll(titles).toEqual(['订单已完成', '订单已发货', '订单支付成功', '订单提交成功'])
    await top().locator('.load-more [data-test="end"]').waitFor()
    await shot('messages-orders')

    // a long press on "订单支付成功" asks, and deletes it
    const paid = top().locator('[data-test="order-message"]').nth(2)
    const box = (await paid.boundingBox())!
    await h.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await h.page.mouse.down()
    await dialog.getByText('确定要删除这条消息吗？').waitFor()
    await h.page.mouse.up()
    await dialog.getByRole('button', { name: '确定' }).click()
    await toastShown(h, '删除成功')
    await expect.poll(titles).toEqual(['订单已完成', '订单已发货', '订单提交成功'])
    await back(CENTRE)
    await expect.poll(() => badgeOf('[data-test="msg-order"] .van-badge')).toBe(0)

    // the newest system message carries a red dot until it is opened
    const systemBefore = await badgeOf('[data-test="msg-system"] .van-badge')
    expect(systemBefore).toBeGreaterThan(0)
    await tap('[data-test="msg-system"]')
    await h.waitForTop(SYSTEM)
    const first = top().locator('[data-test="system-message"]').first()
    await first.locator('[data-test="unread-dot"]').waitFor()
    const title = (await first.locator('.notice-list__title').innerText()).trim()
    await shot('messages-system')
    await first.click()
    await h.waitForTop(ARTICLE)
    await expect.poll(() => top().innerText()).toContain(title)
    await back(SYSTEM)
    expect(await top().locator('[data-test="system-message"]').first().locator('[data-test="unread-dot"]').count()).toBe(0)
    await back(CENTRE)
    await expect.poll(() => badgeOf('[data-test="msg-system"] .van-badge')).toBe(systemBefore - 1)

    // the badges of "我的" and of the home page say what the rows add up to
    const total = await centreTotal()
    expect(total).toBe(systemBefore - 1)
    await back(USER)
    await expect.poll(() => badgeOf('[data-test="uc-msg"] .van-badge')).toBe(total)
    await h.tapTab('首页', HOME)
    await expect.poll(() => badgeOf('[data-test="msg-badge"]')).toBe(total)

    // the notices, from "更多" of the home page's notice bar: one opens as a notice, with its title
    await tap('[data-test="notice-more"]')
    await h.waitForTop(NOTICES)
    await top().locator('.load-more [data-test="end"]').waitFor()
    const notice = top().locator('[data-test="notice"]').first()
    const noticeTitle = (await notice.locator('.gg__title').innerText()).trim()
    await shot('messages-notices')
    await notice.click()
    await h.waitForTop(ARTICLE)
    await expect.poll(() => top().innerText()).toContain(noticeTitle)
  })
})
