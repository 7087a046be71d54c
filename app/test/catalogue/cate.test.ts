import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, type TestApp } from '../../src/kit/test'
import { makeServer } from '../../../server/test/helpers'
import { config } from '../../src/config'
import { DEFAULT_CATEGORY_PICTURE } from '../../src/pages/index/cate'
import { FAIL, held, ok, refused, routedTransport, type Route } from './routes'

const CATE = '/pages/index/cate'

/** Tree 2: 水果 (11), 蔬菜 (12), 粮油 (13, no children); tree 1: 进口 (21). */
const TREES: Record<string, Record<string, { cat_id: number; cat_name: string; cat_img: string }[]>> = {
  '2': {
    '0': [
      { cat_id: 11, cat_name: '水果', cat_img: '' },
      { cat_id: 12, cat_name: '蔬菜', cat_img: '' },
      { cat_id: 13, cat_name: '粮油', cat_img: '' },
    ],
    '11': [
      { cat_id: 111, cat_name: '苹果', cat_img: 'seed/cat/111.svg' },
      { cat_id: 112, cat_name: '柑橘', cat_img: '' },
    ],
    '12': [{ cat_id: 121, cat_name: '叶菜', cat_img: 'seed/cat/121.svg' }],
    '13': [],
  },
  '1': { '0': [{ cat_id: 21, cat_name: '进口', cat_img: '' }] },
}

const categories: Route = (f) => ok(TREES[f.type]?.[f.cat_id] ?? [])

let app: TestApp | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

async function openCate(route: Route = categories, catId: string | number = '') {
  const transport = routedTransport({ 'goods_category/getCategoryList': route })
  app = await createTestApp({ transport })
  if (catId !== '') app.core.store.commit('get_Cate', catId)
  const page = await app.open(CATE)
  await app.settle(30)
  const asked = () => transport.calls('goods_category/getCategoryList').map((c) => `${c.fields.type}:${c.fields.cat_id}`)
  return { app, page, transport, asked }
}

const names = (list: { cat_name: string }[]) => list.map((c) => c.cat_name)

