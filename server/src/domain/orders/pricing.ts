import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.js'
import { couponApplies, couponDiscount, type CouponLine, type CouponRule } from './coupons.js'

/** Whether the customer buys at member prices now: a member whose membership has not run out. */
export function isMember(user: { user_type: number; vip_expires_at: number | null }, now: number): boolean {
  return Number(user.user_type) === 1 && (user.vip_expires_at === null || Number(user.vip_expires_at) > now)
}

/** Whether the shop takes a customer for a member at `now`. */
export async function memberNow(db: Kysely<Database>, userId: number, now: number): Promise<boolean> {
  const user = await db.selectFrom('users').select(['user_type', 'vip_expires_at']).where('id', '=', userId).executeTakeFirst()
  return user ? isMember(user, now) : false
}

/** What pricing needs of a line: its unit prices (fen), pieces, product and categories. */
export interface PricingLine {
  goods_id: number
  categories: readonly number[]
  goods_price: number
  market_price: number
  goods_number: number
}

/** The shop's rules of delivery and points. */
export interface PricingRules {
  /** fen */
  shippingFee: number
  /** fen of goods from which delivery is free; 0: always free */
  freeShippingFrom: number
  pointsPerYuan: number
}

/** The delivery fee of goods worth `goods` fen. */
export function shippingOf(goods: number, rules: PricingRules): number {
  return rules.freeShippingFrom === 0 || goods >= rules.freeShippingFrom ? 0 : rules.shippingFee
}

/** The lines as a coupon sees them, at the customer's prices. */
export function couponLines(lines: readonly PricingLine[], member: boolean): CouponLine[] {
  return lines.map((l) => ({
    goods_id: l.goods_id,
    categories: l.categories,
    amount: (member ? l.market_price : l.goods_price) * l.goods_number,
  }))
}

/** The points that pay at most `cap` fen, and what they pay (never more than the points are worth). */
export function pointsDeduction(points: number, cap: number, rules: PricingRules): { score: number; money: number } {
  const rate = rules.pointsPerYuan
  if (points <= 0 || cap <= 0 || rate <= 0) return { score: 0, money: 0 }
  const money = Math.min(Math.floor((points * 100) / rate), cap)
  // the fewest whole points worth `money`: never more than the customer has
  return { score: Math.ceil((money * rate) / 100), money }
}

/** An order's amounts, fen. */
export interface OrderPrice {
  /** the lines at ordinary and at member prices */
  goodsAmount: number
  marketAmount: number
  /** the lines at the customer's prices */
  goods: number
  shipping: number
  /** ordinary and member totals with the delivery fee: what is paid before coupon and points */
  totalPrice: number
  totalMarketPrice: number
  /** the total at the customer's prices */
  total: number
  couponMoney: number
  score: number
  scoreMoney: number
  /** what the customer pays */
  amount: number
}

export interface PriceOptions {
  member: boolean
  /** the coupon's face value and rules, when one is used; it must apply (see `couponApplies`) */
  coupon?: { price: number; rule: CouponRule }
  /** the customer's points, when they pay part of the order */
  points?: number
}

/**
 * Prices lines for a customer: shipping by the goods at ordinary prices (so that member prices
 * never cost a member the free delivery a non-member gets), then the coupon's
 * discount (never more than the lines it covers), then points (never more than what is left).
 */
export function priceOrder(lines: readonly PricingLine[], rules: PricingRules, options: PriceOptions): OrderPrice {
  const goodsAmount = lines.reduce((sum, l) => sum + l.goods_price * l.goods_number, 0)
  const marketAmount = lines.reduce((sum, l) => sum + l.market_price * l.goods_number, 0)
  const goods = options.member ? marketAmount : goodsAmount
  const shipping = shippingOf(goodsAmount, rules)
  const total = goods + shipping
  const couponMoney = options.coupon ? couponDiscount(options.coupon.rule, options.coupon.price, couponLines(lines, options.member)) : 0
  const { score, money: scoreMoney } = pointsDeduction(options.points ?? 0, total - couponMoney, rules)
  return {
    goodsAmount,
    marketAmount,
    goods,
    shipping,
    totalPrice: goodsAmount + shipping,
    totalMarketPrice: marketAmount + shipping,
    total,
    couponMoney,
    score,
    scoreMoney,
    amount: total - couponMoney - scoreMoney,
  }
}

/** Whether a coupon of these rules applies to the lines at the customer's prices now. */
export function couponFits(rule: CouponRule, lines: readonly PricingLine[], member: boolean, now: number): boolean {
  return couponApplies(rule, couponLines(lines, member), now)
}
