/*
 * Tests how orders change: which action each status permits, what a refused one leaves untouched,
 * and that simultaneous requests take effect once. `ALLOWED` holds the expected outcomes, `act`
 * performs an action as customer or shop, and `footprint` records the order's surroundings before
 * and after. Customer actions go through the server's calls, while the shop's are direct calls to
 * the domain functions. Later groups look closer at cancelling, refunds and their decisions,
 * reviews, and calls made with another customer's token.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import {
  accessToken,
  addCustomer,
  addGoods,
  expectOk,
  expectRefused,
  images,
  listening,
  makeServer,
  makeServers,
  placeOrder,
  post,
  upload,
  type PlacedStatus,
} from '../../test/support.js'
import { approveRefund, deliverOrder, refuseRefund, shipOrder } from '../domain/orders/transitions.js'

let app: FastifyInstance
// Runs after failed tests too, so a broken expectation does not leave the server open; `?.` covers
// a test that failed before making one.
afterEach(async () => {
  await app?.close()
})

/**
 * The first five are the customer's calls, the last four the shop's own steps.
 */
type Action = 'cancel' | 'confirm' | 'delete' | 'refund' | 'review' | 'ship' | 'deliver' | 'approve' | 'refuse'

/** What each action leaves an order of each status in where it is allowed; every other pair is refused. */
const ALLOWED: Record<Action, Partial<Record<PlacedStatus, PlacedStatus | 'deleted' | 'reviewed'>>> = {
  cancel: { 待付款: '已取消' },
  confirm: { 待收货: '交易完成' },
  delete: { 交易完成: 'deleted', 已取消: 'deleted', 退款不通过: 'deleted', 退款完成: 'deleted' },
  refund: { 待发货: '退款中', 待收货: '退款中', 交易完成: '退款中', 退款不通过: '退款中' },
  review: { 交易完成: 'reviewed', 退款不通过: 'reviewed' },
  ship: { 待发货: '待收货' },
  deliver: { 待收货: '交易完成' },
  approve: { 退款中: '退款完成' },
  refuse: { 退款中: '待发货' },
}
/**
 * Nine actions on eight statuses make 72 pairs; `ALLOWED` permits 16 of them, and the other 56
 * must be refused. A new status has to be added here as well as to the table, or it goes untested.
 */
const STATUSES: PlacedStatus[] = ['待付款', '待发货', '待收货', '交易完成', '已取消', '退款中', '退款不通过', '退款完成']

/** Everything an action could change about an order: its row, its lines, refunds, reviews, messages, stock and balance. */
async function footprint(server: FastifyInstance, orderId: number, userId: number, goodsId: number) {
  // Counts rows by whichever column ties the table to the order, customer or product. `Number`
  // makes the result a plain number whatever form the driver gives the count in.
  const count = async (
    table: 'refunds' | 'messages' | 'goods_reviews' | 'balance_ledger',
    column: 'order_id' | 'user_id' | 'goods_id',
    id: number,
  ) =>
    Number(
      (
        await server.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where(column, '=', id)
          .executeTakeFirstOrThrow()
      ).n,
    )
  // Order and refunds are whole rows, so a change to any of their columns shows. Messages and
  // ledger are counted for the whole customer, so those numbers mean something only when compared
  // with an earlier footprint of the same customer.
  return {
    order: await server.db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow(),
    lines: await server.db.selectFrom('order_goods').select(['comment_status']).where('order_id', '=', orderId).execute(),
    refunds: await server.db.selectFrom('refunds').selectAll().where('order_id', '=', orderId).execute(),
    messages: await count('messages', 'user_id', userId),
    reviews: await count('goods_reviews', 'goods_id', goodsId),
    ledger: await count('balance_ledger', 'user_id', userId),
    stock: (await server.db.selectFrom('goods_skus').select('stock').where('goods_id', '=', goodsId).executeTakeFirstOrThrow()).stock,
    money: (await server.db.selectFrom('users').select('money').where('id', '=', userId).executeTakeFirstOrThrow()).money,
  }
}

