/*
 * Runs the payment calls against a real server and checks their replies together with the rows
 * behind them: records, orders, provider payments, balance and ledger. Most tests begin with
 * shop(), which sets the shared `app` and `clock` and logs the demo customer in; the row readers
 * and notify() depend on that `app`. Provider payments go in two steps, a signed text from
 * pay/saveOrderPay and then its notification, so tests can change, delay or repeat the second
 * step. One test takes a database back to an earlier schema and restarts on it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { sql, type Kysely } from 'kysely'
import {
  addCustomer,
  addUnpaidOrder,
  demoUserId,
  expectOk,
  expectRefused,
  ledgerMatches,
  loginDemo,
  makeClock,
  makeServer,
  makeServers,
  onPostgres,
  post,
  setBalance,
} from '../../test/support.js'
import { hashPassword } from '../domain/accounts/passwords.js'
import { sandboxProvider } from '../domain/payments/providers.js'
import { PAY_PASSWORD_LOCKED } from '../domain/payments/password.js'
import { yuan } from '../lib/money.js'
import { releaseOverdueOrders } from '../domain/orders/release.js'
import { buildServer } from '../app.js'
import { MIGRATION_TABLE } from '../db/index.js'
import { CUSTOMER_VERSION_FUNCTIONS, CUSTOMER_VERSION_TRIGGERS } from '../db/migrations/025_customer_versions.js'
import { dialectOf } from '../db/dialect.js'

/**
 * Has to equal the payment password the seed gives the demo customer, since shop() does not set
 * one.
 */
const DEMO_PASS = '123456'

let app: FastifyInstance
let clock: ReturnType<typeof makeClock>
afterEach(() => app?.close())

/**
 * Starts a server on a clock the test moves itself. The returned `as` posts as the demo customer
 * unless another token is given as its third argument.
 */
async function shop(settings = {}) {
  clock = makeClock()
  app = await makeServer({ now: clock.now, settings })
  const userId = await demoUserId(app)
  const userToken = await loginDemo(app)
  const as = (path: string, fields: Record<string, string | number> = {}, token = userToken) =>
    post(app, path, fields, { userToken: token })
  return { userId, userToken, as }
}

async function recordOf(logId: number) {
  return app.db.selectFrom('payment_logs').selectAll().where('id', '=', logId).executeTakeFirstOrThrow()
}
async function orderOf(orderId: number) {
  return app.db.selectFrom('orders').select(['status', 'paid_at']).where('id', '=', orderId).executeTakeFirstOrThrow()
}
/** The provider payments taken for a record. */
async function tradesOf(logId: number) {
  // Sorted by id, so the payment taken last is the last element, which the second payment tests
  // rely on.
  return app.db
    .selectFrom('provider_payments')
    .select(['provider', 'trade_no', 'outcome'])
    .where('log_id', '=', logId)
    .orderBy('id')
    .execute()
}
async function moneyOf(userId: number) {
  return (await app.db.selectFrom('users').select('money').where('id', '=', userId).executeTakeFirstOrThrow()).money
}

/** The signed text a provider payment answers, and its notification as the cashier sheet sends it. */
async function providerText(as: Awaited<ReturnType<typeof shop>>['as'], logId: number, payId = 'alipay'): Promise<string> {
  // Asking for the text leaves the record unpaid, so a test can fetch texts from several providers
  // for one record before any of them is paid.
  const reply = await as('pay/saveOrderPay', { pay_pass: '', log_id: logId, pay_id: payId })
  expectOk(reply)
  return String(reply.pay)
}
/**
 * Sent without a customer's token: the signature in the text has to prove the payment, not a
 * login.
 */
const notify = (pay: string, tradeNo = 'T-1') => post(app, 'sandbox/payNotify', { pay, trade_no: tradeNo }, { token: '' })

