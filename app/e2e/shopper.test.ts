/*
 * Follows a shopper through lost connections, login, layers closed with back, consent and small
 * details of layout, looking at the page as they would see it. One harness serves the tests, and
 * each takes a new phone with service workers blocked, so requests stay within reach of the routes
 * set here. The helpers look up the page on top each time they are used, and `back` and
 * `loseNetwork` wait for the app to settle before the next step. The network is taken away in two
 * ways: the whole browser goes offline, or the shop's calls alone are aborted while the page's
 * files still load.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Route } from 'playwright-core'
import { startHarness, type Harness } from './harness'
import { logIn, openPopularProduct, searchFor } from './steps'

/**
 * A demanding first-time shopper at 375 × 812: offline and back, a login after a wrong number,
 * the back button over sheets and dialogs, and the privacy consent across reloads.
 */
let h: Harness

// Started once for all the tests below, so what they store on the server is shared, while phones
// are not.
beforeAll(async () => {
  h = await startHarness()
})
afterAll(async () => {
  await h?.close()
})

/**
 * Picks the last frame that is not covered. A locator is resolved anew at each use, so one built
 * from this follows whichever page is on top at that time.
 */
const top = (): Locator => h.page.locator('.page-frame:not(.page-frame--covered)').last()
/**
 * Matches part of the text and may find several toasts at once, which is why callers that wait or
 * measure take `.first()`.
 */
const toast = (text: string) => h.page.locator('.van-toast', { hasText: text })
/**
 * Compares the end of the path with its exact letter case and ignores any query.
 */
const handshake = (url: URL) => url.pathname.endsWith('/api/toKen/permissions')

/** Back, as the browser's button does, once the address has caught up with the page on top. */
async function back() {
  const path = await h.topPath()
  // The address may carry a query, so a prefix is enough: `/pages/goods/detail` accepts
  // `#/pages/goods/detail?goodId=3`. Going back before the address has caught up could undo an
  // earlier step. The path is passed as an argument because the function runs in the browser and
  // cannot see variables from here.
  await h.page.waitForFunction((p) => location.hash.startsWith('#' + p), path)
  await h.page.goBack()
}

/** The phone loses its connection: the offline page opens; the shopper goes back to the screen they were on. */
async function loseNetwork(backTo: string) {
  // what the browser reports of the calls and page code cut off by the network going away
  h.expectProblem(/^requestfailed: .* net::ERR_INTERNET_DISCONNECTED$/)
  // Covers page code that cannot be fetched, with a page path such as `/pages/index/cate` in the
  // message. It is announced before the connection is cut.
  h.expectProblem(/^console: \/pages\/[\w/]+ failed to load /)
  await h.context.setOffline(true)
  await h.waitForTop('/pages/public/noNet')
  // The offline page has a history entry of its own, so one step back uncovers the earlier screen
  // while the network is still gone. The caller has to switch the network on again.
  await back()
  await h.waitForTop(backTo)
}

