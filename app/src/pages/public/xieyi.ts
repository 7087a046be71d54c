import { definePage } from '../../page'
import { articleHeading, articleScreen, loadArticle, loadSystemMessage } from '../../logic/articles'

/** An article (agreements, privacy policy, notices) or, without `type` "gg", a system message. */
export const xieyiPage = definePage((ctx) =>
  articleScreen(ctx, async (state) => {
    if (Number(state.msg_id) === 18 || state.type === 'gg') {
      state.msgTit = articleHeading(state.msg_id)
      await loadArticle(ctx, state, state.msg_id, state.type === 'gg')
    } else {
      state.msgTit = '详情'
      await loadSystemMessage(ctx, state, state.msg_id)
    }
  }),
)

export default xieyiPage
