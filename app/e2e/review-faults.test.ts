/*
 * Plays customer journeys in a real browser page against a shop server started for these tests,
 * and checks what the screen, the phone's storage and the address hold at each stage. One harness
 * is started before the tests and shared through `h`. A test first takes a new phone, then opens
 * the app, and where the consent dialog is not itself the subject it agrees before going on. The
 * server and its database live as long as the harness, so a row or setting changed by one test
 * stays changed for those after it unless it is put back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startHarness, type Harness } from './harness'
import { setShopSetting } from '../../server/src/domain/catalogue/shop-settings'
import { bumpVersion } from '../../server/src/db/versions'

/** access tokens that expire within seconds, so that a journey can outlive one */
const TOKEN_TTL = 3
const HOME = '/pages/index/index'
const CATE = '/pages/index/cate'
const DETAIL = '/pages/goods/detail'
const LOGIN = '/pages/public/login'
const RESULTS = '/pages/goods/search_List'

/**
 * Assigned in `beforeAll`, so the helpers below may read it only when they are called from a test
 * or hook, not while the tests are being collected.
 */
let h: Harness

beforeAll(async () => {
  h = await startHarness({ settings: { accessTokenTtl: TOKEN_TTL } })
})
afterAll(async () => {
  // This hook runs even when `beforeAll` failed, and `h` is then still undefined; the optional
  // call keeps that first error from being joined by a second one.
  await h?.close()
})

/**
 * The quoted attribute value must match in full, so the frame of `/pages/goods/search` is not
 * confused with that of `/pages/goods/search_List`.
 */
const frame = (path: string) => `.page-frame[data-path="${path}"]`
const dialog = () => h.page.locator('[data-test=tui-agree]')
const tapTab = (label: string) => h.page.locator('.tab-bar__label', { hasText: label }).click()

/** what the app has stored on this phone: its storage keys, and whether it kept a device identifier */
async function storedOnPhone() {
  // Sorted because the order of localStorage keys is not guaranteed and callers compare the whole
  // list with `toEqual`.
  const keys = await h.page.evaluate(() => Object.keys(localStorage).sort())
  // Read from the browser context and not from `document.cookie`, which would leave out cookies
  // marked HttpOnly.
  const cookies = (await h.context.cookies()).map((c) => c.name)
  return { keys, deviceCookie: cookies.includes('tavrio_device') }
}

/** Waits until every access token the server has handed out has expired. */
async function waitOutAccessTokens() {
  // Asked again at each poll, so a token handed out during the wait prolongs it. With no token
  // stored the maximum is null, this gives 0 and the wait ends at once.
  const latestExpiry = async () =>
    Number(
      (
        await h.server.db
          .selectFrom('app_tokens')
          .select((eb) => eb.fn.max('expires_at').as('last'))
          .executeTakeFirst()
      )?.last ?? 0,
    )
  // Compares whole seconds and needs strictly more: a token expiring at 1000 counts as expired
  // from 1001 on. With a lifetime of 3 the limit is (3 + 5) * 1000 = 8000 ms.
  await expect
    .poll(async () => Math.floor(Date.now() / 1000) > (await latestExpiry()), { timeout: (TOKEN_TTL + 5) * 1000, interval: 250 })
    .toBe(true)
}

/** the newest version the server names (the seeded shop has one) */
const setServerVersion = (version: string) => setShopSetting(h.server.db, 'version', version)