describe('offline and back online', () => {
  it('the first launch against an unreachable shop says it could not load, without a storm of handshakes, and loads by itself once online', async () => {
    // A service worker could answer or send requests itself, and `page.route` would then not see
    // them.
    const page = await h.newPhone({ serviceWorkers: 'block' })
    const handshakes: string[] = []
    const unreachable = (route: Route) => {
      // Noted before the call is aborted, so attempts that never reach the server are counted too.
      handshakes.push(route.request().url())
      return route.abort('internetdisconnected')
    }
    // In place before the app opens, so that even its very first call fails.
    await page.route('**/api/**', unreachable)
    await h.openApp()
    await h.agree()
    const failed = top().locator('[data-test="load-failed"]')
    await failed.waitFor()
    await expect(failed.innerText()).resolves.toContain('您好像处于离线状态,请重试')
    await expect(failed.getByRole('button', { name: '点击重试' }).isVisible()).resolves.toBe(true)
    await h.screenshot('shopper-home-unreachable')
    // the handshake the app starts as it opens, and the one the home page's calls make after its pause: no more
    expect(handshakes.filter((u) => handshake(new URL(u))).length).toBeLessThanOrEqual(2)

    // the phone goes offline and comes back: the offline page leaves, the home page fills by itself
    await h.context.setOffline(true)
    await h.waitForTop('/pages/public/noNet')
    await toast('网络异常').first().waitFor()
    // the toast stands clear of the page's own button
    const button = await top().getByRole('button', { name: '点击重试' }).boundingBox()
    await expect
      .poll(async () => {
        // Without a toast there is no box, and Infinity keeps the poll going. Otherwise its lower
        // edge must lie above the button: y 300 and height 40 give 340, which passes for a button
        // at 400.
        const box = await toast('网络异常').first().boundingBox()
        return box ? box.y + box.height : Infinity
      })
      .toBeLessThan(button!.y)
    await h.screenshot('shopper-offline-page')
    // The shop is made reachable before the network returns, so the calls the app makes on coming
    // back can succeed.
    await page.unroute('**/api/**', unreachable)
    await h.context.setOffline(false)
    await toast('网络已连接').first().waitFor()
    await h.waitForTop('/pages/index/index')
    // No retry has been tapped since the network came back, so goods on the home page mean it
    // loaded by itself.
    await top().locator('[data-test="hot-goods"] [data-test="goods-card"]').first().waitFor()
    await expect(top().locator('[data-test="load-failed"]').count()).resolves.toBe(0)
    // Looks only at entries beginning with `pageerror`; failed requests are part of this journey
    // and do not count here.
    expect(h.errors.filter((e) => e.startsWith('pageerror'))).toEqual([])
  })

  it('a search offline says it failed, not that the shop has none, and shows the results once online', async () => {
    const page = await h.newPhone({ serviceWorkers: 'block' })
    await h.openApp()
    await h.agree()
    // The results page is opened while online, so its code is already loaded when the connection
    // goes and what fails later is the search itself.
    await searchFor(h, '牛奶')
    await top().locator('[data-test="goods-card"]').first().waitFor()

    await loseNetwork('/pages/goods/search_List')
    // A different keyword from the first one, so the milk results already on screen cannot stand
    // in for an answer.
    await top().locator('[data-test="search-input"]').fill('鸡蛋')
    await top().locator('[data-test="search-go"]').click()
    await top().locator('[data-test="load-failed"]').waitFor()
    // Read once the failure notice is up: "暂无相关数据" would tell the shopper that the shop has
    // nothing of the kind, which nobody knows while offline.
    await expect(top().getByText('暂无相关数据').count()).resolves.toBe(0)
    await h.still()
    await h.screenshot('shopper-search-offline')

    await h.context.setOffline(false)
    // The failed search has to be repeated without a tap; the network's return is the only thing
    // that happens in between.
    await top().locator('[data-test="goods-card"]').first().waitFor()
    await expect(top().locator('[data-test="load-failed"]').count()).resolves.toBe(0)
    // Asks for 蛋 and not the whole keyword, so a card that names eggs in another way passes too.
    await expect(top().locator('[data-test="goods-card"]').first().innerText()).resolves.toContain('蛋')
    // the address names what is shown: a reload searches the same
    expect(decodeURIComponent(await page.evaluate(() => location.hash))).toBe('#/pages/goods/search_List?searchvalue=鸡蛋')
  })

  it('the offline page over a search returns to it with its keyword, after a reload too', async () => {
    const page = await h.newPhone({ serviceWorkers: 'block' })
    await h.openApp()
    await h.agree()
    await searchFor(h, '牛奶')
    await top().locator('[data-test="goods-card"]').first().waitFor()

    h.expectProblem(/^requestfailed: .* net::ERR_INTERNET_DISCONNECTED$/)
    await h.context.setOffline(true)
    await h.waitForTop('/pages/public/noNet')
    // the phone has a network again but the shop is out of reach; the shopper reloads the page
    const unreachable = (route: Route) => route.abort('internetdisconnected')
    // Aborting the shop's calls leaves the page's own files reachable, which the reload needs:
    // with the browser offline and no service worker it could not load at all. The route is set
    // before the network returns, so the app cannot reach the shop in between.
    await page.route('**/api/**', unreachable)
    await h.context.setOffline(false)
    // The reload discards what the app held in memory, so the page to return to and its keyword
    // must come from something that outlasts it.
    await page.reload()
    await h.waitForTop('/pages/public/noNet')
    // The browser is online but the shop is not reachable, so this retry must fail and stay on the
    // offline page.
    await top().getByRole('button', { name: '点击重试' }).click()
    await toast('网络连接失败，请检查网络设置').first().waitFor()
    expect(await h.topPath()).toBe('/pages/public/noNet')

    await page.unroute('**/api/**', unreachable)
    // The same button, now with the shop in reach, leads back to the search and not to the home
    // page.
    await top().getByRole('button', { name: '点击重试' }).click()
    await h.waitForTop('/pages/goods/search_List')
    await top().locator('[data-test="goods-card"]').first().waitFor()
    await expect(top().locator('[data-test="goods-card"]').first().innerText()).resolves.toContain('奶')
    await page.waitForFunction(() => decodeURIComponent(location.hash) === '#/pages/goods/search_List?searchvalue=牛奶')
  })

  it('the product and category pages offline say so and offer a retry; back online they fill by themselves', async () => {
    const page = await h.newPhone({ serviceWorkers: 'block' })
    await h.openApp()
    await h.agree()
    // A function, so that the cards are looked up on the page on top at each call.
    const cards = () => top().locator('[data-test="hot-goods"] [data-test="goods-card"]')
    await cards().first().waitFor()
    // the product page's code is fetched once while online, as a shopper's first look does
    await cards().first().click()
    await h.waitForTop('/pages/goods/detail')
    await back()
    await h.waitForTop('/pages/index/index')

    await loseNetwork('/pages/index/index')
    // The second card, not the one opened before, so data loaded for the first product cannot fill
    // this page.
    await cards().nth(1).click()
    await h.waitForTop('/pages/goods/detail')
    // Shared by the check offline and the one after the return; both find the product page because
    // it stays on top throughout.
    const failed = top().locator('[data-test="load-failed"]')
    await failed.getByText('您好像处于离线状态,请重试').waitFor()
    await h.still()
    await h.screenshot('shopper-detail-offline')
    await h.context.setOffline(false)
    // Waits for the page to mark itself as loaded; only then does a missing failure notice mean
    // anything.
    await top().locator('[data-test="detail"][data-loaded]').waitFor()
    await expect(failed.count()).resolves.toBe(0)

    await back()
    await h.waitForTop('/pages/index/index')
    // The network came back for the product page, so it is taken away again for the category tab.
    await loseNetwork('/pages/index/index')
    // the tab's code has never been fetched: the page frame says so and offers a retry
    await page.locator('.tab-bar__item', { hasText: '分类' }).click()
    // The error status is on the frame, since the page inside it has no code yet with which to
    // show a notice of its own.
    await page.locator('.page-frame[data-path="/pages/index/cate"][data-status="error"]').waitFor()
    await top().getByText('您好像处于离线状态,请重试').waitFor()
    await expect(top().getByRole('button', { name: '点击重试' }).isVisible()).resolves.toBe(true)
    await h.screenshot('shopper-category-offline')
    await h.context.setOffline(false)
    await h.waitForTop('/pages/index/cate')
    await top().locator('[data-test="cate-second"]').first().waitFor()
    await expect(top().locator('[data-test="load-failed"]').count()).resolves.toBe(0)
  })
})

