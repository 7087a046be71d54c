/*
 * Follows the payment screen from opening to leaving: payment from the balance, payment through a
 * provider, the countdown, payments that come too late, and the result screen. Most tests start
 * with `payScreen`, which adds an unpaid order to the test shop and opens the screen above another
 * one, so the list of paths shows whether a screen was replaced or left. Results are checked on
 * both sides, in what the customer sees and in the payment's `state` in the database: 0 while
 * unpaid, 1 once paid, 2 once cancelled. The shop's clock can be advanced apart from the phone's,
 * which puts an order past its deadline without waiting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { shopApp, type ShopApp, until } from '../support'
import { addUnpaidOrder, ledgerMatches, post, setBalance } from '../../../server/test/helpers'
import { releaseOverdueOrders } from '../../../server/src/domain/orders/release'
import { GIVE_UP_TEXT, LATE_PAID_TEXT, TIMED_OUT_TEXT, UNCONFIRMED_TEXT } from '../../src/pages/goods/pay_order'

const PAY = '/pages/goods/pay_order'
const RESULT = '/pages/goods/paySuccess'
/**
 * Sits under the payment screen in most tests. A result that replaces the payment screen leaves
 * this one directly below it, and going back lands here.
 */
const BELOW = '/pages/goods/search'
const ORDERS = '/pages/user/order_list'
const DETAIL = '/pages/user/order_detail'
/** the time an order of the test shop's leaves to pay it, seconds */
const TIME_TO_PAY = 1800
/** well below the time a payment the server never hears of is confirmed for */
const CONFIRM_PATIENCE_MS = 5000

let shop: ShopApp | undefined
afterEach(async () => {
  // Timers are restored first, since several tests leave timeouts or intervals faked and closing
  // the shop should run on real ones.
  vi.useRealTimers()
  await shop?.close()
  shop = undefined
})

/**
 * The demo customer logged in, an order of `amount` fen awaiting payment, and its payment screen
 * opened above the search: as the confirmation opens it (`submitted`), or as the order list does.
 */
async function payScreen(
  amount = 3000,
  balance?: number,
  {
    submitted = false,
    providers = true,
    fromDetail = false,
    before,
  }: { submitted?: boolean; providers?: boolean; fromDetail?: boolean; before?: (s: ShopApp) => Promise<void> } = {},
) {
  // Turning the sandbox off leaves the shop without Alipay and WeChat, so the balance is the one
  // method offered.
  shop = await shopApp({ login: true, settings: providers ? {} : { sandbox: false } })
  const { app, server } = shop
  const userId = (
    await server.db.selectFrom('users').select('id').where('mobile', '=', server.settings.demoMobile).executeTakeFirstOrThrow()
  ).id
  // Compared with `undefined` so that a balance of 0 is really set. It must happen before the
  // screen opens, because the screen picks its first method from the balance.
  if (balance !== undefined) await setBalance(server, userId, balance)
  const order = await addUnpaidOrder(server, { userId, amount })
  // The database counts in fen and the screen's address carries yuan: 3000 becomes "30.00".
  const yuan = (amount / 100).toFixed(2)
  await app.open(BELOW)
  // Puts the order's detail between the search and the payment screen, as when the customer pays
  // from there.
  if (fromDetail) {
    await app.open(`${DETAIL}?orderid=${order.orderId}`)
    await app.answered()
  }
  // Runs when the order exists but the screen is not open yet, so time added to the shop's clock
  // here is already gone when the screen first asks what is left.
  await before?.(shop)
  const page = await app.open(
    `${PAY}?log_id=${order.logId}&amount=${yuan}&order_sn=${order.orderSn}&orderid=${order.orderId}${submitted ? '&submitted=1' : ''}`,
  )
  await app.answered()
  // Reads the row anew at each call, so a test can look at it before and after a step.
  const state = async () =>
    (await server.db.selectFrom('payment_logs').select('state').where('id', '=', order.logId).executeTakeFirstOrThrow()).state
  // Positive entries only: money taken from the balance for this payment does not show up as a
  // refund.
  const refunds = () =>
    server.db.selectFrom('balance_ledger').select(['amount', 'reason']).where('log_id', '=', order.logId).where('amount', '>', 0).execute()
  return { shop, app, server, page, order, yuan, userId, state, refunds }
}

