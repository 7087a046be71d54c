import { definePage } from '../../page'
import { goodsShelf } from '../../logic/goodsShelf'

/** "足迹": the goods the customer viewed, the latest visit first. */
export default definePage((ctx) =>
  goodsShelf(ctx, {
    fetch: (start, page_size) => ctx.api.post('user/getBrowseList', { type: '3', start, page_size }),
    pick: (data) => data.browse_list.map((r) => ({ ...r, id: r.browse_id })),
    remove: (ids) => ctx.api.post('user/saveBrowseDel', { type: '3', browse_id: ids }),
    reloadAfterProduct: true,
  }),
)
