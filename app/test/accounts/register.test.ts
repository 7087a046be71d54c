/*
 * Follows a customer without a usable login through registration and through the reset of a
 * forgotten password. The complete flows run on shopApp through `open`, which builds the page
 * stack a real visitor would have, and use the code texted by the server. The form checks, the
 * double tap and the links run on createTestApp with scripted replies. Both screens keep a flag
 * named `exit` that says whether the number has an account: registration wants it false and the
 * reset wants it true.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { held, FAIL, ok, refused, createTestApp, shopApp, type ShopApp, until } from '../support'

const REGISTER = '/pages/public/register'
const FORGET = '/pages/public/forget'
const BELOW = '/pages/goods/search'
/** the screen that needed an account and opened the login */
const OPENER = '/pages/user/about'
const NEW = '13712345678'
const DEMO = '13800138000'

let shop: ShopApp | undefined
afterEach(async () => {
  await shop?.close()
  shop = undefined
})

/**
 * Opens BELOW, OPENER and the login, then replaces the login with `url`, which gives [BELOW,
 * OPENER, url]. The login is no longer in the stack, so one step back from `url` lands on OPENER.
 * The page is read after the app is idle, when the replacement is on top.
 */
async function open(url: string) {
  shop = await shopApp()
  await shop.app.open(BELOW)
  await shop.app.open(OPENER)
  await shop.app.open('/pages/public/login')
  await shop.app.core.nav.replace(url)
  await shop.app.idle()
  return { shop, app: shop.app, page: shop.app.page() }
}

describe('registration', () => {
  it('registers a new number with the texted code, logs in and goes back to the screen that opened the login', async () => {
    const { shop, app, page } = await open(REGISTER)
    await page.validatePhone(NEW)
    expect(app.ui.lastToast()).toBe('手机号可以注册')
    await page.getCode()
    // Registration asks for its code with type '1', while the reset further down uses '2'.
    expect(shop.app.sent('common/sendSmsCode')).toEqual([{ mobile: NEW, type: '1' }])
    expect(page.codeText()).toBe('倒计时60s')
    page.inputCode(await shop.codeFor(NEW))
    page.inputPassword('fresh-pw1')
    // Without this tick the request would not be sent, because the agreement starts unticked.
    page.toggleAgreement()
    await page.reg()
    expect(app.ui.lastToast()).toBe('注册成功')
    expect(app.core.store.state).toMatchObject({ isLogin: true, phone: NEW })
    expect(app.core.store.state.invitation_code).toMatch(/^TV/)
    // The profile and the step back both come after reg has returned, so they are waited for
    // together.
    await until(() => {
      expect(app.core.store.state.userInfo.mobile).toBe(NEW)
      expect(app.paths()).toEqual([BELOW, OPENER])
    })
  })

  it('warns about a taken number and refuses to send it a code, but still lets the server judge "注册"', async () => {
    const { shop, app, page } = await open(REGISTER)
    await page.validatePhone(DEMO)
    expect(app.ui.lastToast()).toBe('手机号已存在，请登录')
    expect(page.state.exit).toBe(true)
    // The refusal comes from the `exit` flag set by the phone check, so no code is requested.
    await page.getCode()
    expect(app.ui.lastToast()).toBe('手机号存在，请登录')
    expect(shop.app.sent('common/sendSmsCode')).toEqual([])
    page.inputCode('123456')
    page.inputPassword('secret123')
    page.toggleAgreement()
    await page.reg()
    // The flag stops the code but not the registration: the call goes out and the message shown is
    // the server's.
    expect(shop.app.sent('user/registerByMobile')).toHaveLength(1)
    expect(app.ui.lastToast()).toBe('该手机号已注册，请直接登录')
    // Ten digits are not a complete number, so the finding about the previous one is dropped.
    await page.validatePhone('1380013800')
    expect(page.state.exit).toBe(false)
  })

  it('checks the form in order; the agreement starts unticked and stops the request until it is ticked', async () => {
    // A scripted app stands in for the shop here, because the one call that gets through has to be
    // refused in a known way.
    const { app, page } = await (async () => {
      const app = await createTestApp({ routes: { 'user/registerByMobile': () => refused('验证码错误') } })
      return { app, page: await app.open(REGISTER) }
    })()
    const tap = async () => {
      await page.reg()
      return app.ui.lastToast()
    }
    // Written straight into the state, ten digits long, to reach the phone check of the submit
    // without the check made on input.
    page.state.phone = '1371234567'
    expect(await tap()).toBe('请输入正确的手机号')
    page.state.phone = NEW
    expect(await tap()).toBe('请输入验证码')
    page.inputCode('123456')
    page.inputPassword('12345')
    expect(await tap()).toBe('请输入正确的密码')
    page.inputPassword('123456')
    // Unticked is an empty string, not false.
    expect(page.state.select).toBe('')
    expect(await tap()).toBe('请勾选注册协议')
    expect(app.sent('user/registerByMobile')).toEqual([])
    page.toggleAgreement()
    expect(await tap()).toBe('验证码错误')
    // One call after five taps, because the first four stopped at the form; the agreement is not
    // among the fields sent.
    expect(app.sent('user/registerByMobile')).toEqual([{ mobile: NEW, password: '123456', code: '123456' }])
    await app.close()
  })

  it('guards against a second tap while the request runs and is released by a missing reply', async () => {
    const reply = held()
    const app = await createTestApp({ routes: { 'user/registerByMobile': () => reply.promise } })
    const page = await app.open(REGISTER)
    page.state.phone = NEW
    page.inputCode('123456')
    page.inputPassword('secret123')
    page.toggleAgreement()
    const first = page.reg()
    await until(() => app.sent('user/registerByMobile').length === 1)
    await page.reg()
    expect(app.sent('user/registerByMobile')).toHaveLength(1)
    // The failure arrives after the second tap was dropped. The guard has to open again on this
    // path too, or the customer could not retry without leaving the screen.
    reply.release(FAIL)
    await first
    expect(page.state.loginBtnLoading).toBe(false)
    expect(app.ui.lastToast()).toBe('网络开小差了，请稍后重试')
    await app.close()
  })

  it('opens the agreement and links back to the login', async () => {
    const app = await createTestApp({
      routes: { 'article/getArticleInfo': () => ok({ content: '', title: '', add_time: '' }), 'common/hideWechat': () => ok() },
    })
    const page = await app.open(REGISTER)
    page.openAgreement()
    await until(() => {
      expect(app.paths()).toEqual([REGISTER, '/pages/public/xieyi'])
      expect(app.top()?.query).toEqual({ artId: '41', type: 'gg' })
    })
    await app.core.nav.back()
    await app.idle()
    app.page().toLogin()
    // The login takes the place of the registration instead of going on top, so moving between the
    // two does not pile up pages.
    await until(() => expect(app.paths()).toEqual(['/pages/public/login']))
    await app.close()
  })
})

