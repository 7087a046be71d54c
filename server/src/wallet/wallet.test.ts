/*
 * Drives the wallet calls on one server with a clock moved by hand: refused amounts and accounts,
 * recharges through a provider, and withdrawals from request to payout or return. The function
 * shop fills the shared app, userId and token, so it must run before as, balance or moneyRows,
 * which read them. Refusal tests compare moneyRows before and after the call. The others run
 * payout rounds, overdue sweeps and shop commands directly, then read the balance, the rows and
 * the money log. After each test the hook compares the ledger with the balance and closes the
 * server.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import {
  demoUserId,
  expectOk,
  expectRefused,
  ledgerMatches,
  loginDemo,
  makeClock,
  makeServer,
  post,
  setBalance,
} from '../../test/support.js'
import { runPayouts, WithdrawalState } from '../domain/payments/withdrawals.js'
import { sandboxPayouts } from '../domain/payments/payouts.js'
import { runShopCommand } from '../domain/orders/shop-command.js'
import { releaseOverdueOrders } from '../domain/orders/release.js'
import { closeOverdueRecords } from '../domain/payments/purposes.js'

let app: FastifyInstance
let userId: number
let token: string
/**
 * One clock serves all the tests and is not reset between them, so each test moves it relative to
 * where it stands and never relies on an absolute time.
 */
const clock = makeClock()

afterEach(async () => {
  // When shop failed before the server was made there is nothing to check or close.
  if (!app) return
  const closing = app
  // Cleared before the checks, so that a failed ledger expectation cannot leave this server behind
  // for the next run of the hook.
  app = undefined as unknown as FastifyInstance
  expect(await ledgerMatches(closing.db, userId)).toBe(true)
  await closing.close()
})

/** The demo customer with a balance of `money` fen; min withdrawal 10, fee 1%, top-up limit 5000 yuan. */
async function shop(money = 10_000) {
  app = await makeServer({
    now: clock.now,
    settings: { minWithdrawal: 1000, withdrawFeePercent: 1, maxRecharge: 500_000, payoutFailAccount: 'fail@example.com' },
  })
  userId = await demoUserId(app)
  token = await loginDemo(app)
  await setBalance(app, userId, money)
}
const as = (path: string, fields: Record<string, string | number> = {}) => post(app, path, fields, { userToken: token })
const balance = async () => (await app.db.selectFrom('users').select('money').where('id', '=', userId).executeTakeFirstOrThrow()).money
/** Everything a refused amount must leave as it was. */
const moneyRows = async () => ({
  money: await balance(),
  records: await app.db.selectFrom('payment_logs').select('id').where('user_id', '=', userId).execute(),
  withdrawals: await app.db.selectFrom('withdrawals').select('id').where('user_id', '=', userId).execute(),
  ledger: await app.db.selectFrom('balance_ledger').select('id').where('user_id', '=', userId).execute(),
})

const alipay = { acc_type: 2, account: '13900001111', account_name: '张三' }

