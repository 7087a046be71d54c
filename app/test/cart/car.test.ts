/*
 * Drives the cart page through its handlers and checks three things: the state it shows, the
 * requests it sends and, in places, the rows in the server's database. Tests open the page with
 * one helper, which starts a shop, fills the cart through the server's own add call and only then
 * opens the page. A table of routes can answer chosen calls by hand, lose them with FAIL or let
 * them through to the server with PASS. The running shop sits in a variable shared by the whole
 * module, so the cleanup after each test can close it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FAIL, held, ok, PASS, shopApp, until, type Route, type ShopApp } from '../support'

const CAR = '/pages/index/car'
const LIST = 'goods/getCartGoodsList'
const CHANGE = 'goods/saveCartGoodsnNumberChange'
const DEL = 'goods/saveCartGoodsDel'

let shop: ShopApp | undefined
afterEach(async () => {
  // Real timers come back first, because a test that fails while setTimeout is faked would
  // otherwise leave the closing below, and later tests, on a stopped clock.
  vi.useRealTimers()
  await shop?.close()
  shop = undefined
})

/** A cart line as the server lists it. */
const aLine = (over: Record<string, unknown> = {}) => ({
  cart_id: 1,
  goods_id: 1,
  goods_thumb: 'seed/goods/1.svg',
  goods_name: '砀山酥梨',
  attr_name: '',
  goods_price: '12.00',
  market_price: '10.00',
  goods_number: 1,
  ...over,
})

interface Opened {
  shop: ShopApp
  page: any
  /**
   * The page's own state object and not a snapshot, so a test can read it again after each handler
   * call.
   */
  s: any
  /** the ids of the lines put into the demo customer's cart, newest first */
  ids: number[]
}

/**
 * The cart tab of the demo customer, logged in, after putting `lines` into the cart on the
 * server (product name, choice labels, quantity; the last is the newest).
 */
async function openCart(
  opts: {
    lines?: [string, string[], number][]
    routes?: Record<string, Route>
    login?: boolean
    /**
     * Membership as the app's store holds it, set before the page opens; the server's own record
     * is not touched.
     */
    vip?: number | string
    /** wait for the cart's first reply (default true) */
    loaded?: boolean
  } = {},
): Promise<Opened> {
  // Assigned to the module's variable before anything else runs, so the shop is still closed if a
  // later step here throws.
  shop = await shopApp({ login: opts.login ?? true, routes: opts.routes })
  const db = shop.server.db
  const ids: number[] = []
  // Lines are added one at a time, each awaited, because their order of creation decides the order
  // in the list.
  for (const [name, labels, goods_number] of opts.lines ?? []) {
    const goods = await db.selectFrom('goods').select('id').where('goods_name', '=', name).executeTakeFirstOrThrow()
    const values = await db.selectFrom('goods_spec_values').select(['id', 'label']).where('goods_id', '=', goods.id).execute()
    // Keeps the order of the labels and gives an empty string when there are none. A label the
    // product lacks throws here, before any request is sent.
    const attrs = labels.map((l) => values.find((v) => v.label === l)!.id).join(',')
    const added = await shop.reply('goods/saveCartGoodsAdd', { attrs, goods_number, buy_type: 1, goods_id: goods.id })
    expect(added.code).toBe(1)
    // Put at the front so that ids[0] belongs to the same line as car_list[0].
    ids.unshift(added.data.cart_id)
  }
  // Compared with undefined because 0 is a meaningful value that must be committed too.
  if (opts.vip !== undefined) shop.app.core.store.commit('is_vip', opts.vip)
  const page = await shop.app.open<any>(CAR)
  // A test whose first load fails has to pass loaded: false, since cart_loaded stays false then
  // and this wait would never succeed.
  if (opts.loaded ?? true) await until(() => expect(page.state.cart_loaded).toBe(true))
  return { shop, page, s: page.state, ids }
}

/**
 * Once listed, the order is reversed: index 0 is the pears with quantity 3, index 1 the yoghurt
 * with quantity 5.
 */
const TWO: [string, string[], number][] = [
  ['希腊风味酸奶', ['4杯', '草莓'], 5],
  ['砀山酥梨', [], 3],
]

