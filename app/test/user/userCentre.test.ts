/*
 * Runs the user centre page in an app joined to a test server and checks what it shows and where
 * its taps lead. Most tests go through `openCentre`, which keeps the running app in the shared
 * `shop` for `afterEach` to close; two build the app themselves because their orders or settings
 * must exist before the page opens. Later changes go straight into the database, so a bus event or
 * a pull-down has to make the page ask again.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { setShopSetting } from '../../../server/src/domain/catalogue/shop-settings'
import { addBareOrder, demoUserId } from '../../../server/test/helpers'
import { shopApp, until, type ShopApp } from '../support'

const USER = '/pages/user/user'

let shop: ShopApp | undefined
// Clearing `shop` keeps a test that fails before opening an app from closing the previous one
// again.
afterEach(async () => {
  await shop?.close()
  shop = undefined
})

async function openCentre(login = true) {
  shop = await shopApp({ login })
  const page = await shop.app.open<any>(USER)
  await shop.app.answered()
  return { shop, page }
}

describe('user centre', () => {
  it("shows the logged-in customer's profile, membership bar, services and the order counts", async () => {
    shop = await shopApp({ login: true })
    const me = await demoUserId(shop.server)
    for (const status of [0, 0, 2, 3, 5, 7, 4]) await addBareOrder(shop.server, me, status)
    await addBareOrder(shop.server, me, 0, 1)
    const page = await shop.app.open<any>(USER)
    await until(() => expect(page.nickname()).toBe('鲜生小陶'))
    expect(page.avatar()).toMatch(/^http.*seed\//)
    expect(page.memberBar()).toEqual({ text: '开通绿卡会员，享有会员价哦！', action: '立即开通' })
    expect(page.badge()).toBe('none')
    // Eight orders went in, yet the counts add up to 2 + 0 + 1 + 1 + 2 = 6: the status 0 order
    // made with the extra argument 1 is not in the first count. A count of nothing reads as an
    // empty string, not "0".
    await until(() => expect([1, 2, 3, 4, 5].map((id) => page.orderCount(id))).toEqual(['2', '', '1', '1', '2']))
    expect(page.services().map((e: any) => e.label)).toEqual([
      '绿卡会员',
      '我的钱包',
      '优惠券',
      '我的足迹',
      '关注商品',
      '地址管理',
      '意见反馈',
      '客服电话',
      '邀请好友',
      '推广佣金',
      '我的推广',
      '菜谱收藏',
    ])
  })

  it('offers no promotion entries while the shop runs none, and follows a new answer on updataParameter', async () => {
    shop = await shopApp({ login: true })
    await setShopSetting(shop.server.db, 'is_retail', '0')
    const page = await shop.app.open<any>(USER)
    // Nine is the full list of twelve less the three promotion entries. The setting is written
    // before the page opens, so its first answer already leaves them out.
    await until(() => expect(page.services()).toHaveLength(9))
    expect(page.services().some((e: any) => e.retail)).toBe(false)
    await setShopSetting(shop.server.db, 'is_retail', '1')
    shop.app.core.bus.emit('updataParameter', {})
    await until(() => expect(page.services()).toHaveLength(12))
  })

  it('fetches the profile again on xg_userinfo and changeVip, and a membership reads as such', async () => {
    const { shop, page } = await openCentre()
    const db = shop.server.db
    await db.updateTable('users').set({ user_nickname: '新名字' }).where('mobile', '=', shop.server.settings.demoMobile).execute()
    shop.app.core.bus.emit('xg_userinfo', { msg: '页面更新' })
    await until(() => expect(page.nickname()).toBe('新名字'))
    // The clock counts in seconds, so this is 30 days ahead by the shop's own clock.
    const end = shop.clock.now() + 30 * 86400
    await db.updateTable('users').set({ user_type: 1, vip_expires_at: end }).where('mobile', '=', shop.server.settings.demoMobile).execute()
    shop.app.core.bus.emit('changeVip', { msg: '页面更新' })
    await until(() => expect(page.memberBar().action).toBe('去续费'))
    expect(page.memberBar().text).toMatch(/^会员至\d{4}-\d{2}-\d{2}到期$/)
    expect(page.badge()).toBe('member')
    page.go_huiyuan()
    await shop.app.idle()
    expect(shop.app.top()?.url).toBe('/pages/user/buy_menber?type=1')
  })

  it('pull-down reloads the profile, the parameters and the counts a second later, and stops the indicator', async () => {
    const { shop, page } = await openCentre()
    await until(() => expect(page.services()).toHaveLength(12))
    const me = await demoUserId(shop.server)
    await shop.server.db.updateTable('users').set({ user_nickname: '拉一下' }).where('id', '=', me).execute()
    await setShopSetting(shop.server.db, 'is_retail', '0')
    await addBareOrder(shop.server, me, 1)
    const stops = shop.app.ui.refreshStops
    page.onPullDownRefresh()
    // Nothing is awaited between the pull and this check, so the old name must still stand; the
    // reload comes later.
    expect(page.nickname()).not.toBe('拉一下')
    await until(() => expect(shop.app.ui.refreshStops).toBe(stops + 1))
    await until(() => expect([page.nickname(), page.services().length, page.orderCount(2)]).toEqual(['拉一下', 9, '1']))
  })

  it('shows the unread count on the message icon only when above 0', async () => {
    const { shop, page } = await openCentre()
    for (const [count, shown] of [
      [0, ''],
      ['', ''],
      [3, '3'],
    ] as const) {
      shop.app.core.store.commit('set_msg', count)
      expect(page.unread()).toBe(shown)
    }
  })

  // Each row runs logged in and then logged out. The service rows pick by position, so they depend
  // on the order the first test pins: 0 is the membership entry, 3 the history.
  it.each([
    ['a shortcut', (p: any) => p.to_orderlist(3), '/pages/user/order_list?id=3'],
    ['"全部订单"', (p: any) => p.navLoginTo('/pages/user/order_list'), '/pages/user/order_list'],
    ['a service', (p: any) => p.openService(p.services()[3]), '/pages/user/history'],
    ['the membership entry', (p: any) => p.openService(p.services()[0]), '/pages/user/buy_menber?type=0'],
    ['the settings row', (p: any) => p.navLoginTo('/pages/user/set'), '/pages/user/set'],
  ])('%s opens its screen when logged in, and the login screen when not', async (_, tap, target) => {
    const { shop, page } = await openCentre(true)
    tap(page)
    await shop.app.idle()
    expect(shop.app.top()?.url).toBe(target)
    // `openCentre` overwrites the module's `shop`, so the first app has to be closed here;
    // `afterEach` reaches only the second.
    await shop.close()
    const out = await openCentre(false)
    tap(out.page)
    await out.shop.app.idle()
    expect(out.shop.app.top()?.path).toBe('/pages/public/login')
  })

  it('shows the logged-out profile and no counts once logged out', async () => {
    const { shop, page } = await openCentre()
    // The name must have arrived first, or the logged-out text below would prove no change.
    await until(() => expect(page.nickname()).toBe('鲜生小陶'))
    shop.app.core.store.commit('logout')
    expect(page.nickname()).toBe('请登录')
    expect(page.unread()).toBe('')
    await until(() => expect(page.state.orderNum).toEqual({}))
  })
})
