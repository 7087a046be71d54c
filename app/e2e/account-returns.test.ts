/*
 * Drives the app in a phone browser by taps and typed fields, then checks the outcome on the
 * screen, in the app's store and in the server's users table. The tests share one harness, h,
 * which gives them both the browser and the server. After a move the steps wait for the next
 * screen's path, because a tap made too early would land on the screen being left. The cases
 * follow a gender saved in the profile, the screen a login returns to, the order of visited
 * products, and a login ended on the server while the browser still holds it.
 */
import { describe, expect, it } from 'vitest'
import { post, requestCode } from '../../server/test/helpers'
import { useHarness } from './harness'
import { demoCustomer, logIn, openLoggedIn, openPopularProduct, quietShot, toastShown } from './steps'

/** Where the account screens leave the customer, and what the profile and the user centre keep, at 375 × 812. */
const h = useHarness()

const HOME = '/pages/index/index'
const LOGIN = '/pages/public/login'
const DETAIL = '/pages/goods/detail'
const USER = '/pages/user/user'
const top = () => h.top()
/**
 * Takes the first match because a Playwright click refuses a selector that matches several
 * elements.
 */
const tap = (selector: string) => top().locator(selector).first().click()
const toast = (text: string) => toastShown(h, text)
/**
 * The label is matched as a part of the tile's text, so it has to occur in one tile; two matches
 * would make the click fail.
 */
const service = (label: string) => top().locator('[data-test="uc-service"]', { hasText: label }).click()
const demoRow = () => h.server.db.selectFrom('users').selectAll().where('mobile', '=', demoCustomer(h).mobile).executeTakeFirstOrThrow()

async function loggedIn(): Promise<{ isLogin: boolean; phone: string }> {
  // Runs inside the page and hands back a plain copy of two fields, so toEqual can compare the
  // whole object. Without the sandbox hook on the window the call throws, rather than reporting a
  // logged-out customer.
  return h.page.evaluate(() => ({ isLogin: window.__tavrio!.core.store.state.isLogin, phone: window.__tavrio!.core.store.state.phone }))
}

/** Types into a field of the screen on top, as the customer does. */
async function type(name: string, value: string) {
  // Searched within the screen on top, since screens lying beneath can hold a field of the same
  // name: the login and the registration both have a phone field.
  const input = top().locator(`input[name="${name}"]`)
  await input.click()
  // Fill replaces what the field held, so typing a second value does not append to the first.
  await input.fill(value)
}

/** The code from the sandbox's text to `mobile`, read off its banner, which a tap then puts away. */
async function codeFromBanner(mobile: string): Promise<string> {
  const banner = h.page.locator('[data-test="sandbox-sms"]', { hasText: mobile })
  await banner.waitFor({ state: 'visible', timeout: 15000 })
  const text = await banner.locator('[data-test="sandbox-sms-text"]').innerText()
  await banner.click()
  // Waits until the banner is gone, so that a later code for the same number cannot be read from
  // this old text. The WeChat test below asks for two codes for one number.
  await banner.waitFor({ state: 'detached' })
  // Takes the first six digits in a row. If there are none, match gives null and the index throws
  // here, before a wrong value reaches a form.
  return text.match(/\d{6}/)![0]!
}

/** From a product page of a customer who is not logged in: "加入购物车" asks for the login first. */
async function loginFromProduct() {
  await tap('[data-test="add-cart"]')
  await toast('请先登录')
  await h.waitForTop(LOGIN)
}

/** The WeChat button of the login screen, and the sandbox's consent allowed. */
async function wechatLogin() {
  // Stops after the consent without waiting for a screen, because the next one depends on the
  // identity: an unbound one goes on to bind_tel, a bound one straight back to the product.
  await tap('[data-test="wechat-login"]')
  const consent = h.page.locator('.wx-consent-dialog')
  await consent.waitFor()
  await consent.getByText('允许', { exact: true }).click()
}

describe('the profile', () => {
  it('changes the gender chosen in the sheet, and keeps it', async () => {
    await openLoggedIn(h)
    await h.tapTab('我的', USER)
    await tap('[data-test="uc-profile"]')
    await h.waitForTop('/pages/user/userinfo')
    // A locator looks its element up anew at each use, so this one still works after the profile
    // is left and opened again further down.
    const sex = top().locator('[data-test="profile-sex"] .van-cell__value')
    // The assertions pair 2 with 女 and 1 with 男. Checking the start value makes sure the later 1
    // is a real change and not what the row held already.
    expect((await demoRow()).sex).toBe(2)
    await expect.poll(() => sex.innerText()).toBe('女')
    await tap('[data-test="profile-sex"]')
    const sheet = h.page.locator('.van-action-sheet')
    await sheet.waitFor()
    await quietShot(h, 'profile-gender-sheet')
    await sheet.getByRole('button', { name: '男', exact: true }).click()
    await sheet.waitFor({ state: 'hidden' })
    await expect.poll(() => sex.innerText()).toBe('男')
    await tap('[data-test="profile-save"]')
    await toast('保存成功')
    await h.waitForTop(USER)
    // Read after the toast and the return to the user centre, so the save has been answered by
    // then.
    expect((await demoRow()).sex).toBe(1)

    // the cancel button leaves the choice as it was
    await tap('[data-test="uc-profile"]')
    await h.waitForTop('/pages/user/userinfo')
    // Waits for the saved value to show before the sheet opens; otherwise the check after the
    // cancel could read a field that is still loading.
    await expect.poll(() => sex.innerText()).toBe('男')
    await tap('[data-test="profile-sex"]')
    await sheet.waitFor()
    await sheet.getByRole('button', { name: '取消', exact: true }).click()
    await sheet.waitFor({ state: 'hidden' })
    expect(await sex.innerText()).toBe('男')
  })
})

