/*
 * Seeds a fresh server with rows of one customer, sends calls with another customer's token, and
 * compares database snapshots taken before and after. Each group has a fixture that starts the
 * server, stores it in the shared `app` and returns the ids; the snapshot helpers read that same
 * `app`, so a fixture has to run before them. The case tables hold functions of the fixture's
 * result, because the ids exist only once a test is running. For the purchases, the messages and
 * the chat, a closing test makes calls as the owner and finds the marked texts, which gives their
 * absence from the other customer's replies a meaning.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import {
  addCustomer,
  addDeliveryAddress,
  addGoods,
  addUnpaidOrder,
  giveCoupon,
  ledgerMatches,
  makeServer,
  post,
  putInCart,
  setBalance,
} from '../../test/support.js'
import { hashPassword } from '../domain/accounts/passwords.js'

/**
 * One customer's cart lines, addresses, coupons, orders and payment records, and another
 * customer who names them in every call of buying: each call answers a refusal or an empty
 * result, and nothing of the first customer changes.
 */

const PASS = '246810'
/** texts only the first customer's rows carry: none may appear in what the other is answered */
const MARKS = ['甲的酸奶', '甲收货人', '甲街一号', '甲的专属券']

/**
 * Assigned by the fixtures and closed after each test. The optional call covers a first test whose
 * server never started, where `app` is still undefined.
 */
let app: FastifyInstance
afterEach(() => app?.close())

/**
 * The hash and its salt belong together, so both are stored in one update. With this in place the
 * payment cases can send the caller's correct password, and a refusal cannot be put down to a
 * wrong one.
 */
async function withPassword(userId: number) {
  const pw = await hashPassword(PASS)
  await app.db.updateTable('users').set({ money_passwd_hash: pw.hash, money_passwd_salt: pw.salt }).where('id', '=', userId).execute()
}

/** The first customer with one of everything, and the other with an address, a line, a balance and a password of their own. */
async function twoCustomers() {
  // Assigned before anything else, since `withPassword` below works on the shared `app` and not on
  // an argument.
  app = await makeServer()
  const owner = await addCustomer(app)
  const other = await addCustomer(app)
  const { skuIds } = await addGoods(app, { name: MARKS[0], price: 2000, stock: 10 })
  const sku = skuIds[0]!
  const address = await addDeliveryAddress(app, owner.id, { name: MARKS[1], address: MARKS[2] })
  // Explicitly not the default, so that a `user/setDefaultAddress` that got through would show in
  // the snapshot as `is_default` turning from 0 to 1.
  const spare = await addDeliveryAddress(app, owner.id, { name: MARKS[1], address: MARKS[2], is_default: 0 })
  const line = await putInCart(app, owner.id, sku, 2)
  const coupon = await giveCoupon(app, owner.id, { price: 300 })
  // `coupon` is the id of the customer's own `user_coupons` row, while the marked name is written
  // to the `coupons` row it points to. The id in between has to be looked up first.
  const { coupon_id } = await app.db.selectFrom('user_coupons').select('coupon_id').where('id', '=', coupon).executeTakeFirstOrThrow()
  await app.db.updateTable('coupons').set({ ticket_name: MARKS[3] }).where('id', '=', coupon_id).execute()
  const order = await addUnpaidOrder(app, { userId: owner.id, amount: 1500 })
  // Amounts are stored in hundredths: 10_000 here is the '100.00' that the balance case expects
  // for the other customer. It is set before the withdrawal below, which asks for '10'.
  await setBalance(app, owner.id, 10_000)
  await withPassword(owner.id)
  // The `data` of this reply and of the next is kept as a payment record number; the cases send
  // both back as `log_id`, beside the one of the unpaid order.
  const recharge = Number((await post(app, 'user/saveUserMoneyAdd', { acc_type: 1, change_money: '50' }, { userToken: owner.token })).data)
  const membership = Number((await post(app, 'user/UserBuyMember', {}, { userToken: owner.token })).data)
  await post(app, 'user/saveUserMoneyWithdraw', { acc_type: 1, account: 'wx_owner', change_money: '10' }, { userToken: owner.token })

  const otherAddress = await addDeliveryAddress(app, other.id)
  const otherGoods = await addGoods(app, { price: 1000 })
  // A line of the caller's own lets a case name just one foreign row. With `otherLine` and
  // `otherAddress` in the order, the owner's coupon is what is left to refuse.
  const otherLine = await putInCart(app, other.id, otherGoods.skuIds[0]!, 1)
  // More than the 1500 of the owner's unpaid order, so paying that order from this balance would
  // not fail for lack of money.
  await setBalance(app, other.id, 10_000)
  await withPassword(other.id)
  return { owner, other, sku, address, spare, line, coupon, order, otherAddress, otherLine, recharge, membership }
}
/**
 * Derived from the fixture, so an id added to its return value is at once available to the case
 * functions, and one removed fails type checking there.
 */
