/*
 * Fires bursts of simultaneous payment calls over HTTP and checks that the money and the database
 * rows come out as if the calls had run one after another. listeningShop starts the servers, logs
 * the demo user in and returns the senders. A test then creates unpaid orders, sends its burst,
 * counts the answers by outcome with tally and reads the tables to confirm them. Replies alone
 * prove little here, so the balance or its ledger is compared as well. Setup is awaited before a
 * burst starts, which keeps it out of the race.
 */
import { describe, expect, it, onTestFinished } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { accessToken, addUnpaidOrder, demoUserId, ledgerMatches, loginDemo, makeServers, setBalance } from '../../test/support.js'
import { PAY_PASSWORD_FAILURES, PAY_PASSWORD_LOCKED } from '../domain/payments/password.js'

/**
 * Payments sent at once over real connections to two listening servers of one shop on one
 * database, as a customer's double taps, several phones or a provider's repeated notifications
 * reach several server processes.
 */
async function listeningShop() {
  const servers = await makeServers(2)
  const bases: string[] = []
  // Port 0 lets the system pick a free port, so the real address is known only from what listen
  // returns. bases keeps the order of servers.
  for (const s of servers) bases.push(await s.listen({ port: 0, host: '127.0.0.1' }))
  const app = servers[0]!
  // The token and the login are obtained through the first server but sent to both, so the bursts
  // rely on either server accepting them.
  const token = await accessToken(app)
  const userToken = await loginDemo(app)
  const userId = await demoUserId(app)
  // Registered here so that each test using this helper ends with the ledger compared to the
  // user's balance, after its own checks and even when one of them failed.
  onTestFinished(async () => expect(await ledgerMatches(app.db, userId)).toBe(true))

  /** Requests of calls sent at once, spread over both servers; answers their envelopes as they come. */
  function sending(requests: { path: string; fields: Record<string, string | number>; login?: boolean }[]) {
    // map starts every fetch without waiting for the one before, which is what makes the calls
    // overlap. Even indexes go to the first server and odd ones to the second. A login left
    // undefined counts as logged in; only false drops the user token.
    return requests.map(async ({ path, fields, login }, i) => {
      const res = await fetch(`${bases[i % bases.length]}/api/${path}`, {
        method: 'POST',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          token,
          ...(login !== false && { 'user-token': userToken }),
        },
        body: new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString(),
      })
      return (await res.json()) as { code: number; msg: string; pay?: string }
    })
  }
  /** `n` requests of a call at once, spread over both servers; answers their envelopes. */
  function all(n: number, path: string, fieldsOf: (i: number) => Record<string, string | number>, opts: { login?: boolean } = {}) {
    // Promise.all keeps the order of the requests, not of arrival, so reply i belongs to
    // fieldsOf(i). Use sending instead when single replies must be awaited while others are still
    // running.
    return Promise.all(sending(Array.from({ length: n }, (_, i) => ({ path, fields: fieldsOf(i), login: opts.login }))))
  }
  return { app, userId, all, sending, servers }
}

/**
 * Amounts are whole hundredths: a balance of 100 is stored as 10000.
 */
const money = async (app: FastifyInstance, userId: number) =>
  (await app.db.selectFrom('users').select('money').where('id', '=', userId).executeTakeFirstOrThrow()).money

/** The provider payments taken for the records. */
const tradesOf = (app: FastifyInstance, logIds: number[]) =>
  app.db
    .selectFrom('provider_payments')
    .select(['log_id', 'provider', 'trade_no', 'outcome'])
    .where('log_id', 'in', logIds)
    .orderBy('id')
    .execute()

/**
 * Counts replies by outcome: code 1 goes under 'ok', anything else under its message. Comparing
 * the whole result with toEqual therefore also fails on an unexpected error, which would appear as
 * an extra key.
 */
const tally = (replies: { msg: string; code: number }[]) => {
  const counts: Record<string, number> = {}
  for (const r of replies) {
    const key = r.code === 1 ? 'ok' : r.msg
    counts[key] = (counts[key] ?? 0) + 1
  }
  return counts
}

