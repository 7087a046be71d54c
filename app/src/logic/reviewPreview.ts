import { reactive } from 'vue'
import type { PageContext } from '../page'
import { isOk, msgOf, NETWORK_ERROR } from '../services/envelope'
import { joinImg } from '../util/paths'
import { reviewPictures, type Review } from './reviews'

/** reviews loaded for the preview, and how many of them are shown */
const PREVIEW_LOAD = 10
const PREVIEW_SHOWN = 6

/**
 * The first reviews of a product, shown on its page: their count, their pictures (which open
 * in the previewer together), and the customer's like of one. A liked review elsewhere
 * ("dianzan") loads them again.
 */
export function reviewPreview(
  ctx: Pick<PageContext, 'api' | 'bus' | 'ui' | 'g' | 'config'>,
  product: { readonly goodId: string },
  /** the preview could not be loaded (the transport failed): the page offers a retry */
  onFailed: () => void = () => undefined,
) {
  const { api, ui, g, config } = ctx
  const state = reactive({
    /** the review preview has arrived (until then its room is kept) */
    reviews_loaded: false,
    /** the last load failed in the transport (until then, or until it is loaded again, its room is kept) */
    reviews_failed: false,
    sp_list: [] as Review[],
    count: 0 as number | string,
    previewImages: [] as string[],
  })

  async function load(): Promise<void> {
    let res
    state.reviews_failed = false
    try {
      res = await api.post('goods/getGoodsEvaluateList', { start: 0, page_size: PREVIEW_LOAD, comment_type: '0', goods_id: product.goodId })
    } catch {
      state.reviews_failed = true
      onFailed()
      return
    }
    if (!isOk(res)) {
      state.reviews_loaded = true
      return
    }
    state.sp_list = res.data.list
    state.count = res.data.count
    state.previewImages = reviewPictures(state.sp_list, config.IMG_URL)
    state.reviews_loaded = true
  }

  return {
    state,
    load,
    /** a review was liked on another screen: the preview is loaded again */
    listen() {
      ctx.bus.on('dianzan', () => {
        state.sp_list = []
        void load()
      })
    },
    /** the reviews shown in the preview */
    shown: (): Review[] => state.sp_list.slice(0, PREVIEW_SHOWN),
    previewPicture(path: string) {
      const url = joinImg(config.IMG_URL, path)
      const at = state.previewImages.indexOf(url)
      ui.previewImage(state.previewImages.length ? state.previewImages : [url], Math.max(0, at))
    },
    async like(review: Review) {
      try {
        const res = await api.post('goods/getGoodsEvaluateListZan', { fc_id: review.id })
        g.showMessage(msgOf(res))
        if (isOk(res)) review.is_hymn = 1
      } catch {
        g.showMessage(NETWORK_ERROR)
      }
    },
  }
}