describe('the first launch asks for consent before anything else', () => {
  it('covers a deep-linked product, reads no position and stores nothing of the device until the customer agrees', async () => {
    const product = await h.server.db.selectFrom('goods').select('id').orderBy('id').executeTakeFirstOrThrow()
    await h.newPhone()
    // Permission and a position are ready before the app opens. A missing latitude before consent
    // is then the app's own restraint, not a refusal by the browser.
    await h.context.grantPermissions(['geolocation'])
    await h.context.setGeolocation({ latitude: 30.2741, longitude: 120.1551 })
    await h.openApp(`#${DETAIL}?goodId=${product.id}`)
    await h.waitForTop(DETAIL)
    await dialog().waitFor()
    const box = await h.page.locator(`${frame(DETAIL)}`).boundingBox()
    // `elementFromPoint` names the element a tap would reach, and `closest` accepts anything
    // inside the dialog. For a frame at 0,0 that is 375 wide, the point tested is 187.5,60.
    const covered = await h.page.evaluate(
      ([x, y]) => !!document.elementFromPoint(x!, y!)?.closest('[data-test=tui-agree]'),
      [box!.x + box!.width / 2, box!.y + 60],
    )
    expect(covered).toBe(true)
    await h.screenshot('consent-over-deep-link')
    // The exact list is compared, so any further key written before the answer fails the test.
    expect(await storedOnPhone()).toEqual({ keys: ['USER_TOKEN'], deviceCookie: false })

    await h.page.click('[data-test=tui-agree-ok]')
    await dialog().waitFor({ state: 'hidden' })
    // The position arrives some time after consent, so it is polled for; the storage check below
    // reads just once. localStorage holds strings, hence '30.2741' in quotes.
    await expect.poll(() => h.page.evaluate(() => localStorage.getItem('latitude'))).toBe('30.2741')
    expect(await storedOnPhone()).toEqual({ keys: ['USER_TOKEN', 'latitude', 'longitude', 'uuid'], deviceCookie: true })

    // A reload keeps localStorage and cookies, so the answer given before it must still count.
    await h.page.reload()
    await h.waitForTop(DETAIL)
    expect(await dialog().isVisible()).toBe(false)
  })

  it('covers the login screen of a first launch; "不同意" in the browser falls back to the login screen without the dialog', async () => {
    await h.newPhone()
    await h.openApp(`#${LOGIN}`)
    await h.waitForTop(LOGIN)
    await dialog().waitFor()
    await h.page.click('[data-test=tui-agree-quit]')
    await dialog().waitFor({ state: 'hidden' })
    await h.waitForTop(LOGIN)
    expect(await h.topPath()).toBe(LOGIN)
    // Rules out the device's identifier alone; other keys may be present after a refusal.
    expect((await storedOnPhone()).keys).not.toContain('uuid')
  })
})

describe('after the access token has expired', () => {
  it('a tap on the category tab still loads its screen', async () => {
    await h.newPhone()
    await h.openApp()
    await h.agree()
    // Home must have its content before the wait starts. If no token had been issued yet, the
    // latest expiry would read as 0 and the wait would be over immediately.
    await h.page
      .locator(`${frame(HOME)} [data-test=shortcut]`)
      .first()
      .waitFor()
    await waitOutAccessTokens()
    await tapTab('分类')
    await h.waitForTop(CATE)
    await h.page
      .locator(`${frame(CATE)} [data-test=cate-second]`)
      .first()
      .waitFor()
    expect(await h.page.locator(`${frame(CATE)} [data-test=cate-first]`).count()).toBeGreaterThan(3)
  })
})

describe('the category page', () => {
  it("shows the shop's default picture for a child category without one", async () => {
    // Takes a shown child category, the one with the highest `sort`; its parent's name is needed
    // as well, because the child is reached by tapping the parent.
    const child = await h.server.db
      .selectFrom('categories')
      .select(['id', 'cat_name', 'parent_id'])
      .where('parent_id', '!=', 0)
      .where('is_show', '=', 1)
      .orderBy('sort', 'desc')
      .executeTakeFirstOrThrow()
    const parent = await h.server.db.selectFrom('categories').select('cat_name').where('id', '=', child.parent_id).executeTakeFirstOrThrow()
    await h.server.db.updateTable('categories').set({ cat_img: '' }).where('id', '=', child.id).execute()
    // Bumped after the row has changed, so that a reader who loads again on seeing the new number
    // finds the empty picture.
    await bumpVersion(h.server.db, 'catalogue')

    await h.newPhone()
    await h.openApp()
    await h.agree()
    await tapTab('分类')
    await h.waitForTop(CATE)
    // `hasText` matches part of the text, and a click demands exactly one match, so the parent's
    // name must not occur inside another first-level entry.
    await h.page.locator(`${frame(CATE)} [data-test=cate-first]`, { hasText: parent.cat_name }).click()
    const picture = h.page.locator(`${frame(CATE)} [data-test=cate-second]`, { hasText: child.cat_name }).locator('img')
    await picture.waitFor()
    expect(await picture.getAttribute('src')).toBe('/static/default_img.png')
    // A picture still loading gives false and a broken one is complete with width 0; neither
    // passes, so the file must really have been decoded.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
    // The status alone would not tell the picture from an HTML page answered with 200, so the
    // content type is checked too.
    const served = await h.page.evaluate(async () => {
      const res = await fetch('/static/default_img.png')
      return [res.status, res.headers.get('content-type')]
    })
    expect(served).toEqual([200, 'image/png'])
    await h.screenshot('category-default-picture')
  })
})

