/**
 * The shop on small phones: at 320 × 640 and 375 × 812 a purchase is walked from the home page to
 * the order and the user centre, and on every screen the boxes of what a customer reads and taps
 * are measured: prices, "会员价" badges, steppers, the search button and switches stay on one line,
 * inside the screen and inside their card, and do not overlap. At 320 × 640 the screens become
 * the README's pictures of a small phone when TAVRIO_DOC_SHOTS is set. The browser's back on a
 * tab leads to the home tab.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { useHarness } from './harness'
import { confirmSheet, demoCustomer, openLoggedIn, openProduct, payWithPad, quietShot, searchFor, toastShown } from './steps'
import { demoUserId } from '../../server/test/helpers'

const h = useHarness()
const top = () => h.top()
const DOCS = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../docs/small')

const HOME = '/pages/index/index'

/** A group of boxes measured together: the parts found in each container. */
interface Group {
  /** every container in sight is measured */
  within: string
  /** boxes that must each stay on one line, inside the screen and their container, and not overlap one another */
  parts: string[]
}

/**
 * What does not fit on the screen on top, in words: a part that wraps onto a second line, leaves
 * the screen or a container that clips it, or overlaps another part of its container. Text of the
 * screen is also held inside the screen and inside whatever clips it.
 */
async function misfits(groups: Group[]): Promise<string[]> {
  return top().evaluate((frame, groups: Group[]) => {
    const out: string[] = []
    const width = window.innerWidth
    const height = window.innerHeight
    const name = (el: Element) => {
      const test = el.getAttribute('data-test')
      const cls = typeof el.className === 'string' ? el.className.split(' ')[0] : ''
      return `${test ? `[${test}]` : `.${cls}`} "${(el.textContent ?? '').trim().slice(0, 16)}"`
    }
    const inSight = (r: DOMRect) => r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < height
    /** the ancestors whose overflow cuts off what stands outside them */
    const clippers = (el: Element, upTo: Element) => {
      const found: Element[] = []
      for (let p = el.parentElement; p && p !== upTo.parentElement; p = p.parentElement) {
        const o = getComputedStyle(p)
        if (o.overflowX !== 'visible' || o.overflowY !== 'visible') found.push(p)
      }
      return found
    }
    const cut = (el: Element, r: DOMRect, upTo: Element) => {
      if (r.left < -0.5 || r.right > width + 0.5) return `${name(el)} leaves the screen (${Math.round(r.left)}–${Math.round(r.right)})`
      for (const c of clippers(el, upTo)) {
        const b = c.getBoundingClientRect()
        // a slide of a carousel out of sight is not cut, it waits
        if (r.right <= b.left || r.left >= b.right) continue
        if (r.left < b.left - 0.5 || r.right > b.right + 0.5) return `${name(el)} is cut by ${name(c)}`
      }
      return ''
    }
    /** a text that the browser broke over lines */
    const wraps = (el: Element) => {
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT)
      const tops = new Set<number>()
      for (let t = walker.nextNode(); t; t = walker.nextNode()) {
        if (!t.textContent?.trim()) continue
        const range = document.createRange()
        range.selectNodeContents(t)
        for (const r of range.getClientRects()) if (r.width > 0) tops.add(Math.round(r.top + r.height / 2))
      }
      const sorted = [...tops].sort((a, b) => a - b)
      const first = sorted[0]
      const last = sorted.at(-1)
      return first !== undefined && last !== undefined && last - first > 4
    }
    for (const g of groups) {
      for (const box of frame.querySelectorAll(g.within)) {
        if (!inSight(box.getBoundingClientRect())) continue
        const parts = g.parts.flatMap((sel) => [...box.querySelectorAll(sel)]).filter((p) => inSight(p.getBoundingClientRect()))
        const within = box.getBoundingClientRect()
        for (const p of parts) {
          const r = p.getBoundingClientRect()
          if (wraps(p)) out.push(`${name(p)} wraps onto a second line`)
          const why = cut(p, r, box)
          if (why) out.push(why)
          else if (r.left < within.left - 0.5 || r.right > within.right + 0.5) out.push(`${name(p)} sticks out of ${name(box)}`)
        }
        for (let i = 0; i < parts.length; i++) {
          for (let j = i + 1; j < parts.length; j++) {
            const a = parts[i]!
            const b = parts[j]!
            if (a.contains(b) || b.contains(a)) continue
            const ra = a.getBoundingClientRect()
            const rb = b.getBoundingClientRect()
            const x = Math.min(ra.right, rb.right) - Math.max(ra.left, rb.left)
            const y = Math.min(ra.bottom, rb.bottom) - Math.max(ra.top, rb.top)
            if (x > 0.5 && y > 0.5) out.push(`${name(a)} overlaps ${name(b)}`)
          }
        }
      }
    }
    // every text of the screen in sight: inside the screen, and not cut by what clips it
    const walker = document.createTreeWalker(frame, NodeFilter.SHOW_TEXT)
    const seen = new Set<Element>()
    for (let t = walker.nextNode(); t; t = walker.nextNode()) {
      const el = t.parentElement
      if (!el || seen.has(el) || !t.textContent?.trim()) continue
      seen.add(el)
      const r = el.getBoundingClientRect()
      if (!inSight(r) || getComputedStyle(el).visibility === 'hidden') continue
      const why = cut(el, r, frame)
      if (why) out.push(why)
    }
    return [...new Set(out)]
  }, groups)
}

