/*
 * Checks the helpers on core.g together with the plain path, money and date functions. The core
 * comes with fake ui, nav and platform objects that record what they are asked to do, so the tests
 * read toasts, pushed addresses and phone calls from them. The tables mostly pin down edge inputs
 * such as empty, null and non-numeric values.
 */
import { describe, expect, it } from 'vitest'
import { card_img, fullHeadPath, head_img } from '../src/util/paths'
import { fromFen, toFen, toYuan, yuanLabel, lineFen } from '../src/util/money'
import { formatDate } from '../src/util/dates'
import { makeCore } from './support'

/**
 * Ends in a slash, so a path with its own leading slash must lose it when the two are joined.
 */
const IMG = 'https://img.example/'

describe('showMessage', () => {
  it.each([
    ['an empty text', ''],
    ['no text', undefined],
    ['false', false],
    ['the number 0', 0],
    ['null', null],
  ])('shows nothing for %s', (_, text) => {
    const { core, ui } = makeCore()
    core.g.showMessage(text)
    expect(ui.toasts).toEqual([])
  })

  it('shows a 1500 ms toast without mask or icon by default', () => {
    const { core, ui } = makeCore()
    core.g.showMessage('库存不足')
    // A number is shown as its text, so 404 gives '404', while 0 counts as no message in the cases
    // above.
    core.g.showMessage(404, 3000, true, 'success')
    expect(ui.toasts).toEqual([
      { text: '库存不足', duration: 1500, mask: false, icon: 'none' },
      { text: '404', duration: 3000, mask: true, icon: 'success' },
    ])
  })
})

describe('navigation helpers', () => {
  it('navLoginTo pushes the page when logged in and the login page otherwise, without a message', () => {
    const { core, nav, ui } = makeCore()
    core.g.navLoginTo('/pages/user/wallet')
    // The same call is made before and after this commit, so only the login state can explain the
    // two different addresses.
    core.store.commit('IS_LOGIN', true)
    core.g.navLoginTo('/pages/user/wallet')
    core.g.navTo('/pages/goods/detail?goodId=3')
    expect(nav.pushed).toEqual(['/pages/public/login', '/pages/user/wallet', '/pages/goods/detail?goodId=3'])
    expect(ui.toasts).toEqual([])
  })

  it('dialPhone calls through the platform', () => {
    const { core, platform } = makeCore()
    core.g.dialPhone('4001234567')
    expect(platform.phone.calls).toEqual(['4001234567'])
  })
})

describe('image paths', () => {
  // Addresses that are already complete pass through unchanged, and an empty path stays empty
  // instead of becoming the bare base address.
  it.each([
    ['uploads/a.png', IMG + 'uploads/a.png'],
    ['http://wx.qlogo.cn/a', 'http://wx.qlogo.cn/a'],
    ['https://x/a.png', 'https://x/a.png'],
    ['', ''],
    ['/uploads/a.png', IMG + 'uploads/a.png'],
  ])('fullHeadPath(%j) = %j', (path, expected) => {
    expect(fullHeadPath(path, IMG)).toBe(expected)
  })

  // Unlike fullHeadPath, an empty or null path gives the bare base address. The last case holds
  // part of 'http' at its very start and must still count as a relative path.
  it.each([
    ['uploads/a.png', IMG + 'uploads/a.png'],
    ['https://x/a.png', 'https://x/a.png'],
    ['', IMG],
    [null, IMG],
    ['ttp-at-start.png', IMG + 'ttp-at-start.png'],
  ])('head_img(%j) = %j', (path, expected) => {
    expect(head_img(path, IMG)).toBe(expected)
  })

  // Of these cases only '/static/card/a.png' gets the base address; the bundled card images,
  // 'uploads/c.png' and undefined come back as given.
  it.each([
    ['../../static/user/card1.png', '../../static/user/card1.png'],
    ['../../static/user/card2.png', '../../static/user/card2.png'],
    ['/static/card/a.png', IMG + 'static/card/a.png'],
    ['uploads/c.png', 'uploads/c.png'],
    [undefined, undefined],
  ])('card_img(%j) = %j', (path, expected) => {
    expect(card_img(path, IMG)).toBe(expected)
  })

  it('the global fullHeadPath uses the configured image address', () => {
    const { core } = makeCore()
    expect(core.g.fullHeadPath('a.png')).toBe(core.config.IMG_URL + 'a.png')
  })
})

describe('money', () => {
  // '1.005' must round up to 101, although 1.005 * 100 in floating point is 100.49999999999999 and
  // would round to 100. Empty and null count as 0, while text that is no number gives NaN, which
  // toBe accepts as equal to NaN.
  it.each([
    ['12.3', 1230],
    ['0.1', 10],
    ['1.005', 101],
    ['19.99', 1999],
    [12, 1200],
    ['', 0],
    [null, 0],
    ['-2.50', -250],
    ['abc', NaN],
    ['.5', 50],
  ])('toFen(%j) = %j', (yuan, fen) => {
    expect(toFen(yuan)).toBe(fen)
  })

  it('adds prices exactly and shows them with two decimals behind ¥', () => {
    // Adding whole fen keeps the sum exact: 30 + 20 = 50, shown as '0.50'. In yuan, 0.1 * 3 would
    // already be 0.30000000000000004.
    const total = lineFen('0.1', 3) + lineFen('0.2', 1)
    expect(fromFen(total)).toBe('0.50')
    expect(toYuan('7')).toBe('7.00')
    expect(yuanLabel('12.5')).toBe('¥12.50')
    expect(fromFen(-5)).toBe('-0.05')
  })
})

describe('dates', () => {
  it('shows Unix seconds as the local date', () => {
    // Built from local date parts, so the expected day holds in any time zone. At 23:30 a
    // formatter working in UTC would show the next day in zones well behind UTC.
    const local = new Date(2024, 0, 5, 23, 30).getTime() / 1000
    expect(formatDate(local)).toBe('2024-01-05')
    expect(formatDate(String(local))).toBe('2024-01-05')
    expect(formatDate('')).toBe('')
    expect(formatDate('soon')).toBe('')
  })
})
