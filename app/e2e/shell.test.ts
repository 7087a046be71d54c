/*
 * Checks what surrounds the pages: the tab bar, the stack of page frames with the browser history
 * behind it, and the screens shown when the network or a page's code is missing. The tests share
 * one harness and each starts with a new phone, opens the app and agrees to the consent dialog
 * before touching anything beneath it. Frames are found by their `data-path`, which lets a test
 * look at a covered page as well as the one on top. Tests that cause failures announce the
 * expected messages to the harness before they cause them.
 */
import { describe, expect, it } from 'vitest'
import { useHarness } from './harness'

/**
 * In the order of the bar from left to right; the test compares the whole list, so order counts as
 * well as wording.
 */
const TABS = ['首页', '分类', '吃什么', '购物车', '我的']
/** the "吃什么" tab, a screen not built yet */

const h = useHarness()

async function tabLabels() {
  // `allInnerTexts` does not wait but returns what is there at that moment, so call this once the
  // bar has been drawn.
  return h.page.locator('.tab-bar__label').allInnerTexts()
}

describe('the shell in a phone browser', () => {
  it('shows the five tabs with their icons', async () => {
    await h.newPhone()
    await h.openApp()
    await h.agree()
    expect(await tabLabels()).toEqual(TABS)
    // Images with `display: none` are dropped, which leaves the pictures actually shown, in the
    // order of the tabs.
    const icons = await h.page.$$eval('.tab-bar__icon img', (imgs) =>
      imgs
        .filter((img) => getComputedStyle(img).display !== 'none')
        .map((img) => ({
          src: img.getAttribute('src'),
          ok: (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth === 52,
        })),
    )
    expect(icons.map((i) => i.src)).toEqual([
      '/static/mp_syl.png',
      '/static/mp_flh.png',
      '/static/wan.png',
      '/static/mp_gwh.png',
      '/static/mp_wdh.png',
    ])
    // This also covers the hidden images. `every` holds for an empty list too, but the comparison
    // above has already shown that there are icons.
    await h.page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('.tab-bar__icon img')].every((i) => i.complete && i.naturalWidth === 52),
    )
    expect(await h.page.locator('.tab-bar__item--on .tab-bar__label').innerText()).toBe('首页')
    // Everything is measured in one call, so the numbers belong to the same layout. The gap runs
    // from the icon's lower edge to the label's upper edge: 32 and 34.6 would give 2.6, rounded to
    // 3.
    const look = await h.page.evaluate(() => {
      const bar = document.querySelector('.tab-bar')!
      const on = document.querySelector('.tab-bar__item--on')!
      const off = document.querySelector('.tab-bar__item:not(.tab-bar__item--on)')!
      const icon = on.querySelector('.tab-bar__icon')!.getBoundingClientRect()
      const label = on.querySelector('.tab-bar__label')!.getBoundingClientRect()
      return {
        height: bar.getBoundingClientRect().height,
        background: getComputedStyle(bar).backgroundColor,
        on: getComputedStyle(on).color,
        off: getComputedStyle(off).color,
        font: getComputedStyle(on.querySelector('.tab-bar__label')!).fontSize,
        icon: [icon.width, icon.height],
        gap: Math.round(label.top - icon.bottom),
      }
    })
    // Computed colours come back in `rgb()` form whatever the stylesheet says, so #333 reads as
    // rgb(51, 51, 51). Icons 52 pixels wide drawn at 26 give two image pixels for each CSS pixel.
    expect(look).toEqual({
      height: 50,
      background: 'rgb(255, 255, 255)',
      on: 'rgb(234, 107, 21)',
      off: 'rgb(51, 51, 51)',
      font: '12px',
      icon: [26, 26],
      gap: 3,
    })
    await h.screenshot('shell-home')
  })

  it('switches tabs and keeps each tab as it was left', async () => {
    await h.newPhone()
    await h.openApp()
    // the first launch's consent dialog covers the tab bar until the customer agrees
    await h.agree()
    // Finds the home frame by path, so it can be read while another tab is on top; it throws if
    // the frame is gone.
    const homeScroll = () =>
      h.page.evaluate(() => document.querySelector('.page-frame[data-path="/pages/index/index"] .page-frame__scroll')!.scrollTop)
    await h.page.evaluate(() => {
      // The mark is set on the element itself. A frame thrown away and built anew would come back
      // without it.
      const frame = document.querySelector<HTMLElement>('.page-frame[data-path="/pages/index/index"]')!
      frame.dataset.mark = 'kept'
      frame.querySelector('.page-frame__scroll')!.scrollTop = 200
    })
    await expect.poll(homeScroll).toBeGreaterThan(0)
    // The browser caps `scrollTop` at what the content allows, so the position reached is
    // remembered instead of assuming 200.
    const scrolled = await homeScroll()
    for (const [label, path] of [
      ['分类', '/pages/index/cate'],
      ['吃什么', '/pages/index/eat'],
      ['购物车', '/pages/index/car'],
      ['我的', '/pages/user/user'],
    ]) {
      await h.tapTab(label, path)
      expect(await h.page.locator('.tab-bar__item--on .tab-bar__label').innerText()).toBe(label)
      expect(await h.page.evaluate(() => location.hash)).toBe('#' + path)
    }
    await h.screenshot('shell-user-tab')
    await h.tapTab('首页', '/pages/index/index')
    // One entry with the mark means one home frame, and the same element as before. A rebuilt
    // frame would give [undefined], a second one a longer list.
    const homes = await h.page.$$eval('.page-frame[data-path="/pages/index/index"]', (els) =>
      els.map((e) => (e as HTMLElement).dataset.mark),
    )
    expect(homes).toEqual(['kept'])
    expect(scrolled).toBeGreaterThan(0)
    expect(await homeScroll()).toBe(scrolled)
  })

  it('opens a deep link above the home tab, and the browser back returns home', async () => {
    await h.newPhone()
    // a shared link to a product: the deep link is what this journey is about
    await h.openApp('#/pages/goods/detail?goodId=3')
    await h.agree()
    await h.waitForTop('/pages/goods/detail')
    // The home frame already exists beneath the product although the customer never opened it.
    expect(await h.page.locator('.page-frame[data-path="/pages/index/index"]').count()).toBe(1)
    // The tab bar is absent from the document, not just covered, while the product is on top.
    expect(await h.page.locator('.tab-bar').count()).toBe(0)
    await h.page.locator('.page-frame[data-path="/pages/goods/detail"] [data-test="price"]').waitFor()
    await h.still()
    await h.screenshot('shell-deep-link')
    // The customer came straight to the product, so back can land on home only if the app has
    // placed home beneath it in the history.
    await h.page.goBack()
    await h.waitForTop('/pages/index/index')
    expect(await h.page.evaluate(() => location.hash)).toBe('#/pages/index/index')
    await h.page.locator('.tab-bar').waitFor()
    // The product's frame is removed on leaving, unlike the frames of tabs, which are kept.
    expect(await h.page.locator('.page-frame[data-path="/pages/goods/detail"]').count()).toBe(0)
  })

  it('shows the offline page when the network goes, and leaves it by itself once it is back', async () => {
    const page = await h.newPhone()
    await h.openApp()
    await h.agree()
    // the home page has its content: no call of it is cut off by the network going away
    await page.waitForLoadState('networkidle')
    // the calls cut off by the network going away
    h.expectProblem(/^requestfailed: .* net::ERR_INTERNET_DISCONNECTED$/)
    // the browser's check for a newer service worker, made while offline
    h.expectProblem(/^console: An unknown error occurred when fetching the script\.$/)
    // The expected problems are announced first, because requests can fail the moment the
    // connection goes.
    await h.context.setOffline(true)
    await page.getByText('网络异常', { exact: true }).first().waitFor()
    await h.waitForTop('/pages/public/noNet')
    await page.getByText('您好像处于离线状态,请重试').waitFor()
    await h.still()
    await h.screenshot('shell-offline')

    // Still offline at this point: the retry has to answer with a message and leave the page where
    // it is.
    await page.getByRole('button', { name: '点击重试' }).click()
    await page.getByText('网络连接失败，请检查网络设置').waitFor()
    expect(await h.topPath()).toBe('/pages/public/noNet')

    // Nothing is tapped from here on, so leaving the offline page is the app's own doing.
    await h.context.setOffline(false)
    // the browser does not tell the kind of network here, so the message names none
    await page.getByText('网络已连接', { exact: true }).waitFor()
    await h.waitForTop('/pages/index/index')
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/index/index')
  })

  it('offers a retry when a page cannot be fetched, and the retry opens it', async () => {
    // the fetch must reach the network, not a worker's cache
    const page = await h.newPhone({ serviceWorkers: 'block' })
    await h.openApp()
    await h.agree()
    // Looks at the path alone, so `/assets/search-ab12.js` matches with or without a query, while
    // `/assets/search_List-ab12.js` does not. It serves for blocking and for sorting the requests
    // afterwards.
    const blocked = (url: URL) => /\/assets\/search-[^/]*\.js$/.test(url.pathname)
    await page.route(blocked, (route) => route.abort('internetdisconnected'))
    // the page's code that could not be fetched, and the app's note of it
    h.expectProblem(/^requestfailed: GET \/assets\/search-.*\.js net::ERR_INTERNET_DISCONNECTED$/)
    h.expectProblem(/^console: \/pages\/goods\/search failed to load/)
    await page.locator('[data-test=home-search]').click()
    await page.locator('.page-frame[data-path="/pages/goods/search"][data-status="error"]').waitFor()
    await h.top().getByText('您好像处于离线状态,请重试').waitFor()
    await h.still()
    await h.screenshot('shell-load-error')
    // `unroute` needs the same function object that was given to `route`, which is why the
    // predicate has a name.
    await page.unroute(blocked)
    // asked for at an address that no failure is remembered for
    const asked: string[] = []
    // Attached before the retry is tapped, so its first request is recorded. Path and query are
    // kept without the origin.
    page.on('request', (r) => void asked.push(new URL(r.url()).pathname + new URL(r.url()).search))
    await h.top().getByRole('button', { name: '点击重试' }).click()
    await h.waitForTop('/pages/goods/search')
    // The recorded addresses are relative, so the app's address is supplied as base before the
    // predicate reads the path.
    const fetched = asked.filter((u) => blocked(new URL(u, h.url)))
    // Without this check an empty list would skip the loop below and the test would pass having
    // seen no request.
    expect(fetched.length).toBeGreaterThan(0)
    // `/assets/search-ab12.js?retry=1` passes, the bare address that failed before does not.
    for (const u of fetched) expect(u).toMatch(/^\/assets\/search-[^/]*\.js\?retry=\d+$/)
  })
})