describe('common/getPayment and user/getUserMoneyCount', () => {
  it('lists Alipay, WeChat Pay and the balance with their icons, and whether a payment password is set', async () => {
    const { as } = await shop()
    const reply = await as('common/getPayment', { scene: 'all' })
    expectOk(reply)
    expect(reply.data.map((m: { id: number; show_name: string }) => [m.id, m.show_name])).toEqual([
      [1, '支付宝'],
      [2, '微信支付'],
      [3, '余额'],
    ])
    // The icon paths in the reply are relative, and the server itself must serve them as SVG.
    for (const m of reply.data) {
      const icon = await app.inject({ method: 'GET', url: `/${m.ext_icon}` })
      expect(icon.statusCode).toBe(200)
      expect(icon.body).toContain('<svg')
    }
    // This flag stands beside `data` in the reply and not inside it.
    expect(reply.is_set_money_passwd).toBe(1)
    const stranger = await addCustomer(app)
    expect(await as('common/getPayment', { scene: 'all' }, stranger.token)).toMatchObject({ code: 1, is_set_money_passwd: 0 })
    // The reply is a string in yuan, while the column holds hundredths: 100000 becomes '1000.00'.
    expectOk(await as('user/getUserMoneyCount'), { money: '1000.00' })
  })

  it('offers only the balance where the shop has no payment provider', async () => {
    const { as } = await shop({ sandbox: false })
    expect((await as('common/getPayment', { scene: 'all' })).data.map((m: { id: number }) => m.id)).toEqual([3])
    const { logId } = await addUnpaidOrder(app)
    // The record can be paid and the method is a known one, so the call gets as far as looking up
    // the provider and is refused for finding none.
    expectRefused(await as('pay/saveOrderPay', { log_id: logId, pay_id: 'wxpay' }), '暂不支持该支付方式')
  })
})

