/*
 * Drives the article and about screens in a test app and checks which heading, text and requests
 * an address leads to. Most article cases go through openArticle, which answers from scripted
 * routes and hands back the app, the page and a reader for the paths called so far; cases with
 * scripted routes close their own app. Cases that need seeded data start a shop and leave it in
 * the shared `shop`, which afterEach closes. Replies can land after a screen has opened, so many
 * checks are retried with until.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FAIL, ok, refused, createTestApp, shopApp, type ShopApp, until } from '../support'
import { fitPictures } from '../../src/logic/articles'

let shop: ShopApp | undefined
afterEach(async () => {
  // The fake-clock case does not restore the clock itself; without this, later cases would wait on
  // timers that nobody advances.
  vi.useRealTimers()
  await shop?.close()
  // Cases with scripted routes never set `shop`, so clearing it keeps afterEach from closing the
  // same shop again after one of them.
  shop = undefined
})

/**
 * The id goes into title and body so that a case can tell which article it got. The upper-case IMG
 * is there for the picture rewriting, which must not depend on letter case.
 */
const article = (id: string) => ok({ id, title: `文章${id}`, add_time: '2025-01-02 10:00', content: `<p>正文${id}</p><IMG src="a.png">` })
/**
 * A message reply is nested, with add_time beside `msg` rather than inside it, while an article
 * reply is flat.
 */
const message = (id: string) =>
  ok({ msg_info: { msg: { title: `消息${id}`, content: `<p>消息正文${id}<img src="b.png"></p>` }, add_time: '2025-02-03 09:30' } })

async function openArticle(url: string) {
  const app = await createTestApp({
    routes: {
      'article/getArticleInfo': (f) => article(f.id!),
      'user/getSystemMsgDetails': (f) => message(f.id!),
      'apimsg/getMsgNum': () => ok({ num: 4 }),
    },
  })
  // the screen's onLoad waits for its article, and open() for the onLoad
  const page = await app.open(url)
  // A function rather than a list, so each call sees the requests made up to that moment. The
  // permissions call is dropped so that cases can compare the whole list exactly.
  const paths = () => app.called().filter((p) => p !== 'toKen/permissions')
  return { app, page, paths }
}

