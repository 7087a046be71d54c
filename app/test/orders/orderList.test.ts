/*
 * Runs the order list screen against a server with prepared orders and checks its tabs, paging,
 * buttons, order changes and reload signals. `withOrders` starts the shop and places the orders;
 * it has to run before `open` and `starts`, which use the shared `shop` variable. The tests read
 * the `start` offsets of the list requests to tell a next page from a reload, and compare them
 * with the cards in the page's state. Some also go to the database, to change an order behind the
 * screen's back or to confirm a result.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { addGoods, placeOrder, type PlacedStatus } from '../../../server/test/helpers'
import { deliverOrder } from '../../../server/src/domain/orders/transitions'
import { FAIL, held, PASS, shopApp, until, type Route, type ShopApp } from '../support'

const LIST = '/pages/user/order_list'
const DETAIL = '/pages/user/order_detail'
const PAGE = 'order/getOrderList'

let shop: ShopApp | undefined
afterEach(async () => {
  await shop?.close()
  shop = undefined
})

/** The demo customer's shop with orders in these statuses, oldest first. */
async function withOrders(statuses: PlacedStatus[], routes?: Record<string, Route>) {
  // more orders awaiting payment than a customer may keep, to page through them
  shop = await shopApp({ login: true, routes, settings: { maxUnpaidOrders: statuses.length } })
  const { server, userToken } = shop
  // One product serves all the orders, with far more stock than they need, so that none fails for
  // lack of it.
  const { goodsId } = await addGoods(server, { price: 1000, stock: 1000 })
  const orders = []
  // Placed one at a time, so they come into being in the order of `statuses`. The screen lists the
  // newest first, so its indexes run opposite to those of `orders`.
  for (const status of statuses) orders.push(await placeOrder(server, userToken!, { goods: [{ goodsId }], status }))
  return { shop, app: shop.app, server, orders }
}

const open = (url = LIST) => shop!.app.open<any>(url)
/**
 * The offsets of the list requests so far, as strings: '0' is a first page or a reload, '10' a
 * second page.
 */
const starts = () => shop!.app.sent(PAGE).map((f) => f.start)