describe('paying from the balance', () => {
  it('settles the record, moves the order to paid and debits the balance once, in the ledger', async () => {
    const { userId, as } = await shop()
    const { logId, orderId } = await addUnpaidOrder(app, { amount: 2350 })
    const before = await moneyOf(userId)
    // A partial match, because the reply for an unpaid order also carries the seconds left.
    expect(await as('pay/getPayState', { log_id: logId })).toMatchObject({ code: 1, data: { state: 0, paid: 0 } })
    expectOk(await as('pay/saveOrderPay', { pay_pass: DEMO_PASS, log_id: logId, pay_id: 'balance' }))
    expect(await recordOf(logId)).toMatchObject({ state: 1, pay_id: 'balance', paid_at: clock.now() })
    expect(await orderOf(orderId)).toEqual({ status: 1, paid_at: clock.now() })
    expect(await moneyOf(userId)).toBe(before - 2350)
    expect(await ledgerMatches(app.db, userId)).toBe(true)
    expect(await as('pay/getPayState', { log_id: logId })).toMatchObject({ data: { state: 1, paid: 1 } })
    expectOk(await as('user/getUserMoneyCount'), { money: yuan(before - 2350) })

    // Paying again is refused on the record's state, even with the right password, and the balance
    // stays at one debit of 2350.
    expectRefused(await as('pay/saveOrderPay', { pay_pass: DEMO_PASS, log_id: logId, pay_id: 'balance' }), '该订单已支付')
    expect(await moneyOf(userId)).toBe(before - 2350)
  })

  // Each case spoils one thing in a payment that would otherwise succeed, so the message shows
  // which check refused it.
  it.each([
    ['a balance smaller than the amount', { balance: 2999 }, '余额不足'],
    ['a closed record', { close: true }, '订单已关闭'],
    ['no payment password yet', { noPassword: true }, '请先设置支付密码'],
    ['an empty password', { pass: '' }, '请输入支付密码'],
  ])('refuses %s and changes nothing', async (_, c: { balance?: number; close?: boolean; noPassword?: boolean; pass?: string }, msg) => {
    const { userId, as } = await shop()
    const { logId, orderId } = await addUnpaidOrder(app, { amount: 3000 })
    // Compared with undefined so that a case could also set a balance of 0. The 2999 used here is
    // one short of the 3000 asked.
    if (c.balance !== undefined) await setBalance(app, userId, c.balance)
    if (c.close) await app.db.updateTable('payment_logs').set({ state: 2 }).where('id', '=', logId).execute()
    if (c.noPassword)
      await app.db.updateTable('users').set({ money_passwd_hash: null, money_passwd_salt: null }).where('id', '=', userId).execute()
    // Read after the case's own changes, so that a balance set above does not count as a change
    // made by the payment.
    const before = await moneyOf(userId)
    // `??` falls back to the right password only where a case names none; `||` would also replace
    // the empty password that one case is about.
    expectRefused(await as('pay/saveOrderPay', { pay_pass: c.pass ?? DEMO_PASS, log_id: logId, pay_id: 'balance' }), msg)
    // A pay_id that is still null shows that the refused payment left no mark on the record.
    expect(await recordOf(logId)).toMatchObject({ state: c.close ? 2 : 0, pay_id: null })
    expect((await orderOf(orderId)).status).toBe(0)
    expect(await moneyOf(userId)).toBe(before)
    expect(await ledgerMatches(app.db, userId)).toBe(true)
  })

  it('locks the payment password for 15 minutes after five wrong tries; a right one before clears the count', async () => {
    const { userId, as } = await shop()
    const { logId } = await addUnpaidOrder(app, { amount: 100 })
    const pay = (pass: string, log = logId) => as('pay/saveOrderPay', { pay_pass: pass, log_id: log, pay_id: 'balance' })
    expect((await pay('000000')).msg).toBe('支付密码错误，还可输入4次')
    expect((await pay('111111')).msg).toBe('支付密码错误，还可输入3次')
    // The right password clears the two failures before it. The next order's tries therefore start
    // again at 4 left, not at 2.
    expectOk(await pay(DEMO_PASS))
    // A new order, because the first is now paid and would be refused before its password is
    // looked at.
    const second = await addUnpaidOrder(app, { amount: 100 })
    const messages = []
    // Awaited one by one, so the messages come in the order of the tries; the fifth failure
    // already answers with the lock.
    for (let i = 0; i < 5; i++) messages.push((await pay('999999', second.logId)).msg)
    expect(messages).toEqual(
      ['还可输入4次', '还可输入3次', '还可输入2次', '还可输入1次'].map((m) => `支付密码错误，${m}`).concat(PAY_PASSWORD_LOCKED),
    )
    // While the lock holds, even the right password is refused.
    expectRefused(await pay(DEMO_PASS, second.logId), PAY_PASSWORD_LOCKED)
    clock.advance(14 * 60)
    expectRefused(await pay(DEMO_PASS, second.logId), PAY_PASSWORD_LOCKED)
    // 14 × 60 + 60 = 900 seconds since the lock, and at exactly 15 minutes it is open again. The
    // order must still be within its time to pay at this point.
    clock.advance(60)
    expectOk(await pay(DEMO_PASS, second.logId))
    expect(await ledgerMatches(app.db, userId)).toBe(true)
  })

  it('forgets the failures before a right password even when the balance is too small; tries dated ahead of the clock count from now', async () => {
    const { userId, as } = await shop()
    const { logId } = await addUnpaidOrder(app, { amount: 3000 })
    const pay = (pass: string) => as('pay/saveOrderPay', { pay_pass: pass, log_id: logId, pay_id: 'balance' })
    const wrong = (left: number) => `支付密码错误，还可输入${left}次`
    expect((await pay('000000')).msg).toBe(wrong(4))
    expect((await pay('000000')).msg).toBe(wrong(3))
    // One less than the 3000 asked, so the next payment gets through the password check and fails
    // on the balance.
    await setBalance(app, userId, 2999)
    expectRefused(await pay(DEMO_PASS), '余额不足')
    // Back to 4 left although the payment failed: the password was right, and that alone clears
    // the two failures.
    expect((await pay('000000')).msg).toBe(wrong(4))
    // the clock set back ten minutes: the failure just made is dated now as it is counted
    clock.advance(-600)
    // The second failure of this count, 5 - 2 = 3 left, although the first carries a time 600
    // seconds ahead of the clock.
    expect((await pay('000000')).msg).toBe(wrong(3))
    expect((await pay('000000')).msg).toBe(wrong(2))
    expect((await pay('000000')).msg).toBe(wrong(1))
    expect((await pay('000000')).msg).toBe(PAY_PASSWORD_LOCKED)
    clock.advance(14 * 60)
    expectRefused(await pay(DEMO_PASS), PAY_PASSWORD_LOCKED)
    // With the first failure at second 0, the clock has gone to -600 and on to -600 + 840 + 60 =
    // 300. If that failure had kept its own time it would be only 300 seconds old and still count.
    clock.advance(60)
    // All five failures are forgotten together with the lock, so this one is the first of a new
    // count.
    expect((await pay('000000')).msg).toBe(wrong(4))
    await setBalance(app, userId, 3000)
    expectOk(await pay(DEMO_PASS))
    // A balance equal to the amount is enough: 3000 - 3000 leaves 0.
    expect(await moneyOf(userId)).toBe(0)
    expect(await ledgerMatches(app.db, userId)).toBe(true)
  })
})

