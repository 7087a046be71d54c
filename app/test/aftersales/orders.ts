import { addGoods, placeOrder, type PlacedStatus } from '../../../server/test/helpers'
import type { ShopApp } from '../support'

/**
 * An order of the demo customer in `status`: two pieces of a new product at ¥25.00 (member
 * ¥22.00) named `name` when given, with its first line as the order detail shows it.
 */
export async function orderIn(shop: ShopApp, status: PlacedStatus, name?: string) {
  const goods = await addGoods(shop.server, { price: 2500, member: 2200, name })
  const placed = await placeOrder(shop.server, shop.userToken!, { goods: [{ goodsId: goods.goodsId, pieces: 2 }], status })
  const detail = (await shop.reply('order/getOrderDetails', { order_id: placed.order_id })).data
  return { orderId: placed.order_id, goodsId: goods.goodsId, line: detail.goods[0] }
}
