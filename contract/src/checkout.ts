import { Type, type Static } from '@sinclair/typebox'
import { call, Id, IdList, Int } from './schema.js'

/** A line of an order being checked out; prices are yuan texts with two decimals. */
export const OrderLine = Type.Object({
  cart_id: Type.Integer(),
  goods_id: Type.Integer(),
  cat_id: Type.Integer(),
  goods_thumb: Type.String(),
  goods_name: Type.String(),
  /** the chosen specification, '' for a product without */
  attr_name: Type.String(),
  /** ordinary unit price */
  goods_price: Type.String(),
  /** member unit price */
  market_price: Type.String(),
  goods_number: Type.Integer(),
})
export type OrderLine = Static<typeof OrderLine>

/** A delivery address with the names of its region codes. */
export const DeliveryAddress = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  mobile: Type.String(),
  province_text: Type.String(),
  city_text: Type.String(),
  district_text: Type.String(),
  address: Type.String(),
})
export type DeliveryAddress = Static<typeof DeliveryAddress>

const cartIds = IdList({ refusal: '请选择要结算的商品' })
const coupon = Type.Optional(Id({ refusal: '优惠券不存在' }))

export const checkoutCalls = {
  /**
   * Checks and prices the customer's lines (cart or buy-now lines, ids joined by ","). The totals
   * are what the customer pays before the coupon and points, shipping included, at ordinary
   * (`total_price`) and at member prices (`total_market_price`); `bonus_money` the discount of
   * `coupons_id` (never more than the lines it covers), 0 without one; `goods_money` the goods at
   * the customer's own prices (member prices when the server takes the customer for a member now,
   * `is_vip` 1); `pay_money` the amount to pay without points and `score_pay_money` with the points
   * offered; `addr` the default address, null when the customer has none; `score` the points this
   * order can use once the coupon is off, and `score_money` their value. Every figure is what
   * `goods/saveOrderAdd` would charge at this moment.
   */
  'goods/orderChecked': call(
    { cart_id: cartIds, coupons_id: coupon },
    Type.Object({
      goods: Type.Array(OrderLine),
      total: Type.Object({
        total_price: Type.String(),
        total_market_price: Type.String(),
        shipping: Type.String(),
        bonus_money: Type.String(),
        goods_money: Type.String(),
        is_vip: Type.Integer(),
        pay_money: Type.String(),
        score_pay_money: Type.String(),
      }),
      addr: Type.Union([DeliveryAddress, Type.Null()]),
      score: Type.Integer(),
      score_money: Type.String(),
      /** 1 when points can pay part of this order */
      is_score_pay: Type.Integer(),
    }),
    { login: true },
  ),
  /**
   * Makes an order of the lines, priced again from the shop, with its payment record: stock
   * reserved, the coupon and the points taken, the lines removed from the cart. `order_amount` is
   * what the order costs; an order of ¥0.00 (points pay it all) is paid at once (`is_paid` 1) and
   * needs no payment.
   */
  'goods/saveOrderAdd': call(
    {
      address_id: Id({ refusal: '请选择收货地址' }),
      coupons_id: coupon,
      /** 1 to pay part with points */
      is_use_score: Type.Optional(Int({ refusal: '积分抵扣参数有误' })),
      note: Type.Optional(Type.String({ maxLength: 200, refusal: '留言最多200字' })),
      cart_id: cartIds,
    },
    Type.Object({
      log_id: Type.Integer(),
      order_sn: Type.String(),
      order_id: Type.Integer(),
      order_amount: Type.String(),
      /** 1 when the order needed no payment and is paid already */
      is_paid: Type.Integer(),
    }),
    { login: true },
  ),
}
