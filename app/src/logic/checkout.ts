import { reactive } from 'vue'
import type { DataOf } from '@tavrio/contract'
import type { PageContext } from '../page'
import { isOk, msgOf, NETWORK_ERROR } from '../services/envelope'
import { toFen } from '../util/money'
import { announceCartChange } from './cart'

type Checked = DataOf<'goods/orderChecked'>
export type OrderLine = Checked['goods'][number]
export type DeliveryAddress = NonNullable<Checked['addr']>

export const NO_COUPON_TEXT = '选择优惠券'

const PAY_ORDER = '/pages/goods/pay_order'
const PAY_SUCCESS = '/pages/goods/paySuccess'
/** the result screen's method line of an order the points paid alone */
const POINTS_PAYTYPE = 4
/** after an order was made, the message count is refreshed this much later */
const CHANGE_MSG_DELAY = 200

const isOne = (v: unknown) => Number(v) === 1

/**
 * What comes off an order's total: the coupon the customer picks (on the coupon screen, which
 * answers "getCouponInfo") and the points the check offers. Every figure is the server's: a new
 * pick is checked again (`recheck`), and the amount to pay is the check's, with or without the
 * points as the switch says.
 */
export function orderDiscounts(ctx: Pick<PageContext, 'bus'>, recheck: () => unknown) {
  const state = reactive({
    bonus_id: '' as string | number,
    bonus_text: NO_COUPON_TEXT,
    /** the coupon's discount as the check reckoned it */
    bonus_money: '0.00' as string | number,
    score: 0 as number | string,
    score_money: '0.00' as number | string,
    is_score_pay: 0 as number | string,
    /** the check offered points for this order: the points row is shown */
    score_offered: false,
    use_score_money: 0 as number | string,
    pay_money: '',
    /** the check's amounts to pay without and with the points */
    pay_plain: '',
    pay_with_score: '',
  })

  function payMoney(): void {
    state.pay_money = isOne(state.is_score_pay) ? state.pay_with_score : state.pay_plain
    state.use_score_money = isOne(state.is_score_pay) ? state.score_money : 0
  }

  return {
    state,
    /** the check's coupon discount, its offer of points and its amounts to pay */
    take(data: Checked): void {
      state.bonus_money = data.total.bonus_money
      state.score = data.score
      state.score_money = data.score_money
      state.pay_plain = data.total.pay_money
      state.pay_with_score = data.total.score_pay_money
      const offered = isOne(data.is_score_pay)
      // the switch stays where the customer put it; a first offer starts on
      if (!offered) state.is_score_pay = 0
      else if (!state.score_offered) state.is_score_pay = 1
      state.score_offered = offered
      payMoney()
    },
    /** the coupon screen answers the customer's pick: the order is checked again with it */
    listen(): void {
      ctx.bus.on('getCouponInfo', ({ id, name }) => {
        state.bonus_id = id
        state.bonus_text = name
        void recheck()
      })
    },
    /** the check refused the coupon picked: the order goes on without one */
    dropCoupon(): void {
      state.bonus_id = ''
      state.bonus_text = NO_COUPON_TEXT
    },
    /** the points switch */
    toggleScore(): void {
      state.is_score_pay = isOne(state.is_score_pay) ? 0 : 1
      payMoney()
    },
    /** points are used for the order */
    usesScore: () => isOne(state.is_score_pay),
  }
}

export type OrderDiscounts = ReturnType<typeof orderDiscounts>

/**
 * The server's check of an order of cart lines (`cart_id`): the lines, the delivery address,
 * the goods' total at the customer's prices, the shipping; its coupon and points go to
 * `discounts`. A first check that fails in the transport is reported to `failed`; a first check
 * the shop refuses (sold out, lines ordered meanwhile) keeps its `msg` in `refused`, which the
 * screen shows with the way back to the cart.
 */
export function orderCheck(ctx: Pick<PageContext, 'api' | 'ui' | 'g'>, discounts: () => OrderDiscounts, failed: () => void) {
  const { api, ui, g } = ctx
  const state = reactive({
    cart_id: '',
    list: [] as OrderLine[],
    addr: null as DeliveryAddress | null,
    end: false,
    /** the shop's refusal of the first check, '' while there is none */
    refused: '',
    total_price: '' as string | number,
    goods_total: '',
    shipping: '',
    goods_id_list: [] as number[],
    cat_id_list: [] as number[],
    cartid_list: [] as number[],
  })

  async function load(): Promise<void> {
    const d = discounts()
    ui.showLoading('加载中...')
    try {
      const res = await api.post('goods/orderChecked', { cart_id: state.cart_id, coupons_id: String(d.state.bonus_id) })
      if (!isOk(res)) {
        const msg = msgOf(res)
        if (state.end && d.state.bonus_id !== '') {
          // the coupon picked does not fit: the order is checked again without it
          g.showMessage(msg)
          d.dropCoupon()
          ui.hideLoading()
          return load()
        }
        if (state.end) g.showMessage(msg)
        else state.refused = msg
        return
      }
      const data = res.data
      state.goods_id_list = data.goods.map((l) => l.goods_id)
      state.cat_id_list = data.goods.map((l) => l.cat_id)
      state.cartid_list = data.goods.map((l) => l.cart_id)
      state.addr = data.addr
      state.list = data.goods
      state.goods_total = data.total.goods_money
      state.shipping = toFen(data.total.shipping) === 0 ? '包邮' : `￥${data.total.shipping}`
      state.total_price = isOne(data.total.is_vip) ? data.total.total_market_price : data.total.total_price
      d.take(data)
      state.refused = ''
      state.end = true
    } catch {
      if (!state.end) failed()
    } finally {
      ui.hideLoading()
    }
  }

  return {
    state,
    load,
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
 * and the message count are told, and the payment screen replaces the confirmation with the
 * amount the order costs as the server made it — or, for an order the points paid alone, the
 * result screen.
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
      const { log_id, order_sn, order_id, order_amount, is_paid } = res.data
      announceCartChange(store)
      // the confirmation is gone by then: the page's own timers end with it
      globalThis.setTimeout(() => bus.emit('change_msg', { msg: '更新消息' }), CHANGE_MSG_DELAY)
      if (isOne(is_paid)) {
        // the points paid it all: nothing is left to pay
        store.commit('zhiFu', !store.state.zhifu)
        await nav.replace(`${PAY_SUCCESS}?paytype=${POINTS_PAYTYPE}&amount=${order_amount}&orderid=${order_id}`)
        return
      }
      // `submitted`: the payment screen knows the order was made just now, and back asks before leaving it unpaid
      await nav.replace(`${PAY_ORDER}?log_id=${log_id}&amount=${order_amount}&order_sn=${order_sn}&orderid=${order_id}&submitted=1`)
    },
  }
}
