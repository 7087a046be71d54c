/*
 * Runs the recipe feed, the recipe search, a single post and the list of liked recipes as pages of
 * the app against a shop server. Expected lists are mostly taken from the server itself through
 * `shop.reply`, so they follow the demo data instead of being fixed here. Requests the pages make
 * are read back with `app.sent`, and navigation from the app's paths. Each test opens its own
 * shop, which the shared clean-up closes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { shopApp, until, type ShopApp } from '../support'
import { fullWidthPictures } from '../../src/pages/goods/eat_detail'

const FEED = '/pages/index/eat'
const SEARCH = '/pages/goods/eat_search'
const DETAIL = '/pages/goods/eat_detail'
const LIKES = '/pages/user/my_fabu'

let shop: ShopApp | undefined
afterEach(async () => {
  // Real timers come back first, so that a test which failed with the fake ones on does not leave
  // `setTimeout` standing still while the shop closes.
  vi.useRealTimers()
  await shop?.close()
  shop = undefined
})

type Summary = { circle_id: number; title: string }
const titles = (list: Summary[]) => list.map((p) => p.title)

describe('the feed', () => {
  it('shows every post with no chip chosen, a chip’s posts alone, and after a pull-down all posts with the chip kept', async () => {
    shop = await shopApp()
    const { app } = shop
    const page = await app.open(FEED)
    const s = page.state
    await app.idle()
    expect(s.cur).toBe(-1)
    expect(s.hidden && s.nodata).toBe(true)
    // A `cat_id` of 0 asks for posts of any category, which is the list the feed shows with no
    // chip chosen.
    const all = titles((await shop.reply('friends/getFriendsList', { type: 3, start: 0, amount: 999, cat_id: 0 })).data.list)
    expect(titles(s.caiList)).toEqual(all)

    const cat = s.catList[2]!
    await page.chooseCategory(2, cat.cat_id)
    const own = titles((await shop.reply('friends/getFriendsList', { type: 3, start: 0, amount: 999, cat_id: cat.cat_id })).data.list)
    expect(s.cur).toBe(2)
    expect(titles(s.caiList)).toEqual(own)
    // Guards the comparison above: if the category held the whole feed, the test could not tell a
    // filtered list from an unfiltered one.
    expect(own.length).toBeLessThan(all.length)

    // Only `setTimeout` and `clearTimeout` are faked; other timing functions and promises go on as
    // usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const sentBefore = app.sent('friends/getFriendsList').length
    // Not awaited, because the refresh waits for a timer that moves only when the lines below
    // advance the clock.
    void app.stack.pullDownRefresh()
    await vi.advanceTimersByTimeAsync(999)
    // Nothing may be sent after 999 ms; the one further millisecond completes the second that the
    // pull-down waits before it loads.
    expect(app.sent('friends/getFriendsList')).toHaveLength(sentBefore)
    await vi.advanceTimersByTimeAsync(1)
    vi.useRealTimers()
    await until(() => expect(titles(s.caiList)).toEqual(all))
    // The chip stays marked although the list now holds posts of other categories too.
    expect(s.cur).toBe(2)
  })
})

describe('the recipe search', () => {
  it('asks for a keyword, pages by ten to exactly the total, and starts again at 0', async () => {
    shop = await shopApp({ login: true })
    const { app } = shop
    const page = await app.open(SEARCH)
    const s = page.state
    // No keyword has been set yet, so the search stops at the message and sends nothing.
    await page.searchFood()
    expect(app.ui.lastToast()).toBe('关键字不能为空')
    expect(app.sent('circle/search_user_wanteat')).toEqual([])

    page.setKeywords('番茄')
    await page.searchFood()
    const total = (await shop.reply('circle/search_user_wanteat', { start: 0, page_size: 10, keywords: '番茄' })).data.count
    // More than ten hits are needed, or the first page would already be the last and the paging
    // below would go untried.
    expect(total).toBeGreaterThan(10)
    expect(s.goodsList).toHaveLength(10)
    expect(s.hasData).toBe(true)
    // Each arrival at the bottom loads the next page. `hasData` has to turn false once the total
    // is reached, as it is what ends this loop.
    while (s.hasData) await app.stack.reachBottom()
    expect(s.goodsList).toHaveLength(total)
    // `noData` is kept for a search without any hit; reaching the end of a list does not set it.
    expect(s.noData).toBe(false)
    // Two starts, 0 and 10, cover the total. The count fetched through `shop.reply` is not among
    // the app's own requests.
    expect(app.sent('circle/search_user_wanteat').map((f) => f.start)).toEqual(['0', '10'])

    await page.searchFood()
    expect(app.sent('circle/search_user_wanteat').at(-1)).toMatchObject({ start: '0', keywords: '番茄' })
    // A new search replaces the twenty or fewer rows loaded so far; appending would leave more
    // than ten.
    expect(s.goodsList).toHaveLength(10)

    page.setKeywords('没有这道菜')
    await page.searchFood()
    expect(s).toMatchObject({ goodsList: [], noData: true, hasData: false })
  })
})

describe('a post', () => {
  async function openPost(login: boolean) {
    shop = await shopApp({ login })
    const { app } = shop
    const first = (await shop.reply('friends/getFriendsList', { type: 3, start: 0, amount: 999, cat_id: 0 })).data.list[0]
    const page = await app.open(`${DETAIL}?circle_id=${first.circle_id}`)
    // The post arrives after the page has opened, and the tests read its goods and state at once,
    // so the helper waits for it.
    await until(() => expect(page.state.info).not.toBeNull())
    return { app, page, s: page.state }
  }

  it('puts one unit of the line’s choice into the cart and tells the cart tab, without opening the product', async () => {
    const { app, page, s } = await openPost(true)
    const line = s.goods[0]!
    const signal = app.core.store.state.is_add
    await page.addToCart(line)
    // Form values go out as text: the chosen attributes joined by commas, and the quantity and id
    // as strings.
    expect(app.sent('goods/saveCartGoodsAdd').at(-1)).toEqual({
      attrs: line.attrs.join(','),
      goods_number: '1',
      buy_type: '1',
      goods_id: String(line.id),
    })
    expect(app.ui.lastToast()).toBe('加入购物车成功')
    expect(app.core.store.state.is_add).toBe(!signal)
    expect(app.paths().at(-1)).toBe(DETAIL)
    // A lower bound is enough, so lines that were in the cart before do not matter.
    await until(() => expect(s.cartCount).toBeGreaterThanOrEqual(1))
  })

  it('opens the share sheet for a logged-in customer, and switches to the cart tab from its cart icon', async () => {
    const { app, page, s } = await openPost(true)
    page.share()
    expect(s.shareShow).toBe(true)
    page.closeShare()
    expect(s.shareShow).toBe(false)
    page.toCart()
    await until(() => expect(app.navigations.at(-1)).toEqual({ word: 'switchTab', url: '/pages/index/car' }))
  })

  it('turns its top bar white past 20 pixels and clear again at 20', async () => {
    const { page, s } = await openPost(false)
    page.onPageScroll({ scrollTop: 21 })
    // The limit itself does not count as scrolled: 21 turns the bar white, 20 does not.
    expect(s.whitebg).toBe(true)
    page.onPageScroll({ scrollTop: 20 })
    expect(s.whitebg).toBe(false)
  })

  it('sends a logged-out customer to the login: "收藏" without a word, the cart and the share with "请先登录"', async () => {
    const { app, page, s } = await openPost(false)
    await page.shoucang()
    await until(() => expect(app.paths().at(-1)).toBe('/pages/public/login'))
    expect(app.ui.lastToast()).not.toBe('请先登录')
    // The post has to be on top again before the next action, or its trip to the login could not
    // be told from the previous one.
    await app.stack.back()
    await until(() => expect(app.paths().at(-1)).toBe(DETAIL))
    await page.addToCart(s.goods[0]!)
    expect(app.ui.lastToast()).toBe('请先登录')
    expect(app.sent('goods/saveCartGoodsAdd')).toEqual([])
    await until(() => expect(app.paths().at(-1)).toBe('/pages/public/login'))
    await app.stack.back()
    page.share()
    expect(s.shareShow).toBe(false)
    await until(() => expect(app.paths().at(-1)).toBe('/pages/public/login'))
  })

  it('shows every picture of the method at full width, whatever the tag says', () => {
    // The style goes in straight after the tag name, which keeps its capitals. The `width="20"`
    // may stay, because an inline style outranks that attribute.
    expect(fullWidthPictures('<p>x</p><IMG src="a.svg" width="20"><img src="b.svg">')).toBe(
      '<p>x</p><IMG style="display:block;width:100%;max-width:100%;height:auto" src="a.svg" width="20"><img style="display:block;width:100%;max-width:100%;height:auto" src="b.svg">',
    )
  })
})

describe('the liked recipes', () => {
  it('list a post liked on its page as soon as the like is told, and lose it when it is undone', async () => {
    shop = await shopApp({ login: true })
    const { app } = shop
    // The list opens first and stays beneath the post, so it can show the new like only if it is
    // told of it; it is not opened again.
    const likes = await app.open(LIKES)
    await app.idle()
    expect(likes.state).toMatchObject({ goodsList: [], noData: true })
    const first = (await shop.reply('friends/getFriendsList', { type: 3, start: 0, amount: 999, cat_id: 0 })).data.list[0]
    const post = await app.open(`${DETAIL}?circle_id=${first.circle_id}`)
    await until(() => expect(post.state.info).not.toBeNull())
    await post.shoucang()
    expect(app.ui.lastToast()).toBe('收藏成功')
    await until(() => expect(titles(likes.state.goodsList)).toEqual([first.title]))
    // The second tap undoes the like only if the post already knows that it is liked, so the test
    // waits for `is_like` to become 1.
    await until(() => expect(post.state.info?.is_like).toBe(1))
    await post.shoucang()
    expect(app.ui.lastToast()).toBe('取消成功')
    await until(() => expect(likes.state).toMatchObject({ goodsList: [], noData: true }))
  })
})