describe('search', () => {
  it('keeps a keyword holding "&" and "%" whole when the results are reloaded', async () => {
    // Unencoded, "&" would end the parameter after "M", and a bare "%" at the end makes
    // `decodeURIComponent` throw. Encoded, the keyword reads `M%26M%20100%25`.
    const keyword = 'M&M 100%'
    await h.newPhone()
    await h.openApp()
    await h.agree()
    await h.page.click(`${frame(HOME)} [data-test=home-search]`)
    await h.waitForTop('/pages/goods/search')
    await h.page.fill(`${frame('/pages/goods/search')} [data-test=search-input]`, keyword)
    await h.page.click(`${frame('/pages/goods/search')} [data-test=search-go]`)
    await h.waitForTop(RESULTS)
    const field = h.page.locator(`${frame(RESULTS)} [data-test=search-input]`)
    await expect.poll(() => field.inputValue()).toBe(keyword)
    // The first check could pass from memory alone; after a reload the keyword has to come from
    // what outlasts the page.
    await h.page.reload()
    await h.waitForTop(RESULTS)
    await expect.poll(() => field.inputValue()).toBe(keyword)
  })
})

describe('the update offer', () => {
  // The setting sits in the shared server's database, so it is set again once this block is over,
  // even if the test failed. It runs before the outer hook closes the harness.
  afterAll(() => setServerVersion('1.7'))

  it('is not made when the server names a newer version but no newer build is published', async () => {
    await setServerVersion('9.9')
    await h.newPhone()
    await h.openApp()
    await h.agree()
    // the first visit installs this build's service worker; the second runs the check with it active
    await h.page.evaluate(async () => {
      // `ready` resolves once a worker is active and never rejects; without a registration this
      // would wait until the test's time limit.
      await navigator.serviceWorker.ready
    })
    // the browser's own update check of the service worker is what tells whether a next build exists
    await h.context.addInitScript(() => {
      // An init script runs in each new document ahead of the page's own scripts, so it takes
      // effect from the reload below, with the counter at 0.
      const w = window as unknown as { __updateChecks: number }
      w.__updateChecks = 0
      const update = ServiceWorkerRegistration.prototype.update
      // Needs a `function` with its own `this`: the original `update` has to be called on the
      // registration it belongs to.
      ServiceWorkerRegistration.prototype.update = function (this: ServiceWorkerRegistration) {
        // `finally` counts a check once it has settled, whether it succeeded or failed, and hands
        // its result on unchanged.
        return update.call(this).finally(() => void w.__updateChecks++)
      }
    })
    // The wait is set up before the reload, otherwise the answer could arrive while nobody is
    // listening.
    const versionAsked = h.page.waitForResponse((r) => r.url().endsWith('/api/user/getSystemVersion'))
    await h.page.reload()
    await versionAsked
    await h.page.waitForFunction(() => (window as unknown as { __updateChecks: number }).__updateChecks > 0, undefined, { timeout: 20000 })
    // Two animation frames let the page draw what it decided after the check. The next lines
    // assert an absence, which would pass too easily if read early.
    await h.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    expect(await h.page.locator('.show-modal', { hasText: '检测到新版本，请立即更新' }).isVisible()).toBe(false)
    expect(await h.page.locator('.van-toast', { hasText: '升级失败' }).count()).toBe(0)
  })
})

describe('the web page viewer', () => {
  it("runs a page of the app's own origin without that origin", async () => {
    await h.newPhone()
    await h.openApp(`#/pages/public/webview?link=${h.url}/static/logo.png`)
    await h.agree()
    const sandbox = await h.page.locator('.webview__frame').getAttribute('sandbox')
    // The attribute is a list separated by spaces, so whole words are compared. For a page of the
    // app's own origin, both words together would let it reach the app's storage and lift its own
    // sandbox.
    expect(sandbox!.split(' ')).toContain('allow-scripts')
    expect(sandbox!.split(' ')).not.toContain('allow-same-origin')
  })

  it('frames no page of a site outside the shop, and says why', async () => {
    await h.newPhone()
    await h.openApp('#/pages/public/webview?link=https://phish.example/login')
    await h.agree()
    await h.page.locator('.webview .van-empty', { hasText: '为了您的安全，暂不打开站外网页' }).waitFor()
    // Read after the message has appeared. A count of 0 means the frame element does not exist,
    // which is stronger than being hidden.
    expect(await h.page.locator('.webview__frame').count()).toBe(0)
    await h.still()
    await h.screenshot('webview-refused')
  })
})
