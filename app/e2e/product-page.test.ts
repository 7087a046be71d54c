/*
 * Checks the product page in a phone browser: a missing product, the movement of the screen during
 * loading, and the choice of a specification with its price and stock. The tests share one server
 * and harness, and each opens a fresh phone, so that storage and login do not carry over between
 * them. Those that need a customer put a token into storage before the app starts and then walk
 * from the home page to the product. Selectors are tied to the uncovered screen, and values that
 * arrive late are polled.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startHarness, type Harness } from './harness'
import { loginDemo } from '../../server/test/helpers'

let h: Harness

beforeAll(async () => {
  h = await startHarness()
})
afterAll(async () => {
  // The optional call keeps a failed start from causing a second error here, when there is no
  // harness to close.
  await h?.close()
})

const HOME = '/pages/index/index'
const DETAIL = '/pages/goods/detail'
/**
 * Leaves out a frame marked as covered, so that a selector cannot match the same element on a
 * screen lying under the current one.
 */
const frame = (path: string) => `.page-frame[data-path="${path}"]:not(.page-frame--covered)`

/** A fresh phone on which the demo customer is logged in, opened where the app opens, past the consent dialog. */
async function openLoggedIn(): Promise<Page> {
  const page = await h.newPhone()
  const token = await loginDemo(h.server)
  // An init script runs before the page's own scripts on each load, so the app finds the token
  // when it starts. The token is stored as JSON, quotes included.
  await page.addInitScript((t) => localStorage.setItem('USER_TOKEN', JSON.stringify(t)), token)
  await h.openApp()
  await h.waitForTop(HOME)
  await h.agree()
  return page
}

/** From the home page, through the search's hot keyword, to the product the keyword finds first. */
async function openByHotKeyword(page: Page, keyword: string, name: string) {
  await page.click(`${frame(HOME)} [data-test=home-search]`)
  await h.waitForTop('/pages/goods/search')
  await page.locator(`${frame('/pages/goods/search')} [data-test="hot-list"] .search__chip`, { hasText: keyword }).click()
  await h.waitForTop('/pages/goods/search_List')
  await page
    .locator(`${frame('/pages/goods/search_List')} [data-test=goods-card]`, { hasText: name })
    .first()
    .click()
  await h.waitForTop(DETAIL)
  // The detail screen can be on top before its product is loaded; the name shows that the right
  // one has arrived.
  await expect.poll(() => page.locator(`${frame(DETAIL)} .detail__name`).innerText()).toContain(name)
}

/**
 * Drops all whitespace, line breaks included, so that a price laid out in several elements, such
 * as "¥ 79 .00", compares as "¥79.00".
 */
const text = (page: Page, selector: string) =>
  page
    .locator(selector)
    .innerText()
    .then((t) => t.replace(/\s/g, ''))

describe('a product that is not there', () => {
  it.each([
    ['an unknown product', '?goodId=99999'],
    ['no product at all', ''],
  ])('opened cold for %s, says so, offers no buying or sharing, and leads home', async (_what, query) => {
    const page = await h.newPhone()
    await h.openApp(`#${DETAIL}${query}`)
    await h.agree()
    await h.waitForTop(DETAIL)
    const detail = page.locator(frame(DETAIL))
    await expect.poll(() => detail.locator('[data-test=failure-text]').innerText()).toBe('商品不存在或已下架')
    expect(await detail.locator('[data-test=buy-now]').count()).toBe(0)
    expect(await detail.locator('[data-test=add-cart]').count()).toBe(0)
    expect(await detail.locator('[data-test=share-open]').count()).toBe(0)
    // The loading toast has to be gone first, so that it is neither in the picture nor over the
    // button tapped next.
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    if (query) await h.screenshot('product-missing')
    await detail.locator('[data-test=failure-back]').click()
    await h.waitForTop(HOME)
    expect(h.errors).toEqual([])
  })
})

describe('the product page while it loads', () => {
  it('keeps its room for what arrives late: on a slow phone network the screen hardly moves', async () => {
    // A service worker could answer from its cache, and the slow network set below would then not
    // be felt.
    const page = await h.newPhone({ serviceWorkers: 'block' })
    await page.addInitScript(() => {
      const w = window as unknown as { __cls: number }
      w.__cls = 0
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) {
          // The browser flags shifts that closely follow an input, and those are left out. The
          // rest add up to one running sum.
          if (!e.hadRecentInput) w.__cls += e.value
        }
      }).observe({ type: 'layout-shift', buffered: true })
    })
    await h.openApp()
    await h.waitForTop(HOME)
    await h.agree()
    const card = page.locator(`${frame(HOME)} [data-test=hot-goods] [data-test=goods-card]`).first()
    await card.waitFor()
    // 150 ms and 1.6 Mbps, as a phone on a weak mobile network
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Network.enable')
    // Throughput is given in bytes per second: 200,000 times 8 is 1.6 Mbps down, and 94,000 times
    // 8 is about 0.75 Mbps up.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: 200_000,
      uploadThroughput: 94_000,
    })
    // The sum so far belongs to the home page. Setting it back to 0 just before the tap leaves
    // only the way to the product and its loading to be measured.
    await page.evaluate(() => ((window as unknown as { __cls: number }).__cls = 0))
    await card.click()
    await h.waitForTop(DETAIL)
    const detail = frame(DETAIL)
    // everything the first screen shows has arrived: the choice's text, the reviews and the pictures in sight
    await page.locator(`${detail} [data-test=choice-row]`, { hasText: '件' }).waitFor({ timeout: 20000 })
    await page.locator(`${detail} [data-test=review]`).first().waitFor({ timeout: 20000 })
    // An image without an offsetParent, such as one in a hidden element, is passed over, because
    // it may never load. So are images starting below the screen.
    await page.waitForFunction(
      () =>
        [...document.images]
          .filter((img) => img.getBoundingClientRect().top < innerHeight && img.offsetParent)
          .every((img) => img.complete),
      undefined,
      { timeout: 20000 },
    )
    const cls = await page.evaluate(() => (window as unknown as { __cls: number }).__cls)
    expect(cls).toBeLessThanOrEqual(0.01)
    await cdp.detach()
  })
})

