import type { Handlers } from '../calls/context.js'
import { ok } from '../envelope.js'
import { yuan } from '../lib/money.js'
import { createOrder, priceLines } from '../domain/orders/create.js'
import { deliveryAddress, idsOf } from '../domain/orders/lines.js'
import { pointsDeduction } from '../domain/orders/pricing.js'

/** The order confirmation: the check of the lines, and the order made of them. */
export const checkout = {
  /** The customer's lines priced for them, the totals, the default address and the points this order can use. */
  'goods/orderChecked': async (c) => {
    const userId = c.requireUser()
    const now = c.now()
    const { lines, price, points, member } = await priceLines(c.db, c.settings, userId, idsOf(c.fields.cart_id), now, {
      ticketId: c.fields.coupons_id,
      usePoints: false,
    })
    // the points this order can use once the coupon is off, and the amount left with them
    const usable = pointsDeduction(points, price.total - price.couponMoney, c.settings)
    const toPay = price.total - price.couponMoney
    return ok({
      goods: lines.map((l) => ({
        cart_id: l.cart_id,
        goods_id: l.goods_id,
        cat_id: l.cat_id,
        goods_thumb: l.goods_thumb,
        goods_name: l.goods_name,
        attr_name: l.attr_name,
        goods_price: yuan(l.goods_price),
        market_price: yuan(l.market_price),
        goods_number: l.goods_number,
      })),
      total: {
        total_price: yuan(price.totalPrice),
        total_market_price: yuan(price.totalMarketPrice),
        shipping: yuan(price.shipping),
        bonus_money: yuan(price.couponMoney),
        goods_money: yuan(price.goods),
        is_vip: member ? 1 : 0,
        pay_money: yuan(toPay),
        score_pay_money: yuan(toPay - usable.money),
      },
      addr: await deliveryAddress(c.db, userId),
      score: usable.score,
      score_money: yuan(usable.money),
      is_score_pay: usable.score > 0 ? 1 : 0,
    })
  },

  /** Makes the order and its payment record; the app pays it by `log_id` (an order of ¥0.00 is paid already). */
  'goods/saveOrderAdd': async (c) => {
    const userId = c.requireUser()
    const made = await createOrder(
      c.db,
      c.settings,
      {
        userId,
        cartIds: idsOf(c.fields.cart_id),
        addressId: c.fields.address_id,
        ticketId: c.fields.coupons_id,
        usePoints: c.fields.is_use_score === 1,
        note: (c.fields.note ?? '').trim(),
      },
      c.now(),
    )
    return ok(
      {
        log_id: made.log_id,
        order_sn: made.order_sn,
        order_id: made.order_id,
        order_amount: yuan(made.amount),
        is_paid: made.paid ? 1 : 0,
      },
      '订单提交成功',
    )
  },
} satisfies Handlers<'checkout'>
