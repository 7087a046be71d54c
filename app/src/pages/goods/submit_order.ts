import { reactive } from 'vue'
import type { DataOf } from '@tavrio/contract'
import { definePage } from '../../page'
import type { Query } from '../../kit/types'
import { isOk, msgOf, NETWORK_ERROR } from '../../services/envelope'
import { loadFailure } from '../../logic/loadFailure'
import { fromFen, toFen } from '../../util/money'

type Checked = DataOf<'goods/orderChecked'>
export type OrderLine = Checked['goods'][number]
export type DeliveryAddress = NonNullable<Checked['addr']>

export const SCORE_TIP = '提示：购买商品兑换过的积分，如发生退换货情况，使用的积分不再返还回积分账户'
export const NO_COUPON_TEXT = '选择优惠券'

const ADDRESS_ADD = '/pages/user/addressAdd'
const ADDRESS_LIST = '/pages/user/address'
const COUPON_PICKER = '/pages/goods/coupon'
const PAY_ORDER = '/pages/goods/pay_order'
/** after an order was made, the message count is refreshed this much later */
const CHANGE_MSG_DELAY = 200

const isOne = (v: unknown) => Number(v) === 1

/** The order confirmation: the server's check of the lines, the address, coupon and points, and the order. */
export const submitOrderPage = definePage((ctx) => {
  const { api, store, bus, nav, ui, g } = ctx
  const state = reactive({
    cart_id: '',
    list: [] as OrderLine[],
    addr: null as DeliveryAddress | null,
    end: false,
    total_price: '' as string | number,
    goods_total: '',
    shipping: '',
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
    note: '',
    goods_id_list: [] as number[],
    cat_id_list: [] as number[],
    cartid_list: [] as number[],
    showTip: false,
    /** an order is being made: "提交订单" sends nothing more */
    is_request: false,
    loadFailed: false,
  })
  const failure = loadFailure(ctx, state, () => load())

  /** the amount to pay: the server's total less the coupon and the points */
  function payMoney(): void {
    state.pay_money = fromFen(toFen(state.total_price) - toFen(state.bonus_money) - toFen(state.use_score_money))
  }

  async function load(): Promise<void> {
    ui.showLoading('加载中...')
    try {
      const res = await api.post('goods/orderChecked', { cart_id: state.cart_id, coupons_id: String(state.bonus_id) })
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
      state.bonus_money = fromFen(bonus)
      state.total_price = total
      state.score = data.score
      state.score_money = data.score_money
      state.is_score_pay = data.is_score_pay
      state.score_offered = isOne(data.is_score_pay)
      state.use_score_money = state.score_offered ? data.score_money : 0
      payMoney()
      state.end = true
    } catch {
      if (!state.end) failure.failed()
    } finally {
      ui.hideLoading()
    }
  }

  /** the address may have changed on the address screens: only it is taken from a new check */
  async function refreshAddress(): Promise<void> {
    try {
      const res = await api.post('goods/orderChecked', { cart_id: state.cart_id, coupons_id: '' })
      if (isOk(res)) state.addr = res.data.addr
    } catch {
      // the address shown stays
    } finally {
      ui.hideLoading()
    }
  }

  async function submit(): Promise<void> {
    if (!state.addr?.id) {
      g.showMessage('请选择收货地址')
      return
    }
    if (state.is_request) return
    state.is_request = true
    const amount = state.pay_money
    const cartIds = [...new Set(state.list.map((l) => l.cart_id))].join(',')
    ui.showLoading('加载中...')
    let res
    try {
      res = await api.post('goods/saveOrderAdd', {
        address_id: state.addr.id,
        coupons_id: String(state.bonus_id),
        is_use_score: isOne(state.is_score_pay) ? 1 : 0,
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
    store.commit('update_car', !store.state.is_add)
    // the confirmation is gone by then: the page's own timers end with it
    globalThis.setTimeout(() => bus.emit('change_msg', { msg: '更新消息' }), CHANGE_MSG_DELAY)
    await nav.replace(`${PAY_ORDER}?log_id=${log_id}&amount=${amount}&order_sn=${order_sn}&orderid=${order_id}`)
  }

  return {
    state,
    scoreTip: SCORE_TIP,

    onLoad(query: Query) {
      state.cart_id = query.cart_id ?? ''
      bus.on('getCouponInfo', ({ id, name, price }) => {
        state.bonus_id = id
        state.bonus_text = name
        state.bonus_money = price === '' ? 0 : price
        payMoney()
      })
      return load()
    },
    onShow() {
      return refreshAddress()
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
    toggleScore() {
      if (isOne(state.is_score_pay)) {
        state.is_score_pay = 0
        state.use_score_money = 0
      } else {
        state.is_score_pay = 1
        state.use_score_money = state.score_money
      }
      payMoney()
    },
    openTip() {
      state.showTip = true
    },
    closeTip() {
      state.showTip = false
    },
    inputNote(value: string) {
      state.note = value
    },
    submit,
    retry: failure.retry,
  }
})

export default submitOrderPage
