/*
 * Drives the review page of the app against a running test shop. `reviewScreen` starts the shop,
 * places a completed order, opens the product page and then the review page, and hands back the
 * page with its state, the order and the line. Each test acts through the page's methods, then
 * checks up to four places: page state, messages, recorded requests and uploads, and what the shop
 * itself answers. The shop lives in a module variable that `reviewsOf` and the cleanup also use,
 * so `reviewScreen` has to run first.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { FAIL, PASS, shopApp, until, type Route, type ShopApp } from '../support'
import { holdUploads, pictures } from './photos'
import { orderIn } from './orders'

const COMMENT = '/pages/goods/comment'
const REVIEW = 'order/saveOrderEvaluateAdd'

let shop: ShopApp | undefined
afterEach(async () => {
  await shop?.close()
  shop = undefined
})

/**
 * The review of the first line of the demo customer's completed order, above the product page,
 * opened as the order detail opens it: the name and the choice encoded.
 */
async function reviewScreen(opts: { routes?: Record<string, Route> } = {}) {
  // Assigned before the order is placed, so the cleanup closes the shop even if a later step
  // throws.
  shop = await shopApp({ login: true, routes: opts.routes })
  // The name holds an ampersand and a blank; put into the query unencoded, it would end at 鸡蛋 and
  // the form test would see the wrong name.
  const order = await orderIn(shop, '交易完成', '鸡蛋&牛奶 套餐')
  const line = order.line
  // Gives the review page something to go back to: after a saved review the path is expected to be
  // this one.
  await shop.app.open('/pages/goods/detail?id=' + order.goodsId)
  const query = [
    `rec_id=${line.id}`,
    `goods_name=${encodeURIComponent(line.goods_name)}`,
    `goods_price=${line.goods_price}`,
    `goods_img=${line.goods_thumb}`,
    `goods_number=${line.goods_number}`,
    `attr_name=${encodeURIComponent(line.attr_name)}`,
  ].join('&')
  const page = await shop.app.open<any>(`${COMMENT}?${query}`)
  return { shop, app: shop.app, page, s: page.state, order, line }
}

/** The product's reviews as its review list shows them. */
async function reviewsOf(goodsId: number) {
  const res = await shop!.reply('goods/getGoodsEvaluateList', { start: 0, page_size: 15, comment_type: '0', goods_id: goodsId })
  return res.data
}

describe('review: the form', () => {
  it('shows the line it was opened for, and takes the stars and anonymity as tapped', async () => {
    const { page, s, line } = await reviewScreen()
    // The values arrive through the query string, so the line's numeric id is expected as text.
    expect(s).toMatchObject({
      rec_id: String(line.id),
      goods_name: '鸡蛋&牛奶 套餐',
      goods_img: line.goods_thumb,
      attr_name: line.attr_name,
      star: 0,
      niming: false,
    })
    page.rate(4)
    expect(s.star).toBe(4)
    // 0 and 6 lie just outside the range of one to five stars, and NaN compares false with
    // everything; each has to leave the 4 in place.
    for (const miss of [0, 6, Number.NaN]) page.rate(miss)
    expect(s.star).toBe(4)
    page.rate(1)
    expect(s.star).toBe(1)
    page.toggleAnonymous()
    expect(s.niming).toBe(true)
    page.toggleAnonymous()
    expect(s.niming).toBe(false)
    page.inputContent('好'.repeat(300))
    expect(s.content).toHaveLength(240)
  })

  it.each([
    { what: 'one character between blanks', content: '  好 ', star: 4, message: '购物体验过短' },
    { what: 'no text', content: '', star: 4, message: '购物体验过短' },
    { what: 'no stars', content: '好吃', star: 0, message: '请选择评价星级' },
  ])('refuses $what before anything is sent', async ({ content, star, message }) => {
    const { app, page, s } = await reviewScreen()
    // The length check ignores outer blanks: '  好 ' counts as one character and is refused, while
    // ' 好吃 ' counts as two and is accepted in a later test.
    page.inputContent(content)
    if (star) page.rate(star)
    // A photo is picked in every row, so the empty upload list below shows that the check comes
    // before the uploads, not that there was nothing to upload.
    app.platform.images.next = pictures(1)
    await page.addPhotos()
    await page.submit()
    expect(app.ui.texts()).toEqual([message])
    expect(app.platform.http.uploads).toHaveLength(0)
    expect(app.sent(REVIEW)).toEqual([])
    expect(s.is_click).toBe(false)
  })
})

