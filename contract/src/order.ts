import { Type, type Static } from '@sinclair/typebox'
import { call, Id, Int, Nothing, Text, type FieldsFrom } from './schema.js'

/**
 * The status texts of an order, as the screens compare them: "待付款", "待发货", "待收货",
 * "交易完成", "已取消", "退款中", "退款不通过", "退款完成".
 */
export const ORDER_STATUS_TEXTS = ['待付款', '待发货', '待收货', '交易完成', '已取消', '退款中', '退款不通过', '退款完成'] as const
export type OrderStatusText = (typeof ORDER_STATUS_TEXTS)[number]

/** `_status` of an order whose refund was paid back. */
export const REFUND_DONE_TEXT = '退款已完成'

/**
 * The tabs of the order list (`status` of `order/getOrderList`): 0 all, 1 awaiting payment,
 * 2 awaiting dispatch, 3 dispatched, 4 completed, 5 refunds and after-sales.
 */
export const ORDER_TABS = [0, 1, 2, 3, 4, 5] as const

/** A line of an order; prices are yuan texts with two decimals. */
export const OrderGoods = Type.Object({
  /** the order line's id, the review's `rec_id` */
  id: Type.Integer(),
  goods_id: Type.Integer(),
  goods_thumb: Type.String(),
  goods_name: Type.String(),
  /** the chosen specification, '' for a product without */
  attr_name: Type.String(),
  /** ordinary unit price */
  goods_price: Type.String(),
  /** member unit price */
  market_price: Type.String(),
  goods_number: Type.Integer(),
  /** 0 not yet reviewed, 1 reviewed */
  comment_status: Type.Integer(),
})
export type OrderGoods = Static<typeof OrderGoods>

/** An order as the order list shows it. Times are shop time "YYYY-MM-DD HH:mm:ss". */
export const OrderListed = Type.Object({
  order_id: Type.Integer(),
  order_sn: Type.String(),
  /** the status text */
  status: Type.String(),
  add_time: Type.String(),
  /** pieces in all */
  amount: Type.Integer(),
  /** what is paid or to pay */
  order_amount: Type.String(),
  /** the payment record, for "去付款" */
  log_id: Type.Integer(),
  goods: Type.Array(OrderGoods),
})
export type OrderListed = Static<typeof OrderListed>

/**
 * One order as the order detail shows it. Times are shop time "YYYY-MM-DD HH:mm:ss", '' where
 * the moment has not come; money is yuan text.
 */
export const OrderDetail = Type.Object({
  order_id: Type.Integer(),
  order_sn: Type.String(),
  /** the status text */
  status: Type.String(),
  /** "退款已完成" once a refund was paid back, else '' */
  _status: Type.String(),
  /** recipient and the delivery address: `addr` the region's names, `address` the details */
  name: Type.String(),
  phone: Type.String(),
  addr: Type.String(),
  address: Type.String(),
  goods: Type.Array(OrderGoods),
  goods_amount: Type.String(),
  goods_market_amount: Type.String(),
  /** coupon discount */
  bonus_money: Type.String(),
  /** points deduction */
  score_money: Type.String(),
  shipping_fee: Type.String(),
  order_amount: Type.String(),
  /** the buyer's message */
  note: Type.String(),
  add_time: Type.String(),
  /** '' while unpaid */
  pay_time: Type.String(),
  /** 0 unpaid, 1 Alipay, 2 WeChat Pay, 3 points alone (an order of ¥0.00), 4 balance */
  payway: Type.Integer(),
  log_id: Type.Integer(),
  /** dispatch and receipt: when the shop sent it and when it arrived or was confirmed ('' before) */
  shipping_time: Type.String(),
  receive_time: Type.String(),
  /** the last refund request: its text, picture paths, request time, the shop's note and decision time ('' / [] without) */
  cancel_reason: Type.String(),
  img: Type.Array(Type.String()),
  back_time: Type.String(),
  admin_note: Type.String(),
  cancel_time: Type.String(),
  /** the amount of the last refund request */
  refund_amount: Type.String(),
  /** 1 when the order was bought at member prices (whatever the customer's membership today) */
  is_vip: Type.Integer(),
  /** what a refund asked now would pay back: what was paid less what was paid back before */
  refundable: Type.String(),
})
export type OrderDetail = Static<typeof OrderDetail>

