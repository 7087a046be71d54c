/*
 * Plays out a login that the shop server no longer accepts while the app still holds it. Each test
 * starts from onFavourites, which leaves the favourites screen open with one followed product, and
 * then reloads that screen so that a refusal reaches the app. The checks follow the refusal into
 * the dialog, the store, the saved token and the page stack. The open app sits in the shared
 * `shop` variable, which the hook after each test closes and clears.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { addGoods } from '../../../server/test/helpers'
import { PASS, refused, shopApp, until, type Route, type ShopApp } from '../support'

const COLLECT = '/pages/user/collect'
const LOGIN = '/pages/public/login'

let shop: ShopApp | undefined
afterEach(async () => {
  await shop?.close()
  // Cleared so that a test failing before it opens its own app does not close the previous one a
  // second time.
  shop = undefined
})

/** The demo customer on the favourites screen with one product followed. */
async function onFavourites(routes?: Record<string, Route>) {
  shop = await shopApp({ login: true, routes })
  const { goodsId } = await addGoods(shop.server, { name: '关注的商品' })
  // The follow is stored before the screen opens, because the favourites are expected in its first
  // load.
  expect((await shop.reply('user/saveFollowAdd', { type: 3, follow_id: goodsId })).code).toBe(1)
  await shop.app.open('/pages/goods/search')
  const page = await shop.app.open<any>(COLLECT)
  await shop.app.answered()
  expect(page.state.sp_list).toHaveLength(1)
  return { shop, app: shop.app, page }
}

describe('a login that ended on another phone', () => {
  it('is forgotten here at its next refusal, said so once, and the login it offers lists the favourites again', async () => {
    const { shop, app, page } = await onFavourites()
    // a password reset or a logout elsewhere ends this phone's login on the server
    expect((await shop.reply('user/logout')).code).toBe(1)
    // The answer is set before the reload, since the dialog comes up while the refusal is being
    // handled.
    app.ui.answerModal(true)
    await page.reload()
    await until(() => expect(app.paths().at(-1)).toBe(LOGIN))
    expect(app.ui.modals).toEqual([expect.objectContaining({ title: '提示', content: '登录已失效，请重新登录', confirmText: '去登录' })])
    expect(app.core.store.state).toMatchObject({ isLogin: false, USER_TOKEN: null, msg_num: 0 })
    expect(app.core.store.state.userInfo.user_nickname).toBe('请登录')
    expect(app.platform.storage.get('USER_TOKEN')).toBeUndefined()

    const login = await app.onTop<any>(LOGIN)
    await login.validatePhone('13800138000')
    login.inputPassword('tavrio123')
    await login.handleLogin()
    await until(() => {
      expect(app.paths().at(-1)).toBe(COLLECT)
      expect(page.state.sp_list).toHaveLength(1)
      expect(page.state.hidden).toBe(false)
    })
    // Still one dialog after the new login and the refreshed list, so the notice was not repeated.
    expect(app.ui.modals).toHaveLength(1)
  })

  it('leaves the customer where they are when the dialog is put away', async () => {
    const { shop, app, page } = await onFavourites()
    await shop.reply('user/logout')
    app.ui.answerModal(false)
    await page.reload()
    await until(() => expect(app.core.store.state.isLogin).toBe(false))
    await app.answered()
    expect(app.paths().at(-1)).toBe(COLLECT)
  })

  it('is not assumed from a refusal the profile does not confirm: the login stays', async () => {
    let refusing = false
    const { app, page } = await onFavourites({ 'user/getFollowList': () => (refusing ? refused('请先登录', -1) : PASS) })
    // Switched on after the first load, which PASS let through, so only the reload meets the
    // refusal.
    refusing = true
    await page.reload()
    await app.answered()
    expect(app.sent('user/getUserInfo').length).toBeGreaterThan(0)
    expect(app.ui.modals).toEqual([])
    expect(app.core.store.state.isLogin).toBe(true)
    expect(app.core.store.state.USER_TOKEN).toBe(shop!.userToken)
  })
})
