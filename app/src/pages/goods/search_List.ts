/*
 * Lists the goods found for one keyword, page by page. Opening the page and submitting a new
 * search both go through `start`, which fixes the keyword in `params` and has the pager load
 * afresh; scrolling asks that same pager for more. Text being typed stays apart in `searchvalue`
 * until a search runs.
 */
import { reactive } from 'vue'
import { definePage } from '../../page'
import type { Query } from '../../kit/types'
import { rememberKeyword } from '../../util/searchHistory'
import { queryText } from '../../util/query'
import { GOODS_PAGE_SIZE, goodsPager, type GoodsRecord } from '../../logic/goods'
import { loadFailure } from '../../logic/loadFailure'

export const searchListPage = definePage((ctx) => {
  const { api, bus, nav, ui, g, platform } = ctx
  const state = reactive({
    searchvalue: '',
    params: { start: 0, page_size: GOODS_PAGE_SIZE, keywords: '' },
    goodsList: [] as GoodsRecord[],
    hasData: true,
    loadding: false,
    noData: false,
    is_request: false,
    listClass: false,
    /** a page of results could not be loaded: shown as such, never as "暂无相关数据" */
    loadFailed: false,
  })

  // The arrow puts off reading `pager`, a const declared further down; naming `pager.resume`
  // directly here would throw.
  const failure = loadFailure(ctx, state, () => pager.resume())

  const pager = goodsPager(state, {
    // every page of one list asks for the keyword that started it
    fetch: (start, page_size) => {
      const sent = api.post('goods/searchKeyWords', { start, page_size, keywords: state.params.keywords })
      const notify = () => bus.emit('history', { msg: '页面更新' })
      // Given to both slots of `then`, the event goes out on success and failure alike, and this
      // side branch raises no unhandled rejection of its own. The pager still gets the original
      // promise, error included.
      sent.then(notify, notify)
      return sent
    },
    onFailure: () => failure.failed(),
  })

  function start(keyword: string): Promise<void> {
    state.params.keywords = keyword
    state.noData = false
    state.loadFailed = false
    rememberKeyword(platform.storage, keyword)
    return pager.reload()
  }

  return {
    state,
    async onLoad(query: Query) {
      state.searchvalue = queryText(query.searchvalue)
      await start(state.searchvalue)
    },
    async onReachBottom() {
      await pager.more()
    },
    back() {
      void nav.back()
    },
    /** "重新加载" */
    retry: failure.retry,
    inputChange(value: string) {
      state.searchvalue = value
    },
    async get_search() {
      if (state.searchvalue.trim() === '') {
        g.showMessage('关键词不能为空')
        return
      }
      ui.hideKeyboard()
      // the address names the keyword shown, so a reload searches it again
      ctx.setQuery({ searchvalue: encodeURIComponent(state.searchvalue) })
      await start(state.searchvalue)
    },
  }
})

export default searchListPage
