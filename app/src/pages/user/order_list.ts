import { reactive } from 'vue'
import type { DataOf } from '@tavrio/contract'
import { definePage } from '../../page'
import type { Query } from '../../kit/types'
import { isOk, msgOf } from '../../services/envelope'
import { loadFailure } from '../../logic/loadFailure'
import { pagedList } from '../../logic/pagedList'
import { confirmedAction, listButtons, type ChangingAction, type OrderAction } from '../../logic/orders'

type OrderPage = DataOf<'order/getOrderList'>
export type ListedOrder = OrderPage['order_list'][number]

/** The filter tabs by the code the server maps to its statuses. */
export const ORDER_TABS = [
  { code: 0, label: '全部' },
  { code: 1, label: '待付款' },
  { code: 2, label: '待发货' },
  { code: 3, label: '待收货' },
  { code: 4, label: '已完成' },
  { code: 5, label: '退款售后' },
] as const

export type TabCode = (typeof ORDER_TABS)[number]['code']

const PAGE_SIZE = 10
const PULL_DOWN_END = 500
const PAY_ORDER = '/pages/goods/pay_order'
const SHOUHOU = '/pages/goods/shouhou'
const ORDER_DETAIL = '/pages/user/order_detail'

const QUESTIONS: Record<ChangingAction, string> = {
  cancel: '确定取消该订单吗？',
  confirm: '确定收货订单吗？',
  delete: '确定删除该订单吗？',
}

const tabOf = (id: string | undefined): TabCode => ORDER_TABS.find((t) => String(t.code) === id)?.code ?? 0

/** "我的订单": the customer's orders by tab, page by page, with what each one's status allows. */
export const orderListPage = definePage((ctx) => {
  const { api, store, bus, nav, ui, g } = ctx

  const state = reactive({
    params: { status: 0 as TabCode, type: '2', start: 0, amount: PAGE_SIZE, keywords: '' },
    orderList: [] as ListedOrder[],
    loadding: false,
    pullUpOn: true,
    hidden: false,
    /** the first page could not be loaded: shown as such, with a retry */
    loadFailed: false,
  })

  const pager = pagedList<typeof state, ListedOrder, OrderPage>({
    state,
    pageSize: PAGE_SIZE,
    fields: {
      list: 'orderList',
      start: { get: () => state.params.start, set: (v) => (state.params.start = v) },
      hasData: 'pullUpOn',
      loading: 'loadding',
      noData: null,
    },
    fetch: (start, amount) => {
      const p = state.params
      return api.post('order/getOrderList', { status: p.status, type: p.type, start, amount, keywords: p.keywords })
    },
    pick: (reply) => reply.data.order_list,
    onPage: () => {
      state.loadFailed = false
    },
    onRefused: () => {
      state.loadFailed = false
      state.hidden = state.orderList.length === 0
    },
    onFailure: () => {
      if (!state.orderList.length) failure.failed()
    },
  })

  const failure = loadFailure(ctx, state, () => pager.resume())

  /** the first page again; a page still on its way is forgotten */
  function reload(): Promise<void> {
    state.hidden = false
    return pager.reload()
  }

  /**
   * The order as the shop has it now, in place of its card: a refusal says the card was stale (the
   * shop moved the order meanwhile), so its status and buttons are brought up to date, or the card
   * goes when the order is no longer the customer's to see. A failed read leaves the card.
   */
  async function refreshCard(order: ListedOrder): Promise<void> {
    let res
    try {
      res = await api.post('order/getOrderDetails', { order_id: order.order_id })
    } catch {
      return
    }
    const at = state.orderList.findIndex((o) => o.order_id === order.order_id)
    if (at < 0) return
    if (isOk(res)) {
      const { status, order_amount, log_id, goods } = res.data
      state.orderList[at] = { ...state.orderList[at]!, status, order_amount, log_id, goods }
    } else {
      state.orderList.splice(at, 1)
      // nothing left on the screen: whatever the tab still holds is asked for afresh
      if (!state.orderList.length) await reload()
    }
  }

  async function change(action: ChangingAction, order: ListedOrder): Promise<void> {
    const res = await confirmedAction(ctx, action, order.order_id, QUESTIONS[action])
    if (!res) return
    g.showMessage(msgOf(res))
    if (isOk(res)) await reload()
    else await refreshCard(order)
  }

  return {
    state,
    tabs: ORDER_TABS,

    async onLoad(query: Query) {
      state.params.status = tabOf(query.id)
      bus.on('quxiao', () => void reload())
      ctx.watch(
        () => store.state.zhifu,
        () => void reload(),
      )
      await reload()
    },

    onPullDownRefresh() {
      ctx.setTimeout(() => ui.stopPullDownRefresh(), PULL_DOWN_END)
      return reload()
    },

    async onReachBottom() {
      await pager.more()
    },

    /** a tab of the strip; the current one does nothing */
    async changeTab(code: TabCode) {
      if (code === state.params.status) return
      state.params.status = code
      // the address names the tab, so a reload shows the same one
      ctx.setQuery({ id: String(code) })
      await reload()
    },

    buttons: (order: ListedOrder) => listButtons(order.status),

    /** a button of an order */
    async act(action: OrderAction, order: ListedOrder) {
      switch (action) {
        case 'pay':
          await nav.push(
            `${PAY_ORDER}?order_sn=${order.order_sn}&amount=${order.order_amount}&log_id=${order.log_id}&orderid=${order.order_id}`,
          )
          return
        case 'refund':
          await nav.push(`${SHOUHOU}?orderid=${order.order_id}`)
          return
        default:
          await change(action, order)
      }
    },

    /** a tap on an order outside its buttons */
    async open(order: ListedOrder) {
      await nav.push(`${ORDER_DETAIL}?orderid=${order.order_id}`)
    },

    /** "重新加载" */
    retry: failure.retry,
  }
})

export default orderListPage