const CARDS: Group = {
  within: '[data-test="goods-card"]',
  parts: ['.goods-card__price', '.member-price__badge', '.member-price__price', '.goods-card__sales'],
}

/** Holds the screen on top to fitting, at every scroll position `stops` names (px from the top). */
async function fits(groups: Group[], stops: number[] = [0]) {
  for (const y of stops) {
    await top().evaluate((frame, y) => {
      const scroller = frame.querySelector('.page-frame__scroll') ?? frame
      scroller.scrollTop = y
    }, y)
    await h.still()
    expect(await misfits(groups), `${await h.topPath()} scrolled to ${y}`).toEqual([])
  }
}

/**
 * A tap anywhere within 22 px of a control's centre reaches it: its tap area is at least
 * 44 × 44 px, however small it is drawn.
 */
async function tapArea(selector: string): Promise<string[]> {
  // a toast in the middle of the screen takes the taps it covers
  await expect.poll(() => h.page.locator('.van-toast').filter({ visible: true }).count()).toBe(0)
  return top().evaluate((frame, selector) => {
    const out: string[] = []
    for (const el of frame.querySelectorAll(selector)) {
      const r = el.getBoundingClientRect()
      if (!r.width) continue
      const cx = r.left + r.width / 2
      const cy = r.top + r.height / 2
      for (const [dx, dy] of [
        [-21, 0],
        [21, 0],
        [0, -21],
        [0, 21],
      ] as const) {
        const hit = document.elementFromPoint(cx + dx, cy + dy)
        if (!hit || !(el === hit || el.contains(hit)))
          out.push(
            `${selector} "${el.textContent?.trim() ?? ''}" misses a tap ${dx},${dy} from its centre (${hit?.className ?? 'nothing'})`,
          )
      }
    }
    return out
  }, selector)
}

async function keep(name: string, width: number) {
  await quietShot(h, `small-${width}-${name}`)
  // the README's pictures of a small phone are made again only when asked for
  if (width !== 320 || !process.env.TAVRIO_DOC_SHOTS) return
  fs.mkdirSync(DOCS, { recursive: true })
  fs.copyFileSync(
    path.join(path.dirname(fileURLToPath(import.meta.url)), 'screens', `small-${width}-${name}.png`),
    path.join(DOCS, `${name}.png`),
  )
}