describe('paying through a provider', () => {
  it('answers a signed text naming the record and amount; the notification settles it once, however often it is repeated', async () => {
    const { userId, as } = await shop()
    const { logId, orderId } = await addUnpaidOrder(app, { amount: 4590 })
    const pay = await providerText(as, logId, 'wxpay')
    // The signed text has the form of a query string, so its fields can be read by name.
    const fields = new URLSearchParams(pay)
    expect(Object.fromEntries(fields)).toMatchObject({ provider: 'wxpay', log_id: String(logId), amount: '4590' })
    expect(fields.get('sign')).toMatch(/^[0-9a-f]{64}$/)
    expect(pay).not.toContain(app.settings.paySecret)
    // Handing out the text settles nothing; only the notification does.
    expect(await as('pay/getPayState', { log_id: logId })).toMatchObject({ data: { paid: 0 } })
    const before = await moneyOf(userId)

    // The same trade number three times: each one must answer success, as a provider may repeat a
    // notice, while only one row is kept.
    for (let i = 0; i < 3; i++) expectOk(await notify(pay, 'WX-0'))
    expect(await recordOf(logId)).toMatchObject({ state: 1, pay_id: 'wxpay', trade_no: 'WX-0' })
    expect(await tradesOf(logId)).toEqual([{ provider: 'wxpay', trade_no: 'WX-0', outcome: 'settled' }])
    expect((await orderOf(orderId)).status).toBe(1)
    expect(await as('pay/getPayState', { log_id: logId })).toMatchObject({ data: { state: 1, paid: 1 } })
    // The money came through the provider, so the customer's balance is not touched.
    expect(await moneyOf(userId)).toBe(before)
    expectRefused(await as('pay/saveOrderPay', { log_id: logId, pay_id: 'alipay' }), '该订单已支付')
  })

  // Every case alters a text that was valid. The forged signature turns a first digit of 0 into 1
  // and any other digit into 0, so it always differs from the real one.
  it.each([
    ['a forged signature', (t: string) => t.replace(/sign=([0-9a-f])/, (_, c: string) => `sign=${c === '0' ? '1' : '0'}`)],
    ['a changed amount', (t: string) => t.replace(/amount=\d+/, 'amount=1')],
    ['another record', (t: string) => t.replace(/log_id=\d+/, 'log_id=999')],
    ['no signature', (t: string) => t.split('&sign=')[0]!],
    ['another provider', (t: string) => t.replace('provider=alipay', 'provider=wxpay')],
    ['a text signed with another key', () => ''],
  ])('changes nothing for %s', async (_, alter) => {
    const { as } = await shop()
    const { logId } = await addUnpaidOrder(app, { amount: 3000 })
    let text = alter(await providerText(as, logId))
    // The last case is signed here and not in the table above, because `clock` is set only once
    // shop() has run. Record and amount are right, so the key is all that is wrong.
    if (text === '') text = sandboxProvider('alipay', 'another-key', clock.now).orderText({ id: logId, amount: 3000 })
    expectRefused(await notify(text), '签名无效')
    expect(await recordOf(logId)).toMatchObject({ state: 0, trade_no: null })
  })

  it('refuses a text whose record now asks another amount', async () => {
    const { as } = await shop()
    const { logId } = await addUnpaidOrder(app, { amount: 3000 })
    const text = await providerText(as, logId)
    // The text was signed for 3000 and stays valid, so the refusal has to come from comparing its
    // amount with the record's 3100, and it has a message of its own.
    await app.db.updateTable('payment_logs').set({ amount: 3100 }).where('id', '=', logId).execute()
    expectRefused(await notify(text), '支付金额不符')
    expect(await recordOf(logId)).toMatchObject({ state: 0, trade_no: null })
    // The refused notification is not kept as a payment either, so its trade number is not used
    // up.
    expect(await tradesOf(logId)).toEqual([])
  })

  // The delays lie on either side of the order's time to pay: after 1200 seconds it is still open,
  // after 2400 it is overdue.
  it.each([
    ['settles a record still payable', 20 * 60, { state: 1, order: 1, credited: 0, outcome: 'settled' }],
    ['pays back a record closed meanwhile', 40 * 60, { state: 2, order: 4, credited: 2000, outcome: 'refunded' }],
  ])('takes a notification that comes after its text expired: %s', async (_, late, then) => {
    const { userId, as } = await shop()
    const { logId, orderId } = await addUnpaidOrder(app, { amount: 2000 })
    const pay = await providerText(as, logId)
    const before = await moneyOf(userId)
    // the customer paid in time; the provider's notice is late (its text's expiry is long past)
    clock.advance(late)
    // Run in both cases; after 20 minutes it finds the order not yet due and leaves it payable.
    await releaseOverdueOrders(app.db, clock.now())
    expectOk(await notify(pay, 'LATE-1'))
    // The trade number is written on the record even when it stays closed and the money goes back.
    expect(await recordOf(logId)).toMatchObject({ state: then.state, trade_no: 'LATE-1' })
    expect((await orderOf(orderId)).status).toBe(then.order)
    // Settling credits nothing, while the closed record's 2000 goes to the balance.
    expect(await moneyOf(userId)).toBe(before + then.credited)
    expect(await tradesOf(logId)).toEqual([{ provider: 'alipay', trade_no: 'LATE-1', outcome: then.outcome }])
    expect(await ledgerMatches(app.db, userId)).toBe(true)
  })

  it('credits money paid for a record closed meanwhile to the balance, once however often notified', async () => {
    const { userId, as } = await shop()
    const { logId, orderId } = await addUnpaidOrder(app, { amount: 1200 })
    const pay = await providerText(as, logId)
    // Record and order are closed by hand, so this case does not depend on the clock or the
    // timeout.
    await app.db.updateTable('payment_logs').set({ state: 2 }).where('id', '=', logId).execute()
    await app.db.updateTable('orders').set({ status: 4 }).where('id', '=', orderId).execute()
    const before = await moneyOf(userId)
    for (let i = 0; i < 3; i++) expectOk(await notify(pay, 'AL-0'))
    expect(await moneyOf(userId)).toBe(before + 1200)
    expect(await recordOf(logId)).toMatchObject({ state: 2, trade_no: 'AL-0' })
    expect((await orderOf(orderId)).status).toBe(4)
    const refunds = await app.db
      .selectFrom('balance_ledger')
      .select('amount')
      .where('log_id', '=', logId)
      .where('reason', '=', 'refund')
      .execute()
    // Exactly one refund row after three notifications; a total alone would not show how it was
    // made up.
    expect(refunds).toEqual([{ amount: 1200 }])
    expect(await ledgerMatches(app.db, userId)).toBe(true)
  })

  it('has no notification endpoint outside sandbox mode', async () => {
    clock = makeClock()
    app = await makeServer({ now: clock.now, settings: { sandbox: false } })
    expect((await notify('provider=alipay&log_id=1&amount=1&nonce=a&expires=1&sign=00', 'X')).code).not.toBe(1)
    // The status tells a route that does not exist from a handler that refuses the text, which the
    // check of `code` above cannot do.
    expect((await app.inject({ method: 'POST', url: '/api/sandbox/payNotify' })).statusCode).toBe(404)
  })
})

