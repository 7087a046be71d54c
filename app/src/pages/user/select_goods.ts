import { reactive } from 'vue'
import type { BoughtGoods } from '@tavrio/contract/complaints'
import { definePage } from '../../page'
import { NETWORK_ERROR } from '../../services/envelope'
import { loadFailure } from '../../services/loadFailure'
import { pagedList } from '../../util/pagedList'
import { joinImg } from '../../util/paths'

export type { BoughtGoods }

const PAGE_SIZE = 15

/** The goods the customer has bought, last bought first; a tap opens the product to buy it again. */
export const selectGoodsPage = definePage((ctx) => {
  const { api, g, config } = ctx
  const state = reactive({
    list: [] as BoughtGoods[],
    start: 0,
    hasData: true,
    noData: false,
    loading: false,
    loadFailed: false,
  })
  const pager = pagedList<typeof state, BoughtGoods>({
    state,
    pageSize: PAGE_SIZE,
    fields: { start: 'start', loading: 'loading' },
    fetch: (start, page_size) => api.post('user/getBoughtGoods', { start, page_size }),
    onFailure() {
      g.showMessage(NETWORK_ERROR)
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
    picture: (path: string) => joinImg(config.IMG_URL, path),
    open(item: BoughtGoods) {
      g.navTo(`/pages/goods/detail?goodId=${item.goods_id}`)
    },
    retry: failure.retry,
  }
})

export default selectGoodsPage
