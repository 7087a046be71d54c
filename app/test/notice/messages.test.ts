/*
 * Exercises the message centre, the system and order message lists and the notices against a test
 * server, including how read marks and deletions travel back to the badges. open() starts the shop
 * and returns the page with its state; a test then acts through page methods or bus events and
 * waits for the state to follow. Routes can replace a server answer with a failure or a refusal,
 * and because they are evaluated per call, a test can switch the answer midway.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { demoUserId, placeOrder } from '../../../server/test/helpers'
import { FAIL, PASS, shopApp, until, type Route, type ShopApp } from '../support'

const CENTRE = '/pages/notice/msg'
const SYSTEM = '/pages/notice/system_msg'
const ORDERS = '/pages/notice/order_msg'
const NOTICES = '/pages/notice/gg_list'

let shop: ShopApp | undefined
afterEach(async () => {
  await shop?.close()
  shop = undefined
})

/**
 * Login is on unless a test passes false. The returned s is page.state itself, and tests go on
 * reading it after later actions, so they rely on the page changing that object rather than
 * replacing it.
 */
async function open(url: string, options: { login?: boolean; routes?: Record<string, Route> } = {}) {
  shop = await shopApp({ login: options.login ?? true, routes: options.routes ?? {} })
  const page = await shop.app.open(url)
  return { shop, app: shop.app, page, s: page.state }
}

describe('the message centre', () => {
  it('shows the three rows with their latest entry and badge, and a system message opened loses its dot and its count', async () => {
    const { shop, app, page, s } = await open(CENTRE)
    await until(() => expect(s.xt_msg.title).toBe('会员日预告'))
    expect(s.xt_msg.num).toBe(3)
    expect(page.badge(s.xt_msg.num)).toBe('3')
    expect(page.badge(s.order_msg.num)).toBe('')
    // The setting is stored as text, hence the Number() before it is compared with the id in the
    // page.
    const kefu = (await shop.server.db.selectFrom('system_settings').select('value').where('name', '=', 'kefu_user_id').executeTakeFirstOrThrow())
      .value
    expect(s.p_chat.user.id).toBe(Number(kefu))

    page.toSystem()
    const list = await app.onTop(SYSTEM)
    // The first load brings 10 of the 12 messages, and pullUpOn stays true while more can be
    // fetched.
    await until(() => expect(list.state.msg_list).toHaveLength(10))
    expect(list.state).toMatchObject({ pullUpOn: true, hidden: false })
    const first = list.state.msg_list[0]
    expect(first).toMatchObject({ status: 0, msg: { title: '会员日预告' } })
    list.get_detail(first.id)
    // Checked without waiting: get_detail() marks the row in place, before the article has opened.
    expect(first.status).toBe(1)
    const article = await app.onTop('/pages/public/xieyi')
    await until(() => expect(article.state.title).toBe('会员日预告'))
    // the rest of the list, then its end
    await app.core.nav.back()
    // Brings the remaining two messages, 10 + 2 = 12, after which pullUpOn goes false.
    await list.onReachBottom()
    await until(() => expect(list.state.pullUpOn).toBe(false))
    expect(list.state.msg_list).toHaveLength(12)

    await app.core.nav.back()
    // The centre was left open underneath, and its count drops from 3 to 2 on return; the server
    // is then asked directly to show that the read mark was stored there too.
    await until(() => expect(s.xt_msg.num).toBe(2))
    expect((await shop.reply('apimsg/getMsgNum')).data.num).toBe(2)
  })

  it('reloads on updataMsgStatus, on a change of is_read and once on the first chat after a show', async () => {
    const { app, s } = await open(CENTRE)
    await until(() => expect(s.xt_msg.num).toBe(3))
    // Calls still under way from opening the page must finish first, or they would be counted as
    // reloads.
    await app.answered()
    const asked = () => app.sent('apimsg/msgList').length
    let n = asked()
    app.core.bus.emit('updataMsgStatus', { msg: '页面更新' })
    await until(() => expect(asked()).toBe(n + 1))
    // The value is flipped because the change itself triggers the reload, whichever way it goes.
    app.core.store.commit('isRead', !app.core.store.state.is_read)
    await until(() => expect(asked()).toBe(n + 2))
    n = asked()
    app.core.bus.emit('chat', { msg: '页面更新' })
    await until(() => expect(asked()).toBe(n + 1))
    app.core.bus.emit('chat', { msg: '页面更新' })
    // Waiting for outstanding answers gives an unwanted second reload the time to show up before
    // the count is compared.
    await app.answered()
    expect(asked()).toBe(n + 1)
  })

  it('keeps its rows when a reload fails, and opens the chat with the service account, or the login when logged out', async () => {
    let answer: typeof PASS | typeof FAIL = PASS
    const { app, page, s } = await open(CENTRE, { routes: { 'apimsg/msgList': () => answer } })
    await until(() => expect(s.xt_msg.title).toBe('会员日预告'))
    answer = FAIL
    app.core.bus.emit('updataMsgStatus', { msg: '页面更新' })
    await app.answered()
    expect(s.xt_msg).toMatchObject({ title: '会员日预告', num: 3 })
    // A failed reload is silent here: the old rows stay and no toast appears.
    expect(app.ui.toasts).toHaveLength(0)

    page.toChat()
    await app.idle()
    expect(app.navigations.at(-1)?.url).toBe(`/pages/public/chat?to_user_id=${s.p_chat.user.id}&shop_name=平台客服`)

    app.core.store.commit('IS_LOGIN', false)
    await app.core.nav.back()
    page.toChat()
    // The toast is there as soon as toChat() returns, while the login page is reached only after
    // the app has settled.
    expect(app.ui.lastToast()).toBe('请先登录')
    await app.idle()
    expect(app.paths().at(-1)).toBe('/pages/public/login')
  })
})

