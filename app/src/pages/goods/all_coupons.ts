/*
 * Controller of the coupons on offer, fetched ten at a time, which the customer can claim. A page
 * or a refusal marks the first answer as arrived and clears the failure mark, while a failed
 * request goes to the load failure helper, whose retry resumes the pager. A claim updates its card
 * in place, without loading the list again.
 */
import { reactive } from 'vue'
import type { CouponOffer } from '@tavrio/contract/coupons'
import { definePage } from '../../page'
import { isOk, msgOf, NETWORK_ERROR } from '../../services/envelope'
import { loadFailure } from '../../logic/loadFailure'
import { pagedList } from '../../logic/pagedList'

export type { CouponOffer }

const PAGE_SIZE = 10

export default definePage((ctx) => {
  const { api, g } = ctx

  const state = reactive({
    dataList: [] as CouponOffer[],
    start: 0,
    hasData: true,
    /** a reply has arrived: the cards (or the empty picture) are drawn */
    is_end: false,
    loadding: false,
    /** no further page */
    get noMoreData(): boolean {
      return !this.hasData
    },
    /** a claim is on its way */
    is_click: false,
    loadFailed: false,
  })

  const pager = pagedList<typeof state, CouponOffer>({
    state,
    pageSize: PAGE_SIZE,
    fields: { list: 'dataList', start: 'start', loading: 'loadding', noData: null },
    fetch: (start, page_size) => api.post('coupon/getCouponList', { start, page_size }),
    onPage: () => {
      state.is_end = true
      state.loadFailed = false
    },
    onRefused: () => {
      state.is_end = true
      state.loadFailed = false
    },
    // Wrapped in an arrow because `failure` is declared further down; reading it while the pager
    // is being built would throw.
    onFailure: () => failure.failed(),
  })

  const failure = loadFailure(ctx, state, () => pager.resume())

  return {
    state,

    async onLoad() {
      await pager.reload()
    },

    async onReachBottom() {
      await pager.more()
    },

    /** claims the offer at `index`; the card then reads "已领取". A claimed one does nothing. */
    async receive(index: number, couponId: number) {
      const item = state.dataList[index]
      // The id must match too, in case the row at `index` now holds another coupon. `is_click`
      // covers the whole list, so a tap on a second card during a claim is dropped.
      if (!item || item.coupon_id !== couponId || Number(item.user_coupons) === 1 || state.is_click) return
      state.is_click = true
      try {
        const res = await api.post('coupon/receiveCoupon', { coupon_id: couponId })
        g.showMessage(msgOf(res))
        // A refused claim shows its message only, and the card can be tapped again.
        if (isOk(res)) item.user_coupons = 1
      } catch {
        g.showMessage(NETWORK_ERROR)
      } finally {
        state.is_click = false
      }
    },

    /** "重新加载" */
    retry: failure.retry,
  }
})