describe.each([
  { width: 320, height: 640 },
  { width: 375, height: 812 },
])('at $width × $height', ({ width, height }) => {
  it('every screen of a purchase fits: prices, badges, steppers, the search button and switches on one line, in sight, apart', async () => {
    const userId = await demoUserId(h.server)
    await h.server.db.deleteFrom('cart_lines').where('user_id', '=', userId).execute()
    await openLoggedIn(h, { serviceWorkers: 'block', viewport: { width, height } })
    await top().locator('[data-test="hot-goods"] [data-test="goods-card"]').first().waitFor()
    await keep('home', width)
    await fits([CARDS], [0, 700, 1400, 2100])

    // the end of the home page: the scroll-to-top button covers no card's figures
    await top().evaluate((frame) => {
      const scroller = frame.querySelector('.page-frame__scroll') ?? frame
      scroller.scrollTop = scroller.scrollHeight
    })
    await top().locator('[data-test="back-top"]').waitFor()
    await h.still()
    expect(
      await misfits([{ within: '.home', parts: ['[data-test="back-top"]', '.goods-card__sales', '.goods-card__price', '.member-price'] }]),
    ).toEqual([])

    // a goods list of the search, with the dearest member price of the shop
    await top().locator('[data-test="back-top"]').click()
    await searchFor(h, '奶粉')
    await top().locator('[data-test="goods-card"]').first().waitFor()
    await fits([CARDS, { within: '.search-head', parts: ['[data-test="search-go"]', '.search-head__input, input'] }])
    await h.page.goBack()
    await h.waitForTop('/pages/goods/search')
    await h.page.goBack()
    await h.waitForTop(HOME)

    // a category's goods list
    await h.tapTab('分类', '/pages/index/cate')
    await top().locator('[data-test="cate-second"]').first().click()
    await h.waitForTop('/pages/goods/goods_list')
    await top().locator('[data-test="goods-card"]').first().waitFor()
    await keep('goods-list', width)
    await fits([CARDS, { within: '.glist__search, .glist', parts: ['[data-test="list-search-go"]'] }])
    await h.page.goBack()
    await h.waitForTop('/pages/index/cate')
    await h.tapTab('首页', HOME)

    // a product, into the cart with the milk powder
    await openProduct(h, '烟台红富士苹果')
    await keep('product', width)
    await fits([
      {
        within: '[data-test="detail"]',
        parts: ['[data-test="price"]', '.member-price__badge', '.member-price__price', '[data-test="follow"]'],
      },
    ])
    await top().locator('[data-test="add-cart"]').click()
    await confirmSheet(h)
    await toastShown(h, '加入购物车成功')
    await h.page.goBack()
    await h.waitForTop('/pages/goods/search_List')
    await h.page.goBack()
    await h.waitForTop('/pages/goods/search')
    await h.page.goBack()
    await h.waitForTop(HOME)
    await openProduct(h, '新西兰全脂奶粉')
    await top().locator('[data-test="add-cart"]').click()
    await confirmSheet(h)
    await toastShown(h, '加入购物车成功')
    await top().locator('[data-test="go-cart"]').click()
    await h.waitForTop('/pages/index/car')

    const cart = top().locator('[data-test="car"]')
    await expect.poll(() => cart.locator('[data-test="car-line"]').count()).toBe(2)
    await cart.locator('[data-test="car-all"]').click()
    await expect.poll(() => cart.locator('[data-test="car-settle"]').innerText()).toBe('结算(2)')
    await keep('cart', width)
    await fits([
      {
        within: '[data-test="car-line"]',
        parts: ['[data-test="car-price"]', '.member-price__badge', '.member-price__price', '[data-test="car-stepper"]'],
      },
      { within: '[data-test="car-bar"]', parts: ['[data-test="car-all"]', '.car__total', '[data-test="car-settle"]'] },
    ])
    expect([...(await tapArea('[data-test="car-minus"]')), ...(await tapArea('[data-test="car-plus"]'))]).toEqual([])

    // the confirmation, with the points switch
    await cart.locator('[data-test="car-settle"]').click()
    await h.waitForTop('/pages/goods/submit_order')
    const confirmation = top().locator('[data-test="submit-order"]')
    await confirmation.locator('[data-test="score-switch"]').waitFor()
    // a number others may see over the shoulder: its middle hidden
    const masked = `${demoCustomer(h).mobile.slice(0, 3)}****${demoCustomer(h).mobile.slice(-4)}`
    await expect.poll(() => confirmation.locator('[data-test="order-phone"]').innerText()).toBe(`+86 ${masked}`)
    await keep('confirmation', width)
    await fits([
      { within: '[data-test="score-row"]', parts: ['.order-row__label', '[data-test="score-switch"]', '.van-switch__node'] },
      { within: '[data-test="order-line"]', parts: ['.member-price__badge', '.member-price__price'] },
      { within: '.submit-order__bar', parts: ['[data-test="pay-money"]', '[data-test="submit"]'] },
    ])

    // the payment screen, paid from the balance
    await confirmation.locator('[data-test="score-switch"]').click()
    await expect.poll(() => confirmation.locator('[data-test="score-switch"]').getAttribute('aria-checked')).toBe('false')
    await confirmation.locator('[data-test="submit"]').click()
    await h.waitForTop('/pages/goods/pay_order')
    await top().locator('[data-test="amount"]').waitFor()
    await keep('payment', width)
    await fits([
      { within: '[data-test="pay-order"]', parts: ['[data-test="order-sn"]', '[data-test="amount"]', '[data-test="time-left"]'] },
    ])
    await payWithPad(h)
    await h.waitForTop('/pages/goods/paySuccess')

    // the order
    await top().locator('[data-test="view-order"]').click()
    await h.waitForTop('/pages/user/order_detail')
    await top().locator('[data-test="detail-line"], [data-test="order-line"]').first().waitFor()
    await expect.poll(() => top().locator('[data-test="detail-phone"]').innerText()).toBe(`+86 ${masked}`)
    await keep('order', width)
    await fits(
      [
        { within: '[data-test="order-line"]', parts: ['.member-price__badge', '.member-price__price'] },
        { within: '[data-test="detail-address"]', parts: ['[data-test="detail-phone"]'] },
      ],
      [0, 600],
    )

    // the user centre
    await h.page.goBack()
    await h.waitForTop('/pages/goods/paySuccess')
    await top().locator('[data-test="go-home"]').click()
    await h.waitForTop(HOME)
    await h.tapTab('我的', '/pages/user/user')
    await top().locator('[data-test="uc-nickname"]').waitFor()
    await keep('user-centre', width)
    await fits([], [0, 400])
  })
})

