import type { PostSummary } from '@tavrio/contract/community'
import type { PageContext } from '../page'
import type { ApiResult } from '../services/envelope'
import { pagedList, type PageData } from './pagedList'

export type { PostSummary }

export const LOADING_TEXT = '正在加载中...'
export const DETAIL_PAGE = '/pages/goods/eat_detail'

/** The address of a post's detail. */
export const detailUrl = (circleId: number | string) => `${DETAIL_PAGE}?circle_id=${circleId}`

/** The state of a paged list of posts: the recipe search and the liked recipes. */
export interface PostPagesState {
  start: number
  page_size: number
  goodsList: PostSummary[]
  hasData: boolean
  loadding: boolean
  noData: boolean
}

export const postPagesState = (): PostPagesState => ({
  start: 0,
  page_size: 10,
  goodsList: [],
  hasData: true,
  loadding: false,
  noData: false,
})

/**
 * Pages of posts, ten at a time, under the loading overlay: each page is appended; the paging
 * stops once the list holds `data.count` posts, or at a refusal, which shows the empty notice
 * when nothing is listed. A failed request only hides the overlay.
 */
export function postPages(
  ctx: Pick<PageContext, 'ui'>,
  state: PostPagesState,
  fetch: (start: number, pageSize: number) => Promise<ApiResult<PageData<PostSummary>>>,
) {
  return pagedList<PostPagesState, PostSummary>({
    state,
    pageSize: 10,
    fields: { list: 'goodsList', start: 'start', loading: 'loadding' },
    async fetch(start, pageSize) {
      ctx.ui.showLoading(LOADING_TEXT, true)
      try {
        return await fetch(start, pageSize)
      } finally {
        ctx.ui.hideLoading()
      }
    },
    // the list has ended once it holds the total; a page short of it leaves the indicator as it was
    isEnd: ({ loaded, count, page }) => !Number.isFinite(count) || page.length === 0 || loaded >= count,
  })
}
