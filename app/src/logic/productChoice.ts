import { reactive } from 'vue'
import type { DataOf } from '@tavrio/contract'
import type { PageContext } from '../page'
import { carried, isOk, msgOf, NETWORK_ERROR } from '../services/envelope'
import { announceCartChange } from './cart'
import { loginFirst } from './loginFirst'
import {
  choiceOf,
  chooseSpec,
  quantityOf,
  QUANTITY_MAX,
  SOLD_OUT_HINT,
  soldOutValues,
  specGroupsOf,
  stockLimit,
  type SpecGroup,
} from './specSheet'

const SUBMIT_ORDER = '/pages/goods/submit_order'

/** The price, member price and unit of the current choice, as the product page shows them. */
export interface ShownPrice {
  price: string
  member: string
  unit: string
}

/** What the choice needs to know of the product shown. */
export interface ChosenProduct {
  readonly goodId: string
  /** the product has arrived: before, nothing can be bought */
  readonly is_end: boolean
  readonly goods_price: string
  readonly market_price: string
  readonly goods_unit: string
}

type ProductRecord = DataOf<'goods/getGoodsDetails'>['list']

/**
 * The choice (规格) sheet of a product page: the groups and the values chosen, the quantity, the
 * price and stock of the choice as the shop answers them (a reply to an older choice is not
 * shown), and putting the choice in the cart or buying it at once.
 */
export function productChoice(ctx: Pick<PageContext, 'api' | 'store' | 'nav' | 'g'>, product: ChosenProduct) {
  const { api, store, nav, g } = ctx
  const state = reactive({
    goods_attr: [] as SpecGroup[],
    value: 1,
    attr_price: '' as string | number,
    vip_price: '' as string | number,
    attr_name: '请选择属性数量',
    attr_show: false,
    kucun: 0 as number | string,
    /** what the price of the current choice buys */
    attr_unit: '',
    /** the stock of the current choice has arrived (until then `kucun` 0 means nothing) */
    stock_known: false,
    /** the stock of every choice by its `attr`, from the details */
    attr_stock: {} as Record<string, number>,
    buy_type: '' as '' | 1 | 2,
    popupShow: false,
    is_click: false,
  })

  /** the newest price request: replies to older choices are not shown */
  let priceSeq = 0

  /** The product's details arrived: its groups and its own price, then the price of the choice. */
  function take(list: ProductRecord): void {
    state.attr_unit = list.goods_unit
    state.attr_stock = list.attr_stock
    state.vip_price = list.market_price
    state.attr_price = list.attr_price
    state.goods_attr = specGroupsOf(list.goods_attr)
    // the "已选" row keeps its room from the start; the choice's text follows with its price
    state.attr_show = state.goods_attr.length > 0
    void loadPrice()
  }

  async function loadPrice(): Promise<void> {
    const mine = ++priceSeq
    let res
    try {
      res = await api.post('goods/getGoodsPrice', { goods_id: product.goodId, number: state.value, attr: choiceOf(state.goods_attr) })
    } catch {
      return
    }
    if (mine !== priceSeq) return
    // the price of the choice is taken from the reply's data, whatever its code
    const data = carried(res)
    if (!data || Array.isArray(data)) {
      // a choice the shop does not sell: the customer learns why the price stays
      if (!isOk(res)) g.showMessage(msgOf(res))
      return
    }
    state.attr_show = data.goods_attr !== ''
    state.vip_price = data.market_price ?? ''
    state.attr_price = data.goods_price ?? ''
    state.attr_name = String(data.goods_attr ?? '')
    state.kucun = data.goods_number ?? 0
    state.stock_known = true
    state.attr_unit = String(data.goods_unit ?? product.goods_unit)
    // fewer left than the quantity: the quantity comes down to the stock, and its price with it
    const limit = stockLimit(state.kucun)
    if (Number(state.kucun) > 0 && state.value > limit) {
      state.value = limit
      await loadPrice()
    }
  }

  function shownPrice(): ShownPrice {
    return {
      price: String(state.attr_price || product.goods_price),
      member: String(state.vip_price || product.market_price),
      unit: state.attr_unit || product.goods_unit,
    }
  }

  /** The choice shown is known to be sold out. */
  function soldOut(): boolean {
    return state.stock_known && Number(state.kucun) <= 0
  }

  function open(buyType: 1 | 2): void {
    // nothing to buy until the product has arrived
    if (!product.is_end || loginFirst(ctx)) return
    state.buy_type = buyType
    state.popupShow = true
  }

  async function confirm(): Promise<void> {
    if (state.is_click) return
    const attrs = choiceOf(state.goods_attr)
    if (loginFirst(ctx)) return
    if (soldOut()) {
      g.showMessage(SOLD_OUT_HINT)
      return
    }
    state.is_click = true
    const buyType = state.buy_type
    let res
    try {
      res = await api.post('goods/saveCartGoodsAdd', {
        attrs,
        goods_number: state.value,
        buy_type: String(buyType),
        goods_id: product.goodId,
      })
    } catch {
      state.is_click = false
      g.showMessage(NETWORK_ERROR)
      return
    }
    state.is_click = false
    if (!isOk(res)) {
      state.popupShow = false
      g.showMessage(msgOf(res))
      return
    }
    if (Number(buyType) === 2) {
      const cartId = res.data.cart_id
      state.popupShow = false
      await nav.replace(`${SUBMIT_ORDER}?cart_id=${cartId}`)
      return
    }
    g.showMessage(msgOf(res))
    announceCartChange(store)
    state.popupShow = false
  }

  return {
    state,
    take,
    shownPrice,
    soldOut,
    /** per group, which values would make a sold-out choice with the other groups' choices */
    soldOutValues: () => soldOutValues(state.goods_attr, state.attr_stock),
    /** the most the number box goes to */
    quantityMax: () => (state.stock_known ? stockLimit(state.kucun) : QUANTITY_MAX),
    /** opens the sheet to put the choice in the cart (1) or to buy it at once (2) */
    open,
    close() {
      state.popupShow = false
    },
    async choose(groupIndex: number, id: number | string) {
      if (chooseSpec(state.goods_attr, groupIndex, id)) await loadPrice()
    },
    async changeValue(n: number | string) {
      const value = quantityOf(n)
      if (value === undefined || value === state.value) return
      state.value = value
      await loadPrice()
    },
    confirm,
  }
}

export type ProductChoice = ReturnType<typeof productChoice>
