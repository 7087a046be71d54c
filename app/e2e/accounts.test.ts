/*
 * Takes customers through registration, password, SMS code and WeChat logins, password changes and
 * the agreement screens in a phone browser. The tests share one harness, and the accounts they
 * make stay on its server from one test to the next, while newPhoneAtHome gives the browser a
 * fresh start. A typical path goes from the home page to the login, through a form whose code is
 * read off the sandbox banner, and back to the screen where the login was asked for. The store
 * then tells whether the customer is logged in, and as whom.
 */
import { describe, expect, it } from 'vitest'
import { useHarness } from './harness'
import { demoCustomer, logIn, quietShot, toastShown, typeOnPad } from './steps'
import { addCustomer } from '../../server/test/helpers'

const h = useHarness()

const LOGIN = '/pages/public/login'
const HOME = '/pages/index/index'
const USER = '/pages/user/user'
const SET = '/pages/user/set'
const top = () => h.top()
/** A row of the settings screen, by its label (its name ends in the glyph of its arrow). */
const settingsRow = (label: string) => top().getByRole('button', { name: new RegExp(`^${label}\\W*$`) })

/** The session as the app's sandbox hook shows it to a tester. */
async function loggedIn(): Promise<{ isLogin: boolean; phone: string }> {
  return h.page.evaluate(() => ({ isLogin: window.__tavrio!.core.store.state.isLogin, phone: window.__tavrio!.core.store.state.phone }))
}

const toast = (text: string) => toastShown(h, text)

/** Types into a field of the screen on top, as the customer does. */
async function type(name: string, value: string) {
  const input = top().locator(`input[name="${name}"]`)
  await input.click()
  await input.fill(value)
}

/** The code from the sandbox's text to `mobile`, read off its banner, which a tap then puts away. */
async function codeFromBanner(mobile: string): Promise<string> {
  const banner = h.page.locator('[data-test="sandbox-sms"]', { hasText: mobile })
  // The longer timeout leaves time for the text to arrive after the send button is tapped.
  await banner.waitFor({ state: 'visible', timeout: 15000 })
  const text = await banner.locator('[data-test="sandbox-sms-text"]').innerText()
  // Pins the whole text, from the sender's name to the validity, so a change in its wording fails
  // here.
  expect(text).toMatch(/^【Tavrio】您的验证码是 \d{6}，5分钟内有效$/)
  await banner.click()
  await banner.waitFor({ state: 'detached' })
  // Six digits in a row are needed, so the single 5 of the validity cannot be taken for the code.
  return text.match(/\d{6}/)![0]
}

async function tap(selector: string) {
  await top().locator(selector).first().click()
}

const shot = (name: string) => quietShot(h, name)

/** A fresh phone, the app opened on its home page and the terms agreed to. */
async function newPhoneAtHome() {
  // The phone is new but the server is not: the account registered in the first test is still
  // there for the second.
  await h.newPhone()
  await h.openApp()
  await h.waitForTop(HOME)
  // Agreed to before anything else is tapped, so the terms are out of the way of the steps that
  // follow.
  await h.agree()
}

/** From the home page of a customer who is not logged in: the message icon asks for the login first. */
async function loginFromHome() {
  await h.page.locator('[data-test="home-msg"]').click()
  await h.waitForTop(LOGIN)
}