/** A step of an order's delivery, newest first. */
export const ShippingStep = Type.Object({
  /** shop time "YYYY-MM-DD HH:mm" */
  time: Type.String(),
  content: Type.String(),
})
export type ShippingStep = Static<typeof ShippingStep>

/** The delivery of an order: the carrier and its number once dispatched, and the steps so far. */
export const OrderShipping = Type.Object({
  order_sn: Type.String(),
  /** the status text */
  status: Type.String(),
  /** '' before dispatch */
  shipping_name: Type.String(),
  shipping_no: Type.String(),
  shipping_time: Type.String(),
  receive_time: Type.String(),
  list: Type.Array(ShippingStep),
})
export type OrderShipping = Static<typeof OrderShipping>

const OrderDetailExtra = {
  /** 1 when the points row is shown (the order used points) */
  is_score_pay: Type.Integer(),
}
/** `order/getOrderDetails` answers `is_score_pay` beside `code`, not inside `data`. */
export type OrderDetailExtra = FieldsFrom<typeof OrderDetailExtra>

/** most characters of a refund request's explanation and of a review */
export const MAX_ORDER_TEXT = 240
/** most photos of a refund request and of a review */
export const MAX_ORDER_PHOTOS = 6

const order = Id({ refusal: '订单不存在' })

export const orderCalls = {
  /**
   * The customer's orders of a tab (`status`, see `ORDER_TABS`), newest first, `amount` a page
   * from `start`; `keywords` matches the order number or a line's name. `count` is the number
   * of orders in the tab (and search).
   */
  'order/getOrderList': call(
    {
      status: Type.Optional(Int({ minimum: 0, maximum: 5, refusal: '订单状态有误' })),
      /** sent by the screen (always 2), not used */
      type: Type.Optional(Text()),
      start: Type.Optional(Int({ minimum: 0, refusal: '分页参数有误' })),
      /** the page size */
      amount: Type.Optional(Int({ minimum: 1, refusal: '分页参数有误' })),
      keywords: Type.Optional(Type.String({ maxLength: 100 })),
    },
    Type.Object({ order_list: Type.Array(OrderListed), count: Type.Integer() }),
    { login: true, refusalData: { order_list: [], count: 0 } },
  ),
  /** one of the customer's orders, with `is_score_pay` beside `data` */
  'order/getOrderDetails': call({ order_id: order }, OrderDetail, { login: true, extra: OrderDetailExtra }),
  /** the delivery of one of the customer's orders: carrier, number and its steps, newest first */
  'order/getOrderShipping': call({ order_id: order }, OrderShipping, { login: true }),
  /** cancels an unpaid order: stock, coupon and points go back */
  'order/saveOrderCancel': call({ order_id: order }, Nothing, { login: true }),
  /** confirms the receipt of a dispatched order: it is completed */
  'order/saveOrderConfirm': call({ order_id: order }, Nothing, { login: true }),
  /** takes a completed or cancelled order out of the customer's list (the shop keeps it) */
  'order/saveOrderDel': call({ order_id: order }, Nothing, { login: true }),
  /**
   * Asks for a refund of a whole paid order: `content` the explanation, `img` the uploaded
   * picture paths joined by ",". One request at a time; the shop decides it.
   */
  'order/saveOrderRefund': call(
    {
      img: Type.Optional(Text()),
      order_id: order,
      /** sent by the screen (always 1), not used */
      goods_status: Type.Optional(Text()),
      content: Type.String({ maxLength: MAX_ORDER_TEXT, refusal: `退款说明最多${MAX_ORDER_TEXT}字` }),
    },
    Nothing,
    { login: true },
  ),
  /**
   * Reviews one line of a completed order (`rec_id` the line's id), once: `fenshu` 1 to 5 stars,
   * `photo` uploaded picture paths joined by "," ('' without), `is_anonymity` 1 to hide the name.
   */
  'order/saveOrderEvaluateAdd': call(
    {
      rec_id: Id({ refusal: '订单商品不存在' }),
      content: Type.String({ maxLength: MAX_ORDER_TEXT, refusal: `评价最多${MAX_ORDER_TEXT}字` }),
      fenshu: Int({ minimum: 1, maximum: 5, refusal: '请选择评价星级' }),
      photo: Type.Optional(Text()),
      is_anonymity: Type.Optional(Int({ minimum: 0, maximum: 1, refusal: '匿名参数有误' })),
    },
    Nothing,
    { login: true },
  ),
}
