/*
 * Plays recharge, withdrawal and membership purchase through their pages against a test server,
 * comparing what the pages show with the balance in the database. `above` puts the wallet under
 * the tested page, because a finished payment goes back to it and it must then show the new
 * balance. Amounts are whole fen in the database and yuan text on the pages, so 10000 there is
 * "100.00" here. After a test that opened an app, `afterEach` also requires the customer's ledger
 * to match.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { shopApp, type ShopApp, until } from '../support'
import { ledgerMatches, setBalance } from '../../../server/test/helpers'
import { UNCONFIRMED_TEXT as RECHARGE_UNCONFIRMED } from '../../src/pages/user/chongzhi'
import { UNCONFIRMED_TEXT as MEMBER_UNCONFIRMED } from '../../src/pages/user/buy_menber'

const USER = '/pages/user/user'
const WALLET = '/pages/user/wallet'
const RECHARGE = '/pages/user/chongzhi'
const WITHDRAW = '/pages/user/tixian'
const MEMBER = '/pages/user/buy_menber'

let shop: ShopApp | undefined
// Real timers come back first, since `withQuickPauses` leaves `setTimeout` faked and the work
// below may wait on it. The ledger check has to run before `close`, while the database is still
// open.
afterEach(async () => {
  vi.useRealTimers()
  if (shop) expect(await ledgerMatches(shop.server.db, await userIdOf(shop))).toBe(true)
  await shop?.close()
  shop = undefined
})

async function userIdOf(s: ShopApp) {
  return (await s.server.db.selectFrom('users').select('id').where('mobile', '=', s.server.settings.demoMobile).executeTakeFirstOrThrow())
    .id
}

/** The demo customer with `balance` fen, on the wallet (above the user centre) and `path` above it. */
async function above(path: string, balance: number, settings = {}) {
  shop = await shopApp({ login: true, settings: { minWithdrawal: 1000, withdrawFeePercent: 0.6, memberPrice: 1990, ...settings } })
  const { app, server } = shop
  const userId = await userIdOf(shop)
  // The balance is set before the wallet opens, so that the wallet's first fetch already shows it.
  await setBalance(server, userId, balance)
  await app.open(USER)
  const wallet = await app.open(WALLET)
  await app.answered()
  const page = await app.open(path)
  await app.answered()
  const money = async () => (await server.db.selectFrom('users').select('money').where('id', '=', userId).executeTakeFirstOrThrow()).money
  return { app, server, wallet, page, money, userId }
}

/** Runs `step` with the pauses between its questions to the server passing at once, until `done`. */
async function withQuickPauses(step: Promise<unknown>, done: () => boolean) {
  // The caller's argument has already started `step`, so a timer it set before its first await is
  // a real one. `Date` and `setImmediate` stay real too: the deadline is five seconds of actual
  // time, and the loop can yield to pending I/O while no timer is waiting.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  const deadline = Date.now() + 5000
  while (!done() && Date.now() < deadline) {
    if (vi.getTimerCount() > 0) await vi.advanceTimersToNextTimerAsync()
    else await new Promise((resolve) => setImmediate(resolve))
  }
  // The timers are still faked here, so once `done` holds, `step` must need no further
  // `setTimeout` to finish. Running past the deadline throws nothing by itself; the caller's own
  // check has to notice.
  await step
}

describe('recharge', () => {
  it('pays the new record by WeChat Pay and goes back to a wallet showing what the server credited', async () => {
    const { app, wallet, page, money } = await above(RECHARGE, 0)
    expect(wallet.state.money).toBe('0.00')
    page.quick('100')
    page.choose(2)
    await page.payFn()
    await app.onTop(WALLET)
    // The page sends yuan as text, "100", while the payment order carries the same sum in fen,
    // 10000.
    expect(app.sent('user/saveUserMoneyAdd')).toEqual([{ acc_type: '2', change_money: '100' }])
    expect(app.platform.payment.requests).toEqual([{ provider: 'wxpay', orderInfo: expect.stringContaining('amount=10000') }])
    expect(app.sent('pay/getPayState').length).toBeGreaterThanOrEqual(1)
    expect(await money()).toBe(10_000)
    expect(wallet.state.money).toBe('100.00')
  })

  it('says what the server refuses, "取消支付" on a cancelled sheet, and makes a new record on the next tap', async () => {
    const { app, page, money } = await above(RECHARGE, 0)
    page.state.change_money = ''
    await page.payFn()
    expect(app.ui.lastToast()).toBe('请输入充值金额')
    expect(app.sent('user/saveUserMoneyAdd')).toEqual([])
    page.state.change_money = '0.001'
    await page.payFn()
    expect(app.ui.lastToast()).toBe('请输入正确的金额（最多两位小数）')
    expect(page.state.is_click).toBe(false)
    page.state.change_money = '20'
    app.platform.payment.outcome = 'cancel'
    await page.payFn()
    expect(app.ui.lastToast()).toBe('取消支付')
    expect(page.state.is_click).toBe(false)
    app.platform.payment.outcome = 'success'
    await page.payFn()
    await app.onTop(WALLET)
    // The empty amount never left the page; "0.001", the cancelled 20 and the paid 20 sent one
    // request each, hence three. Only the paid record is credited: 2000 fen, not 4000.
    expect(app.sent('user/saveUserMoneyAdd')).toHaveLength(3)
    expect(await money()).toBe(2000)
  })

  it('changes nothing while the server has not heard of a payment the sheet reported', async () => {
    const { app, wallet, page } = await above(RECHARGE, 0)
    // With `settle` doing nothing, the sheet still reports success but the server does not learn
    // of the payment, so the page ends on its unconfirmed text.
    app.platform.payment.settle = async () => undefined
    page.quick('50')
    await withQuickPauses(page.payFn(), () => app.ui.lastToast() === RECHARGE_UNCONFIRMED)
    expect(app.ui.lastToast()).toBe(RECHARGE_UNCONFIRMED)
    expect(app.ui.loading.map((l) => l.text)).toContain('支付确认中…')
    expect(app.ui.loadingShown).toBe(false)
    expect(app.paths().at(-1)).toBe(RECHARGE)
    expect(app.sent('user/getUserMoneyCount')).toHaveLength(1)
    expect(wallet.state.money).toBe('0.00')
  })
})

