/*
 * Checks the page registry, the offline page and the web page viewer, mostly by opening addresses
 * in a test app and reading its stack, messages and page state. The offline tests vary two things
 * separately: what the phone says about its network, and whether the transport reaches a server.
 * Leaving the offline page needs both, so the tests change them in a chosen order. The viewer
 * tests check the link rules as plain functions first and then through the page with a given
 * configuration.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { makeServer } from '../../server/test/helpers'
import { createFakePlatform, createTestApp, offlineTransport, scriptedTransport, until } from './support'
import { pages } from '../src/pages/registry'
import { STILL_OFFLINE } from '../src/pages/public/noNet'
import { frameSandbox, isWebLink, NOT_A_LINK, NOT_ALLOWED } from '../src/pages/public/webview'
import { config } from '../src/config'

let server: FastifyInstance

beforeAll(async () => {
  server = await makeServer()
})
afterAll(async () => {
  await server.close()
})

describe('the page registry', () => {
  it('opens every registered page through the stack against the real server', async () => {
    // Console errors are captured rather than printed, so that loads which failed without stopping
    // the page can be found afterwards.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    const app = await createTestApp({ server })
    // The pages pile up in one app, so each opens in whatever state the earlier ones left. The
    // second argument of `expect` puts the path of the failing page in the report.
    for (const page of pages) {
      await app.open(page.path)
      expect(app.top()?.path, page.path).toBe(page.path)
      expect(app.top()?.status, page.path).toBe('ready')
    }
    // Requests still running could log an error after the last page is ready, so the log is read
    // only once the app is idle and closed.
    await app.idle()
    await app.close()
    const failedLoads = errors.mock.calls.filter((c) => String(c[0]).includes('failed to load'))
    expect(failedLoads).toEqual([])
    errors.mockRestore()
  })

  it('names each path once, with the five tabs in tab-bar order', () => {
    const paths = pages.map((p) => p.path)
    // A page with a new path raises this number to 69, so it changes together with the registry.
    expect(new Set(paths).size).toBe(68)
    // Filtering keeps the registry's own order, so the order in which tabs are registered is
    // checked too.
    expect(pages.filter((p) => p.tab).map((p) => p.path)).toEqual([
      '/pages/index/index',
      '/pages/index/cate',
      '/pages/index/eat',
      '/pages/index/car',
      '/pages/user/user',
    ])
  })
})

describe('the offline page', () => {
  // Opens the home tab online first, so that the offline page lands above a screen it can return
  // to. The push follows the network event asynchronously, hence the wait for the path before the
  // app is left to settle.
  async function offlineApp() {
    const platform = createFakePlatform()
    const app = await createTestApp({ platform, server })
    await app.open('/pages/index/index')
    platform.network.set('none')
    await until(() => app.paths().at(-1) === '/pages/public/noNet')
    await app.idle()
    return { app, platform }
  }

  it('is pushed when the network goes, and a retry while offline keeps it with a message', async () => {
    const { app, platform } = await offlineApp()
    expect(app.ui.texts()).toContain('网络异常')
    expect(app.paths()).toEqual(['/pages/index/index', '/pages/public/noNet'])

    // Counted before the tap, so requests made while the home tab was loading do not matter.
    const before = platform.http.requests.length
    await app.page().check_net()
    expect(app.ui.lastToast()).toBe(STILL_OFFLINE)
    expect(app.paths().at(-1)).toBe('/pages/public/noNet')
    expect(app.ui.loadingShown).toBe(false)
    // no request is tried while the phone says there is no network
    expect(platform.http.requests).toHaveLength(before)
  })

  it('stays when the network is back but the server cannot be reached', async () => {
    const { app, platform } = await offlineApp()
    // The transport has to fail before the network returns. In the other order the page could
    // reach the server and leave by itself before the tap.
    platform.http.transport = offlineTransport()
    platform.network.set('wifi')
    await app.page().check_net()
    expect(app.ui.lastToast()).toBe(STILL_OFFLINE)
    expect(app.paths().at(-1)).toBe('/pages/public/noNet')
  })

  it('goes back by itself once the network and the server answer again', async () => {
    const { app, platform } = await offlineApp()
    platform.network.set('4g')
    expect(app.ui.lastToast()).toBe('当前使用:4g网络')
    // Nothing taps here. The toast appears with the event itself, but leaving waits for a reply
    // from the server, so the stack is polled.
    await vi.waitFor(() => expect(app.paths()).toEqual(['/pages/index/index']))
  })

  it('counts any reply of the server as a working connection', async () => {
    // A 502 is an error to a page that wants data, but it proves the server was reached. The
    // script holds this one reply, and `remaining` at 0 shows that the tap used it up.
    const transport = scriptedTransport([{ path: 'toKen/permissions', statusCode: 502, reply: 'Bad gateway' }])
    // opened while offline, so that only the tap asks the server
    const platform = createFakePlatform({ network: 'none' })
    const app = await createTestApp({ platform, transport, launch: false })
    // The offline page is opened twice so that there is an entry to go back to. Success then shows
    // as one of the two being gone.
    await app.open('/pages/public/noNet')
    await app.open('/pages/public/noNet')
    platform.network.current = 'wifi'
    await app.page().check_net()
    expect(app.paths()).toEqual(['/pages/public/noNet'])
    expect(transport.remaining).toBe(0)
  })

  const SEARCH = '/pages/goods/search_List?searchvalue=%E7%89%9B%E5%A5%B6'

  it('returns to the screen it covered, with its query, whether it lies below or not', async () => {
    const platform = createFakePlatform()
    const app = await createTestApp({ platform, server })
    await app.open('/pages/index/index')
    await app.open(SEARCH)
    platform.network.set('none')
    await until(() => app.paths().at(-1) === '/pages/public/noNet')
    await app.idle()
    // The covered address has a "?" and a "=" of its own, so it is encoded to travel as the single
    // value of `from`.
    expect(app.top()?.url).toBe(`/pages/public/noNet?from=${encodeURIComponent(SEARCH)}`)
    platform.network.set('wifi')
    await vi.waitFor(() => expect(app.paths()).toEqual(['/pages/index/index', '/pages/goods/search_List']))
    expect(app.top()?.url).toBe(SEARCH)

    // the address reloaded while the network was gone opens the offline page over the home tab;
    // it leaves by itself, the network being back, to the search it named, not to the home tab
    await app.stack.relaunch('/pages/index/index')
    // The search screen is no longer on the stack after the relaunch, so going back one would end
    // at the home tab. The page has to open the address in `from` instead.
    await app.stack.push(`/pages/public/noNet?from=${encodeURIComponent(SEARCH)}`)
    await vi.waitFor(() => expect(app.paths()).toEqual(['/pages/index/index', '/pages/goods/search_List']))
    expect(app.top()?.url).toBe(SEARCH)
    expect(app.ui.texts()).not.toContain(STILL_OFFLINE)
  })

  it('when opened with the network there but no shop, stays without a word until a tap', async () => {
    const platform = createFakePlatform()
    const app = await createTestApp({ platform, transport: offlineTransport(), launch: false })
    await app.open('/pages/index/index')
    await app.open(`/pages/public/noNet?from=${encodeURIComponent(SEARCH)}`)
    // The page makes its own attempt when it opens. Without waiting for that attempt to start and
    // be answered, the missing message would prove nothing.
    await until(() => platform.http.requests.some((r) => r.url.endsWith('toKen/permissions')))
    await app.answered()
    await app.idle()
    expect(app.paths().at(-1)).toBe('/pages/public/noNet')
    expect(app.ui.texts()).not.toContain(STILL_OFFLINE)
    await app.page().check_net()
    expect(app.ui.lastToast()).toBe(STILL_OFFLINE)
  })
})

describe('the web page viewer', () => {
  it.each([
    ['https://shop.example.com/promo?id=1', true],
    ['http://example.com', true],
    ['HTTPS://EXAMPLE.COM/x', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['//example.com/x', false],
    ['file:///etc/passwd', false],
    ['http://', false],
    ['', false],
  ])('%s is opened: %s', (link, ok) => {
    expect(isWebLink(link)).toBe(ok)
  })

  // A framed page of the app's own origin that had both scripts and that origin could reach into
  // the app and undo its sandbox, so it loses the origin. A port is part of an origin, which is
  // why 8443 on the same host counts as another site.
  it.each([
    ['a page of the app itself', 'https://shop.example/#/pages/user/user', false],
    ['the app itself on another path', 'https://shop.example/promo/a.html', false],
    ['another port of the same host', 'https://shop.example:8443/a', true],
    ['another site', 'https://m.example.com/a', true],
  ])('%s: scripts run, with its own origin: %s', (_, link, sameOrigin) => {
    const sandbox = frameSandbox(link, 'https://shop.example').split(' ')
    expect(sandbox).toContain('allow-scripts')
    expect(sandbox.includes('allow-same-origin')).toBe(sameOrigin)
  })

  it("never lets a frame keep the origin when the app's own origin is unknown", () => {
    expect(frameSandbox('https://m.example.com/a', undefined)).not.toContain('allow-same-origin')
  })

  it('opens the link cut at its first "&" and tracks loading progress', async () => {
    // The clock is replaced before the app exists, so that the timers of the page run on it. The
    // `finally` gives the real clock back even when a check fails, as later tests wait in real
    // time.
    vi.useFakeTimers()
    try {
      const app = await createTestApp({ launch: false, config: { ...config, WEB_ALLOW: ['m.example.com'] } })
      // The query is split at "&", so "y=2" becomes a parameter of its own and the link ends at
      // "x=1".
      await app.open('/pages/public/webview?link=https://m.example.com/a?x=1&y=2')
      const page = app.page()
      expect(page.state.link).toBe('https://m.example.com/a?x=1')
      expect(page.state.valid).toBe(true)
      expect(page.state.title).toBe('m.example.com')
      expect(page.state.loading).toBe(true)
      // After two seconds the bar is past 50 but held at 90 or below, because the end is not known
      // yet. Only `loaded` takes it to 100, and the loading state goes away a moment later.
      vi.advanceTimersByTime(2000)
      expect(page.state.progress).toBeGreaterThan(50)
      expect(page.state.progress).toBeLessThanOrEqual(90)
      page.loaded('活动页')
      expect(page.state.progress).toBe(100)
      expect(page.state.title).toBe('活动页')
      vi.advanceTimersByTime(400)
      expect(page.state.loading).toBe(false)
    } finally {
      vi.useRealTimers()
    }
  })

  it('refuses a link that is no web address', async () => {
    const app = await createTestApp({ launch: false })
    await app.open('/pages/public/webview?link=javascript:alert(document.cookie)')
    expect(app.page().state.valid).toBe(false)
    expect(app.page().state.refusal).toBe(NOT_A_LINK)
    expect(app.page().state.loading).toBe(false)
  })

  describe("frames only the shop's own pages and the sites it allows", () => {
    // The allow-list takes three forms: a full origin, which fixes the scheme too, a bare host
    // name, and "*." for the hosts under a domain.
    const shop = {
      ...config,
      BASE_URL: 'https://api.shop.example/api/',
      IMG_URL: 'https://img.shop.example/',
      apiUrl: 'https://www.shop.example/',
      SHARE_URL: 'https://www.shop.example/',
      WEB_ALLOW: ['https://pay.partner.example', 'news.example.org', '*.brand.example'],
    }

    it.each([
      ["the server's pages", 'https://api.shop.example/static/promo.html', true],
      ['the picture host', 'https://img.shop.example/seed/promo/fresh-week.svg', true],
      ['the web site', 'https://www.shop.example/about', true],
      ['an allowed origin', 'https://pay.partner.example/order', true],
      ['an allowed origin over another scheme', 'http://pay.partner.example/order', false],
      ['an allowed host', 'https://news.example.org/a', true],
      ['a host under an allowed domain', 'https://m.brand.example/a', true],
      ['a host whose name only ends like the domain', 'https://evilbrand.example/a', false],
      ['an allowed host inside another host name', 'https://news.example.org.evil.example/a', false],
      ['an allowed host as a user name', 'https://news.example.org@evil.example/a', false],
      ["the server's host on another port", 'https://api.shop.example:8443/a', false],
      ['another site', 'https://evil.example/login', false],
    ])('%s: %s is framed: %s', async (_, link, framed) => {
      const app = await createTestApp({ launch: false, config: shop })
      await app.open(`/pages/public/webview?link=${link}`)
      const { state } = app.page()
      expect(state.valid).toBe(framed)
      expect(state.loading).toBe(framed)
      expect(state.refusal).toBe(framed ? '' : NOT_ALLOWED)
      if (!framed) expect(state.title).toBe('无法打开')
      await app.close()
    })

    it('frames no other site when the allow-list is empty', async () => {
      // The shop's own addresses stay configured, so this shows that they do not let a foreign
      // host in.
      const app = await createTestApp({ launch: false, config: { ...shop, WEB_ALLOW: [] } })
      await app.open('/pages/public/webview?link=https://news.example.org/a')
      expect(app.page().state).toMatchObject({ valid: false, refusal: NOT_ALLOWED })
      await app.close()
    })
  })
})
