/*
 * Lists the shop's notices page by page. One state object is shared: `pagedList` works on it
 * through the field names it is given, and the callbacks here set the flags for a first load and a
 * failure.
 */
import { reactive } from 'vue'
import type { ItemOf } from '../../services/envelope'
import { NETWORK_ERROR } from '../../services/envelope'
import { definePage } from '../../page'
import { loadFailure } from '../../logic/loadFailure'
import { pagedList } from '../../logic/pagedList'

export type Notice = ItemOf<'article/getArticleList'>

/** the category of the shop's notices among its articles */
const NOTICES = 8
const PAGE_SIZE = 10

/** "公告": the shop's notices, newest first; a tap opens one in the article screen. */
export const ggListPage = definePage((ctx) => {
  const { api, nav, g } = ctx
  const state = reactive({
    dataList: [] as Notice[],
    start: 0,
    page_size: PAGE_SIZE,
    loadding: false,
    hasData: true,
    noData: false,
    loadFailed: false,
  })
  const pager = pagedList({
    state,
    pageSize: PAGE_SIZE,
    fields: { list: 'dataList', start: 'start', hasData: 'hasData', noData: 'noData', loading: 'loadding' },
    fetch: (start, page_size) => api.post('article/getArticleList', { category_id: NOTICES, start, page_size }),
    onPage: () => {
      state.loadFailed = false
    },
    onFailure: () => {
      // With no rows on screen the failure takes over the page; with rows kept, a message is
      // enough.
      state.loadding = false
      if (state.dataList.length === 0) failure.failed()
      else g.showMessage(NETWORK_ERROR)
    },
  })
  // The pager and the failure handler name each other, so each does it inside a function that
  // looks the other up only when called.
  const failure = loadFailure(ctx, state, () => pager.resume())

  return {
    state,
    async onLoad() {
      const loading = pager.reload()
      state.loadding = true
      await loading
    },
    onReachBottom() {
      void pager.more()
    },
    retry: failure.retry,
    toDetail(id: number) {
      void nav.push(`/pages/public/xieyi?artId=${id}&type=gg`)
    },
  }
})

export default ggListPage
