import { reactive } from 'vue'
import { definePage } from '../../page'
import { detailUrl, postPages, postPagesState, type PostSummary } from '../../logic/recipes'

/** "菜谱收藏": the posts the customer likes, the latest like first; a like changed on a post reloads it. */
export default definePage((ctx) => {
  const state = reactive(postPagesState())
  const pages = postPages(ctx, state, (start, page_size) => ctx.api.post('circle/get_user_like_list', { start, page_size, keywords: '' }))
  return {
    state,
    async onLoad() {
      ctx.bus.on('change_foll', () => void pages.reload())
      await pages.reload()
    },
    async onReachBottom() {
      await pages.more()
    },
    openPost(post: PostSummary) {
      void ctx.nav.push(detailUrl(post.circle_id))
    },
  }
})
