import { reactive } from 'vue'
import type { DataOf } from '@tavrio/contract'
import type { Query } from '../../kit/types'
import { definePage } from '../../page'
import { isOk, msgOf, NETWORK_ERROR } from '../../services/envelope'
import { loadFailure } from '../../logic/loadFailure'
import { photoPicker, photoState } from '../../logic/photos'

/** Most characters of the explanation. */
export const REASON_MAX_LENGTH = 240
/** an accepted request closes the screen after this pause */
const CLOSE_AFTER_MS = 1000

export type RefundLine = DataOf<'order/getOrderDetails'>['goods'][number]

/** The refund of a whole order: its lines and amount, an explanation and photos as proof. */
export const shouhouPage = definePage((ctx) => {
  const { api, ui, nav, bus, g } = ctx
  const state = reactive({
    order_id: '',
    goods: [] as RefundLine[],
    goods_amount: '',
    goods_market_amount: '',
    order_amount: '',
    shipping_fee: '',
    /** the order was bought at member prices */
    is_vip: 0,
    /** what the refund will pay back */
    refundable: '',
    reasonTxt: '',
    ...photoState(),
    /** a request is on its way, or was accepted */
    is_click: false,
    loadFailed: false,
  })
  const photos = photoPicker(ctx, state)
  const failure = loadFailure(ctx, state, load)

  async function load(): Promise<void> {
    ui.showLoading('加载中...')
    let res
    try {
      res = await api.post('order/getOrderDetails', { order_id: state.order_id })
    } catch {
      failure.failed()
      return
    } finally {
      ui.hideLoading()
    }
    if (!isOk(res)) {
      g.showMessage(msgOf(res))
      return
    }
    const d = res.data
    state.goods = d.goods
    state.goods_amount = d.goods_amount
    state.goods_market_amount = d.goods_market_amount
    state.order_amount = d.order_amount
    state.shipping_fee = d.shipping_fee
    state.is_vip = d.is_vip
    state.refundable = d.refundable
  }

  /** the order's own prices: member prices when it was bought as a member */
  const isMember = () => Number(state.is_vip) === 1

  return {
    state,
    async onLoad(query: Query) {
      state.order_id = query.orderid ?? ''
      await load()
    },
    retry: () => failure.retry(),
    /** the price a line is shown at: the member price in an order bought as a member */
    linePrice(line: RefundLine): string {
      return isMember() ? line.market_price : line.goods_price
    },
    /** the amount the block shows: what the refund will pay back, as the server reckons it */
    refundAmount(): string {
      return state.refundable
    },
    inputReason(text: string) {
      state.reasonTxt = text.slice(0, REASON_MAX_LENGTH)
    },
    addPhotos: () => photos.add(),
    removePhoto: (index: number) => photos.remove(index),
    async submit(): Promise<void> {
      if (state.is_click) return
      if (state.reasonTxt === '') {
        g.showMessage('请输入退货说明')
        return
      }
      if (state.imgList.length === 0) {
        g.showMessage('请上传退款凭证')
        return
      }
      const accepted = await photos.send(
        state,
        (stored) =>
          api.post('order/saveOrderRefund', {
            img: stored.join(','),
            order_id: state.order_id,
            goods_status: '1',
            content: state.reasonTxt,
          }),
        NETWORK_ERROR,
      )
      if (!accepted) return
      // the orders reload once, when the screen closes by itself or, sooner, when the customer leaves it
      let reloadOwed = true
      const reloadOrders = () => {
        if (!reloadOwed) return
        reloadOwed = false
        bus.emit('quxiao', { msg: '页面更新' })
      }
      ctx.onDispose(reloadOrders)
      ctx.setTimeout(() => {
        reloadOrders()
        void nav.back()
      }, CLOSE_AFTER_MS)
    },
  }
})

export default shouhouPage
