/*
 * Builds the state and handlers of a paged statement, with the endpoint as the only difference
 * between its uses. Opening the page reloads the list through the pager, and reaching the bottom
 * asks it for more.
 */
import { reactive } from 'vue'
import type { StatementLine } from '@tavrio/contract/statements'
import type { PageContext } from '../../page'
import { NETWORK_ERROR } from '../../services/envelope'
import { loadFailure } from '../../services/loadFailure'
import { pagedList } from '../../util/pagedList'

export type { StatementLine }

const PAGE_SIZE = 15

/**
 * A statement screen: the customer's changes of the balance or of the points, newest first,
 * a page more on reaching the bottom.
 */
export function statementScreen(ctx: PageContext, call: 'user/getMoneyLog' | 'user/getScoreLog') {
  const { api, g } = ctx
  const state = reactive({
    list: [] as StatementLine[],
    start: 0,
    hasData: true,
    noData: false,
    loading: false,
    loadFailed: false,
  })
  const pager = pagedList<typeof state, StatementLine>({
    state,
    pageSize: PAGE_SIZE,
    fields: { start: 'start', loading: 'loading' },
    // The pager supplies both values, so the position is kept in one place, state.start.
    fetch: (start, page_size) => api.post(call, { start, page_size }),
    onFailure() {
      g.showMessage(NETWORK_ERROR)
      failure.failed()
    },
  })
  // Declared after the pager that uses it in onFailure; this works because that callback runs only
  // once a fetch has failed.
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
