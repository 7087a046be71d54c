/*
 * Checks the pricing rules as tables of boundary cases: who counts as a member, when delivery is
 * free, and how many points pay how much. Amounts are in fen, and no server or database is needed.
 */
import { describe, expect, it } from 'vitest'
import { isMember, pointsDeduction, shippingOf } from './pricing.js'

const rules = (pointsPerYuan: number, freeShippingFrom = 4900) => ({ shippingFee: 500, freeShippingFrom, pointsPerYuan })

describe('order pricing', () => {
  // Membership ends at the expiry second itself: at 1000, an expiry of 1001 still counts and 1000
  // does not. A null expiry sets no end.
  it.each([
    { user_type: 1, vip_expires_at: null, member: true },
    { user_type: 1, vip_expires_at: 1001, member: true },
    { user_type: 1, vip_expires_at: 1000, member: false },
    { user_type: 0, vip_expires_at: 5000, member: false },
  ])('membership of type $user_type until $vip_expires_at at 1000: $member', ({ member, ...user }) => {
    expect(isMember(user, 1000)).toBe(member)
  })

  // The threshold is inclusive, and a threshold of 0 makes delivery free for any of these amounts.
  it.each([
    { goods: 4899, free: 4900, fee: 500 },
    { goods: 4900, free: 4900, fee: 0 },
    { goods: 1, free: 0, fee: 0 },
  ])('delivers $goods fen of goods for $fee (free from $free)', ({ goods, free, fee }) => {
    expect(shippingOf(goods, rules(100, free))).toBe(fee)
  })

  it.each([
    { points: 350, cap: 10_000, rate: 100, score: 350, money: 350 },
    { points: 350, cap: 200, rate: 100, score: 200, money: 200 },
    // 30 points a yuan: 100 points are worth 333 fen, paid with the whole 100
    { points: 100, cap: 10_000, rate: 30, score: 100, money: 333 },
    // a cap below the points' worth takes the fewest points worth it
    { points: 100, cap: 100, rate: 30, score: 30, money: 100 },
    { points: 1000, cap: 0, rate: 100, score: 0, money: 0 },
    { points: 0, cap: 500, rate: 100, score: 0, money: 0 },
  ])('$points points at $rate a yuan, at most $cap fen: $score points pay $money fen', ({ points, cap, rate, score, money }) => {
    const d = pointsDeduction(points, cap, rules(rate))
    expect(d).toEqual({ score, money })
    // Rounding must not spend more points than the customer has.
    expect(d.score).toBeLessThanOrEqual(points)
  })
})