describe('amounts the wallet refuses', () => {
  // Each row is a case name, the typed amount and the expected message. Blanks count as empty
  // because amountOf trims. '-5' gets the format message, not the one for zero, because parsing
  // refuses the sign first. 5000.01 is 500,001 fen, one above maxRecharge.
  const recharge: [string, string, string | RegExp][] = [
    ['empty', '', '请输入充值金额'],
    ['blank', '  ', '请输入充值金额'],
    ['0', '0', '金额须大于0'],
    ['0.00', '0.00', '金额须大于0'],
    ['negative', '-5', '请输入正确的金额（最多两位小数）'],
    ['three decimals', '0.001', '请输入正确的金额（最多两位小数）'],
    ['exponent', '1e5', '请输入正确的金额（最多两位小数）'],
    ['letters', 'abc', '请输入正确的金额（最多两位小数）'],
    ['above the limit', '5000.01', '单次充值不能超过5000.00元'],
  ]
  it.each(recharge)('a recharge of %s is refused with a clear message and creates nothing', async (_, amount, msg) => {
    await shop()
    const before = await moneyRows()
    expectRefused(await as('user/saveUserMoneyAdd', { acc_type: 1, change_money: amount }), msg)
    expect(await moneyRows()).toEqual(before)
  })

  // The limits are tested one fen off: 9.99 is 999 against a minimum of 1000, and 100.01 is 10,001
  // against a balance of 10,000. The huge amount is well formed and above the minimum, so it is
  // the balance that refuses it.
  const withdrawal: [string, string, string | RegExp][] = [
    ['empty', '', '请输入提现金额'],
    ['0', '0', '金额须大于0'],
    ['negative', '-30', '请输入正确的金额（最多两位小数）'],
    ['three decimals', '10.001', '请输入正确的金额（最多两位小数）'],
    ['exponent', '1e5', '请输入正确的金额（最多两位小数）'],
    ['letters', 'abc', '请输入正确的金额（最多两位小数）'],
    ['below the minimum', '9.99', '最小提现金额为10.00元'],
    ['above the balance', '100.01', '可提现余额不足'],
    ['far above any limit', '999999999999', '可提现余额不足'],
  ]
  it.each(withdrawal)('a withdrawal of %s is refused with a clear message and changes nothing', async (_, amount, msg) => {
    await shop(10_000)
    const before = await moneyRows()
    expectRefused(await as('user/saveUserMoneyWithdraw', { ...alipay, change_money: amount }), msg)
    expect(await moneyRows()).toEqual(before)
  })

  // '1390000111' has ten digits where a phone number needs eleven, and a name of one space trims
  // to empty. The WeChat row leaves both fields blank but is refused for the account, since WeChat
  // needs no name.
  const accounts: [string, Record<string, string | number>, string][] = [
    ['no method', { acc_type: '', account: '13900001111', account_name: '张三' }, '请选择提现方式'],
    [
      'an Alipay account that is neither phone nor e-mail',
      { acc_type: 2, account: 'zhangsan', account_name: '张三' },
      '请输入正确的支付宝账号（手机号或邮箱）',
    ],
    ['a phone number too short', { acc_type: 2, account: '1390000111', account_name: '张三' }, '请输入正确的支付宝账号（手机号或邮箱）'],
    ['Alipay without a name', { acc_type: 2, account: 'a@b.cn', account_name: ' ' }, '请输入支付宝账户名称'],
    ['WeChat without an account', { acc_type: 1, account: '  ', account_name: '' }, '请输入微信账号'],
  ]
  it.each(accounts)('a withdrawal to %s is refused and changes nothing', async (_, fields, msg) => {
    await shop(10_000)
    const before = await moneyRows()
    // 30 yuan lies between the minimum and the balance, so the refusal can only come from the
    // method or account fields.
    expectRefused(await as('user/saveUserMoneyWithdraw', { ...fields, change_money: '30' }), msg)
    expect(await moneyRows()).toEqual(before)
  })
})

