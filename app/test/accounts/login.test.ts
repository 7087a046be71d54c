/*
 * Checks the password login screen: the WeChat section, the account check while typing, the login
 * with its messages, and where the customer ends up. Cases that need real accounts use a seeded
 * shop, mostly through openLogin, which puts a search page below the login screen so that going
 * back can be seen; afterEach closes it. Cases about one particular reply, such as a refusal, a
 * lost reply or a pending one, script the routes and close their own app. In these cases
 * `is_click` is the guard against a second request, and it must be free again after each outcome.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { held, FAIL, ok, refused, createTestApp, shopApp, type ShopApp, until } from '../support'

const LOGIN = '/pages/public/login'
const BELOW = '/pages/goods/search'

let shop: ShopApp | undefined
afterEach(async () => {
  await shop?.close()
  shop = undefined
})

/**
 * The shop is stored for afterEach and also returned, so callers get it without having to rule out
 * undefined. The order of the two opens matters: the last one opened is on top.
 */
async function openLogin() {
  shop = await shopApp()
  await shop.app.open(BELOW)
  const page = await shop.app.open(LOGIN)
  return { shop, app: shop.app, page }
}

describe('login screen', () => {
  // The number 1 shows the section and the text "0" hides it. "0" is truthy in JavaScript, so a
  // bare truth test on the field would show the section. A refusal or a lost reply hides it too.
  it.each([
    ['the server offers WeChat', ok([], '', { is_show_wechat: 1 }), true],
    ['the server says "0"', ok([], '', { is_show_wechat: '0' }), false],
    ['the call is refused', refused('关闭'), false],
    ['the call gets no reply', FAIL, false],
  ])('shows the WeChat section only when %s', async (_name, reply, shown) => {
    const app = await createTestApp({ routes: { 'common/hideWechat': () => reply } })
    const page = await app.open(LOGIN)
    await until(() => expect(page.state.is_show_wechat).toBe(shown))
    await app.close()
  })

  it('checks an 11-digit number as it is typed: without account every login tap says so until the number is edited', async () => {
    const { shop, app, page } = await openLogin()
    // Ten digits are not yet a full number, so nothing is sent; the eleventh digit starts the
    // check.
    await page.validatePhone('1371234567')
    expect(shop.app.sent('user/validateMobile')).toEqual([])
    await page.validatePhone('13712345678')
    expect(app.ui.loading.at(-1)?.text).toBe('验证中...')
    // The loading text was shown and has been taken down again by the time the check resolves,
    // also for a number that is refused.
    expect(app.ui.loadingShown).toBe(false)
    expect(app.ui.lastToast()).toBe('手机号不存在')
    expect(page.state.exit).toBe(false)
    page.inputPassword('secret123')
    await page.handleLogin()
    await page.handleLogin()
    // The last two messages are compared, one for each tap: the second tap is answered again
    // without another question to the server.
    expect(app.ui.texts().slice(-2)).toEqual(['手机号不存在', '手机号不存在'])
    expect(shop.app.sent('user/loginByPwd')).toEqual([])
    // Editing back to ten digits clears the verdict at once, since it belonged to the number that
    // was there before.
    await page.validatePhone('1371234567')
    expect(page.state.exit).toBe(true)
  })

  it("shows the server's answer for a number that has an account", async () => {
    const { app, page } = await openLogin()
    await page.validatePhone('13800138000')
    expect(app.ui.lastToast()).toBe('手机号验证通过')
    expect(page.state.exit).toBe(true)
  })

  // Each row breaks one rule: ten digits instead of eleven, a second digit outside 3 to 9, five
  // characters where six are needed, and nothing at all. The number is set directly in the state,
  // so the account check stays out of it and the refusal comes from the login tap.
  it.each([
    ['a malformed number', '1380013800', 'secret123', '请输入正确的手机号'],
    ['a number starting 12', '12800138000', 'secret123', '请输入正确的手机号'],
    ['a short password', '13800138000', '12345', '请输入正确的密码'],
    ['no password', '13800138000', '', '请输入正确的密码'],
  ])('refuses %s before sending anything', async (_name, phone, password, msg) => {
    const { shop, app, page } = await openLogin()
    page.state.phone = phone
    page.inputPassword(password)
    await page.handleLogin()
    expect(app.ui.lastToast()).toBe(msg)
    expect(shop.app.sent('user/loginByPwd')).toEqual([])
  })

  it('logs in with the password, stores the login and goes back one page after 500 ms', async () => {
    const { shop, app, page } = await openLogin()
    const announced: unknown[] = []
    app.core.bus.on('updataParameter', (p) => announced.push(p), 'test')
    await page.validatePhone('13800138000')
    page.inputPassword('tavrio123')
    await page.handleLogin()
    expect(shop.app.sent('user/loginByPwd')).toEqual([{ mobile: '13800138000', password: 'tavrio123' }])
    expect(app.ui.lastToast()).toBe('登录成功')
    // The state object is taken once and read again later, when the profile has arrived, so it
    // must be updated in place for the nickname check to see it.
    const s = app.core.store.state
    expect(s.isLogin).toBe(true)
    expect(s.USER_TOKEN).toMatch(/^[0-9a-f]{64}$/)
    // The token in storage must be the very one in the store, so that both copies stand for the
    // same login.
    expect(app.platform.storage.get('USER_TOKEN')).toBe(s.USER_TOKEN)
    expect(app.platform.storage.get('USER_PHONE')).toBe('13800138000')
    expect(s.invitation_code).toMatch(/^TV/)
    expect(announced).toEqual([{}])
    expect(page.state.is_click).toBe(false)
    // The profile is seen while the login screen is still on top; only the wait after this one
    // sees it leave. Checking the final stack alone would not show the pause between the two.
    await until(() => {
      expect(s.userInfo.user_nickname).toBe('鲜生小陶')
      expect(app.paths()).toEqual([BELOW, LOGIN])
    })
    await until(() => expect(app.paths()).toEqual([BELOW]))
  })

  it('lands on the home tab when nothing lies below the login screen (the consent refused, its address reloaded)', async () => {
    shop = await shopApp()
    const { app } = shop
    // The login screen is the only page here, so there is nothing to go back to and the home tab
    // takes its place.
    const page = await app.open(LOGIN)
    await page.validatePhone('13800138000')
    page.inputPassword('tavrio123')
    await page.handleLogin()
    expect(app.ui.lastToast()).toBe('登录成功')
    await until(() => expect(app.paths()).toEqual(['/pages/index/index']))
  })

  it("shows the server's refusal of a wrong password and stays, ready for another try", async () => {
    const { shop, app, page } = await openLogin()
    page.state.phone = '13800138000'
    page.inputPassword('not-it1')
    await page.handleLogin()
    expect(app.ui.lastToast()).toBe('手机号或密码错误')
    expect(page.state.is_click).toBe(false)
    expect(app.core.store.state.isLogin).toBe(false)
    // The second try uses the same screen, and its request reaches the server only because the
    // refusal released the guard.
    page.inputPassword('tavrio123')
    await page.handleLogin()
    expect(shop.app.sent('user/loginByPwd')).toHaveLength(2)
    expect(app.core.store.state.isLogin).toBe(true)
  })

  it('sends one request for two quick taps', async () => {
    const reply = held()
    const app = await createTestApp({ routes: { 'common/hideWechat': () => ok(), 'user/loginByPwd': () => reply.promise } })
    const page = await app.open(LOGIN)
    page.state.phone = '13800138000'
    page.inputPassword('secret123')
    // The promise is kept instead of awaited, since it cannot settle while the reply is held; it
    // is awaited after the release, before the guard is looked at.
    const first = page.handleLogin()
    // The second tap must wait until the first request is out, so that it falls within the pending
    // time.
    await until(() => app.sent('user/loginByPwd').length === 1)
    await page.handleLogin()
    expect(app.sent('user/loginByPwd')).toHaveLength(1)
    reply.release(refused('手机号或密码错误'))
    await first
    expect(page.state.is_click).toBe(false)
    await app.close()
  })

  it('releases the guard and says so when the login gets no reply', async () => {
    const app = await createTestApp({ routes: { 'common/hideWechat': () => ok(), 'user/loginByPwd': () => FAIL } })
    const page = await app.open(LOGIN)
    page.state.phone = '13800138000'
    page.inputPassword('secret123')
    await page.handleLogin()
    expect(app.ui.lastToast()).toBe('网络开小差了，请稍后重试')
    // A lost reply must free the guard just as a refusal does, or the screen would ignore further
    // taps.
    expect(page.state.is_click).toBe(false)
    await app.close()
  })

  it.each([
    ['toCodeLogin', '/pages/public/codeLogin'],
    ['toRegister', '/pages/public/register'],
    ['toForget', '/pages/public/forget'],
  ])('%s replaces the login screen', async (handler, target) => {
    const { app, page } = await openLogin()
    // The handler is picked by its name from the table. The search page stays below and the target
    // takes the login screen's place, so going back from it does not return to the login.
    page[handler]()
    await until(() => expect(app.paths()).toEqual([BELOW, target]))
  })
})
