/*
 * Opens the after-sales request of a demo order in a test app that talks to a shop server, then
 * checks what the page shows, what its form refuses, what it sends and how it is left.
 * refundScreen prepares order and page and keeps the shop in `shop`, which orderNow asks for the
 * result and afterEach closes. Photos travel first: `submit` uploads the chosen pictures, then
 * posts their stored names in one refund request, so the failure tests look at both stages. After
 * a successful request the tests expect one `quxiao` event on the bus and the page below on top.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { demoUserId, type PlacedStatus } from '../../../server/test/helpers'
import { NO_ORDER, NOT_NOW, REFUND_ASKED } from '../../../server/src/domain/orders/transitions'
import { NETWORK_ERROR } from '../../src/services/envelope'
import { FAIL, held, PASS, shopApp, until, type Route, type ShopApp } from '../support'
import { holdUploads, notAPicture, pictures } from './photos'
import { orderIn } from './orders'

/**
 * `paths()` gives pages without their query, so the same constant opens the page and later shows
 * that it is still on top.
 */
const SHOUHOU = '/pages/goods/shouhou'
/**
 * Serves both as the key that replaces the route in `routes` and as the filter for the requests
 * `sent` lists.
 */
const REFUND = 'order/saveOrderRefund'

let shop: ShopApp | undefined
afterEach(async () => {
  // A test that failed before it had a shop leaves nothing to close, and clearing the variable
  // keeps the next run from closing this shop twice.
  await shop?.close()
  shop = undefined
})

/** The demo customer's paid order opened on the after-sales request, below the page it came from. */
async function refundScreen(opts: { member?: boolean; routes?: Record<string, Route>; status?: PlacedStatus } = {}) {
  // Kept in the shared variable before the remaining steps, so afterEach closes the shop even when
  // one of them throws.
  shop = await shopApp({ login: true, routes: opts.routes })
  // bought as a member when `member`; the app takes the customer for the opposite now
  const membership = async (member: boolean) =>
    shop!.server.db
      .updateTable('users')
      .set({ user_type: member ? 1 : 0, vip_expires_at: null })
      .where('id', '=', await demoUserId(shop!.server))
      .execute()
  // The order takes its prices from the membership held while it is placed, so this has to come
  // before orderIn: two pieces cost 2 × 22.00 = 44.00 for a member and 2 × 25.00 = 50.00
  // otherwise.
  await membership(opts.member ?? false)
  const order = await orderIn(shop, opts.status ?? '待发货')
  // From here the customer is no member on the server, and `is_vip` in the app is the opposite of
  // what the order was bought with. A page that chose the line price by `is_vip` would fail the
  // price test.
  await membership(false)
  shop.app.core.store.commit('is_vip', opts.member ? 0 : 1)
  // Gives the request a page to go back to; the tests that leave it expect this path on top.
  await shop.app.open('/pages/goods/detail?id=' + order.goodsId)
  const page = await shop.app.open<any>(`${SHOUHOU}?orderid=${order.orderId}`)
  return { shop, app: shop.app, page, s: page.state, order }
}

/** The order as the shop now tells it. */
async function orderNow(orderId: number) {
  // Asked of the server directly, so it tells what was stored and not what the page believes.
  return (await shop!.reply('order/getOrderDetails', { order_id: orderId })).data
}

