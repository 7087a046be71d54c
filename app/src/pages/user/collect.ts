import { definePage } from '../../page'
import { goodsShelf } from '../../logic/goodsShelf'

/** "我的关注": the goods the customer follows. */
export default definePage((ctx) => {
  const shelf = goodsShelf(ctx, {
    fetch: (start, page_size) => ctx.api.post('user/getFollowList', { type: '3', start, page_size }),
    pick: (data) => data.follow_list.map((r) => ({ ...r, id: r.follow_id })),
    remove: (ids) => ctx.api.post('user/saveFollowDel', { type: '3', follow_id: ids }),
  })
  return {
    ...shelf,
    async onLoad() {
      // the product page stopped following one of them
      ctx.bus.on('qxsc', () => void shelf.reload())
      await shelf.onLoad()
    },
  }
})
