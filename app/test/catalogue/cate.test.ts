/*
 * Checks the category tab: two first-level trees, the highlighted entry on the left and its
 * children on the right. openCate starts the seeded shop, reads the expected tree from the server
 * and can put a category into the store before the page opens. A choice comes either from a tap,
 * which is_click locks out while children load, or from the store, which gets through at any time.
 * The tests hold, lose or refuse single replies to check that the latest choice wins and the lock
 * is released.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { config } from '../../src/config'
import { DEFAULT_CATEGORY_PICTURE } from '../../src/pages/index/cate'
import { FAIL, held, ok, PASS, refused, shopApp, until, type Route, type ShopApp } from '../support'

const CATE = '/pages/index/cate'
const CATEGORIES = 'goods_category/getCategoryList'

interface Category {
  cat_id: number
  cat_name: string
  cat_img: string
}

let shop: ShopApp | undefined
afterEach(async () => {
  await shop?.close()
  shop = undefined
})

/**
 * The category tab on the seeded shop. `route` may answer some category calls by hand (or `PASS`
 * them on); `preselect` picks the category the store holds before the tab opens.
 */
async function openCate(route?: Route, preselect?: (tree: Category[]) => number) {
  shop = await shopApp({ routes: route ? { [CATEGORIES]: route } : {} })
  const { app } = shop
  // Asks the server directly, past the routes and without being recorded, so a test can fetch
  // expected children while the page's own request is held.
  const level = async (type: number, catId: number | string): Promise<Category[]> =>
    (await shop!.reply(CATEGORIES, { type, cat_id: catId })).data
  const tree = await level(2, 0)
  // Has to happen before the page opens, because the page looks at the store's category while
  // loading.
  if (preselect) app.core.store.commit('get_Cate', preselect(tree))
  const page = await app.open(CATE)
  // Shortens each request to type and category, such as "2:0" for the top level of tree 2.
  const asked = () => app.sent(CATEGORIES).map((f) => `${f.type}:${f.cat_id}`)
  return { app, page, s: page.state, asked, level, tree }
}

/** Holds back the children of the category `hold.id` names (set once the tree is known) until released. */
function holding() {
  const gate = held()
  // An object and not a plain string, because the route is handed over before the tree is known.
  // The test fills in the id later and the route reads it on each call.
  const hold = { id: '' }
  const route: Route = async (f) => {
    if (f.cat_id === hold.id) await gate.promise
    return PASS
  }
  return { gate, hold, route }
}

const names = (list: { cat_name: string }[]) => list.map((c) => c.cat_name)