type Shop = Awaited<ReturnType<typeof twoCustomers>>

/** Everything of a customer that a call of buying could change. */
async function rowsOf(userId: number, sku: number) {
  const db = app.db
  // The names are matched to the queries by position, so a new query must be added at the same
  // place in both lists and in the returned object. Lists are ordered by id because the snapshots
  // are compared deeply, and rows in another order would count as a change. `stock` belongs to the
  // SKU and not to the customer.
  const [user, lines, addresses, coupons, orders, records, ledger, stock, withdrawals, memberships] = await Promise.all([
    db.selectFrom('users').select(['money', 'points']).where('id', '=', userId).executeTakeFirstOrThrow(),
    db.selectFrom('cart_lines').selectAll().where('user_id', '=', userId).orderBy('id').execute(),
    db.selectFrom('addresses').selectAll().where('user_id', '=', userId).orderBy('id').execute(),
    db.selectFrom('user_coupons').selectAll().where('user_id', '=', userId).orderBy('id').execute(),
    db.selectFrom('orders').selectAll().where('user_id', '=', userId).orderBy('id').execute(),
    db.selectFrom('payment_logs').selectAll().where('user_id', '=', userId).orderBy('id').execute(),
    db.selectFrom('balance_ledger').selectAll().where('user_id', '=', userId).orderBy('id').execute(),
    db.selectFrom('goods_skus').select('stock').where('id', '=', sku).executeTakeFirstOrThrow(),
    db.selectFrom('withdrawals').selectAll().where('user_id', '=', userId).orderBy('id').execute(),
    db.selectFrom('memberships').selectAll().where('user_id', '=', userId).orderBy('id').execute(),
  ])
  return { user, lines, addresses, coupons, orders, records, ledger, stock, withdrawals, memberships }
}

/**
 * The name and street differ from the owner's marked ones, so an update that went through would
 * show in the owner's rows.
 */
const addressForm = {
  link_man: '冒名',
  link_phone: '13900000000',
  province: '440000',
  city: '440300',
  area: '440305',
  address_info: '别处',
  is_default: 1,
}

/**
 * How the other customer names the first one's rows in each call, and what it must answer: a
 * refusal, a list of their own rows alone, or their own balance.
 */
type Answer = 'refused' | 'own list' | 'own balance' | 'own poster'
/**
 * Each row gives the path, the fields built from the fixture's ids, and the kind of answer
 * expected. A path appears again when it can name a foreign row in more than one way:
 * `goods/saveOrderAdd` is tried with the owner's line, then address, then coupon, the other ids
 * being the caller's own.
 */
