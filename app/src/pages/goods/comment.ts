import { reactive } from 'vue'
import type { Query } from '../../kit/types'
import { definePage } from '../../page'
import { queryText } from '../../util/query'
import { photoPicker, photoState } from '../../logic/photos'

/** Most characters of a review. */
export const CONTENT_MAX_LENGTH = 240
/** fewest characters of a review, blanks at both ends not counted */
const CONTENT_MIN_LENGTH = 2
const STARS = 5
/** a saved review closes the screen after this pause */
const CLOSE_AFTER_MS = 500
const NETWORK_MESSAGE = '网络开小差了，请稍后再试'
export const CONTENT_PLACEHOLDER = '宝贝满足您的期待吗？说说您的使用心得，分享给想买的他们吧~'

/** The review of one line of a received order: stars, a text, photos, and whether it is anonymous. */
export const commentPage = definePage((ctx) => {
  const { api, nav, store, g } = ctx
  const state = reactive({
    rec_id: '',
    goods_name: '',
    goods_img: '',
    attr_name: '',
    goods_price: '',
    goods_number: '',
    /** 1 to 5 once chosen */
    star: 0,
    content: '',
    niming: false,
    ...photoState(),
    /** a review is on its way, or was saved */
    is_click: false,
  })
  const photos = photoPicker(ctx, state)

  return {
    state,
    onLoad(query: Query) {
      state.rec_id = query.rec_id ?? ''
      // the texts come encoded, so that a name holding "&" arrives whole
      state.goods_name = queryText(query.goods_name)
      state.goods_img = queryText(query.goods_img)
      state.attr_name = queryText(query.attr_name)
      state.goods_price = query.goods_price ?? ''
      state.goods_number = query.goods_number ?? ''
    },
    /** a tap on the k-th star (1 to 5); anything else on the row changes nothing */
    rate(k: number) {
      if (Number.isInteger(k) && k >= 1 && k <= STARS) state.star = k
    },
    toggleAnonymous() {
      state.niming = !state.niming
    },
    inputContent(text: string) {
      state.content = text.slice(0, CONTENT_MAX_LENGTH)
    },
    addPhotos: () => photos.add(),
    removePhoto: (index: number) => photos.remove(index),
    async submit(): Promise<void> {
      if (state.is_click) return
      if ([...state.content.trim()].length < CONTENT_MIN_LENGTH) {
        g.showMessage('购物体验过短')
        return
      }
      if (state.star === 0) {
        g.showMessage('请选择评价星级')
        return
      }
      const saved = await photos.send(
        state,
        (stored) =>
          api.post('order/saveOrderEvaluateAdd', {
            rec_id: state.rec_id,
            content: state.content,
            fenshu: state.star,
            photo: stored.join(','),
            is_anonymity: state.niming ? 1 : 0,
          }),
        NETWORK_MESSAGE,
      )
      if (!saved) return
      store.commit('zhiFu', !store.state.zhifu)
      ctx.setTimeout(() => void nav.back(), CLOSE_AFTER_MS)
    },
  }
})

export default commentPage