describe('where a login leaves the customer', () => {
  it('after the consent was refused, a login lands on the home tab', async () => {
    await h.newPhone()
    await h.openApp()
    // The consent dialog has to be still open here, so this test leaves out the h.agree() call
    // that the next one makes.
    await h.page.locator('[data-test=tui-agree]').waitFor()
    await h.page.locator('[data-test=tui-agree-quit]').click()
    await h.waitForTop(LOGIN)
    await logIn(h)
    await h.waitForTop(HOME)
    // The path alone would not show that the tab bar is there, so its home item is awaited as
    // well.
    await h.page.locator('.tab-bar__item', { hasText: '首页' }).waitFor()
    expect(await loggedIn()).toEqual({ isLogin: true, phone: demoCustomer(h).mobile })
  })

  it('a registration and a WeChat login of a bound identity started on a product page return to it', async () => {
    // One phone serves the whole test because its three logins build on each other: the
    // registration makes the account, the first WeChat login binds the identity to it, and the
    // second finds it bound.
    await h.newPhone()
    await h.openApp()
    await h.waitForTop(HOME)
    await h.agree()
    await openPopularProduct(h)
    // Kept to compare after the login: the path of the product page is the same for different
    // products, while the price helps tell that the same one is back.
    const product = await top().locator('[data-test="price"]').innerText()
    await loginFromProduct()
    await top().getByText('注册账号', { exact: true }).click()
    await h.waitForTop('/pages/public/register')
    await type('phone', '13755550005')
    await toast('手机号可以注册')
    await tap('[data-test="send-code"]')
    // The argument is evaluated first, so the banner has been read and put away before the code
    // field is clicked.
    await type('code', await codeFromBanner('13755550005'))
    await type('password', 'fresh-pw5')
    await tap('[data-test="agree-tick"]')
    await tap('[data-test="submit"]')
    await toast('注册成功')
    await h.waitForTop(DETAIL)
    expect(await top().locator('[data-test="price"]').innerText()).toBe(product)
    // Polled, so the check also passes if the store fills in a moment after the product page is
    // back on top.
    await expect.poll(loggedIn).toEqual({ isLogin: true, phone: '13755550005' })

    // a new account has no address: the book says so
    await tap('[data-test="go-cart"]')
    await h.tapTab('我的', USER)
    await service('地址管理')
    await h.waitForTop('/pages/user/address')
    await top().locator('[data-test="address-empty"]').getByText('暂无收货地址').waitFor()
    await quietShot(h, 'address-empty')
    await top().getByRole('button', { name: '返回', exact: true }).click()
    await h.waitForTop(USER)

    // a new account has no payment password: its screen offers to set one
    await tap('[data-test="uc-set"]')
    await h.waitForTop('/pages/user/set')
    await tap('[data-test="set-modifyPass"]')
    await h.waitForTop('/pages/user/modifyPass')
    await expect.poll(() => top().locator('.cu-bar__content').innerText()).toBe('设置支付密码')
    await top().getByRole('button', { name: '返回', exact: true }).click()
    await h.waitForTop('/pages/user/set')

    // this phone's WeChat is bound to the new account, then the customer logs out
    await tap('[data-test="set-logout"]')
    const bye = h.page.locator('.show-modal', { hasText: '您确定要退出登录吗' })
    await bye.locator('.van-dialog__confirm').click()
    await h.waitForTop(USER)
    await h.tapTab('首页', HOME)
    await openPopularProduct(h)
    await loginFromProduct()
    await wechatLogin()
    // The identity is not bound to an account yet, so the consent leads to the phone form instead
    // of a finished login.
    await h.waitForTop('/pages/public/bind_tel')
    // The number registered above, so the identity joins the existing account.
    await type('phone', '13755550005')
    await tap('[data-test="send-code"]')
    await type('code', await codeFromBanner('13755550005'))
    await tap('[data-test="submit"]')
    await toast('绑定成功')
    await h.waitForTop(DETAIL)

    await tap('[data-test="go-cart"]')
    await h.tapTab('我的', USER)
    await tap('[data-test="uc-set"]')
    await h.waitForTop('/pages/user/set')
    await tap('[data-test="set-logout"]')
    await h.page.locator('.show-modal', { hasText: '您确定要退出登录吗' }).locator('.van-dialog__confirm').click()
    await h.waitForTop(USER)
    await h.tapTab('首页', HOME)
    await openPopularProduct(h)
    await loginFromProduct()
    await wechatLogin()
    // A bound identity skips the phone form: the login succeeds right after the consent.
    await toast('登录成功')
    await h.waitForTop(DETAIL)
    await expect.poll(loggedIn).toEqual({ isLogin: true, phone: '13755550005' })
    // waitForTop is content as soon as the path matches once. The pause and the second look catch
    // a late navigation that would carry the customer off the product again.
    await h.page.waitForTimeout(800)
    expect(await h.topPath()).toBe(DETAIL)
  })
})

