/**
 * A shopper on a slow phone network (400 ms, 400 kbps, as Chrome's DevTools throttle it) with a
 * phone camera's photos, at 375 × 812: the first screen in the shape of what comes, a product that
 * opens with what its card showed, the one "no network" look and a product page that fills
 * itself once the network is back, an order the shop moved meanwhile, and a 10 MB photo attached
 * to a review.
 */
import { describe, expect, it } from 'vitest'
import { PNG } from 'pngjs'
import type { Page, Route } from 'playwright-core'
import { useHarness } from './harness'
import { openLoggedIn, quietShot, searchFor, toastShown } from './steps'
import { loginDemo, placeOrder } from '../../server/test/support'
import { deliverOrder } from '../../server/src/domain/orders/transitions'

const h = useHarness({ settings: { demoShipSeconds: 0, demoDeliverSeconds: 0, demoRefundSeconds: 0 } })

const HOME = '/pages/index/index'
const DETAIL = '/pages/goods/detail'
const USER = '/pages/user/user'
const LIST = '/pages/user/order_list'
const ORDER = '/pages/user/order_detail'
const COMMENT = '/pages/goods/comment'
const OFFLINE = '/pages/public/noNet'
const OFFLINE_TEXT = '您好像处于离线状态,请重试'

const top = () => h.top()

/** The phone's network as slow as a poor mobile connection: every request 400 ms late, 400 kbps each way. */
async function slowNetwork(page: Page): Promise<void> {
  const cdp = await h.context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 400,
    downloadThroughput: 400_000 / 8,
    uploadThroughput: 400_000 / 8,
  })
}

/** Holds back the replies of the API calls named, until `release()` (or `fail()`, as a lost connection does). */
async function holdCalls(page: Page, ...calls: string[]) {
  const held: Route[] = []
  let released: 'go' | 'fail' | null = null
  const hold = (route: Route) => {
    if (released === 'go') return route.continue()
    if (released === 'fail') return route.abort('internetdisconnected')
    held.push(route)
  }
  const matches = (url: URL) => calls.some((c) => url.pathname.endsWith(`/api/${c}`))
  await page.route(matches, hold)
  const end = async (how: 'go' | 'fail') => {
    released = how
    await page.unroute(matches, hold)
    await Promise.all(held.splice(0).map((r) => (how === 'go' ? r.continue() : r.abort('internetdisconnected')).catch(() => undefined)))
  }
  return {
    /** how many of the calls are waiting */
    waiting: () => held.length,
    release: () => end('go'),
    fail: () => end('fail'),
  }
}

/** Whether every picture the locator finds has been drawn. */
const drawn = (selector: string) =>
  top()
    .locator(selector)
    .evaluateAll((imgs: HTMLImageElement[]) => imgs.length > 0 && imgs.every((i) => i.complete && i.naturalWidth > 0))

