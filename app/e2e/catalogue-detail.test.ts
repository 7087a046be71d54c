import { beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { useHarness } from './harness'
import { openProduct as openProductByName } from './steps'
import { bumpVersion } from '../../server/src/db/versions'
import { demoUserId, loginDemo } from '../../server/test/helpers'

const h = useHarness()
/** the seeded product with two specification groups */
let product: { id: number; name: string; skus: Map<string, { goods_price: number; stock: number }> }
/** the seeded product with the most reviews */
let reviewed: { id: number; name: string }

const nameOf = async (db: any, id: number): Promise<string> =>
  (await db.selectFrom('goods').select('goods_name').where('id', '=', id).executeTakeFirstOrThrow()).goods_name

beforeAll(async () => {
  const db = h.server.db as any
  const { rows } = await sql<{
    goods_id: number
  }>`select goods_id from goods_spec_groups group by goods_id having count(*) = 2 order by goods_id limit 1`.execute(db)
  const skus = await db.selectFrom('goods_skus').selectAll().where('goods_id', '=', rows[0].goods_id).execute()
  product = { id: rows[0].goods_id, name: await nameOf(db, rows[0].goods_id), skus: new Map(skus.map((k: any) => [k.attr_key, k])) }
  const most = await sql<{ goods_id: number }>`select goods_id from goods_reviews group by goods_id order by count(*) desc limit 1`.execute(
    db,
  )
  reviewed = { id: most.rows[0].goods_id, name: await nameOf(db, most.rows[0].goods_id) }
})

const yuan = (fen: number) => (fen / 100).toFixed(2)

/** A fresh phone on which the demo customer is logged in (the login token as the app keeps it). */
async function loggedInPhone() {
  const page = await h.newPhone()
  const token = await loginDemo(h.server)
  await page.addInitScript((t) => localStorage.setItem('USER_TOKEN', JSON.stringify(t)), token)
  return page
}

const top = () => h.top()

/** From the home page to the search entry, by its search box. */
async function openSearch() {
  await h.openApp()
  await h.agree()
  await h.page.locator('[data-test=home-search]').click()
  await h.waitForTop('/pages/goods/search')
}

/** The app opened, and a product found as a customer finds it: searched by its name, then tapped. */
async function openProduct(name: string) {
  await h.openApp()
  await h.agree()
  await openProductByName(h, name)
}

async function picturesLoaded(selector: string) {
  await h.page.waitForFunction(
    (sel) => {
      const imgs = [...document.querySelectorAll<HTMLImageElement>(sel)]
      return imgs.length > 0 && imgs.every((i) => i.complete && i.naturalWidth > 0)
    },
    selector,
    { timeout: 15000 },
  )
}

describe('product detail in a phone browser', () => {
  it('opens a product with its pictures, prices and sections', async () => {
    await h.newPhone()
    await openProduct(reviewed.name)
    await picturesLoaded('.page-frame:not(.page-frame--covered) [data-test="banner-img"]')
    const detail = top()
    await expect(detail.locator('[data-test="price"]').innerText()).resolves.toMatch(/^¥\d+\.\d{2}$/)
    await expect(detail.locator('[data-test="review-count"]').innerText()).resolves.toBe('评价(40)')
    expect(await detail.locator('[data-test="review"]').count()).toBe(6)
    await detail.getByText('加入购物车', { exact: true }).waitFor()
    await detail.getByText('立即购买', { exact: true }).waitFor()
    await h.still()
    await h.screenshot('catalogue-detail')

    const scroller = detail.locator('.page-frame__scroll')
    await scroller.evaluate((el) => el.scrollTo({ top: 700 }))
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(700)
    await h.still()
    await h.screenshot('catalogue-detail-reviews')

    await detail.locator('[data-test="tab-xiangqing"]').click()
    // the tab scrolls the description under the header
    await expect
      .poll(() => detail.locator('[data-test="description"]').evaluate((el) => Math.round(el.getBoundingClientRect().top)))
      .toBeLessThan(200)
    await picturesLoaded('.page-frame:not(.page-frame--covered) [data-test="description"] img')
    await h.still()
    await h.screenshot('catalogue-detail-description')

    await detail.locator('[data-test="notice-open"]').click()
    await h.page.locator('[data-test="notice"]').waitFor()
    await h.still()
    await h.screenshot('catalogue-detail-notice')
  })

  it("the sheet changes the price with the choice, and adds it to the demo customer's cart", async () => {
    await loggedInPhone()
    await openProduct(product.name)
    const detail = top()
    await detail.locator('[data-test="add-cart"]').click()
    const sheet = h.page.locator('[data-test="sheet"]')
    await sheet.waitFor()
    const { goods_name } = await (h.server.db as any)
      .selectFrom('goods')
      .select('goods_name')
      .where('id', '=', product.id)
      .executeTakeFirstOrThrow()
    await expect.poll(() => sheet.locator('[data-test="sheet-name"]').innerText()).toBe(goods_name)
    const values = sheet.locator('[data-test="spec-value"]')
    const keys = [...product.skus.keys()]
    const [first] = keys[0].split(',')
    const firstPrice = yuan(product.skus.get(keys[0])!.goods_price)
    const priceIs = (want: string) =>
      h.page.waitForFunction((w) => document.querySelector('[data-test="sheet-price"]')?.textContent?.replace(/\s/g, '') === w, want)
    await priceIs(`¥${firstPrice}`)

    // the second value of the first group
    await values.nth(1).click()
    const second = keys.find((k) => !k.startsWith(first + ','))!
    const secondPrice = yuan(product.skus.get(second)!.goods_price)
    await priceIs(`¥${secondPrice}`)
    expect(secondPrice).not.toBe(firstPrice)
    await h.still()
    await h.screenshot('catalogue-detail-sheet')

    await sheet.locator('[data-test="sheet-ok"]').click()
    await h.page.getByText('加入购物车成功').waitFor()
    const lines = await (h.server.db as any)
      .selectFrom('cart_lines')
      .selectAll()
      .where('user_id', '=', await demoUserId(h.server))
      .where('goods_id', '=', product.id)
      .execute()
    expect(lines).toMatchObject([{ goods_number: 1, buy_type: 1 }])
  })

  it('shows the share sheet and the share picture', async () => {
    await loggedInPhone()
    await openProduct(product.name)
    const detail = top()
    await detail.locator('[data-test="share-open"]').click()
    await h.page.locator('[data-test="popup-share"]').waitFor()
    await h.still()
    await h.screenshot('catalogue-share-sheet')
    await h.page.locator('[data-test="share-WXSceneTimeline"]').click()
    await h.page.getByText('分享成功').waitFor()
    await h.page.locator('[data-test="share-poster"]').click()
    await h.page.locator('[data-test="share-image"]').waitFor({ timeout: 15000 })
    await h.still()
    await h.screenshot('catalogue-share-picture')
  })

  it('shows a description and purchase notice from the server without running their scripts', async () => {
    const db = h.server.db as any
    const hostile =
      '<p>好吃</p><img src="x" onerror="window.__ran=1"><script>window.__ran=2</script>' +
      '<a id="bad-link" href="javascript:window.__ran=3">点我</a><b onclick="window.__ran=4" id="bad-b">粗体</b>'
    await db.updateTable('goods').set({ goods_desc: hostile, gs_content: hostile }).where('id', '=', product.id).execute()
    await bumpVersion(h.server.db, 'catalogue')
    // the hostile picture points nowhere: the shop answers it 404
    h.expectProblem(/^http 404: GET \/x$/)
    // the page's content security policy reports the inline handlers it refuses while the markup is parsed
    h.expectProblem(/^console: Executing inline event handler violates the following Content Security Policy directive/)
    await h.newPhone()
    await openProduct(product.name)
    const description = top().locator('[data-test="description"]')
    await description.getByText('好吃').waitFor()
    await description.locator('#bad-link').click()
    await description.locator('#bad-b').click()
    await top().locator('[data-test="notice-open"]').click()
    await h.page.locator('[data-test="notice"]').getByText('好吃').waitFor()
    // the broken picture's error has been and gone without running its handler
    await expect.poll(() => description.locator('img[src$="x"]').evaluate((img: HTMLImageElement) => img.complete)).toBe(true)
    expect(await h.page.evaluate(() => (window as any).__ran)).toBeUndefined()
    expect(await description.locator('script, [onerror], [onclick]').count()).toBe(0)
  })

  it('lists all reviews of a product and pages them', async () => {
    await h.newPhone()
    await openProduct(reviewed.name)
    await top().locator('[data-test="all-comments"]').click()
    await h.waitForTop('/pages/goods/allComment')
    const list = top()
    await expect(list.locator('[data-test="comment-num"]').innerText()).resolves.toBe('评论(40)')
    await list.locator('[data-test="review"]').nth(14).waitFor()
    await h.still()
    await h.screenshot('catalogue-all-comments')
    // jumping straight to the bottom again and again (no scroll in between) still loads every page
    const end = list.locator('[data-test=end]')
    await expect
      .poll(
        async () => {
          await list.locator('.page-frame__scroll').evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
          return end.isVisible()
        },
        { timeout: 20000, interval: 300 },
      )
      .toBe(true)
    expect(await list.locator('[data-test="review"]').count()).toBe(40)
  })
})

describe('search in a phone browser', () => {
  it('finds goods by a keyword, pages them, keeps the keyword and clears the history after confirming', async () => {
    await h.newPhone()
    await openSearch()
    const entry = top()
    await entry.locator('[data-test="hot-list"] .search__chip').first().waitFor()
    await h.still()
    await h.screenshot('catalogue-search')

    await entry.locator('[data-test="search-input"]').fill('水果')
    await entry.locator('[data-test="search-go"]').click()
    await h.waitForTop('/pages/goods/search_List')
    const results = top()
    await expect.poll(() => results.locator('[data-test="goods-card"]').count()).toBe(10)
    await picturesLoaded('.page-frame:not(.page-frame--covered) [data-test="goods-card"] img')
    await h.screenshot('catalogue-search-results')

    await results.locator('.page-frame__scroll').evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await expect.poll(() => results.locator('[data-test="goods-card"]').count()).toBeGreaterThan(10)
    await results.locator('[data-test="end"]').waitFor()

    await h.page.goBack()
    await h.waitForTop('/pages/goods/search')
    await expect(entry.locator('[data-test="history-list"]').innerText()).resolves.toBe('水果')
    await h.screenshot('catalogue-search-history')

    await entry.locator('[data-test="history-clear"]').click()
    await h.page.getByText('确定清空历史搜索吗？').waitFor()
    await h.still()
    await h.screenshot('catalogue-search-clear')
    await h.page.getByRole('button', { name: '确定' }).click()
    await entry.locator('[data-test="history"]').waitFor({ state: 'detached' })
    expect(await h.page.evaluate(() => localStorage.getItem('search_history'))).toBeNull()
  })
})