describe('the address book at 320 × 640', () => {
  it('hides the middle of the numbers, gives 编辑 and 删除 a full tap area, and asks before dropping a half-filled form', async () => {
    await openLoggedIn(h, { serviceWorkers: 'block', viewport: { width: 320, height: 640 } })
    await h.tapTab('我的', '/pages/user/user')
    await top().locator('[data-test="uc-service"]', { hasText: '地址管理' }).click()
    await h.waitForTop('/pages/user/address')
    const item = top().locator('[data-test="address-item"]').first()
    await item.waitFor()
    const { mobile } = demoCustomer(h)
    await expect.poll(() => item.locator('.address__who').innerText()).toContain(`${mobile.slice(0, 3)}****${mobile.slice(-4)}`)
    expect(await item.innerText()).not.toContain(mobile)
    expect([...(await tapArea('[data-test="address-edit"]')), ...(await tapArea('[data-test="address-delete"]'))]).toEqual([])
    await fits([
      { within: '[data-test="address-item"]', parts: ['.address__mark', '[data-test="address-edit"]', '[data-test="address-delete"]'] },
    ])

    // an untouched form leaves without a word
    await top().locator('[data-test="address-new"]').click()
    await h.waitForTop('/pages/user/addressAdd')
    await h.page.goBack()
    await h.waitForTop('/pages/user/address')

    // a half-filled one asks: "继续填写" keeps it, "离开" drops it
    await top().locator('[data-test="address-new"]').click()
    await h.waitForTop('/pages/user/addressAdd')
    const entries = () => h.page.evaluate(() => history.length)
    const before = await entries()
    await top().locator('[data-test="addr-name"] input').fill('李四')
    // the form holds a change: the browser's history has an entry that back takes first
    await expect.poll(entries).toBe(before + 1)
    const dialog = h.page.locator('.show-modal', { hasText: '您填写的地址还未保存，确定要离开吗？' })
    await h.page.goBack()
    await dialog.waitFor()
    await dialog.locator('.van-dialog__cancel').click()
    await dialog.waitFor({ state: 'hidden' })
    expect(await h.topPath()).toBe('/pages/user/addressAdd')
    await expect(top().locator('[data-test="addr-name"] input').inputValue()).resolves.toBe('李四')
    // the title bar's back asks the same
    await top().locator('.cu-bar__back').first().click()
    await dialog.waitFor()
    await dialog.locator('.van-dialog__confirm').click()
    await h.waitForTop('/pages/user/address')
  })
})

