/*
 * Both scenarios reach the poster through the user centre and a login, each on a new phone of its
 * own. The first reads the customer's invitation code from the server's database, saves the poster
 * as a download, decodes the QR code in the file and compares it with a link built from that code.
 * It then opens the same link on another fresh phone. The second blocks the poster's request, sees
 * the failure notice, lifts the block and retries.
 */
import fs from 'node:fs'
import { describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import { useHarness } from './harness'
import { demoCustomer, logIn, quietShot } from './steps'

/** "邀请好友" of the "我的" tab: the poster the server drew, saved as a PNG whose code is the invitation link, at 375 × 812. */
const h = useHarness()

const USER = '/pages/user/user'
const POSTER = '/pages/user/share1'
const REGISTER = '/pages/public/register'
/**
 * A function, not a fixed locator, so that each use asks the harness for the screen on top at that
 * moment.
 */
const top = (): Locator => h.top()

describe('the share poster', () => {
  it('opens from "邀请好友", saves a PNG whose QR code is the invitation link, and the link registers with the code', async () => {
    const { invitation_code } = await h.server.db
      .selectFrom('users')
      .select('invitation_code')
      .where('mobile', '=', demoCustomer(h).mobile)
      .executeTakeFirstOrThrow()
    await h.newPhone({ serviceWorkers: 'block' })
    await h.openApp()
    await h.agree()
    await h.tapTab('我的', USER)
    await top().locator('[data-test="uc-service"]', { hasText: '邀请好友' }).click()
    await h.waitForTop('/pages/public/login')
    await logIn(h)
    await h.waitForTop(USER)
    // The login returns to the user centre and not to the poster, so the entry is tapped a second
    // time.
    await top().locator('[data-test="uc-service"]', { hasText: '邀请好友' }).click()
    await h.waitForTop(POSTER)

    // the poster stands on the canvas once drawn, at 476 × 800 of the screen's 750
    await top().locator('[data-test="poster-loading"]').waitFor({ state: 'detached', timeout: 20000 })
    const box = (await top().locator('[data-test="poster-canvas"]').boundingBox())!
    // On a 375 wide screen this gives 238 × 400. With 0 digits, toBeCloseTo accepts a difference
    // of less than half a pixel.
    expect(box.width).toBeCloseTo((375 * 476) / 750, 0)
    expect(box.height).toBeCloseTo((375 * 800) / 750, 0)
    await h.still()
    await h.screenshot('poster')

    // The wait for the download starts before the tap, otherwise the event could fire with nobody
    // listening.
    const [download] = await Promise.all([h.page.waitForEvent('download'), top().locator('[data-test="poster-save"]').click()])
    await h.page.locator('.van-toast', { hasText: '保存成功' }).first().waitFor()
    expect(download.suggestedFilename()).toBe('tavrio-poster.png')
    const png = PNG.sync.read(fs.readFileSync((await download.path())!))
    // The saved file has twice the poster's design size: 2 × 476 by 2 × 800.
    expect([png.width, png.height]).toEqual([952, 1600])
    // jsQR wants the raw RGBA bytes as a clamped array. It gives null when it finds no code, and
    // the comparison below then fails on undefined.
    const code = jsQR(new Uint8ClampedArray(png.data), png.width, png.height)
    const link = `${h.server.settings.publicUrl}#${REGISTER}?invitation_code=${invitation_code}`
    expect(code?.data).toBe(link)

    // "分享至微信" saves it too and hands it to the sandbox WeChat, whose chat share says nothing
    const [again] = await Promise.all([h.page.waitForEvent('download'), top().locator('[data-test="poster-wechat"]').click()])
    expect(again.suggestedFilename()).toBe('tavrio-poster.png')
    // The failure toast is counted only once the button can be used again, since the download
    // alone does not show that the tap's work is over.
    await expect.poll(() => top().locator('[data-test="poster-wechat"]').isDisabled()).toBe(false)
    await expect(h.page.locator('.van-toast', { hasText: '分享失败' }).count()).resolves.toBe(0)

    // a small phone shows the poster and both buttons
    await h.page.setViewportSize({ width: 320, height: 640 })
    await quietShot(h, 'poster-320')
    const small = (await top().locator('[data-test="poster-wechat"]').boundingBox())!
    // The button's bottom edge must lie within the 640 pixels of height, so it is reachable
    // without scrolling.
    expect(small.y + small.height).toBeLessThanOrEqual(640)

    // a friend who scans it opens the registration with the code filled in
    await h.newPhone({ serviceWorkers: 'block' })
    await h.page.goto(link)
    await h.waitForTop(REGISTER)
    await expect.poll(() => top().locator('input[name="invitation_code"]').inputValue()).toBe(invitation_code)
  })

  it('says so when the poster does not arrive, and draws it after "重新加载"', async () => {
    await h.newPhone({ serviceWorkers: 'block' })
    // Announced before the request is blocked, so the failure made on purpose is already expected
    // when it occurs.
    h.expectProblem(/share_link/)
    await h.page.route('**/api/common/share_link', (route) => route.abort())
    await h.openApp()
    await h.agree()
    await h.tapTab('我的', USER)
    await top().locator('[data-test="uc-profile"]').click()
    await h.waitForTop('/pages/public/login')
    await logIn(h)
    await h.waitForTop(USER)
    await top().locator('[data-test="uc-service"]', { hasText: '邀请好友' }).click()
    await h.waitForTop(POSTER)
    await top().locator('[data-test="load-failed"]').waitFor()
    await quietShot(h, 'poster-failed')

    // The block has to go before the retry is tapped, or the second request would be aborted as
    // well.
    await h.page.unroute('**/api/common/share_link')
    await top().locator('[data-test="load-retry"]').click()
    // Waits for a canvas that carries a data-url attribute; the bare element is not enough.
    await top().locator('[data-test="poster-canvas"][data-url]').waitFor()
    await top().locator('[data-test="poster-loading"]').waitFor({ state: 'detached' })
    await expect(top().locator('[data-test="load-failed"]').count()).resolves.toBe(0)
  })
})
