/*
 * Covers the screens that change the login password and the payment password, and the double taps
 * on every screen that texts a code. Flows that depend on accounts and texted codes run through
 * shopApp, with loggedIn taking the demo customer through the login screen first. Form checks and
 * timing cases use createTestApp with scripted routes, which let a test choose each reply or hold
 * it back. Apps made with shopApp go into `shop` and are closed by the hook, while those from
 * createTestApp are closed at the end of their own test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { addCustomer } from '../../../server/test/helpers'
import { FAIL, held, ok, refused, createTestApp, shopApp, type ShopApp, until } from '../support'

const MODIFY_LOGIN = '/pages/user/modifyPhone'
const MODIFY_PAY = '/pages/user/modifyPass'
const BELOW = '/pages/goods/search'
const DEMO = '13800138000'

let shop: ShopApp | undefined
afterEach(async () => {
  await shop?.close()
  shop = undefined
})

/** Logged in as the demo customer through the login screen, then on `url`. */
async function loggedIn(url: string) {
  shop = await shopApp()
  const { app } = shop
  await app.open(BELOW)
  const login = await app.open('/pages/public/login')
  login.state.phone = DEMO
  login.inputPassword('tavrio123')
  await login.handleLogin()
  // The login screen closes some time after handleLogin returns. Opening `url` before the stack is
  // back to BELOW could put it on top of a screen that is still about to leave.
  await until(() => expect(app.paths()).toEqual([BELOW]))
  const page = await app.open(url)
  return { shop, app, page }
}

describe.each([MODIFY_LOGIN, MODIFY_PAY])('%s without a stored number', (url) => {
  it('shows "当前手机号：" with nothing after it and refuses both the code and the submit', async () => {
    // Nothing is saved under USER_PHONE here, so the phone field starts as an empty string and
    // both buttons stop at the phone check.
    const app = await createTestApp({ routes: {} })
    const page = await app.open(url)
    expect(page.state.phone).toBe('')
    await page.getCode()
    expect(app.ui.lastToast()).toBe('请正确输入手机号')
    await page.modifyPwd()
    expect(app.ui.lastToast()).toBe('请正确输入手机号')
    // The refusal happens in the app, before any request.
    expect(app.sent('common/sendSmsCode')).toEqual([])
    await app.close()
  })
})

describe('login password change', () => {
  it('sets a new password with a code sent to the stored number and keeps this phone logged in', async () => {
    const { shop, app, page } = await loggedIn(MODIFY_LOGIN)
    expect(page.state.phone).toBe(DEMO)
    await page.getCode()
    expect(shop.app.sent('common/sendSmsCode')).toEqual([{ mobile: DEMO, type: '2' }])
    expect(page.codeText()).toBe('重新获取60s')
    page.inputCode(await shop.codeFor(DEMO))
    page.inputPassword('brand-new1')
    page.inputRepassword('brand-new1')
    await page.modifyPwd()
    expect(app.ui.lastToast()).toBe('修改成功')
    await until(() => expect(app.paths()).toEqual([BELOW]))
    // Fetching the profile after the change makes the server judge the token this phone still
    // holds. A login ended by the new password would show up here.
    await app.core.store.dispatch('getUserInfo')
    expect(app.core.store.state.isLogin).toBe(true)
    expect(app.core.store.state.userInfo.mobile).toBe(DEMO)
  })

  it('checks the form in order and sends every tap that passes (no guard)', async () => {
    // Each call takes the next reply, so the first tap that passes the form is refused and the
    // second gets no usable answer.
    const replies = [refused('验证码错误'), FAIL]
    const app = await createTestApp({ routes: { 'user/resetPasswordPer': () => replies.shift() } })
    app.platform.storage.set('USER_PHONE', DEMO)
    const page = await app.open(MODIFY_LOGIN)
    // Returns the latest toast, so every step below expects a different message from the step
    // before; a tap that showed nothing would leave the old text and fail.
    const tap = async () => {
      await page.modifyPwd()
      return app.ui.lastToast()
    }
    expect(await tap()).toBe('请输入正确的验证码')
    page.inputCode('123456')
    // Five characters are refused and the six of '123456' below pass, which puts the minimum at 6.
    page.inputPassword('12345')
    expect(await tap()).toBe('请输入正确密码')
    page.inputPassword('123456')
    expect(await tap()).toBe('两次密码输入不一致')
    page.inputRepassword('123456')
    expect(await tap()).toBe('验证码错误')
    expect(await tap()).toBe('网络开小差了，请稍后重试')
    // Both calls carry the same fields: after the refusal the form keeps its input, and the next
    // tap can send it again unchanged.
    expect(app.sent('user/resetPasswordPer')).toEqual([
      { mobile: DEMO, code: '123456', password: '123456' },
      { mobile: DEMO, code: '123456', password: '123456' },
    ])
    await app.close()
  })
})

