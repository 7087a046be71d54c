/*
 * Runs the favourites and history screens through one set of tests, since they differ only in
 * their address, calls and id field, as listed in `screens`. `openShelf` starts a logged-in shop,
 * keeps new goods through the server, opens the screen and waits for its first load; the tests
 * then call the page's methods and compare the list with the returned ids. Optional routes replace
 * single calls with scripted answers. The module's `shop` holds the running shop for `afterEach`,
 * so a test that opens a second one must close the first itself.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { addGoods } from '../../../server/test/helpers'
import { FAIL, ok, PASS, refused, shopApp, until, type Route, type ShopApp } from '../support'

let shop: ShopApp | undefined
afterEach(async () => {
  await shop?.close()
  shop = undefined
})

/** The two screens and how a product gets onto each. */
const screens = [
  {
    name: 'favourites',
    url: '/pages/user/collect',
    add: 'user/saveFollowAdd',
    list: 'user/getFollowList',
    del: 'user/saveFollowDel',
    key: 'follow_id',
  },
  {
    name: 'history',
    url: '/pages/user/history',
    add: 'user/saveBrowseAdd',
    list: 'user/getBrowseList',
    del: 'user/saveBrowseDel',
    key: 'browse_id',
  },
] as const

type Screen = (typeof screens)[number]

/**
 * The screen for the demo customer after keeping `n` new goods on it (the last kept is listed
 * first); answers the goods ids, newest first.
 */
async function openShelf(sc: Screen, n: number, routes?: Record<string, Route>) {
  // The routes are in place from the start, so they also answer the first load made when the
  // screen opens.
  shop = await shopApp({ login: true, routes })
  const ids: number[] = []
  for (let i = 0; i < n; i++) {
    const { goodsId } = await addGoods(shop.server, { name: `货架商品${i}` })
    // Moves the clock before each record is kept, so no two share a time and newest first is a
    // definite order.
    shop.clock.advance(60)
    expect((await shop.reply(sc.add, { type: 3, [sc.key]: goodsId })).code).toBe(1)
    // Put at the front to match the screen: for three goods, `ids[0]` is the third one added.
    ids.unshift(goodsId)
  }
  const page = await shop.app.open<any>(sc.url)
  await shop.app.answered()
  return { shop, page, s: page.state, ids }
}

const listedIds = (s: any) => s.sp_list.map((r: any) => r.goods.id)

