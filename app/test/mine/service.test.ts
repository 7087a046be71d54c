/*
 * Exercises the smaller service screens of the customer's own area: calling the shop, complaining,
 * buying goods again and the entries that lead to the eating tab. Each test logs in to a new shop
 * held in `shop`, acts on the opened screen, and then checks what the app recorded, such as calls,
 * toasts, requests and navigations, or what the server's database kept.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { addGoods, demoUserId, post, putInCart } from '../../../server/test/helpers'
import { FAIL, PASS, shopApp, until, type ShopApp } from '../support'

let shop: ShopApp | undefined
afterEach(async () => {
  await shop?.close()
  shop = undefined
})

describe('customer service', () => {
  it("shows the shop's number and dials it; a failed load offers a retry", async () => {
    let answer: typeof PASS | typeof FAIL = FAIL
    // The route reads `answer` at each request, so assigning the variable later changes the
    // outcome of the next load without a new shop.
    shop = await shopApp({ login: true, routes: { 'user/getSystemMobile': () => answer } })
    const page = await shop.app.open('/pages/user/kefu')
    await until(() => expect(page.state.loadFailed).toBe(true))
    // Without a loaded number, dialling must do nothing, so the list of calls stays empty.
    page.dial()
    expect(shop.app.platform.phone.calls).toEqual([])
    answer = PASS
    await page.retry()
    expect(page.state).toMatchObject({ name: 'Tavrio生鲜', mobile: '400-820-1717', loadFailed: false })
    page.dial()
    expect(shop.app.platform.phone.calls).toEqual(['400-820-1717'])
  })
})

describe('the complaint form', () => {
  it('checks the text and the number, sends the complaint and goes back', async () => {
    shop = await shopApp({ login: true })
    // This screen is opened first so that the form has something beneath it to go back to once the
    // complaint is sent.
    await shop.app.open('/pages/user/community')
    const page = await shop.app.open('/pages/user/tousu')
    await page.submit()
    expect(shop.app.ui.lastToast()).toBe('请输入投诉内容')
    page.inputContent('骑手把鸡蛋摔碎了')
    page.inputMobile('1380000')
    await page.submit()
    expect(shop.app.ui.lastToast()).toBe('请输入正确的手机号')
    // An empty number passes the check, unlike the seven digits before it, which are refused.
    page.inputMobile('')
    // Two submits start together, as with a double tap, and only one complaint may go out.
    await Promise.all([page.submit(), page.submit()])
    expect(shop.app.sent('user/saveComplaint')).toEqual([{ content: '骑手把鸡蛋摔碎了', mobile: '' }])
    expect(shop.app.ui.lastToast()).toBe('提交成功，我们会尽快处理')
    // `shop!` is needed because TypeScript does not carry the narrowing of a reassigned variable
    // into a callback.
    await until(() => expect(shop!.app.paths().at(-1)).toBe('/pages/user/community'))
    // The form sent an empty number, yet the row holds the account's own, so the server fills it
    // in.
    const kept = await shop.server.db.selectFrom('complaints').select(['content', 'mobile']).execute()
    expect(kept).toEqual([{ content: '骑手把鸡蛋摔碎了', mobile: shop.server.settings.demoMobile }])
  })
})

describe('the bought goods', () => {
  it('lists the goods of paid orders and opens one to buy it again', async () => {
    shop = await shopApp({ login: true })
    const userId = await demoUserId(shop.server)
    const { goodsId, skuIds } = await addGoods(shop.server, { name: '云南小土豆', price: 1290 })
    const address = await shop.server.db.selectFrom('addresses').select('id').where('user_id', '=', userId).executeTakeFirstOrThrow()
    const cart = await putInCart(shop.server, userId, skuIds[0]!)
    const made = await shop.reply('goods/saveOrderAdd', {
      address_id: address.id,
      coupons_id: '',
      is_use_score: 0,
      note: '',
      cart_id: cart,
    })
    // The status is written straight to the row in place of a payment, which is enough for the
    // goods to count as bought.
    await shop.server.db.updateTable('orders').set({ status: 3 }).where('id', '=', made.data.order_id).execute()

    const page = await shop.app.open('/pages/user/community')
    page.toBought()
    const bought = await shop.app.onTop('/pages/user/select_goods')
    await until(() => expect(bought.state.list).toHaveLength(1))
    // Prices are stored in hundredths, so 1290 appears as 12.90.
    expect(bought.state.list[0]).toMatchObject({ goods_id: goodsId, goods_name: '云南小土豆', goods_price: '12.90' })
    bought.open(bought.state.list[0])
    await shop.app.onTop('/pages/goods/detail')
    expect(shop.app.navigations.at(-1)).toEqual({ word: 'push', url: `/pages/goods/detail?goodId=${goodsId}` })
  })

  it('shows the empty notice before any paid order', async () => {
    shop = await shopApp({ login: true })
    const page = await shop.app.open('/pages/user/select_goods')
    await until(() => expect(page.state.noData).toBe(true))
    // The same request made directly shows what the screen received: having bought nothing comes
    // as code 0 with a message, which the screen must turn into its empty notice.
    expect(await post(shop.server, 'user/getBoughtGoods', {}, { userToken: shop.userToken })).toMatchObject({
      code: 0,
      msg: '还没有买过的商品',
    })
  })
})

describe('the community entries', () => {
  it.each(['/pages/user/community', '/pages/user/community_detail', '/pages/user/comment_detail', '/pages/user/fabu_tiezi'])(
    '%s leads to the "吃什么" tab',
    async (url) => {
      shop = await shopApp({ login: true })
      const page = await shop.app.open(url)
      page.toEat()
      await until(() => expect(shop!.app.navigations.at(-1)).toEqual({ word: 'switchTab', url: '/pages/index/eat' }))
    },
  )
})
