/** A goods record as the list calls send it; some lists name the id `id` and the sales `sold_number`. */
export interface GoodsRecord {
  goods_id?: number | string
  id?: number | string
  goods_name: string
  title_pic: string
  /** the ordinary price, decimal text in yuan */
  goods_price: string
  /** the member price, decimal text in yuan */
  market_price: string
  sale_number?: number | string
  sold_number?: number | string
}

/** The id a card opens: `goods_id` when present, else `id`. */
export function goodsIdOf(g: Pick<GoodsRecord, 'goods_id' | 'id'>): string {
  const id = g.goods_id !== undefined && g.goods_id !== null && g.goods_id !== '' ? g.goods_id : g.id
  return id === undefined || id === null ? '' : String(id)
}

/** The sales shown: `sale_number`, or `sold_number` when that is absent, empty or the number 0. */
export function salesOf(g: Pick<GoodsRecord, 'sale_number' | 'sold_number'>): string {
  const s = g.sale_number
  const v = s === undefined || s === null || s === '' || s === 0 ? g.sold_number : s
  return v === undefined || v === null ? '0' : String(v)
}

export const DETAIL_PAGE = '/pages/goods/detail'

export function detailUrl(g: Pick<GoodsRecord, 'goods_id' | 'id'>): string {
  return `${DETAIL_PAGE}?goodId=${goodsIdOf(g)}`
}
