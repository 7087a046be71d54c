import { reactive } from 'vue'
import type { CartLine } from '@tavrio/contract/cart'
import type { PageContext } from '../page'
import { isEnvelope, isOk, msgOf, NETWORK_ERROR } from '../services/envelope'
import { floatTotal } from '../util/money'

/** A cart line as the screen holds it: `active` when the customer selected it. */
export type CarLine = CartLine & { active: boolean }

/** the quantity stepper's bounds */
export const STEPPER = { min: 1, max: 99 }

const SUBMIT_ORDER = '/pages/goods/submit_order'

/**
 * The lines of the customer's cart: the selection and its total (member prices when the shop
 * takes the customer for a member, as it answers with the lines),
 * the quantity of a line as the shop keeps it, deleting the selected lines and settling them.
 * A load that fails in the transport is reported to `failed`; the lines shown stay.
 */
export function cartLines(ctx: Pick<PageContext, 'api' | 'store' | 'nav' | 'ui' | 'g'>, failed: () => void) {
  const { api, nav, ui, g } = ctx
  const state = reactive({
    car_list: [] as CarLine[],
    select_all: false,
    total_price: '0.00',
    jiesuanNum: 0,
    loading: false,
    zanwu: true,
    is_delete: false,
    /** a reply to the cart's load has arrived (until then neither lines nor the empty state are shown) */
    cart_loaded: false,
  })

  /** the shop's word, with the lines, on whether the customer buys at member prices now */
  let member = false
  const isVip = () => member
  const selected = () => state.car_list.filter((l) => l.active)
  const selectedIds = () => selected().map((l) => l.cart_id)

  function recompute(): void {
    const member = isVip()
    const lines = selected()
    state.total_price = floatTotal(lines.map((l) => ({ price: member ? l.market_price : l.goods_price, quantity: l.goods_number })))
    state.jiesuanNum = lines.length
  }

  async function load(): Promise<void> {
    let res
    try {
      res = await api.post('goods/getCartGoodsList', {})
    } catch {
      // the screen keeps what it shows
      failed()
      return
    }
    if (isOk(res)) {
      member = Number(res.data.is_vip) === 1
      state.car_list = res.data.goods.map((l) => ({ ...l, active: false }))
      state.zanwu = false
    } else {
      state.car_list = []
      state.zanwu = true
    }
    state.total_price = '0.00'
    state.jiesuanNum = 0
    state.select_all = false
    state.cart_loaded = true
  }

  return {
    state,
    load,
    /** The cart changed on the server, or the customer logged in or out. */
    changed(): void {
      state.select_all = false
      state.total_price = '0.00'
      state.zanwu = false
      void load()
    },

    /** the select mark of line `i` */
    select(i: number) {
      const line = state.car_list[i]
      if (!line) return
      line.active = !line.active
      state.select_all = selected().length === state.car_list.length
      recompute()
    },

    /** "全选" */
    selectAll() {
      state.select_all = !state.select_all
      for (const line of state.car_list) line.active = state.select_all
      recompute()
    },

    /** the stepper of line `i` reports the quantity `v` */
    async changeNumber(i: number, v: number) {
      const line = state.car_list[i]
      if (state.loading || !line) return
      state.loading = true
      ui.showLoading('加载中...', true)
      let res
      try {
        res = await api.post('goods/saveCartGoodsnNumberChange', { cart_id: line.cart_id, goods_number: String(v) })
      } catch {
        ui.hideLoading()
        state.loading = false
        return
      }
      state.loading = false
      ui.hideLoading()
      if (isOk(res)) {
        line.goods_number = v
      } else {
        // the quantity the server keeps for the line
        const kept = isEnvelope(res) ? res.number : undefined
        if ((typeof kept === 'number' || typeof kept === 'string') && kept !== '' && Number.isFinite(Number(kept))) {
          line.goods_number = Number(kept)
        }
        g.showMessage(msgOf(res))
      }
      recompute()
    },

    /** "编辑" / "完成" */
    toggleEdit() {
      state.is_delete = !state.is_delete
    },

    /** "删除" in edit mode */
    async del() {
      const ids = selectedIds()
      if (ids.length === 0) {
        g.showMessage('请选择要删除的内容')
        return
      }
      if (!(await ui.modal({ title: '提示', content: '确认删除吗？' }))) return
      let res
      try {
        res = await api.post('goods/saveCartGoodsDel', { cart_id: ids.join(',') })
      } catch {
        g.showMessage(NETWORK_ERROR)
        return
      }
      g.showMessage(msgOf(res))
      if (isOk(res)) await load()
    },

    /** "结算(n)" */
    settle() {
      const ids = selectedIds()
      if (ids.length === 0) {
        g.showMessage('请选择商品后结算~')
        return
      }
      void nav.push(`${SUBMIT_ORDER}?cart_id=${ids.join(',')}`)
    },
  }
}