describe('opening the payment screen', () => {
  // The balance must exceed the amount to be preselected: 5001 fen against 5000 gives method 3,
  // while exactly 5000 stays with method 1.
  it.each([
    ['a balance equal to the amount keeps Alipay', 5000, 5000, 1, false],
    ['a balance a fen above it chooses the balance', 5000, 5001, 3, true],
  ])('%s', async (_, amount, balance, paytype, isClick) => {
    const { page, app } = await payScreen(amount, balance)
    expect(page.state).toMatchObject({ amount: '50.00', money: (balance / 100).toFixed(2), paytype, is_click: isClick })
    expect(page.state.paywaylist.map((m: { id: number }) => m.id)).toEqual([1, 2, 3])
    expect(app.core.store.state.set_pwd).toBe(1)
  })

  // With a single method there is nothing to weigh: 100 fen against an amount of 5000 still starts
  // on method 3.
  it.each([
    ['a balance below the amount', 5000, 100],
    ['a balance above it', 5000, 9000],
  ])('starts on the balance, the one method a shop without providers offers, with %s', async (_, amount, balance) => {
    const { page } = await payScreen(amount, balance, { providers: false })
    expect(page.state.paywaylist.map((m: { id: number }) => m.id)).toEqual([3])
    expect(page.state.paytype).toBe(3)
  })
})

describe('paying from the balance', () => {
  it('shows the pad, pays with its six digits and replaces the screen with the result', async () => {
    const { app, page, order, yuan, state } = await payScreen(3000)
    // The flag is flipped by a payment, not set to a fixed value, so its earlier value has to be
    // kept for comparison.
    const zhifu = app.core.store.state.zhifu
    // Confirms that the demo customer's own balance exceeds the 3000 fen, as the steps below rely
    // on the balance being preselected.
    expect(page.state.paytype).toBe(3)
    await page.pay()
    expect(page.state.payFlag).toBe(true)
    await page.checkPwd('123456')
    const result = await app.onTop(RESULT)
    expect(app.paths()).toEqual([BELOW, RESULT])
    // The values travelled in the screen's address, so the numbers arrive as strings.
    expect(result.state).toEqual({ paytype: '3', amount: yuan, orderid: String(order.orderId) })
    expect(result.methodLine()).toBe('支付方式：余额')
    expect(app.core.store.state.zhifu).toBe(!zhifu)
    expect(await state()).toBe(1)
  })

  it('sends the digits once while they are on their way: the pad is locked until the reply', async () => {
    const { app, page, state } = await payScreen(3000)
    await page.pay()
    // Deliberately not awaited, so the second entry happens while the first request is still on
    // its way.
    const first = page.checkPwd('123456')
    // The lock is already set when the call returns its promise. Were it set only after the reply,
    // the repeated digit would send a second payment.
    expect(page.state.paying).toBe(true)
    // the last digit entered again
    await page.checkPwd('123456')
    await first
    await app.onTop(RESULT)
    expect(app.sent('pay/saveOrderPay')).toHaveLength(1)
    // The ignored entry is dropped silently, without an error toast.
    expect(app.ui.texts()).toEqual([])
    expect(await state()).toBe(1)
  })

  it("closes the pad on the server's refusal with its message; the button opens it again", async () => {
    const { app, page, state } = await payScreen(3000)
    await page.pay()
    // A wrong password leaves the payment unpaid and uses up one try, so the toast names the four
    // that remain.
    await page.checkPwd('000000')
    expect(page.state.paying).toBe(false)
    expect(page.state.payFlag).toBe(false)
    expect(app.ui.lastToast()).toBe('支付密码错误，还可输入4次')
    await page.pay()
    expect(page.state.payFlag).toBe(true)
    page.cancelPad()
    expect(page.state.payFlag).toBe(false)
    expect(await state()).toBe(0)
    expect(app.paths()).toEqual([BELOW, PAY])
  })

  it('sends a customer without a payment password to set one after half a second, without the pad', async () => {
    shop = await shopApp({ login: true })
    // Done before the screen opens, since `set_pwd` is 0 as soon as the opening requests are
    // answered.
    await shop.server.db.updateTable('users').set({ money_passwd_hash: null, money_passwd_salt: null }).execute()
    const order = await addUnpaidOrder(shop.server, { amount: 100 })
    const { app } = shop
    const page = await app.open(`${PAY}?log_id=${order.logId}&amount=1.00&order_sn=${order.orderSn}&orderid=${order.orderId}`)
    await app.answered()
    expect(app.core.store.state.set_pwd).toBe(0)
    // Chosen explicitly, so the test does not depend on which method the demo balance would
    // preselect.
    page.choose(3)
    await page.pay()
    // When `pay` returns the payment screen is still on top; the move to the password screen comes
    // later, by a timer.
    expect(app.paths().at(-1)).toBe(PAY)
    const modifyPass = await app.onTop('/pages/user/modifyPass')
    expect(modifyPass.title()).toBe('设置支付密码')
    expect(page.state.payFlag).toBe(false)
  })
})