describe('recharge', () => {
  it('creates a record of the amount that pays through a provider, never from the balance, and credits once when notified', async () => {
    await shop(0)
    const added = await as('user/saveUserMoneyAdd', { acc_type: 2, change_money: '100' })
    expectOk(added)
    const logId = Number(added.data)
    // The refusal must leave the record payable: the same logId is signed for wxpay next.
    expectRefused(await as('pay/saveOrderPay', { log_id: logId, pay_id: 'balance', pay_pass: '123456' }), '充值请使用支付宝或微信支付')
    const signed = await as('pay/saveOrderPay', { log_id: logId, pay_id: 'wxpay', pay_pass: '' })
    expectOk(signed)
    expect(await as('pay/getPayState', { log_id: logId })).toMatchObject({ data: { paid: 0 } })
    // Signing alone leaves paid at 0; the notification settles the record. All three carry one
    // trade number and are answered with ok, yet only 10,000 fen arrive.
    for (let i = 0; i < 3; i++) expectOk(await post(app, 'sandbox/payNotify', { pay: String(signed.pay), trade_no: 'WX-R1' }))
    expect(await balance()).toBe(10_000)
    expect(await as('pay/getPayState', { log_id: logId })).toMatchObject({ data: { paid: 1 } })
    const log = await as('user/getMoneyLog', { start: 0, page_size: 10 })
    expect(log.data.list[0]).toMatchObject({ title: '余额充值', amount: '+100.00', balance_after: '100.00' })
  })

  it('closes an unpaid record once its time to pay is over; a payment notified later goes to the balance once', async () => {
    await shop(0)
    const added = await as('user/saveUserMoneyAdd', { acc_type: 1, change_money: '20' })
    const logId = Number(added.data)
    const signed = await as('pay/saveOrderPay', { log_id: logId, pay_id: 'alipay', pay_pass: '' })
    // One second past the time to pay.
    clock.advance(app.settings.orderPayMinutes * 60 + 1)
    // A recharge record belongs to no order, so the order sweep finds nothing and the record sweep
    // closes it.
    expect(await releaseOverdueOrders(app.db, clock.now())).toBe(0)
    expect(await closeOverdueRecords(app.db, clock.now())).toBe(1)
    expectRefused(await as('pay/saveOrderPay', { log_id: logId, pay_id: 'alipay', pay_pass: '' }), '订单已关闭')
    // The payment was signed while the record was still open, so the provider can report money
    // after the close. That money must not be lost, and the repeat must not add it again: 2000
    // fen, not 4000.
    expectOk(await post(app, 'sandbox/payNotify', { pay: String(signed.pay), trade_no: 'AL-LATE' }))
    expectOk(await post(app, 'sandbox/payNotify', { pay: String(signed.pay), trade_no: 'AL-LATE' }))
    expect(await balance()).toBe(2000)
    const log = await as('user/getMoneyLog', { start: 0, page_size: 10 })
    expect(log.data.list[0]).toMatchObject({ title: '余额充值', amount: '+20.00' })
  })

  it('refuses a record past its time before the sweep came to it', async () => {
    await shop(0)
    const logId = Number((await as('user/saveUserMoneyAdd', { acc_type: 1, change_money: '20' })).data)
    clock.advance(app.settings.orderPayMinutes * 60 + 1)
    // No sweep has run, so the record is not closed yet and the payment call has to compare the
    // deadline itself. Hence the timeout message instead of the one for a closed record.
    expectRefused(await as('pay/saveOrderPay', { log_id: logId, pay_id: 'alipay', pay_pass: '' }), '支付已超时，请重新发起')
  })
})