describe('login after a number without account', () => {
  it('a registered number pasted over an unknown one logs in', async () => {
    const page = await h.newPhone({ serviceWorkers: 'block' })
    await h.openApp()
    await h.agree()
    await top().locator('[data-test="home-msg"]').click()
    await h.waitForTop('/pages/public/login')
    const phone = top().locator('input[name="phone"]')
    // Types key by key as a person does, with input events for each digit, where `fill` would set
    // the number in one go. The toast below appears after the last digit, with no button tapped,
    // and relies on this number having no account.
    await phone.pressSequentially('13712345678')
    await toast('手机号不存在').first().waitFor()
    // the demo customer's number over it, then the login as ever
    await logIn(h)
    await h.waitForTop('/pages/index/index')
    expect(await page.evaluate(() => localStorage.length)).toBeGreaterThan(0)
  })
})

describe('back closes the layer on top first', () => {
  // Leaves the shopper logged in on a product page with home beneath it. Tapping the messages icon
  // while logged out is what leads to the login page.
  async function loggedInOnDetail() {
    const page = await h.newPhone({ serviceWorkers: 'block' })
    await h.openApp()
    await h.agree()
    await top().locator('[data-test="home-msg"]').click()
    await h.waitForTop('/pages/public/login')
    await logIn(h)
    await h.waitForTop('/pages/index/index')
    await openPopularProduct(h)
    return page
  }

  it('the choice sheet, the purchase notes, the share sheet and the share picture', async () => {
    const page = await loggedInOnDetail()
    // Each entry holds a name, the way to open the layer and the selector that finds it. The
    // functions run later in the loop and expect the product page on top with no layer open.
    const layers: [string, () => Promise<void>, string][] = [
      ['sheet', () => top().locator('[data-test="add-cart"]').click(), '[data-test="sheet"]'],
      ['notes', () => top().locator('[data-test="notice-open"]').click(), '[data-test="notice"]'],
    ]
    // `isVisible` answers at once without waiting. If the product page offers no sharing, the two
    // share layers are left out of the run.
    if (await top().locator('[data-test="share-open"]').isVisible()) {
      layers.push(['share sheet', () => top().locator('[data-test="share-open"]').click(), '[data-test="popup-share"]'])
      layers.push([
        'share picture',
        async () => {
          // The picture is reached from within the share sheet, so opening it takes two taps, yet
          // one step back must close it.
          await top().locator('[data-test="share-open"]').click()
          await page.locator('[data-test="share-poster"]').click()
        },
        '[data-test="share-layer"]',
      ])
    }
    for (const [name, open, selector] of layers) {
      await open()
      const layer = page.locator(selector)
      await layer.waitFor()
      if (name === 'sheet') await h.screenshot('shopper-sheet-open')
      // With a layer open, back must hide it and leave the page alone; the name goes into the last
      // check so that a failure tells which layer it was.
      await back()
      await layer.waitFor({ state: 'hidden' })
      expect(await h.topPath(), name).toBe('/pages/goods/detail')
    }
    // a layer closed by a tap takes its history entry with it: the next back leaves the page
    await top().locator('[data-test="notice-open"]').click()
    const notes = page.locator('[data-test="notice"]')
    await notes.waitFor()
    // In a window 375 wide this is the middle, 60 pixels from the top, a spot where a tap closes
    // the notes.
    await page.mouse.click(187, 60)
    await notes.waitFor({ state: 'hidden' })
    // Closing by a tap steps back in the history, which takes effect a little later. Going back
    // before then would mix the two steps. `history.state` can be null, which counts as layer 0.
    await page.waitForFunction(() => (history.state?.layer ?? 0) === 0)
    // If the closed layer had left its entry behind, this step would use it up and the product
    // page would still be on top.
    await back()
    await h.waitForTop('/pages/index/index')
  })

  it('a confirm dialog', async () => {
    const page = await h.newPhone({ serviceWorkers: 'block' })
    await h.openApp()
    await h.agree()
    // This search puts 苹果 into the history, which has to hold something before it can be cleared.
    await searchFor(h, '苹果')
    // The arrow in the page's own head leads from the results to the search page, where the
    // history is listed.
    await top().locator('.search-head__back').click()
    await h.waitForTop('/pages/goods/search')
    await top().locator('[data-test="history-clear"]').click()
    const dialog = page.locator('.show-modal')
    await dialog.waitFor()
    await h.screenshot('shopper-confirm-open')
    // The first step back is taken up by the dialog, so the search page must still be on top
    // afterwards.
    await back()
    await dialog.waitFor({ state: 'hidden' })
    expect(await h.topPath()).toBe('/pages/goods/search')
    // going back answered "取消": the history stays
    await expect(top().locator('[data-test="history-list"]').innerText()).resolves.toContain('苹果')
    // With the dialog gone, the next step back leaves the search page; no entry of the dialog may
    // remain in between.
    await back()
    await h.waitForTop('/pages/index/index')
  })
})