describe('a slow network', () => {
  it('the home page keeps its first banner and shows skeletons in the shape of the shortcuts and goods until they come', async () => {
    const page = await h.newPhone({ serviceWorkers: 'block' })
    await slowNetwork(page)
    const held = await holdCalls(page, 'common/getBannerList', 'common/getIndexCat', 'common/getRecommendGoodsList')
    await h.openApp()
    await h.waitForTop(HOME)
    await expect.poll(held.waiting, { timeout: 20000 }).toBeGreaterThanOrEqual(3)
    // the consent tapped away: the page's own first look goes, the banner it drew stays in the app
    await h.agree()
    const banner = top().locator('[data-test="banner"] img')
    await expect.poll(() => drawn('[data-test="banner"] img'), { timeout: 15000 }).toBe(true)
    expect(await page.locator('#boot').count()).toBe(0)
    const address = () => banner.first().evaluate((img: HTMLImageElement) => img.src)
    const bootPicture = await address()
    expect(bootPicture).toMatch(/\/seed\/banners\//)

    // where the shortcuts and the goods will stand: grey shapes, not white boxes
    const shortcuts = top().locator('[data-test="shortcuts"] [data-test="skeleton"]')
    expect(await shortcuts.count()).toBe(10)
    for (const part of ['new-goods', 'hot-goods']) {
      const cards = top().locator(`[data-test="${part}"] [data-test="skeleton"] .van-skeleton-image`)
      expect(await cards.count()).toBeGreaterThanOrEqual(2)
    }
    const box = await top().locator('[data-test="new-goods"] [data-test="skeleton"] .van-skeleton-image').first().boundingBox()
    expect(box!.width).toBeGreaterThan(150)
    expect(box!.height).toBeCloseTo(box!.width, 0)
    await quietShot(h, 'slow-home-skeleton')

    await held.release()
    await top().locator('[data-test="shortcut"]').first().waitFor()
    await top().locator('[data-test="hot-goods"] [data-test="goods-card"]').first().waitFor()
    await top().locator('[data-test="new-goods"] [data-test="goods-card"]').first().waitFor()
    expect(await top().locator('[data-test="skeleton"]').count()).toBe(0)
    // the first of the shop's banners is the picture that stood there
    expect(await address()).toBe(bootPicture)
  })

  it('search results show cards in the shape of the goods until the first page comes', async () => {
    const page = await h.newPhone({ serviceWorkers: 'block' })
    await h.openApp()
    await h.agree()
    await slowNetwork(page)
    const held = await holdCalls(page, 'goods/searchKeyWords')
    await searchFor(h, '牛奶')
    await expect.poll(held.waiting).toBe(1)
    const shapes = top().locator('[data-test="skeleton"] .van-skeleton-image')
    expect(await shapes.count()).toBeGreaterThanOrEqual(2)
    expect(await top().getByText('暂无相关数据').count()).toBe(0)
    await held.release()
    await top().locator('[data-test="goods-card"]').first().waitFor()
    expect(await top().locator('[data-test="skeleton"]').count()).toBe(0)
  })

  it('a product opens with the picture, name and price its card showed, skeletons where the rest comes, and fills it in', async () => {
    const page = await h.newPhone({ serviceWorkers: 'block' })
    await h.openApp()
    await h.agree()
    const card = top().locator('[data-test="hot-goods"] [data-test="goods-card"]').first()
    await card.waitFor()
    // read as written: a card out of sight is not laid out
    const name = (await card.locator('.goods-card__name').textContent())!.trim()
    const price = (await card.locator('.goods-card__price').textContent())!.match(/\d+\.\d{2}/)![0]
    await slowNetwork(page)
    const held = await holdCalls(page, 'goods/getGoodsDetails')
    await card.click()
    await h.waitForTop(DETAIL)
    await expect.poll(held.waiting).toBe(1)

    const detail = top()
    await expect.poll(() => detail.locator('.detail__name').innerText()).toContain(name)
    expect(await detail.locator('[data-test="price"]').innerText()).toBe(`¥${price}`)
    await expect.poll(() => drawn('[data-test="banner-img"]')).toBe(true)
    expect(await detail.locator('[data-test="skeleton"]').count()).toBeGreaterThan(0)
    expect(await detail.locator('[data-test="buy-now"]').isDisabled()).toBe(true)
    // nothing covers the page while the rest comes
    expect(await page.locator('.van-toast--loading').isVisible()).toBe(false)
    await quietShot(h, 'slow-product-from-card')

    await held.release()
    await detail.locator('[data-test="detail"][data-loaded]').waitFor()
    await detail.locator('[data-test="description"]').waitFor()
    expect(await detail.locator('[data-test="skeleton"]').count()).toBe(0)
    expect(await detail.locator('.detail__name').innerText()).toContain(name)
  })

  it('a product opened by its address shows skeletons in the page’s shape, not a blank page', async () => {
    const page = await h.newPhone({ serviceWorkers: 'block' })
    await slowNetwork(page)
    const held = await holdCalls(page, 'goods/getGoodsDetails')
    await h.openApp(`#${DETAIL}?goodId=3`)
    await h.agree()
    await h.waitForTop(DETAIL)
    await expect.poll(held.waiting, { timeout: 20000 }).toBe(1)
    const skeleton = top().locator('.detail__skeleton')
    await skeleton.waitFor()
    expect((await skeleton.locator('.van-skeleton-image').boundingBox())!.height).toBeGreaterThan(300)
    await held.release()
    await top().locator('[data-test="detail"][data-loaded]').waitFor()
    expect(await top().locator('[data-test="skeleton"]').count()).toBe(0)
  })
})

describe('no network', () => {
  it('says so in one look everywhere, and the product page fills itself once the network is back', async () => {
    const page = await h.newPhone({ serviceWorkers: 'block' })
    await h.openApp()
    await h.agree()
    const held = await holdCalls(page, 'goods/getGoodsEvaluateList')
    await top().locator('[data-test="hot-goods"] [data-test="goods-card"]').first().click()
    await h.waitForTop(DETAIL)
    await top().locator('[data-test="detail"][data-loaded]').waitFor()
    await expect.poll(held.waiting).toBe(1)

    // the connection goes while the reviews are on their way
    h.expectProblem(/^requestfailed: .* net::ERR_INTERNET_DISCONNECTED$/)
    await h.context.setOffline(true)
    await held.fail()
    await h.waitForTop(OFFLINE)
    const offline = top().locator('[data-test="load-failed"]')
    await offline.getByText(OFFLINE_TEXT).waitFor()
    expect(await offline.locator('svg.offline-art').count()).toBe(1)
    expect(await offline.getByRole('button', { name: '点击重试' }).isVisible()).toBe(true)

    // the page below says the same where its reviews go
    await page.goBack()
    await h.waitForTop(DETAIL)
    const reviews = top().locator('#detail-pinglun [data-test="load-failed"]')
    await reviews.getByText(OFFLINE_TEXT).waitFor()
    await quietShot(h, 'offline-product-reviews')

    await h.context.setOffline(false)
    await top().locator('[data-test="review"]').first().waitFor()
    expect(await top().locator('[data-test="load-failed"]').count()).toBe(0)
    await expect.poll(() => top().locator('[data-test="review-count"]').innerText()).toMatch(/^评价\([1-9]\d*\)$/)
  })
})

/** A photo as a phone camera takes it: 4000 × 3000, about 10 MB. */
function cameraPhoto(): Buffer {
  const W = 4000
  const H = 3000
  const png = new PNG({ width: W, height: H })
  const d = png.data
  let seed = 1
  for (let y = 0; y < H; y++)
    for (let x = 0; x < W; x++) {
      const i = (y * W + x) * 4
      if (y % 4 === 0) {
        // grain that no compression takes away
        seed = (seed * 1103515245 + 12345) >>> 0
        d.set([seed >>> 24, (seed >>> 16) & 255, (seed >>> 8) & 255, 255], i)
      } else d.set([47 + (x >> 5), 158, 68 + ((y >> 5) % 100), 255], i)
    }
  return PNG.sync.write(png, { deflateLevel: 1 })
}

/** An order of the demo customer in `status`, of a seeded product without choices (whose picture the shop has). */
async function orderOfDemo(status: '待收货' | '交易完成') {
  const { id: goodsId } = await h.server.db
    .selectFrom('goods')
    .select('id')
    .where('id', 'not in', h.server.db.selectFrom('goods_spec_groups').select('goods_id'))
    .orderBy('id')
    .executeTakeFirstOrThrow()
  return placeOrder(h.server, await loginDemo(h.server), { goods: [{ goodsId }], status })
}

/** The order list of the tab that the "我的" shortcut `code` opens, logged in, and the card of the order. */
async function orderCard(code: number, orderSn: string) {
  await openLoggedIn(h)
  await h.tapTab('我的', USER)
  await top().locator(`[data-test="uc-order-${code}"]`).click()
  await h.waitForTop(LIST)
  return top().locator(`[data-test="order-card"][data-order="${orderSn}"]`)
}

describe('orders and their photos', () => {
  it('a refused 确认收货 (the shop completed the order meanwhile) reloads the order’s card', async () => {
    const { order_sn: orderSn, order_id: orderId } = await orderOfDemo('待收货')
    const card = await orderCard(3, orderSn)
    await expect.poll(() => card.locator('.order-buttons button').allInnerTexts()).toEqual(['申请退款', '确认收货'])

    // the shop completes it while the customer looks at the list
    await deliverOrder(h.server.db, orderId, h.server.now())
    await card.locator('[data-test="order-confirm"]').click()
    const dialog = h.page.locator('.show-modal')
    await dialog.getByText('确定收货订单吗？').waitFor()
    await dialog.getByRole('button', { name: '确定' }).click()
    await toastShown(h, '只有待收货的订单可以确认收货')
    await expect.poll(() => card.locator('[data-test="order-status"]').innerText()).toBe('交易完成')
    expect(await card.locator('.order-buttons button').allInnerTexts()).toEqual(['申请退款', '删除订单'])
    await quietShot(h, 'order-list-refused-refreshed')
  })

  it('a 10 MB photo from the camera is attached shrunk and the review saved', async () => {
    const { order_sn: orderSn } = await orderOfDemo('交易完成')
    const card = await orderCard(4, orderSn)
    await card.locator('[data-test="order-line"]').first().click()
    await h.waitForTop(ORDER)
    await top().locator('[data-test="review"]').first().click()
    await h.waitForTop(COMMENT)
    await top().locator('[data-test="comment-star-5"]').click()
    await top().locator('[data-test="comment-content"] textarea').fill('拍得很清楚，东西也新鲜')
    const photo = cameraPhoto()
    expect(photo.length).toBeGreaterThan(9_000_000)
    const chooser = h.page.waitForEvent('filechooser')
    await top().locator('[data-test="photo-add"]').click()
    await (await chooser).setFiles({ name: 'IMG_2041.png', mimeType: 'image/png', buffer: photo })
    await top().locator('[data-test="photos"] [data-test="photo"]').waitFor()

    const upload = h.page.waitForRequest((r) => r.url().endsWith('/api/common/upLoadImageFile'))
    await top().locator('[data-test="comment-submit"]').click()
    const reply = (await (await (await upload).response())!.json()) as { code: number; data: string }
    expect(reply.code).toBe(1)
    await toastShown(h, '评价成功')

    // stored as shrunk: a JPEG of a fraction of the photo's weight, its long side 2048 px, its shape kept
    const stored = Buffer.from(await (await fetch(`${h.url}/${reply.data}`)).arrayBuffer())
    expect(stored.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]))
    expect(stored.length).toBeLessThan(photo.length / 3)
    const size = await h.page.evaluate(async (src) => {
      const img = new Image()
      img.src = src
      await img.decode()
      return [img.naturalWidth, img.naturalHeight]
    }, `${h.url}/${reply.data}`)
    expect(size).toEqual([2048, 1536])
  })
})
