import { Type } from '@sinclair/typebox'
import { call, Id, IdList, Nothing, Text, type Static } from './schema.js'
import { MAX_PIECES } from './goods.js'

/** A line of the customer's cart; prices are the yuan texts of the line's choice. */
export const CartLine = Type.Object({
  cart_id: Type.Integer(),
  goods_id: Type.Integer(),
  /** the product's main picture */
  goods_thumb: Type.String(),
  goods_name: Type.String(),
  /** the chosen values, as the product page names them ("4杯，原味"); empty without specifications */
  attr_name: Type.String(),
  /** ordinary price */
  goods_price: Type.String(),
  /** member price */
  market_price: Type.String(),
  goods_number: Type.Integer(),
})
export type CartLine = Static<typeof CartLine>

/**
 * What a refused quantity change answers beside `code`, `msg` and `data`: the quantity the line
 * holds now (0 when the customer has no such line).
 */
export interface CartNumberRefusal {
  number: number
}

export const cartCalls = {
  /**
   * the customer's cart lines, the newest first; an empty cart is refused with an empty list.
   * `is_vip` 1 when the shop takes the customer for a member now (the lines cost their member prices)
   */
  'goods/getCartGoodsList': call({}, Type.Object({ goods: Type.Array(CartLine), is_vip: Type.Integer() }), { login: true }),
  /**
   * sets the quantity of one of the customer's lines (1 to 99 and no more than the stock); a
   * refusal answers `number` beside `code` (`CartNumberRefusal`). The quantity is read as text so
   * that every refusal of it can say what the line keeps.
   */
  'goods/saveCartGoodsnNumberChange': call(
    { cart_id: Id({ refusal: '购物车商品不存在' }), goods_number: Text({ refusal: `购买数量需在1到${MAX_PIECES}件之间` }) },
    Nothing,
    { login: true },
  ),
  /** deletes the customer's own lines among `cart_id` (ids joined by ",") */
  'goods/saveCartGoodsDel': call({ cart_id: IdList({ refusal: '请选择要删除的商品' }) }, Nothing, { login: true }),
}