/**
 * Uploads with the customer's own token, because the refund and review calls accept just the paths
 * recorded for that user. Returns the stored path, which is what those calls expect in `img` and
 * `photo`.
 */
async function picture(server: FastifyInstance, token: string): Promise<string> {
  const res = await upload(server, images.png, 'photo.png', { TOKEN: await accessToken(server), 'USER-TOKEN': token })
  expectOk(res)
  return res.data as string
}

/** Runs an action as the customer (or the shop); answers the refusal's message, or null. */
async function act(server: FastifyInstance, action: Action, token: string, orderId: number, lineId: number): Promise<string | null> {
  // Calls report a refusal in the reply rather than by throwing: code 1 is success and becomes
  // null, anything else gives its message.
  const byCustomer = async (path: string, fields: Record<string, string | number>) => {
    const res = await post(server, path, fields, { userToken: token })
    return res.code === 1 ? null : res.msg
  }
  // The domain functions reject instead, so the error's message takes the place of the reply's.
  // Both helpers thus give null for success and text for refusal.
  const byShop = async (step: () => Promise<void>) =>
    step().then(
      () => null,
      (err: Error) => err.message,
    )
  // Read from the server's own clock, so the shop's steps use the same time as the customer's
  // calls.
  const now = server.now()
  switch (action) {
    case 'cancel':
      return byCustomer('order/saveOrderCancel', { order_id: orderId })
    case 'confirm':
      return byCustomer('order/saveOrderConfirm', { order_id: orderId })
    case 'delete':
      return byCustomer('order/saveOrderDel', { order_id: orderId })
    // Sends a valid explanation and picture, so a refusal can come only from the order's status.
    // The upload happens after the first footprint was taken, but uploads are not part of it and
    // do not disturb the comparison.
    case 'refund':
      return byCustomer('order/saveOrderRefund', {
        img: await picture(server, token),
        order_id: orderId,
        goods_status: 1,
        content: '不想要了',
      })
    // A review is addressed to an order line, not to the order, hence `lineId`. The text has three
    // characters, above the minimum of two.
    case 'review':
      return byCustomer('order/saveOrderEvaluateAdd', { rec_id: lineId, content: '很新鲜', fenshu: 5, photo: '', is_anonymity: 0 })
    // The shop's steps take no token: these functions are called on the database directly, without
    // a customer.
    case 'ship':
      return byShop(() => shipOrder(server.db, orderId, now))
    case 'deliver':
      return byShop(() => deliverOrder(server.db, orderId, now))
    case 'approve':
      return byShop(() => approveRefund(server.db, orderId, now))
    case 'refuse':
      return byShop(() => refuseRefund(server.db, orderId, now))
  }
}

/**
 * Gives the refusal's message in place of a status, so a deleted order reads as '订单不存在' and both
 * cases can be compared as plain text.
 */
const statusOf = async (server: FastifyInstance, token: string, orderId: number) => {
  const res = await post(server, 'order/getOrderDetails', { order_id: orderId }, { userToken: token })
  return res.code === 1 ? (res.data.status as string) : res.msg
}

