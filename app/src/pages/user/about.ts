import { reactive } from 'vue'
import { definePage } from '../../page'
import { loadFailure } from '../../services/loadFailure'
import { dataOf } from '../public/accountFlows'
import { fitPictures } from '../public/articles'

export const ABOUT_ARTICLE = 1

/** "关于我们": article 1. */
export const aboutPage = definePage((ctx) => {
  const state = reactive({ content: '', loaded: false, loadFailed: false })
  const failure = loadFailure(ctx, state, () => load())

  async function load() {
    try {
      const res = await ctx.api.post('article/getArticleInfo', { id: ABOUT_ARTICLE })
      state.content = fitPictures(dataOf(res).content)
    } catch {
      // no message; the page offers to load again, and the operator's notice stays
      failure.failed()
    } finally {
      state.loaded = true
    }
  }

  return {
    state,
    onLoad: load,
    /** "重新加载" */
    retry: failure.retry,
  }
})

export default aboutPage
