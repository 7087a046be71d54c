/*
 * Checks the page with all reviews of a product: paging, the heading with the count, the empty
 * block, picture preview and lost pages. The open helper picks a product by SQL from the seeded
 * data, opens its page and fetches every review from the server for comparison. Tests then drive
 * the page by reaching the bottom and compare its state with that full list. A route can answer,
 * hold back or lose single pages.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { config } from '../../src/config'
import { FAIL, held, ok, PASS, shopApp, type Route, type ShopApp } from '../support'

const IMG = config.IMG_URL
const REVIEWS = 'goods/getGoodsEvaluateList'

let shop: ShopApp | undefined
afterEach(async () => {
  await shop?.close()
  shop = undefined
})

/** the seeded product with the most reviews, and one without any */
const MOST_REVIEWED = 'select goods_id id from goods_reviews group by goods_id order by count(*) desc limit 1'
/**
 * Without an order by, any product lacking reviews may come back; the test relies on nothing else
 * about it.
 */
const UNREVIEWED = 'select id from goods where id not in (select goods_id from goods_reviews) limit 1'

/** All reviews of the product `pick` chooses, on the seeded shop; `route` may answer some review calls by hand. */
async function open(pick: string, route?: Route) {
  shop = await shopApp({ routes: route ? { [REVIEWS]: route } : {} })
  const { rows } = await sql.raw<{ id: number }>(pick).execute(shop.server.db as any)
  const goodsId = rows[0].id
  const page = await shop.app.open<any>(`/pages/goods/allComment?goodId=${goodsId}`)
  // This goes to the server directly and does not count in app.sent. With a page size of 1000 it
  // brings all forty reviews at once.
  const all = (await shop.reply(REVIEWS, { start: 0, page_size: 1000, comment_type: '0', goods_id: goodsId })).data
  return { app: shop.app, page, s: page.state, goodsId, all }
}

const idsOf = (list: { id: number }[]) => list.map((r) => r.id)

describe('all reviews', () => {
  it('pages the forty reviews of the most reviewed product at 0, 15 and 30, heads them with the count, then asks no more', async () => {
    const { app, s, goodsId, all } = await open(MOST_REVIEWED)
    expect(all.count).toBe(40)
    expect(s).toMatchObject({ commentNum: '评论(40)', hasData: true })
    expect(s.dataList).toHaveLength(15)
    // Forty reviews make pages of 15, 15 and 10, so two bottom reaches after the opening complete
    // the list.
    await app.stack.reachBottom()
    await app.stack.reachBottom()
    expect(idsOf(s.dataList)).toEqual(idsOf(all.list))
    expect(app.sent(REVIEWS)).toEqual(
      [0, 15, 30].map((start) => ({ start: String(start), page_size: '15', comment_type: '0', goods_id: String(goodsId) })),
    )
    expect(s).toMatchObject({ hasData: false, noData: false, loadding: false })
    await app.stack.reachBottom()
    expect(app.sent(REVIEWS)).toHaveLength(3)
  })

  // The first case gets a success with an empty list made by hand. The second has no route, so the
  // server itself refuses a product without reviews. Both must end the same way.
  it.each([
    ['an empty list answered', MOST_REVIEWED, () => ok({ list: [], count: 0 }), true],
    ['a refused first page (a product without reviews)', UNREVIEWED, undefined, true],
  ])('%s ends the paging and shows the empty block', async (_n, pick, route, noData) => {
    const { app, s } = await open(pick, route)
    expect(s).toMatchObject({ dataList: [], hasData: false, noData, commentNum: '评论(0)' })
    await app.stack.reachBottom()
    expect(app.sent(REVIEWS)).toHaveLength(1)
  })

  it('collects the pictures of every loaded page and previews from the tapped one', async () => {
    const { app, page, s, all } = await open(MOST_REVIEWED)
    await app.stack.reachBottom()
    // Two pages are loaded, so the first thirty reviews supply the pictures, in review order and
    // with the image address in front.
    const pictures = all.list.slice(0, 30).flatMap((r: { comment_img: string[] }) => r.comment_img.map((p) => IMG + p))
    expect(pictures.length).toBeGreaterThan(1)
    expect(s.previewImages).toEqual(pictures)
    const tapped = pictures.at(-1)!
    // The page is given the path as the review holds it, without the image address, and has to
    // find the full one in its list.
    page.previewPicture(tapped.slice(IMG.length))
    // a picture shown twice previews from its first showing
    expect(app.ui.previews).toEqual([{ urls: pictures, current: pictures.indexOf(tapped) }])
  })

  it("leaves out the empty entries of a review's pictures", async () => {
    const review = (id: number, comment_img: string[]) => ({
      id,
      user_name: `顾客${id}`,
      head_img: '',
      comment_time: '2026-05-01',
      comment_fraction: 4,
      comment_content: '好',
      comment_img,
      goods_attr: '',
      is_hymn: 0,
    })
    // An empty entry that was kept would turn into the bare image address and shift the positions
    // of the pictures after it.
    const { s } = await open(MOST_REVIEWED, () =>
      ok({ list: [review(1, ['p/1a.jpg', '', 'p/1b.jpg']), review(2, ['', 'p/2.jpg'])], count: 2 }),
    )
    expect(s.previewImages).toEqual([`${IMG}p/1a.jpg`, `${IMG}p/1b.jpg`, `${IMG}p/2.jpg`])
  })

  it('holds a bottom reach back while a page is loading, so no page arrives twice', async () => {
    const gate = held()
    const { app, s, all } = await open(MOST_REVIEWED, async (f) => {
      // Form fields arrive as strings, so the second page is recognised by '15'. The first page
      // passes straight through.
      if (f.start === '15') await gate.promise
      return PASS
    })
    // Not awaited, since this page stays held until the gate opens. The loading flag must already
    // be up when the call returns.
    const loading = app.stack.reachBottom()
    expect(s.loadding).toBe(true)
    // These two return at once while the page is held. The count of two below is the first page
    // plus the held one.
    await app.stack.reachBottom()
    await app.stack.reachBottom()
    expect(app.sent(REVIEWS)).toHaveLength(2)
    gate.release()
    await loading
    expect(idsOf(s.dataList)).toEqual(idsOf(all.list.slice(0, 30)))
    expect(s.loadding).toBe(false)
  })

  it('a page lost in the transport says so and is asked for again on the next bottom reach', async () => {
    let lose = true
    const { app, s, all } = await open(MOST_REVIEWED, (f) => (f.start === '15' && lose ? FAIL : PASS))
    await app.stack.reachBottom()
    expect(app.ui.texts()).toEqual(['网络开小差了,请稍后重试'])
    // hasData stays true after the loss, otherwise the next bottom reach would ask for nothing.
    expect(s).toMatchObject({ loadding: false, hasData: true })
    expect(s.dataList).toHaveLength(15)
    lose = false
    await app.stack.reachBottom()
    // The start is 15 both times: a lost page does not move the offset, so no reviews are skipped.
    expect(app.sent(REVIEWS).map((f) => f.start)).toEqual(['0', '15', '15'])
    expect(idsOf(s.dataList)).toEqual(idsOf(all.list.slice(0, 30)))
  })
})