describe('order transitions: every status and action', () => {
  it.each(STATUSES)('an order "%s"', async (status) => {
    // one order per action, each awaiting payment before it moves on
    app = await makeServer({ settings: { maxUnpaidOrders: 100 } })
    const me = await addCustomer(app)
    // Each action gets a fresh product and a fresh order, so an earlier action cannot have moved
    // the status, the stock or the review count that this one is judged by.
    for (const action of Object.keys(ALLOWED) as Action[]) {
      const { goodsId } = await addGoods(app, { price: 1000, stock: 10 })
      const order = await placeOrder(app, me.token, { goods: [{ goodsId }], status })
      // Taken once the order has reached its status, so the messages and ledger entries from
      // getting there are already counted.
      const before = await footprint(app, order.order_id, me.id, goodsId)
      const refusal = await act(app, action, me.token, order.order_id, order.lines[0]!)
      // Undefined means the table does not permit the pair.
      const after = ALLOWED[action][status]
      if (after === undefined) {
        // Any message that is not blank will do here; a null, meaning that the action went
        // through, fails. The exact wording is tested in the groups below.
        expect(refusal, `${action} of "${status}"`).toMatch(/\S/)
        // A refusal must come without side effects: a message sent, or stock given back, before
        // the check would show up here.
        expect(await footprint(app, order.order_id, me.id, goodsId), `${action} of "${status}" changed nothing`).toEqual(before)
        continue
      }
      expect(refusal, `${action} of "${status}"`).toBeNull()
      const now = await footprint(app, order.order_id, me.id, goodsId)
      // Deleting keeps the row and sets a flag, after which the detail call answers as if the
      // order did not exist.
      if (after === 'deleted') {
        expect(now.order.is_deleted).toBe(1)
        expect(await statusOf(app, me.token, order.order_id)).toBe('订单不存在')
      } else if (after === 'reviewed') {
        // Reviewing leaves the order's status alone: it marks the line and adds one review to the
        // product.
        expect(now.lines).toEqual([{ comment_status: 1 }])
        expect(now.reviews).toBe(before.reviews + 1)
      } else {
        expect(await statusOf(app, me.token, order.order_id)).toBe(after)
        // each change of status tells the customer
        expect(now.messages).toBe(before.messages + 1)
      }
    }
  })
})

describe('order/saveOrderCancel', () => {
  it('gives the stock and the coupon back once of 20 cancels at the same moment', async () => {
    // Two servers working on the same data, so a lock held in the memory of one process would not
    // be enough to pass.
    const servers = await makeServers(2)
    app = servers[0]!
    const me = await addCustomer(app)
    const { goodsId, skuIds } = await addGoods(app, { stock: 10 })
    const order = await placeOrder(app, me.token, { goods: [{ goodsId, pieces: 3 }] })
    const stock = async () =>
      (await app.db.selectFrom('goods_skus').select('stock').where('id', '=', skuIds[0]!).executeTakeFirstOrThrow()).stock
    // 10 in stock less the 3 pieces ordered.
    expect(await stock()).toBe(7)
    // One posting function per server; `i % 2` below sends ten of the twenty requests to each.
    const posts = await Promise.all(servers.map((s) => listening(s)))
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) => posts[i % 2]!('order/saveOrderCancel', { order_id: order.order_id }, { userToken: me.token })),
    )
    // Exactly one request wins. The others must find the order no longer awaiting payment, which
    // gives them this particular refusal and not a general failure.
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
    for (const r of replies.filter((r) => r.code !== 1)) expectRefused(r, '只有待付款的订单可以取消')
    // 7 plus 3 once. A second return of the pieces would give 13.
    expect(await stock()).toBe(10)
    expect(await statusOf(app, me.token, order.order_id)).toBe('已取消')
  })
})

