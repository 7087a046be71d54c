import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.js'

/** What decides whether a coupon of an offer applies to an order. */
export interface CouponRule {
  /** 0 every product, 1 the categories in `targets`, 2 the goods in `targets` */
  target_type: number
  targets: readonly number[]
  /** least amount of the covered lines, fen; 0 for none */
  min_amount: number
  use_start_time: number
  use_end_time: number
}

/** An order line as a coupon sees it. */
export interface CouponLine {
  goods_id: number
  /** every category the product is listed under, parents included */
  categories: readonly number[]
  /** the line's amount at the customer's prices, fen */
  amount: number
}

/** The amount of the lines a coupon covers, fen. */
export function coveredAmount(rule: CouponRule, lines: readonly CouponLine[]): number {
  const covers = (line: CouponLine) =>
    rule.target_type === 0 ||
    (rule.target_type === 1 ? line.categories.some((c) => rule.targets.includes(c)) : rule.targets.includes(line.goods_id))
  return lines.reduce((sum, line) => (covers(line) ? sum + line.amount : sum), 0)
}

/** The coupon is valid at `now` and covers lines worth at least its minimum (and more than nothing). */
export function couponApplies(rule: CouponRule, lines: readonly CouponLine[], now: number): boolean {
  if (now < rule.use_start_time || now > rule.use_end_time) return false
  const covered = coveredAmount(rule, lines)
  return covered > 0 && covered >= rule.min_amount
}

/** The discount a coupon of face value `price` gives: never more than the lines it covers. */
export function couponDiscount(rule: CouponRule, price: number, lines: readonly CouponLine[]): number {
  return Math.min(price, coveredAmount(rule, lines))
}

/** The rules of the given offers, by offer id. */
export async function couponRules(db: Kysely<Database>, couponIds: readonly number[]): Promise<Map<number, CouponRule>> {
  const rules = new Map<number, CouponRule>()
  if (couponIds.length === 0) return rules
  const offers = await db
    .selectFrom('coupons')
    .select(['id', 'target_type', 'min_amount', 'use_start_time', 'use_end_time'])
    .where('id', 'in', [...couponIds])
    .execute()
  const targets = await db
    .selectFrom('coupon_targets')
    .select(['coupon_id', 'target_id'])
    .where('coupon_id', 'in', [...couponIds])
    .execute()
  for (const o of offers) {
    rules.set(Number(o.id), {
      target_type: Number(o.target_type),
      min_amount: Number(o.min_amount),
      use_start_time: Number(o.use_start_time),
      use_end_time: Number(o.use_end_time),
      targets: targets.filter((t) => Number(t.coupon_id) === Number(o.id)).map((t) => Number(t.target_id)),
    })
  }
  return rules
}

/** Every category each product is listed under (parents included), by goods id. */
export async function goodsCategories(db: Kysely<Database>, goodsIds: readonly number[]): Promise<Map<number, number[]>> {
  const map = new Map<number, number[]>()
  if (goodsIds.length === 0) return map
  const rows = await db
    .selectFrom('goods_category_links')
    .select(['goods_id', 'cat_id'])
    .where('goods_id', 'in', [...goodsIds])
    .execute()
  for (const r of rows) {
    const list = map.get(Number(r.goods_id)) ?? []
    list.push(Number(r.cat_id))
    map.set(Number(r.goods_id), list)
  }
  return map
}
