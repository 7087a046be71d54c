/*
 * Covers logging in with WeChat from both login screens and the screen that ties a new WeChat
 * identity to a phone number. A bound identity is logged in directly; an unbound one is taken on
 * to the binding screen, which logs in and then leaves both itself and the login. The tests steer
 * the fake WeChat bridge on `app.platform.wechat` before calling wxLogin, because its state
 * decides how far the login gets. The binding form itself is tested with scripted replies and a
 * hand-written page address.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { FAIL, ok, refused, createTestApp, shopApp, type ShopApp, until } from '../support'

const BELOW = '/pages/goods/search'
const BIND = '/pages/public/bind_tel'

let shop: ShopApp | undefined
afterEach(async () => {
  await shop?.close()
  shop = undefined
})

// Both login screens offer the WeChat button and have to behave alike, so every test in this block
// runs once for each.
describe.each(['/pages/public/login', '/pages/public/codeLogin'])('WeChat login on %s', (screen) => {
  async function open() {
    shop = await shopApp()
    await shop.app.open(BELOW)
    const page = await shop.app.open(screen)
    return { shop, app: shop.app, page }
  }

  it('asks to install WeChat when it is missing, and does nothing when the customer refuses', async () => {
    const { shop, app, page } = await open()
    app.platform.wechat.installed = false
    await page.wxLogin()
    expect(app.ui.lastToast()).toBe('请安装微信后再使用此功能')
    app.platform.wechat.installed = true
    app.platform.wechat.loginError = { cancelled: true }
    // Toasts are counted because the message about installing WeChat is still the last one;
    // reading it again would not show whether a new one appeared.
    const before = app.ui.toasts.length
    await page.wxLogin()
    expect(app.ui.toasts.length).toBe(before)
    expect(shop.app.sent('user/third')).toEqual([])
  })

  it.each([
    ['WeChat is not among the login providers', (a: any) => (a.platform.wechat.oauthProviders = ['qq', 'apple'])],
    ['the provider query fails', (a: any) => (a.platform.wechat.providersError = { errMsg: 'getProvider:fail' })],
  ])('goes no further, silently, when %s', async (_, setUp) => {
    const { shop, app, page } = await open()
    setUp(app)
    await page.wxLogin()
    // Zero logins means the app stopped before asking WeChat, and the empty toast list means it
    // gave no reason to the customer.
    expect(app.platform.wechat.logins).toBe(0)
    expect(app.ui.toasts).toEqual([])
    expect(shop.app.sent('user/third')).toEqual([])
  })

  it('takes a WeChat identity without account on to the binding, which logs it in two pages down', async () => {
    const { shop, app, page } = await open()
    // Made before the tap, since wxLogin picks up the identity and code from it; both must reach
    // the server unchanged.
    const wx = await shop.wechatAccount()
    await page.wxLogin()
    await until(() => {
      expect(shop.app.sent('user/third')).toEqual([{ openid: wx.openid, type: 'wechat', code: wx.code }])
      expect(app.paths()).toEqual([BELOW, screen, BIND])
    })
    const bind = await app.onTop(BIND)
    // The server's answer to the first call leads here, and the identity travels along so that the
    // binding needs no second WeChat authorisation.
    expect(bind.state).toMatchObject({
      openid: wx.openid,
      nickname: wx.nickname,
      head_img_url: wx.headimgurl,
      type: 'wechat',
      wx_code: wx.code,
    })

    bind.inputPhone('13712345678')
    await bind.getCode()
    expect(shop.app.sent('common/sendSmsCode')).toEqual([{ mobile: '13712345678', type: '5' }])
    bind.inputCode(await shop.codeFor('13712345678'))
    await bind.handleLogin()
    expect(app.ui.lastToast()).toBe('绑定成功')
    expect(shop.app.sent('user/thirdBindPhone')[0]).toMatchObject({
      mobile: '13712345678',
      openid: wx.openid,
      pass: '',
      type: 'wechat',
      wx_code: wx.code,
    })
    // The comparison above ignores extra fields. This one pins the exact set of nine fields and
    // the order in which they are sent.
    expect(Object.keys(shop.app.sent('user/thirdBindPhone')[0]!)).toEqual([
      'mobile',
      'openid',
      'nickname',
      'head_img_url',
      'sex',
      'pass',
      'type',
      'code',
      'wx_code',
    ])
    expect(app.core.store.state).toMatchObject({ isLogin: true, phone: '13712345678' })
    // The stack was [BELOW, screen, BIND], so going back a single page would leave the customer on
    // the login although already logged in.
    await until(() => {
      expect(app.paths()).toEqual([BELOW])
      expect(app.core.store.state.userInfo.user_nickname).toBe(wx.nickname)
    })
  })

  it('logs a bound identity in and goes back to the screen that opened the login', async () => {
    const { shop, app, page } = await open()
    // Kept for its session, which lets the same WeChat identity authorise again later in the test.
    const first = await shop.wechatAccount()
    await page.wxLogin()
    const bind = await app.onTop(BIND)
    bind.inputPhone('13800138000')
    await bind.getCode()
    bind.inputCode(await shop.codeFor('13800138000'))
    await bind.handleLogin()
    await until(() => expect(app.paths()).toEqual([BELOW]))
    app.core.store.commit('logout')

    // BELOW is opened a second time, so the stack is [BELOW, BELOW, screen] and a login that goes
    // back one page ends at [BELOW, BELOW].
    await app.open(BELOW)
    const again = await app.open(screen)
    // The same session brings back the identity bound above, so the login succeeds without the
    // binding screen.
    await shop.wechatAccount(first.session)
    await again.wxLogin()
    expect(app.ui.lastToast()).toBe('登录成功')
    expect(app.core.store.state).toMatchObject({ isLogin: true, phone: '13800138000' })
    await until(() => expect(app.paths()).toEqual([BELOW, BELOW]))
  })

  it('binds from a login screen with nothing below it and lands on the home tab', async () => {
    shop = await shopApp()
    const { app } = shop
    // Opened as the first page: with [screen, BIND] there is nothing two pages down, and the app
    // falls back to the home tab.
    const page = await app.open(screen)
    await shop.wechatAccount()
    await page.wxLogin()
    const bind = await app.onTop(BIND)
    bind.inputPhone('13712345678')
    await bind.getCode()
    bind.inputCode(await shop.codeFor('13712345678'))
    await bind.handleLogin()
    expect(app.core.store.state.isLogin).toBe(true)
    await until(() => expect(app.paths()).toEqual(['/pages/index/index']))
  })

  it("shows the server's refusal of a WeChat authorisation that does not check out", async () => {
    const { app, page } = await open()
    // This profile was written by hand and not issued by the server, which therefore refuses it.
    app.platform.wechat.profile = { openid: 'oSomeoneElse', nickname: 'x', headimgurl: '', sex: 1, code: 'forged' }
    await page.wxLogin()
    expect(app.ui.lastToast()).toBe('微信授权已失效，请重新授权')
    // The loading sign has to go on a refusal too, or it would stay over the login screen.
    expect(app.ui.loadingShown).toBe(false)
    expect(app.core.store.state.isLogin).toBe(false)
  })
})

describe('phone binding screen', () => {
  // The nickname is percent-encoded because it contains an ampersand, written %26. Unencoded, it
  // would end the parameter and the name would be cut after 小陶.
  const query = (sex: string) =>
    `${BIND}?openId=o1&nickName=%E5%B0%8F%E9%99%B6%26%E6%9C%8B%E5%8F%8B&avatarUrl=a.png&sex=${sex}&type=wechat&wx_code=c1`

  // The letters become numbers, while '0' matches neither and is passed on as the string it came
  // in as.
  it.each([
    ['m', 1],
    ['f', 2],
    ['0', '0'],
  ])('maps the WeChat gender %j to %j', async (sex, mapped) => {
    const app = await createTestApp({ routes: {} })
    const page = await app.open(query(sex))
    expect(page.state.sex).toBe(mapped)
    expect(page.state.nickname).toBe('小陶&朋友')
    await app.close()
  })

  it('checks the form in order and hides the keyboard first', async () => {
    const app = await createTestApp({ routes: {} })
    const page = await app.open(query('m'))
    const tap = async () => {
      await page.handleLogin()
      return app.ui.lastToast()
    }
    expect(await tap()).toBe('请输入手机号')
    page.inputPhone('1371234567')
    expect(await tap()).toBe('请输入正确的手机号')
    page.inputPhone('13712345678')
    expect(await tap()).toBe('验证码不能为空')
    // Three taps, three hides: the keyboard goes away even when a check then refuses the form.
    expect(app.ui.keyboardHides).toBe(3)
    expect(app.sent('user/thirdBindPhone')).toEqual([])
    await app.close()
  })

  it('keeps the customer on the screen after a refusal, ready to send again', async () => {
    const answers = [refused('验证码错误'), FAIL]
    const app = await createTestApp({ routes: { 'user/thirdBindPhone': () => answers.shift() } })
    const page = await app.open(query('m'))
    page.inputPhone('13712345678')
    page.inputCode('123456')
    await page.handleLogin()
    expect(app.ui.lastToast()).toBe('验证码错误')
    // The guard must be open again after the refusal, as the next tap is expected to send; the
    // same is checked after the failure below.
    expect(page.state.is_click).toBe(false)
    await page.handleLogin()
    expect(app.ui.lastToast()).toBe('网络开小差了，请稍后重试')
    expect(page.state.is_click).toBe(false)
    expect(app.sent('user/thirdBindPhone')).toHaveLength(2)
    expect(app.core.store.state.isLogin).toBe(false)
    expect(app.paths()).toEqual([BIND])
    await app.close()
  })

  it('guards the code request with `click` from the sending on, and frees it after a refusal', async () => {
    const answers = [refused('发送过于频繁'), ok()]
    const app = await createTestApp({ routes: { 'common/sendSmsCode': () => answers.shift() } })
    const page = await app.open(query('m'))
    // Stops at the empty phone field, so it uses up none of the scripted answers.
    await page.getCode()
    expect(app.ui.lastToast()).toBe('手机号不能为空')
    page.inputPhone('13712345678')
    await page.getCode()
    expect(app.ui.lastToast()).toBe('发送过于频繁')
    expect(page.state.click).toBe(false)
    // Sent again at once because the refusal freed `click`. This time the success keeps it set and
    // the countdown starts.
    await page.getCode()
    expect(page.state).toMatchObject({ click: true, beginning: true })
    expect(page.codeText()).toBe('60s后重新获取')
    await page.getCode()
    // Four taps but two requests: the first had no number and the last came during the countdown.
    expect(app.sent('common/sendSmsCode')).toHaveLength(2)
    await app.close()
  })
})
