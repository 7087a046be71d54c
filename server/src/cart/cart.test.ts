import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { addCustomer, expectRefused, makeServer, onPostgres, post } from '../../test/support.js'

let app: FastifyInstance

beforeAll(async () => {
  app = await makeServer()
})
afterAll(() => app.close())

interface Choice {
  goodsId: number
  skuId: number
  attrKey: string
  stock: number
}

/** A seeded choice: of the product named, the sku whose values have these labels (none: its only one). */
async function choiceOf(name: string, ...labels: string[]): Promise<Choice> {
  const goods = await app.db.selectFrom('goods').select('id').where('goods_name', '=', name).executeTakeFirstOrThrow()
  const values = await app.db.selectFrom('goods_spec_values').select(['id', 'label']).where('goods_id', '=', goods.id).execute()
  const key = labels.map((l) => values.find((v) => v.label === l)!.id).join(',')
  const sku = await app.db
    .selectFrom('goods_skus')
    .select(['id', 'attr_key', 'stock'])
    .where('goods_id', '=', goods.id)
    .where('attr_key', '=', key)
    .executeTakeFirstOrThrow()
  return { goodsId: goods.id, skuId: sku.id, attrKey: sku.attr_key, stock: sku.stock }
}

/** Puts a choice into the customer's cart as the product page does, and answers the line's id. */
async function addLine(token: string, choice: Choice, goods_number = 1, buy_type = 1): Promise<number> {
  const reply = await post(
    app,
    'goods/saveCartGoodsAdd',
    { attrs: choice.attrKey, goods_number, buy_type, goods_id: choice.goodsId },
    { userToken: token },
  )
  expect(reply.code).toBe(1)
  return reply.data.cart_id
}

const quantityOf = async (cartId: number) =>
  (await app.db.selectFrom('cart_lines').select('goods_number').where('id', '=', cartId).executeTakeFirst())?.goods_number

const setStock = (skuId: number, stock: number) => app.db.updateTable('goods_skus').set({ stock }).where('id', '=', skuId).execute()

const change = (token: string, cart_id: number, goods_number: string | number) =>
  post(app, 'goods/saveCartGoodsnNumberChange', { cart_id, goods_number }, { userToken: token })

describe('goods/getCartGoodsList', () => {
  it('lists the cart lines newest first, each with the price of its choice and the choice as the product page names it', async () => {
    const customer = await addCustomer(app)
    const yogurt = await choiceOf('希腊风味酸奶', '4杯', '草莓')
    const pear = await choiceOf('砀山酥梨')
    const yogurtLine = await addLine(customer.token, yogurt, 2)
    await addLine(customer.token, pear, 1, 2)
    const sku = await app.db.selectFrom('goods_skus').selectAll().where('id', '=', yogurt.skuId).executeTakeFirstOrThrow()
    await app.db.updateTable('cart_lines').set({ created_at: 1 }).where('id', '=', yogurtLine).execute()
    const pearLine = await addLine(customer.token, pear, 3)
    const goods = await app.db
      .selectFrom('goods')
      .select(['id', 'goods_name', 'title_pic'])
      .where('id', '=', yogurt.goodsId)
      .executeTakeFirstOrThrow()

    const reply = await post(app, 'goods/getCartGoodsList', {}, { userToken: customer.token })
    expect(reply.code).toBe(1)
    // the line bought at once is not in the cart
    expect(reply.data.goods.map((l: { cart_id: number }) => l.cart_id)).toEqual([pearLine, yogurtLine])
    expect(reply.data.goods[1]).toEqual({
      cart_id: yogurtLine,
      goods_id: goods.id,
      goods_thumb: goods.title_pic,
      goods_name: goods.goods_name,
      attr_name: '4杯，草莓',
      goods_price: (sku.goods_price / 100).toFixed(2),
      market_price: (sku.market_price / 100).toFixed(2),
      goods_number: 2,
    })
    expect(reply.data.goods[0]).toMatchObject({ attr_name: '', goods_number: 3 })
  })

  it('leaves out the lines of goods taken off sale, until they are on sale again', async () => {
    const customer = await addCustomer(app)
    const durian = await choiceOf('泰国金枕榴莲', '3-4斤')
    const line = await addLine(customer.token, durian)
    const list = async () => (await post(app, 'goods/getCartGoodsList', {}, { userToken: customer.token })).data.goods
    await app.db.updateTable('goods').set({ is_on_sale: 0 }).where('id', '=', durian.goodsId).execute()
    try {
      expect(await list()).toEqual([])
      expect(await change(customer.token, line, 2)).toMatchObject({ code: 0, msg: '商品不存在或已下架', number: 1 })
    } finally {
      await app.db.updateTable('goods').set({ is_on_sale: 1 }).where('id', '=', durian.goodsId).execute()
    }
    expect(await list()).toMatchObject([{ cart_id: line, goods_number: 1 }])
  })

  it('answers an empty cart with a refusal and an empty list, and a logged-out phone with -1', async () => {
    const customer = await addCustomer(app)
    expect(await post(app, 'goods/getCartGoodsList', {}, { userToken: customer.token })).toMatchObject({
      code: 0,
      msg: '购物车空空如也',
      data: { goods: [] },
    })
    expect(await post(app, 'goods/getCartGoodsList', {})).toMatchObject({ code: -1, msg: '请先登录' })
  })
})