const cases: [string, (s: Shop) => Record<string, string | number>, Answer][] = [
  ['goods/getCartGoodsList', () => ({}), 'own list'],
  ['goods/saveCartGoodsnNumberChange', (s) => ({ cart_id: s.line, goods_number: '5' }), 'refused'],
  ['goods/saveCartGoodsDel', (s) => ({ cart_id: String(s.line) }), 'refused'],
  ['user/addressList', () => ({}), 'own list'],
  ['user/oneAddresInfo', (s) => ({ address_id: s.address }), 'refused'],
  ['user/updateAddress', (s) => ({ address_id: s.address, ...addressForm }), 'refused'],
  ['user/deleteAddress', (s) => ({ address_id: s.address }), 'refused'],
  ['user/setDefaultAddress', (s) => ({ address_id: s.spare }), 'refused'],
  ['user/getCouponsList', () => ({ type: 1 }), 'own list'],
  ['user/getCouponsList', () => ({ type: 2 }), 'own list'],
  ['user/getCouponsList', () => ({ type: 3 }), 'own list'],
  ['user/getCouponsList', (s) => ({ type: 1, cartid_list: String(s.line) }), 'own list'],
  ['goods/orderChecked', (s) => ({ cart_id: String(s.line) }), 'refused'],
  ['goods/orderChecked', (s) => ({ cart_id: String(s.otherLine), coupons_id: s.coupon }), 'refused'],
  ['goods/saveOrderAdd', (s) => ({ cart_id: String(s.line), address_id: s.otherAddress, is_use_score: 0 }), 'refused'],
  ['goods/saveOrderAdd', (s) => ({ cart_id: String(s.otherLine), address_id: s.address, is_use_score: 0 }), 'refused'],
  ['goods/saveOrderAdd', (s) => ({ cart_id: String(s.otherLine), address_id: s.otherAddress, coupons_id: s.coupon }), 'refused'],
  ['pay/saveOrderPay', (s) => ({ log_id: s.order.logId, pay_id: 'balance', pay_pass: PASS }), 'refused'],
  ['pay/saveOrderPay', (s) => ({ log_id: s.order.logId, pay_id: 'alipay', pay_pass: '' }), 'refused'],
  ['pay/saveOrderPay', (s) => ({ log_id: s.order.logId, pay_id: 'wxpay', pay_pass: '' }), 'refused'],
  ['pay/getPayState', (s) => ({ log_id: s.order.logId }), 'refused'],
  ['user/getUserMoneyCount', () => ({}), 'own balance'],
  ['pay/saveOrderPay', (s) => ({ log_id: s.recharge, pay_id: 'wxpay', pay_pass: '' }), 'refused'],
  ['pay/saveOrderPay', (s) => ({ log_id: s.recharge, pay_id: 'alipay', pay_pass: '' }), 'refused'],
  ['pay/getPayState', (s) => ({ log_id: s.recharge }), 'refused'],
  ['pay/saveOrderPay', (s) => ({ log_id: s.membership, pay_id: 'balance', pay_pass: PASS }), 'refused'],
  ['pay/saveOrderPay', (s) => ({ log_id: s.membership, pay_id: 'wxpay', pay_pass: '' }), 'refused'],
  ['pay/getPayState', (s) => ({ log_id: s.membership }), 'refused'],
  ['common/share_link', () => ({}), 'own poster'],
]

describe("another customer's token in every call of buying", () => {
  // `%s` prints the path and `%#` the index of the row, which tells apart rows with the same path,
  // such as the four of `user/getCouponsList`.
  it.each(cases)('%s %#: reaches none of the first customer’s rows and changes none', async (path, fields, answer) => {
    const s = await twoCustomers()
    // Taken after the fixture and before the call, so the fixture's own recharge, membership and
    // withdrawal are already part of the state compared.
    const before = await rowsOf(s.owner.id, s.sku)
    const theirsBefore = await rowsOf(s.other.id, s.sku)

    const reply = await post(app, path, fields(s), { userToken: s.other.token })

    // The whole reply is searched as text, so a mark is found at any depth, in a message as well
    // as in `data`. `JSON.stringify` leaves Chinese characters unescaped, so the marks match as
    // written.
    const text = JSON.stringify(reply)
    for (const mark of MARKS) expect(text).not.toContain(mark)
    expect(reply).not.toHaveProperty('pay')
    // A refusal is sent with status 200 too, by the default of `answer` in topic.ts, so the status
    // does not tell success from refusal; `code` does, and 1 is the success.
    expect(reply.status).toBe(200)
    if (answer === 'own balance') expect(reply.data).toMatchObject({ money: '100.00' })
    if (answer === 'refused') expect(reply.code).not.toBe(1)
    if (answer === 'own poster') {
      // The whole table is read without a filter: it must hold exactly one poster, the caller's,
      // with the path that was answered. A row made for the owner would fail this as well.
      const posters = await app.db.selectFrom('posters').select(['user_id', 'path']).execute()
      expect(posters).toEqual([{ user_id: s.other.id, path: reply.data }])
    }
    // Read again from the database, so a change is caught even when the call answered a refusal.
    expect(await rowsOf(s.owner.id, s.sku)).toEqual(before)
    // the other customer spent nothing on the first one's record either
    const theirs = await rowsOf(s.other.id, s.sku)
    // For the caller, the money and points, the orders and the payment records are compared. An
    // order placed with the owner's address, for example, would appear here as an extra row.
    expect(theirs.user).toEqual(theirsBefore.user)
    expect(theirs.orders).toEqual(theirsBefore.orders)
    expect(theirs.records).toEqual(theirsBefore.records)
    expect(await ledgerMatches(app.db, s.owner.id)).toBe(true)
    expect(await ledgerMatches(app.db, s.other.id)).toBe(true)
  })

  it('the first customer still reaches all of them', async () => {
    const s = await twoCustomers()
    const as = (path: string, fields: Record<string, string | number>) => post(app, path, fields, { userToken: s.owner.token })
    // The replies are searched together below: each mark has to appear in at least one of the
    // four, not in every one.
    const seen = await Promise.all([
      as('goods/getCartGoodsList', {}),
      as('user/addressList', {}),
      as('user/getCouponsList', { type: 1 }),
      as('pay/getPayState', { log_id: s.order.logId }),
    ])
    expect(seen.map((r) => r.code)).toEqual([1, 1, 1, 1])
    const text = JSON.stringify(seen)
    for (const mark of MARKS) expect(text).toContain(mark)
  })
})

