import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { useHarness } from './harness'
import { logIn, productShown } from './steps'

/**
 * A customer at 375 × 812, starting from the "我的" tab: follows a product on its page, finds it
 * among the favourites and removes it in edit mode, finds it in the history and deletes it
 * there, and sends feedback with a picture.
 */
const h = useHarness()

const toast = (text: string) => h.page.locator('.van-toast', { hasText: text })
const shelf = () => h.top().locator('[data-test="shelf"]')
const service = (label: string) => h.top().locator('[data-test="uc-service"]', { hasText: label })

/** A photo from the phone's album: the shop's own logo. */
const PICTURE = fs.readFileSync(path.join(path.dirname(fileURLToPath(import.meta.url)), '../public/static/logo.png'))

async function backToUserCentre() {
  await h.top().locator('.cu-bar__back').click()
  await h.waitForTop('/pages/user/user')
}

/**
 * Opens the list of a service of the user centre, finds the one product `name` there, selects it
 * in edit mode and deletes it after the confirmation, and goes back.
 */
async function findAndDelete(label: string, pagePath: string, name: string, screenshot: string) {
  await service(label).click()
  await h.waitForTop(pagePath)
  const records = shelf().locator('[data-test="shelf-item"]')
  await expect.poll(() => records.count()).toBe(1)
  await expect(records.locator('[data-test="shelf-name"]').innerText()).resolves.toContain(name)
  await h.still()
  await h.screenshot(screenshot)

  await h.top().locator('[data-test="shelf-edit"]').click()
  await expect.poll(() => h.top().locator('[data-test="shelf-edit"]').innerText()).toBe('完成')
  await shelf().locator('[data-test="shelf-select"]').first().click()
  await expect.poll(() => shelf().locator('[data-test="shelf-all"]').getAttribute('aria-checked')).toBe('true')
  await h.still()
  await h.screenshot(`${screenshot}-edit`)
  await shelf().locator('[data-test="shelf-delete"]').click()
  const dialog = h.page.locator('.show-modal')
  await dialog.getByText('您确定要删除吗？').waitFor()
  await dialog.getByRole('button', { name: '确定' }).click()
  await toast('成功').first().waitFor()
  await toast('成功').first().waitFor({ state: 'hidden' })
  await shelf().locator('[data-test="empty"]').getByText('暂无相关数据').waitFor()
  await expect(shelf().locator('[data-test="shelf-item"]').count()).resolves.toBe(0)
  await expect(h.top().locator('[data-test="shelf-edit"]').count()).resolves.toBe(0)
  await backToUserCentre()
}

describe('favourites, history and feedback', () => {
  it('follows a product and removes it from the favourites and the history, then sends feedback with a picture', async () => {
    await h.newPhone({ serviceWorkers: 'block' })
    await h.openApp()
    await h.agree()

    // logged out, "关注商品" leads to the login, which leads back to the user centre
    await h.tapTab('我的', '/pages/user/user')
    await service('关注商品').click()
    await h.waitForTop('/pages/public/login')
    await logIn(h)
    await h.waitForTop('/pages/user/user')

    // nothing followed yet
    await service('关注商品').click()
    await h.waitForTop('/pages/user/collect')
    await shelf().locator('[data-test="empty"]').getByText('暂无相关数据').waitFor()
    await h.still()
    await h.screenshot('favourites-empty')
    await backToUserCentre()

    // a product of the home page, followed on its page
    await h.tapTab('首页', '/pages/index/index')
    const card = h.top().locator('[data-test="goods-card"]').first()
    await card.waitFor()
    await card.click()
    await productShown(h)
    const name = (await h.top().locator('.detail__name').first().innerText()).trim()
    await h.top().locator('[data-test="follow"]').click()
    await toast('关注成功').first().waitFor()
    await h.top().getByRole('button', { name: '返回' }).first().click()
    await h.waitForTop('/pages/index/index')

    // among the favourites, and removed there in edit mode; in the history, and deleted there
    await h.tapTab('我的', '/pages/user/user')
    await findAndDelete('关注商品', '/pages/user/collect', name, 'favourites')
    await findAndDelete('我的足迹', '/pages/user/history', name, 'history')

    // feedback with a picture from the album
    await service('意见反馈').click()
    await h.waitForTop('/pages/user/fankui')
    const text = '希望晚上能多几个配送时段，谢谢'
    await h.top().locator('[data-test="fankui-content"]').fill(text)
    await expect.poll(() => h.top().locator('[data-test="fankui-count"]').innerText()).toBe(`${text.length}/256`)
    const chooser = h.page.waitForEvent('filechooser')
    await h.top().locator('[data-test="fankui-add"]').click()
    await (await chooser).setFiles({ name: 'album.png', mimeType: 'image/png', buffer: PICTURE })
    await expect.poll(() => h.top().locator('[data-test="fankui-pic"]').count()).toBe(1)
    await h.still()
    await h.screenshot('feedback')
    // the first upload is lost on the way: the form stays as it was
    h.expectProblem(/upLoadImageFile/)
    await h.page.route('**/api/common/upLoadImageFile', (route) => route.abort())
    await h.top().locator('[data-test="fankui-submit"]').click()
    await toast('图片上传失败，请重新提交').first().waitFor()
    await h.top().locator('[data-test="fankui-failed"]').waitFor()
    await h.still()
    await h.screenshot('feedback-failed')
    await h.page.unroute('**/api/common/upLoadImageFile')

    // sent again, the picture's upload held back a moment to see it going out
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    await h.page.route('**/api/common/upLoadImageFile', async (route) => {
      await held
      await route.continue()
    })
    await toast('图片上传失败，请重新提交').first().waitFor({ state: 'hidden' })
    await h.top().locator('[data-test="fankui-submit"]').click()
    await h.top().locator('[data-test="fankui-uploading"]').waitFor()
    await expect.poll(() => h.top().locator('[data-test="fankui-progress"]').innerText()).toBe('已上传 0/1 张图片')
    await h.still()
    await h.screenshot('feedback-uploading')
    release()
    await toast('感谢您的反馈').first().waitFor()
    await h.waitForTop('/pages/user/user')

    const saved = await h.server.db.selectFrom('feedback').select(['content', 'imgs']).execute()
    expect(saved).toHaveLength(1)
    expect(saved[0]!.content).toBe(text)
    const [path] = JSON.parse(saved[0]!.imgs) as string[]
    const picture = await h.server.inject({ method: 'GET', url: `/${path}` })
    expect(picture.statusCode).toBe(200)
  })
})