describe('order list: tabs and paging', () => {
  it('opens on the tab its address names and sends the request as it stands', async () => {
    const { orders } = await withOrders(['待付款', '待发货', '待收货'])
    const page = await open(`${LIST}?id=3`)
    // The state keeps the tab as a number while the request below sends it as the string '3'.
    expect(page.state.params.status).toBe(3)
    expect(shop!.app.sent(PAGE)).toEqual([{ status: '3', type: '2', start: '0', amount: '10', keywords: '' }])
    expect(page.state.orderList.map((o: any) => [o.order_sn, o.status])).toEqual([[orders[2]!.order_sn, '待收货']])
    // another tab: its first page; the current one sends nothing
    await page.changeTab(0)
    await page.changeTab(0)
    expect(shop!.app.sent(PAGE).map((f) => f.status)).toEqual(['3', '0'])
    expect(page.state.orderList).toHaveLength(3)
    // Changing the tab also rewrites the page's address, here from id=3 to id=0, so that it names
    // the tab on show.
    expect(shop!.app.top()!.url).toBe(`${LIST}?id=0`)
  })

  it('pages 23 orders by ten, stops at the end, reloads from the first page after a change and after pull-down', async () => {
    // 23 orders make pages of 10, 10 and 3. The dispatched one is placed last, which puts it at
    // the top of the list.
    const { orders } = await withOrders([...Array<PlacedStatus>(22).fill('待付款'), '待收货'])
    const page = await open()
    const s = page.state
    expect(s).toMatchObject({ pullUpOn: true, loadding: false, hidden: false })
    await page.onReachBottom()
    // The second page has arrived, yet `loadding` stays true; it drops to false with the last
    // page. It therefore does not tell whether a request is running.
    expect(s.loadding).toBe(true)
    await page.onReachBottom()
    expect(starts()).toEqual(['0', '10', '20'])
    expect(s.orderList).toHaveLength(23)
    expect(s).toMatchObject({ pullUpOn: false, loadding: false, hidden: false })
    await page.onReachBottom()
    expect(starts()).toHaveLength(3)

    const dispatched = s.orderList.find((o: any) => o.status === '待收货')
    expect(dispatched.order_id).toBe(orders[22]!.order_id)
    // Not awaited yet, because the action cannot finish before its dialog is answered.
    const confirming = page.act('confirm', dispatched)
    await until(() => shop!.app.ui.modalOpen)
    expect(shop!.app.ui.modals.at(-1)).toMatchObject({ title: '温馨提示', content: '确定收货订单吗？' })
    shop!.app.ui.answerModal(true)
    await confirming
    expect(shop!.app.sent('order/saveOrderConfirm')).toEqual([{ order_id: String(dispatched.order_id) }])
    expect(shop!.app.ui.lastToast()).toBe('确认收货成功')
    // The change starts the list over at offset 0: the 23 cards shrink to the first ten and paging
    // is switched on again.
    expect(starts()).toEqual(['0', '10', '20', '0'])
    expect(s.orderList).toHaveLength(10)
    expect(s.pullUpOn).toBe(true)

    await page.onReachBottom()
    await page.onReachBottom()
    expect(s.pullUpOn).toBe(false)
    // Taken beforehand, so that exactly one more stop of the refresh indicator can be expected
    // from the pull-down.
    const stops = shop!.app.ui.refreshStops
    await page.onPullDownRefresh()
    expect(s).toMatchObject({ pullUpOn: true, params: { start: 0 } })
    await until(() => expect(shop!.app.ui.refreshStops).toBe(stops + 1))
    await page.onReachBottom()
    expect(starts().slice(-2)).toEqual(['0', '10'])
  })

  it('shows "暂无相关数据" for a tab without orders, and a retry when the first page does not arrive', async () => {
    let offline = false
    await withOrders(['待付款'], { [PAGE]: () => (offline ? FAIL : PASS) })
    const page = await open(`${LIST}?id=2`)
    // Despite its name, `hidden` is true when the empty notice is to be seen.
    expect(page.state).toMatchObject({ hidden: true, orderList: [], loadFailed: false })
    await page.changeTab(1)
    expect(page.state).toMatchObject({ hidden: false, loadFailed: false })
    expect(page.state.orderList).toHaveLength(1)
    offline = true
    await page.changeTab(4)
    // The card of the previous tab is gone although nothing came for the new one, and a missing
    // answer counts as failed rather than empty. The retry then asks for the same tab and finds
    // that it really has no orders.
    expect(page.state).toMatchObject({ hidden: false, loadFailed: true, orderList: [] })
    offline = false
    await page.retry()
    expect(page.state).toMatchObject({ hidden: true, loadFailed: false })
  })

  it('keeps a page overtaken by a reload out of the fresh list', async () => {
    const gate = held()
    let holding = false
    await withOrders(['待付款', '待发货'], {
      [PAGE]: async () => {
        // The flag is read when a request comes in, so only the one sent while it is true waits at
        // the gate; the later request passes at once.
        if (holding) await gate.promise
        return PASS
      },
    })
    const page = await open(`${LIST}?id=1`)
    holding = true
    const slow = page.changeTab(0)
    holding = false
    await page.changeTab(2)
    // The list for tab 2 is complete by now, so the older page for tab 0 arrives last. It holds
    // both orders and would add or replace cards if it were still accepted.
    gate.release()
    await slow
    await shop!.app.answered()
    expect(page.state.orderList.map((o: any) => o.status)).toEqual(['待发货'])
  })
})