/**
 * Reads the database directly, so it proves what was stored and not what the page shows; undefined
 * means the row is gone.
 */
const quantityOf = async (id: number) =>
  (await shop!.server.db.selectFrom('cart_lines').select('goods_number').where('id', '=', id).executeTakeFirst())?.goods_number

describe('cart: loading', () => {
  it('lists the lines newest first, none selected, and the popular goods beneath', async () => {
    const { shop, s, ids } = await openCart({ lines: TWO })
    expect(s.car_list.map((l: any) => [l.cart_id, l.goods_name, l.attr_name, l.goods_number, l.active])).toEqual([
      [ids[0], '砀山酥梨', '', 3, false],
      [ids[1], '希腊风味酸奶', '4杯，草莓', 5, false],
    ])
    expect(s).toMatchObject({ zanwu: false, select_all: false, total_price: '0.00', jiesuanNum: 0 })
    expect(shop.app.sent(LIST)).toEqual([{}])
    expect(shop.app.sent('common/getRecommendGoodsList')).toEqual([{ start: '0', page_size: '8', sort_type: 'is_hot' }])
    // The popular goods arrive in a reply of their own, which the wait for cart_loaded does not
    // cover.
    await until(() => expect(s.tuijian).toHaveLength(8))
  })

  it('shows the empty state for an empty cart, and for a logged-out customer', async () => {
    for (const login of [true, false]) {
      const { s } = await openCart({ login })
      expect(s).toMatchObject({ zanwu: true, car_list: [] })
      // The next round overwrites the shared variable, so the first shop must be closed here; the
      // cleanup would only reach the second.
      await shop!.close()
      shop = undefined
    }
  })

  it('a success with no lines shows no empty state and a bar with ¥0.00 and the count 0', async () => {
    const { s } = await openCart({ routes: { [LIST]: () => ok({ goods: [] }) } })
    expect(s).toMatchObject({ zanwu: false, car_list: [], total_price: '0.00', jiesuanNum: 0 })
  })

  it('a first load lost in the transport is shown as failed, not as an empty cart, and loads on retry', async () => {
    // The route reads this on every request, so flipping it later lets the retry through without
    // opening a new page.
    let down = true
    const { page, s } = await openCart({ lines: TWO, loaded: false, routes: { [LIST]: () => (down ? FAIL : PASS) } })
    await until(() => expect(s.loadFailed).toBe(true))
    expect(s.cart_loaded).toBe(false)
    down = false
    await page.retry()
    expect(s).toMatchObject({ loadFailed: false, cart_loaded: true, zanwu: false })
    expect(s.car_list).toHaveLength(2)
  })

  it('reloads, unselected, when the cart changes elsewhere or the customer logs in or out', async () => {
    const { shop, page, s } = await openCart({ lines: TWO })
    // Selects everything first, so that the cleared selection below can only come from the reload.
    page.selectAll()
    shop.app.core.store.commit('update_car', !shop.app.core.store.state.is_add)
    await until(() => expect(shop.app.sent(LIST)).toHaveLength(2))
    // Waited for separately, because the request is counted when it is sent, before its reply has
    // changed the state.
    await until(() => expect(s).toMatchObject({ select_all: false, total_price: '0.00', jiesuanNum: 0 }))
    expect(s.car_list.every((l: any) => !l.active)).toBe(true)
    shop.app.core.store.commit('logout')
    await until(() => expect(s).toMatchObject({ zanwu: true, car_list: [] }))
    // the popular goods are not asked for again
    expect(shop.app.sent('common/getRecommendGoodsList')).toHaveLength(1)
  })

  it('pull-down waits a second, then loads the cart and the popular goods and ends the indicator at once', async () => {
    const { shop } = await openCart({ lines: TWO })
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // Not awaited: the refresh waits on the faked clock, which moves only in the lines below.
    void shop.app.stack.pullDownRefresh()
    await vi.advanceTimersByTimeAsync(999)
    expect(shop.app.sent(LIST)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(shop.app.ui.refreshStops).toBe(1)
    vi.useRealTimers()
    expect(shop.app.sent(LIST)).toHaveLength(2)
    expect(shop.app.sent('common/getRecommendGoodsList')).toHaveLength(2)
  })
})

describe('cart: selection and totals', () => {
  it('selecting every line one by one turns "全选" on, unselecting one turns it off; the count is of lines', async () => {
    const { page, s } = await openCart({ lines: TWO })
    page.select(0)
    expect(s).toMatchObject({ select_all: false, jiesuanNum: 1 })
    page.select(1)
    expect(s).toMatchObject({ select_all: true, jiesuanNum: 2 })
    page.select(0)
    expect(s).toMatchObject({ select_all: false, jiesuanNum: 1 })
    // With one of two lines selected this selects both instead of flipping each; only the next
    // call, with all selected, clears them.
    page.selectAll()
    expect(s.car_list.map((l: any) => l.active)).toEqual([true, true])
    page.selectAll()
    expect(s).toMatchObject({ select_all: false, jiesuanNum: 0, total_price: '0.00' })
  })

  // the shop's word with the lines, not the membership the app last heard of
  it.each<[string, number, number, string]>([
    ['a member', 1, 1, '20.00'],
    ['a customer whose membership the app has not heard of yet', 0, 1, '20.00'],
    ['a customer whose membership ran out while the app was open', 1, 0, '24.00'],
    ['a customer', 0, 0, '24.00'],
  ])('totals the member price when the shop says so: %s (app %j, shop %j) sees ¥%s', async (_, vip, shopVip, total) => {
    // Two pieces at 12.00 make 24.00, or 20.00 at the member price of 10.00. The is_vip in the
    // list's reply decides, even where the store says otherwise.
    const { page, s } = await openCart({ vip, routes: { [LIST]: () => ok({ goods: [aLine({ goods_number: 2 })], is_vip: shopVip }) } })
    page.select(0)
    expect(s.total_price).toBe(total)
  })

  it('sums as floating-point numbers shown with two decimals', async () => {
    // 2.10 × 3 + 0.35 = 6.65. The product is slightly above 6.3 in floating point, which the two
    // decimals hide. Without is_vip in the reply, goods_price counts and not market_price.
    const goods = [aLine({ cart_id: 1, goods_price: '2.10', goods_number: 3 }), aLine({ cart_id: 2, goods_price: '0.35', goods_number: 1 })]
    const { page, s } = await openCart({ routes: { [LIST]: () => ok({ goods }) } })
    page.selectAll()
    expect(s.total_price).toBe('6.65')
  })

  it('settles the selected lines in list order, and asks for a selection first', async () => {
    const { shop, page, ids } = await openCart({ lines: TWO })
    page.settle()
    expect(shop.app.ui.lastToast()).toBe('请选择商品后结算~')
    page.selectAll()
    page.settle()
    await until(() =>
      expect(shop.app.navigations.at(-1)).toEqual({ word: 'push', url: `/pages/goods/submit_order?cart_id=${ids.join(',')}` }),
    )
  })
})

describe('cart: quantities', () => {
  it('changes a quantity on the server and totals it', async () => {
    const { shop, page, s, ids } = await openCart({ lines: TWO })
    page.select(0)
    await page.changeNumber(0, 4)
    expect(shop.app.sent(CHANGE)).toEqual([{ cart_id: String(ids[0]), goods_number: '4' }])
    expect(s.car_list[0].goods_number).toBe(4)
    expect(await quantityOf(ids[0])).toBe(4)
    expect(s.total_price).toBe((Number(s.car_list[0].goods_price) * 4).toFixed(2))
    expect(shop.app.ui.loading).toEqual([{ text: '加载中...', mask: true }])
    expect(shop.app.ui.loadingShown).toBe(false)
  })

  it("takes the server's quantity and message when it refuses", async () => {
    const { shop, page, s, ids } = await openCart({ lines: TWO })
    const line = await shop.server.db.selectFrom('cart_lines').select('sku_id').where('id', '=', ids[1]).executeTakeFirstOrThrow()
    // Stock is lowered after 5 pieces are already in the cart, so asking for 7 is refused and the
    // line ends at 6, neither the old nor the requested quantity.
    await shop.server.db.updateTable('goods_skus').set({ stock: 6 }).where('id', '=', line.sku_id).execute()
    page.select(1)
    await page.changeNumber(1, 7)
    expect(s.car_list[1].goods_number).toBe(6)
    expect(shop.app.ui.lastToast()).toBe('库存不足，仅剩6件')
    expect(s.total_price).toBe((Number(s.car_list[1].goods_price) * 6).toFixed(2))
  })

  it('drops a second change while the first waits for the server', async () => {
    const gate = held()
    const { shop, page, s } = await openCart({ lines: TWO, routes: { [CHANGE]: () => gate.promise.then(() => PASS) } })
    const first = page.changeNumber(0, 4)
    // Makes sure the first change is under way; loading is what turns the next two away, on the
    // other line as well as on the same one.
    await until(() => expect(s.loading).toBe(true))
    await page.changeNumber(1, 6)
    await page.changeNumber(0, 5)
    gate.release()
    await first
    expect(shop.app.sent(CHANGE)).toHaveLength(1)
    // The dropped changes are not queued: the first line has 4 from the first call, and the second
    // keeps its 5.
    expect(s.car_list.map((l: any) => l.goods_number)).toEqual([4, 5])
    expect(s.loading).toBe(false)
  })

  it('a change lost in the transport changes nothing and frees the stepper', async () => {
    const { shop, page, s } = await openCart({ lines: TWO, routes: { [CHANGE]: () => FAIL } })
    await page.changeNumber(0, 4)
    expect(s.car_list[0].goods_number).toBe(3)
    expect(s).toMatchObject({ loading: false })
    expect(shop.app.ui.loadingShown).toBe(false)
    expect(shop.app.ui.texts()).toEqual([])
  })
})

describe('cart: edit mode and deleting', () => {
  it('asks for a selection, then a confirmation, deletes on the server and reloads unselected', async () => {
    const { shop, page, s, ids } = await openCart({ lines: TWO })
    const ui = shop.app.ui
    page.toggleEdit()
    expect(s.is_delete).toBe(true)
    await page.del()
    expect(ui.lastToast()).toBe('请选择要删除的内容')
    page.select(0)
    // The answer is set before the deletion is asked for, as the dialog opens and is answered
    // within del.
    ui.answerModal(false)
    await page.del()
    expect(ui.modals.at(-1)).toMatchObject({ title: '提示', content: '确认删除吗？', answer: false })
    expect(shop.app.sent(DEL)).toEqual([])

    // Declining left the first line selected, so this adds the second and both ids go out in one
    // request.
    page.select(1)
    ui.answerModal(true)
    await page.del()
    expect(shop.app.sent(DEL)).toEqual([{ cart_id: `${ids[0]},${ids[1]}` }])
    expect(ui.lastToast()).toBe('删除成功')
    // nothing left: the empty state, still in edit mode
    expect(s).toMatchObject({ zanwu: true, car_list: [], is_delete: true, total_price: '0.00', jiesuanNum: 0 })
  })

  it('after deleting one line the rest is unselected with the total 0.00', async () => {
    const { shop, page, s, ids } = await openCart({ lines: TWO })
    page.toggleEdit()
    page.selectAll()
    // Takes the second line out of the selection again, so only the first is deleted and ids[1]
    // remains.
    page.select(1)
    shop.app.ui.answerModal(true)
    await page.del()
    expect(s.car_list.map((l: any) => [l.cart_id, l.active])).toEqual([[ids[1], false]])
    expect(s).toMatchObject({ select_all: false, total_price: '0.00', jiesuanNum: 0, zanwu: false })
  })

  it("shows a refused deletion's message and keeps the list", async () => {
    const { shop, page, s } = await openCart({ lines: TWO, routes: { [DEL]: () => ({ code: 0, msg: '删除失败', data: [] }) } })
    page.toggleEdit()
    page.select(0)
    shop.app.ui.answerModal(true)
    await page.del()
    expect(shop.app.ui.lastToast()).toBe('删除失败')
    // Still only the load from opening: a refusal does not reload, which is why the line stays
    // selected.
    expect(shop.app.sent(LIST)).toHaveLength(1)
    expect(s.car_list[0].active).toBe(true)
  })
})
