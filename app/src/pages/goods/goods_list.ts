import { reactive } from 'vue'
import { definePage } from '../../page'
import type { Query } from '../../kit/types'
import { GOODS_PAGE_SIZE, goodsPager, type GoodsRecord } from '../../logic/goods'
import { loadFailure } from '../../logic/loadFailure'
import { queryText } from '../../util/query'

/** The three sort headings: their key and the two arrows (up, down) each lights. */
export const SORTS = [
  { title: '综合', key: 'addtime', up: 1, down: 2 },
  { title: '销量', key: 'sold_number', up: 3, down: 4 },
  { title: '价格', key: 'goods_price', up: 5, down: 6 },
] as const

export default definePage((ctx) => {
  const { api, nav, g } = ctx

  const state = reactive({
    params: {
      cat_id: 1 as number | string,
      start: 0,
      page_size: GOODS_PAGE_SIZE,
      sort_order: '',
      sort_desc: '',
      is_first: 1 as number | string,
      keywords: '',
      brand_id: '',
      country_id: '',
    },
    goodsList: [] as GoodsRecord[],
    listClass: false,
    searchvalue: '',
    choose: 0,
    selectArr: [false, false, false],
    hasData: true,
    loadding: false,
    noData: false,
    is_request: false,
    CustomBar: (g.CustomBar ?? 0) + 40,
    /** a page of goods could not be loaded: shown as such, never as an empty list */
    loadFailed: false,
  })

  /** The address says what the list shows: category, order, layout and the words searched. */
  function rewriteAddress() {
    const p = state.params
    const query: Record<string, string> = { cat_id: String(p.cat_id), is_first: String(p.is_first) }
    if (p.sort_order) Object.assign(query, { sort_order: p.sort_order, sort_desc: p.sort_desc })
    if (state.listClass) query.listClass = '1'
    if (p.keywords) query.keywords = encodeURIComponent(p.keywords)
    ctx.setQuery(query)
  }

  /** The order and layout an address names (after a reload), as the sort headings would have set them. */
  function restore(query: Query) {
    const position = SORTS.findIndex((s) => s.key === query.sort_order)
    const sort = SORTS[position]
    if (sort) {
      const desc = query.sort_desc === 'desc'
      state.params.sort_order = sort.key
      state.params.sort_desc = desc ? 'desc' : 'asc'
      state.selectArr = SORTS.map((_, i) => i === position)
      state.choose = desc ? sort.down : sort.up
    }
    state.listClass = query.listClass === '1'
    const keywords = queryText(query.keywords)
    if (keywords) {
      state.params.keywords = keywords
      state.searchvalue = keywords
    }
  }

  const failure = loadFailure(ctx, state, () => pager.resume())
  /** a new first page: a failure shown before goes */
  const reload = () => {
    state.loadFailed = false
    return pager.reload()
  }

  const pager = goodsPager(state, {
    fetch: (start) => {
      const p = state.params
      return api.post('goods/getGoodsList', {
        cat_id: p.cat_id,
        start,
        page_size: p.page_size,
        sort_order: p.sort_order,
        sort_desc: p.sort_desc,
        is_first: String(p.is_first),
        keywords: p.keywords,
        brand_id: p.brand_id,
        country_id: p.country_id,
      })
    },
    onFailure: () => failure.failed(),
  })

  return {
    state,

    async onLoad(query: Query) {
      state.params.cat_id = query.cat_id || 1
      state.params.is_first = query.is_first || 1
      restore(query)
      state.CustomBar = (g.CustomBar ?? 0) + 40
      await reload()
    },

    async onReachBottom() {
      await pager.more()
    },

    setSearch(text: string) {
      state.searchvalue = text
    },

    /** "搜索": a new first page for the words typed, in the same category and order */
    async search() {
      if (!state.searchvalue.trim()) {
        g.showMessage('关键词不能为空')
        return
      }
      state.params.keywords = state.searchvalue
      rewriteAddress()
      await reload()
    },

    /** a sort heading: the first tap sorts ascending, each further tap on it reverses */
    async sortBy(position: 0 | 1 | 2) {
      const s = SORTS[position]
      if (!s) return
      state.choose = state.choose === s.up ? s.down : s.up
      state.params.sort_order = s.key
      if (!state.selectArr[position]) {
        state.selectArr = SORTS.map((_, i) => i === position)
        state.params.sort_desc = 'asc'
      } else {
        state.params.sort_desc = state.params.sort_desc === 'asc' ? 'desc' : 'asc'
      }
      rewriteAddress()
      await reload()
    },

    switchLayout() {
      state.listClass = !state.listClass
      rewriteAddress()
    },

    back() {
      void nav.back()
    },
    /** "重新加载" */
    retry: failure.retry,
  }
})
