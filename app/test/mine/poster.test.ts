/*
 * Drives the poster screen in a whole app joined to a test server, with a fake canvas, photo album
 * and WeChat that record what they are given. openPoster() opens the screen and attaches its
 * canvas; the tests then wait for loading to end before they save or share, since the picture's
 * address comes from the server. Failures are set on the fakes or through a route, and the outcome
 * is read from the toasts, the page state and the recorded drawing steps.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { FAIL, PASS, shopApp, until, type FakeCanvas, type ShopApp } from '../support'

const POSTER = '/pages/user/share1'

let shop: ShopApp | undefined
// Closing here rather than in the tests also covers one that fails halfway. Resetting the variable
// keeps a later test that fails before creating its shop from closing the old one again.
afterEach(async () => {
  await shop?.close()
  shop = undefined
})

/** The poster screen with its canvas handed over, as its view does once mounted. */
async function openPoster(s: ShopApp) {
  const page = await s.app.open<any>(POSTER)
  page.attachCanvas({})
  // The newest canvas is taken as this page's own, so it has to be read after attachCanvas().
  const canvas = s.app.platform.canvas.canvases.at(-1) as FakeCanvas
  return { page, canvas }
}

describe('the poster screen', () => {
  it("draws the server's poster over the grey first fill, in one render, on a canvas of 476 × 800", async () => {
    shop = await shopApp({ login: true })
    const { page, canvas } = await openPoster(shop)
    await until(() => expect(page.state.loading).toBe(false))
    expect(shop.app.sent('common/share_link')).toHaveLength(1)
    // Cutting off the IMG_URL prefix leaves the path on the server, which is used below to fetch
    // the picture itself.
    const path = page.state.url.slice(shop.app.core.config.IMG_URL.length)
    expect(path).toMatch(/^uploads\/posters\/.+\.png$/)
    expect(canvas.size).toEqual({ width: 476, height: 800 })
    // The outer list holds renders and the inner one the steps of a render. A grey fill drawn
    // separately before the picture would appear as a second inner list and fail.
    expect(canvas.renders).toEqual([
      [
        { fill: '#eee', x: 0, y: 0, width: 476, height: 644 },
        { image: page.state.url, x: 0, y: 0, width: 476, height: 800 },
      ],
    ])
    const picture = await shop.server.inject({ method: 'GET', url: `/${path}` })
    expect(picture.headers['content-type']).toBe('image/png')
    expect(page.state).toMatchObject({ problem: '', loadFailed: false })
  })

  it('"保存到相册" saves the exported canvas and says so; a failed save, a cancel and a failed export as the screen says', async () => {
    shop = await shopApp({ login: true })
    const { platform, ui } = shop.app
    const { page, canvas } = await openPoster(shop)
    await until(() => expect(page.state.loading).toBe(false))

    await page.save()
    expect(platform.album.saved).toEqual(['canvas/1.png'])
    expect(ui.toasts.at(-1)).toMatchObject({ text: '保存成功', icon: 'success' })

    platform.album.saveError = { errMsg: 'saveImageToPhotosAlbum:fail auth deny' }
    await page.save()
    expect(ui.lastToast()).toBe('保存名片码失败')

    // Counted after the failure toast, so that the cancelled save and the failed export can both
    // be shown to add none.
    const shown = ui.toasts.length
    platform.album.saveError = { cancelled: true }
    await page.save()
    canvas.exportError = { errMsg: 'canvasToTempFilePath:fail' }
    await page.save()
    expect(ui.toasts).toHaveLength(shown)
    expect(platform.album.saved).toEqual(['canvas/1.png'])
  })

  // The columns are the save's error, the share's error and the expected toast. A failed save
  // shows the sharing failure although the share itself goes through, while a failed share shows
  // no toast.
  it.each([
    ['both go through', undefined, undefined, undefined],
    ['the save fails', { errMsg: 'saveImageToPhotosAlbum:fail' }, undefined, '分享失败'],
    ['the share fails', undefined, { errMsg: 'share:fail' }, undefined],
  ])('"分享至微信" saves the poster and sends it to a chat as a picture: when %s', async (_, saveError, shareError, toast) => {
    shop = await shopApp({ login: true })
    const { platform, ui } = shop.app
    const { page } = await openPoster(shop)
    await until(() => expect(page.state.loading).toBe(false))
    platform.album.saveError = saveError
    platform.wechat.shareError = shareError

    await page.shareToWechat()
    if (!saveError) expect(platform.album.saved).toEqual(['canvas/1.png'])
    // the share is tried whatever the save did
    if (!shareError) expect(platform.wechat.shares).toEqual([{ scene: 'WXSceneSession', type: 2, imageUrl: 'canvas/1.png' }])
    expect(ui.lastToast()).toBe(toast)
  })

  it("shows the server's refusal over the empty canvas, whose buttons still export it", async () => {
    // The font path points to no file, which makes the server answer with a refusal instead of a
    // poster.
    shop = await shopApp({ login: true, settings: { posterFonts: ['/nowhere/NoSuchFont.ttf'] } })
    const { page, canvas } = await openPoster(shop)
    await until(() => expect(page.state.problem).toBe('海报生成失败，请稍后重试'))
    expect(page.state).toMatchObject({ loading: false, url: '' })
    // Not even the grey fill is drawn when no poster comes.
    expect(canvas.renders).toEqual([])
    await page.save()
    expect(shop.app.platform.album.saved).toEqual(['canvas/1.png'])
  })

  it('says it could not load when nothing arrives, and draws the poster once the network is back', async () => {
    let offline = true
    // The route reads offline at the moment of the call, so changing the variable changes the next
    // answer without rebuilding the shop.
    shop = await shopApp({ login: true, routes: { 'common/share_link': () => (offline ? FAIL : PASS) } })
    const { page, canvas } = await openPoster(shop)
    await until(() => expect(page.state).toMatchObject({ loadFailed: true, loading: false }))
    offline = false
    // Losing the network and regaining it is what starts the second load; the test calls nothing
    // on the page itself.
    shop.app.platform.network.set('none')
    shop.app.platform.network.set('wifi')
    await until(() => expect(page.state).toMatchObject({ loadFailed: false, loading: false }))
    // The grey fill is a step as well, so the steps are filtered to count pictures alone.
    expect(canvas.shown().filter((step) => 'image' in step)).toHaveLength(1)
  })

  it('opens from the user centre\'s "邀请好友"', async () => {
    shop = await shopApp({ login: true })
    const centre = await shop.app.open<any>('/pages/user/user')
    await shop.app.answered()
    const entry = centre.services().find((e: any) => e.label === '邀请好友')
    // openService() takes the entry object, not its label, so the entry is looked up first.
    // Reaching the poster screen through onTop() is the check of this test.
    centre.openService(entry)
    await shop.app.onTop(POSTER)
  })
})
