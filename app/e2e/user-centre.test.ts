/*
 * Drives the "我的" tab in a browser against a test server, from the login behind the profile row to
 * logout and a second launch. Both tests start with `loggedInOnTheTab`, which gives each a new
 * phone, then act through `top` and `tap` on whichever screen is on top. `demo` reads the
 * customer's row from the server's database, so what the phone shows can be compared with what was
 * stored. Screens settle in their own time, so most expectations poll, and one-off reads come
 * after something that marks the work as done.
 */
import { describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { PNG } from 'pngjs'
import { post } from '../../server/test/helpers'
import { useHarness } from './harness'
import { demoCustomer, logIn } from './steps'

/** The "我的" tab and what it leads to, reached by taps from where the app opens, at 375 × 812. */
const h = useHarness()

const USER = '/pages/user/user'
const LOGIN = '/pages/public/login'
const PROFILE = '/pages/user/userinfo'
const SET = '/pages/user/set'
/**
 * Asks the harness again on every call, so the same helper follows the app from screen to screen.
 */
const top = (): Locator => h.top()
/**
 * Looks in the whole page, not in the top screen. More than one toast can match, and Playwright
 * refuses to act on several matches, hence the `first()` at each use.
 */
const toast = (text: string) => h.page.locator('.van-toast', { hasText: text })
const tap = (selector: string) => top().locator(selector).click()
/**
 * Reads the row anew on each call, so it can be polled for a change; it throws when the customer
 * is missing.
 */
const demo = () => h.server.db.selectFrom('users').selectAll().where('mobile', '=', demoCustomer(h).mobile).executeTakeFirstOrThrow()

/** A wide picture with a green left half and an orange right half. */
function widePicture(): Buffer {
  // Wider than high, so a square crop has to cut something off. The width of 300 is looked for
  // again once the crop frame has loaded the picture.
  const png = new PNG({ width: 300, height: 200 })
  for (let y = 0; y < 200; y++)
    for (let x = 0; x < 300; x++) {
      // Four bytes a pixel, row after row: x = 150, y = 1 starts at (300 + 150) * 4 = 1800, the
      // first orange pixel of the second row.
      const i = (y * 300 + x) * 4
      png.data.set(x < 150 ? [47, 158, 68, 255] : [234, 107, 21, 255], i)
    }
  return PNG.sync.write(png)
}

/** A fresh phone on the "我的" tab, logged in through the login screen that the profile row opened. */
async function loggedInOnTheTab(serviceWorkers: 'allow' | 'block' = 'block') {
  // Without a service worker by default. The settings test passes 'allow', because it waits for an
  // active worker and counts the files it cached.
  await h.newPhone({ serviceWorkers })
  await h.openApp()
  await h.agree()
  await h.tapTab('我的', USER)
  // the server refused the profile of nobody: the store holds an empty one
  await expect.poll(() => top().locator('[data-test="uc-nickname"]').innerText()).toBe('未登录')
  await tap('[data-test="uc-profile"]')
  await h.waitForTop(LOGIN)
  await logIn(h)
  await h.waitForTop(USER)
  // The expected name comes from the row and not from a literal, so this still holds if the
  // customer has been renamed, as the first test does.
  const { user_nickname } = await demo()
  await expect.poll(() => top().locator('[data-test="uc-nickname"]').innerText()).toBe(user_nickname)
  // The login toast has to be gone before a caller takes a screenshot. `isVisible` answers at
  // once, and gives false for a removed element too.
  await expect.poll(() => toast('登录成功').first().isVisible(), { timeout: 5000 }).toBe(false)
}

describe('user centre', () => {
  it('a customer logs in from the tab, changes the avatar with a square crop and the nickname', async () => {
    await loggedInOnTheTab()
    await expect.poll(() => top().locator('[data-test="uc-service"]').count()).toBe(12)
    await h.still()
    await h.screenshot('user-centre')

    await tap('[data-test="uc-profile"]')
    await h.waitForTop(PROFILE)
    await expect.poll(() => top().locator('input[name="nickname"]').inputValue()).toBe((await demo()).user_nickname)
    await h.still()
    await h.screenshot('user-profile')

    // The wait starts before the tap that causes the event, or the event could be missed. It is
    // awaited only after the tap, since awaiting it here would block the tap itself.
    const chooser = h.page.waitForEvent('filechooser')
    await tap('[data-test="profile-avatar"]')
    await (await chooser).setFiles({ name: 'wide.png', mimeType: 'image/png', buffer: widePicture() })
    const crop = h.page.locator('[data-test="avatar-crop"]')
    await crop.waitFor()
    // Gives false while the picture loads and its natural width afterwards, so 300 means the whole
    // picture is in the frame, ready to be shot and cropped.
    await expect.poll(() => crop.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(300)
    await h.still()
    await h.screenshot('user-profile-crop')
    await crop.locator('[data-test="crop-ok"]').click()
    await crop.waitFor({ state: 'detached' })
    // The row is polled because the upload ends in its own time. The path must end in .jpg
    // although the picture chosen was a .png.
    await expect.poll(async () => (await demo()).head_img).toMatch(/^uploads\/.+\.jpg$/)
    const avatar = (await demo()).head_img
    await expect.poll(() => top().locator('[data-test="profile-avatar-img"]').getAttribute('src')).toContain(avatar)
    // the avatar kept is the square the frame showed: 400 × 400
    const kept = await h.page.evaluate(async (src) => {
      const img = new Image()
      img.src = src
      // Waits until the picture can be measured, and rejects if it cannot be loaded, so a broken
      // address fails here.
      await img.decode()
      return [img.naturalWidth, img.naturalHeight]
    }, `${h.url}/${avatar}`)
    expect(kept).toEqual([400, 400])

    await top().locator('input[name="nickname"]').click()
    // A tap on the field empties it. Waiting for that keeps the clearing from wiping out the name
    // filled in next.
    await expect.poll(() => top().locator('input[name="nickname"]').inputValue()).toBe('')
    await top().locator('input[name="nickname"]').fill('陶陶')
    await top().locator('input[name="age"]').fill('30')
    await tap('[data-test="profile-save"]')
    await toast('保存成功').first().waitFor()
    await h.waitForTop(USER)
    await expect.poll(() => top().locator('[data-test="uc-nickname"]').innerText()).toBe('陶陶')
    await expect.poll(() => top().locator('[data-test="uc-avatar"]').getAttribute('src')).toContain(avatar)
    expect(await demo()).toMatchObject({ user_nickname: '陶陶', age: 30 })
  })

  it('settings: clearing the cache, the password and About screens, and logout until the next launch asks for consent', async () => {
    await loggedInOnTheTab('allow')
    // the offline shell is in the browser's cache
    await h.page.waitForFunction(async () => (await navigator.serviceWorker.ready).active !== null)
    const shellFiles = () =>
      h.page.evaluate(async () => {
        // Adds up the entries of every cache of the origin, whatever its name, so a file put into
        // 'pictures' would count as well.
        let n = 0
        for (const name of await caches.keys()) n += (await (await caches.open(name)).keys()).length
        return n
      })
    await expect.poll(shellFiles, { timeout: 15000 }).toBeGreaterThan(10)
    // The number to which the caches must return after clearing, taken before the extra picture is
    // added.
    const shell = await shellFiles()
    await tap('[data-test="uc-set"]')
    await h.waitForTop(SET)
    await expect.poll(() => top().locator('[data-test="set-version"]').innerText()).toContain('1.7')
    // "0.29M" gives 0.29. Text without a figure gives NaN, which fails each comparison, so a poll
    // simply goes on.
    const figure = async () => Number((await top().locator('[data-test="set-cache"]').innerText()).match(/([\d.]+)M/)?.[1])
    // pictures kept, counted once the screen measures again (it does after a visit of another screen)
    await h.page.evaluate(async () => {
      localStorage.setItem('search_history', JSON.stringify(['酸奶']))
      // 300 * 1024 = 307200 bytes, and 307200 / 1048576 is about 0.293, hence the lower bound of
      // 0.29 below.
      await (await caches.open('pictures')).put('/seed/x.png', new Response('x'.repeat(300 * 1024)))
    })
    await top().getByRole('button', { name: '返回', exact: true }).click()
    await h.waitForTop('/pages/user/user')
    await tap('[data-test="uc-set"]')
    await h.waitForTop(SET)
    await expect.poll(figure).toBeGreaterThanOrEqual(0.29)
    await h.still()
    await h.screenshot('user-settings')

    await tap('[data-test="set-cache"]')
    const dialog = h.page.locator('.show-modal', { hasText: '您确定要清除缓存吗' })
    await dialog.waitFor()
    await dialog.locator('.van-dialog__confirm').click()
    // The figure and the 'pictures' cache are read once below, without polling, so the end of the
    // clearing must be awaited first.
    await toast('清除完成').first().waitFor()
    // the figure is what is left: the pictures are gone
    expect(await figure()).toBeLessThan(0.05)
    // emptied, and the shell fetched again so that the app still starts offline
    expect(await h.page.evaluate(() => caches.has('pictures'))).toBe(false)
    await expect.poll(shellFiles, { timeout: 15000 }).toBe(shell)
    // Clearing drops the search history but keeps the token: the customer stays logged in.
    const stored = await h.page.evaluate(() => Object.keys(localStorage).sort())
    expect(stored).not.toContain('search_history')
    expect(stored).toContain('USER_TOKEN')

    for (const [row, path] of [
      ['set-modifyPass', '/pages/user/modifyPass'],
      ['set-modifyPhone', '/pages/user/modifyPhone'],
      ['set-about', '/pages/user/about'],
    ] as const) {
      await tap(`[data-test="${row}"]`)
      await h.waitForTop(path)
      await top().getByRole('button', { name: '返回', exact: true }).click()
      await h.waitForTop(SET)
    }

    // Taken before logout, which empties the storage. A missing entry parses to '' and fails the
    // next expectation.
    const token = await h.page.evaluate(() => JSON.parse(localStorage.getItem('USER_TOKEN') ?? '""') as string)
    expect(token).not.toBe('')
    await tap('[data-test="set-logout"]')
    const bye = h.page.locator('.show-modal', { hasText: '您确定要退出登录吗' })
    await bye.waitFor()
    await bye.locator('.van-dialog__confirm').click()
    await h.waitForTop(USER)
    await expect.poll(() => top().locator('[data-test="uc-nickname"]').innerText()).toBe('请登录')
    // The old token is sent straight to the server, past the app: logout must end the session
    // there and not just forget it on the phone.
    await expect.poll(async () => (await post(h.server, 'user/getUserInfo', {}, { userToken: token })).code).toBe(-1)
    expect(await h.page.evaluate(() => localStorage.length)).toBe(0)

    // The same phone, not a new one: the consent is asked for again because logout left the
    // storage empty.
    await h.openApp()
    await h.page.locator('[data-test=tui-agree]').waitFor()
    await h.agree()
    await h.tapTab('我的', USER)
    await expect.poll(() => top().locator('[data-test="uc-nickname"]').innerText()).toBe('未登录')
  })
})
