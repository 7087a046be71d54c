/*
 * Follows coupons through the screens where a customer meets them: the centre where offers are
 * claimed, the list of their own coupons and the picker used at checkout. The claim is checked
 * both on the card and in the database. Each test starts a fresh phone, so each logs in again,
 * either through the page that asks for it or through `openLoggedIn`. The picker is opened
 * directly by its address, with its cart line written straight to the database.
 */
import { describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { useHarness } from './harness'
import { demoCustomer, logIn, quietShot } from './steps'

/** The coupon centre reached from the home page, a claim, and a look at the three coupon screens at 375 × 812. */
const h = useHarness()

const HOME = '/pages/index/index'
const USER = '/pages/user/user'
const CENTRE = '/pages/goods/all_coupons'
const top = (): Locator => h.top()
const toast = (text: string) => h.page.locator('.van-toast', { hasText: text })

describe('coupon centre', () => {
  it('a customer logs in from the coupon banner, claims an offer and sees it claimed', async () => {
    await h.newPhone({ serviceWorkers: 'block' })
    await h.openApp()
    await h.agree()
    await top().locator('[data-test="coupon-banner"]').click()
    await h.waitForTop('/pages/public/login')
    await logIn(h)
    await h.waitForTop(HOME)
    // The login leads back to the home page and not on to the centre, so the banner has to be
    // tapped a second time.
    await top().locator('[data-test="coupon-banner"]').click()
    await h.waitForTop(CENTRE)

    const card = top().locator('[data-test="coupon-card"]', { hasText: '新鲜水果满59减10' })
    await expect.poll(() => card.locator('[data-test="coupon-button"]').innerText()).toBe('立即领取')
    // the one the demo customer holds already reads as claimed from the start
    const held = top().locator('[data-test="coupon-card"]', { hasText: '全场满30减5' })
    await expect.poll(() => held.locator('[data-test="coupon-button"]').innerText()).toBe('已领取')
    // Waits for the login toast to disappear, so that it is not caught in the screenshot.
    await expect.poll(() => toast('登录成功').first().isVisible(), { timeout: 5000 }).toBe(false)
    await h.still()
    await h.screenshot('coupons-centre')

    // The whole card takes the tap, not just its button.
    await card.click()
    await toast('领取成功').first().waitFor()
    await expect.poll(() => card.locator('[data-test="coupon-button"]').innerText()).toBe('已领取')
    await expect.poll(() => card.getAttribute('class')).toContain('coupon-card--grey')
    const offers = await h.server.db
      .selectFrom('coupons')
      .select('claimed')
      .where('ticket_name', '=', '新鲜水果满59减10')
      .executeTakeFirstOrThrow()
    // The offer's own counter has to show exactly one claim, so this expects that nobody claimed
    // it before this test.
    expect(offers.claimed).toBe(1)
    await h.still()
    await h.screenshot('coupons-centre-claimed')
  })
})

describe('a look at the coupon screens', () => {
  /**
   * logs in on a fresh phone and opens the coupon picker by the address the order confirmation
   * pushes, with lines of its own choosing (the confirmation's way there is the buying journey's)
   */
  async function openLoggedIn(hash: string) {
    // The login page is opened first and the wanted address only after the login, so that page
    // loads with the customer already known.
    await h.newPhone({ serviceWorkers: 'block' })
    await h.openApp('#/pages/public/login')
    await h.agree()
    await logIn(h)
    await h.openApp(hash)
  }

  it('my coupons, with its three tabs', async () => {
    // reached from the "我的" tab, through the login its entry asks for first
    await h.newPhone({ serviceWorkers: 'block' })
    await h.openApp()
    await h.agree()
    await h.tapTab('我的', USER)
    // One locator serves both taps: the first is sent to the login, the second, once logged in,
    // opens the coupons.
    const entry = top().locator('[data-test="uc-service"]', { hasText: '优惠券' })
    await entry.click()
    await h.waitForTop('/pages/public/login')
    await logIn(h)
    await h.waitForTop(USER)
    await entry.click()
    await h.waitForTop('/pages/user/coupon')
    // Only the form of the label is checked, such as 全部(5), so the number of seeded coupons may
    // change.
    await expect.poll(() => top().locator('[data-test="coupon-tab-1"]').innerText()).toMatch(/^全部\(\d+\)$/)
    await top().locator('[data-test="coupon-card"]').first().waitFor()
    await quietShot(h, 'coupons-mine')
    await top().locator('[data-test="coupon-tab-3"]').click()
    // The comparison is exact in number and order: one used coupon, then one expired.
    await expect.poll(() => top().locator('[data-test="coupon-button"]').allInnerTexts()).toEqual(['已使用', '已过期'])
    await h.still()
    await h.screenshot('coupons-mine-spent')
  })

  it('the coupon picker for a cart line', async () => {
    const db = h.server.db
    const demo = await db.selectFrom('users').select('id').where('mobile', '=', demoCustomer(h).mobile).executeTakeFirstOrThrow()
    const goods = await db.selectFrom('goods').select('id').where('goods_name', '=', '烟台红富士苹果').executeTakeFirstOrThrow()
    const sku = await db.selectFrom('goods_skus').select('id').where('goods_id', '=', goods.id).orderBy('id').executeTakeFirstOrThrow()
    // A line of four pieces is inserted directly, and its new id goes into the picker's address
    // together with the product's id. The lowest variant id is taken so that the choice is the
    // same on each run.
    const line = await db
      .insertInto('cart_lines')
      .values({ user_id: demo.id, goods_id: goods.id, sku_id: sku.id, goods_number: 4, buy_type: 1, created_at: 0, updated_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    await openLoggedIn(`#/pages/goods/coupon?goods_id_list=${goods.id}&cat_id_list=11&cartid_list=${line.id}`)
    await h.waitForTop('/pages/goods/coupon')
    // `no-coupon` is an element of the picker when it has coupons to offer, while `no-coupons`,
    // one letter longer, marks the empty state in the next test.
    await top().locator('[data-test="no-coupon"]').waitFor()
    await h.still()
    await h.screenshot('coupons-picker')
  })

  it('the coupon picker without a coupon that applies', async () => {
    // With all three lists empty there is nothing a coupon could apply to.
    await openLoggedIn('#/pages/goods/coupon?goods_id_list=&cat_id_list=&cartid_list=')
    await h.waitForTop('/pages/goods/coupon')
    const empty = top().locator('[data-test="no-coupons"] img')
    await empty.waitFor()
    // An image can be visible without having loaded; a natural width above 0 shows that its data
    // arrived and was decoded.
    await expect.poll(() => empty.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    await expect(top().locator('[data-test="no-coupon"]').count()).resolves.toBe(0)
    await h.still()
    await h.screenshot('coupons-picker-empty')
  })
})