describe('order/saveOrderRefund', () => {
  it('records one refund of 20 requests at the same moment', async () => {
    const servers = await makeServers(2)
    app = servers[0]!
    const me = await addCustomer(app)
    const order = await placeOrder(app, me.token, { status: '待发货' })
    // Uploaded once beforehand, so the twenty requests differ in nothing but the server they go
    // to.
    const img = await picture(app, me.token)
    const posts = await Promise.all(servers.map((s) => listening(s)))
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        posts[i % 2]!(
          'order/saveOrderRefund',
          { img, order_id: order.order_id, goods_status: 1, content: '不想要了' },
          { userToken: me.token },
        ),
      ),
    )
    // One success alone would not prove one record, so the rows are counted as well.
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
    const refunds = await app.db.selectFrom('refunds').selectAll().where('order_id', '=', order.order_id).execute()
    expect(refunds).toHaveLength(1)
    const paid = await app.db.selectFrom('orders').select('order_amount').where('id', '=', order.order_id).executeTakeFirstOrThrow()
    // The request is for the full order amount. Status 0 is undecided, and the pictures are stored
    // as the JSON text of a list of paths.
    expect(refunds[0]).toMatchObject({ amount: paid.order_amount, status: 0, reason: '不想要了', pictures: JSON.stringify([img]) })
  })

  // Each row replaces one field of an otherwise valid request. The explanation of two blanks fails
  // because it is trimmed before the check.
  it.each([
    { what: 'without an explanation', fields: { content: '  ' }, msg: '请输入退货说明' },
    { what: 'without a picture', fields: { img: '' }, msg: '请上传退款凭证' },
    { what: 'with a picture the customer did not upload', fields: { img: 'uploads/aa/not-mine.png' }, msg: '图片不存在，请重新上传' },
  ])('is refused $what', async ({ fields, msg }) => {
    app = await makeServer()
    const me = await addCustomer(app)
    const order = await placeOrder(app, me.token, { status: '待发货' })
    const img = await picture(app, me.token)
    // `fields` is spread last so that it overrides the valid values before it.
    const res = await post(
      app,
      'order/saveOrderRefund',
      { img, order_id: order.order_id, goods_status: 1, content: '不想要了', ...fields },
      { userToken: me.token },
    )
    expectRefused(res, msg)
    // The request was refused before it touched the order, so the order has not moved to the
    // refund status.
    expect(await statusOf(app, me.token, order.order_id)).toBe('待发货')
  })

  it('refuses seven pictures', async () => {
    app = await makeServer()
    const me = await addCustomer(app)
    const order = await placeOrder(app, me.token, { status: '待发货' })
    // The same image seven times must yield seven different paths, because repeated paths are
    // merged before they are counted against the limit of six.
    const img = await Promise.all(Array.from({ length: 7 }, () => picture(app, me.token)))
    const res = await post(
      app,
      'order/saveOrderRefund',
      { img: img.join(','), order_id: order.order_id, content: '坏了' },
      { userToken: me.token },
    )
    expectRefused(res, '最多上传6张图片')
  })
})

