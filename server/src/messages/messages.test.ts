/*
 * Drives the customer's message calls and compares what they answer with the rows in the database.
 * Most tests build one server into the shared `app`, which the helpers use for both requests and
 * direct inserts, so it must be set before they are called. The unread counts are recounted from
 * the tables after each step of a long story, so that a count that drifts is caught at the step
 * that caused it. The other tests cover paging, marking as read and deletion, and a payment sent
 * many times at once through two servers.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import {
  addCustomer,
  addUnpaidOrder,
  demoUserId,
  expectRefused,
  loginDemo,
  makeServer,
  makeServers,
  placeOrder,
  post,
  setBalance,
} from '../../test/support.js'
import { shipOrder, approveRefund } from '../domain/orders/transitions.js'

let app: FastifyInstance
// The last test builds its servers through `makeServers` and leaves `app` alone, so when it runs
// by itself there is nothing here to close.
afterEach(() => app?.close())

type Customer = { id: number; token: string }

const as = (who: Customer, path: string, fields: Record<string, string | number> = {}) => post(app, path, fields, { userToken: who.token })

/**
 * The default time is read at each call. A test that depends on the order of its messages passes
 * `at` itself, since messages written within one second would share their time.
 */
async function addSystemMessage(userId: number, title: string, at = app.now()): Promise<number> {
  const row = await app.db
    .insertInto('messages')
    .values({ user_id: userId, kind: 'system', title, content: `${title}的内容`, is_read: 0, created_at: at })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** A chat entry of the customer's conversation with the service: written by the shop, or by the customer. */
async function chatEntry(by: 'shop' | 'customer', customerId: number, serviceId: number, content: string, type = '1'): Promise<void> {
  // `is_read` is not given and takes the default of its column; the steps below count a new entry
  // of the shop as unread.
  await app.db
    .insertInto('chat_messages')
    .values({
      customer_id: customerId,
      service_id: serviceId,
      from_customer: by === 'customer' ? 1 : 0,
      staff_id: null,
      type,
      content,
      created_at: app.now(),
    })
    .execute()
}

/** What the rows say the customer has not read: system and order messages, and chat entries to them. */
async function unreadRows(userId: number) {
  // `Number` is needed because a database driver may answer a count as text, as the usual
  // PostgreSQL one does, and the sums below would then join strings.
  const count = async (kind: string) =>
    Number(
      (
        await app.db
          .selectFrom('messages')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('user_id', '=', userId)
          .where('kind', '=', kind)
          .where('is_read', '=', 0)
          .executeTakeFirstOrThrow()
      ).n,
    )
  // Entries the customer wrote are left out whatever their `is_read` says, so an answer in the
  // chat does not raise the customer's own count.
  const { n: chat } = await app.db
    .selectFrom('chat_messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('customer_id', '=', userId)
    .where('from_customer', '=', 0)
    .where('is_read', '=', 0)
    .executeTakeFirstOrThrow()
  return { system: await count('system'), order: await count('order'), chat: Number(chat) }
}

async function expectCountsMatchRows(who: Customer) {
  // The expected numbers come from the tables and not from comparing the two calls with each
  // other, so a mistake they share is caught too. One call answers the sum, the other the same sum
  // split into system, order and chat.
  const rows = await unreadRows(who.id)
  const [num, centre] = await Promise.all([as(who, 'apimsg/getMsgNum'), as(who, 'apimsg/msgList')])
  expect(num).toMatchObject({ code: 1, data: { num: rows.system + rows.order + rows.chat } })
  expect(centre).toMatchObject({ code: 1, xtmsg: { num: rows.system }, mymsg: { num: rows.order }, p_chat: { num: rows.chat } })
  return centre
}

describe('the unread counts', () => {
  it('equal the unread rows after every step of an order, a system message and the chat', async () => {
    app = await makeServer()
    const me = await addCustomer(app)
    const service = Number(
      (await app.db.selectFrom('system_settings').select('value').where('name', '=', 'kefu_user_id').executeTakeFirstOrThrow()).value,
    )
    // Earlier steps fill these three ids and later ones read them when they run, so the steps
    // cannot be reordered freely or run alone.
    let order = 0
    let unpaid = 0
    let orderMsg = 0
    // A step holds its name, what it does, and the part of the message centre it must lead to; an
    // empty object leaves only the counts to check. The centre shows the latest entry of a kind,
    // read or not: once the newest order message (订单已完成) is deleted, the title goes back to 订单已发货.
    // The customer's 谢谢 likewise becomes the chat text shown while the unread number stays 2.
    const steps: [string, () => Promise<unknown>, Record<string, unknown>][] = [
      [
        'nothing yet',
        async () => {},
        { xtmsg: { title: '', add_time: '' }, mymsg: { title: '' }, p_chat: { content: '', user: { id: service } } },
      ],
      ['an order is placed', async () => (unpaid = (await placeOrder(app, me.token)).order_id), { mymsg: { title: '订单提交成功' } }],
      [
        'another is paid',
        async () => (order = (await placeOrder(app, me.token, { status: '待发货' })).order_id),
        { mymsg: { title: '订单支付成功' } },
      ],
      ['the shop ships it', () => shipOrder(app.db, order, app.now()), { mymsg: { title: '订单已发货' } }],
      ['the customer confirms it', () => as(me, 'order/saveOrderConfirm', { order_id: order }), { mymsg: { title: '订单已完成' } }],
      ['a system message arrives', () => addSystemMessage(me.id, '周末特惠'), { xtmsg: { title: '周末特惠' } }],
      ['the order messages are listed', () => as(me, 'user/getOrderMsgList', { start: 0, page_size: 3 }), {}],
      [
        'the system message is opened',
        async () => as(me, 'user/getSystemMsgDetails', { id: (await as(me, 'user/getSystemMsgList')).data.list[0].id }),
        {},
      ],
      [
        'an order message is deleted',
        async () => (orderMsg = (await as(me, 'user/getOrderMsgList', { start: 0, page_size: 10 })).data.list[0].id),
        {},
      ],
      ['…through the delete call', () => as(me, 'user/getSystemMsgDel', { id: orderMsg }), { mymsg: { title: '订单已发货' } }],
      ['the unpaid one is cancelled', () => as(me, 'order/saveOrderCancel', { order_id: unpaid }), { mymsg: { title: '订单已取消' } }],
      [
        'another order is refunded',
        async () => approveRefund(app.db, (await placeOrder(app, me.token, { status: '退款中' })).order_id, app.now()),
        { mymsg: { title: '退款成功' } },
      ],
      ['the service writes in the chat', () => chatEntry('shop', me.id, service, '您好'), { p_chat: { content: '您好', num: 1 } }],
      ['and sends a picture', () => chatEntry('shop', me.id, service, 'chat/1.png', '2'), { p_chat: { content: '[图片]', num: 2 } }],
      ['the customer answers', () => chatEntry('customer', me.id, service, '谢谢'), { p_chat: { content: '谢谢', num: 2 } }],
    ]
    for (const [, run, shows] of steps) {
      await run()
      const centre = await expectCountsMatchRows(me)
      expect(centre).toMatchObject(shows)
    }
    const rows = await unreadRows(me.id)
    // Guards against an empty comparison: if everything had been marked as read, the counts above
    // would agree at 0 and prove little. Listing three order messages must leave later ones
    // unread.
    expect(rows.order).toBeGreaterThan(0)
    expect(rows.chat).toBe(2)
  })

  it('leave another customer’s rows out, and count 0 for a visitor', async () => {
    app = await makeServer()
    const me = await addCustomer(app)
    const other = await addCustomer(app)
    // The other customer gets both a system and an order message, so a missing filter on either
    // kind would make the count for `me` differ from 0.
    await addSystemMessage(other.id, '别人的消息')
    await placeOrder(app, other.token)
    expect((await as(me, 'apimsg/getMsgNum')).data).toEqual({ num: 0 })
    // Without a token the number is still answered, as a success with 0, while the message centre
    // itself refuses the visitor.
    expect(await post(app, 'apimsg/getMsgNum', {})).toMatchObject({ code: 1, data: { num: 0 } })
    expect(await post(app, 'apimsg/msgList', {})).toMatchObject({ code: -1 })
  })
})

describe('the lists of messages', () => {
  it('pages the system messages newest first, each with whether it was opened', async () => {
    app = await makeServer()
    const me = await addCustomer(app)
    const ids: number[] = []
    // The messages lie one second apart, all in the past, which makes "newest first" a definite
    // order: `ids[11]` is the newest and `ids[0]` the oldest.
    for (let i = 0; i < 12; i++) ids.push(await addSystemMessage(me.id, `消息${i}`, app.now() - 1000 + i))
    await as(me, 'user/getSystemMsgDetails', { id: ids[10]! })
    const first = await as(me, 'user/getSystemMsgList', { start: 0, page_size: 10 })
    expect(first).toMatchObject({ code: 1, data: { count: 12 } })
    expect(first.data.list.map((m: { msg: { title: string } }) => m.msg.title)).toEqual(
      [11, 10, 9, 8, 7, 6, 5, 4, 3, 2].map((i) => `消息${i}`),
    )
    // Only `ids[10]` was opened. It is the second newest, hence the single 1 in second place.
    expect(first.data.list.map((m: { status: number }) => m.status)).toEqual([0, 1, 0, 0, 0, 0, 0, 0, 0, 0])
    expect(first.data.list[0].add_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)
    const second = await as(me, 'user/getSystemMsgList', { start: 10, page_size: 10 })
    // `start` counts messages and not pages: skipping 10 of the 12 leaves the two oldest.
    expect(second.data.list.map((m: { id: number }) => m.id)).toEqual([ids[1], ids[0]])
    // past the end, and a customer without any: a refusal with an empty page, which shows the empty notice
    expect(await as(me, 'user/getSystemMsgList', { start: 20, page_size: 10 })).toMatchObject({ code: 0, data: { list: [], count: 12 } })
    const stranger = await addCustomer(app)
    expect(await as(stranger, 'user/getOrderMsgList')).toMatchObject({ code: 0, msg: '暂无相关数据', data: { list: [], count: 0 } })
  })

  it('counts the order messages it answers as read, and deletes only order messages of the customer', async () => {
    app = await makeServer()
    const me = await addCustomer(app)
    await placeOrder(app, me.token, { status: '交易完成' })
    const sys = await addSystemMessage(me.id, '系统')
    const page = await as(me, 'user/getOrderMsgList', { start: 0, page_size: 2 })
    expect(page.data.list.map((m: { msg: { title: string } }) => m.msg.title)).toEqual(['订单已完成', '订单已发货'])
    expect(page.data.list[0].msg.content).toContain('交易完成')
    // Only the two messages on the answered page become read; the rest of the order messages stay
    // unread although `count` includes them.
    expect((await unreadRows(me.id)).order).toBe(page.data.count - 2)

    // The id exists and belongs to this customer, but it is a system message, so the call answers
    // as if there were none. Deleting the same order message twice below gets the same refusal.
    expectRefused(await as(me, 'user/getSystemMsgDel', { id: sys }), '消息不存在')
    const id = page.data.list[0].id
    expect(await as(me, 'user/getSystemMsgDel', { id })).toMatchObject({ code: 1, msg: '删除成功' })
    expectRefused(await as(me, 'user/getSystemMsgDel', { id }), '消息不存在')
    const after = await as(me, 'user/getOrderMsgList', { start: 0, page_size: 10 })
    expect(after.data.count).toBe(page.data.count - 1)
    expect(after.data.list.map((m: { id: number }) => m.id)).not.toContain(id)
  })

  it('the demo customer has seeded system messages over more than one page, some of them new', async () => {
    app = await makeServer()
    const demo = { id: await demoUserId(app), token: await loginDemo(app) }
    const list = await as(demo, 'user/getSystemMsgList', { start: 0, page_size: 10 })
    // A page holds 10, so a larger count means the seeded list has a second page to load.
    expect(list.data.count).toBeGreaterThan(10)
    expect(list.data.list[0].msg.title).toBe('会员日预告')
    await expectCountsMatchRows(demo)
  })
})

describe('the message of a payment', () => {
  it('is written once for a record paid many times at once through two servers', async () => {
    const servers = await makeServers(2)
    const first = servers[0]!
    const userId = await demoUserId(first)
    const userToken = await loginDemo(first)
    const { logId, orderSn } = await addUnpaidOrder(first, { amount: 1200 })
    // Enough for all twenty payments (20 × 1200 = 24,000), so the refusals below cannot come from
    // a lack of money, only from the record being paid already.
    await setBalance(first, userId, 100_000)
    const fields = { log_id: logId, pay_id: 'balance', pay_pass: first.settings.demoPayPassword }
    // Even and odd requests go to different servers, ten each, so a guard kept in the memory of
    // one process would not be enough to pass.
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) => post(servers[i % 2]!, 'pay/saveOrderPay', fields, { userToken })),
    )
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
    const paid = await first.db
      .selectFrom('messages')
      .select(['title', 'content'])
      .where('user_id', '=', userId)
      .where('title', '=', '订单支付成功')
      .execute()
    // Comparing the whole list checks the number of messages and the text together: one row, with
    // 1200 written as 12.00.
    expect(paid).toEqual([{ title: '订单支付成功', content: `您的订单${orderSn}已支付12.00元，我们将尽快为您发货` }])
  })
})