describe('paying through a provider', () => {
  it.each([
    [1, 'alipay', '支付方式：支付宝'],
    [2, 'wxpay', '支付方式：微信'],
  ])('hands method %i the signed text and shows the result once the server has it settled', async (paytype, provider, line) => {
    // With a balance of 0 no row depends on the balance, and the method comes from `choose` alone.
    const { app, page, order, state } = await payScreen(3000, 0)
    page.choose(paytype)
    await page.pay()
    const result = await app.onTop(RESULT)
    // The text handed to the provider states the amount in fen, 3000, unlike the address of the
    // screen.
    expect(app.platform.payment.requests).toEqual([{ provider, orderInfo: expect.stringContaining(`log_id=${order.logId}&amount=3000`) }])
    // No password is sent for a provider, and `pay_id` carries the provider's name instead of the
    // method number.
    expect(app.sent('pay/saveOrderPay')).toEqual([{ pay_pass: '', log_id: String(order.logId), pay_id: provider }])
    // The loading list is a history, so the text is found there even though the overlay has been
    // hidden again.
    expect(app.ui.loading.map((l) => l.text)).toContain('支付确认中…')
    expect(app.ui.loadingShown).toBe(false)
    expect(result.methodLine()).toBe(line)
    expect(await state()).toBe(1)
  })

  it('says "取消支付" when the sheet is cancelled and pays on the next tap', async () => {
    const { app, page, state } = await payScreen(3000, 0)
    app.platform.payment.outcome = 'cancel'
    await page.pay()
    expect(app.ui.lastToast()).toBe('取消支付')
    // The lock against repeated taps must be released after a cancelled sheet, or the next tap
    // would do nothing.
    expect(page.state.is_again).toBe(false)
    expect(await state()).toBe(0)
    app.platform.payment.outcome = 'success'
    await page.pay()
    await app.onTop(RESULT)
    // Each attempt asks the server anew; the text from the cancelled one is not reused.
    expect(app.sent('pay/saveOrderPay')).toHaveLength(2)
  })

  it('ignores a second tap while the server prepares the payment', async () => {
    const { app, page } = await payScreen(3000, 0)
    // Both calls start before the server can answer, so only a lock set at the start of `pay`
    // keeps the second from sending a request.
    await Promise.all([page.pay(), page.pay()])
    await app.onTop(RESULT)
    expect(app.sent('pay/saveOrderPay')).toHaveLength(1)
  })

  it('stays, saying the payment is being confirmed, when the sheet reports success the server never hears of', async () => {
    const { app, page, state } = await payScreen(3000, 0)
    const zhifu = app.core.store.state.zhifu
    // The sheet reports success but nothing notifies the server, so the payment's state stays 0
    // and each question gets the same answer.
    app.platform.payment.settle = async () => undefined
    // Only timeouts are faked: `Date` must run on for the deadline below, and `setImmediate` must
    // stay real to let network answers through.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const paying = page.pay()
    // each pause between two questions passes at once; the answers come in real time
    const deadline = Date.now() + 5000
    // A waiting timer is fired at once; with none waiting, the loop yields to the event loop so
    // that a pending answer can arrive. The deadline ends the loop if the toast never comes.
    while (app.ui.lastToast() !== UNCONFIRMED_TEXT && Date.now() < deadline) {
      if (vi.getTimerCount() > 0) await vi.advanceTimersToNextTimerAsync()
      else await new Promise((resolve) => setImmediate(resolve))
    }
    await paying
    expect(app.ui.lastToast()).toBe(UNCONFIRMED_TEXT)
    // The screen has to be patient before it gives up, and one of these questions may stem from
    // opening it.
    expect(app.sent('pay/getPayState').length).toBeGreaterThanOrEqual(20)
    expect(app.paths()).toEqual([BELOW, PAY])
    expect(app.ui.loadingShown).toBe(false)
    expect(app.core.store.state.zhifu).toBe(zhifu)
    expect(await state()).toBe(0)
  })
})