describe('payments at once', () => {
  it('settle a record paid 1,000 times at once from the balance exactly once, debiting it once', async () => {
    const { app, userId, all } = await listeningShop()
    const { logId, orderId } = await addUnpaidOrder(app, { amount: 3000 })
    const before = await money(app, userId)
    const replies = await all(1000, 'pay/saveOrderPay', () => ({ pay_pass: '123456', log_id: logId, pay_id: 'balance' }))
    expect(tally(replies)).toEqual({ ok: 1, 该订单已支付: 999 })
    expect(await money(app, userId)).toBe(before - 3000)
    const debits = await app.db.selectFrom('balance_ledger').select('amount').where('log_id', '=', logId).execute()
    // One row, not merely the right sum: a second debit that was later reversed would leave the
    // balance correct but show up here.
    expect(debits).toEqual([{ amount: -3000 }])
    expect(await app.db.selectFrom('orders').select('status').where('id', '=', orderId).executeTakeFirstOrThrow()).toEqual({ status: 1 })
  })

  it('pay exactly three of 50 records of 30 from a balance of 100, which never goes below zero', async () => {
    const { app, userId, all } = await listeningShop()
    await setBalance(app, userId, 10_000)
    const records: { logId: number }[] = []
    for (let i = 0; i < 50; i++) records.push(await addUnpaidOrder(app, { amount: 3000 }))
    const replies = await all(50, 'pay/saveOrderPay', (i) => ({ pay_pass: '123456', log_id: records[i]!.logId, pay_id: 'balance' }))
    // 10000 covers three payments of 3000 and leaves 1000, too little for a fourth, so 47 of the
    // 50 are refused whichever three win.
    expect(tally(replies)).toEqual({ ok: 3, 余额不足: 47 })
    expect(await money(app, userId)).toBe(1000)
    // The balance after each booking is checked because a dip below zero in between would not show
    // in the final balance.
    const ledger = await app.db.selectFrom('balance_ledger').select('balance_after').where('user_id', '=', userId).execute()
    expect(ledger.every((r) => r.balance_after >= 0)).toBe(true)
    const paid = await app.db
      .selectFrom('payment_logs')
      .select('id')
      .where('state', '=', 1)
      .where(
        'id',
        'in',
        records.map((r) => r.logId),
      )
      .execute()
    expect(paid).toHaveLength(3)
  })

  it('count ten wrong payment passwords tried at once one by one: four warnings, then locked', async () => {
    const { app, userId, all } = await listeningShop()
    const { logId } = await addUnpaidOrder(app, { amount: 3000 })
    const before = await money(app, userId)
    // Sends 100000 to 100009, all different and none equal to the right password 123456.
    const replies = await all(10, 'pay/saveOrderPay', (i) => ({ pay_pass: String(100000 + i), log_id: logId, pay_id: 'balance' }))
    const counts = tally(replies)
    // The first four failures are answered with 4, 3, 2 and 1 tries left. The fifth uses up the
    // last try and already gets the locked message, as do the five after it: 4 + 6 = 10.
    expect(counts[PAY_PASSWORD_LOCKED]).toBe(6)
    for (const left of [4, 3, 2, 1]) expect(counts[`支付密码错误，还可输入${left}次`]).toBe(1)
    const events = await app.db.selectFrom('rate_events').select('id').where('rule', '=', PAY_PASSWORD_FAILURES.name).execute()
    // The fifth failure is recorded too, but tries refused by the lock add no rows.
    expect(events).toHaveLength(5)
    // While locked, even the right password is refused, so the balance must stay untouched.
    expect(tally(await all(4, 'pay/saveOrderPay', () => ({ pay_pass: '123456', log_id: logId, pay_id: 'balance' })))).toEqual({
      [PAY_PASSWORD_LOCKED]: 4,
    })
    expect(await money(app, userId)).toBe(before)
  })

  it('hash 1,000 wrong payment passwords sent at once only for the five tries they have, one at a time per server', async () => {
    const { app, userId, all, servers } = await listeningShop()
    const { logId } = await addUnpaidOrder(app, { amount: 3000 })
    const before = await money(app, userId)
    let hashed = 0
    let runningMost = 0
    // Wraps each server's verify to count its calls. running is declared inside the loop, one per
    // server, because both servers may verify at the same moment; hashed and runningMost span
    // both.
    for (const s of servers) {
      const verify = s.payPasswords.verify
      let running = 0
      s.payPasswords.verify = async (...args) => {
        hashed++
        runningMost = Math.max(runningMost, ++running)
        // finally lowers the count even when verify throws; otherwise later calls would look as if
        // they overlapped.
        try {
          return await verify(...args)
        } finally {
          running--
        }
      }
    }
    const replies = await all(1000, 'pay/saveOrderPay', (i) => ({ pay_pass: String(200000 + i), log_id: logId, pay_id: 'balance' }))
    const counts = tally(replies)
    for (const left of [4, 3, 2, 1]) expect(counts[`支付密码错误，还可输入${left}次`]).toBe(1)
    // 1000 less the four warnings; the fifth try was hashed but is answered as locked, hence five
    // hashes below.
    expect(counts[PAY_PASSWORD_LOCKED]).toBe(996)
    expect(hashed).toBe(5)
    expect(runningMost).toBe(1)
    expect(tally(await all(2, 'pay/saveOrderPay', () => ({ pay_pass: '123456', log_id: logId, pay_id: 'balance' })))).toEqual({
      [PAY_PASSWORD_LOCKED]: 2,
    })
    // Still five: a locked user is turned away before the password is verified.
    expect(hashed).toBe(5)
    expect(await money(app, userId)).toBe(before)
  })

  it('settle a record once however often and at once its provider notification comes', async () => {
    const { app, userId, all } = await listeningShop()
    const { logId } = await addUnpaidOrder(app, { amount: 4200 })
    // Opening a provider payment returns the text in pay, which the notifications below hand back.
    // The record stays unpaid until one of them arrives.
    const [first] = await all(1, 'pay/saveOrderPay', () => ({ pay_pass: '', log_id: logId, pay_id: 'alipay' }))
    const before = await money(app, userId)
    const replies = await all(20, 'sandbox/payNotify', () => ({ pay: first!.pay!, trade_no: 'AL-1' }), { login: false })
    // Repeats are answered with success too, though only one of them settles the record.
    expect(tally(replies)).toEqual({ ok: 20 })
    const record = await app.db.selectFrom('payment_logs').select(['state', 'trade_no']).where('id', '=', logId).executeTakeFirstOrThrow()
    expect(record).toEqual({ state: 1, trade_no: 'AL-1' })
    expect(await tradesOf(app, [logId])).toEqual([{ log_id: logId, provider: 'alipay', trade_no: 'AL-1', outcome: 'settled' }])
    // The provider took this money, so the user's balance must not move.
    expect(await money(app, userId)).toBe(before)
    // a forged or altered text at the same moment changes nothing
    const forged = [first!.pay!.replace(/amount=\d+/, 'amount=1'), first!.pay!.replace(/sign=[0-9a-f]{4}/, 'sign=0000')]
    expect(tally(await all(20, 'sandbox/payNotify', (i) => ({ pay: forged[i % 2]!, trade_no: 'X' }), { login: false }))).toEqual({
      签名无效: 20,
    })
    expect(await app.db.selectFrom('payment_logs').select('trade_no').where('id', '=', logId).executeTakeFirstOrThrow()).toEqual({
      trade_no: record.trade_no,
    })
  })

  it('credit each of two payments notified ten times each at once for a closed record to the balance once', async () => {
    const { app, userId, all } = await listeningShop()
    const { logId } = await addUnpaidOrder(app, { amount: 1500 })
    const [first] = await all(1, 'pay/saveOrderPay', () => ({ pay_pass: '', log_id: logId, pay_id: 'wxpay' }))
    // Closed only after the payment was opened, so the provider text is a valid one for a record
    // that can no longer be settled.
    await app.db.updateTable('payment_logs').set({ state: 2 }).where('id', '=', logId).execute()
    const before = await money(app, userId)
    expect(tally(await all(20, 'sandbox/payNotify', (i) => ({ pay: first!.pay!, trade_no: `WX-${i % 2}` }), { login: false }))).toEqual({
      ok: 20,
    })
    // Twenty notifications carry two trade numbers, so 2 × 1500 = 3000 is credited, not 20 × 1500.
    expect(await money(app, userId)).toBe(before + 2 * 1500)
    // Sorted because which trade number is stored first depends on the race.
    expect((await tradesOf(app, [logId])).map((t) => [t.trade_no, t.outcome]).sort()).toEqual([
      ['WX-0', 'refunded'],
      ['WX-1', 'refunded'],
    ])
  })

  it('pay each of 40 records once when the balance, Alipay and WeChat Pay pay it at once, and pay the others back', async () => {
    const { app, userId, all, sending } = await listeningShop()
    const amount = 2490
    const records: { logId: number }[] = []
    for (let i = 0; i < 40; i++) records.push(await addUnpaidOrder(app, { amount }))
    // Enough for all 40 records, so a balance payment can fail only because its record is already
    // paid, never for lack of money.
    await setBalance(app, userId, records.length * amount)
    const before = await money(app, userId)
    // every sheet is opened while its record is unpaid
    const texts = await all(80, 'pay/saveOrderPay', (i) => ({
      pay_pass: '',
      log_id: records[i >> 1]!.logId,
      pay_id: i % 2 ? 'wxpay' : 'alipay',
    }))
    // Reverses the index used above, where record r has its Alipay text at 2r and its WeChat Pay
    // text at 2r + 1: record 3 with wxpay is text 7.
    const textOf = (i: number, provider: 'alipay' | 'wxpay') => texts[2 * i + (provider === 'wxpay' ? 1 : 0)]!.pay!
    const notice = (i: number, provider: 'alipay' | 'wxpay') => ({
      path: 'sandbox/payNotify',
      fields: { pay: textOf(i, provider), trade_no: `${provider}-${i}` },
      login: false,
    })
    // k counts from the start of the slice, so from + k gives the record's own index: with from at
    // 20, the first is record 20. Each record gets three notifications, 60 per half.
    const noticesOf = (from: number, to: number) =>
      sending(
        records.slice(from, to).flatMap((_, k) => [
          notice(from + k, 'alipay'),
          notice(from + k, 'wxpay'),
          // the provider repeating its notification
          notice(from + k, 'alipay'),
        ]),
      )
    // everything at once; the second half's notifications only as the first balance payment of
    // that half is answered, so that some come just after it and race those still on their way
    const paying = sending(
      records.map(({ logId }) => ({ path: 'pay/saveOrderPay', fields: { pay_pass: '123456', log_id: logId, pay_id: 'balance' } })),
    )
    const half = records.length / 2
    const early = noticesOf(0, half)
    // The early notifications are already under way at this point, since sending starts them when
    // called.
    await Promise.race(paying.slice(half))
    const notices = await Promise.all([...early, ...noticesOf(half, records.length)])
    const byBalance = await Promise.all(paying)
    expect(notices.every((r) => r.code === 1)).toBe(true)
    expect(byBalance.every((r) => r.code === 1 || r.msg === '该订单已支付')).toBe(true)
    // Certain to hold: no notification of the second half is sent before one of its balance
    // payments is answered, so that first answer is a success.
    expect(byBalance.some((r) => r.code === 1)).toBe(true)

    const logIds = records.map((r) => r.logId)
    const paid = await app.db.selectFrom('payment_logs').select(['id', 'state', 'pay_id', 'trade_no']).where('id', 'in', logIds).execute()
    expect(paid.every((r) => r.state === 1)).toBe(true)
    expect(paid.filter((r) => r.pay_id === 'balance')).toHaveLength(byBalance.filter((r) => r.code === 1).length)
    // every trade number taken once: the one that settled its record, or paid back
    const trades = await tradesOf(app, logIds)
    // 120 notifications leave 80 rows, as the repeated Alipay ones add none.
    expect(trades.map((t) => t.trade_no).sort()).toEqual(records.flatMap((_, i) => [`alipay-${i}`, `wxpay-${i}`]).sort())
    for (const r of paid) {
      const settled = trades.filter((t) => t.log_id === r.id && t.outcome === 'settled').map((t) => t.trade_no)
      // A record paid from the balance has no settled trade; any other has exactly one, and its
      // number is the one stored on the record.
      expect(settled).toEqual(r.pay_id === 'balance' ? [] : [r.trade_no])
    }
    const refunds = await app.db
      .selectFrom('balance_ledger')
      .select('amount')
      .where('reason', '=', 'refund')
      .where('log_id', 'in', logIds)
      .execute()
    expect(refunds).toHaveLength(trades.filter((t) => t.outcome === 'refunded').length)
    // of the three payments of each record the shop keeps one, and pays back the others
    const charged = before - (await money(app, userId))
    // charged is negative when more was paid back than debited. If the balance wins 10 records, 30
    // trades settle and 50 are refunded, so the balance gains 40 × 2490 and charged is -99600.
    // With 80 × 2490 = 199200 taken by the providers, 99600 remains, the price of 40 records.
    expect(trades.length * amount + charged).toBe(records.length * amount)
  })
})
