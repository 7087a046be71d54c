import { randomInt } from 'node:crypto'
import { sql, type Insertable, type Kysely } from 'kysely'
import type { Database } from '../../db/schema.js'
import { compiledOnce } from '../../db/compiled.js'
import { dialectOf, serialised } from '../../db/dialect.js'
import { Refusal } from '../../envelope.js'
import { couponRules, type CouponRule } from './coupons.js'
import { yuan } from '../../lib/money.js'
import { changePoints } from '../payments/points.js'
import { asDelivery, orderLines, type OrderLineRow } from './lines.js'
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
 * their time to pay (`held`), are already as many as allowed, or would hold more pieces than allowed.
 */
function checkUnpaidRoom(limits: UnpaidLimits, held: { orders: number; pieces: number | null }, pieces: number): void {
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

/** What pricing needs of the customer. */
type Buyer = { user_type: number; vip_expires_at: number | null; points: number }

const buyerOf = compiledOnce((db: Kysely<Database>, v: { userId: number }) =>
  db.selectFrom('users').select(['user_type', 'vip_expires_at', 'points']).where('id', '=', v.userId),
)

// written into the statement: SQLite looks up a bound status (a number, bound as a real) several times slower
const held = sql.lit(OrderStatus.awaitingPayment)

/**
 * What an order reads of its customer, in one statement: what pricing needs, the delivery
 * address `addressId` when it is theirs, and their orders awaiting payment and not yet past their
 * time to pay, with the pieces these hold.
 */
const orderingCustomer = compiledOnce((db: Kysely<Database>, v: { userId: number; addressId: number; now: number }) =>
  db
    .selectFrom('users as u')
    .leftJoin('addresses as a', (j) => j.onRef('a.user_id', '=', 'u.id').on('a.id', '=', v.addressId))
    .select(['u.user_type', 'u.vip_expires_at', 'u.points'])
    .select(['a.id', 'a.name', 'a.mobile', 'a.province', 'a.city', 'a.district', 'a.address'])
    .select((eb) => [
      eb
        .selectFrom('orders as o')
        .select((e) => e.fn.countAll<number>().as('n'))
        .where('o.user_id', '=', v.userId)
        .where('o.status', '=', held)
        .where('o.pay_deadline', '>=', v.now)
        .as('held_orders'),
      eb
        .selectFrom('orders as o')
        .innerJoin('order_goods as g', 'g.order_id', 'o.id')
        .select((e) => e.fn.sum<number>('g.goods_number').as('n'))
        .where('o.user_id', '=', v.userId)
        .where('o.status', '=', held)
        .where('o.pay_deadline', '>=', v.now)
        .as('held_pieces'),
    ])
    .where('u.id', '=', v.userId),
)

/** Lines priced for the customer now, with the coupon (refused unless usable on them) and points. */
async function priced(
  db: Kysely<Database>,
  rules: PricingRules,
  userId: number,
  buyer: Buyer,
  lines: OrderLineRow[],
  now: number,
  options: { ticketId?: number; usePoints: boolean },
): Promise<{ lines: OrderLineRow[]; price: OrderPrice; member: boolean; points: number; ticketId?: number }> {
  const member = isMember(buyer, now)
  let coupon: Awaited<ReturnType<typeof heldCoupon>> = null
  if (options.ticketId !== undefined) {
    coupon = await heldCoupon(db, userId, options.ticketId)
    if (!coupon || !couponFits(coupon.rule, lines, member, now)) throw new Refusal(COUPON_UNUSABLE)
  }
  const price = priceOrder(lines, rules, {
    member,
    ...(coupon && { coupon }),
    ...(options.usePoints && { points: Number(buyer.points) }),
  })
  return { lines, price, member, points: Number(buyer.points), ...(coupon && { ticketId: coupon.id }) }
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
  const [buyer] = (await buyerOf(db, { userId })).rows
  if (!buyer) throw new Error(`no customer ${userId}`)
  const lines = await orderLines(db, userId, cartIds, options.ticketId !== undefined)
  return priced(db, rules, userId, buyer, lines, now, options)
}

/** An order number: the shop's date and time and twelve random digits. */
export function newOrderSn(now: number): string {
  const stamp = new Date((now + 8 * 3600) * 1000).toISOString().replace(/\D/g, '').slice(0, 14)
  return stamp + String(randomInt(0, 1_000_000_000_000)).padStart(12, '0')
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

const insertOrder = compiledOnce((db: Kysely<Database>, v: Omit<Insertable<Database['orders']>, 'id'> & { paid_at: number | null }) =>
  db
    .insertInto('orders')
    .values({
      order_sn: v.order_sn,
      user_id: v.user_id,
      status: v.status,
      paid_at: v.paid_at,
      address_id: v.address_id,
      consignee: v.consignee,
      mobile: v.mobile,
      province_text: v.province_text,
      city_text: v.city_text,
      district_text: v.district_text,
      address: v.address,
      is_vip: v.is_vip,
      goods_amount: v.goods_amount,
      goods_market_amount: v.goods_market_amount,
      shipping_fee: v.shipping_fee,
      user_coupon_id: v.user_coupon_id,
      coupon_money: v.coupon_money,
      score: v.score,
      score_money: v.score_money,
      order_amount: v.order_amount,
      note: v.note,
      created_at: v.created_at,
      pay_deadline: v.pay_deadline,
    })
    .returning('id'),
)

const takeCoupon = compiledOnce((db: Kysely<Database>, v: { id: number; userId: number; orderId: number; now: number }) =>
  db
    .updateTable('user_coupons')
    .set({ is_use: 1, order_id: v.orderId, used_at: v.now })
    .where('id', '=', v.id)
    .where('user_id', '=', v.userId)
    .where('is_use', '=', 0),
)

const reserveStock = compiledOnce((db: Kysely<Database>, v: { skuId: number; n: number }) =>
  db
    .updateTable('goods_skus')
    .set((eb) => ({ stock: eb('stock', '-', v.n) }))
    .where('id', '=', v.skuId)
    .where('stock', '>=', v.n),
)

/** The lines of an order, column by column (a list per column, one entry per line). */
type LineColumns = {
  orderId: number
  goodsId: number[]
  skuId: number[]
  catId: number[]
  name: string[]
  thumb: string[]
  attrName: string[]
  price: number[]
  marketPrice: number[]
  number: number[]
}

const lineRows = (v: LineColumns) =>
  v.goodsId.map((goodsId, i) => ({
    order_id: v.orderId,
    goods_id: goodsId,
    sku_id: v.skuId[i]!,
    cat_id: v.catId[i]!,
    goods_name: v.name[i]!,
    goods_thumb: v.thumb[i]!,
    attr_name: v.attrName[i]!,
    goods_price: v.price[i]!,
    market_price: v.marketPrice[i]!,
    goods_number: v.number[i]!,
  }))

type TakenLines = LineColumns & { userId: number; cartIds: number[] }

const removeLines = compiledOnce((db: Kysely<Database>, v: TakenLines) =>
  db.deleteFrom('cart_lines').where('user_id', '=', v.userId).where('id', 'in', v.cartIds),
)

const insertLines = compiledOnce((db: Kysely<Database>, v: TakenLines) => db.insertInto('order_goods').values(lineRows(v)))

/** Both at once, on PostgreSQL: answers how many cart lines were removed. */
const moveLines = compiledOnce((db: Kysely<Database>, v: TakenLines) =>
  db
    .with('removed', (q) => q.deleteFrom('cart_lines').where('user_id', '=', v.userId).where('id', 'in', v.cartIds).returning('id'))
    .with('written', (q) => q.insertInto('order_goods').values(lineRows(v)))
    .selectFrom('removed')
    .select((eb) => eb.fn.countAll<number>().as('n')),
)

/** The cart lines of the order removed (answers how many were) and the order's lines written. */
async function takeLines(trx: Kysely<Database>, v: TakenLines): Promise<number> {
  if (dialectOf(trx) === 'postgres') return Number((await moveLines(trx, v)).rows[0]?.n ?? 0)
  const removed = Number((await removeLines(trx, v)).numAffectedRows)
  if (removed === v.cartIds.length) await insertLines(trx, v)
  return removed
}

/** The order's payment record and its message. */
type RecordAndMessage = {
  userId: number
  orderId: number
  amount: number
  state: number
  payId: string | null
  paidAt: number | null
  now: number
  title: string
  content: string
}

const recordRow = (v: RecordAndMessage) => ({
  user_id: v.userId,
  kind: 'order',
  ref_id: v.orderId,
  amount: v.amount,
  state: v.state,
  created_at: v.now,
  pay_id: v.payId,
  paid_at: v.paidAt,
})

const messageRow = (v: RecordAndMessage) => ({
  user_id: v.userId,
  kind: 'order',
  title: v.title,
  content: v.content,
  is_read: 0,
  created_at: v.now,
})

const insertRecord = compiledOnce((db: Kysely<Database>, v: RecordAndMessage) =>
  db.insertInto('payment_logs').values(recordRow(v)).returning('id'),
)

const linkRecord = compiledOnce((db: Kysely<Database>, v: { orderId: number; logId: number }) =>
  db.updateTable('orders').set({ log_id: v.logId }).where('id', '=', v.orderId),
)

const insertMessage = compiledOnce((db: Kysely<Database>, v: RecordAndMessage) => db.insertInto('messages').values(messageRow(v)))

/** The three at once, on PostgreSQL. */
const recordAndMessage = compiledOnce((db: Kysely<Database>, v: RecordAndMessage) =>
  db
    .with('log', (q) => q.insertInto('payment_logs').values(recordRow(v)).returning('id'))
    .with('linked', (q) =>
      q
        .updateTable('orders')
        .set((eb) => ({ log_id: eb.selectFrom('log').select('log.id') }))
        .where('id', '=', v.orderId),
    )
    .with('told', (q) => q.insertInto('messages').values(messageRow(v)))
    .selectFrom('log')
    .select('log.id'),
)

/** Writes the order's payment record, links the order to it and writes the order's message; answers the record's id. */
async function recordOrder(trx: Kysely<Database>, v: RecordAndMessage): Promise<number> {
  if (dialectOf(trx) === 'postgres') return (await recordAndMessage(trx, v)).rows[0]!.id
  const logId = (await insertRecord(trx, v)).rows[0]!.id
  await linkRecord(trx, { orderId: v.orderId, logId })
  await insertMessage(trx, v)
  return logId
}

/**
 * Makes an order in one transaction: the customer's orders awaiting payment checked against the
 * limits (in a step serialised per customer, so that orders made at once count one by one), the
 * lines priced again from the shop, the address checked,
 * the coupon and the points taken, the stock of every line reserved and the lines removed from
 * the cart — each by a conditional write, so that two orders at once can never share a coupon,
 * a line or the last pieces — then the order, its lines and its payment record. An order that costs nothing (the points
 * pay it all) is paid when made: its record is settled by the points, with no ledger entry.
 * What it reads of the customer (prices, address, orders held) is one statement, its lines with
 * their choices' names another; every statement is compiled once.
 */
export async function createOrder(
  db: Kysely<Database>,
  rules: PricingRules & UnpaidLimits & { orderPayMinutes: number },
  order: NewOrder,
  now: number,
): Promise<{ order_id: number; order_sn: string; log_id: number; amount: number; paid: boolean }> {
  return serialised(db, [`unpaid orders ${order.userId}`], async (trx) => {
    const [customer] = (await orderingCustomer(trx, { userId: order.userId, addressId: order.addressId, now })).rows
    if (!customer) throw new Error(`no customer ${order.userId}`)
    const { id: addressId, name, mobile, province, city, district, address: street } = customer
    if (
      addressId === null ||
      name === null ||
      mobile === null ||
      province === null ||
      city === null ||
      district === null ||
      street === null
    )
      throw new Refusal('收货地址不存在，请重新选择')
    const address = asDelivery({ id: addressId, name, mobile, province, city, district, address: street })
    const lines = await orderLines(trx, order.userId, order.cartIds, order.ticketId !== undefined)
    const { price, member, ticketId } = await priced(trx, rules, order.userId, customer, lines, now, order)
    checkUnpaidRoom(
      rules,
      { orders: customer.held_orders ?? 0, pieces: customer.held_pieces },
      lines.reduce((n, l) => n + l.goods_number, 0),
    )
    const orderSn = newOrderSn(now)
    const paid = price.amount === 0
    const created = await insertOrder(trx, {
      order_sn: orderSn,
      user_id: order.userId,
      status: paid ? OrderStatus.paid : OrderStatus.awaitingPayment,
      paid_at: paid ? now : null,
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
    const orderId = created.rows[0]!.id
    if (ticketId !== undefined) {
      const taken = await takeCoupon(trx, { id: ticketId, userId: order.userId, orderId, now })
      if (Number(taken.numAffectedRows) !== 1) throw new Refusal(COUPON_UNUSABLE)
    }
    if (price.score > 0 && !(await changePoints(trx, order.userId, -price.score, 'order', orderId, now))) {
      throw new Refusal('积分不足，请重新提交')
    }
    // always in the order of the choices, so that two orders never wait for each other's rows
    const pieces = new Map<number, number>()
    for (const l of lines) pieces.set(l.sku_id, (pieces.get(l.sku_id) ?? 0) + l.goods_number)
    for (const [skuId, n] of [...pieces].sort((a, b) => a[0] - b[0])) {
      const reserved = await reserveStock(trx, { skuId, n })
      if (Number(reserved.numAffectedRows) !== 1) throw new Refusal(OUT_OF_STOCK)
    }
    const removed = await takeLines(trx, {
      userId: order.userId,
      cartIds: [...order.cartIds],
      orderId,
      goodsId: lines.map((l) => l.goods_id),
      skuId: lines.map((l) => l.sku_id),
      catId: lines.map((l) => l.cat_id),
      name: lines.map((l) => l.goods_name),
      thumb: lines.map((l) => l.goods_thumb),
      attrName: lines.map((l) => l.attr_name),
      price: lines.map((l) => l.goods_price),
      marketPrice: lines.map((l) => l.market_price),
      number: lines.map((l) => l.goods_number),
    })
    // another order took some of these lines meanwhile
    if (removed !== order.cartIds.length) throw new Refusal('订单已提交，请勿重复提交')
    const logId = await recordOrder(trx, {
      userId: order.userId,
      orderId,
      amount: price.amount,
      state: paid ? PaymentState.paid : PaymentState.unpaid,
      payId: paid ? POINTS_PAY_ID : null,
      paidAt: paid ? now : null,
      now,
      title: '订单提交成功',
      content: paid
        ? `您的订单${orderSn}已提交，积分已全额抵扣，订单已支付。`
        : `您的订单${orderSn}已提交，应付金额¥${yuan(price.amount)}，请在${rules.orderPayMinutes}分钟内完成支付，超时订单将自动取消。`,
    })
    return { order_id: orderId, order_sn: orderSn, log_id: logId, amount: price.amount, paid }
  })
}
