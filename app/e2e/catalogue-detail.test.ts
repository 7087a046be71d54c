import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { startHarness, type Harness } from './harness'
import { agreeToPrivacy } from './consent'
import { demoUserId, loginDemo } from '../../server/test/helpers'

let h: Harness
/** the seeded product with two specification groups */
let product: { id: number; skus: Map<string, { goods_price: number; stock: number }> }
let reviewed: number

beforeAll(async () => {
  h = await startHarness()
  const db = h.server.db as any
  const { rows } = await sql<{ goods_id: number }>`select goods_id from goods_spec_groups group by goods_id having count(*) = 2 order by goods_id limit 1`.execute(db)
  const skus = await db.selectFrom('goods_skus').selectAll().where('goods_id', '=', rows[0].goods_id).execute()
  product = { id: rows[0].goods_id, skus: new Map(skus.map((k: any) => [k.attr_key, k])) }
  const most = await sql<{ goods_id: number }>`select goods_id from goods_reviews group by goods_id order by count(*) desc limit 1`.execute(db)
  reviewed = most.rows[0].goods_id
})
afterAll(async () => {
  await h?.close()
})

const yuan = (fen: number) => (fen / 100).toFixed(2)

/** A fresh phone on which the demo customer is logged in (the login token as the app keeps it). */
async function loggedInPhone() {
  const page = await h.newPhone()
  const token = await loginDemo(h.server)
  await page.addInitScript((t) => localStorage.setItem('USER_TOKEN', JSON.stringify(t)), token)
  return page
}

