import { reactive } from 'vue'
import { definePage } from '../../page'
import { detailUrl, postPages, postPagesState, type PostSummary } from '../../logic/recipes'

/** The recipe search: nothing until "搜索" is tapped, then pages of ten as the customer scrolls. */
export default definePage((ctx) => {
  const state = reactive({ keywords: '', ...postPagesState() })
  const pages = postPages(ctx, state, (start, page_size) =>
    ctx.api.post('circle/search_user_wanteat', { start, page_size, keywords: state.keywords }),
  )
  return {
    state,
    setKeywords(value: string) {
      state.keywords = value
    },
    /** "搜索": always from the first page; the text is searched as typed, blanks and all */
    async searchFood() {
      pages.reset()
      if (state.keywords === '') {
        ctx.g.showMessage('关键字不能为空')
        return
      }
      ctx.ui.hideKeyboard()
      await pages.reload()
    },
    async onReachBottom() {
      await pages.more()
    },
    openPost(post: PostSummary) {
      void ctx.nav.push(detailUrl(post.circle_id))
    },
    back() {
      void ctx.nav.back()
    },
  }
})
