/*
 * Exercises the demo shop's timed rounds and the shop command against real test servers, reading
 * the results back through the customer's API and the messages table. Most tests place orders in a
 * chosen status, advance a hand-driven clock, then run a round or a command. One test lets the
 * server's own timer do the work, one races several servers, and the last runs the command as a
 * separate process. The server under test is kept in one shared variable, closed after each test.
 */
import { execFile } from 'node:child_process'
import path from 'node:path'
import { promisify } from 'node:util'
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { addCustomer, makeClock, makeServer, makeServers, onPostgres, placeOrder, post } from '../../../test/support.js'
import { runDemoShop } from './demo-shop.js'
import { runShopCommand, ShopCommandError } from './shop-command.js'

let app: FastifyInstance
// Closing also runs the preClose hook, which stops the sweep's timer and waits for a round in
// progress.
afterEach(async () => {
  await app?.close()
})

/**
 * The three delays differ, so a test can tell which one made an order move.
 */
const DEMO = { demoShipSeconds: 5, demoDeliverSeconds: 20, demoRefundSeconds: 8 }

const statusOf = async (server: FastifyInstance, token: string, orderId: number) =>
  (await post(server, 'order/getOrderDetails', { order_id: orderId }, { userToken: token })).data.status as string

describe('the demo shop', () => {
  it('dispatches paid orders, delivers them and approves refunds, each after its delay', async () => {
    const clock = makeClock()
    app = await makeServer({ now: clock.now })
    const me = await addCustomer(app)
    const order = await placeOrder(app, me.token, { status: '待发货' })
    const refund = await placeOrder(app, me.token, { status: '退款中' })
    const unpaid = await placeOrder(app, me.token)
    const step = async (seconds: number) => {
      clock.advance(seconds)
      await runDemoShop(app.db, DEMO, clock.now())
      return [await statusOf(app, me.token, order.order_id), await statusOf(app, me.token, refund.order_id)]
    }
    // Elapsed time runs 4, 5, 8, 24, 25. Dispatch falls due at 5 and the refund at 8; delivery
    // counts from the dispatch, so it comes at 5 + 20 = 25 and not yet at 24.
    expect(await step(4)).toEqual(['待发货', '退款中'])
    expect(await step(1)).toEqual(['待收货', '退款中'])
    expect(await step(3)).toEqual(['待收货', '退款完成'])
    expect(await step(16)).toEqual(['待收货', '退款完成'])
    expect(await step(1)).toEqual(['交易完成', '退款完成'])
    // No step selects unpaid orders, however much time passes.
    expect(await statusOf(app, me.token, unpaid.order_id)).toBe('待付款')
    const messages = await app.db.selectFrom('messages').select('title').where('user_id', '=', me.id).where('kind', '=', 'order').execute()
    expect(messages.map((m) => m.title)).toEqual(expect.arrayContaining(['订单已发货', '订单已送达', '退款成功']))
  })

  it('runs by itself on the server, on its clock', async () => {
    const clock = makeClock()
    app = await makeServer({ now: clock.now, settings: DEMO })
    await app.ready()
    const me = await addCustomer(app)
    const order = await placeOrder(app, me.token, { status: '待发货' })
    // Only the order's age follows this clock. The sweep's interval is real time, one second, so
    // the poll below leaves room for several rounds.
    clock.advance(5)
    await expect.poll(() => statusOf(app, me.token, order.order_id), { timeout: 5000 }).toBe('待收货')
  })

  it('moves each order once when several servers run it at the same moment', async () => {
    const clock = makeClock()
    const servers = await makeServers(3, { now: clock.now })
    app = servers[0]!
    const me = await addCustomer(app)
    const orders = []
    for (let i = 0; i < 5; i++) orders.push(await placeOrder(app, me.token, { status: '待发货' }))
    clock.advance(5)
    // each from a turn of the event loop of its own, as timers of separate processes fire
    const round = (s: FastifyInstance) => new Promise(setImmediate).then(() => runDemoShop(s.db, DEMO, clock.now()))
    // Two rounds per server make six competing for the same five orders. A step that loses is
    // refused and not counted, so the sum stays 5.
    const moved = await Promise.all(servers.flatMap((s) => [round(s), round(s)]))
    expect(moved.reduce((a, b) => a + b, 0)).toBe(5)
    const shipped = await app.db
      .selectFrom('messages')
      .select('id')
      .where('user_id', '=', me.id)
      .where('title', '=', '订单已发货')
      .execute()
    // A double dispatch could also show up as an extra message, which the count of moves alone
    // would not reveal.
    expect(shipped).toHaveLength(orders.length)
  })
})

describe('npm run shop', () => {
  it('ships, delivers, approves and refuses refunds by order number, and lists what waits', async () => {
    app = await makeServer()
    const me = await addCustomer(app, { mobile: '13912345678' })
    const paid = await placeOrder(app, me.token, { status: '待发货' })
    const refunding = await placeOrder(app, me.token, { status: '退款中' })
    const run = (...args: string[]) => runShopCommand(app.db, args, app.now())
    const listed = await run('list')
    expect(listed).toContain(`${paid.order_sn}  待发货`)
    expect(listed).toContain(`${refunding.order_sn}  退款中`)
    expect(listed).toContain('13912345678')
    expect(await run('ship', paid.order_sn)).toBe(`${paid.order_sn}: dispatched`)
    await expect(run('ship', paid.order_sn)).rejects.toThrow('只有待发货的订单可以发货')
    expect(await run('deliver', paid.order_sn)).toBe(`${paid.order_sn}: delivered`)
    expect(await statusOf(app, me.token, paid.order_id)).toBe('交易完成')
    // The words after the order number are joined with a space into one note, seen below as
    // admin_note.
    expect(await run('refund-refuse', refunding.order_sn, '已超过', '退款期限')).toBe(`${refunding.order_sn}: refund refused`)
    const detail = await post(app, 'order/getOrderDetails', { order_id: refunding.order_id }, { userToken: me.token })
    // Refusing puts the order back to awaiting dispatch, so the approval that follows finds no
    // request to decide.
    expect(detail.data).toMatchObject({ status: '待发货', admin_note: '已超过 退款期限' })
    await expect(run('refund-approve', refunding.order_sn)).rejects.toThrow('该订单没有待审核的退款申请')
    await expect(run('ship', 'NO-SUCH')).rejects.toThrow(ShopCommandError)
    await expect(run('sell')).rejects.toThrow(/npm run shop -- list/)
  })

  it.skipIf(onPostgres)('works on the SQLite file of the server', async () => {
    // The child process cannot share this clock, so it starts at the real time, in whole seconds.
    const clock = makeClock(Math.floor(Date.now() / 1000))
    const [server] = await makeServers(1, { now: clock.now })
    app = server!
    const me = await addCustomer(app)
    const order = await placeOrder(app, me.token, { status: '待发货' })
    const root = path.resolve(import.meta.dirname, '../../../..')
    const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', 'scripts/shop.ts', 'ship', order.order_sn], {
      cwd: root,
      env: { ...process.env, TAVRIO_DATA_DIR: app.settings.dataDir, DATABASE_URL: '' },
    })
    expect(stdout.trim()).toBe(`${order.order_sn}: dispatched`)
    // The open server must see what the other process wrote to its database.
    expect(await statusOf(app, me.token, order.order_id)).toBe('待收货')
  })
})