describe('the time left to pay', () => {
  it("counts an unpaid order's deadline down to 0, and answers none once the record is paid or closed, nor for a top-up", async () => {
    const { userId, as } = await shop()
    const order = await addUnpaidOrder(app, { amount: 1390 })
    const state = async (logId = order.logId) => (await as('pay/getPayState', { log_id: logId })).data
    // the order's own deadline, however long the shop gives
    const { pay_deadline } = await app.db
      .selectFrom('orders')
      .select('pay_deadline')
      .where('id', '=', order.orderId)
      .executeTakeFirstOrThrow()
    // Taken from the stored deadline, so the test holds for any payment time the shop sets.
    const full = pay_deadline - clock.now()
    expect(await state()).toEqual({ state: 0, paid: 0, seconds_left: full })
    clock.advance(full - 1)
    expect((await state()).seconds_left).toBe(1)
    clock.advance(1)
    // On the deadline itself the count is 0, one second after it was 1.
    expect((await state()).seconds_left).toBe(0)
    clock.advance(90)
    // 90 seconds past the deadline the answer is held at 0 instead of -90. The state is still 0,
    // as asking for it does not cancel the order.
    expect(await state()).toEqual({ state: 0, paid: 0, seconds_left: 0 })
    await releaseOverdueOrders(app.db, clock.now())
    // Once the timeout has closed the record, the reply has no seconds_left at all, which is
    // different from 0.
    expect(await state()).toEqual({ state: 2, paid: 0 })

    const paid = await addUnpaidOrder(app, { amount: 100 })
    expectOk(await as('pay/saveOrderPay', { pay_pass: DEMO_PASS, log_id: paid.logId, pay_id: 'balance' }))
    expect(await state(paid.logId)).toEqual({ state: 1, paid: 1 })
    // A top-up has no order behind it, so the call answers before it looks for a deadline.
    const topUp = await addUnpaidOrder(app, { userId, amount: 100, kind: 'recharge' })
    expect(await state(topUp.logId)).toEqual({ state: 0, paid: 0 })
  })
})

