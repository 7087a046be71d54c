import { reactive } from 'vue'
import { definePage } from '../../page'
import { dataOf } from '../public/accountFlows'
import { fitPictures } from '../public/articles'

export const ABOUT_ARTICLE = 1

/** "关于我们": article 1. */
export const aboutPage = definePage(({ api }) => {
  const state = reactive({ content: '', loaded: false })

  return {
    state,
    async onLoad() {
      try {
        const res = await api.post('article/getArticleInfo', { id: ABOUT_ARTICLE })
        state.content = fitPictures(dataOf(res).content)
      } catch {
        // nothing is shown; the operator's notice stays
      } finally {
        state.loaded = true
      }
    },
  }
})

export default aboutPage
