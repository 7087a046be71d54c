import { reactive } from 'vue'
import type { PageContext } from '../page'
import type { ApiResult } from '../services/envelope'
import { NETWORK_ERROR } from '../services/envelope'
import { loadFailure } from './loadFailure'
import { pagedList, type PageData } from './pagedList'

const PAGE_SIZE = 10

/** The state of a list of the customer's messages (system or order messages). */
export interface MessageListState<T> {
  msg_list: T[]
  start: number
  page_size: number
  /** the load-more indicator */
  loadding: boolean
  /** more pages may follow: while false the end-of-list marker shows under a list that is not empty */
  pullUpOn: boolean
  /** the empty notice */
  hidden: boolean
  /** the first page could not be loaded: shown as such, with a retry */
  loadFailed: boolean
}

/**
 * One of the message lists: ten messages a page, newest first, the next page on reaching the
 * bottom. A refusal with nothing listed is the empty notice; a failed first page shows the retry.
 */
export function messageList<T>(ctx: PageContext, fetch: (start: number, pageSize: number) => Promise<ApiResult<PageData<T>>>) {
  const state = reactive({
    msg_list: [],
    start: 0,
    page_size: PAGE_SIZE,
    loadding: false,
    pullUpOn: true,
    hidden: false,
    loadFailed: false,
  }) as MessageListState<T>

  const pager = pagedList<MessageListState<T>, T>({
    state,
    pageSize: PAGE_SIZE,
    fields: { list: 'msg_list', start: 'start', hasData: 'pullUpOn', noData: 'hidden', loading: 'loadding' },
    fetch,
    onPage: () => {
      state.loadFailed = false
    },
    onFailure: () => {
      state.loadding = false
      if (state.msg_list.length === 0) failure.failed()
      else ctx.g.showMessage(NETWORK_ERROR)
    },
  })
  const failure = loadFailure(ctx, state, () => pager.resume())

  return {
    state,
    pager,
    /** the first page, with the load indicator under the empty list */
    async reload() {
      const loading = pager.reload()
      state.loadding = true
      await loading
    },
    onReachBottom() {
      void pager.more()
    },
    retry: failure.retry,
  }
}
