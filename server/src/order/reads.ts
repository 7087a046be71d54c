/*
 * Serves the three reads of a customer's orders: a searchable list by tab, the delivery steps and
 * the full detail. Each query on `orders` filters by the user id from `requireUser` and by
 * `is_deleted`, and what depends on the order is loaded afterwards by the ids found. The list and
 * the detail share `linesOf` for the bought goods. Amounts are turned into text by `yuan` and
 * times by `shopTime`, so replies carry display text rather than stored numbers.
 */
import { sql, type Kysely } from 'kysely'
import type { OrderGoods, OrderListed } from '@tavrio/contract/order'
import { REFUND_DONE_TEXT } from '@tavrio/contract/order'
import type { Handlers } from '../calls/context.js'
import { customerRead } from '../calls/kept.js'
import type { Database } from '../db/schema.js'
import { fail, ok, Refusal } from '../envelope.js'
import { textList } from '../lib/html.js'
import { yuan } from '../lib/money.js'
import { shopTime } from '../lib/time.js'
import { NO_ORDER, paidBack } from '../domain/orders/transitions.js'
import { OrderStatus, PaymentState, statusText } from '../domain/orders/status.js'

/** The statuses of each tab of the order list; tab 0 has them all. */
const TAB_STATUSES: Record<number, number[]> = {
  1: [OrderStatus.awaitingPayment],
  2: [OrderStatus.paid],
  3: [OrderStatus.dispatched],
  4: [OrderStatus.completed],
  5: [OrderStatus.refunding, OrderStatus.refundRefused, OrderStatus.refunded],
}

/** `payway` of the detail by the payment record's way. */
const PAYWAYS: Record<string, number> = { alipay: 1, wxpay: 2, points: 3, balance: 4 }

/** who delivers the shop's orders */
const COURIER = 'Tavrio配送'

/**
 * Used when the call names no `amount`.
 */
const PAGE_SIZE = 10
/**
 * Upper limit on a requested page: an `amount` of 200 is answered with 50 orders at most.
 */
const MAX_PAGE = 50

/**
 * Compares with null rather than testing truth, so a time of 0 would still be formatted.
 */
const timeOrEmpty = (t: number | null) => (t === null ? '' : shopTime(t))

/** A text for LIKE that matches itself alone (its wildcards escaped with "\"). */
const likeText = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

/** The lines of some orders, by order id, in the order they were bought. */
async function linesOf(db: Kysely<Database>, orderIds: number[]): Promise<Map<number, OrderGoods[]>> {
  // Starts with an empty list for each id asked for, so an order without lines still has an entry.
  const byOrder = new Map<number, OrderGoods[]>(orderIds.map((id) => [id, []]))
  // Leaves before the query, which would otherwise get an empty IN list.
  if (orderIds.length === 0) return byOrder
  // Ordering by line id within an order gives the order of buying, and the loop below appends in
  // that sequence.
  const rows = await db.selectFrom('order_goods').selectAll().where('order_id', 'in', orderIds).orderBy('order_id').orderBy('id').execute()
  for (const r of rows)
    byOrder.get(r.order_id)?.push({
      id: r.id,
      goods_id: r.goods_id,
      goods_thumb: r.goods_thumb,
      goods_name: r.goods_name,
      attr_name: r.attr_name,
      goods_price: yuan(r.goods_price),
      market_price: yuan(r.market_price),
      goods_number: r.goods_number,
      comment_status: r.comment_status,
    })
  return byOrder
}