describe('privacy consent on the first launch', () => {
  it('comes back after a reload until "同意并继续" is tapped, and never after', async () => {
    const page = await h.newPhone({ serviceWorkers: 'block' })
    const dialog = page.locator('[data-test=tui-agree]')
    await h.openApp()
    await dialog.waitFor()
    // Reloaded without an answer, so seeing the dialog must not count as consent.
    await page.reload()
    // Waits for a page to be ready before looking for the dialog, so that it is sought in the
    // newly loaded app.
    await page.waitForSelector('.page-frame[data-status="ready"]')
    await dialog.waitFor()
    await page.click('[data-test=tui-agree-ok]')
    await dialog.waitFor({ state: 'hidden' })
    await page.reload()
    await h.waitForTop('/pages/index/index')
    // the launch has decided once the home page has loaded its goods
    await top().locator('[data-test="hot-goods"] [data-test="goods-card"]').first().waitFor()
    // `isVisible` does not wait, so it has to be asked after the launch has settled; earlier it
    // could be false simply because the dialog had not been drawn.
    await expect(dialog.isVisible()).resolves.toBe(false)
  })
})

describe('the small things a shopper notices', () => {
  it('boots in Chinese, asks for digits where digits go, gives small controls a finger-sized target and keeps "顶部" off the last card', async () => {
    // Fetched outside the browser, so this is the HTML as sent, before any of the app's code has
    // run.
    const html = await (await fetch(h.url + '/')).text()
    expect(html).toMatch(/<div id="boot"[^>]*>[\s\S]*<span>加载中…<\/span>/)

    const page = await h.newPhone({ serviceWorkers: 'block' })
    await h.openApp()
    await h.agree()
    /** whether a tap `dx` px beside the middle of `selector` reaches it */
    const reaches = (selector: string, dx: number, dy: number) =>
      page.evaluate(
        ([sel, x, y]) => {
          // The same choice as `top()`, repeated with plain DOM calls because a locator cannot be
          // used inside the page.
          const frames = [...document.querySelectorAll('.page-frame:not(.page-frame--covered)')]
          const el = frames.at(-1)!.querySelector(sel as string)!
          const r = el.getBoundingClientRect()
          // Both calls use coordinates relative to the window, so the box's middle plus the offset
          // can be tested directly. The element must be in view, since a point outside the window
          // gives null.
          const hit = document.elementFromPoint(r.left + r.width / 2 + Number(x), r.top + r.height / 2 + Number(y))
          // A hit on a child counts as well, because a tap there bubbles up to the element.
          return { size: [Math.round(r.width), Math.round(r.height)], reached: !!hit && (hit === el || el.contains(hit)) }
        },
        [selector, dx, dy],
      )

    // "顶部" stands below the last card once the list has ended
    const scroller = top().locator('.page-frame__scroll')
    await top().locator('[data-test="hot-goods"] [data-test="goods-card"]').first().waitFor()
    // each jump to the bottom loads the next page, until the list says it has ended
    await expect
      .poll(async () => {
        // Each page loaded makes the content taller, so the bottom is looked up anew in every
        // round.
        await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
        return top().locator('[data-test="end"]').isVisible()
      })
      .toBe(true)
    // The last rows or the end marker may have added height after the previous jump, so it goes
    // down once more before measuring.
    await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    const button = await top().locator('[data-test="back-top"]').boundingBox()
    const last = await top().locator('[data-test="hot-goods"] [data-test="goods-card"]').last().boundingBox()
    // Both boxes are taken at the same scroll position. A last card at y 500 with height 200 needs
    // the button at 700 or lower.
    expect(button!.y).toBeGreaterThanOrEqual(last!.y + last!.height)
    await h.screenshot('shopper-home-end')
    await top().locator('[data-test="back-top"]').click()
    // Polled because the way back up may be animated and pass through other positions first.
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(0)

    expect(await reaches('.home__notice-more', 0, 13)).toMatchObject({ reached: true })

    await top().locator('[data-test="home-msg"]').click()
    await h.waitForTop('/pages/public/login')
    await top().getByText('注册账号', { exact: true }).click()
    await h.waitForTop('/pages/public/register')
    // The tick is 18 pixels high, so its edge is 9 from the middle; a point 18 below is 9 pixels
    // outside what is drawn and must still reach it.
    expect(await reaches('[data-test="agree-tick"]', 0, 18)).toEqual({ size: [18, 18], reached: true })
    // the agreement starts unticked
    await expect(top().locator('[data-test="agree-tick"]').getAttribute('aria-checked')).resolves.toBe('false')

    await top().getByText('已有账号，马上登录', { exact: true }).click()
    await h.waitForTop('/pages/public/login')
    await top().getByText('忘记密码', { exact: true }).click()
    await h.waitForTop('/pages/public/forget')
    // `inputmode` chooses the phone's keyboard and does not restrict what can be typed, so the
    // attribute itself is checked for both fields.
    for (const name of ['phone', 'code']) {
      await expect(top().locator(`input[name="${name}"]`).getAttribute('inputmode')).resolves.toBe('numeric')
    }
  })
})
