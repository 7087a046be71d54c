import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.js'
import { Refusal } from '../../envelope.js'
import { goodsCategories } from './coupons.js'
import { regionNames } from '../../lib/regions.js'
import type { PricingLine } from './pricing.js'

/** A cart line as an order takes it, prices in fen. */
export interface OrderLineRow extends PricingLine {
  cart_id: number
  sku_id: number
  cat_id: number
  goods_name: string
  goods_thumb: string
  attr_name: string
  stock: number
}

export const UNKNOWN_LINES = '商品信息已失效，请返回购物车重新选择'

/** The ids of a comma list, each once, in their order. */
export function idsOf(list: string): number[] {
  return [...new Set(list.split(',').map((s) => Number(s.trim())))]
}

/** The names of the chosen values of each `attr_key` ("12,15" → "500g，原味"), '' without specifications. */
export async function choiceNames(db: Kysely<Database>, attrKeys: readonly string[]): Promise<Map<string, string>> {
  const ids = [...new Set(attrKeys.flatMap((k) => (k === '' ? [] : k.split(',').map(Number))))]
  const labels = new Map<number, string>()
  if (ids.length > 0) {
    for (const v of await db.selectFrom('goods_spec_values').select(['id', 'label']).where('id', 'in', ids).execute())
      labels.set(v.id, v.label)
  }
  return new Map(
    attrKeys.map((k) => [
      k,
      k === ''
        ? ''
        : k
            .split(',')
            .map((id) => labels.get(Number(id)) ?? '')
            .join('，'),
    ]),
  )
}

/**
 * The customer's cart lines of `cartIds` (cart or buy-now lines) with their goods and choices,
 * in the order asked, or a refusal: a line that is not the customer's, a product off sale, a
 * choice with too little stock.
 */
export async function orderLines(db: Kysely<Database>, userId: number, cartIds: readonly number[]): Promise<OrderLineRow[]> {
  if (cartIds.length === 0) throw new Refusal('请选择要结算的商品')
  const rows = await db
    .selectFrom('cart_lines as l')
    .innerJoin('goods_skus as s', 's.id', 'l.sku_id')
    .innerJoin('goods as g', 'g.id', 'l.goods_id')
    .select([
      'l.id as cart_id',
      'l.goods_id',
      'l.sku_id',
      'l.goods_number',
      's.attr_key',
      's.goods_price',
      's.market_price',
      's.stock',
      'g.cat_id',
      'g.goods_name',
      'g.title_pic',
      'g.is_on_sale',
    ])
    .where('l.user_id', '=', userId)
    .where('l.id', 'in', [...cartIds])
    .execute()
  if (rows.length !== cartIds.length) throw new Refusal(UNKNOWN_LINES)
  const off = rows.find((r) => Number(r.is_on_sale) !== 1)
  if (off) throw new Refusal(`${off.goods_name}已下架，请重新选择`)
  const short = rows.find((r) => r.stock < r.goods_number)
  if (short) throw new Refusal(short.stock <= 0 ? `${short.goods_name}已售罄` : `${short.goods_name}库存不足，仅剩${short.stock}件`)
  const [names, categories] = await Promise.all([
    choiceNames(
      db,
      rows.map((r) => r.attr_key),
    ),
    goodsCategories(
      db,
      rows.map((r) => r.goods_id),
    ),
  ])
  const byId = new Map(rows.map((r) => [r.cart_id, r]))
  return cartIds.map((id) => {
    const r = byId.get(id)!
    return {
      cart_id: r.cart_id,
      goods_id: r.goods_id,
      sku_id: r.sku_id,
      cat_id: r.cat_id,
      categories: categories.get(r.goods_id) ?? [r.cat_id],
      goods_name: r.goods_name,
      goods_thumb: r.title_pic,
      attr_name: names.get(r.attr_key) ?? '',
      goods_price: r.goods_price,
      market_price: r.market_price,
      goods_number: r.goods_number,
      stock: r.stock,
    }
  })
}

/** A delivery address of the customer as an order shows and keeps it. */
export interface Delivery {
  id: number
  name: string
  mobile: string
  province_text: string
  city_text: string
  district_text: string
  address: string
}

/** The customer's address `id`, or their default one when no id is given; null when there is none. */
export async function deliveryAddress(db: Kysely<Database>, userId: number, id?: number): Promise<Delivery | null> {
  let query = db.selectFrom('addresses').selectAll().where('user_id', '=', userId)
  query = id === undefined ? query.where('is_default', '=', 1) : query.where('id', '=', id)
  const row = await query.executeTakeFirst()
  if (!row) return null
  const names = regionNames(row.province, row.city, row.district)
  return {
    id: row.id,
    name: row.name,
    mobile: row.mobile,
    province_text: names?.province_text ?? '',
    city_text: names?.city_text ?? '',
    district_text: names?.district_text ?? '',
    address: row.address,
  }
}