export const reads = {
  /**
   * The customer's orders of a tab, newest first, `amount` of them from `start`; `keywords`
   * matches the order number or a line's name. Deleted orders are left out. An empty page is
   * answered as a refusal that still carries the count. Kept for the customer until the
   * customer's orders change.
   */
  'order/getOrderList': customerRead(async (c) => {
    const userId = c.requireUser()
    // Tab 0, a missing status and a number without an entry all give undefined, which leaves out
    // the status filter below.
    const statuses = TAB_STATUSES[c.fields.status ?? 0]
    // Keywords of blanks alone become '' and count as no search.
    const words = (c.fields.keywords ?? '').trim()
    // Caps the offset, so a huge `start` ends in an empty page instead of reaching the database as
    // it is.
    const start = Math.min(c.fields.start ?? 0, 1_000_000)
    const size = Math.min(c.fields.amount ?? PAGE_SIZE, MAX_PAGE)
    let query = c.db.selectFrom('orders').where('user_id', '=', userId).where('is_deleted', '=', 0)
    if (statuses) query = query.where('status', 'in', statuses)
    if (words) {
      // For 100% the pattern becomes %100\%%: the outer signs are wildcards, the escaped one is
      // text. Both LIKEs need their `escape` clause for the backslash to have that meaning. The
      // lines are matched by EXISTS, not a join, so an order with two matching lines remains one
      // row and neither the page nor the count is inflated.
      const like = likeText(words)
      query = query.where((eb) =>
        eb.or([
          eb('order_sn', 'like', sql<string>`${like} escape '\\'`),
          eb.exists(
            eb
              .selectFrom('order_goods')
              .select('order_goods.id')
              .whereRef('order_goods.order_id', '=', 'orders.id')
              .where('order_goods.goods_name', 'like', sql<string>`${like} escape '\\'`),
          ),
        ]),
      )
    }
    // Both statements extend the same filtered `query`; the limit and offset go to the first
    // alone, so the total covers the tab and search as a whole.
    const [rows, total] = await Promise.all([
      query
        .select(['id', 'order_sn', 'status', 'created_at', 'order_amount', 'log_id'])
        .orderBy('id', 'desc')
        .limit(size)
        .offset(start)
        .execute(),
      query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ])
    const count = Number(total.n)
    // Needs the ids of the page, so it cannot join the parallel queries above. One query fetches
    // the lines of the whole page instead of one per order.
    const lines = await linesOf(
      c.db,
      rows.map((r) => r.id),
    )
    // `amount` adds up pieces: lines of 2 and 1 give 3. An order without a payment record has
    // `log_id` 0.
    const list = rows.map((r): OrderListed => {
      const goods = lines.get(r.id) ?? []
      return {
        order_id: r.id,
        order_sn: r.order_sn,
        status: statusText(r.status),
        add_time: shopTime(r.created_at),
        amount: goods.reduce((n, l) => n + l.goods_number, 0),
        order_amount: yuan(r.order_amount),
        log_id: r.log_id ?? 0,
        goods,
      }
    })
    // The count goes along, so a page past the end of 23 orders still says 23.
    if (list.length === 0) return fail('暂无相关数据', 0, { order_list: [], count })
    return ok({ order_list: list, count })
  }),

  /** The delivery of one of the customer's orders: by the shop's own couriers, numbered after the order. */
  'order/getOrderShipping': async (c) => {
    const userId = c.requireUser()
    const order = await c.db
      .selectFrom('orders')
      .select(['order_sn', 'status', 'created_at', 'paid_at', 'shipped_at', 'received_at', 'cancelled_at'])
      .where('id', '=', c.fields.order_id)
      .where('user_id', '=', userId)
      .where('is_deleted', '=', 0)
      .executeTakeFirst()
    // An unknown id, another customer's order and a deleted one are refused alike, so the reply
    // does not tell which it was.
    if (!order) throw new Refusal(NO_ORDER)
    // Written from the latest stage to the earliest on purpose: this sequence decides between
    // steps with equal times.
    const steps: [number | null, string][] = [
      [order.received_at, '您的订单已签收，感谢您的惠顾'],
      [order.shipped_at, `您的订单已由${COURIER}发出，配送员正在派送`],
      [order.paid_at, '商家已接单，正在为您备货'],
      [order.cancelled_at, '订单已取消'],
      [order.created_at, '订单已提交，等待付款'],
    ]
    // Drops stages not reached, then sorts newest first. The sort is stable, so an order placed
    // and paid at the same moment shows the payment above the placing, as in `steps`. The filter's
    // type guard is what lets `sort` and `map` treat the time as a number.
    const list = steps
      .filter((s): s is [number, string] => s[0] !== null)
      .sort((a, b) => b[0] - a[0])
      .map(([t, content]) => ({ time: shopTime(t), content }))
    // Courier and number depend on `shipped_at`, not on the status, so a dispatched order keeps
    // showing them after its status has moved on.
    const shipped = order.shipped_at !== null
    return ok({
      order_sn: order.order_sn,
      status: statusText(order.status),
      shipping_name: shipped ? COURIER : '',
      shipping_no: shipped ? `TV${order.order_sn}` : '',
      shipping_time: timeOrEmpty(order.shipped_at),
      receive_time: timeOrEmpty(order.received_at),
      list,
    })
  },

  /** One of the customer's orders with its lines, payment, shipping and last refund request. */
  'order/getOrderDetails': async (c) => {
    const userId = c.requireUser()
    const order = await c.db
      .selectFrom('orders')
      .selectAll()
      .where('id', '=', c.fields.order_id)
      .where('user_id', '=', userId)
      .where('is_deleted', '=', 0)
      .executeTakeFirst()
    if (!order) throw new Refusal(NO_ORDER)
    // The four reads need just the order's id, so they run together. Payment and refund are sorted
    // by id descending and limited to one, which picks the latest paid record and the latest
    // request when there are several.
    const [lines, payment, refund, back] = await Promise.all([
      linesOf(c.db, [order.id]),
      c.db
        .selectFrom('payment_logs')
        .select('pay_id')
        .where('kind', '=', 'order')
        .where('ref_id', '=', order.id)
        .where('state', '=', PaymentState.paid)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst(),
      c.db.selectFrom('refunds').selectAll().where('order_id', '=', order.id).orderBy('id', 'desc').limit(1).executeTakeFirst(),
      paidBack(c.db, order.id),
    ])
    // Decides whether a way of payment is shown: an unpaid order gives 0, as does a `pay_id` that
    // `PAYWAYS` does not list.
    const paid = order.paid_at !== null
    // The refund fields come from the latest request and are empty, or '0.00', without one.
    // `refundable` is the order amount less what was paid back, held at zero: 3500 with nothing
    // back gives '35.00', and a larger sum back would give '0.00', not a negative. `is_score_pay`
    // goes in the third argument and so ends up beside the data.
    return ok(
      {
        order_id: order.id,
        order_sn: order.order_sn,
        status: statusText(order.status),
        _status: order.status === OrderStatus.refunded ? REFUND_DONE_TEXT : '',
        name: order.consignee,
        phone: order.mobile,
        addr: `${order.province_text}${order.city_text}${order.district_text}`,
        address: order.address,
        goods: lines.get(order.id) ?? [],
        goods_amount: yuan(order.goods_amount),
        goods_market_amount: yuan(order.goods_market_amount),
        bonus_money: yuan(order.coupon_money),
        score_money: yuan(order.score_money),
        shipping_fee: yuan(order.shipping_fee),
        order_amount: yuan(order.order_amount),
        note: order.note,
        add_time: shopTime(order.created_at),
        pay_time: timeOrEmpty(order.paid_at),
        payway: paid ? (PAYWAYS[payment?.pay_id ?? ''] ?? 0) : 0,
        log_id: order.log_id ?? 0,
        shipping_time: timeOrEmpty(order.shipped_at),
        receive_time: timeOrEmpty(order.received_at),
        cancel_reason: refund?.reason ?? '',
        img: refund ? textList(refund.pictures) : [],
        back_time: refund ? shopTime(refund.created_at) : '',
        admin_note: refund?.admin_note ?? '',
        cancel_time: refund ? timeOrEmpty(refund.decided_at) : '',
        refund_amount: refund ? yuan(refund.amount) : '0.00',
        is_vip: order.is_vip,
        refundable: yuan(Math.max(0, order.order_amount - back)),
      },
      '操作成功',
      { is_score_pay: order.score > 0 ? 1 : 0 },
    )
  },
} satisfies Handlers<'order'>