describe('after-sales request: what it shows', () => {
  // `price` names the field of the detail line that the page has to show: goods_price for a
  // customer's order, market_price for a member's.
  it.each([
    { who: 'bought as a customer', member: false, price: 'goods_price', refund: '50.00' },
    { who: 'bought as a member', member: true, price: 'market_price', refund: '44.00' },
  ] as const)(
    'shows the lines at the order’s prices and the amount the refund pays back: an order $who',
    async ({ member, price, refund }) => {
      const { app, page, s, order } = await refundScreen({ member })
      const detail = await orderNow(order.orderId)
      expect(app.ui.loading[0]).toMatchObject({ text: '加载中...' })
      expect(app.ui.loadingShown).toBe(false)
      expect(s.goods).toMatchObject(detail.goods.map((g: any) => ({ goods_name: g.goods_name, goods_number: g.goods_number })))
      expect(s).toMatchObject({ order_amount: detail.order_amount, shipping_fee: detail.shipping_fee })
      expect(page.linePrice(s.goods[0])).toBe(detail.goods[0][price])
      // two pieces, delivered free, as paid
      expect(page.refundAmount()).toBe(refund)
      expect(detail).toMatchObject({ order_amount: refund, refundable: refund })
    },
  )

  it('shows the refusal of an order that is not the customer’s, and offers a retry when the network fails', async () => {
    shop = await shopApp({ login: true })
    const page = await shop.app.open<any>(`${SHOUHOU}?orderid=999999`)
    expect(page.state.goods).toEqual([])
    expect(page.state.order_amount).toBe('')
    expect(shop.app.ui.texts()).toEqual([NO_ORDER])
    // The second half needs a shop whose detail route fails, so the first is closed here;
    // afterEach sees just the last one.
    await shop.close()
    shop = await shopApp({ login: true, routes: { 'order/getOrderDetails': () => FAIL } })
    const failing = await shop.app.open<any>(`${SHOUHOU}?orderid=1`)
    expect(failing.state.loadFailed).toBe(true)
    expect(shop.app.ui.loadingShown).toBe(false)
  })
})

describe('after-sales request: the form', () => {
  it('cuts the explanation at 240 characters', async () => {
    const { page, s } = await refundScreen()
    page.inputReason('退'.repeat(250))
    expect(s.reasonTxt).toHaveLength(240)
  })

  it('offers the picker only what is left of six photos, and says so when six are there', async () => {
    const { app, page, s } = await refundScreen()
    app.platform.images.next = pictures(4)
    await page.addPhotos()
    // Four are taken, so the picker is asked for 6 − 4 = 2; a third picture stands ready to show
    // that the list still stops at six.
    app.platform.images.next = pictures(3, 'more')
    await page.addPhotos()
    expect(app.platform.images.picks.map((p) => p.count)).toEqual([6, 2])
    expect(s.imgList).toHaveLength(6)
    // With six in the list the tap ends in a toast and the picker stays shut, yet the keyboard is
    // hidden on this tap too, which makes three.
    await page.addPhotos()
    expect(app.ui.lastToast()).toBe('最多上传6张图片')
    expect(app.platform.images.picks).toHaveLength(2)
    expect(app.ui.keyboardHides).toBe(3)
    // Taken before the removal, to show that the rest moves up by one and index 0 then holds the
    // former second photo.
    const second = s.imgList[1]
    page.removePhoto(0)
    expect(s.imgList).toHaveLength(5)
    expect(s.imgList[0]).toBe(second)
  })

  it.each([
    { what: 'an empty explanation', reason: '', photos: 1, message: '请输入退货说明' },
    { what: 'no photo', reason: '坏了', photos: 0, message: '请上传退款凭证' },
  ])('refuses $what before anything is sent', async ({ reason, photos, message }) => {
    const { app, page, s } = await refundScreen()
    page.inputReason(reason)
    // With `photos` 0 one picture still stands ready, but addPhotos is skipped and the list stays
    // empty.
    app.platform.images.next = pictures(photos || 1)
    if (photos) await page.addPhotos()
    await page.submit()
    expect(app.ui.lastToast()).toBe(message)
    expect(app.platform.http.uploads).toHaveLength(0)
    expect(app.sent(REFUND)).toEqual([])
    expect(s.is_click).toBe(false)
  })
})