describe('payment password', () => {
  it('is titled by the account\'s own record: "设置支付密码" for a new account, "修改支付密码" for one that has it', async () => {
    shop = await shopApp()
    const { app } = shop
    const fresh = await addCustomer(shop.server, { password: 'fresh-pw1' })
    // Both accounts use the same app in turn, so the second also shows that nothing of the first
    // account's title is carried over.
    for (const [who, title] of [
      [{ mobile: fresh.mobile, password: 'fresh-pw1' }, '设置支付密码'],
      [{ mobile: DEMO, password: 'tavrio123' }, '修改支付密码'],
    ] as const) {
      // what the last payment screen said stays in the store: the screen asks the account itself
      app.core.store.commit('set_pwd', title === '设置支付密码' ? 1 : 0)
      await app.open(BELOW)
      const login = await app.open('/pages/public/login')
      login.state.phone = who.mobile
      login.inputPassword(who.password)
      await login.handleLogin()
      await until(() => expect(app.paths().at(-1)).toBe(BELOW))
      // Set to the wrong value again right before the screen opens. For the new account the store
      // says 1 and for the demo account 0, so a correct title can only come from the account's own
      // record.
      app.core.store.commit('set_pwd', title === '设置支付密码' ? 1 : 0)
      const page = await app.open(MODIFY_PAY)
      await app.answered()
      expect(page.title()).toBe(title)
      // Logs out so that the next round can go through the login screen with the other account.
      app.core.store.commit('logout')
    }
  })

  it('is titled "设置支付密码" until one is set, and "修改支付密码" at the next opening', async () => {
    const { shop, app, page } = await loggedIn(MODIFY_PAY)
    // The demo account already has a payment password, so the store is put back to 0 once the
    // screen is open. The title follows the store from then on.
    app.core.store.commit('set_pwd', 0)
    expect(page.title()).toBe('设置支付密码')
    await page.getCode()
    page.inputCode(await shop.codeFor(DEMO))
    page.inputPassfirst('246810')
    page.inputRepassword('246810')
    await page.modifyPwd()
    expect(shop.app.sent('user/editPayPasswd')).toEqual([{ code: expect.any(String), money_passwd: '246810' }])
    expect(app.ui.lastToast()).toBe('修改成功')
    // The success itself sets the flag, and the screen opened again below reads "修改支付密码" from it.
    expect(app.core.store.state.set_pwd).toBe(1)
    await until(() => expect(app.paths()).toEqual([BELOW]))
    const again = await app.open(MODIFY_PAY)
    expect(again.title()).toBe('修改支付密码')
  })

  it('refuses a payment password of 5 characters and keeps at most 6', async () => {
    const app = await createTestApp({ routes: { 'user/editPayPasswd': () => ok([], '设置成功') } })
    app.platform.storage.set('USER_PHONE', DEMO)
    const page = await app.open(MODIFY_PAY)
    page.inputCode('123456')
    page.inputPassfirst('24681')
    page.inputRepassword('24681')
    await page.modifyPwd()
    expect(app.ui.lastToast()).toBe('请输入正确密码')
    // The field cuts '2468101' to '246810'. The repeat '246811' then has the right length and
    // differs in the last digit alone, so the mismatch check is what refuses it.
    page.inputPassfirst('2468101')
    expect(page.state.passfirst).toBe('246810')
    page.inputRepassword('246811')
    await page.modifyPwd()
    expect(app.ui.lastToast()).toBe('两次密码输入不一致')
    expect(app.sent('user/editPayPasswd')).toEqual([])
    await app.close()
  })
})

