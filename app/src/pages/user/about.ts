import { reactive } from 'vue'
import { definePage } from '../../page'
import { isOk } from '../../services/envelope'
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
        // a refused article shows nothing
        state.content = fitPictures(isOk(res) ? res.data.content : '')
      } catch {
        // nothing is shown; the operator's notice stays
      } finally {
        state.loaded = true
      }
    },
  }
})

export default aboutPage
