import { reactive } from 'vue'
import type { DataOf } from '@tavrio/contract'
import type { PageContext } from '../page'
import { isOk, listOf, type ItemOf } from '../services/envelope'
import { pagedList } from './pagedList'
import type { GoodsRecord } from './goods'

/** A banner; `param_type` 0 web page, 1 product, 2 article. */
export type Banner = ItemOf<'common/getBannerList'>['meida'][number]

export type Notice = ItemOf<'article/getArticleList'>

export type Shortcut = DataOf<'common/getIndexCat'>['list'][number]

const RECOMMEND_PAGE = 10

/** Where a banner leads: a product, an article or a web page; '' for nowhere. */
export function bannerTarget(item: Banner): string {
  const param = item.param === undefined || item.param === null ? '' : String(item.param)
  if (param === '') return ''
  switch (String(item.param_type)) {
    case '1':
      return `/pages/goods/detail?goodId=${param}`
    case '2':
      return `/pages/public/xieyi?artId=${param}&type=gg`
    case '0':
      return `/pages/public/webview?link=${param}`
    default:
      return ''
  }
}

/**
 * What the home screen shows: the banners, the notices, the shortcuts, the new goods and the
 * recommended goods, paged. Each part loads on its own, the ones drawn first sent first; a part
 * that did not arrive is reported to `failed` (it is shown as not loaded, never as empty).
 */
export function homeContent(ctx: Pick<PageContext, 'api' | 'setTimeout'>, failed: () => void) {
  const { api } = ctx
  const state = reactive({
    banner: [] as Banner[],
    swiperCurrent: 0,
    autoplay: true,
    interval: 2000,
    duration: 500,
    gg_list: [] as Notice[],
    catList: [] as Shortcut[],
    goodsList: [] as GoodsRecord[],
    goodsListHot: [] as GoodsRecord[],
    start: 0,
    page_size: RECOMMEND_PAGE,
    hasData: true,
    noData: false,
    loading: false,
    /**
     * The pictures beside the first banner and the first goods (the shortcuts, the other banners)
     * are asked for from now on: once "新品上市" has been answered (or failed) and its first
     * pictures have been asked for, so that they go out first, not behind a dozen others.
     */
    otherPictures: false,
    /** which parts have been answered (or failed): until then skeletons stand in their shape */
    answered: { banner: false, shortcuts: false, newGoods: false },
  })

  const recommended = pagedList<typeof state, GoodsRecord>({
    state,
    pageSize: RECOMMEND_PAGE,
    fields: { list: 'goodsListHot', start: 'start', loading: 'loading' },
    fetch: (start, page_size) => api.post('common/getRecommendGoodsList', { start, page_size, sort_type: 'is_recommend' }),
    onFailure: failed,
  })

  const marked = (p: Promise<unknown>) => p.catch(failed)

  /** runs a part's load; once it ends (answered or failed) the part is marked so, with its data in the same step */
  async function part(name: keyof typeof state.answered, load: () => Promise<void>): Promise<void> {
    try {
      await load()
    } finally {
      state.answered[name] = true
    }
  }

  // the banners and the notices are taken from any reply that carries them, whatever its code
  const loadBanners = () =>
    part('banner', async () => {
      const first = listOf(await api.post('common/getBannerList', { position: 'index' }))?.[0]
      if (Array.isArray(first?.meida)) state.banner = first.meida
    })

  async function loadNotices() {
    const list = listOf(await api.post('article/getArticleList', { category_id: 8, start: 0, page_size: 5, grade: '2', is_recommend: '0' }))
    if (list) state.gg_list = list
  }

  const loadShortcuts = () =>
    part('shortcuts', async () => {
      const res = await api.post('common/getIndexCat', {})
      if (isOk(res)) state.catList = res.data.list
    })

  async function loadNewGoods() {
    try {
      const res = await api.post('common/getRecommendGoodsList', { start: 0, page_size: 100, sort_type: '' })
      if (isOk(res)) state.goodsList = res.data.list
    } finally {
      state.answered.newGoods = true
      // the grid is drawn and its first pictures asked for before the next task
      ctx.setTimeout(() => (state.otherPictures = true), 0)
    }
  }

  return {
    state,
    /** every part, the recommended goods from their first page */
    load(): Promise<unknown> {
      return Promise.all([
        marked(loadBanners()),
        marked(loadNotices()),
        marked(loadShortcuts()),
        marked(loadNewGoods()),
        recommended.reload(),
      ])
    },
    /** the next page of the recommended goods */
    more: () => recommended.more(),
  }
}
