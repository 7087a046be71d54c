/*
 * Walks the logged-in demo customer through closing the account, from the checks on the form to
 * the server's answer and the fresh start afterwards. `open` starts a new shop for the test and
 * puts it in the module variable `shop`; `afterEach` closes that shop and clears the variable, so
 * a login or storage cleared in one test does not reach the next. The last test then asks the
 * server directly whether the account is really gone.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { post } from '../../../server/test/helpers'
import { shopApp, until, type ShopApp } from '../support'

const CLOSE = '/pages/user/zhuxiao'

let shop: ShopApp | undefined
afterEach(async () => {
  await shop?.close()
  shop = undefined
})

async function open() {
  shop = await shopApp({ login: true })
  const page = await shop.app.open(CLOSE)
  return { shop, app: shop.app, page, s: page.state }
}

describe('closing the account', () => {
  it('asks for the agreement and a password, and sends nothing until the customer confirms', async () => {
    const { app, page } = await open()
    await page.submit()
    expect(app.ui.lastToast()).toBe('请先阅读并同意注销须知')
    page.toggleAgreed()
    await page.submit()
    expect(app.ui.lastToast()).toBe('请输入支付密码或登录密码')
    page.inputPassword('whatever1')
    // The answer is given before the submit, because the test awaits `submit()` to its end and has
    // no later moment to answer the dialog.
    app.ui.answerModal(false)
    await page.submit()
    expect(app.ui.modals.at(-1)).toMatchObject({ title: '提示', content: '注销后账号将无法恢复，确定要注销吗？', answer: false })
    expect(app.sent('user/closeAccount')).toEqual([])
  })

  it("shows the server's refusal of a wrong password and stays logged in", async () => {
    const { app, page, s } = await open()
    page.toggleAgreed()
    page.inputPassword('wrong-password')
    app.ui.answerModal(true)
    await page.submit()
    expect(app.ui.lastToast()).toBe('密码错误')
    expect(app.core.store.state.isLogin).toBe(true)
    expect(s.is_click).toBe(false)
    expect(app.paths().at(-1)).toBe(CLOSE)
  })

  it('closes it with the payment password, logs out with storage cleared, starts over at "我的", and the number is free', async () => {
    const { shop, app, page } = await open()
    const mobile = shop.server.settings.demoMobile
    page.toggleAgreed()
    page.inputPassword(shop.server.settings.demoPayPassword)
    app.ui.answerModal(true)
    await page.submit()
    expect(app.ui.lastToast()).toBe('账号已注销')
    expect(app.core.store.state).toMatchObject({ isLogin: false, USER_TOKEN: null })
    expect(app.platform.storage.keys()).toEqual([])
    // The relaunch may follow after `submit()` has resolved, so it is polled for and not read at
    // once.
    await until(() => expect(app.navigations.at(-1)).toEqual({ word: 'relaunch', url: '/pages/user/user' }))

    // The right password for the old number is now refused, and `is_used: 0` shows the number can
    // be registered again.
    const login = await post(shop.server, 'user/loginByPwd', { mobile, password: shop.server.settings.demoPassword })
    expect(login).toMatchObject({ code: 0, msg: '手机号或密码错误' })
    expect(await post(shop.server, 'user/validateMobile', { mobile })).toMatchObject({ code: 1, data: { is_used: 0 } })
  })
})