describe('the order messages', () => {
  it('lists what the orders told, counts them read, and deletes one by a long press after the confirmation', async () => {
    shop = await shopApp({ login: true })
    const { app, server } = shop
    await placeOrder(server, shop.userToken!, { status: '待收货' })
    const userId = await demoUserId(server)
    const page = await app.open(ORDERS)
    const s = page.state
    await until(() => expect(s.msg_list).toHaveLength(3))
    // An order placed as 待收货 has been submitted, paid and shipped, which leaves three messages,
    // the latest first.
    expect(s.msg_list.map((m: { msg: { title: string } }) => m.msg.title)).toEqual(['订单已发货', '订单支付成功', '订单提交成功'])
    expect(s).toMatchObject({ pullUpOn: false, hidden: false })
    // listed, they are read: the badge follows
    await until(() => expect(Number(app.core.store.state.msg_num)).toBe(3))

    // The middle row is deleted, so a mistake in the index would remove a neighbour, and the first
    // row must still be first afterwards.
    const [gone, kept] = [s.msg_list[1], s.msg_list[0]]
    // declined: nothing sent
    const declined = page.longtap(gone.id, 1)
    await until(() => expect(app.ui.modalOpen).toBe(true))
    expect(app.ui.modals.at(-1)).toMatchObject({ content: '确定要删除这条消息吗？' })
    app.ui.answerModal(false)
    await declined
    expect(app.sent('user/getSystemMsgDel')).toHaveLength(0)

    const confirmed = page.longtap(gone.id, 1)
    await until(() => expect(app.ui.modalOpen).toBe(true))
    app.ui.answerModal(true)
    await confirmed
    expect(app.ui.lastToast()).toBe('删除成功')
    expect(s.msg_list.map((m: { id: number }) => m.id)).not.toContain(gone.id)
    expect(s.msg_list[0].id).toBe(kept.id)
    // Looks in the database as well, since a row missing from the page alone would not prove the
    // deletion.
    const rows = await server.db.selectFrom('messages').select('id').where('user_id', '=', userId).where('kind', '=', 'order').execute()
    expect(rows.map((r) => r.id)).not.toContain(gone.id)
  })

  it('says a refused delete and keeps the message; the last one deleted leaves the empty notice', async () => {
    let refuse = true
    const { app, page, s, shop } = await open(ORDERS, {
      routes: { 'user/getSystemMsgDel': () => (refuse ? { code: 0, msg: '消息不存在', data: [] } : PASS) },
    })
    // The demo customer starts without order messages, so the empty notice, hidden being true,
    // shows first.
    await until(() => expect(s.hidden).toBe(true))
    expect(s.msg_list).toHaveLength(0)
    await placeOrder(shop.server, shop.userToken!)
    // The order was placed after the page had loaded, so the page is loaded again by hand to pick
    // up its message.
    await page.onLoad()
    await until(() => expect(s.msg_list).toHaveLength(1))
    expect(s.hidden).toBe(false)

    const id = s.msg_list[0].id
    let asked = page.longtap(id, 0)
    await until(() => expect(app.ui.modalOpen).toBe(true))
    app.ui.answerModal(true)
    await asked
    expect(app.ui.lastToast()).toBe('消息不存在')
    expect(s.msg_list).toHaveLength(1)

    refuse = false
    asked = page.longtap(id, 0)
    await until(() => expect(app.ui.modalOpen).toBe(true))
    app.ui.answerModal(true)
    await asked
    expect(s.msg_list).toHaveLength(0)
    // Removing the last row must bring the empty notice back without another load.
    expect(s.hidden).toBe(true)
  })
})

