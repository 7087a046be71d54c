/*
 * Joins two separate loaders, the cart's lines and the recommended goods, into one state for the
 * cart tab. `toRefs` keeps each merged field tied to its loader's own state, so whatever a loader
 * writes there shows here without copying.
 */
import { reactive, toRefs } from 'vue'
import { definePage } from '../../page'
import { loadFailure } from '../../logic/loadFailure'
import { watchCart } from '../../logic/cart'
import { cartLines } from '../../logic/cartLines'
import { recommendedGoods } from '../../logic/recommended'

export { STEPPER, type CarLine } from '../../logic/cartLines'

const HOME_TAB = '/pages/index/index'

/** The cart tab: the customer's cart lines (`cartLines`) over the recommended goods. */
export const carPage = definePage((ctx) => {
  const { nav, ui } = ctx

  const lines = cartLines(ctx, () => failure.failed())
  const recommended = recommendedGoods(ctx)
  const state = reactive({ ...toRefs(lines.state), ...toRefs(recommended.state), loadFailed: false })

  // Recommended goods already on screen are not fetched again: with `tuijian` filled, a retry
  // loads the cart lines alone.
  const failure = loadFailure(ctx, state, () => Promise.all([lines.load(), state.tuijian.length ? undefined : recommended.load()]))

  return {
    state,

    onLoad() {
      watchCart(ctx, lines.changed)
      void lines.load()
      void recommended.load()
    },

    onPullDownRefresh() {
      ctx.setTimeout(() => {
        void lines.load()
        void recommended.load()
        // Ends the pull-down indicator as soon as both loads have started, without waiting for
        // their replies.
        ui.stopPullDownRefresh()
      }, 1000)
    },

    select: lines.select,
    selectAll: lines.selectAll,
    changeNumber: lines.changeNumber,
    toggleEdit: lines.toggleEdit,
    del: lines.del,
    settle: lines.settle,

    /** "去逛逛吧" */
    goShopping() {
      void nav.switchTab(HOME_TAB)
    },

    /** loads the cart again after the network failed */
    retry: failure.retry,
  }
})

export default carPage