describe("another customer's token in every call of the messages", () => {
  const MARK = '甲的私信'
  /** The first customer with an unread system message and an unread order message, and the other with none. */
  async function withMessages() {
    app = await makeServer()
    const owner = await addCustomer(app)
    const other = await addCustomer(app)
    // The inserts run side by side, but `Promise.all` returns results in the order of its input,
    // so the first id is the system message whichever insert ends first.
    const [system, order] = await Promise.all(
      ['system', 'order'].map(async (kind) => {
        const row = await app.db
          .insertInto('messages')
          .values({ user_id: owner.id, kind, title: MARK, content: MARK, is_read: 0, created_at: app.now() })
          .returning('id')
          .executeTakeFirstOrThrow()
        return row.id
      }),
    )
    return { owner, other, system: system!, order: order! }
  }
  type Messages = Awaited<ReturnType<typeof withMessages>>
  // Selects all columns, `is_read` among them, so marking a message as read counts as a change
  // just as deleting it does.
  const messagesOf = (userId: number) => app.db.selectFrom('messages').selectAll().where('user_id', '=', userId).orderBy('id').execute()

  // Shadows the outer `cases` inside this group. The delete call is tried with a message of each
  // kind.
  const cases: [string, (m: Messages) => Record<string, string | number>, 'refused' | 'own'][] = [
    ['apimsg/getMsgNum', () => ({}), 'own'],
    ['apimsg/msgList', () => ({}), 'own'],
    ['user/getSystemMsgList', () => ({ start: 0, page_size: 10 }), 'own'],
    ['user/getOrderMsgList', () => ({ start: 0, page_size: 10 }), 'own'],
    ['user/getSystemMsgDetails', (m) => ({ id: m.system }), 'refused'],
    ['user/getSystemMsgDel', (m) => ({ id: m.order }), 'refused'],
    ['user/getSystemMsgDel', (m) => ({ id: m.system }), 'refused'],
  ]

  it.each(cases)('%s %#: reads, marks and deletes none of the first customer’s messages', async (path, fields, answer) => {
    const m = await withMessages()
    const before = await messagesOf(m.owner.id)
    const reply = await post(app, path, fields(m), { userToken: m.other.token })
    expect(JSON.stringify(reply)).not.toContain(MARK)
    if (answer === 'refused') expect(reply.code).not.toBe(1)
    // The caller has no messages, so the count must be 0; one that took in the owner's would give
    // 2.
    if (path === 'apimsg/getMsgNum') expect(reply.data).toEqual({ num: 0 })
    if (path === 'apimsg/msgList') expect(reply).toMatchObject({ code: 1, xtmsg: { num: 0 }, mymsg: { num: 0 } })
    expect(await messagesOf(m.owner.id)).toEqual(before)
  })

  // The steps depend on their order. Two messages start unread, opening the system one marks it
  // read, and deleting the order one removes it, so the count goes from 2 to 0.
  it('the first customer reaches, marks and deletes them', async () => {
    const m = await withMessages()
    const as = (path: string, fields: Record<string, string | number> = {}) => post(app, path, fields, { userToken: m.owner.token })
    expect((await as('apimsg/getMsgNum')).data).toEqual({ num: 2 })
    expect(await as('user/getSystemMsgDetails', { id: m.system })).toMatchObject({ code: 1, data: { msg_info: { msg: { title: MARK } } } })
    expect(await as('user/getSystemMsgDel', { id: m.order })).toMatchObject({ code: 1 })
    expect((await as('apimsg/getMsgNum')).data).toEqual({ num: 0 })
  })
})