describe('choosing a specification', () => {
  it('marks the sold-out rib eye in 300g, refuses to confirm it, and the page price follows the choice', async () => {
    const page = await openLoggedIn()
    await page.locator(`${frame(HOME)} [data-test=hot-goods] [data-test=goods-card]`, { hasText: '澳洲谷饲牛排' }).click()
    await h.waitForTop(DETAIL)
    const detail = page.locator(frame(DETAIL))
    await expect.poll(() => text(page, `${frame(DETAIL)} [data-test=price]`)).toBe('¥79.00')
    await expect.poll(() => text(page, `${frame(DETAIL)} [data-test=unit]`)).toBe('/200g')

    await detail.locator('[data-test=add-cart]').click()
    const sheet = page.locator('[data-test=sheet]')
    await sheet.waitFor()
    const value = (label: string) => sheet.locator('[data-test=spec-value]', { hasText: label })
    await value('300g').click()
    await expect.poll(() => text(page, '[data-test=sheet-price]')).toBe('¥109.00')
    // with 300g chosen, the rib eye is marked sold out before it is tapped
    await expect.poll(() => value('眼肉').getAttribute('class')).toContain('sheet__value--out')
    await expect(value('眼肉').innerText()).resolves.toContain('售罄')
    expect(await value('西冷').getAttribute('class')).not.toContain('sheet__value--out')

    // A sold-out value can still be tapped. The sheet then shows a stock of 0 and its button is
    // disabled.
    await value('眼肉').click()
    await expect.poll(() => text(page, '[data-test=sheet-stock]')).toBe('库存:0')
    const ok = sheet.locator('[data-test=sheet-ok]')
    await expect.poll(() => ok.isDisabled()).toBe(true)
    await expect(ok.innerText()).resolves.toBe('已售罄')
    await expect(sheet.locator('[data-test=sheet-sold-out]').innerText()).resolves.toContain('已售罄')
    await h.screenshot('product-sold-out')

    // a choice with stock: the page behind the sheet shows its price, and "已选" names it
    await value('西冷').click()
    await expect.poll(() => ok.isDisabled()).toBe(false)
    // The sheet is closed by its cross and not by its button: the page takes over the choice
    // without a confirmation.
    await page.locator('.van-popup__close-icon').click()
    await sheet.waitFor({ state: 'hidden' })
    await expect.poll(() => text(page, `${frame(DETAIL)} [data-test=price]`)).toBe('¥109.00')
    await expect.poll(() => text(page, `${frame(DETAIL)} [data-test=unit]`)).toBe('/300g')
    await expect.poll(() => text(page, `${frame(DETAIL)} [data-test=choice-row]`)).toContain('300g，西冷')
  })

  it('stops the number box at the stock of the choice', async () => {
    const page = await openLoggedIn()
    await openByHotKeyword(page, '榴莲', '泰国金枕榴莲')
    // The expected stock comes from the product's SKU with the lowest id, so the test follows the
    // seeded data. The sheet must open on that same SKU.
    const stock = await (h.server.db as any)
      .selectFrom('goods_skus as s')
      .innerJoin('goods as g', 'g.id', 's.goods_id')
      .select('s.stock')
      .where('g.goods_name', '=', '泰国金枕榴莲')
      .orderBy('s.id')
      .executeTakeFirstOrThrow()
    // Keeps the tapping below short, and makes sure that the 50 typed later is more than the
    // stock.
    expect(stock.stock).toBeLessThan(20)
    await page.locator(`${frame(DETAIL)} [data-test=buy-now]`).click()
    const sheet = page.locator('[data-test=sheet]')
    await sheet.waitFor()
    await expect.poll(() => text(page, '[data-test=sheet-stock]')).toBe(`库存:${stock.stock}`)
    const plus = sheet.locator('.van-stepper__plus')
    // The box starts at 1, so it takes one tap fewer than the stock: a stock of 8 needs 7 taps.
    for (let i = 1; i < stock.stock; i++) await plus.click()
    await expect.poll(() => sheet.locator('.van-stepper__input').inputValue()).toBe(String(stock.stock))
    await expect.poll(() => plus.isDisabled()).toBe(true)
    // typing more than there is comes down to the stock
    await sheet.locator('.van-stepper__input').fill('50')
    // Leaving the field ends the entry, after which the number must have come down to the stock.
    await sheet.locator('.van-stepper__input').blur()
    await expect.poll(() => sheet.locator('.van-stepper__input').inputValue()).toBe(String(stock.stock))
  })
})