describe('goods/saveCartGoodsnNumberChange', () => {
  it('sets the quantity', async () => {
    const customer = await addCustomer(app)
    const line = await addLine(customer.token, await choiceOf('砀山酥梨'))
    expect(await change(customer.token, line, 7)).toMatchObject({ code: 1 })
    expect(await quantityOf(line)).toBe(7)
  })

  it.each([
    ['0', '购买数量需在1到99件之间'],
    ['100', '购买数量需在1到99件之间'],
    ['-1', '购买数量需在1到99件之间'],
    ['1.5', '购买数量需在1到99件之间'],
    ['abc', '购买数量需在1到99件之间'],
    ['', '购买数量需在1到99件之间'],
  ])('refuses the quantity %j and answers the quantity the line keeps', async (goods_number, msg) => {
    const customer = await addCustomer(app)
    const line = await addLine(customer.token, await choiceOf('砀山酥梨'), 4)
    const reply = await change(customer.token, line, goods_number)
    expectRefused(reply, msg)
    expect(reply.number).toBe(4)
    expect(await quantityOf(line)).toBe(4)
  })

  it('brings a quantity past the stock down to the stock, and refuses a sold-out choice keeping the line', async () => {
    const customer = await addCustomer(app)
    const durian = await choiceOf('泰国金枕榴莲', '3-4斤')
    const line = await addLine(customer.token, durian, 2)
    expect(await change(customer.token, line, 20)).toMatchObject({ code: 0, msg: '库存不足，仅剩8件', number: 8 })
    expect(await quantityOf(line)).toBe(8)
    // fewer left since: a line above the stock can come down by one
    await setStock(durian.skuId, 3)
    try {
      expect(await change(customer.token, line, 7)).toMatchObject({ code: 0, msg: '库存不足，仅剩3件', number: 3 })
      await setStock(durian.skuId, 0)
      expect(await change(customer.token, line, 1)).toMatchObject({ code: 0, msg: '该商品已售罄', number: 3 })
      expect(await quantityOf(line)).toBe(3)
    } finally {
      await setStock(durian.skuId, durian.stock)
    }
  })

  it.skipIf(!onPostgres)('waits for a sale of the same choice at the same moment and checks against the stock it left', async () => {
    const customer = await addCustomer(app)
    const durian = await choiceOf('泰国金枕榴莲', '4-5斤')
    const line = await addLine(customer.token, durian)
    let reply: Awaited<ReturnType<typeof change>> | undefined
    try {
      await app.db.transaction().execute(async (trx) => {
        await trx
          .updateTable('goods_skus')
          .set((eb) => ({ stock: eb('stock', '-', 3) }))
          .where('id', '=', durian.skuId)
          .execute()
        const sent = change(customer.token, line, durian.stock).then((r) => (reply = r))
        // the change is held at the stock the sale has not committed yet
        await expect
          .poll(async () =>
            Number((await sql<{ n: number }>`select count(*) as n from pg_locks where not granted`.execute(trx)).rows[0]!.n),
          )
          .toBeGreaterThan(0)
        expect(reply).toBeUndefined()
        void sent
      })
      await expect.poll(() => reply).toBeDefined()
      expect(reply).toMatchObject({ code: 0, msg: `库存不足，仅剩${durian.stock - 3}件`, number: durian.stock - 3 })
    } finally {
      await setStock(durian.skuId, durian.stock)
    }
  })
})