describe('category page', () => {
  it('loads both trees, highlights the first category of tree 2 and shows its children', async () => {
    const { page, s, asked, level, tree } = await openCate()
    // Later tests use the third category, so the seed must hold at least three.
    expect(tree.length).toBeGreaterThan(2)
    const children = await level(2, tree[0].cat_id)
    expect(children.length).toBeGreaterThan(0)
    expect(s.fir_cate2).toEqual(tree)
    expect(s.fir_cate1).toEqual(await level(1, 0))
    expect(page.firstLevel()).toEqual(tree)
    await until(() =>
      expect(s).toMatchObject({ current_index: 0, cat_id: tree[0].cat_id, hidden: true, is_click: false, sec_cate: children }),
    )
    // Both trees are asked for first, and the children only afterwards, since the first category
    // is known from tree 2.
    expect(asked()).toEqual(['2:0', '1:0', `2:${tree[0].cat_id}`])
    // 90 / 750 × 375 is 45, so the height is 812 − 45 − 24 = 743.
    expect(s.maxHeight).toBe(Math.round(812 - (90 / 750) * 375 - 24))
  })

  // With index −1 the store holds 99999, which is not in the tree. Nothing is highlighted, yet the
  // page still asks for its children and gets none.
  it.each([
    ['a category of the tree', 1],
    ['a category it does not hold', -1],
  ])('preselects %s from the store', async (_name, index) => {
    const { s, asked, level, tree } = await openCate(undefined, (tree) => (index >= 0 ? tree[index].cat_id : 99_999))
    const catId = index >= 0 ? tree[index].cat_id : 99_999
    const children = index >= 0 ? await level(2, catId) : []
    await until(() => expect(s).toMatchObject({ current_index: index, cat_id: catId, is_click: false, sec_cate: children }))
    expect(asked()).toEqual(['2:0', '1:0', `2:${catId}`])
  })

  it('follows a later change of the store category', async () => {
    const { app, s, level, tree } = await openCate()
    // Waits for the first children, so that the change below does not mix with the initial load.
    await until(() => expect(s.is_click).toBe(false))
    app.core.store.commit('get_Cate', tree[1].cat_id)
    const children = await level(2, tree[1].cat_id)
    await until(() => expect(s).toMatchObject({ current_index: 1, cat_id: tree[1].cat_id, is_click: false, sec_cate: children }))
  })

  it.each([
    ['has no children', () => ok([])],
    ['is refused', () => refused()],
  ])('shows the empty block when the second level %s', async (_name, answer) => {
    let third = ''
    // third is filled in only after opening, and the route reads it on each call, so the top level
    // loads normally.
    const { page, s, tree } = await openCate((f) => (f.cat_id !== '0' && f.cat_id === third ? answer() : PASS))
    third = String(tree[2].cat_id)
    await until(() => expect(s.is_click).toBe(false))
    page.chooseFirst(2, tree[2].cat_id)
    await until(() => expect(s).toMatchObject({ current_index: 2, hidden: false, sec_cate: [], is_click: false }))
  })

  it('ignores a tap on the highlighted category and any tap while children are loading', async () => {
    const { gate, hold, route } = holding()
    const { page, s, asked, level, tree } = await openCate(route)
    const second = tree[1].cat_id
    hold.id = String(second)
    await until(() => expect(s.is_click).toBe(false))
    // The first category is already highlighted, so this tap sends nothing and leaves the lock
    // open for the next one.
    page.chooseFirst(0, tree[0].cat_id)
    page.chooseFirst(1, second)
    expect(s.is_click).toBe(true)
    // Both taps fall into the held load and are dropped. The request list below therefore has no
    // entry for the third category and just one for the first.
    page.chooseFirst(2, tree[2].cat_id)
    page.chooseFirst(0, tree[0].cat_id)
    gate.release()
    const children = await level(2, second)
    await until(() => expect(s).toMatchObject({ is_click: false, sec_cate: children }))
    expect(asked()).toEqual(['2:0', '1:0', `2:${tree[0].cat_id}`, `2:${second}`])
  })

  it('unlocks the left column again when the second level fails in the transport', async () => {
    let lost = ''
    const { page, s, level, tree } = await openCate((f) => (f.cat_id === lost ? FAIL : PASS))
    lost = String(tree[1].cat_id)
    await until(() => expect(s.is_click).toBe(false))
    page.chooseFirst(1, tree[1].cat_id)
    // A lost reply sets loadFailed and keeps hidden true, unlike an empty or refused level, which
    // shows the empty block with hidden false.
    await until(() => expect(s).toMatchObject({ is_click: false, hidden: true, loadFailed: true, sec_cate: [] }))
    // The highlight has moved to the second category, so the first one can be tapped again.
    page.chooseFirst(0, tree[0].cat_id)
    const children = await level(2, tree[0].cat_id)
    await until(() => expect(s.sec_cate).toEqual(children))
  })

  it('drops children that arrive after a newer choice', async () => {
    const { gate, hold, route } = holding()
    const { app, page, s, level, tree } = await openCate(route)
    const second = tree[1].cat_id
    hold.id = String(second)
    await until(() => expect(s.is_click).toBe(false))
    page.chooseFirst(1, second)
    // The held request must really be out before the newer choice is made, otherwise no late reply
    // would exist to drop.
    await until(() => expect(app.sent(CATEGORIES).at(-1)?.cat_id).toBe(String(second)))
    // The store is used because a tap would be ignored while is_click is set.
    app.core.store.commit('get_Cate', tree[0].cat_id)
    const first = await level(2, tree[0].cat_id)
    await until(() => expect(s.sec_cate).toEqual(first))
    gate.release()
    // Waits until the late reply has come in; checking straight after the release could pass
    // before it had any effect.
    await app.answered()
    expect(s.cat_id).toBe(tree[0].cat_id)
    expect(names(s.sec_cate)).toEqual(names(first))
  })

  it('a refused first level leaves its column empty and loads no children', async () => {
    // Only tree 2 is refused, tree 1 still loads. Without a first category there is no third
    // request.
    const { s, asked, level } = await openCate((f) => (f.cat_id === '0' && f.type === '2' ? refused() : PASS))
    expect(s.fir_cate2).toEqual([])
    expect(s.fir_cate1).toEqual(await level(1, 0))
    expect(asked()).toEqual(['2:0', '1:0'])
  })

  it('shows the default picture for a category without one and opens the goods list of a child', async () => {
    const { app, page, s } = await openCate()
    await until(() => expect(s.sec_cate.length).toBeGreaterThan(0))
    const child = s.sec_cate[0]
    // Makes sure the child has a picture of its own, so the next line really tests the address
    // being put in front.
    expect(child.cat_img).not.toBe('')
    expect(page.picture(child)).toBe(config.IMG_URL + child.cat_img)
    expect(page.picture({ ...child, cat_img: '' })).toBe(DEFAULT_CATEGORY_PICTURE)
    // The push is replaced so that no page opens and only the addresses are compared, in call
    // order.
    const pushed = vi.spyOn(app.core.nav, 'push').mockResolvedValue()
    page.openSecond(child.cat_id)
    page.openSearch()
    expect(pushed.mock.calls).toEqual([[`/pages/goods/goods_list?cat_id=${child.cat_id}&is_first=2`], ['/pages/goods/search']])
  })
})
