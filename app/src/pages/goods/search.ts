/*
 * Runs the search entry screen: the text field, the hot keywords and the stored history. Typed
 * text and a keyword handed straight to `toSearch` take the same route, which refuses blanks and
 * pushes the results page with the keyword in its address. The history is read from storage on
 * load, on each show and on the 'history' event, apart from the hot keywords, so a failed request
 * leaves it usable.
 */
import { reactive } from 'vue'
import { definePage } from '../../page'
import { isOk } from '../../services/envelope'
import { clearHistory, readHistory } from '../../util/searchHistory'

export const HOT_KEYWORDS_PATH = 'goods/getHotKeyWords'
export const RESULTS_PAGE = '/pages/goods/search_List'

/** The results page for `keyword`; the keyword is encoded so that "&", "#" or "%" survive the trip. */
export function resultsUrl(keyword: string): string {
  return `${RESULTS_PAGE}?searchvalue=${encodeURIComponent(keyword)}`
}

export const searchPage = definePage(({ api, bus, nav, ui, g, platform }) => {
  const state = reactive({
    searchvalue: '',
    hot_list: [] as string[],
    history_list: [] as string[],
  })

  function loadHistory(): void {
    state.history_list = readHistory(platform.storage)
  }

  async function loadHot(): Promise<void> {
    try {
      const res = await api.post(HOT_KEYWORDS_PATH, {})
      if (!isOk(res)) return
      state.hot_list = res.data.list.filter((k) => k.trim() !== '')
    } catch {
      // no hot keywords: the history and the field still work
    }
  }

  function toSearch(keyword: string): void {
    // Trimming serves the test alone: " tea " passes and travels with its spaces.
    if (!keyword || keyword.trim() === '') {
      g.showMessage('关键词不能为空')
      return
    }
    ui.hideKeyboard()
    void nav.push(resultsUrl(keyword))
  }

  return {
    state,
    async onLoad() {
      // Subscribed before the await below, so an event that comes while the hot keywords load is
      // still heard.
      bus.on('history', loadHistory)
      loadHistory()
      await loadHot()
    },
    onShow() {
      loadHistory()
    },
    back() {
      void nav.back()
    },
    inputChange(value: string) {
      state.searchvalue = value
    },
    get_search() {
      toSearch(state.searchvalue)
    },
    toSearch,
    async del() {
      const confirmed = await ui.modal({
        title: '提示',
        content: '确定清空历史搜索吗？',
        cancelText: '取消',
        confirmText: '确定',
      })
      if (!confirmed) return
      clearHistory(platform.storage)
      state.history_list = []
    },
  }
})

export default searchPage
