import { reactive } from 'vue'
import type { PageContext } from '../page'
import { isOk } from '../services/envelope'
import type { GoodsRecord } from './goods'

const RECOMMENDED = { start: 0, page_size: 8, sort_type: 'is_hot' }

/** The hot goods recommended below the cart; a failed load keeps the ones shown. */
export function recommendedGoods(ctx: Pick<PageContext, 'api'>) {
  const state = reactive({ tuijian: [] as GoodsRecord[] })
  return {
    state,
    async load(): Promise<void> {
      try {
        const res = await ctx.api.post('common/getRecommendGoodsList', RECOMMENDED)
        if (isOk(res)) state.tuijian = res.data.list
      } catch {
        // the recommendations stay as they were
      }
    },
  }
}
