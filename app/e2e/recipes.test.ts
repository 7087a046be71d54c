/*
 * Four scenarios walk the recipe screens: one stays logged out, one logs in on the way, and two
 * begin logged in. The helpers read posts and titles from the screen on top, so the same ones
 * serve the feed, the liked list and the search results. Content arrives after a screen opens, so
 * most checks poll or wait for an element before reading a value once. The scenarios that change
 * data allow for it: the cart is compared with its earlier count, and the like is undone in the
 * test that made it.
 */
import { describe, expect, it } from 'vitest'
import { useHarness } from './harness'
import { logIn, openLoggedIn, quietShot, toastShown } from './steps'
import { RECIPES } from '../../server/src/seed/community-data'

/**
 * A shopper at 375 × 812 on the "吃什么" tab: logged out, the search, the liked recipes, a like
 * and a cart button lead to the login; logged in, a category's posts, a post's carousel and
 * preview, one of its goods put into the cart without leaving it, a like found among "菜谱收藏"
 * and undone there, and a recipe search paged to its end.
 */
const h = useHarness()

const FEED = '/pages/index/eat'
const DETAIL = '/pages/goods/eat_detail'
const LIKES = '/pages/user/my_fabu'
const SEARCH = '/pages/goods/eat_search'
const LOGIN = '/pages/public/login'

const posts = () => h.top().locator('[data-test="post"]')
/**
 * Returns the titles present at that moment, and an empty list when there are none. It does not
 * wait, so callers poll it or let the posts settle first.
 */
const titles = () => posts().locator('[data-test="post-title"]').allInnerTexts()

/**
 * Waits for the screen to be on top again, so that the next tap does not land on the one being
 * left.
 */
async function back(pagePath: string) {
  await h.page.goBack()
  await h.waitForTop(pagePath)
}

/** A swipe to the left across the carousel, by touch. */
async function swipeLeft() {
  const box = (await h.top().locator('[data-test="post-banner"]').boundingBox())!
  // The drag is sent as raw touch events over a DevTools protocol session, which needs a Chromium
  // browser.
  const cdp = await h.context.newCDPSession(h.page)
  const y = box.y + box.height / 2
  const at = (x: number) => [{ x, y }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(box.x + box.width * 0.8) })
  // Eight moves of 7.5% each take the finger from 80% to 20% of the width: on a 375 wide carousel
  // from x = 300 to x = 75, about 28 pixels at a time. The steps make it a drag and not a jump.
  for (let i = 1; i <= 8; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(box.x + box.width * (0.8 - i * 0.075)) })
  }
  // The end of a touch is sent with no points left, as the protocol demands.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** The index of the carousel's highlighted dot. */
const shownDot = () =>
  h
    .top()
    .locator('[data-test="post-dot"]')
    .evaluateAll((dots) => dots.findIndex((d) => d.getAttribute('data-on') === 'true'))