describe.each(screens)('$name screen', (sc) => {
  it('loads ten at a time behind the loading overlay and stops at the total', async () => {
    const { shop, page, s, ids } = await openShelf(sc, 12)
    expect(listedIds(s)).toEqual(ids.slice(0, 10))
    expect(s.sp_list.every((r: any) => r.active === false)).toBe(true)
    expect(s).toMatchObject({ pullUpOn: true, hidden: false, start: 0, bianji: false, collect: '编辑' })
    // The values are text because the fields are read back from a form-encoded body.
    expect(shop.app.sent(sc.list)).toEqual([{ type: '3', start: '0', page_size: '10' }])
    expect(shop.app.ui.loading[0]).toEqual({ text: '加载中...', mask: true })
    page.onReachBottom()
    expect(s.loadding).toBe(true)
    await until(() => expect(s.sp_list).toHaveLength(12))
    expect(listedIds(s)).toEqual(ids)
    expect(s).toMatchObject({ pullUpOn: false, loadding: false, start: 10 })
    expect(shop.app.ui.loadingShown).toBe(false)
    // All 12 are listed and `pullUpOn` is off, so this call must send nothing: the count of
    // requests stays at two.
    page.onReachBottom()
    await shop.app.answered()
    expect(shop.app.sent(sc.list)).toHaveLength(2)
  })

  it('shows the empty notice only when the server refuses the list', async () => {
    const { s } = await openShelf(sc, 0)
    expect(s).toMatchObject({ hidden: true, pullUpOn: false, sp_list: [] })
    // The next `openShelf` overwrites `shop`, after which `afterEach` could no longer reach this
    // one.
    await shop!.close()
    const records = sc.name === 'favourites' ? 'follow_list' : 'browse_list'
    // A success with no records leaves `hidden` false, unlike the server's refusal above, though
    // the list is empty in both.
    const again = await openShelf(sc, 0, { [sc.list]: () => ok({ [records]: [], count: 0 }) })
    expect(again.s).toMatchObject({ hidden: false, sp_list: [] })
  })

  it('a first load lost in the transport shows the failure, and the retry loads the list', async () => {
    // The route reads this flag at every request, so the same shop loses the first load and lets
    // the retry through to the server.
    let down = true
    const { page, s, ids } = await openShelf(sc, 2, { [sc.list]: () => (down ? FAIL : PASS) })
    expect(s).toMatchObject({ loadFailed: true, hidden: false, sp_list: [] })
    expect(shop!.app.ui.loadingShown).toBe(false)
    down = false
    await page.retry()
    expect(listedIds(s)).toEqual(ids)
    expect(s.loadFailed).toBe(false)
  })

  it('selects in edit mode: every record one by one turns "全选" on, one unselected turns it off; "完成" unselects all', async () => {
    const { page, s } = await openShelf(sc, 3)
    page.get_bj()
    expect(s).toMatchObject({ bianji: true, collect: '完成' })
    for (const i of [0, 1, 2]) page.get_xz(i)
    expect(s.is_act).toBe(true)
    page.get_xz(1)
    expect(s.is_act).toBe(false)
    // With one record unselected this selects all three again; the next call, with everything
    // selected, clears them.
    page.get_all()
    expect(s.sp_list.every((r: any) => r.active)).toBe(true)
    page.get_all()
    expect(s.sp_list.some((r: any) => r.active)).toBe(false)
    page.get_xz(0)
    page.get_bj()
    expect(s).toMatchObject({ bianji: false, collect: '编辑', is_act: false })
    expect(s.sp_list.some((r: any) => r.active)).toBe(false)
  })

  it('deletes the first and the third of five after the confirmation, and leaves the others', async () => {
    const { shop, page, s, ids } = await openShelf(sc, 5)
    page.get_bj()
    // Nothing is selected yet, so a message comes instead of a dialog. No answer is queued, and a
    // dialog opened here would leave the test waiting.
    await page.del_ct()
    expect(shop.app.ui.lastToast()).toBe('请选择要删除的内容')
    page.get_xz(0)
    page.get_xz(2)
    shop.app.ui.answerModal(false)
    await page.del_ct()
    expect(shop.app.sent(sc.del)).toEqual([])
    shop.app.ui.answerModal(true)
    await page.del_ct()
    expect(shop.app.ui.modals.at(-1)).toMatchObject({ title: '温馨提示', content: '您确定要删除吗？', answer: true })
    // The ids travel in one field joined by commas, in list order.
    expect(shop.app.sent(sc.del)).toEqual([{ type: '3', [sc.key]: `${ids[0]},${ids[2]}` }])
    expect(listedIds(s)).toEqual([ids[1], ids[3], ids[4]])
    expect(shop.app.ui.lastToast()).toMatch(/成功/)
    expect(s).toMatchObject({ bianji: true, is_act: false })
    // Asks the server directly, because the shortened list on the screen alone would not prove
    // that the records are gone there.
    const server = await shop.reply(sc.list, { type: 3, start: 0, page_size: 10 })
    expect(server.data.count).toBe(3)
  })

  it('a refused deletion shows its message and changes nothing', async () => {
    const { shop, page, s, ids } = await openShelf(sc, 2, { [sc.del]: () => refused('删除失败') })
    page.get_bj()
    page.get_xz(0)
    shop.app.ui.answerModal(true)
    await page.del_ct()
    expect(shop.app.ui.lastToast()).toBe('删除失败')
    expect(listedIds(s)).toEqual(ids)
  })

  it('after a deletion the next page starts where the server now has it, so no record is skipped', async () => {
    const { shop, page, s, ids } = await openShelf(sc, 12)
    page.get_bj()
    page.get_xz(0)
    page.get_xz(1)
    shop.app.ui.answerModal(true)
    await page.del_ct()
    // Leaves edit mode first, since reaching the bottom loads nothing while it is on.
    page.get_bj()
    page.onReachBottom()
    await until(() => expect(s.pullUpOn).toBe(false))
    // Ten of 12 were loaded and two deleted, so eight remain listed and the next unseen record
    // sits at offset 8. Starting at 10 would miss the last two.
    expect(shop.app.sent(sc.list).at(-1)).toMatchObject({ start: '8' })
    expect(listedIds(s)).toEqual(ids.slice(2))
  })

  it('deleting every record listed loads those beyond, out of edit mode; the empty notice comes when none are left', async () => {
    const { shop, page, s, ids } = await openShelf(sc, 12)
    page.get_bj()
    page.get_all()
    shop.app.ui.answerModal(true)
    await page.del_ct()
    // The ten listed records are deleted, and the two that were never loaded take their place
    // without a call to `onReachBottom`.
    await until(() => expect(listedIds(s)).toEqual(ids.slice(10)))
    expect(s).toMatchObject({ bianji: false, collect: '编辑', hidden: false, pullUpOn: false })
    page.get_bj()
    page.get_all()
    shop.app.ui.answerModal(true)
    await page.del_ct()
    expect(s).toMatchObject({ sp_list: [], hidden: true, bianji: false })
  })

  it('loads no page in edit mode, and a tap on a record opens its product, in edit mode too', async () => {
    // Eleven records leave one beyond the first page, so it is edit mode and not the end of the
    // list that stops the load.
    const { shop, page, s, ids } = await openShelf(sc, 11)
    page.get_bj()
    page.onReachBottom()
    await shop.app.answered()
    expect(shop.app.sent(sc.list)).toHaveLength(1)
    page.to_detail(s.sp_list[1])
    await shop.app.onTop('/pages/goods/detail')
    expect(shop.app.top()?.query).toEqual({ goodId: String(ids[1]) })
  })
})