describe('after-sales request: sending it', () => {
  it('sends the stored photos in the order their uploads finished, then reloads the orders and goes back', async () => {
    const { app, page, s, order } = await refundScreen()
    const reloads: unknown[] = []
    app.core.bus.on('quxiao', (p) => reloads.push(p), 'order list')
    page.inputReason('收到的苹果有坏的')
    app.platform.images.next = pictures(3)
    await page.addPhotos()
    // Set up after picking and before submitting, since the uploads start with `submit`. The names
    // are those `pictures(3)` gives; a name that differed would pass without waiting.
    const gates = holdUploads(app, 'photo-1.png', 'photo-2.png', 'photo-3.png')
    // Not awaited here, because it cannot finish while the gates are shut.
    const sending = page.submit()
    // All three are under way before one is let go, so they can finish in another order than they
    // were chosen.
    await until(() => expect(Object.values(s.imgProgress)).toEqual(['uploading', 'uploading', 'uploading']))
    expect(app.ui.loadingShown).toBe(true)
    expect(app.ui.loading.at(-1)?.text).toBe('上传中...')
    await page.submit() // a second tap while it is on its way
    // Lets the photos finish as 2, 3, 1 and waits for each to be `done`, because releasing them
    // together would leave the order to chance. imgList counts from 0, so photo n is at n − 1.
    for (const n of [2, 3, 1]) {
      gates.release(`photo-${n}.png`)
      await until(() => expect(s.imgProgress[s.imgList[n - 1]]).toBe('done'))
    }
    await sending
    expect(gates.finished.map((f) => f.name)).toEqual(['photo-2.png', 'photo-3.png', 'photo-1.png'])
    const sent = app.sent(REFUND)
    // One record, so the second tap added nothing. The fields are strings because the request body
    // is form-encoded.
    expect(sent).toEqual([
      {
        img: gates.finished.map((f) => f.stored).join(','),
        order_id: String(order.orderId),
        goods_status: '1',
        content: '收到的苹果有坏的',
      },
    ])
    expect(app.ui.loadingShown).toBe(false)
    expect(app.ui.lastToast()).toBe(REFUND_ASKED)
    // The reload does not come with the answer but a moment later, so the list is still empty
    // while the toast is already up.
    expect(reloads).toEqual([])
    await until(() => expect(reloads).toEqual([{ msg: '页面更新' }]))
    await until(() => expect(app.paths().at(-1)).toBe('/pages/goods/detail'))
    const detail = await orderNow(order.orderId)
    expect(detail.status).toBe('退款中')
    expect(detail.img).toEqual(gates.finished.map((f) => f.stored))
    expect(detail.cancel_reason).toBe('收到的苹果有坏的')
  })
})

