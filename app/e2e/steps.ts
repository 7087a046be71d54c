import { expect } from 'vitest'
import type { Harness, PhoneOptions } from './harness'

const DETAIL = '/pages/goods/detail'

/** Waits until a toast with `text` shows. */
export async function toastShown(h: Harness, text: string): Promise<void> {
  await h.page.locator('.van-toast__text', { hasText: text }).first().waitFor({ state: 'visible', timeout: 10000 })
}

/** A screenshot of the screen alone, once its toasts are gone and nothing moves. */
export async function quietShot(h: Harness, name: string): Promise<void> {
  await h.page
    .locator('.van-toast')
    .first()
    .waitFor({ state: 'hidden', timeout: 5000 })
    .catch(() => undefined)
  await h.still()
  await h.screenshot(name)
}

export interface Customer {
  mobile: string
  password: string
  payPassword: string
}

/** The seeded demo customer, as the settings of the server the journeys run against name it (sandbox.env). */
export function demoCustomer(h: Harness): Customer {
  const { demoMobile, demoPassword, demoPayPassword } = h.server.settings
  return { mobile: demoMobile, password: demoPassword, payPassword: demoPayPassword }
}

/**
 * On the login screen: the number typed (and found by the shop, as its toast says), the password,
 * the login tapped and confirmed. The demo customer unless `who` names another. The screen the
 * login leads to is the caller's to wait for.
 */
export async function logIn(h: Harness, who: Pick<Customer, 'mobile' | 'password'> = demoCustomer(h)): Promise<void> {
  const screen = h.top()
  await screen.locator('input[name="phone"]').fill(who.mobile)
  await toastShown(h, '手机号验证通过')
  await screen.locator('input[name="password"]').fill(who.password)
  await screen.locator('[data-test="submit"]').click()
  await toastShown(h, '登录成功')
}

/**
 * A new phone (without a service worker unless `phone` says otherwise) opened at the home page,
 * the consent agreed, and the demo customer logged in through the home page's message icon; the
 * home page on top again.
 */
export async function openLoggedIn(h: Harness, phone: PhoneOptions = { serviceWorkers: 'block' }): Promise<void> {
  await h.newPhone(phone)
  await h.openApp()
  await h.waitForTop('/pages/index/index')
  await h.agree()
  await h.top().locator('[data-test="home-msg"]').click()
  await h.waitForTop('/pages/public/login')
  await logIn(h)
  await h.waitForTop('/pages/index/index')
}

/** The product page on top, once the product itself has arrived (the card's look stands before). */
export async function productShown(h: Harness): Promise<void> {
  await h.waitForTop(DETAIL)
  await h.top().locator('[data-test="detail"][data-loaded]').waitFor()
}

/** From the home page: the goods the search box finds for `keyword`, listed. */
export async function searchFor(h: Harness, keyword: string): Promise<void> {
  await h.top().locator('[data-test="home-search"]').click()
  await h.waitForTop('/pages/goods/search')
  await h.top().locator('[data-test="search-input"]').fill(keyword)
  await h.top().locator('[data-test="search-go"]').click()
  await h.waitForTop('/pages/goods/search_List')
}

/** From the home page: a product found by the search box under its name, and opened. */
export async function openProduct(h: Harness, name: string): Promise<void> {
  await searchFor(h, name)
  await h.top().locator('[data-test="goods-card"]', { hasText: name }).first().click()
  await productShown(h)
}

/** From the home page: the first of its popular goods opened. */
export async function openPopularProduct(h: Harness): Promise<void> {
  await h.top().locator('[data-test="hot-goods"] [data-test="goods-card"]').first().click()
  await productShown(h)
}

/**
 * The choice sheet of the product page, which "加入购物车" or "立即购买" opened: with `pick`, the
 * second or the last value of its last group chosen (when the group offers more than one) and
 * shown as the choice; then confirmed. Answers the value chosen, '' when none was.
 */
export async function confirmSheet(h: Harness, pick?: 'second' | 'last'): Promise<string> {
  const sheet = h.top().locator('[data-test="sheet"]')
  await sheet.waitFor()
  let label = ''
  if (pick) {
    // the values beside the sheet's last one: its last group's
    const values = sheet.locator('[data-test="spec-value"]').last().locator('xpath=..').locator('[data-test="spec-value"]')
    if ((await values.count()) > 1) {
      const value = pick === 'second' ? values.nth(1) : values.last()
      label = (await value.innerText()).trim()
      await value.click()
      await expect.poll(() => h.top().locator('[data-test="choice-row"]').innerText()).toContain(label)
    }
  }
  await sheet.locator('[data-test="sheet-ok"]').click()
  return label
}

/** Types `digits` on the password pad, a tap on a key each. */
export async function typeOnPad(h: Harness, digits: string): Promise<void> {
  const pad = h.page.locator('[data-test="password-pad"]')
  await pad.waitFor()
  for (const k of digits) await pad.locator('.van-key', { hasText: new RegExp(`^${k}$`) }).tap()
}

/** On the payment screen: "立即支付" tapped and the demo customer's payment password typed on the pad. */
export async function payWithPad(h: Harness, password = demoCustomer(h).payPassword): Promise<void> {
  await h.top().locator('[data-test="pay"]').first().click()
  await typeOnPad(h, password)
}
