/**
 * The wallet and the paid membership from the "我的" tab by taps, at 375 × 812: a recharge by
 * sandbox WeChat Pay (cancelled once in the cashier), a withdrawal to Alipay and the statement,
 * the membership bought from the balance with the pad and renewed, and the cart at member prices.
 */
import { describe, expect, it } from 'vitest'
import { useHarness } from './harness'
import { demoCustomer, openLoggedIn, quietShot, toastShown, typeOnPad } from './steps'
import { demoUserId } from '../../server/test/helpers'
import { addMonths } from '../../server/src/domain/payments/membership'

/**
 * These settings carry the numbers checked below: a payout after 2 seconds fits well within the
 * 15-second poll, 1990 fen is the "¥19.90" of the plan, and one period is the one month added for
 * the renewal.
 */
const h = useHarness({ settings: { sandboxPayoutSeconds: 2, memberPrice: 1990, memberPeriod: 1 } })

const USER = '/pages/user/user'
const WALLET = '/pages/user/wallet'
const RECHARGE = '/pages/user/chongzhi'
const WITHDRAW = '/pages/user/tixian'
const STATEMENT = '/pages/user/mingxi'
const MEMBER = '/pages/user/buy_menber'
const CART = '/pages/index/car'

const top = () => h.top()
const tap = (selector: string) => top().locator(selector).click()
/**
 * Goes through `quietShot`, so a toast still fading from the step before does not end up in the
 * picture.
 */
const shot = (name: string) => quietShot(h, `wallet-${name}`)
const text = (selector: string) => top().locator(selector).innerText()
/**
 * Amounts are whole fen in the database and yuan on the screen: 1990 gives "¥19.90", 0 gives
 * "¥0.00".
 */
const yuan = (fen: number) => `¥${(fen / 100).toFixed(2)}`

describe('the wallet', () => {
  it('tops up by WeChat Pay after a cancelled try, withdraws to Alipay and lists both in the statement', async () => {
    const db = h.server.db
    const userId = await demoUserId(h.server)
    const money = async () => (await db.selectFrom('users').select('money').where('id', '=', userId).executeTakeFirstOrThrow()).money
    // Later balances are expected relative to this one, so the test does not depend on how much
    // the demo customer starts with.
    const start = await money()

    await openLoggedIn(h)
    await h.tapTab('我的', USER)
    await top().locator('[data-test="uc-service"]', { hasText: '我的钱包' }).click()
    await h.waitForTop(WALLET)
    await expect.poll(() => text('[data-test="wallet-money"]')).toBe(yuan(start))
    await shot('wallet')

    await tap('[data-test="wallet-recharge"]')
    await h.waitForTop(RECHARGE)
    await tap('[data-test="quick-100"]')
    await tap('[data-test="recharge-method-2"]')
    await shot('recharge')
    // A locator is looked up at each use, so this one serves both the cancelled try and the paid
    // one.
    const cashier = h.page.locator('[data-test="cashier"]')
    // cancelled in the cashier: "取消支付", nothing credited, the screen stays
    await tap('[data-test="recharge-pay"]')
    await cashier.waitFor()
    await expect(cashier.innerText()).resolves.toContain('¥100.00')
    await cashier.locator('[data-test="cashier-cancel"]').click()
    await cashier.waitFor({ state: 'detached' })
    await toastShown(h, '取消支付')
    // The toast has already shown, so the path and the balance are read once: a cancelled payment
    // must leave both as they were.
    expect(await h.topPath()).toBe(RECHARGE)
    expect(await money()).toBe(start)
    // paid: the wallet shows the balance the server credited
    await tap('[data-test="recharge-pay"]')
    await cashier.waitFor()
    await cashier.locator('[data-test="cashier-confirm"]').click()
    await h.waitForTop(WALLET)
    // The quick amount is 100 yuan, so 10_000 fen. The screen is polled first, then the database
    // must agree with it.
    await expect.poll(() => text('[data-test="wallet-money"]')).toBe(yuan(start + 10_000))
    expect(await money()).toBe(start + 10_000)

    await tap('[data-test="wallet-withdraw"]')
    await h.waitForTop(WITHDRAW)
    // The whole balance can be withdrawn, the recharge included. The hint writes it with "元" and
    // no "¥", so `yuan` does not fit here.
    await expect.poll(() => text('[data-test="withdraw-hint"]')).toContain(`可提现金额 ${((start + 10_000) / 100).toFixed(2)} 元`)
    await top().locator('[data-test="withdraw-amount"]').fill('30')
    await top().locator('[data-test="withdraw-account"]').fill('13900001111')
    await top().locator('[data-test="withdraw-name"]').fill('张三')
    await shot('withdraw')
    await tap('[data-test="withdraw-submit"]')
    await toastShown(h, '提现申请已提交')
    await h.waitForTop(WALLET)
    // The amount leaves the balance with the request, not with the payout, whose state is checked
    // next: 10_000 added less 3_000 for the 30 yuan makes 7_000 above the start.
    await expect.poll(() => text('[data-test="wallet-money"]')).toBe(yuan(start + 7000))
    // the sandbox pays it out a few seconds later
    await expect
      .poll(
        async () => (await db.selectFrom('withdrawals').select('state').where('user_id', '=', userId).executeTakeFirstOrThrow()).state,
        {
          timeout: 15_000,
        },
      )
      .toBe(2)

    await tap('[data-test="wallet-statement"]')
    await h.waitForTop(STATEMENT)
    const rows = top().locator('[data-test="statement-line"]')
    await expect.poll(() => rows.count()).toBeGreaterThanOrEqual(2)
    // `[\s\S]*` also crosses line breaks, which `.` would not, so the title and the amount may
    // stand on separate lines of the row.
    await expect.poll(() => rows.nth(0).innerText()).toMatch(/余额提现[\s\S]*-30\.00/)
    await expect.poll(() => rows.nth(1).innerText()).toMatch(/余额充值[\s\S]*\+100\.00/)
    await shot('statement')
  })
})

