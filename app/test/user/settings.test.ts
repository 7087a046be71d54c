/*
 * Drives the settings screen against the shop server in memory, with the demo customer logged in.
 * `openSettings` opens the user page, then the settings page over it, and leaves the shop in the
 * module's `shop` for `afterEach` to close. Dialog answers are queued, so a test gives its answer
 * first and then awaits the page method that asks. Results are read from the page state, the fake
 * platform and, for the logout, the server.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { setShopSetting } from '../../../server/src/domain/catalogue/shop-settings'
import { post } from '../../../server/test/helpers'
import { ROWS } from '../../src/pages/user/set'
import { createTestApp, shopApp, until, type ShopApp } from '../support'

const SET = '/pages/user/set'
const USER = '/pages/user/user'

let shop: ShopApp | undefined
// Clearing `shop` keeps a later test that fails before making its own shop from closing this one a
// second time.
afterEach(async () => {
  await shop?.close()
  shop = undefined
})

async function openSettings() {
  shop = await shopApp({ login: true })
  await shop.app.open(USER)
  const page = await shop.app.open<any>(SET)
  return { shop, page, platform: shop.app.platform, ui: shop.app.ui }
}

describe('settings', () => {
  it('shows what is really cached, and clears it but the login and the consent on confirmation', async () => {
    const { page, platform, ui } = await openSettings()
    platform.cache.bytes = 3 * 1024 * 1024
    // Adds 10,000 characters of stored text to the 3 MB of files: enough to lift the figure above
    // 3.00, far too little to reach 3.1. A figure that left storage out would fail the lower
    // bound.
    platform.storage.set('search_history', ['酸奶'.repeat(5000)])
    platform.storage.set('uuid', 'device-1')
    // The page was already open before the sizes were set, so it is loaded again to measure them.
    await page.onLoad()
    const before = Number(page.state.cache)
    expect(before).toBeGreaterThan(3)
    expect(before).toBeLessThan(3.1)

    ui.answerModal(false)
    await page.clearCache()
    expect(platform.cache.clears).toBe(0)
    expect(page.state.cache).toBe(before.toFixed(2))

    ui.answerModal(true)
    await page.clearCache()
    expect(ui.modals.at(-1)).toMatchObject({ title: '提示', content: '您确定要清除缓存吗' })
    expect(platform.cache.clears).toBe(1)
    expect(ui.lastToast()).toBe('清除完成')
    expect(page.state.cache).toBe('0.00')
    expect(platform.storage.keys().sort()).toEqual(['USER_TOKEN', 'uuid'])
    expect(shop!.app.core.store.state.isLogin).toBe(true)
  })

  it('logs out on confirmation: the token ends on the server, storage is emptied and the next launch asks for consent', async () => {
    const { shop, page, platform, ui } = await openSettings()
    // Kept now because the logout sets the store's token to null, and the server is asked about it
    // afterwards.
    const token = shop.userToken!
    platform.storage.set('uuid', platform.system.id)
    ui.answerModal(false)
    await page.loginOut()
    expect(shop.app.core.store.state.isLogin).toBe(true)

    ui.answerModal(true)
    await page.loginOut()
    expect(ui.modals.at(-1)).toMatchObject({ title: '提示', content: '您确定要退出登录吗' })
    expect(shop.app.core.store.state).toMatchObject({ isLogin: false, USER_TOKEN: null, msg_num: 0 })
    expect(platform.storage.keys()).toEqual([])
    await until(() => expect(shop.app.top()?.path).toBe(USER))
    // Asks the server with the old token, since an app that merely forgot it would show the same
    // local state.
    await until(async () => expect(await post(shop.server, 'user/getUserInfo', {}, { userToken: token })).toMatchObject({ code: -1 }))

    // A second app on the same emptied platform plays the next launch. `afterEach` knows nothing
    // of it, so the test closes it itself.
    const next = await createTestApp({ platform, server: shop.server })
    expect(next.core.store.state.is_frist).toBe(true)
    await next.close()
  })

  it.each([
    ['修改密码', 0, '/pages/user/modifyPhone'],
    ['修改支付密码', 1, '/pages/user/modifyPass'],
    ['关于我们', 2, '/pages/user/about'],
  ])('opens %s', async (_, i, url) => {
    const { shop, page } = await openSettings()
    // The index ties each case to the order of `ROWS`; reordering the rows means changing the
    // cases too.
    page.open(ROWS[i]!.url)
    await until(() => expect(shop.app.top()?.path).toBe(url))
  })

  it('shows the installed version, and "最新版本" once the check found nothing newer', async () => {
    const { shop, page, ui } = await openSettings()
    expect(page.state.wgtVer).toBe('1.7')
    await setShopSetting(shop.server.db, 'version', '1.7')
    await page.checkVersion()
    expect(page.state.wgtVer).toBe('最新版本')
    expect(ui.modals).toEqual([])
  })

  it.each([
    ['no update is ready to install', false, '当前已是可安装的最新版本', 0],
    ['the update can be installed', true, undefined, 1],
  ])('with a newer version named when %s: says so, or offers it', async (_, ready, said, offers) => {
    const { shop, page, platform, ui } = await openSettings()
    platform.runtime.updateAvailable = ready
    await setShopSetting(shop.server.db, 'version', '1.8')
    // With no update ready no dialog opens and this answer stays unused; with one ready it
    // declines the offer, so the label remains 1.7.
    ui.answerModal(false)
    await page.checkVersion()
    expect(ui.modals).toHaveLength(offers)
    expect(page.state.wgtVer).toBe(ready ? '1.7' : '最新版本')
    expect(ui.lastToast()).toBe(said)
  })
})