describe('refund decisions', () => {
  it('pays an approved refund of a balance payment back to the balance with its ledger entry', async () => {
    app = await makeServer()
    // Starts with 500 so that the test tells adding to the balance from setting it.
    const me = await addCustomer(app, { money: 500 })
    const order = await placeOrder(app, me.token, { status: '退款中' })
    await approveRefund(app.db, order.order_id, app.now())
    const user = await app.db.selectFrom('users').select('money').where('id', '=', me.id).executeTakeFirstOrThrow()
    const paid = (await app.db.selectFrom('orders').select('order_amount').where('id', '=', order.order_id).executeTakeFirstOrThrow())
      .order_amount
    // The 500 is still whole before the refund although the order was paid from the balance, so
    // the result is 500 plus the full order amount.
    expect(user.money).toBe(500 + paid)
    const ledger = await app.db
      .selectFrom('balance_ledger')
      .selectAll()
      .where('user_id', '=', me.id)
      .where('reason', '=', 'refund')
      .execute()
    // One entry and no more, with the balance as it stood after the refund and the payment record
    // it belongs to.
    expect(ledger).toEqual([expect.objectContaining({ amount: paid, balance_after: 500 + paid, log_id: order.log_id })])
    const detail = await post(app, 'order/getOrderDetails', { order_id: order.order_id }, { userToken: me.token })
    // `_status` is filled for refunded orders alone; the shop's note is the standard one, since
    // approving passed none.
    expect(detail.data).toMatchObject({
      status: '退款完成',
      _status: '退款已完成',
      admin_note: '退款申请已通过',
      cancel_reason: '商品有破损',
    })
    // The time of the decision, empty while a request is open.
    expect(detail.data.cancel_time).not.toBe('')
    // a refunded order is asked for no second refund
    expectRefused(
      await post(
        app,
        'order/saveOrderRefund',
        { img: await picture(app, me.token), order_id: order.order_id, content: '再退一次' },
        { userToken: me.token },
      ),
    )
  })

  it('records the provider refund of an order paid through the provider, and leaves the balance', async () => {
    app = await makeServer()
    const me = await addCustomer(app)
    const order = await placeOrder(app, me.token, { status: '退款中' })
    // The helper pays from the balance, so the payment record is changed afterwards to make the
    // order look paid through the provider. It has to happen before the approval, which picks the
    // way of refunding.
    await app.db.updateTable('payment_logs').set({ pay_id: 'alipay' }).where('id', '=', order.log_id).execute()
    await approveRefund(app.db, order.order_id, app.now())
    const refund = await app.db.selectFrom('refunds').selectAll().where('order_id', '=', order.order_id).executeTakeFirstOrThrow()
    // Status 1 is approved. The refund number is checked just for not being blank.
    expect(refund).toMatchObject({ status: 1, refund_way: 'alipay', refund_no: expect.stringMatching(/\S/) })
    // The customer started with no money, so any payment into the balance by mistake would show.
    expect((await app.db.selectFrom('users').select('money').where('id', '=', me.id).executeTakeFirstOrThrow()).money).toBe(0)
  })

  // A refusal puts the order back where it stood when the refund was asked for, except that a
  // completed one becomes 退款不通过, from which it can still be asked for again.
  it.each([
    { before: '待发货' as const, after: '待发货' },
    { before: '待收货' as const, after: '待收货' },
    { before: '交易完成' as const, after: '退款不通过' },
  ])('a refused refund of an order "$before" leaves it "$after"; a new request may follow', async ({ before, after }) => {
    app = await makeServer()
    const me = await addCustomer(app)
    const order = await placeOrder(app, me.token, { status: before })
    // Uploads a new picture for each request, so the second one does not lean on the first one's
    // upload.
    const ask = async () =>
      post(
        app,
        'order/saveOrderRefund',
        { img: await picture(app, me.token), order_id: order.order_id, content: '坏了' },
        { userToken: me.token },
      )
    expectOk(await ask())
    // The note given here must reach the customer as `admin_note`; the second refusal below goes
    // without one.
    await refuseRefund(app.db, order.order_id, app.now(), '请联系客服')
    const detail = await post(app, 'order/getOrderDetails', { order_id: order.order_id }, { userToken: me.token })
    expect(detail.data).toMatchObject({ status: after, admin_note: '请联系客服' })
    // For the completed order this second request starts from 退款不通过, not from 交易完成.
    expectOk(await ask())
    await refuseRefund(app.db, order.order_id, app.now())
    // the second refusal takes it back to the same place
    expect(await statusOf(app, me.token, order.order_id)).toBe(after)
  })

  it('approves a refund once when two decisions come together', async () => {
    app = await makeServer()
    const me = await addCustomer(app)
    const order = await placeOrder(app, me.token, { status: '退款中' })
    // `allSettled` because one of the two is expected to reject; `Promise.all` would end the test
    // there.
    const results = await Promise.allSettled([
      approveRefund(app.db, order.order_id, app.now()),
      approveRefund(app.db, order.order_id, app.now()),
    ])
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1)
    const ledger = await app.db
      .selectFrom('balance_ledger')
      .select('amount')
      .where('user_id', '=', me.id)
      .where('reason', '=', 'refund')
      .execute()
    // Counts the ledger as well as the results, since paying twice is the harm to rule out.
    expect(ledger).toHaveLength(1)
  })
})