describe('a second payment of a record', () => {
  const balance = async (as: Awaited<ReturnType<typeof shop>>['as'], logId: number) =>
    expectOk(await as('pay/saveOrderPay', { pay_pass: DEMO_PASS, log_id: logId, pay_id: 'balance' }))
  it.each([
    // what pays first (a provider's trade number, or the balance), then the provider payment that comes second
    ['the balance, then Alipay', 'balance', ['alipay', 'AL-2']],
    ['Alipay, then WeChat Pay', ['alipay', 'AL-1'], ['wxpay', 'WX-2']],
    ['Alipay, then Alipay again by another trade', ['alipay', 'AL-1'], ['alipay', 'AL-2']],
  ] as const)('%s: the second is taken, paid back to the balance once, and a repeat of it changes nothing', async (_, first, second) => {
    const { userId, as } = await shop()
    const { logId, orderId } = await addUnpaidOrder(app, { amount: 2490 })
    const before = await moneyOf(userId)
    // both sheets opened while the record was unpaid
    const texts = { alipay: await providerText(as, logId, 'alipay'), wxpay: await providerText(as, logId, 'wxpay') }
    // Both texts had to be fetched before this step, since pay/saveOrderPay refuses a record that
    // is already paid.
    if (first === 'balance') await balance(as, logId)
    else expectOk(await notify(texts[first[0]], first[1]))
    // The whole row as the first payment left it; the second must not change any column, the
    // pay_id and trade number included.
    const paid = await recordOf(logId)
    for (let i = 0; i < 2; i++) expectOk(await notify(texts[second[0]], second[1]))

    expect(await recordOf(logId)).toEqual(paid)
    expect((await orderOf(orderId)).status).toBe(1)
    // paid twice, charged once
    expect(await moneyOf(userId)).toBe(first === 'balance' ? before : before + 2490)
    const trades = await tradesOf(logId)
    expect(trades.at(-1)).toEqual({ provider: second[0], trade_no: second[1], outcome: 'refunded' })
    // A payment from the balance makes no row among the provider payments, so only the second one
    // is there in that case.
    expect(trades).toHaveLength(first === 'balance' ? 1 : 2)
    // Only credits are asked for; where the balance paid first, its debit of 2490 carries the same
    // log_id.
    const credits = await app.db
      .selectFrom('balance_ledger')
      .select(['amount', 'reason'])
      .where('log_id', '=', logId)
      .where('amount', '>', 0)
      .execute()
    expect(credits).toEqual([{ amount: 2490, reason: 'refund' }])
    expect(await ledgerMatches(app.db, userId)).toBe(true)
  })
})