describe('article screen', () => {
  // With type=gg the id is read as an article, and title and time are shown. Without it, 7 is a
  // system message, while 18, and 36 on the vip address, still load an article but leave title and
  // time empty. The heading depends on the id: 5 has none of its own and gets "详情".
  it.each([
    ['/pages/public/xieyi?artId=42&type=gg', '隐私政策', 'article/getArticleInfo', { title: '文章42', time: '2025-01-02 10:00' }],
    ['/pages/public/xieyi?artId=41&type=gg', '用户协议', 'article/getArticleInfo', { title: '文章41', time: '2025-01-02 10:00' }],
    ['/pages/public/xieyi?artId=18', '注册协议', 'article/getArticleInfo', { title: '', time: '' }],
    ['/pages/public/xieyi?artId=5&type=gg', '详情', 'article/getArticleInfo', { title: '文章5', time: '2025-01-02 10:00' }],
    ['/pages/public/xieyi?artId=7', '详情', 'user/getSystemMsgDetails', { title: '消息7', time: '2025-02-03 09:30' }],
    ['/pages/public/vip_xieyi?artId=36', '会员服务协议', 'article/getArticleInfo', { title: '', time: '' }],
  ])('%s is headed %j and loads through %s', async (url, heading, path, shown) => {
    const { app, page, paths } = await openArticle(url)
    expect(page.state.msgTit).toBe(heading)
    expect(page.state).toMatchObject(shown)
    // Comparing the whole list also shows that the other endpoint was not tried and that the
    // delayed message count has not been asked for yet.
    expect(paths()).toEqual([path])
    await app.close()
  })

  it('keeps pictures of an article within the screen, whatever the letter case, and shows a message as it came', async () => {
    const a = await openArticle('/pages/public/xieyi?artId=42&type=gg')
    // Only the start of the tag is rewritten: `<IMG` becomes `<img` with the style, and the src
    // attribute follows unchanged.
    expect(a.page.state.content).toBe('<p>正文42</p><img style="max-width:100%;height:auto" src="a.png">')
    await a.app.close()
    const m = await openArticle('/pages/public/xieyi?artId=7')
    // The picture tag is already lower case here, so the missing style shows that message text is
    // not passed through the fitting.
    expect(m.page.state.content).toBe('<p>消息正文7<img src="b.png"></p>')
    await m.app.close()
    expect(fitPictures('<Img a><iMg b>')).toBe('<img style="max-width:100%;height:auto" a><img style="max-width:100%;height:auto" b>')
  })

  it('refreshes the message counts half a second after opening', async () => {
    // The clock is replaced before the screen opens, because a timeout set earlier would run on
    // the real one and could not be stepped.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { app, paths } = await openArticle('/pages/public/xieyi?artId=41&type=gg')
    const events: unknown[] = []
    app.core.bus.on('updataMsgStatus', (p) => events.push(p), 'test')
    // 499 ms without an event and then 1 ms more pin the delay to 500 ms from both sides.
    await vi.advanceTimersByTimeAsync(499)
    expect(events).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await until(() => {
      expect(events).toEqual([{ msg: '页面更新' }])
      expect(paths()).toContain('apimsg/getMsgNum')
      expect(app.core.store.state.msg_num).toBe(4)
    })
    await app.close()
  })

  // An undefined toast means that none was shown. The same reply serves both content endpoints, so
  // each outcome is tried for an article and for a message.
  it.each([
    ['a refusal leaves it empty without a message', () => refused('文章不存在'), undefined],
    ['no reply says so', () => FAIL, '网络开小差了，请稍后重试'],
  ])('%s', async (_name, reply, toast) => {
    const app = await createTestApp({
      routes: { 'article/getArticleInfo': reply, 'user/getSystemMsgDetails': reply, 'apimsg/getMsgNum': () => ok({ num: 0 }) },
    })
    for (const url of ['/pages/public/xieyi?artId=41&type=gg', '/pages/public/xieyi?artId=7']) {
      const page = await app.open(url)
      await until(() => {
        expect(page.state).toMatchObject({ content: '', title: '' })
        expect(app.ui.lastToast()).toBe(toast)
      })
    }
    await app.close()
  })

  it("shows the shop's seeded agreements and a customer's own system message", async () => {
    // Kept in the shared variable rather than a local one, so afterEach closes the shop even when
    // an expectation below throws.
    shop = await shopApp()
    const { app, server } = shop
    const page = await app.open('/pages/public/xieyi?artId=41&type=gg')
    await until(() => {
      expect(page.state.title).toBe('Tavrio用户服务协议')
      expect(page.state.content).toContain('用户服务协议')
    })
    // The message id is looked up through the demo user instead of being written down here; a
    // missing row throws at once rather than giving an address without an id.
    const user = await server.db.selectFrom('users').select('id').where('mobile', '=', server.settings.demoMobile).executeTakeFirstOrThrow()
    const msg = await server.db
      .selectFrom('messages')
      .selectAll()
      .where('user_id', '=', user.id)
      .where('kind', '=', 'system')
      .executeTakeFirstOrThrow()
    // The same address is opened before and after the login, so the login is what makes the
    // difference between empty and filled content.
    const loggedOut = await app.open(`/pages/public/xieyi?artId=${msg.id}`)
    await until(() => expect(loggedOut.state.content).toBe(''))
    const login = await app.open('/pages/public/login')
    // This has to be the account whose message was looked up above, since the message is shown to
    // its own customer.
    login.state.phone = '13800138000'
    login.inputPassword('tavrio123')
    await login.handleLogin()
    const mine = await app.open(`/pages/public/xieyi?artId=${msg.id}`)
    await until(() => expect(mine.state).toMatchObject({ msgTit: '详情', title: msg.title, content: msg.content }))
  })
})

describe('about screen', () => {
  it('shows article 1 whatever the code says, with its pictures fitted', async () => {
    shop = await shopApp()
    const app = shop.app
    const page = await app.open('/pages/user/about')
    await until(() => {
      expect(page.state.content).toContain('<img style="max-width:100%;height:auto" src="')
      expect(page.state.content).toContain('Tavrio生鲜')
      // The id goes out as the text "1", and the exact list shows that the article is requested
      // once.
      expect(app.sent('article/getArticleInfo')).toEqual([{ id: '1' }])
    })
  })

  it('shows nothing, not even a message, when the article gets no reply', async () => {
    const app = await createTestApp({ routes: { 'article/getArticleInfo': () => FAIL } })
    const page = await app.open('/pages/user/about')
    await until(() => {
      // `loaded` tells a finished screen from one still waiting; empty content alone would already
      // match before the reply failed.
      expect(page.state).toMatchObject({ content: '', loaded: true })
      expect(app.ui.toasts).toEqual([])
    })
    await app.close()
  })
})
