/*
 * Controller of a product's full review list, fetched 15 at a time. onLoad stores the product id
 * and reloads the pager, and onReachBottom asks it for more; the pager works on this same `state`
 * through the fields named to it.
 */
import { reactive } from 'vue'
import { definePage } from '../../page'
import type { Query } from '../../kit/types'
import { pagedList } from '../../logic/pagedList'
import { joinImg } from '../../util/paths'
import { reviewPictures, type Review } from '../../logic/reviews'

const PAGE_SIZE = 15
const NETWORK_MESSAGE = '网络开小差了,请稍后重试'

export const allCommentPage = definePage(({ api, ui, g, config }) => {
  const state = reactive({
    goodId: '',
    params: { start: 0, page_size: PAGE_SIZE },
    dataList: [] as Review[],
    count: undefined as number | string | undefined,
    commentNum: '评论(0)',
    previewImages: [] as string[],
    hasData: true,
    loadding: false,
    noData: false,
  })

  // `start` is nested in `params`, so the pager gets a getter and setter for it instead of a field
  // name.
  const pager = pagedList<typeof state, Review>({
    state,
    pageSize: PAGE_SIZE,
    fields: {
      list: 'dataList',
      start: { get: () => state.params.start, set: (v) => (state.params.start = v) },
      loading: 'loadding',
    },
    fetch: (start, page_size) => api.post('goods/getGoodsEvaluateList', { start, page_size, comment_type: '0', goods_id: state.goodId }),
    onPage(page, reply) {
      state.loadding = false
      state.count = reply.data.count
      state.commentNum = `评论(${state.count ?? 0})`
      state.previewImages.push(...reviewPictures(page, config.IMG_URL))
    },
    onFailure() {
      state.loadding = false
      g.showMessage(NETWORK_MESSAGE)
    },
  })

  return {
    state,
    async onLoad(query: Query) {
      state.goodId = query.goodId ?? ''
      // Pages only append their pictures, so without this a second load would list them twice.
      state.previewImages = []
      state.noData = false
      await pager.reload()
    },
    async onReachBottom() {
      await pager.more()
    },
    previewPicture(path: string) {
      const url = joinImg(config.IMG_URL, path)
      // A url that is not in the list gives -1, raised to 0 below, so the preview opens at the
      // first picture; with an empty list the tapped picture is shown alone.
      const at = state.previewImages.indexOf(url)
      ui.previewImage(state.previewImages.length ? state.previewImages : [url], Math.max(0, at))
    },
  }
})

export default allCommentPage
