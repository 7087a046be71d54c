/*
 * Drives the customer app in a phone-sized browser page while reading and writing the shop's
 * database directly through the harness. Each case logs in on a fresh phone, and data a screen
 * must show is put in the database before that login. From there a case taps or opens a link,
 * waits for the expected route with waitForTop, and only then reads the top page, because the same
 * selectors are looked up on whichever page is on top. Screenshots follow a wait for the page to
 * be still.
 */
import { describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { addCustomer, loginDemo, post, putInCart } from '../../server/test/support'
import { useHarness } from './harness'
import { demoCustomer, logIn } from './steps'

/**
 * The screens the "我的" tab leads to beyond the orders and the profile: customer service,
 * commission, promotion and the invitation, the daily check-in with the points statement, the
 * balance statement, and closing the account. Screenshots at 375 × 812.
 */
const h = useHarness()

const USER = '/pages/user/user'
/**
 * A function rather than a constant, so that the top page is asked for again at every use and no
 * locator is carried over a navigation.
 */
const top = (): Locator => h.top()
/**
 * Searched in the whole page, not within top(). The text matches as a substring, so '签到成功' also
 * finds '签到成功，积分+5'.
 */
const toast = (text: string) => h.page.locator('.van-toast', { hasText: text })
const service = (label: string) => top().locator('[data-test="uc-service"]', { hasText: label })

/** A fresh phone at the "我的" tab, logged in as the demo customer through the login screen a service entry opens. */
async function loggedInAtMine() {
  // With service workers blocked, none can answer the app's requests from a cache, so the screens
  // show what the test server sends.
  await h.newPhone({ serviceWorkers: 'block' })
  // the tel: links the customer-service screen opens are kept here instead of leaving the page
  await h.page.addInitScript(() => {
    // An init script runs in every new document before the app's own scripts, so it has to be
    // registered before openApp. It also means that the list starts empty again after each load.
    const w = window as unknown as { dialled: string[] }
    w.dialled = []
    document.addEventListener(
      'click',
      (e) => {
        // The tap may land on an element inside the link, so the nearest enclosing tel: link is
        // looked up. The optional call covers targets that have no closest method.
        const a = (e.target as Element | null)?.closest?.('a[href^="tel:"]')
        if (!a) return
        e.preventDefault()
        w.dialled.push(a.getAttribute('href') ?? '')
      },
      true,
    )
  })
  await h.openApp()
  await h.agree()
  await h.tapTab('我的', USER)
  // While logged out, this entry opens the login instead of customer service, and a successful
  // login comes back to the "我的" tab.
  await service('客服电话').click()
  await h.waitForTop('/pages/public/login')
  await logIn(h)
  await h.waitForTop(USER)
  await expect.poll(() => top().locator('[data-test="uc-nickname"]').innerText()).toBe('鲜生小陶')
  // The login toast has to be gone before a case goes on, or it could appear in the first
  // screenshot. The longer timeout leaves it time to fade.
  await expect.poll(() => toast('登录成功').first().isVisible(), { timeout: 5000 }).toBe(false)
}

async function back() {
  // Goes one step back in the browser history without checking where the app lands, so callers
  // follow it with waitForTop.
  await h.page.goBack()
}

describe('the community entries', () => {
  it('lead to the "吃什么" tab, to the goods bought and to a complaint', async () => {
    const db = h.server.db
    const demo = await db.selectFrom('users').select('id').where('mobile', '=', demoCustomer(h).mobile).executeTakeFirstOrThrow()
    const goods = await db
      .selectFrom('goods')
      .select(['id', 'goods_name'])
      .where('goods_name', '=', '烟台红富士苹果')
      .executeTakeFirstOrThrow()
    // Ordering by id makes the choice the same on every run when the product has several variants.
    const sku = await db.selectFrom('goods_skus').select('id').where('goods_id', '=', goods.id).orderBy('id').executeTakeFirstOrThrow()
    const address = await db.selectFrom('addresses').select('id').where('user_id', '=', demo.id).executeTakeFirstOrThrow()
    const cart = await putInCart(h.server, demo.id, sku.id)
    // The order is made through the API, since the buying screens are not what this case checks.
    // It takes the cart line just added and uses no points.
    const made = await post(
      h.server,
      'goods/saveOrderAdd',
      { address_id: address.id, coupons_id: '', is_use_score: 0, note: '', cart_id: cart },
      { userToken: await loginDemo(h.server) },
    )
    // The status is written straight into the table, with no payment or dispatch, and before the
    // app opens, so the list of bought goods finds the order on its first load.
    await db.updateTable('orders').set({ status: 3 }).where('id', '=', made.data.order_id).execute()
    await loggedInAtMine()
    // no entry of "我的" leads here: the community's own pages open by their links
    await h.openApp('#/pages/user/community')
    await h.waitForTop('/pages/user/community')
    await h.still()
    await h.screenshot('mine-community')

    await top().locator('[data-test="to-bought"]').click()
    await h.waitForTop('/pages/user/select_goods')
    // Comparing the whole array checks the count too: exactly one product is listed, and its text
    // contains the name.
    await expect.poll(() => top().locator('[data-test="bought"]').allInnerTexts()).toEqual([expect.stringContaining('烟台红富士苹果')])
    await h.still()
    await h.screenshot('mine-select-goods')
    await top().locator('[data-test="bought"]').click()
    await h.waitForTop('/pages/goods/detail')
    await back()
    await h.waitForTop('/pages/user/select_goods')
    await back()
    await h.waitForTop('/pages/user/community')

    await top().locator('[data-test="to-complaint"]').click()
    await h.waitForTop('/pages/user/tousu')
    await top().locator('textarea[name="content"]').fill('配送员把鸡蛋摔碎了')
    await h.still()
    await h.screenshot('mine-tousu')
    await top().locator('[data-test="complaint-submit"]').click()
    await toast('提交成功，我们会尽快处理').first().waitFor()
    await h.waitForTop('/pages/user/community')
    // The query has no filter, so it also proves that a single complaint was stored. The test
    // typed only the content; the mobile number comes with the logged-in account.
    expect(await db.selectFrom('complaints').select(['content', 'mobile']).execute()).toEqual([
      { content: '配送员把鸡蛋摔碎了', mobile: demoCustomer(h).mobile },
    ])

    await top().locator('[data-test="to-eat"]').click()
    await h.waitForTop('/pages/index/eat')
  })
})

describe('from the "我的" tab', () => {
  it('calls customer service, and shows commission, the customers brought and the invitation to share', async () => {
    const db = h.server.db
    const demo = await db
      .selectFrom('users')
      .select(['id', 'invitation_code'])
      .where('mobile', '=', demoCustomer(h).mobile)
      .executeTakeFirstOrThrow()
    const invitee = await addCustomer(h.server, { mobile: '13700001234', user_nickname: '邻居小王' })
    // The link between the two customers is written directly instead of registering through the
    // invitation. This one row is what makes the count below 1 and fills the list of invitees.
    await db.updateTable('users').set({ invited_by: demo.id }).where('id', '=', invitee.id).execute()
    await loggedInAtMine()

    await service('客服电话').click()
    await h.waitForTop('/pages/user/kefu')
    await expect.poll(() => top().locator('[data-test="kefu-mobile"]').innerText()).toBe('400-820-1717')
    await h.still()
    await h.screenshot('mine-kefu')
    await top().locator('[data-test="kefu-dial"]').click()
    // The list lives on the window of the current document, so it is read before anything reloads
    // the page. One entry means that one tap dialled once.
    await expect.poll(() => h.page.evaluate(() => (window as unknown as { dialled: string[] }).dialled)).toEqual(['tel:400-820-1717'])
    await back()
    await h.waitForTop(USER)

    await service('推广佣金').click()
    await h.waitForTop('/pages/user/yongjin')
    await expect.poll(() => top().locator('[data-test="invitation-code"]').innerText()).toBe(demo.invitation_code)
    await expect.poll(() => top().locator('[data-test="invited-count"]').innerText()).toBe('1')
    await h.still()
    await h.screenshot('mine-yongjin')

    await top().locator('[data-test="to-promoted"]').click()
    await h.waitForTop('/pages/user/tuiguang')
    await expect.poll(() => top().locator('[data-test="invitee"]').allInnerTexts()).toEqual([expect.stringContaining('邻居小王')])
    // The number is masked but for its first three and last four digits: 13700001234 becomes
    // 137****1234.
    await expect.poll(() => top().locator('[data-test="invitee"]').innerText()).toContain('137****1234')
    await h.still()
    await h.screenshot('mine-tuiguang')

    await top().locator('[data-test="to-share"]').click()
    await h.waitForTop('/pages/user/share')
    await top().locator('[data-test="share-qr"]').waitFor()
    // The route sits behind the #, and the code is the one read from the database, so a link
    // carrying another customer's code would fail.
    await expect
      .poll(() => top().locator('[data-test="share-link"]').innerText())
      .toBe(`${h.url}/#/pages/public/register?invitation_code=${demo.invitation_code}`)
    await h.still()
    await h.screenshot('mine-share')
  })

  it('checks in once a day and finds the points in the points statement', async () => {
    await loggedInAtMine()
    // no entry of "我的" leads here: the check-in opens by its link
    await h.openApp('#/pages/user/qiandao')
    await h.waitForTop('/pages/user/qiandao')
    await expect.poll(() => top().locator('[data-test="checkin-button"]').innerText()).toBe('签到领5积分')
    await h.still()
    await h.screenshot('mine-qiandao')
    await top().locator('[data-test="checkin-button"]').click()
    await toast('签到成功，积分+5').first().waitFor()
    await expect.poll(() => top().locator('[data-test="checkin-button"]').innerText()).toBe('今日已签到')
    // The demo customer starts with 2680 points, and the check-in adds 5, giving 2685.
    await expect.poll(() => top().locator('[data-test="checkin-points"]').innerText()).toBe('2685')
    await expect.poll(() => top().locator('[data-test="checkin-days"]').innerText()).toBe('已连续签到 1 天')
    await expect.poll(() => toast('签到成功').first().isVisible(), { timeout: 5000 }).toBe(false)
    await h.still()
    await h.screenshot('mine-qiandao-done')

    await top().locator('[data-test="to-points-statement"]').click()
    await h.waitForTop('/pages/user/mingxi_jifen')
    // The newest line comes first: +5 with 2685 left, then the opening +2680. [\s\S]* is used
    // because the text of a line may contain line breaks, which a plain dot does not match.
    await expect
      .poll(() => top().locator('[data-test="statement-line"]').allInnerTexts())
      .toEqual([expect.stringMatching(/每日签到[\s\S]*\+5[\s\S]*结余 2685/), expect.stringMatching(/初始积分[\s\S]*\+2680/)])
    await h.still()
    await h.screenshot('mine-mingxi-jifen')
  })

  it('shows the balance statement', async () => {
    await loggedInAtMine()
    // 我的 → 我的钱包 → 明细
    await top().getByText('我的钱包', { exact: true }).click()
    await h.waitForTop('/pages/user/wallet')
    await top().locator('[data-test="wallet-statement"]').click()
    await h.waitForTop('/pages/user/mingxi')
    await expect
      .poll(() => top().locator('[data-test="statement-line"]').allInnerTexts())
      .toEqual([expect.stringMatching(/期初余额[\s\S]*\+1000\.00[\s\S]*结余 ¥1000\.00/)])
    await h.still()
    await h.screenshot('mine-mingxi')
  })

  it('closes the account: the app starts over logged out, the next launch asks for consent, and the number is free', async () => {
    await loggedInAtMine()
    await top().locator('[data-test="uc-set"]').click()
    await h.waitForTop('/pages/user/set')
    await top().locator('[data-test="set-zhuxiao"]').click()
    await h.waitForTop('/pages/user/zhuxiao')
    await h.still()
    await h.screenshot('mine-zhuxiao')
    await top().locator('[data-test="close-agree"]').click()
    // the payment password closes it as well as the login's would
    await top().locator('input[name="password"]').fill(demoCustomer(h).payPassword)
    await top().locator('[data-test="close-submit"]').click()
    // The dialog is looked up on the page rather than in top(), and by its warning text, so a
    // different dialog would not be confirmed by mistake.
    await h.page.locator('.van-dialog', { hasText: '注销后账号将无法恢复' }).locator('.van-dialog__confirm').click()
    await toast('账号已注销').first().waitFor()
    await h.waitForTop(USER)
    await expect.poll(() => top().locator('[data-test="uc-nickname"]').innerText()).toBe('未登录')
    // Nothing at all may stay in local storage, neither the login nor the consent, which is why
    // the next launch has to go through agree() again.
    await expect.poll(() => h.page.evaluate(() => localStorage.length)).toBe(0)

    await h.openApp()
    await h.agree()
    await h.tapTab('我的', USER)
    // The entry leads to the login once more, which shows that the reopened app holds no session.
    await service('客服电话').click()
    await h.waitForTop('/pages/public/login')
    // the number no longer belongs to an account: it may register anew
    await top().locator('input[name="phone"]').fill(demoCustomer(h).mobile)
    // No button is tapped: filling in the number is enough for the login screen to look it up and
    // report that no account has it.
    await toast('手机号不存在').first().waitFor()
  })
})