describe('goods/saveCartGoodsDel', () => {
  it("deletes the customer's own lines among the ids and leaves every other line", async () => {
    const customer = await addCustomer(app)
    const other = await addCustomer(app)
    const pear = await choiceOf('砀山酥梨')
    const durian = await choiceOf('泰国金枕榴莲', '3-4斤')
    const [a, b, keep] = [
      await addLine(customer.token, pear),
      await addLine(customer.token, durian),
      await addLine(customer.token, durian, 1, 2),
    ]
    const theirs = await addLine(other.token, pear)
    const reply = await post(
      app,
      'goods/saveCartGoodsDel',
      { cart_id: `${a},${b},${theirs},${keep},999999` },
      { userToken: customer.token },
    )
    expect(reply).toMatchObject({ code: 1, msg: '删除成功' })
    expect([await quantityOf(a), await quantityOf(b), await quantityOf(keep), await quantityOf(theirs)]).toEqual([
      undefined,
      undefined,
      1,
      1,
    ])
  })

  it.each(['', ' ', ',', '1,,2', '1;2', 'a', '1,b', '-1'])('refuses the list %j', async (cart_id) => {
    const customer = await addCustomer(app)
    expectRefused(await post(app, 'goods/saveCartGoodsDel', { cart_id }, { userToken: customer.token }), '请选择要删除的商品')
  })
})

describe("another customer's lines", () => {
  it.each<[string, (token: string, line: number) => Promise<unknown>, Record<string, unknown>]>([
    ['are not listed', (t) => post(app, 'goods/getCartGoodsList', {}, { userToken: t }), { code: 0, data: { goods: [] } }],
    ['are refused a quantity change as an unknown line', (t, line) => change(t, line, 5), { code: 0, msg: '购物车商品不存在', number: 0 }],
    [
      'are not deleted',
      (t, line) => post(app, 'goods/saveCartGoodsDel', { cart_id: String(line) }, { userToken: t }),
      { code: 0, msg: '购物车商品不存在' },
    ],
  ])('%s', async (_, act, expected) => {
    const owner = await addCustomer(app)
    const stranger = await addCustomer(app)
    const line = await addLine(owner.token, await choiceOf('砀山酥梨'), 2)
    expect(await act(stranger.token, line)).toMatchObject(expected)
    expect(await quantityOf(line)).toBe(2)
  })

  it.each<[string, (token: string, line: number) => Promise<unknown>]>([
    ['goods/saveCartGoodsnNumberChange', (t, line) => change(t, line, 5)],
    ['goods/saveCartGoodsDel', (t, line) => post(app, 'goods/saveCartGoodsDel', { cart_id: String(line) }, { userToken: t })],
  ])("%s answers an unknown line as it answers another customer's", async (_, act) => {
    const owner = await addCustomer(app)
    const stranger = await addCustomer(app)
    const line = await addLine(owner.token, await choiceOf('砀山酥梨'))
    const { status: _s, ...theirs } = (await act(stranger.token, line)) as Record<string, unknown>
    expect(await act(stranger.token, 999_999)).toMatchObject(theirs)
  })

  it.each(['goods/getCartGoodsList', 'goods/saveCartGoodsnNumberChange', 'goods/saveCartGoodsDel'])('%s needs a login', async (path) => {
    expect(await post(app, path, { cart_id: 1, goods_number: 1 })).toMatchObject({ code: -1, msg: '请先登录' })
  })
})
