import { pagedList, type PagedFields, type PagedList, type PagedListOptions } from './pagedList'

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
  /** what the price buys ("500g/份"); absent or empty when the shop does not say */
  goods_unit?: string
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

/** The page size of the goods list screens. */
export const GOODS_PAGE_SIZE = 10

/** The paging fields every goods list screen names alike. */
export interface GoodsListState {
  params: { start: number }
  goodsList: GoodsRecord[]
  hasData: boolean
  noData: boolean
  loadding: boolean
  is_request: boolean
}

/**
 * The paged goods of a list screen: pages of `GOODS_PAGE_SIZE` appended to `goodsList` from
 * `params.start`, with `loadding` and `is_request`; `fields` and the rest of `options` adjust it.
 */
export function goodsPager<S extends GoodsListState>(
  state: S,
  options: Omit<PagedListOptions<S, GoodsRecord>, 'state' | 'pageSize'>,
): PagedList<GoodsRecord> {
  const fields: PagedFields<GoodsListState> = {
    list: 'goodsList',
    start: { get: () => state.params.start, set: (v) => (state.params.start = v) },
    loading: 'loadding',
    busy: 'is_request',
  }
  return pagedList<S, GoodsRecord>({
    ...options,
    state,
    pageSize: GOODS_PAGE_SIZE,
    fields: { ...(fields as PagedFields<S>), ...options.fields },
  })
}