describe('accounts in a phone browser', () => {
  it('registers a new number with the code from the sandbox text and lands logged in', async () => {
    await newPhoneAtHome()
    await loginFromHome()
    await shot('accounts-login')
    await top().getByText('注册账号', { exact: true }).click()
    await h.waitForTop('/pages/public/register')

    await top().getByText('《用户注册协议》', { exact: true }).click()
    await h.waitForTop('/pages/public/xieyi')
    // innerText waits for the title to exist, but its text is then compared once, without polling.
    await expect(top().locator('[data-test="article-title"]').innerText()).resolves.toBe('Tavrio用户服务协议')
    await shot('accounts-xieyi')
    await top().getByRole('button', { name: '返回', exact: true }).click()
    // The agreement opened above the form, so going back has to bring the registration up again
    // before its fields are filled.
    await h.waitForTop('/pages/public/register')

    await type('phone', '13711110001')
    await toast('手机号可以注册')
    await tap('[data-test="send-code"]')
    const code = await codeFromBanner('13711110001')
    // Sending starts a countdown on the button. The number of seconds is left open because it
    // depends on how long the banner took to arrive and be put away.
    await expect(top().locator('[data-test="send-code"]').innerText()).resolves.toMatch(/^倒计时\d+s$/)
    await type('code', code)
    await type('password', 'fresh-pw1')
    // the agreement is ticked by the customer, never presumed
    await tap('[data-test="agree-tick"]')
    await shot('accounts-register')
    await tap('[data-test="submit"]')
    await toast('注册成功')
    // The login was asked for on the home page, so the registration returns there.
    await h.waitForTop(HOME)
    expect(await loggedIn()).toEqual({ isLogin: true, phone: '13711110001' })
  })

  it('logs the new number in with its password on another phone', async () => {
    await newPhoneAtHome()
    await loginFromHome()
    // Uses the account made by the test before, so this test cannot pass when run alone.
    await logIn(h, { mobile: '13711110001', password: 'fresh-pw1' })
    await h.waitForTop(HOME)
    expect(await loggedIn()).toEqual({ isLogin: true, phone: '13711110001' })
  })

  it("shows the server's message for a wrong password and a wrong code", async () => {
    const demo = demoCustomer(h).mobile
    await newPhoneAtHome()
    await loginFromHome()
    await type('phone', demo)
    await type('password', 'not-the-one')
    await tap('[data-test="submit"]')
    await toast('手机号或密码错误')
    // Checked after the message has shown: a refused password must leave the customer on the login
    // screen.
    expect(await h.topPath()).toBe(LOGIN)

    await top().getByText('验证码登录', { exact: true }).click()
    await h.waitForTop('/pages/public/codeLogin')
    await type('phone', demo)
    await tap('[data-test="send-code"]')
    const code = await codeFromBanner(demo)
    // Makes a code that is sure to differ from the real one and still has six digits. For 004209
    // the sum is 4210, padded back to 004210; for 999999 it is 1000000, which the remainder turns
    // into 0 and the padding into 000000.
    await type('code', String((Number(code) + 1) % 1_000_000).padStart(6, '0'))
    await tap('[data-test="submit"]')
    await toast('验证码错误')
    expect((await loggedIn()).isLogin).toBe(false)
    await shot('accounts-code-login')
  })

  it('logs in with an SMS code', async () => {
    await addCustomer(h.server, { mobile: '13733330003', password: 'secret123' })
    await newPhoneAtHome()
    await loginFromHome()
    await top().getByText('验证码登录', { exact: true }).click()
    await h.waitForTop('/pages/public/codeLogin')
    await type('phone', '13733330003')
    await tap('[data-test="send-code"]')
    await type('code', await codeFromBanner('13733330003'))
    await tap('[data-test="submit"]')
    await toast('登录成功')
    await h.waitForTop(HOME)
    await expect.poll(loggedIn).toEqual({ isLogin: true, phone: '13733330003' })
  })

  it('resets a forgotten password and logs in with the new one', async () => {
    // Added straight on the server with a known password, so that the reset has an old one to
    // replace.
    await addCustomer(h.server, { mobile: '13722220002', password: 'old-pass1' })
    await newPhoneAtHome()
    await loginFromHome()
    await top().getByText('忘记密码', { exact: true }).click()
    await h.waitForTop('/pages/public/forget')
    await type('phone', '13722220002')
    await tap('[data-test="send-code"]')
    await type('code', await codeFromBanner('13722220002'))
    await type('password', 'new-pass1')
    await type('repassword', 'new-pass1')
    await shot('accounts-forget')
    await tap('[data-test="submit"]')
    await toast('修改成功')
    await h.waitForTop(HOME)
    // A reset does not log the customer in: it ends on the home page, and the new password has to
    // be used in a login of its own.
    expect((await loggedIn()).isLogin).toBe(false)

    await loginFromHome()
    await type('phone', '13722220002')
    // The old password is tried first, to show that the reset replaced it and did not just add a
    // second one that works.
    await type('password', 'old-pass1')
    await tap('[data-test="submit"]')
    await toast('手机号或密码错误')
    // The phone number is still in its field after the refusal, so just the password is typed
    // again.
    await type('password', 'new-pass1')
    await tap('[data-test="submit"]')
    await toast('登录成功')
    await h.waitForTop(HOME)
    await expect.poll(loggedIn).toEqual({ isLogin: true, phone: '13722220002' })
  })

  it('sets a payment password with the pad, and shows the password screens and the agreements', async () => {
    const customer = { mobile: '13755550005', password: 'secret123' }
    await addCustomer(h.server, customer)
    await newPhoneAtHome()
    await loginFromHome()
    await logIn(h, customer)
    await h.waitForTop(HOME)
    await expect.poll(loggedIn).toEqual({ isLogin: true, phone: customer.mobile })

    // the password screens and About, from the settings of the "我的" tab
    await h.tapTab('我的', USER)
    await top().getByText('设置', { exact: true }).click()
    await h.waitForTop(SET)
    await settingsRow('修改密码').click()
    await h.waitForTop('/pages/user/modifyPhone')
    await expect(top().locator('[data-test="phone-line"]').innerText()).resolves.toBe(`当前手机号：${customer.mobile}`)
    await shot('accounts-modify-login-password')
    await top().getByRole('button', { name: '返回', exact: true }).click()
    await h.waitForTop(SET)

    await settingsRow('修改支付密码').click()
    await h.waitForTop('/pages/user/modifyPass')
    await shot('accounts-modify-pay-password')
    await tap('[data-test="pay-first"]')
    const pad = h.page.locator('[data-test="password-pad"]')
    // The first entry is typed in two halves so that the picture shows a half-filled pad: 135 and
    // 790 together make 135790.
    await typeOnPad(h, '135')
    await shot('accounts-pay-password-pad')
    await typeOnPad(h, '790')
    // Six digits complete the first entry and the pad asks for the second. Waiting for that prompt
    // keeps the next digits from being typed before the pad is ready for them.
    await pad.getByText('请再次输入新密码').waitFor()
    await typeOnPad(h, '135790')
    // The matching second entry closes the pad, which would otherwise lie over the send button.
    await pad.waitFor({ state: 'hidden' })
    await tap('[data-test="send-code"]')
    await type('code', await codeFromBanner(customer.mobile))
    await tap('[data-test="submit"]')
    await toast('修改成功')
    await h.waitForTop(SET)
    const row = await h.server.db.selectFrom('users').selectAll().where('mobile', '=', customer.mobile).executeTakeFirstOrThrow()
    // The row holds a hash and a salt, so the server's own verify has to tell whether the typed
    // digits were the ones stored.
    expect(await h.server.payPasswords.verify('135790', row.money_passwd_hash!, row.money_passwd_salt!)).toBe(true)

    await settingsRow('关于我们').click()
    await h.waitForTop('/pages/user/about')
    await h.page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('.page-frame:not(.page-frame--covered) [data-test="about"] img')
      // A browser also reports complete for an image that failed to load; a natural width above 0
      // shows that there is a picture. The selector skips covered page frames because top() cannot
      // be used inside the page.
      return !!img && img.complete && img.naturalWidth > 0
    })
    await shot('accounts-about')

    // the membership's agreement, from the purchase that the user centre's "立即开通" opens
    await h.page.goBack()
    await h.waitForTop(SET)
    await h.page.goBack()
    await h.waitForTop(USER)
    await top().getByText('立即开通', { exact: true }).click()
    await h.waitForTop('/pages/user/buy_menber')
    await tap('[data-test="member-agreement"]')
    await h.waitForTop('/pages/public/vip_xieyi')
    await top().getByText('会员权益').first().waitFor()
    await shot('accounts-vip-xieyi')
  })

  it('binds a new WeChat identity to a phone and lands logged in, two pages down the stack', async () => {
    await newPhoneAtHome()
    // a product wants a login for its cart: the login opens above it
    await h.page.locator('[data-test="hot-goods"] [data-test="goods-card"]').first().click()
    await h.waitForTop('/pages/goods/detail')
    await tap('[data-test="add-cart"]')
    await toast('请先登录')
    await h.waitForTop(LOGIN)
    await top().locator('[data-test="wechat-login"]').waitFor()
    await tap('[data-test="wechat-login"]')
    const consent = h.page.locator('.wx-consent-dialog')
    await consent.waitFor()
    await expect(consent.innerText()).resolves.toContain('Tavrio 申请获取你的微信头像、昵称')
    await h.still()
    await h.screenshot('accounts-wechat-consent')
    await consent.getByText('允许', { exact: true }).click()
    await h.waitForTop('/pages/public/bind_tel')
    // No test in this file adds this number beforehand, so binding it is also what gives the
    // customer an account.
    await type('phone', '13744440004')
    await tap('[data-test="send-code"]')
    const code = await codeFromBanner('13744440004')
    await type('code', code)
    await shot('accounts-bind-tel')
    await tap('[data-test="submit"]')
    await toast('绑定成功')
    // The login and the phone form both lay above the product, so the return has to clear the two
    // of them.
    await h.waitForTop('/pages/goods/detail')
    await expect.poll(loggedIn).toEqual({ isLogin: true, phone: '13744440004' })
  })
})
