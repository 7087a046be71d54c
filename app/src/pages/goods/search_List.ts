import { reactive } from 'vue'
import { definePage } from '../../page'
import type { Query } from '../../kit/types'
import { rememberKeyword } from '../../util/searchHistory'
import { queryText } from '../../util/query'
import { GOODS_PAGE_SIZE, goodsPager, type GoodsRecord } from '../../util/goods'

export const searchListPage = definePage(({ api, bus, nav, ui, g, platform }) => {
  const state = reactive({
    searchvalue: '',
    params: { start: 0, page_size: GOODS_PAGE_SIZE, keywords: '' },
    goodsList: [] as GoodsRecord[],
    hasData: true,
    loadding: false,
    noData: false,
    is_request: false,
    listClass: false,
  })

  const pager = goodsPager(state, {
    // every page of one list asks for the keyword that started it
    fetch: (start, page_size) => {
      const sent = api.post('goods/searchKeyWords', { start, page_size, keywords: state.params.keywords })
      const notify = () => bus.emit('history', { msg: '页面更新' })
      sent.then(notify, notify)
      return sent
    },
  })

  function start(keyword: string): Promise<void> {
    state.params.keywords = keyword
    state.noData = false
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
    inputChange(value: string) {
      state.searchvalue = value
    },
    async get_search() {
      if (state.searchvalue.trim() === '') {
        g.showMessage('关键词不能为空')
        return
      }
      ui.hideKeyboard()
      await start(state.searchvalue)
    },
  }
})

export default searchListPage
