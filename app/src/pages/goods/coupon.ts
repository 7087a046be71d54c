import { reactive } from 'vue'
import type { HeldCoupon } from '@tavrio/contract/coupons'
import { definePage } from '../../page'
import type { Query } from '../../kit/types'
import { isOk, NETWORK_ERROR } from '../../services/envelope'
import { loadFailure } from '../../logic/loadFailure'

export type { HeldCoupon }

/** The coupon picker of the order confirmation: the customer's coupons that apply to its lines. */
export default definePage((ctx) => {
  const { api, bus, nav, g } = ctx

  const state = reactive({
    dataList: [] as HeldCoupon[],
    /** a reply has arrived */
    is_end: false,
    goods_id_list: '',
    cat_id_list: '',
    cartid_list: '',
    loadFailed: false,
  })

  async function load() {
    let res
    try {
      res = await api.post('user/getCouponsList', {
        type: 2,
        cartid_list: state.cartid_list,
        // the picker sends the lines' categories under this name
        cart_id_list: state.cat_id_list,
        goods_id_list: state.goods_id_list,
      })
    } catch {
      g.showMessage(NETWORK_ERROR)
      failure.failed()
      return
    }
    state.loadFailed = false
    state.dataList = isOk(res) ? res.data.coupons_list : []
    state.is_end = true
  }

  const failure = loadFailure(ctx, state, load)

  function choose(info: { id: string | number; name: string; price: string | number }) {
    bus.emit('getCouponInfo', info)
    void nav.back()
  }

  return {
    state,

    async onLoad(query: Query) {
      state.goods_id_list = query.goods_id_list ?? ''
      state.cat_id_list = query.cat_id_list ?? ''
      state.cartid_list = query.cartid_list ?? ''
      await load()
    },

    /** hands the coupon to the order confirmation and goes back */
    choose(item: HeldCoupon) {
      choose({ id: item.ticket_id, name: item.coupons.ticket_name, price: item.coupons.ticket_price })
    },

    /** "不使用优惠券" */
    none() {
      choose({ id: '', name: '请选择优惠券', price: '' })
    },

    /** "重新加载" */
    retry: failure.retry,
  }
})
