/*
 * Opens screens of the app on a fake platform backed by a real server instance, and checks what
 * their state says when loading fails and what their address says after the user changes
 * something. The offline tests start with no network, wait for `loadFailed`, then bring the
 * network back and expect the data to arrive. The address tests act on a screen, read the address
 * from the top of the stack and open it again to compare. One server serves the whole file, while
 * each test has an app of its own that is closed afterwards.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { makeServer } from '../../../server/test/helpers'
import { config } from '../../src/config'
import { createFakePlatform, createTestApp, type TestApp } from '../support'

let server: FastifyInstance
let app: TestApp | undefined
beforeAll(async () => {
  server = await makeServer()
})
afterAll(async () => {
  await server.close()
})
afterEach(async () => {
  // The app is unset if its creation failed, and clearing it keeps a later test from closing the
  // same app twice.
  await app?.close()
  app = undefined
})

/**
 * The request log also holds attempts made without a network, which is how a handshake can be
 * counted offline.
 */
const handshakes = (a: TestApp) => a.platform.http.requests.filter((r) => r.url === config.BASE_URL + 'toKen/permissions').length

/** The app opened on `url` while the phone has no network. */
async function offline(url: string) {
  // The network is taken away before the app is created, so its very first requests already fail.
  const platform = createFakePlatform({ network: 'none' })
  app = await createTestApp({ platform, server })
  const page = await app.open<any>(url)
  return { app, page, s: page.state }
}

type Shown = (s: any) => unknown

describe('a screen opened offline says it could not load, and loads by itself once the network is back', () => {
  // The two functions read the live state when called, so `loaded` serves both before and after
  // the network returns. Product detail has no empty flag to check, hence the constant false.
  it.each<[string, string, Shown, Shown]>([
    ['home', '/pages/index/index', (s) => s.goodsListHot.length, (s) => s.noData],
    ['category', '/pages/index/cate', (s) => s.sec_cate.length, (s) => !s.hidden],
    ['search results', '/pages/goods/search_List?searchvalue=%E7%89%9B%E5%A5%B6', (s) => s.goodsList.length, (s) => s.noData],
    ['goods list', '/pages/goods/goods_list?cat_id=1&is_first=1', (s) => s.goodsList.length, (s) => s.noData],
    ['product detail', '/pages/goods/detail?goodId=1', (s) => s.goods_name, () => false],
    ['agreement', '/pages/public/xieyi?artId=41&type=gg', (s) => s.content, (s) => s.notice],
    ['notices', '/pages/notice/gg_list', (s) => s.dataList.length, (s) => s.noData],
  ])('%s', async (_name, url, loaded, shownAsEmpty) => {
    const { app, s } = await offline(url)
    await vi.waitFor(() => expect(s.loadFailed).toBe(true))
    // not arrived is never shown as an empty result
    expect(shownAsEmpty(s)).toBeFalsy()
    expect(loaded(s)).toBeFalsy()

    // `set` announces the change to the app, and nothing else here asks for a reload. The retry
    // test assigns `current` instead, which leaves the loading to its own call.
    app.platform.network.set('wifi')
    await vi.waitFor(() => expect(loaded(s)).toBeTruthy())
    expect(s.loadFailed).toBe(false)
  })

  it('a first launch offline fires one handshake for all of the home page, not one per request', async () => {
    const { app, s } = await offline('/pages/index/index')
    await vi.waitFor(() => expect(s.loadFailed).toBe(true))
    // Waiting for the outstanding answers lets a late second handshake show up in the count.
    await app.answered()
    expect(handshakes(app)).toBe(1)
  })

  it('"重新加载" loads again at once', async () => {
    const { app, page, s } = await offline('/pages/goods/search_List?searchvalue=%E7%89%9B%E5%A5%B6')
    await vi.waitFor(() => expect(s.loadFailed).toBe(true))
    // the phone reports no change, but the server answers again
    app.platform.network.current = 'wifi'
    await page.retry()
    expect(s.goodsList.length).toBeGreaterThan(0)
    expect(s.loadFailed).toBe(false)
  })
})

describe('the address says what the screen shows', () => {
  it('a new search on the results page replaces the keyword in the address; the address opens the same results', async () => {
    app = await createTestApp({ server })
    const page = await app.open<any>('/pages/goods/search_List?searchvalue=%E7%89%9B%E5%A5%B6')
    // The "&" matters: unencoded, it would end the parameter and cut the keyword short in the
    // address.
    page.inputChange('鸡蛋 & 面包')
    await page.get_search()
    const url = app.top()!.url
    expect(url).toBe(`/pages/goods/search_List?searchvalue=${encodeURIComponent('鸡蛋 & 面包')}`)
    // The address is rewritten in place, so the stack still holds one entry and going back does
    // not step through old searches.
    expect(app.navigations.at(-1)).toMatchObject({ word: 'rewrite', url })
    expect(app.paths()).toEqual(['/pages/goods/search_List'])
    const again = await app.open<any>(url)
    expect(again.state.searchvalue).toBe('鸡蛋 & 面包')
  })

  it('a goods list keeps its order, layout and words through its address', async () => {
    app = await createTestApp({ server })
    const page = await app.open<any>('/pages/goods/goods_list?cat_id=1&is_first=1')
    // Two calls with the same column are what lead to goods_price with desc in the address below.
    await page.sortBy(2)
    await page.sortBy(2)
    page.switchLayout()
    page.setSearch('牛奶')
    await page.search()
    const url = app.top()!.url
    expect(url).toBe(
      `/pages/goods/goods_list?cat_id=1&is_first=1&sort_order=goods_price&sort_desc=desc&listClass=1&keywords=${encodeURIComponent('牛奶')}`,
    )
    const again = await app.open<any>(url)
    // Only the fields that the address must restore are compared.
    const pick = (st: any) => ({
      choose: st.choose,
      selectArr: st.selectArr,
      listClass: st.listClass,
      searchvalue: st.searchvalue,
      params: st.params,
    })
    expect(pick(again.state)).toEqual(pick(page.state))
  })
})

describe('an article the shop does not have', () => {
  it('"会员服务协议" opened without an article id shows the shop\'s reason', async () => {
    app = await createTestApp({ server })
    const page = await app.open<any>('/pages/public/vip_xieyi')
    await vi.waitFor(() => expect(page.state.notice).toBe('文章不存在'))
    expect(page.state.msgTit).toBe('会员服务协议')
  })
})