describe('order/saveOrderEvaluateAdd', () => {
  it('adds the review to the product and its count, once per line, under the name or anonymously', async () => {
    app = await makeServer()
    const me = await addCustomer(app, { user_nickname: '小王' })
    const { goodsId } = await addGoods(app)
    const second = await addGoods(app)
    // Two products in one order, so one line can be reviewed under the name and the other
    // anonymously.
    const order = await placeOrder(app, me.token, { goods: [{ goodsId }, { goodsId: second.goodsId }], status: '交易完成' })
    const photos = [await picture(app, me.token), await picture(app, me.token)]
    const review = (rec_id: number, is_anonymity: number) =>
      post(
        app,
        'order/saveOrderEvaluateAdd',
        { rec_id, content: ' 很新鲜 ', fenshu: 4, photo: photos.join(','), is_anonymity },
        { userToken: me.token },
      )
    expectOk(await review(order.lines[0]!, 0), [])
    // Reviewing a line again is refused, though the order's other line is still open to a review.
    expectRefused(await review(order.lines[0]!, 0), '该商品已评价')
    expectOk(await review(order.lines[1]!, 1))
    const listed = await post(app, 'goods/getGoodsEvaluateList', { goods_id: goodsId, comment_type: '0' })
    expect(listed.data.count).toBe(1)
    // The text keeps its outer blanks: trimming serves the check of the length, not what is
    // stored. The photos come back in the order they were sent.
    expect(listed.data.list[0]).toMatchObject({ user_name: '小王', comment_fraction: 4, comment_content: ' 很新鲜 ', comment_img: photos })
    const anonymous = await post(app, 'goods/getGoodsEvaluateList', { goods_id: second.goodsId, comment_type: '0' })
    // An anonymous review hides the picture as well as the name.
    expect(anonymous.data.list[0]).toMatchObject({ user_name: '匿名用户', head_img: '' })
    const detail = await post(app, 'order/getOrderDetails', { order_id: order.order_id }, { userToken: me.token })
    // Both lines are marked, each by its own review.
    expect(detail.data.goods.map((g: { comment_status: number }) => g.comment_status)).toEqual([1, 1])
  })

  it('names the choice bought as the shop\'s own reviews do, "规格:…"', async () => {
    app = await makeServer()
    const me = await addCustomer(app)
    // A product from the shop's starting data, because it has choices to buy and reviews already
    // written.
    const grapes = await app.db.selectFrom('goods').select('id').where('goods_name', '=', '阳光玫瑰葡萄').executeTakeFirstOrThrow()
    // Takes the value with the highest id together with its group's name, the two halves of the
    // text expected below.
    const value = await app.db
      .selectFrom('goods_spec_values as v')
      .innerJoin('goods_spec_groups as g', 'g.id', 'v.group_id')
      .select(['v.id', 'v.label', 'g.name'])
      .where('g.goods_id', '=', grapes.id)
      .orderBy('v.id', 'desc')
      .executeTakeFirstOrThrow()
    const order = await placeOrder(app, me.token, { goods: [{ goodsId: grapes.id, attrs: String(value.id) }], status: '交易完成' })
    expectOk(
      await post(
        app,
        'order/saveOrderEvaluateAdd',
        { rec_id: order.lines[0]!, content: '很甜', fenshu: 5, photo: '' },
        { userToken: me.token },
      ),
    )
    const listed = await post(app, 'goods/getGoodsEvaluateList', { goods_id: grapes.id, comment_type: '0' })
    // The new review is recognised by its text; any other one in the list belongs to the starting
    // data.
    const mine = listed.data.list.find((r: { comment_content: string }) => r.comment_content === '很甜')
    const seeded = listed.data.list.find((r: { comment_content: string }) => r.comment_content !== '很甜')
    // Both reviews must have the same form, name and label joined by a colon, or the list would
    // mix two styles.
    expect(mine.goods_attr).toBe(`${value.name}:${value.label}`)
    expect(seeded.goods_attr).toMatch(/^规格:/)
  })

  it('takes one review of 20 sent at the same moment', async () => {
    const servers = await makeServers(2)
    app = servers[0]!
    const me = await addCustomer(app)
    const { goodsId } = await addGoods(app)
    const order = await placeOrder(app, me.token, { goods: [{ goodsId }], status: '交易完成' })
    const posts = await Promise.all(servers.map((s) => listening(s)))
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        posts[i % 2]!(
          'order/saveOrderEvaluateAdd',
          { rec_id: order.lines[0]!, content: '不错', fenshu: 5, photo: '' },
          { userToken: me.token },
        ),
      ),
    )
    // One reply succeeds and one row exists: checking the row too rules out a duplicate stored
    // behind a refused reply.
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
    const reviews = await app.db.selectFrom('goods_reviews').select('id').where('goods_id', '=', goodsId).execute()
    expect(reviews).toHaveLength(1)
  })

  // The first row shows that blanks do not help to reach the two characters: ' 好 ' has three, but
  // one after trimming. The second has a long enough text and so gets as far as the check of the
  // picture.
  it.each([
    { what: 'a text of one character between blanks', content: ' 好 ', msg: '购物体验过短' },
    { what: 'a picture of someone else', content: '很好', photo: 'uploads/aa/not-mine.png', msg: '图片不存在，请重新上传' },
  ])('refuses $what', async ({ content, photo, msg }) => {
    app = await makeServer()
    const me = await addCustomer(app)
    const order = await placeOrder(app, me.token, { status: '交易完成' })
    // The first row has no `photo`; it is sent as '', which means no pictures.
    const res = await post(
      app,
      'order/saveOrderEvaluateAdd',
      { rec_id: order.lines[0]!, content, fenshu: 5, photo: photo ?? '' },
      { userToken: me.token },
    )
    expectRefused(res, msg)
  })

  // Each row gives a description, the text sent and the text expected. A zero-width joiner is
  // dropped between ordinary characters but kept inside an emoji family, where removing it would
  // break one picture into three.
  it.each([
    ['a right-to-left override', '\u202e评好很，鲜新很', '评好很，鲜新很'],
    ['direction isolates and marks', '\u2067很新鲜\u2069\u200f，推荐', '很新鲜，推荐'],
    ['zero-width spaces, joiners and a byte-order mark', '很\u200b新\u200c鲜\u200d\ufeff\u2060', '很新鲜'],
    ['an emoji family, whose joiners stay', '全家都爱吃👨\u200d👩\u200d👧', '全家都爱吃👨\u200d👩\u200d👧'],
  ])('shows a review with %s without its invisible characters, under a visible name', async (_, content, shown) => {
    app = await makeServer()
    // The nickname has an override too, so the name copied into the review is tested along with
    // the text.
    const me = await addCustomer(app, { user_nickname: '\u202e王小' })
    const { goodsId } = await addGoods(app)
    const order = await placeOrder(app, me.token, { goods: [{ goodsId }], status: '交易完成' })
    expectOk(
      await post(app, 'order/saveOrderEvaluateAdd', { rec_id: order.lines[0]!, content, fenshu: 5, photo: '' }, { userToken: me.token }),
    )
    const listed = await post(app, 'goods/getGoodsEvaluateList', { goods_id: goodsId, comment_type: '0' })
    expect(listed.data.list[0]).toMatchObject({ user_name: '王小', comment_content: shown })
    // Reads the row itself: the characters must be gone from what is stored, not just from what
    // the list shows.
    const kept = await app.db
      .selectFrom('goods_reviews')
      .select(['user_name', 'comment_content'])
      .where('goods_id', '=', goodsId)
      .executeTakeFirstOrThrow()
    expect(kept).toEqual({ user_name: '王小', comment_content: shown })
  })

  it('refuses a review that is short once its invisible characters are gone', async () => {
    app = await makeServer()
    const me = await addCustomer(app)
    const order = await placeOrder(app, me.token, { status: '交易完成' })
    // Four characters long, but three of them are invisible. One remains, below the minimum of
    // two, so the cleaning has to come before the length check.
    const content = '好\u200b\u200b\u202e'
    expectRefused(
      await post(app, 'order/saveOrderEvaluateAdd', { rec_id: order.lines[0]!, content, fenshu: 5, photo: '' }, { userToken: me.token }),
      '购物体验过短',
    )
  })

  it('shows a review kept earlier with a right-to-left override without it', async () => {
    app = await makeServer()
    const me = await addCustomer(app)
    const { goodsId } = await addGoods(app)
    const order = await placeOrder(app, me.token, { goods: [{ goodsId }], status: '交易完成' })
    expectOk(
      await post(
        app,
        'order/saveOrderEvaluateAdd',
        { rec_id: order.lines[0]!, content: '很新鲜', fenshu: 5, photo: '' },
        { userToken: me.token },
      ),
    )
    // Writes straight to the table, past the cleaning done when a review is sent, to stand for a
    // row stored without it.
    await app.db
      .updateTable('goods_reviews')
      .set({ user_name: '\u202e王小', comment_content: '\u202e鲜新很' })
      .where('goods_id', '=', goodsId)
      .execute()
    const listed = await post(app, 'goods/getGoodsEvaluateList', { goods_id: goodsId, comment_type: '0' })
    // The list therefore has to clean what it reads as well. The characters keep their stored
    // order; only the override goes.
    expect(listed.data.list[0]).toMatchObject({ user_name: '王小', comment_content: '鲜新很' })
  })
})