describe('the time left to pay', () => {
  it("counts the server's figure down by the second and, once it is over, offers no payment", async () => {
    // The interval and `Date` are faked together so that the countdown and the clock agree, while
    // real timeouts keep the requests working.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
    // the server's clock is ahead of the phone's: the screen counts what the server says is left
    const { app, page, state } = await payScreen(3000, 0, { before: async (s) => s.clock.advance(TIME_TO_PAY - 65) })
    // The shop's clock was moved 1735 of the 1800 seconds, which leaves 65, shown as 01:05.
    expect(page.state.seconds_left).toBe(65)
    expect(page.timeLeft()).toBe('01:05')
    expect(page.timedOut()).toBe(false)
    vi.advanceTimersByTime(1000)
    expect(page.timeLeft()).toBe('01:04')
    // 64 seconds less 63 leave one: payment is still possible at 00:01 and ends at 00:00.
    vi.advanceTimersByTime(63_000)
    expect(page.timeLeft()).toBe('00:01')
    expect(page.timedOut()).toBe(false)
    vi.advanceTimersByTime(1000)
    expect(page.timeLeft()).toBe('00:00')
    expect(page.timedOut()).toBe(true)
    vi.advanceTimersByTime(5000)
    // The count stops at zero and does not turn negative.
    expect(page.state.seconds_left).toBe(0)

    // One provider and the balance: both ways are refused on the phone itself, so no request goes
    // out and the pad stays closed.
    for (const method of [1, 3]) {
      page.choose(method)
      await page.pay()
      expect(app.ui.lastToast()).toBe(TIMED_OUT_TEXT)
    }
    expect(page.state.payFlag).toBe(false)
    expect(app.sent('pay/saveOrderPay')).toEqual([])
    expect(app.platform.payment.requests).toEqual([])
    expect(app.paths()).toEqual([BELOW, PAY])
    expect(await state()).toBe(0)
  })

  it('shows a full time to pay for an order submitted just now, and an order cancelled already as timed out', async () => {
    const { page } = await payScreen(3000, 0)
    expect(page.timeLeft()).toBe('30:00')
    // `payScreen` is about to overwrite the variable, and the cleanup after the test would then
    // close the second shop only.
    await shop!.close()
    shop = undefined
    const { app, page: late } = await payScreen(3000, 0, {
      before: async (s) => {
        // One second past the deadline. Moving the clock cancels nothing by itself, so the sweep
        // is run by hand on the next line.
        s.clock.advance(TIME_TO_PAY + 1)
        await releaseOverdueOrders(s.server.db, s.clock.now())
      },
    })
    expect(late.state.closed).toBe(true)
    expect(late.timedOut()).toBe(true)
    await late.pay()
    expect(app.ui.lastToast()).toBe(TIMED_OUT_TEXT)
    expect(app.sent('pay/saveOrderPay')).toEqual([])
  })
})