describe('the history', () => {
  it('shows a product revisited from it first when the customer comes back', async () => {
    await openLoggedIn(h)
    const cards = () => top().locator('[data-test="hot-goods"] [data-test="goods-card"]')
    const names: string[] = []
    // Opens card 0 and then card 1, so the product of names[1] is the latest visit when the
    // history is opened.
    for (const i of [0, 1]) {
      await cards().nth(i).click()
      await h.waitForTop(DETAIL)
      // Waits for the price so that the product has loaded before the customer leaves it.
      await top().locator('[data-test="price"]').waitFor()
      await top().getByRole('button', { name: '返回', exact: true }).click()
      await h.waitForTop(HOME)
      names.push((await cards().nth(i).locator('.goods-card__name').innerText()).trim())
    }
    await h.tapTab('我的', USER)
    await service('我的足迹')
    await h.waitForTop('/pages/user/history')
    const first = () => top().locator('[data-test="shelf-name"]').first().innerText()
    // With the visits made in the order 0, 1 the list starts with names[1]. Revisiting names[0]
    // from the list has to move it to the front, which the last check sees without the history
    // being reopened from the user centre.
    await expect.poll(first).toBe(names[1])
    await top().locator('[data-test="shelf-item"]', { hasText: names[0] }).click()
    await h.waitForTop(DETAIL)
    await top().locator('[data-test="price"]').waitFor()
    await top().getByRole('button', { name: '返回', exact: true }).click()
    await h.waitForTop('/pages/user/history')
    await expect.poll(first).toBe(names[0])
  })
})

describe('a login ended on another phone', () => {
  it('is said as such where the customer is, and the login it offers brings the history back', async () => {
    await openLoggedIn(h)
    // Visits a product so that the history has at least one item to wait for, before and after the
    // login ends.
    await openPopularProduct(h)
    await top().getByRole('button', { name: '返回', exact: true }).click()
    await h.waitForTop(HOME)
    await h.tapTab('我的', USER)
    await service('我的足迹')
    await h.waitForTop('/pages/user/history')
    await top().locator('[data-test="shelf-item"]').first().waitFor()
    await top().getByRole('button', { name: '返回', exact: true }).click()
    await h.waitForTop(USER)

    // the password is reset on another phone (to the same one): every login of the account ends
    const { mobile, password } = demoCustomer(h)
    // These calls go to the server past the browser, so the app is not told and still takes itself
    // for logged in.
    const code = await requestCode(h.server, mobile, '2')
    expect((await post(h.server, 'user/resetPasswordPer', { mobile, code, password })).code).toBe(1)

    // The history screen still opens, and the dialog then appears over it; this is where the app
    // finds out.
    await service('我的足迹')
    await h.waitForTop('/pages/user/history')
    const dialog = h.page.locator('.show-modal', { hasText: '登录已失效，请重新登录' })
    await dialog.waitFor()
    await quietShot(h, 'login-ended')
    await dialog.getByRole('button', { name: '去登录' }).click()
    await h.waitForTop(LOGIN)
    await logIn(h)
    // The login returns to the history and not to the home tab, and the item awaited next shows
    // that the list is filled again.
    await h.waitForTop('/pages/user/history')
    await top().locator('[data-test="shelf-item"]').first().waitFor()
    await top().getByRole('button', { name: '返回', exact: true }).click()
    await h.waitForTop(USER)
    const { user_nickname } = await demoRow()
    // The user centre lay beneath the history during the login, so it has to show the customer's
    // nickname again on return.
    await expect.poll(() => top().locator('[data-test="uc-nickname"]').innerText()).toBe(user_nickname)
  })

  it('leaves the user centre logged out once the dialog is put away', async () => {
    await openLoggedIn(h)
    await h.tapTab('我的', USER)
    // the same login logged out elsewhere
    const token = await h.page.evaluate(() => JSON.parse(localStorage.getItem('USER_TOKEN') ?? '""') as string)
    expect((await post(h.server, 'user/logout', {}, { userToken: token })).code).toBe(1)
    await service('关注商品')
    await h.waitForTop('/pages/user/collect')
    const dialog = h.page.locator('.show-modal', { hasText: '登录已失效，请重新登录' })
    await dialog.getByRole('button', { name: '取消' }).click()
    await top().getByRole('button', { name: '返回', exact: true }).click()
    await h.waitForTop(USER)
    await expect.poll(() => top().locator('[data-test="uc-nickname"]').innerText()).toBe('请登录')
    // The same tile that opened the collection before now leads to the login, so the app has
    // dropped its own login state, not just the nickname.
    await service('关注商品')
    await h.waitForTop(LOGIN)
  })
})