function top() {
  return h.page.locator('.page-frame:not(.page-frame--covered)').last()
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
    await h.openApp(`#/pages/goods/detail?goodId=${reviewed}`)
    await agreeToPrivacy(h.page)
    await h.waitForTop('/pages/goods/detail')
    await picturesLoaded('.page-frame:not(.page-frame--covered) [data-test="banner-img"]')
    const detail = top()
    await expect(detail.locator('[data-test="price"]').innerText()).resolves.toMatch(/^¥\d+\.\d{2}$/)
    await expect(detail.locator('[data-test="review-count"]').innerText()).resolves.toBe('评价(40)')
    expect(await detail.locator('[data-test="review"]').count()).toBe(6)
    await expect(detail.getByText('加入购物车', { exact: true }).isVisible()).resolves.toBe(true)
    await expect(detail.getByText('立即购买', { exact: true }).isVisible()).resolves.toBe(true)
    await h.page.waitForTimeout(300)
    await h.screenshot('catalogue-detail')

    await detail.locator('.page-frame__scroll').evaluate((el) => el.scrollTo({ top: 700 }))
    await h.page.waitForTimeout(400)
    await h.screenshot('catalogue-detail-reviews')

    await detail.locator('[data-test="tab-xiangqing"]').click()
    await h.page.waitForTimeout(800)
    await picturesLoaded('.page-frame:not(.page-frame--covered) [data-test="description"] img')
    await h.screenshot('catalogue-detail-description')

    await detail.locator('[data-test="notice-open"]').click()
    await h.page.locator('[data-test="notice"]').waitFor()
    await h.page.waitForTimeout(300)
    await h.screenshot('catalogue-detail-notice')
    expect(h.errors).toEqual([])
  })

  it('the sheet changes the price with the choice, and adds it to the demo customer\'s cart', async () => {
    await loggedInPhone()
    await h.openApp(`#/pages/goods/detail?goodId=${product.id}`)
    await agreeToPrivacy(h.page)
    await h.waitForTop('/pages/goods/detail')
    const detail = top()
    await detail.locator('[data-test="add-cart"]').click()
    const sheet = h.page.locator('[data-test="sheet"]')
    await sheet.waitFor()
    const { goods_name } = await (h.server.db as any).selectFrom('goods').select('goods_name').where('id', '=', product.id).executeTakeFirstOrThrow()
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
    await h.page.waitForTimeout(300)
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
    await h.openApp(`#/pages/goods/detail?goodId=${product.id}`)
    await agreeToPrivacy(h.page)
    await h.waitForTop('/pages/goods/detail')
    const detail = top()
    await detail.locator('[data-test="share-open"]').click()
    await h.page.locator('[data-test="popup-share"]').waitFor()
    await h.page.waitForTimeout(300)
    await h.screenshot('catalogue-share-sheet')
    await h.page.locator('[data-test="share-WXSceneTimeline"]').click()
    await h.page.getByText('分享成功').waitFor()
    await h.page.locator('[data-test="share-poster"]').click()
    await h.page.locator('[data-test="share-image"]').waitFor({ timeout: 15000 })
    await h.page.waitForTimeout(300)
    await h.screenshot('catalogue-share-picture')
  })

  it('shows a description and purchase notice from the server without running their scripts', async () => {
    const db = h.server.db as any
    const hostile =
      '<p>好吃</p><img src="x" onerror="window.__ran=1"><script>window.__ran=2</script>' +
      '<a id="bad-link" href="javascript:window.__ran=3">点我</a><b onclick="window.__ran=4" id="bad-b">粗体</b>'
    await db.updateTable('goods').set({ goods_desc: hostile, gs_content: hostile }).where('id', '=', product.id).execute()
    await h.newPhone()
    await h.openApp(`#/pages/goods/detail?goodId=${product.id}`)
    await agreeToPrivacy(h.page)
    await h.waitForTop('/pages/goods/detail')
    const description = top().locator('[data-test="description"]')
    await description.getByText('好吃').waitFor()
    await description.locator('#bad-link').click()
    await description.locator('#bad-b').click()
    await top().locator('[data-test="notice-open"]').click()
    await h.page.locator('[data-test="notice"]').getByText('好吃').waitFor()
    await h.page.waitForTimeout(300)
    expect(await h.page.evaluate(() => (window as any).__ran)).toBeUndefined()
    expect(await description.locator('script, [onerror], [onclick]').count()).toBe(0)
  })

  it('lists all reviews of a product and pages them', async () => {
    await h.newPhone()
    await h.openApp(`#/pages/goods/allComment?goodId=${reviewed}`)
    await agreeToPrivacy(h.page)
    await h.waitForTop('/pages/goods/allComment')
    const list = top()
    await expect(list.locator('[data-test="comment-num"]').innerText()).resolves.toBe('评论(40)')
    await list.locator('[data-test="review"]').nth(14).waitFor()
    await h.page.waitForTimeout(300)
    await h.screenshot('catalogue-all-comments')
    // jumping straight to the bottom again and again (no scroll in between) still loads every page
    for (let i = 0; i < 10 && !(await list.locator('[data-test=end]').isVisible()); i++) {
      await list.locator('.page-frame__scroll').evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
      await h.page.waitForTimeout(400)
    }
    await list.locator('[data-test=end]').waitFor({ state: 'visible', timeout: 5000 })
    expect(await list.locator('[data-test="review"]').count()).toBe(40)
  })
})

describe('search in a phone browser', () => {
  it('finds goods by a keyword, pages them, keeps the keyword and clears the history after confirming', async () => {
    await h.newPhone()
    await h.openApp('#/pages/goods/search')
    await agreeToPrivacy(h.page)
    await h.waitForTop('/pages/goods/search')
    const entry = top()
    await entry.locator('[data-test="hot-list"] .search__chip').first().waitFor()
    await h.page.waitForTimeout(200)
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
    await h.page.waitForTimeout(300)
    await h.screenshot('catalogue-search-clear')
    await h.page.getByRole('button', { name: '确定' }).click()
    await entry.locator('[data-test="history"]').waitFor({ state: 'detached' })
    expect(await h.page.evaluate(() => localStorage.getItem('search_history'))).toBeNull()
  })
})
