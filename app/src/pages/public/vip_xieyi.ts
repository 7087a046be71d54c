/*
 * Shows an article under a fixed heading; loadArticle is also told whether the type is 'gg'.
 */
import { definePage } from '../../page'
import { articleScreen, loadArticle } from '../../logic/articles'

/** The membership service agreement. */
export const vipXieyiPage = definePage((ctx) =>
  articleScreen(ctx, async (state) => {
    state.msgTit = '会员服务协议'
    await loadArticle(ctx, state, state.msg_id, state.type === 'gg')
  }),
)

export default vipXieyiPage
