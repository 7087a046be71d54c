import { randomInt } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.js'
import { serialised } from '../../db/dialect.js'
import { Refusal } from '../../envelope.js'
import { couponRules, type CouponRule } from './coupons.js'
import { yuan } from '../../lib/money.js'
import { changePoints } from '../payments/points.js'
import { deliveryAddress, orderLines, type OrderLineRow } from './lines.js'
import { couponFits, isMember, priceOrder, type OrderPrice, type PricingRules } from './pricing.js'
import { OrderStatus, PaymentState } from './status.js'

export const COUPON_UNUSABLE = '该优惠券不可用'
export const OUT_OF_STOCK = '库存不足'
export const tooManyUnpaid = (n: number) => `您已有${n}笔待支付订单，请先支付或取消后再下单`
export const tooManyPiecesHeld = (n: number) => `待支付订单最多保留${n}件商品，请先支付其他订单或减少购买数量`

/** What one customer's orders awaiting payment may hold at once. */
export interface UnpaidLimits {
  maxUnpaidOrders: number
  maxUnpaidPieces: number
}

/**
 * Refuses a new order of `pieces` when the customer's orders awaiting payment, and not yet past
 * their time to pay, are already as many as allowed, or would hold more pieces than allowed.
 */
async function checkUnpaidRoom(trx: Kysely<Database>, limits: UnpaidLimits, userId: number, pieces: number, now: number): Promise<void> {
  const held = await trx
    .selectFrom('orders as o')
    .leftJoin('order_goods as g', 'g.order_id', 'o.id')
    .select((eb) => [eb.fn.count<number>('o.id').distinct().as('orders'), eb.fn.sum<number>('g.goods_number').as('pieces')])
    .where('o.user_id', '=', userId)
    .where('o.status', '=', OrderStatus.awaitingPayment)
    .where('o.pay_deadline', '>=', now)
    .executeTakeFirstOrThrow()
  if (Number(held.orders) >= limits.maxUnpaidOrders) throw new Refusal(tooManyUnpaid(Number(held.orders)))
  if (Number(held.pieces ?? 0) + pieces > limits.maxUnpaidPieces) throw new Refusal(tooManyPiecesHeld(limits.maxUnpaidPieces))
}

/** A coupon the customer holds, unused, with its offer's face value (fen) and rules. */
export async function heldCoupon(
  db: Kysely<Database>,
  userId: number,
  ticketId: number,
): Promise<{ id: number; price: number; rule: CouponRule } | null> {
  const held = await db
    .selectFrom('user_coupons as u')
    .innerJoin('coupons as c', 'c.id', 'u.coupon_id')
    .select(['u.id', 'u.coupon_id', 'c.ticket_price'])
    .where('u.id', '=', ticketId)
    .where('u.user_id', '=', userId)
    .where('u.is_use', '=', 0)
    .executeTakeFirst()
  if (!held) return null
  const rule = (await couponRules(db, [held.coupon_id])).get(held.coupon_id)
  return rule ? { id: held.id, price: held.ticket_price, rule } : null
}

