import { reactive } from 'vue'
import { definePage } from '../../page'
import type { Query } from '../../kit/types'
import { announceRead, loadArticle } from './articles'

/** The membership service agreement. */
export const vipXieyiPage = definePage((ctx) => {
  const state = reactive({
    msg_id: '',
    type: undefined as string | undefined,
    msgTit: '',
    title: '',
    time: '',
    content: '',
  })

  return {
    state,
    async onLoad(query: Query) {
      announceRead(ctx)
      state.msg_id = query.artId ?? ''
      state.type = query.type
      state.msgTit = '会员服务协议'
      await loadArticle(ctx, state, state.msg_id, state.type === 'gg')
    },
  }
})

export default vipXieyiPage
