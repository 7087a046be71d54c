import { reactive } from 'vue'
import type { DataOf } from '@tavrio/contract'
import type { PageContext } from '../page'
import { isOk, msgOf, NETWORK_ERROR } from '../services/envelope'
import { fromFen, toFen } from '../util/money'
import { announceCartChange } from './cart'

type Checked = DataOf<'goods/orderChecked'>
export type OrderLine = Checked['goods'][number]
export type DeliveryAddress = NonNullable<Checked['addr']>

export const NO_COUPON_TEXT = '选择优惠券'

const PAY_ORDER = '/pages/goods/pay_order'
/** after an order was made, the message count is refreshed this much later */
const CHANGE_MSG_DELAY = 200

const isOne = (v: unknown) => Number(v) === 1

/**
 * What comes off an order's total: the coupon the customer picks (on the coupon screen, which
 * answers "getCouponInfo") and the points the check offers, and the amount left to pay.
 */
export function orderDiscounts(ctx: Pick<PageContext, 'bus'>, total: () => string | number) {
  const state = reactive({
    bonus_id: '' as string | number,
    bonus_text: NO_COUPON_TEXT,
    bonus_money: 0 as string | number,
    score: 0 as number | string,
    score_money: 0 as number | string,
    is_score_pay: 0 as number | string,
    /** the check offered points for this order: the points row is shown */
    score_offered: false,
    use_score_money: 0 as number | string,
    pay_money: '',
  })

  /** the amount to pay: the server's total less the coupon and the points */
  function payMoney(): void {
    state.pay_money = fromFen(toFen(total()) - toFen(state.bonus_money) - toFen(state.use_score_money))
  }

  return {
    state,
    /** the check's coupon (in fen, as the check reckoned it) and its offer of points */
    take(data: Checked, bonusFen: number): void {
      state.bonus_money = fromFen(bonusFen)
      state.score = data.score
      state.score_money = data.score_money
      state.is_score_pay = data.is_score_pay
      state.score_offered = isOne(data.is_score_pay)
      state.use_score_money = state.score_offered ? data.score_money : 0
      payMoney()
    },
    /** the coupon screen answers the customer's pick */
    listen(): void {
      ctx.bus.on('getCouponInfo', ({ id, name, price }) => {
        state.bonus_id = id
        state.bonus_text = name
        state.bonus_money = price === '' ? 0 : price
        payMoney()
      })
    },
    /** the points switch */
    toggleScore(): void {
      if (isOne(state.is_score_pay)) {
        state.is_score_pay = 0
        state.use_score_money = 0
      } else {
        state.is_score_pay = 1
        state.use_score_money = state.score_money
      }
      payMoney()
    },
    /** points are used for the order */
    usesScore: () => isOne(state.is_score_pay),
  }
}

export type OrderDiscounts = ReturnType<typeof orderDiscounts>

/**
 * The server's check of an order of cart lines (`cart_id`): the lines, the delivery address,
 * the goods' total (member prices for a member), the shipping; its coupon and points go to
 * `discounts`. A first check that fails in the transport is reported to `failed`.
 */
export function orderCheck(ctx: Pick<PageContext, 'api' | 'store' | 'ui'>, discounts: OrderDiscounts, failed: () => void) {
  const { api, store, ui } = ctx
  const state = reactive({
    cart_id: '',
    list: [] as OrderLine[],
    addr: null as DeliveryAddress | null,
    end: false,
    total_price: '' as string | number,
    goods_total: '',
    shipping: '',
    goods_id_list: [] as number[],
    cat_id_list: [] as number[],
    cartid_list: [] as number[],
  })

  return {
    state,
    async load(): Promise<void> {
      ui.showLoading('加载中...')
      try {
        const res = await api.post('goods/orderChecked', { cart_id: state.cart_id, coupons_id: String(discounts.state.bonus_id) })
        if (!isOk(res)) return
        const data = res.data
        state.goods_id_list = data.goods.map((l) => l.goods_id)
        state.cat_id_list = data.goods.map((l) => l.cat_id)
        state.cartid_list = data.goods.map((l) => l.cart_id)
        state.addr = data.addr
        state.list = data.goods
        const total = isOne(store.state.is_vip) ? data.total.total_market_price : data.total.total_price
        const shipping = toFen(data.total.shipping)
        const bonus = toFen(data.total.bonus_money)
        state.goods_total = fromFen(toFen(total) - shipping - bonus)
        state.shipping = shipping === 0 ? '包邮' : `￥${data.total.shipping}`
        state.total_price = total
        discounts.take(data, bonus)
        state.end = true
      } catch {
        if (!state.end) failed()
      } finally {
        ui.hideLoading()
      }
    },
    /** the address may have changed on the address screens: only it is taken from a new check */
    async refreshAddress(): Promise<void> {
      try {
        const res = await api.post('goods/orderChecked', { cart_id: state.cart_id, coupons_id: '' })
        if (isOk(res)) state.addr = res.data.addr
      } catch {
        // the address shown stays
      } finally {
        ui.hideLoading()
      }
    },
  }
}

export type OrderCheck = ReturnType<typeof orderCheck>

/**
 * Making the order checked, with the customer's note: one request at a time; once made, the cart
 * and the message count are told, and the payment screen replaces the confirmation.
 */
export function placeOrder(
  ctx: Pick<PageContext, 'api' | 'store' | 'bus' | 'nav' | 'ui' | 'g'>,
  check: OrderCheck,
  discounts: OrderDiscounts,
) {
  const { api, store, bus, nav, ui, g } = ctx
  const state = reactive({
    note: '',
    /** an order is being made: "提交订单" sends nothing more */
    is_request: false,
  })

  return {
    state,
    async submit(): Promise<void> {
      const addr = check.state.addr
      if (!addr?.id) {
        g.showMessage('请选择收货地址')
        return
      }
      if (state.is_request) return
      state.is_request = true
      const amount = discounts.state.pay_money
      const cartIds = [...new Set(check.state.list.map((l) => l.cart_id))].join(',')
      ui.showLoading('加载中...')
      let res
      try {
        res = await api.post('goods/saveOrderAdd', {
          address_id: addr.id,
          coupons_id: String(discounts.state.bonus_id),
          is_use_score: discounts.usesScore() ? 1 : 0,
          note: state.note,
          cart_id: cartIds,
        })
      } catch {
        ui.hideLoading()
        state.is_request = false
        g.showMessage(NETWORK_ERROR)
        return
      }
      ui.hideLoading()
      if (!isOk(res)) {
        state.is_request = false
        g.showMessage(msgOf(res))
        return
      }
      const { log_id, order_sn, order_id } = res.data
      announceCartChange(store)
      // the confirmation is gone by then: the page's own timers end with it
      globalThis.setTimeout(() => bus.emit('change_msg', { msg: '更新消息' }), CHANGE_MSG_DELAY)
      // `submitted`: the payment screen knows the order was made just now, and back asks before leaving it unpaid
      await nav.replace(`${PAY_ORDER}?log_id=${log_id}&amount=${amount}&order_sn=${order_sn}&orderid=${order_id}&submitted=1`)
    },
  }
}