describe("another customer's token and a customer's recipe likes", () => {
  /** The first customer likes two published posts; the other likes a third. */
  async function likers() {
    app = await makeServer()
    const owner = await addCustomer(app)
    const other = await addCustomer(app)
    // Uses posts the server already holds, lowest ids first. Three are needed: the first two for
    // the owner's likes and the third for the other's.
    const posts = (await app.db.selectFrom('community_posts').select('id').where('state', '=', 1).orderBy('id').limit(3).execute()).map(
      (p) => p.id,
    )
    // The likes are made through the call itself, and its code is checked here so that a failed
    // setup stops the test before anything is compared.
    for (const id of posts.slice(0, 2)) expect((await post(app, 'circle/add_like', { id }, { userToken: owner.token })).code).toBe(1)
    expect((await post(app, 'circle/add_like', { id: posts[2]! }, { userToken: other.token })).code).toBe(1)
    return { owner, other, posts }
  }
  // `created_at` is included so that a like removed and made again would not pass for an unchanged
  // one.
  const likesOf = (userId: number) =>
    app.db.selectFrom('community_likes').select(['post_id', 'created_at']).where('user_id', '=', userId).orderBy('post_id').execute()

  // The posts are picked by who likes them: `p[0]` and `p[1]` are liked by the owner and not yet
  // by the caller. Cancelling `p[0]` therefore has no like of the caller to remove, and adding
  // `p[1]` must leave the owner's like of the same post alone.
  it.each([
    ['circle/get_user_like_list', () => ({ start: 0, page_size: 10, keywords: '' })],
    ['circle/cancel_like', (p: number[]) => ({ id: p[0]! })],
    ['circle/add_like', (p: number[]) => ({ id: p[1]! })],
    ['friends/getFriendsDetails', (p: number[]) => ({ circle_id: p[0]! })],
  ] as const)('%s reads and changes only the caller’s own likes', async (path, fields) => {
    const s = await likers()
    const before = await likesOf(s.owner.id)
    const reply = await post(app, path, fields(s.posts), { userToken: s.other.token })
    expect(await likesOf(s.owner.id)).toEqual(before)
    if (path === 'circle/get_user_like_list') {
      expect(reply.data.list.map((p: { circle_id: number }) => p.circle_id)).toEqual([s.posts[2]])
      expect(reply.data.count).toBe(1)
    }
    if (path === 'circle/cancel_like') expect(reply.code).not.toBe(1)
    // The owner likes this post and the caller does not, so 0 shows that the flag follows the
    // caller.
    if (path === 'friends/getFriendsDetails') expect(reply.data.is_like).toBe(0)
    // the other customer's own like of the first customer's post is theirs alone
    if (path === 'circle/add_like')
      expect((await likesOf(s.other.id)).map((l) => l.post_id)).toEqual([s.posts[1], s.posts[2]].sort((a, b) => a! - b!))
  })
})