describe('after-sales request: when it fails', () => {
  // `shown` tells the failures apart: the shop's own refusal puts one message on the screen, a
  // lost upload none. The lost case replaces the upload route for both photos.
  it.each<{ what: string; routes: Record<string, Route>; shown: boolean }>([
    { what: 'a photo the shop refuses', routes: {}, shown: true },
    { what: 'a photo lost on the way', routes: { 'common/upLoadImageFile': () => FAIL }, shown: false },
  ])('$what hides the overlay, sends nothing and leaves the form to be sent again', async ({ routes, shown }) => {
    const { app, page, s } = await refundScreen({ routes })
    page.inputReason('少发了一件')
    app.platform.images.next = [...pictures(1), notAPicture]
    await page.addPhotos()
    await page.submit()
    await until(() => expect(s.is_click).toBe(false))
    expect(app.ui.loadingShown).toBe(false)
    expect(app.sent(REFUND)).toEqual([])
    expect(s.imgProgress[s.imgList[1]]).toBe('failed')
    if (shown) expect(app.ui.texts()).toHaveLength(1)
    else expect(app.ui.texts()).toEqual([])
  })

  it('sends the request again once the photo the shop refused is taken out, without uploading the stored one again', async () => {
    const { app, page, s, order } = await refundScreen()
    page.inputReason('少发了一件')
    app.platform.images.next = [...pictures(1), notAPicture]
    await page.addPhotos()
    // No names are given, so nothing is held back; the helper just records what the shop stores.
    const gates = holdUploads(app)
    await page.submit()
    expect(s.is_click).toBe(false)
    expect(gates.finished).toHaveLength(1)
    // Counted after the first attempt, the refused upload included, so an unchanged number proves
    // that the stored photo was not sent again.
    const uploads = app.platform.http.uploads.length
    page.removePhoto(1)
    await page.submit()
    expect(app.platform.http.uploads).toHaveLength(uploads)
    expect(app.sent(REFUND)).toHaveLength(1)
    expect(app.sent(REFUND)[0]!.img).toBe(gates.finished[0]!.stored)
    expect((await orderNow(order.orderId)).status).toBe('退款中')
  })

  it('uploads only the photo that replaced a refused one, and sends both in the order they were stored', async () => {
    const { app, page, s, order } = await refundScreen()
    page.inputReason('少发了一件')
    // The refused file sits at index 0 this time. Taking it out moves photo-1 to the front, and
    // again-1 joins behind it.
    app.platform.images.next = [notAPicture, ...pictures(1)]
    await page.addPhotos()
    const gates = holdUploads(app)
    await page.submit()
    page.removePhoto(0)
    app.platform.images.next = pictures(1, 'again')
    await page.addPhotos()
    await page.submit()
    expect(gates.finished.map((f) => f.name)).toEqual(['photo-1.png', 'again-1.png'])
    expect(app.sent(REFUND)).toEqual([expect.objectContaining({ img: gates.finished.map((f) => f.stored).join(',') })])
    // Exact equality also shows that the removed photo left no entry in imgProgress.
    expect(s.imgProgress).toEqual({ [s.imgList[0]]: 'done', [s.imgList[1]]: 'done' })
    expect((await orderNow(order.orderId)).img).toEqual(gates.finished.map((f) => f.stored))
  })

  it('shows the shop’s refusal and stays, ready to send again', async () => {
    // the order is already under refund, asked for from another phone
    const { app, page, s } = await refundScreen({ status: '退款中' })
    page.inputReason('再申请一次')
    app.platform.images.next = pictures(1)
    await page.addPhotos()
    await page.submit()
    // The request did go out, so the refusal is the shop's and not a check made in the page.
    expect(app.sent(REFUND)).toHaveLength(1)
    expect(app.ui.lastToast()).toBe(NOT_NOW.refund)
    expect(s.is_click).toBe(false)
    expect(app.ui.loadingShown).toBe(false)
    expect(app.paths().at(-1)).toBe(SHOUHOU)
  })

  it('says the network failed and sends again on the next tap', async () => {
    let lost = 1
    // Fails once: the first call sees 1 > 0 and is lost, the second sees 0 > 0, which is false,
    // and passes on to the shop.
    const { app, page, s, order } = await refundScreen({ routes: { [REFUND]: () => (lost-- > 0 ? FAIL : PASS) } })
    page.inputReason('包装破损')
    app.platform.images.next = pictures(1)
    await page.addPhotos()
    await page.submit()
    expect(app.ui.lastToast()).toBe(NETWORK_ERROR)
    expect(s.is_click).toBe(false)
    expect(app.ui.loadingShown).toBe(false)
    await page.submit()
    // `sent` counts the lost request as well, so two taps make two.
    expect(app.sent(REFUND)).toHaveLength(2)
    expect((await orderNow(order.orderId)).status).toBe('退款中')
  })
})

describe('after-sales request: leaving it', () => {
  it.each([
    { when: 'before the shop answered', holdAnswer: true },
    { when: 'in the second before it closes by itself', holdAnswer: false },
  ])('the orders still reload once when the customer goes back $when', async ({ holdAnswer }) => {
    // Waited on just when `holdAnswer` is set; the route then passes the request on to the shop
    // after the release, not before.
    const answer = held()
    const { app, page, order } = await refundScreen({
      routes: { [REFUND]: async () => (holdAnswer ? (await answer.promise, PASS) : PASS) },
    })
    const reloads: unknown[] = []
    app.core.bus.on('quxiao', (p) => reloads.push(p), 'order list')
    page.inputReason('不想要了')
    app.platform.images.next = pictures(1)
    await page.addPhotos()
    const sending = page.submit()
    // Picks the moment of leaving: with the request out and unanswered, or with `submit` done and
    // the page still open.
    if (holdAnswer) await until(() => expect(app.sent(REFUND)).toHaveLength(1))
    else await sending
    await app.core.nav.back()
    await until(() => expect(app.paths().at(-1)).toBe('/pages/goods/detail'))
    // Has to follow the step back, so that the answer arrives for a page already left; in the
    // other case nothing waits on it.
    answer.release()
    await sending
    // One entry: leaving early neither loses the reload nor doubles it.
    expect(reloads).toEqual([{ msg: '页面更新' }])
    expect((await orderNow(order.orderId)).status).toBe('退款中')
  })
})
