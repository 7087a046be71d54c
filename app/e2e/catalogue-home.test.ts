/*
 * Walks one customer through the shop's catalogue in a browser: consent dialog, home page,
 * category tab and a goods list. The tests share a single page and run in order, each starting
 * where the one before it stopped, so the dialog must be agreed to before the home page can be
 * used. Expected totals come from the shop server or its database rather than from fixed numbers,
 * and are compared with the cards drawn on the screen. Lists are scrolled until their end marker
 * shows, and sorting is judged from the prices read off the cards.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useHarness } from './harness'
import { bumpVersion } from '../../server/src/db/versions'

const HOME = '/pages/index/index'
const CATE = '/pages/index/cate'
const LIST = '/pages/goods/goods_list'

const h = useHarness()
/**
 * Set once before the tests and never replaced; a test run alone would find a page on which the
 * app was not yet opened.
 */
let page: Page

beforeAll(async () => {
  page = await h.newPhone()
})

/**
 * Ties a selector to one page of the app. Home and the goods list both use `goods-card`, so a bare
 * selector could count the cards of another page.
 */
const frame = (path: string) => `.page-frame[data-path="${path}"]`

/** the number of loaded pictures among those matching `selector` (after scrolling each into view) */
async function loadedPictures(selector: string): Promise<number> {
  const imgs = page.locator(selector)
  const n = await imgs.count()
  // A lazy picture starts loading only near the viewport, so each is scrolled to before the wait
  // below. With no match the loop is skipped, the wait passes at once and the result is 0.
  for (let i = 0; i < n; i++) await imgs.nth(i).scrollIntoViewIfNeeded()
  await page.waitForFunction((sel) => [...document.querySelectorAll<HTMLImageElement>(sel)].every((img) => img.complete), selector, {
    timeout: 15000,
  })
  // `complete` is also true for a picture that failed to load; only a natural width above 0 shows
  // that it arrived.
  return page.$$eval(selector, (list) => (list as HTMLImageElement[]).filter((img) => img.naturalWidth > 0).length)
}

/** scrolls the page at `path` to its bottom again and again, as a finger would, until `done` shows */
async function scrollUntil(path: string, done: string): Promise<void> {
  const target = page.locator(`${frame(path)} ${done}`)
  await expect
    .poll(
      async () => {
        // The bottom is read anew on every poll, because each batch of goods that arrives makes
        // the page longer and moves it down.
        await page.$eval(`${frame(path)} .page-frame__scroll`, (el) => el.scrollTo({ top: el.scrollHeight }))
        return target.isVisible()
      },
      { timeout: 20000, interval: 300 },
    )
    .toBe(true)
}