describe('a shop whose provider payments were recorded on the records alone', () => {
  it('takes them over: a repeated notification of one changes nothing, a new one of its record is paid back', async () => {
    // Uses its own servers instead of `app`, so the test has to close both itself.
    const [before] = await makeServers(1)
    const userId = await demoUserId(before!)
    const { logId } = await addUnpaidOrder(before!, { amount: 1800 })
    // Writes the payment the old way, with the trade number only on the record.
    await before!.db
      .updateTable('payment_logs')
      .set({ state: 1, pay_id: 'alipay', trade_no: 'OLD-1', paid_at: before!.now() })
      .where('id', '=', logId)
      .execute()
    // the database as it stood before the provider payments were kept
    await before!.db.schema.dropTable('provider_payments').execute()
    // Everything the migrations listed below have made is taken away, because the restart runs
    // them again. A migration added later needs its changes undone here and its name in that list;
    // with only one of the two, it is either run over what still exists or not run at all.
    await before!.db.schema.dropTable('sandbox_keys').execute()
    // and before the wallet's tables, which come after them
    await before!.db.schema.dropTable('withdrawals').execute()
    await before!.db.schema.dropTable('memberships').execute()
    await before!.db.schema.dropIndex('payment_logs_due').execute()
    await before!.db.schema.alterTable('payment_logs').dropColumn('pay_deadline').execute()
    await before!.db.schema.dropIndex('messages_user_kind').execute()
    for (const table of ['community_likes', 'community_post_goods', 'community_posts', 'community_categories']) {
      await before!.db.schema.dropTable(table).execute()
    }
    await before!.db.schema.dropTable('posters').execute()
    for (const table of ['chat_messages', 'staff', 'staff_sessions']) await before!.db.schema.dropTable(table).execute()
    await before!.db.schema.alterTable('uploads').dropColumn('voice_seconds').execute()
    // On Postgres a trigger calls a function, and dropping the function with `cascade` takes the
    // trigger along. Elsewhere the triggers are dropped by name.
    if (onPostgres) for (const fn of CUSTOMER_VERSION_FUNCTIONS) await sql.raw(`drop function ${fn} cascade`).execute(before!.db)
    else for (const trigger of CUSTOMER_VERSION_TRIGGERS) await sql.raw(`drop trigger ${trigger}`).execute(before!.db)
    await before!.db.schema.dropIndex('orders_listed').execute()
    await before!.db.schema.dropIndex('cart_lines_goods').execute()
    await before!.db.schema.dropTable('customer_versions').execute()
    // the search's bits and flag sizes, and the triggers that keep them
    for (const table of ['goods_search_bits', 'goods_category_bits', 'goods_flag_sizes']) await before!.db.schema.dropTable(table).execute()
    for (const trigger of [
      'goods_search_bits_added',
      'goods_search_bits_removed',
      'goods_category_bits_added',
      'goods_category_bits_removed',
      'goods_category_bits_changed',
      'goods_flag_sizes_added',
      'goods_flag_sizes_removed',
      'goods_flag_sizes_changed',
    ]) {
      const postgres = dialectOf(before!.db) === 'postgres'
      // The same split as above: the listed names are functions to drop on Postgres and triggers
      // on the other database.
      await sql.raw(postgres ? `drop function ${trigger}() cascade` : `drop trigger ${trigger}`).execute(before!.db)
    }
    // The cast gives the migration table a type with a `name` column so that it can be queried
    // here. Deleting these rows makes the restart treat the nine migrations as not yet run.
    await (before!.db as unknown as Kysely<Record<string, { name: string }>>)
      .deleteFrom(MIGRATION_TABLE)
      .where('name', 'in', [
        '018_provider_payments',
        '019_sandbox_keys',
        '020_wallet',
        '021_poster',
        '022_community',
        '023_messages',
        '024_chat',
        '025_customer_versions',
        '026_search',
      ])
      .execute()
    const settings = before!.settings
    await before!.close()
    // The same settings open the same database, and this start brings its tables up to date again.
    const after = await buildServer({ settings })
    try {
      const money = async () =>
        (await after.db.selectFrom('users').select('money').where('id', '=', userId).executeTakeFirstOrThrow()).money
      const start = await money()
      // Signed with the restarted server's own secret, so it will accept the text, and for the
      // record's own 1800.
      const text = sandboxProvider('alipay', after.settings.paySecret, after.now).orderText({ id: logId, amount: 1800 })
      // Read before any notification is sent: the migration alone must have turned the record's
      // old trade number into a settled payment.
      expect(await after.db.selectFrom('provider_payments').select(['log_id', 'provider', 'trade_no', 'outcome']).execute()).toEqual([
        { log_id: logId, provider: 'alipay', trade_no: 'OLD-1', outcome: 'settled' },
      ])
      const notifyAfter = (tradeNo: string) => post(after, 'sandbox/payNotify', { pay: text, trade_no: tradeNo }, { token: '' })
      // OLD-1 is known from the row taken over, so it counts as a repeat and moves no money.
      expectOk(await notifyAfter('OLD-1'))
      expect(await money()).toBe(start)
      expectOk(await notifyAfter('NEW-1'))
      // NEW-1 is another trade for a record already paid, so its 1800 goes to the balance.
      expect(await money()).toBe(start + 1800)
      expect(await ledgerMatches(after.db, userId)).toBe(true)
    } finally {
      await after.close()
    }
  })
})