describe('the membership', () => {
  it('is bought from the balance with the pad, shows at once in the user centre and the cart, and renews by one period', async () => {
    const db = h.server.db
    const userId = await demoUserId(h.server)
    // a cart line whose member price is below its price
    const sku = await db
      .selectFrom('goods_skus')
      .innerJoin('goods', 'goods.id', 'goods_skus.goods_id')
      .select([
        'goods_skus.id as id',
        'goods_skus.goods_id as goods_id',
        'goods_skus.goods_price as price',
        'goods_skus.market_price as member',
      ])
      .where('goods.is_on_sale', '=', 1)
      .where('goods_skus.stock', '>', 5)
      .whereRef('goods_skus.market_price', '<', 'goods_skus.goods_price')
      .orderBy('goods_skus.id')
      .executeTakeFirstOrThrow()
    // Emptied so that the one line added below, with a quantity of 1, makes the cart's total
    // exactly the price of `sku`.
    await db.deleteFrom('cart_lines').where('user_id', '=', userId).execute()
    // The server's own clock, so the line's times agree with those the server writes.
    const now = h.server.now()
    await db
      .insertInto('cart_lines')
      .values({ user_id: userId, goods_id: sku.goods_id, sku_id: sku.id, goods_number: 1, buy_type: 1, created_at: now, updated_at: now })
      .execute()
    const member = async () =>
      db.selectFrom('users').select(['user_type', 'vip_expires_at']).where('id', '=', userId).executeTakeFirstOrThrow()
    // The calendar day at UTC+8, whatever the zone of the machine: the shift is added first and
    // the date then read as UTC. 57600, which is 16:00 UTC on 1970-01-01, becomes 86400 and gives
    // "1970-01-02".
    const shopDay = (unix: number) => new Date((unix + 8 * 3600) * 1000).toISOString().slice(0, 10)

    await openLoggedIn(h)
    await h.tapTab('购物车', CART)
    const total = () => text('[data-test="car-total"]')
    // The total counts chosen lines only, so the line has to be chosen before its price shows.
    await top().locator('[data-test="car-all"]').click()
    await expect.poll(total).toBe(yuan(sku.price))

    await h.tapTab('我的', USER)
    await expect.poll(() => text('[data-test="uc-member-bar"]')).toContain('立即开通')
    await tap('[data-test="uc-member-bar"]')
    await h.waitForTop(MEMBER)
    await expect.poll(() => text('[data-test="member-plan"]')).toContain('¥19.90')
    // the balance is above the price: chosen
    await expect.poll(() => top().locator('[data-test="method-3"] [data-chosen="1"]').count()).toBe(1)
    // Tapped before the agreement is ticked: the screen must ask for the tick instead of opening
    // the pad.
    await tap('[data-test="pay"]')
    await toastShown(h, '请勾选会员服务协议')
    await tap('[data-test="member-agree"]')
    await shot('buy')
    await tap('[data-test="pay"]')
    await typeOnPad(h, demoCustomer(h).payPassword)
    await toastShown(h, '购买成功')
    await h.waitForTop(USER)
    // The purchase has set the end by now, hence the `!`. It is kept as the base from which the
    // renewal is reckoned.
    const first = (await member()).vip_expires_at!
    await expect.poll(() => text('[data-test="uc-member-bar"]')).toContain(`会员至${shopDay(first)}到期`)
    await expect.poll(() => top().locator('[data-test="uc-badge"]').innerText()).toBe('会员')
    await shot('member')

    // the cart was priced anew as the membership began (its choice starts again)
    await h.tapTab('购物车', CART)
    // Zero shows that the old choice is gone, so the tap on "car-all" starts from nothing chosen.
    await expect.poll(total).toBe('¥0.00')
    await top().locator('[data-test="car-all"]').click()
    // `member` is the `market_price` column of the sku, picked by the query to be lower than
    // `goods_price`, so this total cannot be mistaken for the earlier one.
    await expect.poll(total).toBe(yuan(sku.member))
    await shot('cart-member')
    await h.tapTab('我的', USER)

    // renewed: the end moves on by one period from the current end
    await tap('[data-test="uc-member-bar"]')
    await h.waitForTop(MEMBER)
    await expect.poll(() => text('[data-test="member-end"]')).toBe(`会员至${shopDay(first)}到期哦！`)
    await expect(text('[data-test="pay"]')).resolves.toBe('立即续费')
    // The tick from the first purchase does not carry over: the agreement is accepted again for
    // the renewal.
    await tap('[data-test="member-agree"]')
    await tap('[data-test="pay"]')
    await typeOnPad(h, demoCustomer(h).payPassword)
    await h.waitForTop(USER)
    // Uses the server's own month arithmetic, so months of different length are treated alike. It
    // counts from `first`: one month from the moment of payment would land close to `first` again,
    // and the exact comparison would fail.
    const renewed = addMonths(first, 1)
    await expect.poll(async () => (await member()).vip_expires_at).toBe(renewed)
    await expect.poll(() => text('[data-test="uc-member-bar"]')).toContain(`会员至${shopDay(renewed)}到期`)
  })
})