describe('withdrawal', () => {
  it('takes the amount out of the balance at once with its fee recorded, and the wallet tells the minimum and the fee', async () => {
    await shop(10_000)
    expect((await as('user/getUserMoneyCount')).data).toEqual({ money: '100.00', withdraw: '10.00', withdraw_fee: 1 })
    expectOk(await as('user/saveUserMoneyWithdraw', { ...alipay, change_money: '30' }))
    expect(await balance()).toBe(7000)
    const w = await app.db.selectFrom('withdrawals').selectAll().where('user_id', '=', userId).executeTakeFirstOrThrow()
    // The fee is 1% of 3000, 30 fen. It is recorded beside the amount and not charged on top: the
    // balance fell by 3000, not 3030.
    expect(w).toMatchObject({ amount: 3000, fee: 30, channel: 'alipay', account: '13900001111', account_name: '张三', state: 0 })
    // exactly the balance may go, and exactly the minimum
    expectOk(await as('user/saveUserMoneyWithdraw', { acc_type: 1, account: 'wx_zhang', account_name: '', change_money: '60' }))
    // 10,000 − 3000 − 6000 leaves 1000, which is both the minimum and the whole balance, so this
    // request shows that both limits are inclusive.
    expectOk(await as('user/saveUserMoneyWithdraw', { acc_type: 1, account: 'wx_zhang', account_name: '', change_money: '10.00' }))
    expect(await balance()).toBe(0)
    const log = await as('user/getMoneyLog', { start: 0, page_size: 10 })
    expect(log.data.list[0]).toMatchObject({ title: '余额提现', amount: '-10.00', balance_after: '0.00' })
  })

  it('pays out through the sandbox provider, and a failed payout gives the amount back once with its own ledger row', async () => {
    await shop(10_000)
    expectOk(await as('user/saveUserMoneyWithdraw', { ...alipay, change_money: '30' }))
    // Written in capitals while the setting is in lower case: the failing account is matched
    // regardless of case.
    expectOk(await as('user/saveUserMoneyWithdraw', { ...alipay, account: 'FAIL@example.com', change_money: '20' }))
    const provider = sandboxPayouts({ sandboxPayoutSeconds: 3, payoutFailAccount: 'fail@example.com' })
    // not before its few seconds
    expect(await runPayouts(app.db, provider, clock.now)).toBe(0)
    clock.advance(3)
    // Two rounds compete for the same two due withdrawals. How they share them is open, so only
    // the sum is fixed; a sum above 2 would mean one was settled twice.
    const rounds = await Promise.all([runPayouts(app.db, provider, clock.now), runPayouts(app.db, provider, clock.now)])
    expect(rounds[0]! + rounds[1]!).toBe(2)
    expect(await runPayouts(app.db, provider, clock.now)).toBe(0)
    const states = await app.db
      .selectFrom('withdrawals')
      .select(['amount', 'state', 'note'])
      .where('user_id', '=', userId)
      .orderBy('id')
      .execute()
    expect(states).toEqual([
      { amount: 3000, state: WithdrawalState.paidOut, note: '' },
      { amount: 2000, state: WithdrawalState.failed, note: '收款账户不可用' },
    ])
    // The requests took 5000 of the 10,000 and the failed one gave its 2000 back.
    expect(await balance()).toBe(7000)
    const returned = await app.db
      .selectFrom('balance_ledger')
      .select('amount')
      .where('user_id', '=', userId)
      .where('reason', '=', 'withdrawal_return')
      .execute()
    expect(returned).toEqual([{ amount: 2000 }])
    const log = await as('user/getMoneyLog', { start: 0, page_size: 10 })
    expect(log.data.list[0]).toMatchObject({ title: '提现退回', amount: '+20.00' })
  })

  it('stays paying out when the provider gives no answer, and is left to the shop, never asked again', async () => {
    await shop(10_000)
    expectOk(await as('user/saveUserMoneyWithdraw', { ...alipay, change_money: '30' }))
    let asked = 0
    // The comma expression counts the call and then rejects like a timeout, which leaves unknown
    // whether the money went out. A delay of 0 makes the withdrawal due at once.
    const silent = { name: 'silent', delaySeconds: 0, payOut: async () => (asked++, Promise.reject(new Error('timeout'))) }
    // A round counts settled payouts only, and a provider's rejection does not escape from it.
    expect(await runPayouts(app.db, silent, clock.now)).toBe(0)
    expect(await runPayouts(app.db, silent, clock.now)).toBe(0)
    // The second round must not ask again: if the first request had gone through after all,
    // repeating it could pay the customer twice.
    expect(asked).toBe(1)
    expect(await runShopCommand(app.db, ['withdrawals'], clock.now())).toContain('paying out')
    // The amount stays out of the balance while the outcome is unknown, because returning it could
    // hand it over a second time.
    expect(await balance()).toBe(7000)
  })

  it('is listed and decided by hand with npm run shop, each once', async () => {
    await shop(10_000)
    expectOk(await as('user/saveUserMoneyWithdraw', { ...alipay, change_money: '30' }))
    expectOk(await as('user/saveUserMoneyWithdraw', { acc_type: 1, account: 'wx_zhang', account_name: '', change_money: '40' }))
    // Ordered by id, so first is the Alipay withdrawal of 30 and second the WeChat one of 40.
    const [first, second] = await app.db.selectFrom('withdrawals').select('id').where('user_id', '=', userId).orderBy('id').execute()
    const listed = await runShopCommand(app.db, ['withdrawals'], clock.now())
    expect(listed).toContain(`#${first!.id}`)
    // The customer receives the amount less the fee: 30.00 − 0.30 = 29.70.
    expect(listed).toContain('¥30.00 (fee ¥0.30, pay ¥29.70)  Alipay  13900001111  张三')
    expect(await runShopCommand(app.db, ['withdraw-paid', String(first!.id), 'AP123'], clock.now())).toContain('paid out')
    expect(await runShopCommand(app.db, ['withdraw-fail', String(second!.id), '账户异常'], clock.now())).toContain('went back')
    // A decision is final in both directions. Failing a paid withdrawal would return money that
    // has already left, and paying a failed one would send money that is back in the balance.
    await expect(runShopCommand(app.db, ['withdraw-fail', String(first!.id)], clock.now())).rejects.toThrow('该提现已处理')
    await expect(runShopCommand(app.db, ['withdraw-paid', String(second!.id)], clock.now())).rejects.toThrow('该提现已处理')
    expect(await runShopCommand(app.db, ['withdrawals'], clock.now())).toBe('no withdrawal waits for its payout')
    // 10,000 − 3000 − 4000, plus the 4000 that went back.
    expect(await balance()).toBe(7000)
  })
})