describe('the promotion banner', () => {
  it("opens the shop's page of the promotion, titled by it, whose goods open their products", async () => {
    await h.newPhone({ serviceWorkers: 'block' })
    await h.openApp()
    await h.waitForTop(HOME)
    await h.agree()
    // the carousel turns by itself: the promotion's banner is tapped once it stands in the frame
    const banner = top().locator('[data-test="banner"]')
    const slides = banner.locator('.van-swipe-item')
    await expect.poll(() => slides.count()).toBeGreaterThan(2)
    await expect
      .poll(
        async () => {
          const frame = (await banner.boundingBox())!
          const slide = (await slides.nth(2).boundingBox())!
          if (Math.abs(slide.x - frame.x) > 1) return false
          await h.page.mouse.click(slide.x + slide.width / 2, slide.y + slide.height / 2)
          return true
        },
        { timeout: 20000, interval: 100 },
      )
      .toBe(true)
    await h.waitForTop('/pages/public/webview')
    await expect.poll(() => top().locator('.cu-bar__content, .platform-bar__title').first().innerText()).toBe('鲜食周')
    const page = top().frameLocator('.webview__frame')
    const tile = page.locator('[data-test="promo-goods"]', { hasText: '丹东99草莓' })
    await tile.waitFor()
    const listed = await h.server.db
      .selectFrom('goods')
      .select(['id', 'goods_price'])
      .where('goods_name', '=', '丹东99草莓')
      .executeTakeFirstOrThrow()
    await expect(tile.innerText()).resolves.toContain(`¥${(listed.goods_price / 100).toFixed(2)}`)
    await quietShot(h, 'promotion-page')
    await tile.click()
    await h.waitForTop('/pages/goods/detail')
    expect(h.page.url()).toContain(`goodId=${listed.id}`)
    await h.page.goBack()
    await h.waitForTop('/pages/public/webview')
  })
})

describe('back on a tab', () => {
  it.each([
    ['分类', '/pages/index/cate'],
    ['吃什么', '/pages/index/eat'],
    ['购物车', '/pages/index/car'],
    ['我的', '/pages/user/user'],
  ])('back on %s switches to the home tab; back there leaves the app', async (label, tab) => {
    await h.newPhone({ serviceWorkers: 'block' })
    await h.openApp()
    await h.waitForTop(HOME)
    await h.agree()
    await h.tapTab(label, tab)
    await h.page.goBack()
    await h.waitForTop(HOME)
    await expect.poll(() => h.page.locator('.tab-bar__item--on').innerText()).toContain('首页')
    // a page opened from the tab and closed again leaves the tab where back still leads home
    await h.tapTab(label, tab)
    await h.page.goBack()
    await h.waitForTop(HOME)
    await h.page.goBack()
    await expect.poll(() => h.page.url()).toBe('about:blank')
  })
})
