import { MAX_PIECES } from '@tavrio/contract/goods'
import type { CartNumberRefusal } from '@tavrio/contract/cart'
import { dialectOf } from '../db/dialect.js'
import type { Handlers } from '../calls/context.js'
import { fail, ok } from '../envelope.js'
import { yuan } from '../lib/money.js'
import { choiceName, labelsOfKeys } from '../domain/catalogue/choice.js'
import { MAX_CART_LINES, shownLines } from '../domain/orders/cart.js'
import { isMember } from '../domain/orders/pricing.js'
import { customerRead } from '../calls/kept.js'

export const NO_SUCH_LINE = '购物车商品不存在'
const EMPTY_CART = '购物车空空如也'
const QUANTITY_RANGE = `购买数量需在1到${MAX_PIECES}件之间`

/** A refused quantity change, saying what the line keeps. */
const refuseNumber = (msg: string, number: number) => fail(msg, 0, [], { number } satisfies CartNumberRefusal)

/** A whole number of pieces written as digits, or undefined. */
function piecesOf(text: string): number | undefined {
  const t = text.trim()
  return /^\d{1,6}$/.test(t) ? Number(t) : undefined
}

export const cartHandlers = {
  /**
   * The customer's cart lines, newest first, each priced by its choice. Kept for the customer
   * until the cart, the membership or the catalogue changes, or the membership ends.
   */
  'goods/getCartGoodsList': customerRead(
    async (c) => {
      const userId = c.requireUser()
      const rows = await shownLines(c.db, userId)
        .select([
          'l.id as cart_id',
          'l.goods_id as goods_id',
          'l.goods_number as goods_number',
          'g.goods_name as goods_name',
          'g.title_pic as goods_thumb',
          's.attr_key as attr_key',
          's.goods_price as goods_price',
          's.market_price as market_price',
        ])
        .orderBy('l.created_at', 'desc')
        .orderBy('l.id', 'desc')
        .execute()
      if (rows.length === 0) return fail(EMPTY_CART, 0, { goods: [] })
      const [labels, user] = await Promise.all([
        labelsOfKeys(
          c.db,
          rows.map((r) => r.attr_key),
        ),
        c.db.selectFrom('users').select(['user_type', 'vip_expires_at']).where('id', '=', userId).executeTakeFirst(),
      ])
      const member = user !== undefined && isMember(user, c.now())
      // the member prices go with the membership's end
      if (member && user.vip_expires_at !== null) c.keepUntil(Number(user.vip_expires_at))
      return ok({
        goods: rows.map((r) => ({
          cart_id: r.cart_id,
          goods_id: r.goods_id,
          goods_thumb: r.goods_thumb,
          goods_name: r.goods_name,
          attr_name: choiceName(labels.get(r.attr_key) ?? []),
          goods_price: yuan(r.goods_price),
          market_price: yuan(r.market_price),
          goods_number: r.goods_number,
        })),
        is_vip: member ? 1 : 0,
      })
    },
    { catalogue: true },
  ),

  /**
   * Sets the quantity of one of the customer's lines. More than the stock leaves the line at
   * what the stock allows and says so, so that a line left above the stock by a sale meanwhile
   * can always come down; every refusal answers the quantity the line keeps in `number`.
   */
  'goods/saveCartGoodsnNumberChange': async (c) => {
    const userId = c.requireUser()
    const wanted = piecesOf(c.fields.goods_number)
    const now = c.now()
    return c.db.transaction().execute(async (trx) => {
      const postgres = dialectOf(trx) === 'postgres'
      let lineQuery = trx
        .selectFrom('cart_lines as l')
        .innerJoin('goods as g', 'g.id', 'l.goods_id')
        .select(['l.id as id', 'l.goods_id as goods_id', 'l.sku_id as sku_id', 'l.goods_number as goods_number', 'g.is_on_sale as on_sale'])
        .where('l.id', '=', c.fields.cart_id)
        .where('l.user_id', '=', userId)
        .where('l.buy_type', '=', 1)
      // SQLite's transactions hold its one write lock from their start; on PostgreSQL the line is
      // locked, and the stock read as last written and kept from changing until the line is
      // written, so that a sale at the same moment waits or is waited for
      if (postgres) lineQuery = lineQuery.forUpdate('l')
      const line = await lineQuery.executeTakeFirst()
      if (!line) return refuseNumber(NO_SUCH_LINE, 0)
      let skuQuery = trx.selectFrom('goods_skus').select('stock').where('id', '=', line.sku_id).where('goods_id', '=', line.goods_id)
      if (postgres) skuQuery = skuQuery.forShare()
      const sku = line.on_sale === 1 ? await skuQuery.executeTakeFirst() : undefined
      if (!sku) return refuseNumber('商品不存在或已下架', line.goods_number)
      if (wanted === undefined || wanted < 1 || wanted > MAX_PIECES) return refuseNumber(QUANTITY_RANGE, line.goods_number)
      if (sku.stock <= 0) return refuseNumber('该商品已售罄', line.goods_number)
      const kept = Math.min(wanted, sku.stock)
      if (kept !== line.goods_number) {
        await trx.updateTable('cart_lines').set({ goods_number: kept, updated_at: now }).where('id', '=', line.id).execute()
      }
      return kept === wanted ? ok([], '修改成功') : refuseNumber(`库存不足，仅剩${sku.stock}件`, kept)
    })
  },

  /** Deletes the customer's own lines among the ids; the ids of other customers' lines change nothing. */
  'goods/saveCartGoodsDel': async (c) => {
    const userId = c.requireUser()
    const ids = [...new Set(c.fields.cart_id.split(',').map((s) => Number(s.trim())))]
    if (ids.length > MAX_CART_LINES) return fail('一次删除的商品过多')
    const deleted = await c.db
      .deleteFrom('cart_lines')
      .where('user_id', '=', userId)
      .where('buy_type', '=', 1)
      .where('id', 'in', ids)
      .executeTakeFirst()
    return Number(deleted.numDeletedRows) > 0 ? ok([], '删除成功') : fail(NO_SUCH_LINE)
  },
} satisfies Handlers<'cart'>
