import { reactive } from 'vue'
import { definePage } from '../../page'
import type { Query } from '../../kit/types'

const HOME_TAB = '/pages/index/index'
export const ORDER_DETAIL_PAGE = '/pages/user/order_detail'

/** The method line of the result, by `paytype`; no line for any other value. */
const METHOD_LINES: Record<string, string> = {
  '1': '支付方式：支付宝',
  '2': '支付方式：微信',
  '3': '支付方式：余额',
  '4': '支付方式：积分',
}

/** "支付成功": what was paid and how, with the way home and to the order. */
export const paySuccessPage = definePage(({ nav }) => {
  const state = reactive({ paytype: '', amount: '', orderid: '' })
  return {
    state,
    onLoad(query: Query) {
      state.paytype = String(query.paytype ?? '')
      state.amount = String(query.amount ?? '')
      state.orderid = String(query.orderid ?? '')
    },
    methodLine(): string {
      return METHOD_LINES[state.paytype] ?? ''
    },
    /** "返回首页" */
    goHome() {
      void nav.switchTab(HOME_TAB).catch(() => undefined)
    },
    /** "查看详情" */
    viewOrder() {
      void nav.push(`${ORDER_DETAIL_PAGE}?id=${state.orderid}`).catch(() => undefined)
    },
  }
})

export default paySuccessPage