describe('order list: what each status offers', () => {
  // Each row gives a status and its buttons in display order, with whether each is highlighted.
  // The rules differ from the detail screen: a refused refund offers nothing here but can be
  // requested again there, and a completed order highlights 删除订单 here and 申请退款 there.
  it.each([
    [
      '待付款',
      [
        ['取消订单', false],
        ['去付款', true],
      ],
    ],
    ['待发货', [['申请退款', false]]],
    [
      '待收货',
      [
        ['申请退款', false],
        ['确认收货', true],
      ],
    ],
    [
      '交易完成',
      [
        ['申请退款', false],
        ['删除订单', true],
      ],
    ],
    ['已取消', [['删除订单', false]]],
    ['退款中', []],
    ['退款不通过', []],
    ['退款完成', []],
  ] as [PlacedStatus, [string, boolean][]][])('%s', async (status, buttons) => {
    await withOrders([status])
    const page = await open()
    const [order] = page.state.orderList
    expect(order.status).toBe(status)
    expect(page.buttons(order).map((b: any) => [b.label, b.highlighted])).toEqual(buttons)
  })

  it('pushes the payment, the after-sales request and the detail with the order', async () => {
    const { app, orders } = await withOrders(['待发货', '待付款'])
    const page = await open()
    // Newest first: the unpaid order was placed second, so it is `orders[1]` in the addresses
    // below.
    const [unpaid, paid] = page.state.orderList
    await page.act('pay', unpaid)
    expect(app.top()!.url).toBe(
      `/pages/goods/pay_order?order_sn=${unpaid.order_sn}&amount=${unpaid.order_amount}&log_id=${orders[1]!.log_id}&orderid=${orders[1]!.order_id}`,
    )
    await app.core.nav.back()
    await page.act('refund', paid)
    expect(app.top()!.url).toBe(`/pages/goods/shouhou?orderid=${orders[0]!.order_id}`)
    await app.core.nav.back()
    await page.open(paid)
    expect(app.top()!.url).toBe(`${DETAIL}?orderid=${orders[0]!.order_id}`)
  })

  it('cancels and deletes after the question, and sends nothing when the customer declines', async () => {
    const { app, server, orders } = await withOrders(['待付款'])
    const page = await open()
    // Starts an action on the first card, answers its question and returns that dialog once the
    // action is over. The card is looked up on each call, so the delete works on the order as the
    // cancel left it.
    const ask = async (action: string, answer: boolean) => {
      const done = page.act(action, page.state.orderList[0])
      await until(() => app.ui.modalOpen)
      app.ui.answerModal(answer)
      await done
      return app.ui.modals.at(-1)
    }
    expect(await ask('cancel', false)).toMatchObject({ title: '温馨提示', content: '确定取消该订单吗？' })
    expect(app.sent('order/saveOrderCancel')).toEqual([])
    await ask('cancel', true)
    expect(app.ui.lastToast()).toBe('取消成功')
    expect(page.state.orderList[0].status).toBe('已取消')
    expect(await ask('delete', true)).toMatchObject({ title: '温馨提示', content: '确定删除该订单吗？' })
    expect(app.ui.lastToast()).toBe('删除成功')
    expect(page.state).toMatchObject({ orderList: [], hidden: true })
    const kept = await server.db.selectFrom('orders').select('is_deleted').where('id', '=', orders[0]!.order_id).executeTakeFirstOrThrow()
    // Deleting only marks the row: the order leaves the customer's list but stays in the database.
    expect(kept.is_deleted).toBe(1)
  })

  it.each([
    {
      why: 'a dispatched order the shop delivered meanwhile: its card turns completed, with its buttons',
      status: '待收货' as PlacedStatus,
      action: 'confirm',
      // Runs after the list has loaded, so the card is out of date when the customer acts on it.
      meanwhile: (server: any, id: number) => deliverOrder(server.db, id, server.now()),
      refusal: '只有待收货的订单可以确认收货',
      after: [['交易完成', ['申请退款', '删除订单']]],
    },
    {
      why: 'a paid order not yet sent: its card stays as it was',
      status: '待发货' as PlacedStatus,
      action: 'delete',
      // Nothing changes on the server. The screen offers no delete for this status, so the test
      // calls `act` directly to provoke the refusal.
      meanwhile: async () => undefined,
      refusal: '只有已完成或已取消的订单可以删除',
      after: [['待发货', ['申请退款']]],
    },
    {
      why: 'a completed order deleted on another phone: its card goes',
      status: '交易完成' as PlacedStatus,
      action: 'delete',
      meanwhile: (server: any, id: number) => server.db.updateTable('orders').set({ is_deleted: 1 }).where('id', '=', id).execute(),
      refusal: '订单不存在',
      after: [],
    },
  ])('a refusal shows its message and reloads that order’s card alone: $why', async ({ status, action, meanwhile, refusal, after }) => {
    const { app, server, orders } = await withOrders([status])
    const page = await open()
    const order = page.state.orderList[0]
    await meanwhile(server, orders[0]!.order_id)
    // The answer is given in advance and is taken by the question that `act` opens next.
    app.ui.answerModal(true)
    await page.act(action, order)
    expect(app.ui.lastToast()).toBe(refusal)
    // After a refusal the order is read singly through the detail request, and its reply decides
    // whether the card changes, stays or goes.
    expect(app.sent('order/getOrderDetails')).toEqual([{ order_id: String(order.order_id) }])
    expect(page.state.orderList.map((o: any) => [o.status, page.buttons(o).map((b: any) => b.label)])).toEqual(after)
    // the list was not paged again while a card stood; an emptied one asks afresh and says it is empty
    expect(starts()).toEqual(after.length ? ['0'] : ['0', '0'])
    expect(page.state.hidden).toBe(after.length === 0)
  })
})

describe('order list: signals', () => {
  it('reloads on "quxiao" and on a payment while it is open, and stops listening when it closes', async () => {
    const { app } = await withOrders(['待付款'])
    // Another page goes beneath the list, so that there is one to go back to when the list closes.
    await app.open('/pages/goods/search')
    await open()
    expect(starts()).toEqual(['0'])
    app.core.bus.emit('quxiao', { msg: '页面更新' })
    await until(() => expect(starts()).toEqual(['0', '0']))
    app.core.store.commit('zhiFu', !app.core.store.state.zhifu)
    await until(() => expect(starts()).toEqual(['0', '0', '0']))
    // Other screens may be listening too, so the test expects one listener fewer after closing,
    // not zero.
    const listening = app.core.bus.listenerCount('quxiao')
    await app.core.nav.back()
    expect(app.core.bus.listenerCount('quxiao')).toBe(listening - 1)
    app.core.bus.emit('quxiao', { msg: '页面更新' })
    // Gives a request time to show up in case the closed list still reacted to the signal.
    await app.answered()
    expect(starts()).toHaveLength(3)
  })
})