/** a call to the shop server as the app makes it */
async function call(path: string, fields: Record<string, string>, token = ''): Promise<any> {
  const res = await h.server.inject({
    method: 'POST',
    url: `/api/${path}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', token },
    payload: new URLSearchParams(fields).toString(),
  })
  return JSON.parse(res.body)
}

async function prices(path: string): Promise<number[]> {
  // Reads whatever cards exist at this moment without waiting, so callers that expect a change
  // have to poll. The NaN of an unfinished card fails the `p > 0` test in `sorted`, which makes
  // that poll try again.
  const texts = await page.locator(`${frame(path)} .goods-card__price`).allInnerTexts()
  // the first amount of each card ("¥39.90 /1串约1斤"); a card still being drawn has none
  return texts.map((t) => Number(/\d+(?:\.\d+)?/.exec(t)?.[0] ?? NaN))
}

describe('catalogue journeys', () => {
  it('first launch shows the consent dialog; agreeing hides it', async () => {
    await h.openApp()
    await h.waitForTop(HOME)
    const dialog = page.locator('[data-test=tui-agree]')
    await dialog.waitFor({ state: 'visible' })
    await expect(dialog.innerText()).resolves.toContain('《隐私政策》')
    await h.screenshot('catalogue-consent')
    // the dimmed layer covers the tab bar too: a tab cannot be reached around the dialog
    const tab = await page.locator('.tab-bar').boundingBox()
    expect(tab).not.toBeNull()
    // Asks the browser which element lies topmost at the centre of the tab bar. A bar at x 0, y
    // 762 measuring 375 × 50 is probed at (187.5, 787), and the element found must be the dialog
    // or lie inside it.
    expect(
      await page.evaluate(
        ([x, y]) => !!document.elementFromPoint(x!, y!)?.closest('[data-test=tui-agree]'),
        [tab!.x + tab!.width / 2, tab!.y + tab!.height / 2],
      ),
    ).toBe(true)
    await page.click('[data-test=tui-agree-ok]')
    await dialog.waitFor({ state: 'detached' })
  })

  it('the home page shows banners, notices, shortcuts and both goods lists with pictures', async () => {
    const home = frame(HOME)
    await page.locator(`${home} .home__swipe img`).first().waitFor()
    expect(await loadedPictures(`${home} .home__swipe img`)).toBeGreaterThanOrEqual(3)
    await expect(page.locator(`${home} .home__notice-item`).first().innerText()).resolves.not.toBe('')
    expect(await loadedPictures(`${home} [data-test=shortcut] img`)).toBeGreaterThanOrEqual(9)
    await page.locator(`${home} [data-test=new-goods] [data-test=goods-card]`).first().waitFor()
    await page.locator(`${home} [data-test=hot-goods] [data-test=goods-card]`).first().waitFor()
    await h.screenshot('catalogue-home')
    expect(await loadedPictures(`${home} [data-test=new-goods] img`)).toBeGreaterThan(0)
    // Exactly ten, the first batch: this count has to come before anything scrolls to the bottom,
    // which would load more.
    expect(await page.locator(`${home} [data-test=hot-goods] [data-test=goods-card]`).count()).toBe(10)
  })

  it('scrolling loads "为您推荐" page by page to its end-of-list line', async () => {
    const { appid, appSecret } = h.server.settings
    const token = (await call('toKen/permissions', { appid, app_secret: appSecret })).data.token
    // `count` is the size of the whole recommended list, not of the ten rows asked for here.
    const total = Number(
      (await call('common/getRecommendGoodsList', { start: '0', page_size: '10', sort_type: 'is_recommend' }, token)).data.count,
    )
    // With ten products or fewer the first batch would be the whole list and the scrolling would
    // prove nothing.
    expect(total).toBeGreaterThan(10)

    await scrollUntil(HOME, '[data-test=end]')
    // Equality catches both a batch that was skipped and one that was added twice.
    expect(await page.locator(`${frame(HOME)} [data-test=hot-goods] [data-test=goods-card]`).count()).toBe(total)
    expect(await loadedPictures(`${frame(HOME)} [data-test=hot-goods] img`)).toBe(total)
    await h.screenshot('catalogue-home-end')
  })

  it('the category tab shows both columns', async () => {
    await h.tapTab('分类', CATE)
    await page
      .locator(`${frame(CATE)} [data-test=cate-second]`)
      .first()
      .waitFor()
    expect(await page.locator(`${frame(CATE)} [data-test=cate-first]`).count()).toBeGreaterThan(3)
    await expect(page.locator(`${frame(CATE)} .cate__first--on`).innerText()).resolves.toBe('新鲜水果')
    expect(await loadedPictures(`${frame(CATE)} [data-test=cate-second] img`)).toBeGreaterThan(1)
    await page.locator(`${frame(CATE)} [data-test=cate-first]`, { hasText: '肉禽蛋品' }).click()
    await page.locator(`${frame(CATE)} [data-test=cate-second]`, { hasText: '牛羊肉' }).waitFor()
    await h.screenshot('catalogue-cate')
  })

  it('a second-level category opens its goods list, which sorts both ways and pages to its end', async () => {
    // a fixture that fills "时令鲜果" beyond one page with the other fruit of the shop
    const fruit = await h.server.db.selectFrom('goods_category_links').select('goods_id').where('cat_id', '=', 1).execute()
    const inSeasonal = new Set(
      (await h.server.db.selectFrom('goods_category_links').select('goods_id').where('cat_id', '=', 11).execute()).map((r) => r.goods_id),
    )
    // Only links that category 11 lacks are added, so no pair is inserted twice and the total
    // below stays right. If category 1 holds goods 1 to 12 and category 11 holds 1 to 3, nine rows
    // are added and the total is 12.
    const extra = fruit.filter((r) => !inSeasonal.has(r.goods_id)).map((r) => ({ cat_id: 11, goods_id: r.goods_id }))
    // An insert without rows is not valid SQL, hence the guard for a category that already has
    // them all.
    if (extra.length) await h.server.db.insertInto('goods_category_links').values(extra).execute()
    await bumpVersion(h.server.db, 'catalogue')
    const total = inSeasonal.size + extra.length
    expect(total).toBeGreaterThan(10)

    await page.locator(`${frame(CATE)} [data-test=cate-first]`, { hasText: '新鲜水果' }).click()
    await page.locator(`${frame(CATE)} [data-test=cate-second]`, { hasText: '时令鲜果' }).click()
    await h.waitForTop(LIST)
    expect(await h.topPath()).toBe(LIST)
    const cards = page.locator(`${frame(LIST)} [data-test=goods-card]`)
    await cards.first().waitFor()
    expect(await cards.count()).toBe(10)

    // Builds the check that `expect.poll` repeats: 1 for rising prices, -1 for falling. Prices 5,
    // 8, 8 give differences 3 and 0, which pass with 1, while 3 * -1 = -3 fails with -1. Demanding
    // ten cards keeps an empty or half-filled list from passing.
    const sorted = (dir: 1 | -1) => async () => {
      const shown = await prices(LIST)
      return shown.length === 10 && shown.every((p, i) => p > 0 && (i === 0 || (p - shown[i - 1]) * dir >= 0))
    }
    await page.click(`${frame(LIST)} [data-test=sort-2]`)
    await expect.poll(sorted(1)).toBe(true)
    const up = await prices(LIST)
    await page.click(`${frame(LIST)} [data-test=sort-2]`)
    await expect.poll(sorted(-1)).toBe(true)
    const down = await prices(LIST)
    // Equal prices throughout would satisfy both directions; this shows that the second tap really
    // turned the order round.
    expect(down[0]).toBeGreaterThan(up[0])

    await scrollUntil(LIST, '[data-test=end]')
    expect(await cards.count()).toBe(total)
    const all = await prices(LIST)
    // The order must also hold across the borders between batches. `sort` works in place, so it
    // gets a copy; otherwise the list would be compared with itself.
    expect(all).toEqual([...all].sort((a, b) => b - a))

    await page.click(`${frame(LIST)} [data-test=layout-switch]`)
    await page.$eval(`${frame(LIST)} .page-frame__scroll`, (el) => el.scrollTo({ top: 0 }))
    await h.still()
    await h.screenshot('catalogue-goods-list')
  })
})