describe('吃什么', () => {
  it('leads a logged-out shopper to the login from the search, the likes, a like and a cart button', async () => {
    await h.newPhone({ serviceWorkers: 'block' })
    await h.openApp()
    await h.waitForTop('/pages/index/index')
    await h.agree()
    await h.tapTab('吃什么', FEED)
    // The posts come from the server after the tab opens, so the count is polled. The feed must
    // show at least 40 without being scrolled.
    await expect.poll(() => posts().count()).toBeGreaterThanOrEqual(40)
    await h.top().locator('[data-test="eat-hot"]').first().waitFor()
    // no chip is highlighted at first
    await expect(h.top().locator('[data-test="eat-cat"][aria-selected="true"]').count()).resolves.toBe(0)
    await quietShot(h, 'recipes-feed')

    await h.top().locator('[data-test="eat-search"]').click()
    await h.waitForTop(LOGIN)
    // Each refused action is followed by a return to the screen it was tried on, so the next one
    // starts from the same place, still logged out.
    await back(FEED)
    await h.top().locator('[data-test="eat-likes"]').click()
    await h.waitForTop(LOGIN)
    await back(FEED)

    await posts().first().click()
    await h.waitForTop(DETAIL)
    await h.top().locator('[data-test="post-title"]').waitFor()
    await expect(h.top().locator('[data-test="post-like"]').innerText()).resolves.toContain('收藏')
    await h.top().locator('[data-test="post-like"]').click()
    await h.waitForTop(LOGIN)
    await back(DETAIL)
    await h.top().locator('[data-test="post-goods-add"]').first().click()
    await toastShown(h, '请先登录')
    await h.waitForTop(LOGIN)
    await back(DETAIL)
    await h.top().locator('[data-test="post-share"]').click()
    await toastShown(h, '请先登录')
    await h.waitForTop(LOGIN)
  })

  it('shows a category, and a post with its carousel, its preview and a goods card that adds to the cart', async () => {
    await h.newPhone({ serviceWorkers: 'block' })
    await h.openApp()
    await h.waitForTop('/pages/index/index')
    await h.agree()
    await h.tapTab('吃什么', FEED)
    await h.top().locator('[data-test="eat-likes"]').click()
    await h.waitForTop(LOGIN)
    await logIn(h)
    // Logging in leads back to the feed where the button was tapped, not on to the liked recipes.
    await h.waitForTop(FEED)

    // a category chip: its posts alone, the chip highlighted
    const all = await titles()
    const chip = h.top().locator('[data-test="eat-cat"]', { hasText: '快手早餐' })
    await chip.click()
    await expect.poll(() => chip.getAttribute('aria-selected')).toBe('true')
    // The chip can be highlighted before its posts have arrived, so the shorter list is awaited
    // separately and the titles are read only after that.
    await expect.poll(async () => (await titles()).length).toBeLessThan(all.length)
    const breakfast = await titles()
    expect(breakfast).toContain('牛油果鸡蛋吐司')
    expect(breakfast).not.toContain('红烧肉')
    await quietShot(h, 'recipes-category')

    await posts().filter({ hasText: '牛油果鸡蛋吐司' }).click()
    await h.waitForTop(DETAIL)
    await expect.poll(() => h.top().locator('[data-test="post-title"]').innerText()).toBe('牛油果鸡蛋吐司')
    await expect.poll(() => h.top().locator('[data-test="post-goods-card"]').count()).toBeGreaterThanOrEqual(2)
    // the method, through the shop's sanitiser, says every step and shows its picture at full width
    const recipe = RECIPES.find((r) => r.title === '牛油果鸡蛋吐司')!
    const method = h.top().locator('[data-test="post-content"]')
    const text = await method.innerText()
    // The expected steps and ingredients are read from the seed data, so this check follows the
    // recipe when its text is edited there.
    for (const step of recipe.steps) expect(text).toContain(step)
    expect(text).toContain(recipe.needs)
    const picture = method.locator('img')
    await expect(picture.count()).resolves.toBe(1)
    // clientWidth includes the padding, so both sides are subtracted to get the width left for the
    // picture. Rounding the two values afterwards hides fractions of a pixel.
    const [pictureWidth, methodWidth] = await Promise.all([
      picture.evaluate((el) => el.getBoundingClientRect().width),
      method.evaluate(
        (el) => el.clientWidth - parseFloat(getComputedStyle(el).paddingLeft) - parseFloat(getComputedStyle(el).paddingRight),
      ),
    ])
    expect(Math.round(pictureWidth)).toBe(Math.round(methodWidth))
    // the carousel is square
    const banner = (await h.top().locator('[data-test="post-banner"]').boundingBox())!
    expect(Math.round(banner.height)).toBe(Math.round(banner.width))
    await quietShot(h, 'recipe-detail')

    // a swipe shows the next picture; a tap on it opens the preview
    const before = await shownDot()
    await swipeLeft()
    // The expected dot is counted from the one shown before the swipe and wraps round three
    // pictures: 0 leads to 1, and 2 leads back to 0.
    await expect.poll(shownDot).toBe((before + 1) % 3)
    await h.top().locator('[data-test="post-banner-img"]').nth(1).click()
    const preview = h.page.locator('.van-image-preview')
    await preview.waitFor()
    await quietShot(h, 'recipe-preview')
    await h.page.locator('.van-image-preview__close-icon').click()
    // The preview lies over the whole screen, so it has to be gone before the goods card below can
    // be tapped.
    await preview.waitFor({ state: 'hidden' })

    // a goods card's cart button adds one unit: the count on the cart icon grows, the post stays
    const badge = h.top().locator('[data-test="post-cart"] .van-badge')
    // An empty cart has no badge at all. Its absence is read as 0, because innerText would wait
    // for the missing element until it timed out.
    const count = async () => ((await badge.count()) === 0 ? 0 : Number(await badge.innerText()))
    // The cart need not be empty at the start, so the later check is for one more than this count.
    const inCart = await count()
    await h.top().locator('[data-test="post-goods-add"]').first().click()
    await toastShown(h, '加入购物车成功')
    await expect.poll(count).toBe(inCart + 1)
    // The path is compared after the count has grown, which shows that adding the goods did not
    // open another screen.
    expect(await h.topPath()).toBe(DETAIL)

    // the top bar turns white once the page is scrolled
    const scroller = h.top().locator('.page-frame__scroll')
    // The page scrolls inside its own frame element, so that element is moved and not the window.
    await scroller.evaluate((el) => el.scrollTo({ top: 200 }))
    await expect.poll(() => h.top().locator('[data-test="post-bar"]').getAttribute('data-white')).toBe('true')
    await scroller.evaluate((el) => el.scrollTo({ top: 0 }))
    // Scrolling back to the top must undo the change, so the bar follows the position in both
    // directions.
    await expect.poll(() => h.top().locator('[data-test="post-bar"]').getAttribute('data-white')).toBe('false')
  })

  it('keeps a like among "菜谱收藏" of the user centre, where it is undone', async () => {
    await openLoggedIn(h)
    await h.tapTab('吃什么', FEED)
    await posts().filter({ hasText: '牛油果鸡蛋吐司' }).click()
    await h.waitForTop(DETAIL)
    // An exact comparison, because "已收藏" also contains "收藏" and a looser check could not tell a
    // liked post from one that is not.
    await expect.poll(() => h.top().locator('[data-test="post-like"]').innerText()).toBe('收藏')
    await h.top().locator('[data-test="post-like"]').click()
    await toastShown(h, '收藏成功')
    await expect.poll(() => h.top().locator('[data-test="post-like"]').innerText()).toContain('已收藏')
    await quietShot(h, 'recipe-liked')

    // found among "菜谱收藏" of the user centre, undone there, and gone on return
    await back(FEED)
    await h.tapTab('我的', '/pages/user/user')
    await h.top().locator('[data-test="uc-service"]', { hasText: '菜谱收藏' }).click()
    await h.waitForTop(LIKES)
    // The whole list is compared, so this customer must have no other liked recipe when the test
    // starts.
    await expect.poll(titles).toEqual(['牛油果鸡蛋吐司'])
    await quietShot(h, 'recipe-likes')
    await posts().first().click()
    await h.waitForTop(DETAIL)
    // The post is opened anew from the liked list, so its button shows the like as it was stored
    // and not as the earlier tap left it.
    await expect.poll(() => h.top().locator('[data-test="post-like"]').innerText()).toContain('已收藏')
    await h.top().locator('[data-test="post-like"]').click()
    await toastShown(h, '取消成功')
    await expect.poll(() => h.top().locator('[data-test="post-like"]').innerText()).not.toContain('已收藏')
    await back(LIKES)
    // The list must notice on return that its last post is gone. The empty notice is awaited
    // first, so the count below is not taken from the old list.
    await h.top().locator('[data-test="empty"]').getByText('暂无相关数据').waitFor()
    await expect(posts().count()).resolves.toBe(0)
  })

  it('searches the recipes by the button alone and pages to the end', async () => {
    await openLoggedIn(h)
    await h.tapTab('吃什么', FEED)
    await h.top().locator('[data-test="eat-search"]').click()
    await h.waitForTop(SEARCH)
    // Tapped with the field still empty: the app answers with a notice and stays on this screen,
    // where the word is then typed.
    await h.top().locator('[data-test="eat-search-go"]').click()
    await toastShown(h, '关键字不能为空')
    await h.top().locator('[data-test="eat-search-input"]').fill('番茄')
    // Enter is pressed with a word in the field and must leave the list empty; the results come
    // from the tap on the button below.
    await h.top().locator('[data-test="eat-search-input"]').press('Enter')
    await expect(posts().count()).resolves.toBe(0)
    await h.top().locator('[data-test="eat-search-go"]').click()
    // Exactly 10 posts are the first page of results, before any scrolling.
    await expect.poll(() => posts().count()).toBe(10)
    await quietShot(h, 'recipe-search')
    const results = h.top().locator('.page-frame__scroll')
    await expect
      .poll(
        async () => {
          // The scroll is repeated in every round of the poll, because each page that arrives
          // makes the list longer and moves its bottom down. The poll ends when the end mark is
          // present.
          await results.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
          return h.top().locator('[data-test="end"]').count()
        },
        { timeout: 15000 },
      )
      .toBe(1)
    const found = await posts().count()
    // More than 10 shows that scrolling brought a further page, and at most 20 means that the
    // matches fit into two pages of 10.
    expect(found).toBeGreaterThan(10)
    expect(found).toBeLessThanOrEqual(20)
    for (const t of await titles()) expect(t.length).toBeGreaterThan(0)
    await quietShot(h, 'recipe-search-end')
  })
})
