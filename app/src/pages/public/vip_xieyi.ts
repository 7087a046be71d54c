import { definePage } from '../../page'
import type { Query } from '../../kit/types'
import { articleScreenState, loadArticle, openArticle } from './articles'

/** The membership service agreement. */
export const vipXieyiPage = definePage((ctx) => {
  const state = articleScreenState()

  return {
    state,
    async onLoad(query: Query) {
      openArticle(ctx, state, query)
      state.msgTit = '会员服务协议'
      await loadArticle(ctx, state, state.msg_id, state.type === 'gg')
    },
  }
})

export default vipXieyiPage
