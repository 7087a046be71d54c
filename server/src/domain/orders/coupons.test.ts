/*
 * Checks the pure coupon functions against two fixed order lines, without a database; each case
 * overrides only the rule fields it is about.
 */
import { describe, expect, it } from 'vitest'
import { couponApplies, couponDiscount, coveredAmount, type CouponLine, type CouponRule } from './coupons.js'

/**
 * The amounts differ, so a covered sum of 4500, 3000, 1500 or 0 tells exactly which lines were
 * counted.
 */
const lines: CouponLine[] = [
  { goods_id: 1, categories: [10, 11], amount: 3000 },
  { goods_id: 2, categories: [20], amount: 1500 },
]
/**
 * `r` is spread last, so its fields win over these defaults.
 */
const rule = (r: Partial<CouponRule>): CouponRule => ({
  target_type: 0,
  targets: [],
  min_amount: 0,
  use_start_time: 0,
  use_end_time: 100,
  ...r,
})

describe('coupon rules', () => {
  it.each([
    ['every product', rule({}), 4500],
    ['a parent category', rule({ target_type: 1, targets: [10] }), 3000],
    ['a category no line is in', rule({ target_type: 1, targets: [99] }), 0],
    ['given goods', rule({ target_type: 2, targets: [2] }), 1500],
    ['a goods id that is only a category id elsewhere', rule({ target_type: 2, targets: [10] }), 0],
  ])('%s covers the right lines', (_, r, covered) => {
    expect(coveredAmount(r, lines)).toBe(covered)
  })

  // A minimum of 2000 fails on goods 2 although both lines make 4500, since only 1500 is covered;
  // covering nothing fails even with a minimum of 0.
  it.each([
    ['within its time and minimum', rule({ min_amount: 4500 }), 50, true],
    ['below its minimum', rule({ min_amount: 4501 }), 50, false],
    ['minimum counted on the covered lines only', rule({ target_type: 2, targets: [2], min_amount: 2000 }), 50, false],
    ['before it starts', rule({ use_start_time: 60 }), 50, false],
    ['after it ends', rule({}), 101, false],
    ['on its last second', rule({}), 100, true],
    ['covering nothing', rule({ target_type: 1, targets: [99] }), 50, false],
  ])('applies %s: %s', (_, r, now, applies) => {
    expect(couponApplies(r, lines, now)).toBe(applies)
  })

  it('never takes off more than the covered lines are worth', () => {
    // The face value 2000 is capped at goods 2's 1500; below, 500 is under 4500 and stays whole.
    expect(couponDiscount(rule({ target_type: 2, targets: [2] }), 2000, lines)).toBe(1500)
    expect(couponDiscount(rule({}), 500, lines)).toBe(500)
  })
})
