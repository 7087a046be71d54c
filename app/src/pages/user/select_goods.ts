import type { BoughtGoods } from '@tavrio/contract/complaints'
import { definePage } from '../../page'
import { joinImg } from '../../util/paths'
import { pagedScreen } from '../../logic/pagedScreen'

export type { BoughtGoods }

/** The goods the customer has bought, last bought first; a tap opens the product to buy it again. */
export const selectGoodsPage = definePage((ctx) => ({
  ...pagedScreen<BoughtGoods>(ctx, (start, page_size) => ctx.api.post('user/getBoughtGoods', { start, page_size })),
  picture: (path: string) => joinImg(ctx.config.IMG_URL, path),
  open(item: BoughtGoods) {
    ctx.g.navTo(`/pages/goods/detail?goodId=${item.goods_id}`)
  },
}))

export default selectGoodsPage