describe("another customer's token", () => {
  it('reaches none of the orders, refunds or reviews of this customer', async () => {
    app = await makeServer()
    const me = await addCustomer(app)
    const other = await addCustomer(app)
    // Starts empty under a cast; the loop below fills an entry for each status before any is read.
    const orders = {} as Record<PlacedStatus, Awaited<ReturnType<typeof placeOrder>>>
    const { goodsId } = await addGoods(app)
    for (const status of STATUSES) orders[status] = await placeOrder(app, me.token, { goods: [{ goodsId }], status })
    // Taken after the last order is placed, because messages, stock and balance are shared by all
    // eight and would still be moving before that.
    const before = await Promise.all(STATUSES.map((s) => footprint(app, orders[s].order_id, me.id, goodsId)))
    // Uploaded by the other customer, so the refund request passes the check of its picture and is
    // refused for the order itself.
    const img = await picture(app, other.token)
    for (const status of STATUSES) {
      const { order_id, lines } = orders[status]
      // Path, fields and expected refusal. The answer is the one for an order that does not exist,
      // whatever its status, so it gives nothing away. The review is addressed by line and has its
      // own message.
      const calls: [string, Record<string, string | number>, string][] = [
        ['order/getOrderDetails', { order_id }, '订单不存在'],
        ['order/getOrderShipping', { order_id }, '订单不存在'],
        ['order/saveOrderCancel', { order_id }, '订单不存在'],
        ['order/saveOrderConfirm', { order_id }, '订单不存在'],
        ['order/saveOrderDel', { order_id }, '订单不存在'],
        ['order/saveOrderRefund', { order_id, img, content: '退款', goods_status: 1 }, '订单不存在'],
        ['order/saveOrderEvaluateAdd', { rec_id: lines[0]!, content: '很好很好', fenshu: 5 }, '订单商品不存在'],
      ]
      for (const [path, fields, msg] of calls) expectRefused(await post(app, path, fields, { userToken: other.token }), msg)
    }
    const listed = await post(
      app,
      'order/getOrderList',
      { status: 0, type: 2, start: 0, amount: 10, keywords: '' },
      { userToken: other.token },
    )
    // The list does not refuse access, it is simply empty: this customer has no orders, and the
    // count does not betray those of the other.
    expect(listed.data).toEqual({ order_list: [], count: 0 })
    // After 56 refused calls the eight footprints must be exactly what they were.
    expect(await Promise.all(STATUSES.map((s) => footprint(app, orders[s].order_id, me.id, goodsId)))).toEqual(before)
  })
})
