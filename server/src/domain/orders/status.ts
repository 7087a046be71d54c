import { ORDER_STATUS_TEXTS, type OrderStatusText } from '@tavrio/contract/order'

/** The statuses of an order (`orders.status`); the app is told each by its text (`statusText`). */
export const OrderStatus = {
  awaitingPayment: 0,
  paid: 1,
  dispatched: 2,
  completed: 3,
  cancelled: 4,
  refunding: 5,
  refundRefused: 6,
  refunded: 7,
} as const
export type OrderStatus = (typeof OrderStatus)[keyof typeof OrderStatus]

/** The text the app compares for an order's status (the contract's, in the order of the statuses); '' for none of them. */
export function statusText(status: number): OrderStatusText | '' {
  return ORDER_STATUS_TEXTS[status] ?? ''
}

/** The states of a payment record (`payment_logs.state`). */
export const PaymentState = {
  unpaid: 0,
  paid: 1,
  /** the order went without being paid: money paid for it later goes to the balance */
  closed: 2,
} as const
export type PaymentState = (typeof PaymentState)[keyof typeof PaymentState]

/** The states of a refund request (`refunds.status`). */
export const RefundState = {
  underReview: 0,
  approved: 1,
  refused: 2,
} as const
export type RefundState = (typeof RefundState)[keyof typeof RefundState]
