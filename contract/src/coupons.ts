import { Type } from '@sinclair/typebox'
import { call, Flag, Id, Int, Nothing, Paged, pageFields, Text, type Static } from './schema.js'

/** A coupon the customer holds; `ticket_id` is what an order names it by. */
export const HeldCoupon = Type.Object({
  ticket_id: Type.Integer(),
  /** 1 once an order used it */
  is_use: Flag,
  /** 1 once its validity has ended */
  is_out: Flag,
  /** the text of its button: "立即使用", "已使用" or "已过期" */
  is_msg: Type.String(),
  coupons: Type.Object({
    /** face value, yuan */
    ticket_price: Type.String(),
    ticket_name: Type.String(),
    /** 0 every product, 1 given categories, 2 given goods */
    target_type: Type.Integer(),
    /** end of validity, Unix seconds */
    use_end_time: Type.Integer(),
  }),
})
export type HeldCoupon = Static<typeof HeldCoupon>

/** An offer of the coupon centre. */
export const CouponOffer = Type.Object({
  coupon_id: Type.Integer(),
  /** face value, yuan */
  coupon_price: Type.String(),
  coupon_name: Type.String(),
  /** end of validity, Unix seconds */
  coupon_validity: Type.Integer(),
  /** 1 when the customer holds one already */
  user_coupons: Flag,
})
export type CouponOffer = Static<typeof CouponOffer>

/** The kinds of `user/getCouponsList`: every coupon held, the usable ones, the used or expired ones. */
export const COUPON_KINDS = { all: 1, usable: 2, spent: 3 } as const

export const couponCalls = {
  /**
   * The coupons the customer holds of a kind (`type`), newest first. With `cartid_list` (the
   * coupon picker) only the usable ones that apply to those cart lines of the customer; the
   * category and goods ids sent beside it are not used.
   */
  'user/getCouponsList': call(
    {
      type: Int({ minimum: 1, maximum: 3, refusal: '优惠券类型有误' }),
      /** cart line ids joined by "," */
      cartid_list: Type.Optional(Text()),
      /** the lines' category ids joined by "," (sent by the picker under this name) */
      cart_id_list: Type.Optional(Text()),
      goods_id_list: Type.Optional(Text()),
    },
    Type.Object({ coupons_list: Type.Array(HeldCoupon) }),
    { login: true, refusalData: { coupons_list: [] } },
  ),
  /** the offers of the coupon centre that have not ended, page by page */
  'coupon/getCouponList': call({ ...pageFields }, Paged(CouponOffer), { login: true, refusalData: { list: [], count: 0 } }),
  /** claims one coupon of an offer: one per customer, never more than the offer's total */
  'coupon/receiveCoupon': call({ coupon_id: Id({ refusal: '优惠券不存在' }) }, Nothing, { login: true }),
}