describe('a tap while a request is on its way', () => {
  const FORGET = '/pages/public/forget'

  // Each row names the screen, the call its submit makes and how its two password fields are
  // filled; the payment screen has its own first field and takes six digits.
  it.each([
    [FORGET, 'user/resetPasswordPer', (p: any) => (p.inputPassword('123456'), p.inputRepassword('123456'))],
    [MODIFY_LOGIN, 'user/resetPasswordPer', (p: any) => (p.inputPassword('123456'), p.inputRepassword('123456'))],
    [MODIFY_PAY, 'user/editPayPasswd', (p: any) => (p.inputPassfirst('246810'), p.inputRepassword('246810'))],
  ])('%s: "确认提交" sends once and shows only that reply', async (url, path, fill) => {
    const reply = held()
    const app = await createTestApp({ routes: { [path]: () => reply.promise } })
    const sent = (p: string) => app.sent(p)
    app.platform.storage.set('USER_PHONE', DEMO)
    const page = await app.open(url)
    // Set on the page as well as in storage, so that the phone check passes on all three screens
    // wherever they take the number from.
    page.state.phone = DEMO
    page.inputCode('123456')
    fill(page)
    // Deliberately not awaited: the reply is held back, so awaiting it here would never end.
    const first = page.modifyPwd()
    await until(() => expect(sent(path)).toHaveLength(1))
    // This tap returns while the first is still waiting, which shows that it was dropped and not
    // queued.
    await page.modifyPwd()
    reply.release(ok([], '修改成功'))
    await first
    expect(sent(path)).toHaveLength(1)
    // The whole list of toasts is compared, so the dropped tap may not have shown a message
    // either.
    expect(app.ui.texts()).toEqual(['修改成功'])
    page.inputCode('654321')
    // The route reads `reply.promise` at each call, so replacing the property scripts the next
    // answer. The second request shows that the guard was released after the first reply.
    reply.promise = Promise.resolve(refused('验证码错误'))
    await page.modifyPwd()
    expect(sent(path)).toHaveLength(2)
    await app.close()
  })

  it.each([FORGET, MODIFY_LOGIN, MODIFY_PAY, '/pages/public/codeLogin', '/pages/public/register'])(
    '%s: "获取验证码" sends once and keeps "验证码已发送…"',
    async (url) => {
      const reply = held()
      // The number is reported as unused to the registration screen and as used to the others,
      // since each refuses to text a code to a number in the wrong state.
      const app = await createTestApp({
        routes: {
          'common/sendSmsCode': () => reply.promise,
          'user/validateMobile': () => ok({ is_used: url.endsWith('register') ? 0 : 1 }, ''),
        },
      })
      const sent = (p: string) => app.sent(p)
      app.platform.storage.set('USER_PHONE', DEMO)
      const page = await app.open(url)
      // Screens with their own phone check are given the number through it, so that its result is
      // known before the code is requested. The others just need the field.
      if (page.validatePhone) await page.validatePhone(DEMO)
      else page.state.phone = DEMO
      const first = page.getCode()
      await until(() => expect(sent('common/sendSmsCode')).toHaveLength(1))
      await page.getCode()
      reply.release(ok([], '发送成功'))
      await first
      expect(sent('common/sendSmsCode')).toHaveLength(1)
      // The last toast is still the one for the sent code, so the second tap put no complaint over
      // it.
      expect(app.ui.lastToast()).toBe(`验证码已发送至手机${DEMO}请注意查收`)
      await app.close()
    },
  )
})
