import { sql, type Kysely } from 'kysely'
import type { Database } from '../../db/schema.js'
import { compiledOnce } from '../../db/compiled.js'
import { dialectOf } from '../../db/dialect.js'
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

/**
 * The lines of `cartIds` that are the customer's, with their choice, product and the names of the
 * chosen values ("12,15" → "500g，原味", in the order of the key, a value the shop no longer has
 * named ''), in one statement.
 */
const linesOf = compiledOnce((db: Kysely<Database>, v: { userId: number; cartIds: number[] }) => {
  const names =
    dialectOf(db) === 'postgres'
      ? sql<string>`(select string_agg(coalesce(v.label, ''), '，' order by k.n) from unnest(string_to_array(s.attr_key, ',')::int[]) with ordinality as k(id, n) left join goods_spec_values as v on v.id = k.id)`
      : sql<string>`(select string_agg(coalesce(v.label, ''), '，' order by k.key) from json_each('[' || s.attr_key || ']') as k left join goods_spec_values as v on v.id = k.value)`
  return db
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
    .select(names.as('names'))
    .where('l.user_id', '=', v.userId)
    .where('l.id', 'in', v.cartIds)
})

/**
 * The customer's cart lines of `cartIds` (cart or buy-now lines) with their goods and choices,
 * in the order asked, or a refusal: a line that is not the customer's, a product off sale, a
 * choice with too little stock. The categories of each product are read only `forCoupon`
 * (they matter to a coupon alone), else left empty.
 */
export async function orderLines(
  db: Kysely<Database>,
  userId: number,
  cartIds: readonly number[],
  forCoupon = false,
): Promise<OrderLineRow[]> {
  if (cartIds.length === 0) throw new Refusal('请选择要结算的商品')
  const { rows } = await linesOf(db, { userId, cartIds: [...cartIds] })
  if (rows.length !== cartIds.length) throw new Refusal(UNKNOWN_LINES)
  const off = rows.find((r) => Number(r.is_on_sale) !== 1)
  if (off) throw new Refusal(`${off.goods_name}已下架，请重新选择`)
  const short = rows.find((r) => r.stock < r.goods_number)
  if (short) throw new Refusal(short.stock <= 0 ? `${short.goods_name}已售罄` : `${short.goods_name}库存不足，仅剩${short.stock}件`)
  const categories = forCoupon
    ? await goodsCategories(
        db,
        rows.map((r) => r.goods_id),
      )
    : null
  const byId = new Map(rows.map((r) => [r.cart_id, r]))
  return cartIds.map((id) => {
    const r = byId.get(id)!
    return {
      cart_id: r.cart_id,
      goods_id: r.goods_id,
      sku_id: r.sku_id,
      cat_id: r.cat_id,
      categories: categories ? (categories.get(r.goods_id) ?? [r.cat_id]) : [],
      goods_name: r.goods_name,
      goods_thumb: r.title_pic,
      attr_name: r.names ?? '',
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
  return row ? asDelivery(row) : null
}

/** An address row as an order shows and keeps it: its regions by name. */
export function asDelivery(
  row: Omit<Delivery, 'province_text' | 'city_text' | 'district_text'> & { province: string; city: string; district: string },
): Delivery {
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
