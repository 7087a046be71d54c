import { addDeliveryAddress, addGoods, demoUserId, putInCart } from '../../../server/test/helpers'
import { shipOrder, deliverOrder } from '../../../server/src/orders/transitions'
import type { ShopApp } from '../support'

// stand-in until the shop's own helper arrives
async function order(shop: ShopApp, status: 'paid' | 'completed') {
  const server = shop.server
  const userId = await demoUserId(server)
  const goods = await addGoods(server, { price: 2500, member: 2200 })
  const cartId = await putInCart(server, userId, goods.skuIds[0]!, 2)
  const own = await server.db.selectFrom('addresses').select('id').where('user_id', '=', userId).executeTakeFirst()
  const addressId = own?.id ?? (await addDeliveryAddress(server, userId))
  const made = await shop.reply('goods/saveOrderAdd', { address_id: addressId, coupons_id: '', cart_id: cartId })
  if (made.code !== 1) throw new Error(made.msg)
  const orderId: number = made.data.order_id
  await server.db.updateTable('orders').set({ status: 1 }).where('id', '=', orderId).execute()
  if (status === 'completed') {
    await shipOrder(server.db, orderId, server.now())
    await deliverOrder(server.db, orderId, server.now())
    await shop.reply('order/saveOrderConfirm', { order_id: orderId })
  }
  const detail = (await shop.reply('order/getOrderDetails', { order_id: orderId })).data
  return { orderId, goodsId: goods.goodsId, line: detail.goods[0] }
}

export const paidOrder = (shop: ShopApp) => order(shop, 'paid')
export const completedOrder = (shop: ShopApp) => order(shop, 'completed')
