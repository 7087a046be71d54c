/*
 * Answers which coupons a customer holds, from a query whose filters depend on the kind asked for.
 * When the call names cart lines, the handler also loads those lines at the customer's prices and
 * the rules of the coupons found, then keeps a coupon only if its rule applies to the lines. A
 * single `now` serves the date filters, the membership check and the rule check, so they agree
 * within one call.
 */
import type { Kysely } from 'kysely'
import { COUPON_KINDS, type HeldCoupon } from '@tavrio/contract/coupons'
import type { Database } from '../db/schema.js'
import type { Handlers } from '../calls/context.js'
import { fail, ok } from '../envelope.js'
import { yuan } from '../lib/money.js'
import { couponApplies, couponRules, goodsCategories, type CouponLine } from '../domain/orders/coupons.js'
import { MAX_CART_LINES } from '../domain/orders/cart.js'
import { isMember } from '../domain/orders/pricing.js'

const EMPTY = '暂无优惠券'

/** Ids out of a list joined by ","; anything that is not an id is left out. */
function idsOf(text: string): number[] {
  // "7, 7,0,x,12" ends as [7, 12]: the pattern drops x, the last filter drops 0. At most twelve
  // digits keeps each number exact.
  const ids = text
    .split(',')
    .map((t) => t.trim())
    .filter((t) => /^[0-9]{1,12}$/.test(t))
    .map(Number)
    .filter((n) => n > 0)
  // Duplicates go before the cut, so a repeated id takes no place from another; ids beyond the
  // limit are dropped without an error.
  return [...new Set(ids)].slice(0, MAX_CART_LINES)
}

/** The customer's own cart lines among `cartIds`, at the customer's prices, as a coupon sees them. */
async function couponLines(db: Kysely<Database>, userId: number, cartIds: number[], now: number): Promise<CouponLine[]> {
  // Without ids nothing is queried, and the coupons are then judged against an empty list of
  // lines.
  if (cartIds.length === 0) return []
  const user = await db.selectFrom('users').select(['user_type', 'vip_expires_at']).where('id', '=', userId).executeTakeFirstOrThrow()
  const member = isMember(user, now)
  const rows = await db
    .selectFrom('cart_lines')
    .innerJoin('goods_skus', 'goods_skus.id', 'cart_lines.sku_id')
    .select(['cart_lines.goods_id', 'cart_lines.goods_number', 'goods_skus.goods_price', 'goods_skus.market_price'])
    .where('cart_lines.user_id', '=', userId)
    .where('cart_lines.id', 'in', cartIds)
    .execute()
  const categories = await goodsCategories(
    db,
    rows.map((r) => Number(r.goods_id)),
  )
  // A member's line counts at market_price, anyone else's at goods_price: 2 pieces at 1500 make an
  // amount of 3000.
  return rows.map((r) => ({
    goods_id: Number(r.goods_id),
    categories: categories.get(Number(r.goods_id)) ?? [],
    amount: Number(member ? r.market_price : r.goods_price) * Number(r.goods_number),
  }))
}

export const coupons = {
  /**
   * The coupons the customer holds, newest first: every one (`type` 1), the usable ones (2), the
   * used or expired ones (3). With `cartid_list` only the usable ones that apply to those of the
   * customer's cart lines; what the lines hold is read here, not taken from the app.
   */
  'user/getCouponsList': async (c) => {
    const userId = c.requireUser()
    const now = c.now()
    const { type, cartid_list } = c.fields
    let query = c.db
      .selectFrom('user_coupons')
      .innerJoin('coupons', 'coupons.id', 'user_coupons.coupon_id')
      .select([
        'user_coupons.id',
        'user_coupons.coupon_id',
        'user_coupons.is_use',
        'coupons.ticket_name',
        'coupons.ticket_price',
        'coupons.target_type',
        'coupons.use_start_time',
        'coupons.use_end_time',
      ])
      .where('user_coupons.user_id', '=', userId)
    const picking = cartid_list !== undefined
    // A cart list, even an empty one, overrides `type`. Both ends of the use period count as
    // usable.
    if (type === COUPON_KINDS.usable || picking) {
      query = query.where('user_coupons.is_use', '=', 0).where('coupons.use_start_time', '<=', now).where('coupons.use_end_time', '>=', now)
    } else if (type === COUPON_KINDS.spent) {
      // An unused coupon whose period has not begun matches neither this filter nor the usable
      // one, so only the unfiltered list shows it.
      query = query.where((eb) => eb.or([eb('user_coupons.is_use', '<>', 0), eb('coupons.use_end_time', '<', now)]))
    }
    let rows = await query.orderBy('user_coupons.id', 'desc').execute()
    if (picking) {
      const lines = await couponLines(c.db, userId, idsOf(cartid_list), now)
      const rules = await couponRules(
        c.db,
        rows.map((r) => Number(r.coupon_id)),
      )
      // A coupon without a rule in the map is left out; the rest keep their order.
      rows = rows.filter((r) => {
        const rule = rules.get(Number(r.coupon_id))
        return rule !== undefined && couponApplies(rule, lines, now)
      })
    }
    // A coupon both used and past its end gets both flags, but its text says used.
    const list = rows.map((r): HeldCoupon => {
      const used = Number(r.is_use) !== 0
      const out = Number(r.use_end_time) < now
      return {
        ticket_id: Number(r.id),
        is_use: used ? 1 : 0,
        is_out: out ? 1 : 0,
        is_msg: used ? '已使用' : out ? '已过期' : '立即使用',
        coupons: {
          ticket_price: yuan(Number(r.ticket_price)),
          ticket_name: r.ticket_name,
          target_type: Number(r.target_type),
          use_end_time: Number(r.use_end_time),
        },
      }
    })
    // An empty result goes through `fail` yet still carries an empty coupons_list.
    return list.length > 0 ? ok({ coupons_list: list }) : fail(EMPTY, 0, { coupons_list: [] })
  },
} satisfies Handlers<'coupons'>