describe('category page', () => {
  it('loads both trees, highlights the first category of tree 2 and shows its children', async () => {
    const { page, asked } = await openCate()
    expect(names(page.state.fir_cate2)).toEqual(['水果', '蔬菜', '粮油'])
    expect(names(page.state.fir_cate1)).toEqual(['进口'])
    expect(names(page.firstLevel())).toEqual(['水果', '蔬菜', '粮油'])
    expect(page.state).toMatchObject({ current_index: 0, cat_id: 11, hidden: true, is_click: false })
    expect(names(page.state.sec_cate)).toEqual(['苹果', '柑橘'])
    expect(asked()).toEqual(['2:0', '1:0', '2:11'])
    expect(page.state.maxHeight).toBe(Math.round(812 - (90 / 750) * 375 - 24))
  })

  it.each([
    ['a category of the tree', 12, 1, ['叶菜']],
    ['a category it does not hold', 99, -1, []],
  ])('preselects %s from the store', async (_name, catId, index, children) => {
    const { page, asked } = await openCate(categories, catId)
    expect(page.state.current_index).toBe(index)
    expect(page.state.cat_id).toBe(catId)
    expect(names(page.state.sec_cate)).toEqual(children)
    expect(asked()).toEqual(['2:0', '1:0', `2:${catId}`])
  })

  it('follows a later change of the store category', async () => {
    const { app, page } = await openCate()
    app.core.store.commit('get_Cate', 12)
    await app.settle(5)
    expect(page.state).toMatchObject({ current_index: 1, cat_id: 12 })
    expect(names(page.state.sec_cate)).toEqual(['叶菜'])
  })

  it.each([
    ['has no children', categories],
    ['is refused', ((f) => (f.cat_id === '13' ? refused() : categories(f, { path: '', fields: f }))) as Route],
  ])('shows the empty block when the second level %s', async (_name, route) => {
    const { app, page } = await openCate(route)
    page.chooseFirst(2, 13)
    await app.settle(5)
    expect(page.state).toMatchObject({ current_index: 2, hidden: false, sec_cate: [], is_click: false })
  })

  it('ignores a tap on the highlighted category and any tap while children are loading', async () => {
    const gate = held()
    const { app, page, asked } = await openCate(async (f) => {
      if (f.cat_id === '12') await gate.promise
      return categories(f, { path: '', fields: f })
    })
    page.chooseFirst(0, 11)
    page.chooseFirst(1, 12)
    await app.settle(2)
    expect(page.state.is_click).toBe(true)
    page.chooseFirst(2, 13)
    page.chooseFirst(0, 11)
    gate.release(undefined)
    await app.settle(5)
    expect(asked()).toEqual(['2:0', '1:0', '2:11', '2:12'])
    expect(names(page.state.sec_cate)).toEqual(['叶菜'])
  })

  it('unlocks the left column again when the second level fails in the transport', async () => {
    const { app, page } = await openCate((f) => (f.cat_id === '12' ? FAIL : categories(f, { path: '', fields: f })))
    page.chooseFirst(1, 12)
    await app.settle(5)
    // what did not arrive is offered again, not shown as "暂无相关数据"
    expect(page.state).toMatchObject({ is_click: false, hidden: true, loadFailed: true, sec_cate: [] })
    page.chooseFirst(0, 11)
    await app.settle(5)
    expect(names(page.state.sec_cate)).toEqual(['苹果', '柑橘'])
  })

  it('drops children that arrive after a newer choice', async () => {
    const gate = held()
    const { app, page } = await openCate(async (f) => {
      if (f.cat_id === '12') await gate.promise
      return categories(f, { path: '', fields: f })
    })
    page.chooseFirst(1, 12)
    await app.settle(2)
    app.core.store.commit('get_Cate', 11)
    await app.settle(5)
    gate.release(undefined)
    await app.settle(5)
    expect(page.state.cat_id).toBe(11)
    expect(names(page.state.sec_cate)).toEqual(['苹果', '柑橘'])
  })

  it('a refused first level leaves its column empty and loads no children', async () => {
    const { page, asked } = await openCate((f) => (f.cat_id === '0' && f.type === '2' ? refused() : categories(f, { path: '', fields: f })))
    expect(page.state.fir_cate2).toEqual([])
    expect(names(page.state.fir_cate1)).toEqual(['进口'])
    expect(asked()).toEqual(['2:0', '1:0'])
  })

  it('shows the default picture for a category without one and opens the goods list of a child', async () => {
    const { app, page } = await openCate()
    expect(page.picture({ cat_id: 112, cat_name: '柑橘', cat_img: '' })).toBe(DEFAULT_CATEGORY_PICTURE)
    expect(page.picture({ cat_id: 111, cat_name: '苹果', cat_img: 'seed/cat/111.svg' })).toBe(config.IMG_URL + 'seed/cat/111.svg')
    const pushed = vi.spyOn(app.core.nav, 'push').mockResolvedValue()
    page.openSecond(111)
    page.openSearch()
    expect(pushed.mock.calls).toEqual([['/pages/goods/goods_list?cat_id=111&is_first=2'], ['/pages/goods/search']])
  })
})

describe('category page against the shop server', () => {
  it('shows both trees and the children of the chosen category', async () => {
    app = await createTestApp({ server: await makeServer() })
    const page = await app.open(CATE)
    await app.settle(40)
    expect(page.state.fir_cate1.length).toBeGreaterThan(0)
    expect(page.state.fir_cate2.length).toBeGreaterThan(1)
    expect(page.state.sec_cate.length).toBeGreaterThan(0)
    const second = page.state.fir_cate2[1]
    page.chooseFirst(1, second.cat_id)
    await app.settle(10)
    expect(page.state).toMatchObject({ current_index: 1, cat_id: second.cat_id, is_click: false, hidden: true })
    expect(page.state.sec_cate.length).toBeGreaterThan(0)
  })
})