describe("another customer's token in every call of the chat", () => {
  const CHAT_MARK = '甲的私聊'

  /** The first customer's conversation with the service, a picture and a recording they uploaded, and the shop's unread answer. */
  async function twoChatters() {
    app = await makeServer({ settings: { sandbox: false } })
    const owner = await addCustomer(app)
    const other = await addCustomer(app)
    // The service account's id is read from the settings and turned into a number, to be used as
    // `service_id` and as the addressee in the cases.
    const service = Number(
      (await app.db.selectFrom('system_settings').select('value').where('name', '=', 'kefu_user_id').executeTakeFirstOrThrow()).value,
    )
    // Adds only the `uploads` row, owned by the first customer; no file is written. A recording
    // gets 3 seconds, which agrees with the '00:03' sent in the voice case, and a picture gets
    // null.
    const uploaded = async (path: string, mime: string) => {
      await app.db
        .insertInto('uploads')
        .values({ path, user_id: owner.id, mime, size: 10, created_at: app.now(), voice_seconds: mime.startsWith('audio') ? 3 : null })
        .execute()
      return path
    }
    const picture = await uploaded('uploads/aa/owner-picture.png', 'image/png')
    const voice = await uploaded('uploads/aa/owner-voice.webm', 'audio/webm')
    // Inserted one after the other, so the ids follow the conversation: the customer's message,
    // then the service's answer. Both contain the mark, so either one leaking is noticed.
    for (const [from_customer, content] of [
      [1, CHAT_MARK],
      [0, `${CHAT_MARK}的回复`],
    ] as const)
      await app.db
        .insertInto('chat_messages')
        .values({ customer_id: owner.id, service_id: service, from_customer, type: '1', content, created_at: app.now() })
        .execute()
    return { owner, other, service, picture, voice }
  }
  type Chatters = Awaited<ReturnType<typeof twoChatters>>
  // The call takes its message as JSON text, with the kind repeated inside as `msg_type`. The
  // cases keep it in step with the outer `type`, so a mismatch between them is not what gets
  // refused.
  const frameOf = (content: unknown, type: 1 | 2 | 'voice') =>
    JSON.stringify({ type: 'say', user_id: '', content, msg_type: type, head_img: '' })

  // The owner's id is tried as the other party for reading and for writing; the last two rows
  // write to the service, which is a proper addressee, but attach the owner's uploads.
  const chatCases: [string, (s: Chatters) => Record<string, string | number>, 'refused' | 'own list'][] = [
    ['apimsg/msgView', (s) => ({ to_user_id: s.service, start: 0, amount: 999 }), 'own list'],
    ['apimsg/msgView', (s) => ({ to_user_id: s.owner.id, start: 0, amount: 999 }), 'own list'],
    ['apimsg/send_message', (s) => ({ to_user_id: s.owner.id, message: frameOf('你好', 1), type: '1' }), 'refused'],
    ['apimsg/send_message', (s) => ({ to_user_id: s.service, message: frameOf(s.picture, 2), type: '2' }), 'refused'],
    [
      'apimsg/send_message',
      (s) => ({ to_user_id: s.service, message: frameOf({ length: '00:03', url: s.voice }, 'voice'), type: 'voice' }),
      'refused',
    ],
  ]

  it.each(chatCases)('%s %#: reaches none of the first customer’s messages and changes none', async (path, fields, answer) => {
    const s = await twoChatters()
    const before = await app.db.selectFrom('chat_messages').selectAll().where('customer_id', '=', s.owner.id).orderBy('id').execute()
    const reply = await post(app, path, fields(s), { userToken: s.other.token })
    expect(JSON.stringify(reply)).not.toContain(CHAT_MARK)
    // The caller has no conversation in the fixture, so their own list is empty, even when they
    // name the owner as the other party.
    if (answer === 'refused') expect(reply.code).not.toBe(1)
    else expect(reply.data).toEqual([])
    expect(await app.db.selectFrom('chat_messages').selectAll().where('customer_id', '=', s.owner.id).orderBy('id').execute()).toEqual(
      before,
    )
    // No picture or voice message may have been stored for the caller either, so a refusal that
    // still saved the owner's file under the caller's name would fail here. Text messages, type
    // '1', are left out of this check.
    expect(
      await app.db.selectFrom('chat_messages').selectAll().where('customer_id', '=', s.other.id).where('type', '!=', '1').execute(),
    ).toEqual([])
  })

  it('the first customer still reaches their conversation', async () => {
    const s = await twoChatters()
    const reply = await post(app, 'apimsg/msgView', { to_user_id: s.service }, { userToken: s.owner.token })
    expect(JSON.stringify(reply.data)).toContain(CHAT_MARK)
  })
})
