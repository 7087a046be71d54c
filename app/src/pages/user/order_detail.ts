import { reactive } from 'vue'
import type { OrderDetail, OrderGoods, OrderShipping } from '@tavrio/contract/order'
import { definePage } from '../../page'
import type { Query } from '../../kit/types'
import { isOk, msgOf, NETWORK_ERROR } from '../../services/envelope'
import { loadFailure } from '../../logic/loadFailure'
import {
  confirmedAction,
  detailButtons,
  hasButtonBar,
  headerIcon,
  isNone,
  paywayLabel,
  showsRefund,
  type ChangingAction,
  type OrderAction,
} from '../../logic/orders'

export type { OrderDetail, OrderGoods, OrderShipping }

const GOODS_DETAIL = '/pages/goods/detail'
const PAY_ORDER = '/pages/goods/pay_order'
const SHOUHOU = '/pages/goods/shouhou'
const COMMENT = '/pages/goods/comment'
/** after a change the screen closes this much later, onto the reloaded list */
const BACK_DELAY = 500

const QUESTIONS: Record<ChangingAction, string> = {
  cancel: '确定取消订单吗？',
  confirm: '确定要收货吗？',
  delete: '确定删除该订单吗？',
}
/** what a successful change says; confirming receipt says the server's own message */
const DONE: Partial<Record<ChangingAction, string>> = { cancel: '取消成功', delete: '删除成功' }

const text = (v: string | number) => encodeURIComponent(String(v))

/** "订单详情": one order with its address, lines, amounts, refund and what its status allows. */
export const orderDetailPage = definePage((ctx) => {
  const { api, store, bus, nav, ui, g } = ctx

  const state = reactive({
    order_id: '',
    detail: null as OrderDetail | null,
    /** the order has arrived: nothing below the title bar is drawn before */
    end: false,
    log_id: 0 as number | string,
    score_money: '0' as number | string,
    is_score_pay: 0 as number | string,
    /** the delivery of a dispatched order: courier, number and its latest step */
    shipping: null as OrderShipping | null,
    loadFailed: false,
  })

  /** the delivery, once the order has left; what was shown stays when it does not arrive */
  async function loadShipping(): Promise<void> {
    try {
      const res = await api.post('order/getOrderShipping', { order_id: state.order_id })
      if (isOk(res)) state.shipping = res.data
    } catch {
      // the delivery shown stays
    }
  }

  /**
   * the screen is on top; a reload while another screen covers it (a saved review, a refund asked
   * for) shows no loading overlay, which would take the place of that screen's message
   */
  let shown = false

  async function load(overlay = shown): Promise<void> {
    if (overlay) ui.showLoading('加载中...')
    try {
      const res = await api.post('order/getOrderDetails', { order_id: state.order_id })
      if (isOk(res)) {
        state.detail = res.data
        state.log_id = res.data.log_id
        state.score_money = res.data.score_money
        state.is_score_pay = Number(res.is_score_pay ?? 0)
        state.end = true
        state.loadFailed = false
        if (res.data.shipping_time) await loadShipping()
      } else {
        g.showMessage(msgOf(res))
      }
    } catch {
      if (state.end) g.showMessage(NETWORK_ERROR)
      else failure.failed()
    } finally {
      if (overlay) ui.hideLoading()
    }
  }

  const failure = loadFailure(ctx, state, load)
  /** a change was made here and the screen is about to close */
  let closing = false
  /** the screen itself tells the list below that the order moved: it reloads on its own */
  let telling = false

  async function change(action: ChangingAction): Promise<void> {
    const res = await confirmedAction(ctx, action, state.order_id, QUESTIONS[action])
    if (!res) return
    const ok = isOk(res)
    g.showMessage((ok && DONE[action]) || msgOf(res))
    if (!ok) {
      // refused: the shop moved the order meanwhile; this screen and the list below show it as it
      // is now, quietly, under the refusal's message
      telling = true
      bus.emit('quxiao', { msg: '页面更新' })
      telling = false
      await load(false)
      return
    }
    // the screen closes: loading it again would only cover the message with its loading toast
    closing = true
    bus.emit('quxiao', { msg: '页面更新' })
    ctx.setTimeout(() => void nav.back(), BACK_DELAY)
  }

  const d = () => state.detail

  return {
    state,

    async onLoad(query: Query) {
      state.order_id = query.orderid ?? ''
      shown = true
      bus.on('quxiao', () => {
        if (!closing && !telling) void load()
      })
      ctx.watch(
        () => store.state.zhifu,
        () => void load(),
      )
      await load()
    },

    onShow() {
      shown = true
    },

    onHide() {
      shown = false
    },

    /** the icon of the status header, or null for none */
    headerIcon: () => headerIcon(d()?.status ?? '', d()?._status),
    showsRefund: () => showsRefund(d()?.status ?? '', d()?._status),
    hasButtonBar: () => hasButtonBar(d()?.status ?? ''),
    buttons: () => detailButtons(d()?.status ?? ''),
    /** "评价" under a line of a completed order not yet reviewed */
    canReview: (line: OrderGoods) => d()?.status === '交易完成' && Number(line.comment_status) === 0,

    /** "商品总额": the member total of an order bought as a member */
    goodsTotal: () => (Number(d()?.is_vip) === 1 ? d()?.goods_market_amount : d()?.goods_amount) ?? '',
    coupon: () => (isNone(d()?.bonus_money) ? '无抵扣' : (d()?.bonus_money ?? '')),
    showsScore: () => Number(state.is_score_pay) !== 0,
    score: () => (isNone(state.score_money) ? '无抵扣' : String(state.score_money)),
    shipping: () => (Number(d()?.shipping_fee ?? 0) > 0 ? `¥${d()?.shipping_fee}` : '包邮'),
    payway: () => paywayLabel(d()?.payway ?? ''),
    /** the delivery's latest step */
    lastStep: () => state.shipping?.list[0] ?? null,

    async act(action: OrderAction) {
      const o = d()
      if (!o) return
      switch (action) {
        case 'pay':
          await nav.push(`${PAY_ORDER}?amount=${o.order_amount}&log_id=${state.log_id}&order_sn=${o.order_sn}&orderid=${state.order_id}`)
          return
        case 'refund':
          await nav.push(`${SHOUHOU}?orderid=${state.order_id}`)
          return
        default:
          await change(action)
      }
    },

    /** a tap on a line opens its product */
    async openGoods(line: OrderGoods) {
      await nav.push(`${GOODS_DETAIL}?goodId=${line.goods_id}`)
    },

    /** "评价": the review of one line; its name and choice go encoded (the picture's path is plain) */
    async review(line: OrderGoods) {
      await nav.push(
        `${COMMENT}?rec_id=${line.id}&goods_name=${text(line.goods_name)}&goods_price=${line.goods_price}` +
          `&goods_img=${line.goods_thumb}&goods_number=${line.goods_number}&attr_name=${text(line.attr_name)}`,
      )
    },

    /** "重新加载" */
    retry: failure.retry,
  }
})

export default orderDetailPage