describe('favourites and the product page', () => {
  it('unfollowing a product on its page reloads the favourites from the first page, out of edit mode', async () => {
    const { shop, page, s, ids } = await openShelf(screens[0], 3)
    page.get_bj()
    page.get_xz(0)
    page.to_detail(s.sp_list[0])
    const detail = await shop.app.onTop<any>('/pages/goods/detail')
    // The product page must first have learnt that the product is followed, so that the toggle
    // unfollows it.
    await until(() => expect(detail.state.collect).toBe(1))
    // Marks where the overlays stand now, so that those of the first load are left out of the
    // check below.
    const overlays = shop.app.ui.loading.length
    await detail.toggleFollow()
    expect(shop.app.ui.lastToast()).toBe('取消关注')
    // the list reloads beneath the product page, whose message no loading overlay covers
    await until(() => expect(listedIds(s)).toEqual(ids.slice(1)))
    expect(shop.app.ui.loading.slice(overlays).map((l) => l.text)).not.toContain('加载中...')
    await shop.app.stack.nav.back()
    expect(s).toMatchObject({ bianji: false, collect: '编辑', is_act: false, hidden: false })
  })
})

describe.each(screens)('$name deletions', (sc) => {
  it(`name the records by their own ${sc.key}, not by the goods they show`, async () => {
    const records = sc.name === 'favourites' ? 'follow_list' : 'browse_list'
    // Record ids and goods ids differ here on purpose. In the tests against the server the two are
    // equal, so a screen sending the wrong one would still pass them.
    const record = (id: number, goodsId: number) => ({
      [sc.key]: id,
      goods: { id: goodsId },
      son: { title_pic: 'p.svg', goods_name: `商品${goodsId}`, market_price: '1.00', goods_price: '2.00', sale_number: 0 },
    })
    const { shop, page } = await openShelf(sc, 0, {
      [sc.list]: () => ok({ [records]: [record(71, 5), record(72, 6), record(73, 7)], count: 3 }),
      [sc.del]: () => ok([], '删除成功'),
    })
    page.get_bj()
    page.get_xz(0)
    page.get_xz(2)
    shop.app.ui.answerModal(true)
    await page.del_ct()
    expect(shop.app.sent(sc.del)).toEqual([{ type: '3', [sc.key]: '71,73' }])
    // Records 71 and 73 showed goods 5 and 7, which leaves goods 6.
    expect(page.state.sp_list.map((r: any) => r.goods.id)).toEqual([6])
  })
})

describe('the history', () => {
  it('shows a product revisited from it first when the customer comes back', async () => {
    const { shop, page, s, ids } = await openShelf(screens[1], 3)
    // Makes the coming visit later than the three kept before, so it can move to the front.
    shop.clock.advance(60)
    page.to_detail(s.sp_list[2])
    await shop.app.onTop('/pages/goods/detail')
    // Waits until the visit has been sent, and then answered, before going back; otherwise the
    // history could reload without it.
    await until(() => expect(shop.app.sent('user/saveBrowseAdd')).toEqual([{ type: '3', browse_id: String(ids[2]) }]))
    await shop.app.answered()
    await shop.app.stack.nav.back()
    // The oldest record moves from last to first and the other two keep their order.
    await until(() => expect(listedIds(s)).toEqual([ids[2], ids[0], ids[1]]))
  })
})