describe('password reset', () => {
  it('sets a new password with the texted code, stays logged out and goes back; the new password logs in', async () => {
    const { shop, app, page } = await open(FORGET)
    await page.validatePhone(DEMO)
    await page.getCode()
    expect(shop.app.sent('common/sendSmsCode')).toEqual([{ mobile: DEMO, type: '2' }])
    page.inputCode(await shop.codeFor(DEMO))
    page.inputPassword('brand-new1')
    page.inputRepassword('brand-new1')
    await page.modifyPwd()
    expect(app.ui.lastToast()).toBe('修改成功')
    // Unlike registration, a reset does not log the customer in.
    expect(app.core.store.state.isLogin).toBe(false)
    await until(() => expect(app.paths()).toEqual([BELOW, OPENER]))
    // The login goes to the same server, so it proves that the new password was stored and not
    // merely accepted by the screen.
    const login = await app.open('/pages/public/login')
    login.state.phone = DEMO
    login.inputPassword('brand-new1')
    await login.handleLogin()
    expect(app.core.store.state.isLogin).toBe(true)
  })

  it('checks the form in order; a password of 5 characters is refused and one of 6 is sent', async () => {
    // One reply for each request, in this order: a refusal with a message, then a failure.
    const replies = [refused('验证码错误'), FAIL]
    const app = await createTestApp({ routes: { 'user/resetPasswordPer': () => replies.shift() } })
    const page = await app.open(FORGET)
    const tap = async () => {
      await page.modifyPwd()
      return app.ui.lastToast()
    }
    // The flag is set by hand while the phone is still empty. Getting "手机号不存在" shows that the
    // account check comes before the check of the number's form.
    page.state.exit = false
    expect(await tap()).toBe('手机号不存在')
    page.state.exit = true
    page.state.phone = '1380013800'
    expect(await tap()).toBe('请正确输入手机号')
    page.state.phone = DEMO
    expect(await tap()).toBe('请输入正确的验证码')
    page.inputCode('123456')
    page.inputPassword('12345')
    expect(await tap()).toBe('请输入正确密码')
    page.inputPassword('123456')
    // Same length, last two digits swapped, so the fields are compared by content and not by
    // length.
    page.inputRepassword('123465')
    expect(await tap()).toBe('两次密码输入不一致')
    expect(app.sent('user/resetPasswordPer')).toEqual([])
    page.inputRepassword('123456')
    expect(await tap()).toBe('验证码错误')
    expect(await tap()).toBe('网络开小差了，请稍后重试')
    // The refused request did not block the next one.
    expect(app.sent('user/resetPasswordPer')).toHaveLength(2)
    await app.close()
  })
})
