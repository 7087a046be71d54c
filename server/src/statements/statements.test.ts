/*
 * Sends customer calls to a server made anew in every test, then checks the replies and, where a
 * call writes, the rows it leaves. Setup mixes two routes: ledger rows, invitations and order
 * statuses are written straight to the database, while orders, check-ins and complaints go through
 * the calls themselves. The server is held in one shared variable, so that the hook after each
 * test can close it however the test ended.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import {
  addCustomer,
  addDeliveryAddress,
  addGoods,
  demoUserId,
  expectOk,
  expectRefused,
  loginDemo,
  makeServer,
  post,
  putInCart,
} from '../../test/support.js'

/**
 * Undefined until a test has its server and again after the hook, so the optional call there also
 * copes with a test that failed before its server was ready.
 */
let app: FastifyInstance | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

type Line = { title: string; amount: string; balance_after: string }
/**
 * Keeps the three columns worth comparing and drops the id and time, which differ from run to run.
 */
const rows = (list: Line[]) => list.map((l) => [l.title, l.amount, l.balance_after])

describe('user/getMoneyLog: the balance statement', () => {
  it('lists the balance ledger newest first, page by page, with what each change was', async () => {
    app = await makeServer()
    const me = await addCustomer(app)
    // The payment comes first because the ledger row below needs its id in log_id; its kind,
    // 'vip', is what later turns the plain reason 'payment' into the title 开通会员.
    const log = await app.db
      .insertInto('payment_logs')
      .values({ user_id: me.id, kind: 'vip', ref_id: 0, amount: 9900, state: 1, created_at: app.now() })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Oldest first, in hundredths of a yuan, each balance following from the one before: 20000 -
    // 9900 = 10100, + 1250 = 11350, - 5 = 11345. The -5 covers an amount below one yuan, which
    // must read -0.05.
    const changes = [
      { amount: 20000, balance_after: 20000, reason: 'recharge', log_id: null },
      { amount: -9900, balance_after: 10100, reason: 'payment', log_id: log.id },
      { amount: 1250, balance_after: 11350, reason: 'refund', log_id: null },
      { amount: -5, balance_after: 11345, reason: 'withdrawal', log_id: null },
    ]
    await app.db
      .insertInto('balance_ledger')
      .values(changes.map((c) => ({ ...c, user_id: me.id, created_at: app!.now() })))
      .execute()

    // Three of the four rows fit on this page, yet count must be 4: it tells the size of the whole
    // statement.
    const first = await post(app, 'user/getMoneyLog', { start: 0, page_size: 3 }, { userToken: me.token })
    expectOk(first)
    expect(first.data.count).toBe(4)
    expect(rows(first.data.list)).toEqual([
      ['余额提现', '-0.05', '113.45'],
      ['订单退款', '+12.50', '113.50'],
      ['开通会员', '-99.00', '101.00'],
    ])
    // Here start is a number of rows to skip, not a page number, so 3 leaves just the oldest row.
    const second = await post(app, 'user/getMoneyLog', { start: 3, page_size: 3 }, { userToken: me.token })
    expect(rows(second.data.list)).toEqual([['余额充值', '+200.00', '200.00']])
    expect(first.data.list[0].create_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)
  })

  it('answers an empty statement as a refusal with the count 0', async () => {
    app = await makeServer()
    const me = await addCustomer(app)
    const empty = await post(app, 'user/getMoneyLog', {}, { userToken: me.token })
    expectRefused(empty, '暂无余额明细')
    expect(empty.data).toEqual({ list: [], count: 0 })
  })
})

describe('user/saveComplaint', () => {
  // The first complaint also carries spaces around its text, which must be gone in the stored row.
  it("keeps the complaint with the number to answer, the account's own when none is given", async () => {
    app = await makeServer()
    const me = await addCustomer(app)
    expectOk(await post(app, 'user/saveComplaint', { content: '  配送员态度不好  ' }, { userToken: me.token }), [])
    expectOk(await post(app, 'user/saveComplaint', { content: '送错了货', mobile: '13800001111' }, { userToken: me.token }))
    const kept = await app.db.selectFrom('complaints').select(['content', 'mobile']).where('user_id', '=', me.id).orderBy('id').execute()
    expect(kept).toEqual([
      { content: '配送员态度不好', mobile: me.mobile },
      { content: '送错了货', mobile: '13800001111' },
    ])
  })

  // Text of spaces alone counts as empty, and 501 characters is the shortest text over the limit
  // of 500.
  it.each<{ fields: Record<string, string>; msg: string }>([
    { fields: { content: '   ' }, msg: '请输入投诉内容' },
    { fields: { content: '字'.repeat(501) }, msg: '投诉内容不能超过500字' },
    { fields: { content: '太慢了', mobile: '12345' }, msg: '请输入正确的手机号' },
  ])('refuses $msg', async ({ fields, msg }) => {
    app = await makeServer()
    const me = await addCustomer(app)
    expectRefused(await post(app, 'user/saveComplaint', fields, { userToken: me.token }), msg)
    // Looks at the whole table, not one customer's rows, so it relies on the new server starting
    // without complaints.
    expect(await app.db.selectFrom('complaints').select('id').execute()).toEqual([])
  })
})

