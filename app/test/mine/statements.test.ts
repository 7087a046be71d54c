/*
 * Checks in for the day and reads the two statements, points and balance, comparing the screens
 * with the ledger lines behind them. `open` starts a logged-in shop, optionally with routes that
 * replace single server answers, and opens one screen; the paging test builds its shop itself
 * because its ledger rows must exist before the screen loads. All share `shop`, which `afterEach`
 * closes.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { demoUserId } from '../../../server/test/helpers'
import { FAIL, PASS, shopApp, until, type Route, type ShopApp } from '../support'

const CHECKIN = '/pages/user/qiandao'
const POINTS = '/pages/user/mingxi_jifen'
const BALANCE = '/pages/user/mingxi'

let shop: ShopApp | undefined
afterEach(async () => {
  await shop?.close()
  shop = undefined
})

async function open(url: string, routes: Record<string, Route> = {}) {
  shop = await shopApp({ login: true, routes })
  const page = await shop.app.open(url)
  return { shop, app: shop.app, page, s: page.state }
}

describe('the daily check-in', () => {
  it('checks in once, shows the new points and the run of days, and its statement lists the check-in first', async () => {
    const { app, page, s } = await open(CHECKIN)
    await until(() => expect(s.info).not.toBeNull())
    expect(s.info).toMatchObject({ is_sign: 0, points: 2680, sign_points: 5, days: 0 })
    expect(page.week().map((d: { label: string }) => d.label)).toEqual(['周一', '周二', '周三', '周四', '周五', '周六', '周日'])

    // Two taps at once must send a single check-in; a second request would be refused by the
    // server and its message would cover the success toast.
    await Promise.all([page.sign(), page.sign()])
    expect(app.sent('user/saveSign')).toHaveLength(1)
    expect(app.ui.lastToast()).toBe('签到成功，积分+5')
    // The 5 points for signing are added to the 2680 from before, giving 2685, and the run of days
    // goes from 0 to 1.
    expect(s.info).toMatchObject({ is_sign: 1, points: 2685, days: 1 })
    expect(page.week().filter((d: { signed: boolean }) => d.signed)).toHaveLength(1)
    // the button reads "今日已签到" and sends nothing more
    await page.sign()
    expect(app.sent('user/saveSign')).toHaveLength(1)

    page.toStatement()
    const statement = await app.onTop(POINTS)
    await until(() => expect(statement.state.list.length).toBeGreaterThan(0))
    expect(
      statement.state.list.map((l: { title: string; amount: string; balance_after: string }) => [l.title, l.amount, l.balance_after]),
    ).toEqual([
      ['每日签到', '+5', '2685'],
      ['初始积分', '+2680', '2680'],
    ])
    expect(statement.state).toMatchObject({ hasData: false, noData: false })
  })

  it("shows the server's refusal of a check-in made elsewhere meanwhile, and what the server now says", async () => {
    const { shop, app, page, s } = await open(CHECKIN)
    await until(() => expect(s.info).not.toBeNull())
    // The check-in goes to the server behind the screen's back, so the screen still holds
    // `is_sign: 0` and tries again.
    await shop.reply('user/saveSign')
    await page.sign()
    expect(app.ui.lastToast()).toBe('今天已经签到过了，明天再来吧')
    // After the refusal the screen holds the server's state: 2685 means the points were granted
    // once, not twice.
    expect(s.info).toMatchObject({ is_sign: 1, points: 2685 })
  })
})

describe('the balance statement', () => {
  it('pages the ledger by fifteen, newest first, and shows a failed page as such', async () => {
    let answer: typeof PASS | typeof FAIL = PASS
    shop = await shopApp({ login: true, routes: { 'user/getMoneyLog': () => answer } })
    const userId = await demoUserId(shop.server)
    const now = shop.server.now()
    // `created_at` rises with `i`, so the last row is the newest and heads the list. Its balance
    // is 100000 - 100 * 20 = 98000, shown as 980.00.
    await shop.server.db
      .insertInto('balance_ledger')
      .values(
        Array.from({ length: 20 }, (_, i) => ({
          user_id: userId,
          amount: -100,
          balance_after: 100000 - 100 * (i + 1),
          reason: 'withdrawal',
          log_id: null,
          created_at: now + i,
        })),
      )
      .execute()
    const page = await shop.app.open(BALANCE)
    const s = page.state
    await until(() => expect(s.list).toHaveLength(15))
    // Each row is a second newer than the last or at least later, so the first line is `i` = 19:
    // 100000 - 100 * 20 = 98000, shown as 980.00.
    expect(s.list[0]).toMatchObject({ title: '余额提现', amount: '-1.00', balance_after: '980.00' })
    expect(s.hasData).toBe(true)

    answer = FAIL
    await shop.app.stack.reachBottom()
    await until(() => expect(s.loadFailed).toBe(true))
    // A failed page leaves the fifteen lines already shown in place.
    expect(s.list).toHaveLength(15)

    answer = PASS
    await page.retry()
    // The 20 withdrawals and the opening balance make 21 lines: 15 on the first page and 6 on the
    // second, which ends the list.
    await until(() => expect(s.list).toHaveLength(21))
    expect(s.list.at(-1)).toMatchObject({ title: '期初余额', amount: '+1000.00', balance_after: '1000.00' })
    expect(s).toMatchObject({ hasData: false, loadFailed: false })
    // The retry asks from 15 again, so the failed request must not have moved the start on.
    expect(shop.app.sent('user/getMoneyLog').map((f) => f.start)).toEqual(['0', '15', '15'])
  })

  it('shows the empty notice to a customer without balance changes', async () => {
    const { shop, s } = await open(BALANCE)
    await until(() => expect(s.hasData).toBe(false))
    // the demo customer's opening balance is their only line
    expect(s.list).toHaveLength(1)
    // With the opening line deleted as well, the ledger is empty when the screen is opened again.
    await shop.server.db.deleteFrom('balance_ledger').execute()
    const again = await shop.app.open(BALANCE)
    await until(() => expect(again.state.noData).toBe(true))
    expect(again.state.list).toEqual([])
  })
})
