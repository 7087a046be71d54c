import { reactive } from 'vue'
import type { HeldCoupon } from '@tavrio/contract/coupons'
import { definePage } from '../../page'
import { isOk, NETWORK_ERROR } from '../../services/envelope'
import { loadFailure } from '../../logic/loadFailure'
import { USABLE } from '../../util/coupons'

export type { HeldCoupon }

/** The three tabs: every coupon held, the usable ones, the used or expired ones. */
export type CouponKind = 1 | 2 | 3

const CATE_TAB = '/pages/index/cate'

export default definePage((ctx) => {
  const { api, nav, g } = ctx

  const state = reactive({
    type: 1 as CouponKind,
    dataList: [] as HeldCoupon[],
    /** the tab counts, taken once from the first reply (every coupon held) */
    sumLen: 0,
    canUseLen: 0,
    first: true,
    noData: false,
    /** the coupons could not be loaded: shown as such, with a retry */
    loadFailed: false,
  })

  /** only the reply to the tab asked for last is shown */
  let asked = 0

  async function load() {
    const mine = ++asked
    let res
    try {
      res = await api.post('user/getCouponsList', { type: state.type })
    } catch {
      if (mine !== asked) return
      g.showMessage(NETWORK_ERROR)
      failure.failed()
      return
    }
    if (mine !== asked) return
    state.loadFailed = false
    if (isOk(res)) {
      state.noData = false
      state.dataList = res.data.coupons_list
      if (state.first) {
        state.sumLen = state.dataList.length
        state.canUseLen = state.dataList.filter((c) => Number(c.is_use) === 0 && Number(c.is_out) !== 1).length
        state.first = false
      }
    } else {
      state.noData = true
      state.dataList = []
    }
  }

  const failure = loadFailure(ctx, state, load)

  return {
    state,

    async onLoad() {
      await load()
    },

    /** the tabs with their counts; "已失效" counts the coupons held that are not usable */
    tabs(): { type: CouponKind; label: string }[] {
      return [
        { type: 1, label: `全部(${state.sumLen})` },
        { type: 2, label: `可使用(${state.canUseLen})` },
        { type: 3, label: `已失效(${state.sumLen - state.canUseLen})` },
      ]
    },

    async changeType(type: CouponKind) {
      state.type = type
      await load()
    },

    /** a usable coupon sends the customer shopping; any other does nothing */
    use(item: HeldCoupon) {
      if (item.is_msg === USABLE) void nav.switchTab(CATE_TAB)
    },

    /** "重新加载" */
    retry: failure.retry,
  }
})