describe('withdrawal', () => {
  it('shows the minimum and the fee, checks the amount before asking, and goes back to the lower balance', async () => {
    const { app, wallet, page, money } = await above(WITHDRAW, 10_000)
    expect(page.state).toMatchObject({ min: '10.00', money: '100.00', rate: 0.6, acc_type: 2 })
    expect(page.showsRate()).toBe(true)
    // Both limits are missed by a single fen: 9.99 is just under the 10.00 minimum and 100.01 just
    // over the 100.00 balance.
    for (const [amount, text] of [
      ['', '请输入提现金额'],
      ['9.99', '最小提现金额为10.00元'],
      ['100.01', '可提现余额不足'],
    ]) {
      page.state.change_money = amount
      await page.tijiao()
      expect(app.ui.lastToast()).toBe(text)
    }
    expect(app.sent('user/saveUserMoneyWithdraw')).toEqual([])
    // the server checks the account
    page.state.change_money = '30'
    page.state.account = 'zhangsan'
    page.state.account_name = '张三'
    await page.tijiao()
    expect(app.ui.lastToast()).toBe('请输入正确的支付宝账号（手机号或邮箱）')
    expect(page.state.is_click).toBe(false)
    page.state.account = 'zhang@example.com'
    await page.tijiao()
    expect(app.ui.lastToast()).toBe('提现申请已提交')
    await app.onTop(WALLET)
    // 10000 - 3000: the 0.6 percent fee is not taken from the balance on top of the amount.
    expect(await money()).toBe(7000)
    expect(wallet.state.money).toBe('70.00')
  })

  it('"全部提现" takes the whole balance, which may go', async () => {
    const { app, page, money } = await above(WITHDRAW, 4321)
    page.all()
    expect(page.state.change_money).toBe('43.21')
    page.choose(1)
    page.state.account = 'wx_zhang'
    await page.tijiao()
    await app.onTop(WALLET)
    expect(await money()).toBe(0)
  })
})

describe('membership', () => {
  // The balance has to exceed the price, not just equal it. At 1990 fen `choose(3)` is ignored and
  // `paytype` stays 1; at 1991 the page has already picked 3, so the same call changes nothing.
  it.each([
    ['a balance equal to the price keeps Alipay and the balance not selectable', 1990, 1, false],
    ['a balance a fen above it chooses the balance', 1991, 3, true],
  ])('%s', async (_, balance, paytype, isClick) => {
    const { page } = await above(`${MEMBER}?type=0`, balance)
    expect(page.state).toMatchObject({ buy_item: '19.90', buy_type: '月度', money: (balance / 100).toFixed(2), paytype, is_click: isClick })
    page.choose(3)
    expect(page.state.paytype).toBe(paytype)
  })

  it('asks for the agreement, pays from the balance with the pad and turns the member flag on', async () => {
    const { app, page, money } = await above(`${MEMBER}?type=0`, 5000)
    await page.payFn()
    expect(app.ui.lastToast()).toBe('请勾选会员服务协议')
    page.toggleAgree()
    await page.payFn()
    // With 5000 above the price of 1990 the balance is chosen from the start, so `payFn` raises
    // the pad and `checkPwd` completes the purchase.
    expect(page.state.payFlag).toBe(true)
    await page.checkPwd('123456')
    expect(app.ui.lastToast()).toBe('购买成功')
    expect(app.core.store.state.is_vip).toBe(1)
    await app.onTop(WALLET)
    expect(await money()).toBe(5000 - 1990)
    // the user centre below fetched the profile again
    await until(() => expect(app.core.store.state.userInfo.user_type).toBe(1))
  })

  it('leaves the member flag alone while the server has not heard of a provider payment', async () => {
    const { app, page } = await above(`${MEMBER}?type=0`, 0)
    app.platform.payment.settle = async () => undefined
    page.toggleAgree()
    page.choose(2)
    await withQuickPauses(page.payFn(), () => app.ui.lastToast() === MEMBER_UNCONFIRMED)
    expect(app.ui.lastToast()).toBe(MEMBER_UNCONFIRMED)
    expect(app.core.store.state.is_vip).toBe(0)
    expect(app.paths().at(-1)).toBe(`${MEMBER}`)
  })
})
