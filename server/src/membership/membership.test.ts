/*
 * Buys memberships through the shop's own calls, on a clock that the tests move, and reads the
 * result back from the profile, the cart, the money log and the payment state. `shop` has to run
 * first in a test: it fills the `app`, `userId` and `token` that the other helpers read. A
 * purchase takes two calls, one that makes the payment record and one that pays it. After a test
 * that built a shop, the customer's ledger is checked before the server closes. The table at the
 * end tests the month arithmetic alone, without a server.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import {
  addGoods,
  demoUserId,
  expectOk,
  expectRefused,
  ledgerMatches,
  loginDemo,
  makeClock,
  makeServer,
  post,
  putInCart,
  setBalance,
} from '../../test/support.js'
import { addMonths } from '../domain/payments/membership.js'
import { closeOverdueRecords } from '../domain/payments/purposes.js'

let app: FastifyInstance
let userId: number
let token: string
// 2026-01-31 10:00 in the shop's time zone
const START = Date.UTC(2026, 0, 31, 2, 0, 0) / 1000
const clock = makeClock(START)

afterEach(async () => {
  // The variable is cleared before the check, so the table tests at the end, which build no shop,
  // find nothing to check or close a second time.
  if (!app) return
  const closing = app
  app = undefined as unknown as FastifyInstance
  expect(await ledgerMatches(closing.db, userId)).toBe(true)
  await closing.close()
})

async function shop(money: number, settings: { memberPrice?: number; memberPeriod?: number } = {}) {
  // The token lifetimes lie far beyond the months the tests let pass, so the one login below still
  // holds after the clock has moved.
  app = await makeServer({
    now: clock.now,
    settings: { memberPrice: 1990, memberPeriod: 1, accessTokenTtl: 10 ** 9, loginTokenIdleDays: 10_000, ...settings },
  })
  userId = await demoUserId(app)
  token = await loginDemo(app)
  await setBalance(app, userId, money)
  const { skuIds } = await addGoods(app, { price: 2000, stock: 10 })
  await putInCart(app, userId, skuIds[0]!, 1)
}
const as = (path: string, fields: Record<string, string | number> = {}) => post(app, path, fields, { userToken: token })
const PASS = '123456'

/**
 * Returns the reply of the payment unchecked, so that a test can expect a refusal as well as a
 * success; only the making of the record has to succeed here.
 */
async function buyFromBalance() {
  const bought = await as('user/UserBuyMember')
  expectOk(bought)
  return as('pay/saveOrderPay', { log_id: Number(bought.data), pay_id: 'balance', pay_pass: PASS })
}
const profile = async () => (await as('user/getUserInfo')).data.userinfo
const isVipInCart = async () => (await as('goods/getCartGoodsList')).data.is_vip

describe('the paid membership', () => {
  it('answers the plan of the settings', async () => {
    await shop(0, { memberPrice: 9900, memberPeriod: 4 })
    expect((await as('user/get_user_member')).data).toEqual({ member_money: '99.00', member_period: 4 })
  })

  it('bought from the balance makes the customer a member for one period at once: profile and cart follow', async () => {
    await shop(5000)
    expect(await isVipInCart()).toBe(0)
    expectOk(await buyFromBalance())
    expect(await profile()).toMatchObject({ user_type: 1, is_member: 1, user_end_time: '2026-02-28' })
    expect(await isVipInCart()).toBe(1)
    const log = await as('user/getMoneyLog', { start: 0, page_size: 5 })
    // 5000 less the price of 1990 leaves 3010, shown as 30.10.
    expect(log.data.list[0]).toMatchObject({ title: '开通会员', amount: '-19.90', balance_after: '30.10' })
  })

  it('renewed extends from the current end, never from today, and ends when its time is over', async () => {
    await shop(10_000, { memberPeriod: 2 })
    expectOk(await buyFromBalance())
    const first = (await profile()).vip_end_time
    // The period is a code and not a number of months: period 2 gives three months here, while
    // period 1 gives one.
    expect(first).toBe(addMonths(START, 3))
    clock.advance(10 * 86400)
    expectOk(await buyFromBalance())
    // The second purchase comes on 10 February. Counted from that day it would end on 10 May;
    // counted from the first end it keeps the time already paid for.
    expect((await profile()).vip_end_time).toBe(addMonths(first, 3))
    // once over, member prices end at once, and a new membership starts from its payment
    clock.advance(addMonths(first, 3) - clock.now() + 1)
    expect(await profile()).toMatchObject({ user_type: 0, user_end_time: '' })
    expect(await isVipInCart()).toBe(0)
    const now = clock.now()
    expectOk(await buyFromBalance())
    expect((await profile()).vip_end_time).toBe(addMonths(now, 3))
  })

  it('is refused when the balance does not cover it, and nothing changes', async () => {
    // One below the price of 1990, the closest balance that must still be refused.
    await shop(1989)
    expectRefused(await buyFromBalance(), '余额不足')
    expect(await profile()).toMatchObject({ user_type: 0 })
    expect((await app.db.selectFrom('users').select('money').where('id', '=', userId).executeTakeFirstOrThrow()).money).toBe(1989)
  })

  it('paid through a provider extends once however often the payment is notified; unpaid, it closes in time', async () => {
    await shop(0)
    const logId = Number((await as('user/UserBuyMember')).data)
    const signed = await as('pay/saveOrderPay', { log_id: logId, pay_id: 'alipay', pay_pass: '' })
    for (let i = 0; i < 3; i++) expectOk(await post(app, 'sandbox/payNotify', { pay: String(signed.pay), trade_no: 'AL-M1' }))
    // The clock has not moved since the payment, so the end is exactly one month from now; a
    // second or third extension by the repeated notices would show as a later date.
    expect((await profile()).vip_end_time).toBe(addMonths(clock.now(), 1))
    const unpaid = Number((await as('user/UserBuyMember')).data)
    clock.advance(app.settings.orderPayMinutes * 60 + 1)
    // The answer 1 is the unpaid record alone: the paid one is just as old but must not be closed.
    expect(await closeOverdueRecords(app.db, clock.now())).toBe(1)
    expect((await as('pay/getPayState', { log_id: unpaid })).data).toMatchObject({ state: 2, paid: 0 })
  })

  it('is not sold to a customer whose membership has no end', async () => {
    await shop(5000)
    await app.db.updateTable('users').set({ user_type: 1, vip_expires_at: null }).where('id', '=', userId).execute()
    expectRefused(await as('user/UserBuyMember'), '您的会员长期有效，无需续费')
    // The refusal comes before the transaction that writes the membership and its payment record,
    // so no record may be left waiting for payment.
    expect(await app.db.selectFrom('payment_logs').select('id').where('user_id', '=', userId).where('kind', '=', 'vip').execute()).toEqual(
      [],
    )
  })
})

describe('a period in months', () => {
  // Where the target month is shorter, the day falls back to its last one (31 January to 28
  // February, or 29 in the leap year 2028), and the time of day stays.
  it.each([
    ['2026-01-31 10:00', 1, '2026-02-28 10:00'],
    ['2028-01-31 10:00', 1, '2028-02-29 10:00'],
    ['2026-11-30 23:30', 3, '2027-02-28 23:30'],
    ['2026-12-31 23:59', 12, '2027-12-31 23:59'],
    ['2026-03-15 00:00', 6, '2026-09-15 00:00'],
  ])('%s and %i months is %s (shop time)', (from, months, to) => {
    const unix = (text: string) => Date.parse(`${text.replace(' ', 'T')}:00+08:00`) / 1000
    expect(addMonths(unix(from), months)).toBe(unix(to))
  })
})