describe('paying after the time to pay', () => {
  it.each([
    ['opened above another screen: the order takes its place', false, [BELOW, DETAIL]],
    ["opened by the order's detail: back to it", true, [BELOW, DETAIL]],
  ])(
    'says at once that the order was cancelled and the money went back when the cashier confirms too late; %s',
    async (_, fromDetail, paths) => {
      const { app, server, page, order, userId, refunds } = await payScreen(1390, 0, { fromDetail })
      const zhifu = app.core.store.state.zhifu
      // the cashier is left open past the deadline; the sweep cancels the order; then the payment is confirmed
      app.platform.payment.settle = async (_provider, orderInfo) => {
        // The order of these three steps is the case under test: the deadline passes, the order is
        // cancelled, and only then does the payment notice arrive. With the notice first, the
        // order would simply be paid.
        shop!.clock.advance(TIME_TO_PAY + 1)
        await releaseOverdueOrders(server.db, shop!.clock.now())
        await post(server, 'sandbox/payNotify', { pay: orderInfo, trade_no: 'LATE-1' }, { token: '' })
      }
      page.choose(1)
      // Opening the screen has already asked once or more, so the questions are counted from here.
      const asked = app.sent('pay/getPayState').length
      const started = Date.now()
      await page.pay()
      expect(Date.now() - started).toBeLessThan(CONFIRM_PATIENCE_MS)
      // One question is enough: the answer that the order was cancelled ends the waiting, which
      // would otherwise go on as for an unconfirmed payment.
      expect(app.sent('pay/getPayState')).toHaveLength(asked + 1)
      expect(app.ui.lastToast()).toBe(LATE_PAID_TEXT)
      expect(app.ui.texts()).not.toContain(UNCONFIRMED_TEXT)
      const detail = await app.onTop(DETAIL)
      // Both ways end with a single detail screen: it replaces the payment screen, or the one
      // already underneath is returned to instead of a second being stacked.
      expect(app.paths()).toEqual(paths)
      expect(app.top()?.url).toBe(`${DETAIL}?orderid=${order.orderId}`)
      expect(page.guardsBack()).toBe(false)
      // The flag flips here as it does after a successful payment, although the order itself was
      // cancelled.
      expect(app.core.store.state.zhifu).toBe(!zhifu)
      await until(() => expect(detail.state.detail?.status).toBe('已取消'))
      // "支付确认中…" is gone with the pay screen
      await until(() => expect(app.ui.loadingShown).toBe(false))
      // The whole 1390 fen appear once in the ledger as a refund, so a late notice neither loses
      // the money nor returns it twice.
      expect(await refunds()).toEqual([{ amount: 1390, reason: 'refund' }])
      expect(await ledgerMatches(server.db, userId)).toBe(true)
    },
  )

  it.each([
    ['the balance', 3],
    ['Alipay', 1],
  ])('shows the refusal of an order past its deadline and leaves for it, paid with %s', async (_, method) => {
    const { app, page, order, state, refunds } = await payScreen(1390, 5000)
    // the phone has not counted down yet; the server's clock is past the deadline and no sweep came
    shop!.clock.advance(TIME_TO_PAY + 1)
    page.choose(method)
    // For Alipay the refusal comes with this call. For the balance this only opens the pad, and
    // the refusal follows the digits.
    await page.pay()
    if (method === 3) await page.checkPwd('123456')
    await app.onTop(DETAIL)
    expect(app.ui.texts()).toContain(TIMED_OUT_TEXT)
    expect(app.paths()).toEqual([BELOW, DETAIL])
    expect(app.top()?.url).toBe(`${DETAIL}?orderid=${order.orderId}`)
    expect(app.platform.payment.requests).toEqual([])
    // No sweep was run in this test, so the cancelled state results from the refused payment
    // itself.
    expect(await state()).toBe(2)
    // Nothing had been paid, so there is nothing to give back.
    expect(await refunds()).toEqual([])
  })
})

