import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useHarness } from './harness'

/** added to every API call, so that each round trip shows */
const LATENCY_MS = 300

const h = useHarness()

/** A fresh phone whose API calls each take LATENCY_MS longer, with no service worker in the way. */
async function slowPhone(): Promise<Page> {
  const page = await h.newPhone({ serviceWorkers: 'block', apiLatency: LATENCY_MS })
  await page.addInitScript(() => {
    const w = window as unknown as { __cls: number; __firstGoods: number }
    w.__cls = 0
    w.__firstGoods = 0
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) {
        if (!e.hadRecentInput) w.__cls += e.value
      }
    }).observe({ type: 'layout-shift', buffered: true })
    new MutationObserver(() => {
      if (!w.__firstGoods && document.querySelector('[data-path="/pages/index/index"] [data-test=goods-card]'))
        w.__firstGoods = performance.now()
    }).observe(document, { childList: true, subtree: true })
  })
  return page
}

interface ApiCall {
  path: string
  start: number
  end: number
}

/** the app's API calls, in the order sent, on the page's own clock (the sandbox's own test aids aside) */
function apiCalls(page: Page): Promise<ApiCall[]> {
  return page.evaluate(() =>
    (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((e) => new URL(e.name).pathname.startsWith('/api/') && !new URL(e.name).pathname.startsWith('/api/sandbox/'))
      .map((e) => ({ path: new URL(e.name).pathname.slice(5), start: e.startTime, end: e.responseEnd }))
      .sort((a, b) => a.start - b.start),
  )
}

const CONTENT_CALLS = ['common/getBannerList', 'article/getArticleList', 'common/getIndexCat', 'common/getRecommendGoodsList']

describe('home page start-up', () => {
  it('shows its first goods after two API round trips: the handshake, then its calls in parallel', async () => {
    const page = await slowPhone()
    await page.goto(h.url + '/')
    await page.waitForFunction(() => (window as unknown as { __firstGoods: number }).__firstGoods > 0, undefined, { timeout: 20000 })
    // the replies of the screen's calls (a long poll of the sandbox may stay open: no "network idle")
    await page.waitForFunction((paths) => {
      const done = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => new URL(e.name).pathname.slice(5))
      return paths.every((p) => done.includes(p)) && done.filter((p) => p === 'common/getRecommendGoodsList').length === 2
    }, CONTENT_CALLS)
    const calls = await apiCalls(page)
    const firstGoods = await page.evaluate(() => (window as unknown as { __firstGoods: number }).__firstGoods)

    const [handshake, ...rest] = calls
    expect(handshake.path).toBe('toKen/permissions')
    // every other call waited for the token, and the screen's content calls are the first six sent after it
    expect(rest.every((c) => c.start >= handshake.end - 1)).toBe(true)
    const firstSix = rest.slice(0, 6).map((c) => c.path)
    for (const path of CONTENT_CALLS) expect(firstSix).toContain(path)
    expect(firstSix.filter((p) => p === 'common/getRecommendGoodsList')).toHaveLength(2)
    // they went out together, not one after another
    const content = rest.filter((c) => CONTENT_CALLS.includes(c.path))
    const firstReply = Math.min(...content.map((c) => c.end))
    expect(content.every((c) => c.start < firstReply)).toBe(true)
    // the goods are on screen before a third round trip could have ended
    expect(firstGoods - handshake.start).toBeLessThan(3 * LATENCY_MS)
  })

  it("draws the home's bar and first banner before the script, where the app draws them, under the consent dialog, until the app's banner is up", async () => {
    const page = await slowPhone()
    await page.addInitScript(() => {
      const w = window as unknown as { __largest: { at: number; inBoot: boolean }[] }
      w.__largest = []
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as (PerformanceEntry & { element: Element | null })[])
          w.__largest.push({ at: e.startTime, inBoot: !!e.element?.closest('#boot') })
      }).observe({ type: 'largest-contentful-paint', buffered: true })
    })
    await page.goto(h.url + '/')
    const rects = (head: string, banner: string) =>
      page.evaluate(
        ([a, b]) =>
          [a!, b!].map((sel) => {
            const r = document.querySelector(sel)!.getBoundingClientRect()
            return [r.x, r.y, r.width, r.height].map((v) => Math.round(v * 2) / 2)
          }),
        [head, banner],
      )
    // before the token is back: the page's own bar and banner, the consent dialog above them
    await page.waitForFunction(() => document.querySelector<HTMLImageElement>('#boot .boot__banner img')?.complete)
    const drawn = await rects('#boot .boot__head', '#boot .boot__banner')
    const dialog = page.locator('[data-test=tui-agree] .tui-agree__box')
    await dialog.waitFor()
    const box = (await dialog.boundingBox())!
    const above = await page.evaluate(
      ([x, y]) => !!document.elementFromPoint(x!, y!)?.closest('[data-test=tui-agree]'),
      [box.x + 10, box.y + 10],
    )
    expect(above).toBe(true)
    expect(await page.locator('#boot').count()).toBe(1)

    // the app's own, in the same place, once its banner list is in: the page's then goes
    const home = '[data-path="/pages/index/index"]'
    await page.locator(`${home} [data-test=banner] img`).first().waitFor()
    await expect.poll(() => page.locator('#boot').count()).toBe(0)
    expect(await rects(`${home} .home__head`, `${home} [data-test=banner]`)).toEqual(drawn)

    // the banner was the largest thing painted, before the handshake had come back, and stayed so
    const [handshake] = await apiCalls(page)
    const largest = await page.evaluate(() => (window as unknown as { __largest: { at: number; inBoot: boolean }[] }).__largest)
    expect(largest.at(-1)!.inBoot).toBe(true)
    expect(largest.at(-1)!.at).toBeLessThan(handshake!.end)
  })

  it('moves at most 0.05 of the screen while it loads', async () => {
    const page = await slowPhone()
    await page.goto(h.url + '/')
    await page.locator('[data-path="/pages/index/index"] [data-test=hot-goods] [data-test=goods-card]').first().waitFor({ timeout: 20000 })
    await page.waitForLoadState('load')
    // the pictures on screen have arrived (those further down wait for a scroll)
    await page.waitForFunction(() =>
      [...document.images].filter((img) => img.getBoundingClientRect().top < innerHeight).every((img) => img.complete),
    )
    await h.still()
    const cls = await page.evaluate(() => (window as unknown as { __cls: number }).__cls)
    expect(cls).toBeLessThanOrEqual(0.05)
  })
})