/** The customer's lines priced for them now, with the coupon (refused unless usable on them) and points. */
export async function priceLines(
  db: Kysely<Database>,
  rules: PricingRules,
  userId: number,
  cartIds: readonly number[],
  now: number,
  options: { ticketId?: number; usePoints: boolean },
): Promise<{ lines: OrderLineRow[]; price: OrderPrice; member: boolean; points: number; ticketId?: number }> {
  const user = await db
    .selectFrom('users')
    .select(['user_type', 'vip_expires_at', 'points'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow()
  const member = isMember(user, now)
  const lines = await orderLines(db, userId, cartIds)
  let coupon: Awaited<ReturnType<typeof heldCoupon>> = null
  if (options.ticketId !== undefined) {
    coupon = await heldCoupon(db, userId, options.ticketId)
    if (!coupon || !couponFits(coupon.rule, lines, member, now)) throw new Refusal(COUPON_UNUSABLE)
  }
  const price = priceOrder(lines, rules, {
    member,
    ...(coupon && { coupon }),
    ...(options.usePoints && { points: Number(user.points) }),
  })
  return { lines, price, member, points: Number(user.points), ...(coupon && { ticketId: coupon.id }) }
}

/** An order number: the shop's date and time and twelve random digits. */
export function newOrderSn(now: number): string {
  const stamp = new Date((now + 8 * 3600) * 1000).toISOString().replace(/\D/g, '').slice(0, 14)
  return stamp + String(randomInt(0, 1_000_000)).padStart(6, '0') + String(randomInt(0, 1_000_000)).padStart(6, '0')
}

export interface NewOrder {
  userId: number
  cartIds: readonly number[]
  addressId: number
  ticketId?: number
  usePoints: boolean
  note: string
}

/** Points pay every fen of an order of ¥0.00: it is settled when made, without a payment. */
export const POINTS_PAY_ID = 'points'

/**
 * Makes an order in one transaction: the customer's orders awaiting payment checked against the
 * limits (in a step serialised per customer, so that orders made at once count one by one), the
 * lines priced again from the shop, the address checked,
 * the coupon and the points taken, the stock of every line reserved and the lines removed from
 * the cart — each by a conditional write, so that two orders at once can never share a coupon,
 * a line or the last pieces — then the order, its lines and its payment record. An order that costs nothing (the points
 * pay it all) is paid when made: its record is settled by the points, with no ledger entry.
 */
export async function createOrder(
  db: Kysely<Database>,
  rules: PricingRules & UnpaidLimits & { orderPayMinutes: number },
  order: NewOrder,
  now: number,
): Promise<{ order_id: number; order_sn: string; log_id: number; amount: number; paid: boolean }> {
  return serialised(db, [`unpaid orders ${order.userId}`], async (trx) => {
    const address = await deliveryAddress(trx, order.userId, order.addressId)
    if (!address) throw new Refusal('收货地址不存在，请重新选择')
    const { lines, price, member, ticketId } = await priceLines(trx, rules, order.userId, order.cartIds, now, order)
    await checkUnpaidRoom(
      trx,
      rules,
      order.userId,
      lines.reduce((n, l) => n + l.goods_number, 0),
      now,
    )
    const orderSn = newOrderSn(now)
    const paid = price.amount === 0
    const created = await trx
      .insertInto('orders')
      .values({
        order_sn: orderSn,
        user_id: order.userId,
        status: paid ? OrderStatus.paid : OrderStatus.awaitingPayment,
        ...(paid && { paid_at: now }),
        address_id: address.id,
        consignee: address.name,
        mobile: address.mobile,
        province_text: address.province_text,
        city_text: address.city_text,
        district_text: address.district_text,
        address: address.address,
        is_vip: member ? 1 : 0,
        goods_amount: price.goodsAmount,
        goods_market_amount: price.marketAmount,
        shipping_fee: price.shipping,
        user_coupon_id: ticketId ?? null,
        coupon_money: price.couponMoney,
        score: price.score,
        score_money: price.scoreMoney,
        order_amount: price.amount,
        note: order.note,
        created_at: now,
        pay_deadline: now + Math.round(rules.orderPayMinutes * 60),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const orderId = created.id
    if (ticketId !== undefined) {
      const taken = await trx
        .updateTable('user_coupons')
        .set({ is_use: 1, order_id: orderId, used_at: now })
        .where('id', '=', ticketId)
        .where('user_id', '=', order.userId)
        .where('is_use', '=', 0)
        .executeTakeFirst()
      if (Number(taken.numUpdatedRows) !== 1) throw new Refusal(COUPON_UNUSABLE)
    }
    if (price.score > 0 && !(await changePoints(trx, order.userId, -price.score, 'order', orderId, now))) {
      throw new Refusal('积分不足，请重新提交')
    }
    // always in the order of the choices, so that two orders never wait for each other's rows
    const pieces = new Map<number, number>()
    for (const l of lines) pieces.set(l.sku_id, (pieces.get(l.sku_id) ?? 0) + l.goods_number)
    for (const [skuId, n] of [...pieces].sort((a, b) => a[0] - b[0])) {
      const reserved = await trx
        .updateTable('goods_skus')
        .set((eb) => ({ stock: eb('stock', '-', n) }))
        .where('id', '=', skuId)
        .where('stock', '>=', n)
        .executeTakeFirst()
      if (Number(reserved.numUpdatedRows) !== 1) throw new Refusal(OUT_OF_STOCK)
    }
    const removed = await trx
      .deleteFrom('cart_lines')
      .where('user_id', '=', order.userId)
      .where('id', 'in', [...order.cartIds])
      .executeTakeFirst()
    // another order took some of these lines meanwhile
    if (Number(removed.numDeletedRows) !== order.cartIds.length) throw new Refusal('订单已提交，请勿重复提交')
    await trx
      .insertInto('order_goods')
      .values(
        lines.map((l) => ({
          order_id: orderId,
          goods_id: l.goods_id,
          sku_id: l.sku_id,
          cat_id: l.cat_id,
          goods_name: l.goods_name,
          goods_thumb: l.goods_thumb,
          attr_name: l.attr_name,
          goods_price: l.goods_price,
          market_price: l.market_price,
          goods_number: l.goods_number,
        })),
      )
      .execute()
    const log = await trx
      .insertInto('payment_logs')
      .values({
        user_id: order.userId,
        kind: 'order',
        ref_id: orderId,
        amount: price.amount,
        state: paid ? PaymentState.paid : PaymentState.unpaid,
        created_at: now,
        ...(paid && { pay_id: POINTS_PAY_ID, paid_at: now }),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx.updateTable('orders').set({ log_id: log.id }).where('id', '=', orderId).execute()
    await trx
      .insertInto('messages')
      .values({
        user_id: order.userId,
        kind: 'order',
        title: '订单提交成功',
        content: paid
          ? `您的订单${orderSn}已提交，积分已全额抵扣，订单已支付。`
          : `您的订单${orderSn}已提交，应付金额¥${yuan(price.amount)}，请在${rules.orderPayMinutes}分钟内完成支付，超时订单将自动取消。`,
        is_read: 0,
        created_at: now,
      })
      .execute()
    return { order_id: orderId, order_sn: orderSn, log_id: log.id, amount: price.amount, paid }
  })
}
