import { reactive } from 'vue'
import type { PageContext } from '../page'
import { isOk, msgOf, NETWORK_ERROR } from '../services/envelope'
import { loginFirst } from './loginFirst'

/**
 * Whether the customer follows (关注) a product, and the button that follows or unfollows it;
 * an unfollow tells the favourites ("qxsc"). One request at a time.
 */
export function followProduct(ctx: Pick<PageContext, 'api' | 'store' | 'bus' | 'nav' | 'g'>, product: { readonly goodId: string }) {
  const { api, bus, g } = ctx
  const state = reactive({
    /** 1 while the customer follows the product */
    collect: 0 as number | string,
  })
  let following = false

  async function toggle(): Promise<void> {
    if (loginFirst(ctx) || following) return
    following = true
    const unfollow = Number(state.collect) === 1
    try {
      const res = await api.post(unfollow ? 'user/saveFollowDel' : 'user/saveFollowAdd', { type: '3', follow_id: product.goodId })
      if (!isOk(res)) {
        g.showMessage(msgOf(res))
      } else if (unfollow) {
        bus.emit('qxsc', { msg: '页面更新' })
        g.showMessage('取消关注')
        state.collect = 0
      } else {
        g.showMessage('关注成功')
        state.collect = 1
      }
    } catch {
      g.showMessage(NETWORK_ERROR)
    } finally {
      following = false
    }
  }

  return { state, toggle }
}