describe('user/getBoughtGoods', () => {
  it('lists the goods of paid orders once each, last bought first, and leaves out unpaid and cancelled orders', async () => {
    app = await makeServer()
    const me = await addCustomer(app)
    const address = await addDeliveryAddress(app, me.id)
    const apple = await addGoods(app, { name: '苹果', price: 1200 })
    const pear = await addGoods(app, { name: '梨', price: 800 })
    const plum = await addGoods(app, { name: '李子', price: 900 })
    // Places an order through the real call, then overwrites its status, so a test can reach any
    // state without paying or delivering.
    const buy = async (skuId: number, status: number) => {
      const cart = await putInCart(app!, me.id, skuId)
      const made = await post(
        app!,
        'goods/saveOrderAdd',
        { address_id: address, coupons_id: '', is_use_score: 0, note: '', cart_id: String(cart) },
        { userToken: me.token },
      )
      expectOk(made)
      await app!.db.updateTable('orders').set({ status }).where('id', '=', made.data.order_id).execute()
    }
    // Statuses 1, 2 and 3 count as bought; 0 and 4 do not, so the plum stays out. The apple is
    // bought before and after the pear: it must appear once, and its later order puts it first.
    await buy(apple.skuIds[0]!, 3)
    await buy(pear.skuIds[0]!, 1)
    await buy(apple.skuIds[0]!, 2)
    await buy(plum.skuIds[0]!, 0)
    await buy(plum.skuIds[0]!, 4)
    const bought = await post(app, 'user/getBoughtGoods', {}, { userToken: me.token })
    expectOk(bought)
    expect(bought.data.count).toBe(2)
    expect(bought.data.list.map((g: { goods_name: string; goods_price: string }) => [g.goods_name, g.goods_price])).toEqual([
      ['苹果', '12.00'],
      ['梨', '8.00'],
    ])
  })
})

// Each case names a call and a function that reads from its reply how much the caller owns. The
// demo customer is given something for every call, then a new customer with nothing asks the same.
describe("another customer's login", () => {
  // the demo customer has a balance, points and (below) a check-in, a complaint and an invitee
  it.each([
    { path: 'user/getMoneyLog', mine: (d: { count: number }) => d.count },
    { path: 'user/getScoreLog', mine: (d: { count: number }) => d.count },
    { path: 'user/getInviteList', mine: (d: { count: number }) => d.count },
    { path: 'user/getBoughtGoods', mine: (d: { count: number }) => d.count },
    { path: 'user/getSignInfo', mine: (d: { is_sign: number }) => d.is_sign },
  ])('reaches none of the customer’s own $path', async ({ path, mine }) => {
    app = await makeServer()
    const demo = await demoUserId(app)
    const demoToken = await loginDemo(app)
    expectOk(await post(app, 'user/saveSign', {}, { userToken: demoToken }))
    const invitee = await addCustomer(app)
    // Gives the invite list its one entry by linking the new customer to the demo customer
    // directly.
    await app.db.updateTable('users').set({ invited_by: demo }).where('id', '=', invitee.id).execute()
    const address = await addDeliveryAddress(app, demo, { is_default: 0 })
    const { skuIds } = await addGoods(app)
    const cart = await putInCart(app, demo, skuIds[0]!)
    const made = await post(
      app,
      'goods/saveOrderAdd',
      { address_id: address, coupons_id: '', is_use_score: 0, note: '', cart_id: String(cart) },
      { userToken: demoToken },
    )
    // Without a paid status the order would be missing from the bought goods, and the check on the
    // owner's reply would fail.
    await app.db.updateTable('orders').set({ status: 1 }).where('id', '=', made.data.order_id).execute()

    // The owner's reply must be above zero first; otherwise a zero for the other customer would
    // prove nothing.
    const own = await post(app, path, {}, { userToken: demoToken })
    expectOk(own)
    expect(mine(own.data)).toBeGreaterThan(0)
    const other = await addCustomer(app)
    const theirs = await post(app, path, {}, { userToken: other.token })
    // Having nothing is answered in one of two ways: a success whose figure is 0, or a refusal
    // with an empty list and count 0.
    if (theirs.code === 1) expect(mine(theirs.data)).toBe(0)
    else expect(theirs.data).toEqual({ list: [], count: 0 })
  })

  it('closes only its own account', async () => {
    app = await makeServer()
    const other = await addCustomer(app)
    expectOk(await post(app, 'user/closeAccount', { password: 'secret123' }, { userToken: other.token }))
    // The demo customer logs in after the other account is closed, so both the login and the
    // profile must still work.
    expect((await post(app, 'user/getUserInfo', {}, { userToken: await loginDemo(app) })).code).toBe(1)
  })
})