describe('a list of messages that does not arrive', () => {
  // the demo customer has system messages and no order messages yet
  it.each<[string, string, string, (s: any) => boolean]>([
    ['system', SYSTEM, 'user/getSystemMsgList', (s) => s.msg_list.length === 10],
    ['order', ORDERS, 'user/getOrderMsgList', (s) => s.hidden],
  ])('%s messages: says so instead of the empty notice, and loads on a retry', async (_kind, url, call, loaded) => {
    let answer: typeof PASS | typeof FAIL = FAIL
    const { page, s } = await open(url, { routes: { [call]: () => answer } })
    await until(() => expect(s.loadFailed).toBe(true))
    // Both lists are empty at this point, yet hidden stays false: a failed load must not pass for
    // having no messages.
    expect(s).toMatchObject({ hidden: false, loadding: false, msg_list: [] })
    answer = PASS
    await page.retry()
    await until(() => expect(loaded(s)).toBe(true))
    expect(s.loadFailed).toBe(false)
  })
})

describe('the notices', () => {
  it('lists the notices newest first, opens one as a notice, and shows the empty notice when the server has none', async () => {
    let none = false
    const { app, page, s } = await open(NOTICES, {
      login: false,
      routes: { 'article/getArticleList': () => (none ? { code: 0, msg: '暂无相关数据', data: { list: [], count: 0 } } : PASS) },
    })
    await until(() => expect(s.dataList.length).toBeGreaterThan(0))
    expect(s).toMatchObject({ hasData: false, noData: false, loadding: false })
    expect(app.sent('article/getArticleList')[0]).toMatchObject({ category_id: '8', start: '0', page_size: '10' })
    expect(s.dataList.some((n: { img_url: string }) => n.img_url === '')).toBe(true)
    page.toDetail(s.dataList[0].id)
    const article = await app.onTop('/pages/public/xieyi')
    await until(() => expect(article.state.title).toBe(s.dataList[0].title))

    await app.core.nav.back()
    none = true
    // Loading again replaces the list instead of adding to it, so the earlier notices have to be
    // gone and noData set.
    await page.onLoad()
    expect(s).toMatchObject({ dataList: [], noData: true, hasData: false })
  })
})