describe("another customer's token", () => {
  it.each([
    ['pay/saveOrderPay', { pay_pass: DEMO_PASS, pay_id: 'balance' }],
    ['pay/saveOrderPay', { pay_pass: '', pay_id: 'alipay' }],
    ['pay/getPayState', {}],
  ])('reaches none of the records through %s %o', async (path, fields) => {
    await shop()
    const { logId } = await addUnpaidOrder(app, { amount: 500 })
    const other = await addCustomer(app)
    const pw = await hashPassword(DEMO_PASS)
    // The other customer gets a valid password and more than enough money, so only the ownership
    // of the record can stop the payment.
    await app.db.updateTable('users').set({ money_passwd_hash: pw.hash, money_passwd_salt: pw.salt }).where('id', '=', other.id).execute()
    await setBalance(app, other.id, 10_000)
    const reply = await post(app, path, { ...fields, log_id: logId }, { userToken: other.token })
    // The answer says that no such record exists, not that it belongs to someone else.
    expectRefused(reply, '支付记录不存在')
    // No signed text may come back either, as it would let the caller pay or pass on another
    // customer's record.
    expect(reply.pay).toBeUndefined()
    expect(await recordOf(logId)).toMatchObject({ state: 0 })
    expect(await moneyOf(other.id)).toBe(10_000)
  })
})
