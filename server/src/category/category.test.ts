/*
 * Checks the category call on the catalogue a fresh server holds. One app is built before the
 * first test and shared by them all, and no test here writes to its tables. Category 0 answers the
 * first level of a tree, and the ids found there feed the later calls for children, pictures and
 * goods.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { makeServer, post } from '../../test/support.js'

let app: FastifyInstance
beforeAll(async () => {
  app = await makeServer()
})
afterAll(() => app.close())

const categories = (cat_id: number | string, type: number | string) => post(app, 'goods_category/getCategoryList', { cat_id, type })

describe('goods_category/getCategoryList', () => {
  it.each([1, 2])('answers both levels of tree %i, every category with a picture', async (type) => {
    const top = await categories(0, type)
    expect(top.code).toBe(1)
    expect(top.data.length).toBeGreaterThanOrEqual(4)
    for (const first of top.data) {
      expect(first).toEqual({ cat_id: expect.any(Number), cat_name: expect.any(String), cat_img: expect.any(String) })
      const children = await categories(first.cat_id, type)
      expect(children.code).toBe(1)
      expect(children.data.length, first.cat_name).toBeGreaterThanOrEqual(2)
      for (const c of [first, ...children.data]) {
        // Pictures are stored as paths without a leading slash, so one is put in front to make the
        // URL.
        const picture = await app.inject({ method: 'GET', url: `/${c.cat_img}` })
        expect(picture.statusCode, c.cat_name).toBe(200)
      }
      const goods = await post(app, 'goods/getGoodsList', {
        cat_id: children.data[0].cat_id,
        start: 0,
        page_size: 10,
        sort_order: '',
        sort_desc: '',
        is_first: 2,
        keywords: '',
        brand_id: '',
        country_id: '',
      })
      expect(goods.code, children.data[0].cat_name).toBe(1)
    }
  })

  it('keeps the trees apart: category 1 is the first of tree 2, and has no children in tree 1', async () => {
    expect((await categories(0, 2)).data[0]).toMatchObject({ cat_id: 1, cat_name: '新鲜水果' })
    const tree1 = (await categories(0, 1)).data.map((c: any) => c.cat_id)
    expect(tree1).not.toContain(1)
    // Parent and tree must both match a row, so a real category asked for in the wrong tree gives
    // a successful empty list, not a refusal.
    expect(await categories(1, 1)).toMatchObject({ code: 1, data: [] })
  })

  it('answers an empty list for a category without children', async () => {
    const child = (await categories(1, 2)).data[0]
    expect(await categories(child.cat_id, 2)).toMatchObject({ code: 1, data: [] })
  })

  // The odd category starts with a digit: `parseInt` would read it as 1, a category that exists,
  // so its refusal shows that the whole text is checked.
  it.each([
    ['an unknown tree', 0, 3, '分类类型有误'],
    ['an odd category', '1;drop table goods', 2, '分类不存在'],
  ])('refuses %s', async (_, catId, type, msg) => {
    expect(await categories(catId, type)).toMatchObject({ code: 0, msg })
  })
})
