import { reactive, toRefs } from 'vue'
import { definePage } from '../../page'
import type { Query } from '../../kit/types'
import { loadFailure } from '../../logic/loadFailure'
import { orderCheck, orderDiscounts, placeOrder } from '../../logic/checkout'

export { NO_COUPON_TEXT, type DeliveryAddress, type OrderLine } from '../../logic/checkout'

export const SCORE_TIP = '提示：购买商品兑换过的积分，如发生退换货情况，使用的积分不再返还回积分账户'

const ADDRESS_ADD = '/pages/user/addressAdd'
const ADDRESS_LIST = '/pages/user/address'
const COUPON_PICKER = '/pages/goods/coupon'
const CART_TAB = '/pages/index/car'

/** The order confirmation: the server's check of the lines, the address, coupon and points, and the order. */
export const submitOrderPage = definePage((ctx) => {
  const { nav } = ctx
  const discounts = orderDiscounts(ctx, () => check.load())
  const check = orderCheck(
    ctx,
    () => discounts,
    () => failure.failed(),
  )
  const order = placeOrder(ctx, check, discounts)
  const state = reactive({
    ...toRefs(check.state),
    ...toRefs(discounts.state),
    ...toRefs(order.state),
    showTip: false,
    loadFailed: false,
  })
  const failure = loadFailure(ctx, state, () => check.load())

  return {
    state,
    scoreTip: SCORE_TIP,

    onLoad(query: Query) {
      state.cart_id = query.cart_id ?? ''
      discounts.listen()
      return check.load()
    },
    onShow() {
      return check.refreshAddress()
    },

    /** the address row: a new address when there is none, else the address list */
    openAddress() {
      void nav.push(state.addr ? ADDRESS_LIST : ADDRESS_ADD)
    },
    openCoupons() {
      void nav.push(
        `${COUPON_PICKER}?goods_id_list=${state.goods_id_list.join(',')}&cat_id_list=${state.cat_id_list.join(',')}&cartid_list=${state.cartid_list.join(',')}`,
      )
    },
    toggleScore: discounts.toggleScore,
    openTip() {
      state.showTip = true
    },
    closeTip() {
      state.showTip = false
    },
    inputNote(value: string) {
      state.note = value
    },
    submit: order.submit,
    /** a refused check: back to the cart to choose again */
    toCart() {
      void nav.switchTab(CART_TAB).catch(() => undefined)
    },
    retry: failure.retry,
  }
})

export default submitOrderPage
