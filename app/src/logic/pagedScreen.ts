import { reactive } from 'vue'
import type { PageContext } from '../page'
import type { ApiResult, Success } from '../services/envelope'
import { NETWORK_ERROR } from '../services/envelope'
import { loadFailure } from './loadFailure'
import { pagedList, type PageData } from './pagedList'

/** The state of a screen that is one paged list. */
export interface PagedScreenState<T> {
  list: T[]
  start: number
  hasData: boolean
  noData: boolean
  loading: boolean
  loadFailed: boolean
}

/**
 * A screen that is one paged list of the customer's own records: the first page on load, the
 * next on reaching the bottom, and a failed page shown as such with a retry (`LoadFailed.vue`)
 * that resumes where the list stopped.
 */
export function pagedScreen<T>(
  ctx: PageContext,
  fetch: (start: number, pageSize: number) => Promise<ApiResult<PageData<T>>>,
  options: { pageSize?: number; onPage?(reply: Success<PageData<T>>): void } = {},
) {
  const state = reactive({ list: [], start: 0, hasData: true, noData: false, loading: false, loadFailed: false }) as PagedScreenState<T>
  const pager = pagedList<PagedScreenState<T>, T>({
    state,
    pageSize: options.pageSize ?? 15,
    fields: { start: 'start', loading: 'loading' },
    fetch,
    onPage: (_, reply) => options.onPage?.(reply),
    onFailure() {
      ctx.g.showMessage(NETWORK_ERROR)
      failure.failed()
    },
  })
  const failure = loadFailure(ctx, state, () => pager.resume())
  return {
    state,
    async onLoad() {
      await pager.reload()
    },
    async onReachBottom() {
      await pager.more()
    },
    retry: failure.retry,
  }
}