describe('leaving the payment screen', () => {
  it('asks before leaving an order submitted just now; giving up leads to the unpaid orders, where it is listed', async () => {
    const { app, page, order } = await payScreen(3000, 0, { submitted: true })
    // The guard depends on `submitted` in the address; the same screen opened from the order list
    // lets the customer go back freely.
    expect(page.guardsBack()).toBe(true)
    app.ui.answerModal(false)
    // Answering no keeps the customer on the screen, and the guard must remain in place for the
    // next attempt.
    expect(await page.giveUp()).toBe(false)
    expect(app.ui.modals.at(-1)).toMatchObject({ content: GIVE_UP_TEXT })
    expect(app.paths()).toEqual([BELOW, PAY])
    expect(page.guardsBack()).toBe(true)

    app.ui.answerModal(true)
    expect(await page.giveUp()).toBe(true)
    const list = await app.onTop(ORDERS)
    expect(app.paths()).toEqual([BELOW, ORDERS])
    // The `id` in the address becomes the list's status filter, so 1 shows the unpaid orders.
    expect(app.top()?.url).toBe(`${ORDERS}?id=1`)
    await app.answered()
    expect(list.state.params.status).toBe(1)
    expect(list.state.orderList.map((o: { order_id: number }) => o.order_id)).toContain(order.orderId)
  })

  // The second row opens the screen as submitted, so the guard would be on; it is the payment that
  // lifts it.
  it.each([
    ['opened by the order list', false, false],
    ['once paid', true, true],
  ])('goes back without asking when %s', async (_, submitted, pay) => {
    const { app, page } = await payScreen(3000, 5000, { submitted })
    if (pay) {
      await page.pay()
      // Not awaited because `onTop` below already waits for the result screen.
      void page.checkPwd('123456')
      await app.onTop(RESULT)
    }
    expect(page.guardsBack()).toBe(false)
  })

  it('closes the cashier and says nothing once the screen is left with the cashier open', async () => {
    const { app, page, state } = await payScreen(3000, 0)
    // the sheet stays open until the screen that asked goes
    app.platform.payment.settle = (_provider, _text, signal) =>
      new Promise((_resolve, reject) => signal?.addEventListener('abort', () => reject({ cancelled: true })))
    page.choose(1)
    const paying = page.pay()
    // The screen may be left only once the sheet is open, otherwise the abort would not be what
    // ends the payment.
    await until(() => expect(app.platform.payment.requests).toHaveLength(1))
    await app.core.nav.back()
    // `pay` must finish normally after the abort; a rejection passed on would fail the test here.
    await paying
    expect(app.paths()).toEqual([BELOW])
    // An abort by leaving counts as cancelled too, yet it shows no "取消支付", since the customer is
    // already on another screen.
    expect(app.ui.texts()).toEqual([])
    expect(await state()).toBe(0)
  })

  it('stops asking the server once the screen is left while the payment is confirmed: no word, no result screen', async () => {
    const { app, page } = await payScreen(3000, 0)
    const zhifu = app.core.store.state.zhifu
    app.platform.payment.settle = async () => undefined
    page.choose(1)
    const opened = app.sent('pay/getPayState').length
    const paying = page.pay()
    // Waits until at least one new question was sent, which proves that the screen was confirming
    // when it was left.
    await until(() => expect(app.sent('pay/getPayState').length).toBeGreaterThan(opened))
    await app.core.nav.back()
    await paying
    const asked = app.sent('pay/getPayState').length
    // A real pause in which a question still planned would go out; the count taken just before
    // must not grow.
    await new Promise((resolve) => setTimeout(resolve, 1200))
    expect(app.sent('pay/getPayState')).toHaveLength(asked)
    expect(app.paths()).toEqual([BELOW])
    expect(app.ui.loadingShown).toBe(false)
    expect(app.ui.texts()).toEqual([])
    expect(app.core.store.state.zhifu).toBe(zhifu)
  })
})

describe('the result screen', () => {
  // Method 7 is not known to the screen, which then shows an empty line and not a wrong name.
  it.each([
    ['3', '支付方式：余额'],
    ['4', '支付方式：积分'],
    ['7', ''],
  ])('shows the method line of paytype %s as "%s"', async (paytype, line) => {
    shop = await shopApp()
    const page = await shop.app.open(`${RESULT}?paytype=${paytype}&amount=12.00&orderid=9`)
    expect(page.methodLine()).toBe(line)
  })

  it('goes home to the first tab, or to the order', async () => {
    shop = await shopApp()
    const { app } = shop
    await app.open(BELOW)
    const page = await app.open(`${RESULT}?paytype=3&amount=12.00&orderid=9`)
    page.viewOrder()
    await until(() => expect(app.top()?.url).toBe('/pages/user/order_detail?orderid=9'))
    await app.open(`${RESULT}?paytype=3&amount=12.00&orderid=9`)
    // `page()` gives the screen now on top, the second result screen; the variable above still
    // refers to the first.
    app.page().goHome()
    // Going home clears the whole stack, the search and the order's detail included, and leaves
    // the first tab alone.
    await until(() => expect(app.paths()).toEqual(['/pages/index/index']))
  })
})