describe('review: saving it', () => {
  it('saves four stars, anonymous, with two photos; the review joins the product’s and the line is reviewed', async () => {
    const { app, page, s, order, line } = await reviewScreen()
    const before = await reviewsOf(order.goodsId)
    // Saving flips this flag rather than setting it, so the old value is needed for the
    // comparison.
    const zhifu = app.core.store.state.zhifu
    page.inputContent('很新鲜，下次还买')
    page.rate(4)
    page.toggleAnonymous()
    app.platform.images.next = pictures(2)
    await page.addPhotos()
    // Has to be in place before submit, because it swaps the transport the uploads go through.
    // Only the first photo is named, so the second passes straight away.
    const gates = holdUploads(app, 'photo-1.png')
    // Not awaited: the promise cannot settle until the gate opens further down, so awaiting it
    // here would hang.
    const saving = page.submit()
    // Progress is keyed by the entry in `imgList`. The second photo being done while the first
    // still uploads shows that they run side by side.
    await until(() => expect(s.imgProgress[s.imgList[1]]).toBe('done'))
    expect(s.imgProgress[s.imgList[0]]).toBe('uploading')
    expect(app.ui.loading.at(-1)?.text).toBe('上传中...')
    expect(app.ui.loadingShown).toBe(true)
    gates.release('photo-1.png')
    await saving
    // The stored names are joined in the order the uploads finished, here photo 2 before photo 1,
    // not in the order picked. Stars and anonymity travel as text.
    expect(app.sent(REVIEW)).toEqual([
      {
        rec_id: String(line.id),
        content: '很新鲜，下次还买',
        fenshu: '4',
        photo: gates.finished.map((f) => f.stored).join(','),
        is_anonymity: '1',
      },
    ])
    expect(gates.finished.map((f) => f.name)).toEqual(['photo-2.png', 'photo-1.png'])
    expect(app.ui.loadingShown).toBe(false)
    expect(app.ui.lastToast()).toBe('评价成功')
    expect(app.core.store.state.zhifu).toBe(!zhifu)
    // Polled, so the test does not depend on the page having closed by the time submit resolves.
    await until(() => expect(app.paths().at(-1)).toBe('/pages/goods/detail'))

    const after = await reviewsOf(order.goodsId)
    // Both counts go through Number, so the sum is arithmetic even if the shop sends text.
    expect(Number(after.count)).toBe(Number(before.count) + 1)
    const mine = after.list.find((r: any) => r.comment_content === '很新鲜，下次还买')
    expect(mine).toMatchObject({ comment_fraction: 4, user_name: '匿名用户' })
    expect(mine.comment_img.filter(Boolean)).toHaveLength(2)
    const detail = (await shop!.reply('order/getOrderDetails', { order_id: order.orderId })).data
    expect(detail.goods.find((g: any) => g.id === line.id).comment_status).toBe(1)
  })

  it('sends a review without photos at once, its text as typed', async () => {
    const { app, page } = await reviewScreen()
    page.inputContent(' 好吃 ')
    page.rate(5)
    await page.submit()
    expect(app.platform.http.uploads).toHaveLength(0)
    // Trimming serves the length check only; the blanks are still in what is sent.
    expect(app.sent(REVIEW)).toMatchObject([{ content: ' 好吃 ', fenshu: '5', photo: '', is_anonymity: '0' }])
    expect(app.ui.lastToast()).toBe('评价成功')
  })

  it('shows the refusal of a second review of the line and stays, ready to send again', async () => {
    const { app, page, s, line } = await reviewScreen()
    // Sent straight to the shop, past the page, so the open form knows nothing of it and only the
    // shop can refuse the second one.
    const first = await shop!.reply(REVIEW, { rec_id: line.id, content: '第一次评价', fenshu: 5, photo: '', is_anonymity: 0 })
    expect(first.code).toBe(1)
    page.inputContent('再评一次')
    page.rate(3)
    await page.submit()
    expect(app.ui.lastToast()).toBe('该商品已评价')
    expect(s.is_click).toBe(false)
    expect(app.ui.loadingShown).toBe(false)
    expect(app.paths().at(-1)).toBe(COMMENT)
  })
})

describe('review: when it fails', () => {
  it('a photo lost on the way hides the overlay and leaves the form to be sent again', async () => {
    const { app, page, s } = await reviewScreen({ routes: { 'common/upLoadImageFile': () => FAIL } })
    page.inputContent('挺好')
    page.rate(4)
    app.platform.images.next = pictures(2)
    await page.addPhotos()
    await page.submit()
    await until(() => expect(s.is_click).toBe(false))
    expect(app.ui.loadingShown).toBe(false)
    expect(app.sent(REVIEW)).toEqual([])
    expect(Object.values(s.imgProgress)).toEqual(['failed', 'failed'])
    // without the photos it goes through
    page.removePhoto(0)
    // Index 0 again, because the first removal moved the remaining photo down to it.
    page.removePhoto(0)
    await page.submit()
    expect(app.ui.lastToast()).toBe('评价成功')
  })

  it('says the network failed, hides the overlay and sends again on the next tap', async () => {
    let lost = 1
    // The counter is compared before it drops: the first call sees 1 and fails, the second sees 0
    // and passes.
    const { app, page, s } = await reviewScreen({ routes: { [REVIEW]: () => (lost-- > 0 ? FAIL : PASS) } })
    page.inputContent('挺好')
    page.rate(4)
    await page.submit()
    expect(app.ui.lastToast()).toBe('网络开小差了，请稍后再试')
    expect(app.ui.loadingShown).toBe(false)
    expect(s.is_click).toBe(false)
    await page.submit()
    expect(app.ui.lastToast()).toBe('评价成功')
    // The lost attempt counts as sent too, hence two.
    expect(app.sent(REVIEW)).toHaveLength(2)
  })
})
