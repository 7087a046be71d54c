import { reactive } from 'vue'
import { definePage } from '../../page'
import { isOk } from '../../services/envelope'
import { loadFailure } from '../../logic/loadFailure'
import { fitPictures } from '../../logic/articles'

export const ABOUT_ARTICLE = 1

/** "关于我们": article 1. */
export const aboutPage = definePage((ctx) => {
  const state = reactive({ content: '', loaded: false, loadFailed: false })
  const failure = loadFailure(ctx, state, () => load())

  async function load() {
    try {
      const res = await ctx.api.post('article/getArticleInfo', { id: ABOUT_ARTICLE })
      // a refused article shows nothing
      state.content = fitPictures(isOk(res) ? res.data.content : '')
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
