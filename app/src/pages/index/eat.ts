import { reactive } from 'vue'
import type { PostCategory, PostSummary } from '@tavrio/contract/community'
import { definePage } from '../../page'
import { isOk } from '../../services/envelope'
import { detailUrl, LOADING_TEXT } from '../../logic/recipes'

export const SEARCH_PAGE = '/pages/goods/eat_search'
export const LIKES_PAGE = '/pages/user/my_fabu'
/** what the feed lists ask for: recipes, from the first, as many as the shop lists */
const FEED = { type: 3, start: 0, amount: 999 }
const REFRESH_DELAY_MS = 1000

/** "吃什么": the featured recipes, the dish categories and the grid of the chosen category's posts. */
export default definePage((ctx) => {
  const { api, ui, nav, g } = ctx
  const state = reactive({
    hotList: [] as PostSummary[],
    catList: [] as PostCategory[],
    caiList: [] as PostSummary[],
    cur: -1,
    hidden: false,
    nodata: false,
  })

  async function loadTop(): Promise<void> {
    try {
      const res = await api.post('circle/get_top_list', FEED)
      if (isOk(res)) {
        state.hotList = res.data.list
        state.hidden = true
      } else state.hidden = false
    } catch {
      // the previous row stays
    }
  }

  async function loadCategories(): Promise<void> {
    try {
      const res = await api.post('friends/getFriendsCategoryList', {})
      if (isOk(res)) state.catList = res.data.list
    } catch {
      // the previous chips stay
    }
  }

  /** The grid's posts of a category (0: all); a chosen category empties the grid first, whatever comes back. */
  async function loadGrid(catId: number, emptyFirst: boolean): Promise<void> {
    ui.showLoading(LOADING_TEXT, true)
    let res
    try {
      res = await api.post('friends/getFriendsList', { ...FEED, cat_id: catId })
    } catch {
      return
    } finally {
      ui.hideLoading()
    }
    if (emptyFirst) state.caiList = []
    if (isOk(res)) {
      state.caiList = res.data.list
      state.nodata = true
    } else state.nodata = false
  }

  function loadAll(): Promise<unknown> {
    return Promise.all([loadTop(), loadCategories(), loadGrid(0, false)])
  }

  return {
    state,
    async onLoad() {
      await loadAll()
    },
    async onPullDownRefresh() {
      await new Promise<void>((resolve) => ctx.setTimeout(resolve, REFRESH_DELAY_MS))
      void loadAll()
      ui.stopPullDownRefresh()
    },
    async chooseCategory(index: number, catId: number) {
      state.cur = index
      await loadGrid(catId, true)
    },
    openPost(post: PostSummary) {
      void nav.push(detailUrl(post.circle_id))
    },
    openSearch() {
      g.navLoginTo(SEARCH_PAGE)
    },
    openLikes() {
      g.navLoginTo(LIKES_PAGE)
    },
  }
})
