/**
 * The order status vocabulary the order list and the order detail share: the status texts the
 * server sends, the buttons each one offers on either screen, the header, the payment way labels,
 * and the confirmed actions (cancel, confirm receipt, delete) both screens run.
 */
import type { Ui } from '../kit/types'
import type { ApiClient } from '../services/api'
import type { ApiResult } from '../services/envelope'
import { NETWORK_ERROR } from '../services/envelope'

/** What a button of an order does. */
export type OrderAction = 'cancel' | 'pay' | 'refund' | 'confirm' | 'delete'

export interface OrderButton {
  action: OrderAction
  label: string
  /** drawn in the shop's colour */
  highlighted: boolean
}

export const BUTTON_LABELS: Record<OrderAction, string> = {
  cancel: '取消订单',
  pay: '去付款',
  refund: '申请退款',
  confirm: '确认收货',
  delete: '删除订单',
}

type Row = [OrderAction, boolean][]

/** The list's buttons by status, left to right (action, highlighted). */
const LIST_BUTTONS: Record<string, Row> = {
  待付款: [
    ['cancel', false],
    ['pay', true],
  ],
  待发货: [['refund', false]],
  待收货: [
    ['refund', false],
    ['confirm', true],
  ],
  交易完成: [
    ['refund', false],
    ['delete', true],
  ],
  已取消: [['delete', false]],
}

/** The detail's buttons by status; a status not named has an empty bar. */
const DETAIL_BUTTONS: Record<string, Row> = {
  ...LIST_BUTTONS,
  交易完成: [
    ['refund', true],
    ['delete', false],
  ],
  退款不通过: [['refund', false]],
}

const buttons = (row: Row | undefined): OrderButton[] =>
  (row ?? []).map(([action, highlighted]) => ({ action, label: BUTTON_LABELS[action], highlighted }))

/** The buttons of an order in the list; none for a refund or a status the app does not know. */
export function listButtons(status: string): OrderButton[] {
  return buttons(Object.hasOwn(LIST_BUTTONS, status) ? LIST_BUTTONS[status] : undefined)
}

/** The buttons of the detail's bottom bar. */
export function detailButtons(status: string): OrderButton[] {
  return buttons(Object.hasOwn(DETAIL_BUTTONS, status) ? DETAIL_BUTTONS[status] : undefined)
}

/** The detail's bottom bar is drawn unless a refund is under review or done. */
export function hasButtonBar(status: string): boolean {
  return status !== '退款中' && status !== '退款完成'
}

/** The second status text of a refund completed. */
export const REFUND_DONE = '退款已完成'

/** The header icon by status; "待发货" and "退款中" share one. */
const HEADER_ICONS: Record<string, string> = {
  待付款: 'pending-payment',
  待发货: 'clock-o',
  待收货: 'logistics',
  交易完成: 'passed',
  已取消: 'close',
  退款中: 'clock-o',
}
const REFUND_DONE_ICON = 'refund-o'

/** The icon of the detail's status header, or null when the order has no header. */
export function headerIcon(status: string, secondStatus: string | undefined): string | null {
  if (Object.hasOwn(HEADER_ICONS, status)) return HEADER_ICONS[status] ?? null
  return secondStatus === REFUND_DONE ? REFUND_DONE_ICON : null
}

/** The refund information is shown while a refund is under review and once it is done. */
export function showsRefund(status: string, secondStatus: string | undefined): boolean {
  return status === '退款中' || secondStatus === REFUND_DONE
}

const PAYWAYS = ['未支付', '支付宝', '微信支付', '积分抵扣', '余额支付', '线下支付']

/** The payment way's label by its code; nothing for a code the app does not know. */
export function paywayLabel(payway: number | string): string {
  const i = Number(payway)
  return Number.isInteger(i) ? (PAYWAYS[i] ?? '') : ''
}

/** An amount the server sends that is nothing: "0", "0.00", 0. */
export const isNone = (amount: number | string | null | undefined): boolean => Number(amount ?? 0) === 0

/** The calls of the actions that change an order, and the question each asks first. */
export const ACTION_CALLS = {
  cancel: 'order/saveOrderCancel',
  confirm: 'order/saveOrderConfirm',
  delete: 'order/saveOrderDel',
} as const

export type ChangingAction = keyof typeof ACTION_CALLS

export interface ActionContext {
  api: Pick<ApiClient, 'post'>
  ui: Pick<Ui, 'modal'>
  g: { showMessage(text?: unknown): void }
}

/**
 * Asks "温馨提示" / `question`, then sends the action for the order. Resolves the reply, or null
 * when the customer declined or nothing arrived (the network failure is shown).
 */
export async function confirmedAction(
  ctx: ActionContext,
  action: ChangingAction,
  orderId: number | string,
  question: string,
): Promise<ApiResult | null> {
  if (!(await ctx.ui.modal({ title: '温馨提示', content: question }))) return null
  try {
    return await ctx.api.post(ACTION_CALLS[action], { order_id: orderId })
  } catch {
    ctx.g.showMessage(NETWORK_ERROR)
    return null
  }
}
