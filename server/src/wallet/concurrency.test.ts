/*
 * Races real HTTP requests against two servers that share one database and checks that money moves
 * exactly as often as it should. Each test opens a shop through listeningShop, sets the starting
 * balance, fires batches with all, then compares the tallied replies with the balance and the rows
 * written. Batches alternate between the servers, so a guard kept inside one server instance would
 * not be enough to pass.
 */
import { describe, expect, it, onTestFinished } from 'vitest'
import { accessToken, demoUserId, ledgerMatches, loginDemo, makeServers, setBalance } from '../../test/support.js'

type Reply = { code: number; msg: string; data: unknown; pay?: string }

/**
 * The demo customer on two listening servers of one shop on one database: requests sent at
 * once over real connections, spread over both, as double taps, several phones or a provider's
 * repeated notifications reach several server processes. The ledger must add up to the balance
 * when each test ends.
 */
async function listeningShop(settings: Parameters<typeof makeServers>[1] = {}) {
  const servers = await makeServers(2, settings)
  const bases: string[] = []
  // Port 0 lets the system pick a free port, and listen resolves to the address that holds it, so
  // the two servers cannot collide.
  for (const s of servers) bases.push(await s.listen({ port: 0, host: '127.0.0.1' }))
  const app = servers[0]!
  const token = await accessToken(app)
  const userToken = await loginDemo(app)
  const userId = await demoUserId(app)
  // Registered here rather than in each test, so no test that opens a shop can skip the ledger
  // check, even one whose own expectations failed.
  onTestFinished(async () => expect(await ledgerMatches(app.db, userId)).toBe(true))
  // The index picks the server: even i goes to the first, odd i to the second. With login false
  // the user-token header is left out, as for a provider's notification.
  const send = async (i: number, path: string, fields: Record<string, string | number>, login = true): Promise<Reply> => {
    const res = await fetch(`${bases[i % bases.length]}/api/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', token, ...(login && { 'user-token': userToken }) },
      body: new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString(),
    })
    return (await res.json()) as Reply
  }
  // Array.from starts all n sends before Promise.all waits, so the requests overlap. Replies keep
  // the order of i, which lets a test pair records[i] with the i-th payment.
  const all = (n: number, path: string, fieldsOf: (i: number) => Record<string, string | number>, login = true) =>
    Promise.all(Array.from({ length: n }, (_, i) => send(i, path, fieldsOf(i), login)))
  const money = async () => (await app.db.selectFrom('users').select('money').where('id', '=', userId).executeTakeFirstOrThrow()).money
  return { app, servers, userId, send, all, money }
}

/**
 * Counts successes under ok and each refusal under its message, so a refusal for an unexpected
 * reason appears as an extra key and fails the comparison.
 */
const tally = (replies: Reply[]) => {
  const counts: Record<string, number> = {}
  for (const r of replies) counts[r.code === 1 ? 'ok' : r.msg] = (counts[r.code === 1 ? 'ok' : r.msg] ?? 0) + 1
  return counts
}

describe('the wallet at once', () => {
  it('takes exactly three of 50 withdrawals of 30 sent at once from a balance of 100, never below zero', async () => {
    const { app, userId, all, money } = await listeningShop({ settings: { minWithdrawal: 1000 } })
    // Three withdrawals of 3000 fen leave 1000 of the 10,000, too little for a fourth.
    await setBalance(app, userId, 10_000)
    const replies = await all(50, 'user/saveUserMoneyWithdraw', () => ({
      acc_type: 2,
      account: 'a@b.cn',
      account_name: '张三',
      change_money: '30',
    }))
    expect(tally(replies)).toEqual({ ok: 3, 可提现余额不足: 47 })
    expect(await money()).toBe(1000)
    const rows = await app.db.selectFrom('withdrawals').select('amount').where('user_id', '=', userId).execute()
    expect(rows).toEqual([{ amount: 3000 }, { amount: 3000 }, { amount: 3000 }])
    const ledger = await app.db.selectFrom('balance_ledger').select('balance_after').where('user_id', '=', userId).execute()
    expect(ledger.every((r) => r.balance_after >= 0)).toBe(true)
  })

  it('credits a recharge once when its notification is replayed 20 times at once', async () => {
    const { app, userId, send, all, money } = await listeningShop()
    await setBalance(app, userId, 0)
    const added = await send(0, 'user/saveUserMoneyAdd', { acc_type: 2, change_money: '100' })
    const signed = await send(1, 'pay/saveOrderPay', { log_id: Number(added.data), pay_id: 'wxpay', pay_pass: '' })
    // All 20 replays carry the same signed payment and trade number, and all are answered with ok.
    // The replies therefore cannot show a double credit; the balance and the single ledger row
    // below do.
    expect(tally(await all(20, 'sandbox/payNotify', () => ({ pay: signed.pay!, trade_no: 'WX-R-1' }), false))).toEqual({ ok: 20 })
    expect(await money()).toBe(10_000)
    const credits = await app.db.selectFrom('balance_ledger').select('amount').where('log_id', '=', Number(added.data)).execute()
    expect(credits).toEqual([{ amount: 10_000 }])
  })

  it('charges 20 memberships bought at once from the balance only for those settled, each moving the end once', async () => {
    const price = 1990
    const { app, userId, all, money } = await listeningShop({ settings: { memberPrice: price, memberPeriod: 1 } })
    // 5 × 1990 + 100 = 10,050 fen pays for five memberships and leaves 100, which cannot cover a
    // sixth.
    await setBalance(app, userId, 5 * price + 100)
    // Asking for a membership only creates a payment record, so all 20 succeed whatever the
    // balance. The money is taken by the payments that follow.
    const records = await all(20, 'user/UserBuyMember', () => ({}))
    expect(tally(records)).toEqual({ ok: 20 })
    const paid = await all(20, 'pay/saveOrderPay', (i) => ({ log_id: Number(records[i]!.data), pay_id: 'balance', pay_pass: '123456' }))
    expect(tally(paid)).toEqual({ ok: 5, 余额不足: 15 })
    expect(await money()).toBe(100)
    const settled = await app.db
      .selectFrom('memberships')
      .select(['starts_at', 'ends_at'])
      .where('user_id', '=', userId)
      .where('ends_at', 'is not', null)
      .orderBy('ends_at')
      .execute()
    expect(settled).toHaveLength(5)
    // each settled one starts where the one before ended: five periods in a row
    for (let i = 1; i < settled.length; i++) expect(settled[i]!.starts_at).toBe(settled[i - 1]!.ends_at)
    const user = await app.db.selectFrom('users').select(['user_type', 'vip_expires_at']).where('id', '=', userId).executeTakeFirstOrThrow()
    // The user's own end must equal the last period's end; an update lost between two payments
    // would leave it earlier.
    expect(user).toEqual({ user_type: 1, vip_expires_at: settled.at(-1)!.ends_at })
    const unpaid = await app.db
      .selectFrom('payment_logs')
      .select('id')
      .where('user_id', '=', userId)
      .where('kind', '=', 'vip')
      .where('state', '=', 0)
      .execute()
    expect(unpaid).toHaveLength(15)
  })

  it('gives a failed payout back once while both servers run their payout rounds', async () => {
    const { app, userId, all, money } = await listeningShop({
      settings: { minWithdrawal: 1000, sandbox: true, sandboxPayoutSeconds: 1, payoutFailAccount: 'fail@example.com' },
    })
    await setBalance(app, userId, 10_000)
    // Odd i uses the failing account, so three of the six payouts fail. The six requests take 6 ×
    // 1000 fen at once, leaving 4000.
    const asked = await all(6, 'user/saveUserMoneyWithdraw', (i) => ({
      acc_type: 2,
      account: i % 2 ? 'fail@example.com' : '13900001111',
      account_name: '张三',
      change_money: '10',
    }))
    expect(tally(asked)).toEqual({ ok: 6 })
    expect(await money()).toBe(4000)
    // each server hands what is due to the sandbox payout provider every second
    const states = async () =>
      (await app.db.selectFrom('withdrawals').select(['account', 'state']).where('user_id', '=', userId).execute())
        .map((r) => `${r.account} ${r.state}`)
        .sort()
    // Polls because the servers run their rounds on their own timers. The strings are sorted, so
    // row order does not matter: state 2 is paid out, 3 is failed.
    await expect.poll(states, { timeout: 15_000 }).toEqual([...Array(3).fill('13900001111 2'), ...Array(3).fill('fail@example.com 3')])
    expect(await money()).toBe(4000 + 3 * 1000)
    const returned = await app.db
      .selectFrom('balance_ledger')
      .select('amount')
      .where('user_id', '=', userId)
      .where('reason', '=', 'withdrawal_return')
      .execute()
    // One row for each failed payout; six would mean that both servers had given the same amounts
    // back.
    expect(returned).toEqual([{ amount: 1000 }, { amount: 1000 }, { amount: 1000 }])
  })
})
