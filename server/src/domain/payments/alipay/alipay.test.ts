import { describe, expect, it, onTestFinished, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import {
  addUnpaidOrder,
  demoUserId,
  ledgerMatches,
  loginDemo,
  makeClock,
  makeServer,
  makeServers,
  post,
  seededTemplate,
} from '../../../../test/support.js'
import {
  ALIPAY_APP_ID,
  alipayAnswer,
  alipayContent,
  alipayNotification,
  alipaySettings,
  rsaPair,
  sign,
  standIn,
  verify,
  type StandInAnswer,
  type StandInRequest,
} from '../../../../test/payment-providers.js'
import { outTradeNo, sandboxProvider } from '../providers.js'
import { approveRefundThrough, requestRefund } from '../../orders/transitions.js'
import { retryBackoff, retryRefunds, outRefundNo, REFUND_RETRY_MAX_SECONDS, REFUND_RETRY_MS } from '../refunds.js'
import { OrderStatus, PaymentState, RefundState } from '../../orders/status.js'
import { runShopCommand } from '../../orders/shop-command.js'

/**
 * Made once and shared by all the tests here. The merchant pair signs what the server sends; the
 * alipay pair signs notifications and gateway answers.
 */
const keys = { merchant: rsaPair(), alipay: rsaPair() }
/**
 * A valid key pair the server knows nothing of, so a signature made with it is well formed and
 * fails only because of whose it is.
 */
const stranger = rsaPair()

/** Alipay's gateway as the stand-in: checks each call's signature with the merchant's public key, then answers `answer`. */
async function gateway(answer: (params: URLSearchParams) => StandInAnswer = () => refundDone()) {
  return standIn((r: StandInRequest) => {
    const params = new URLSearchParams(r.body)
    const fields = Object.fromEntries(params)
    // Only `sign` is left out here, because a request's signature covers `sign_type` too; a
    // notification's leaves out both. A badly signed call gets an `error_response`, in which the
    // provider finds no refund, so the refund tests also prove the signing.
    if (!verify(alipayContent(fields, ['sign']), fields.sign ?? '', keys.merchant.publicKey)) {
      return {
        status: 200,
        body: alipayAnswer(keys.alipay.privateKey, 'error_response', {
          code: '40002',
          msg: 'Invalid Arguments',
          sub_code: 'isv.invalid-signature',
        }),
      }
    }
    return answer(params)
  })
}

/**
 * A successful refund answer signed with Alipay's key, which the provider insists on before it
 * counts a refund as done. `fields` come last and so replace the defaults.
 */
function refundDone(fields: Record<string, string> = {}): StandInAnswer {
  return {
    status: 200,
    body: alipayAnswer(keys.alipay.privateKey, 'alipay_trade_refund_response', {
      code: '10000',
      msg: 'Success',
      trade_no: '2026123122001400000000000001',
      fund_change: 'Y',
      ...fields,
    }),
  }
}

async function shop(gatewayUrl = 'http://127.0.0.1:9', extra: Partial<FastifyInstance['settings']> = {}) {
  // The short timeout bounds the wait when the gateway hangs. `extra` is spread last, so it can
  // override both settings before it.
  const settings = { alipay: alipaySettings(keys, gatewayUrl), providerTimeoutMs: 500, ...extra }
  const app = await makeServer({ template: await seededTemplate(), settings })
  const base = await app.listen({ port: 0, host: '127.0.0.1' })
  return { app, base }
}

/**
 * Posts the fields form-encoded, as a notification arrives. The answer is read as text because it
 * is the bare word "success" or "fail", not JSON.
 */
async function notify(base: string, fields: Record<string, string>) {
  const res = await fetch(`${base}/notify/alipay`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
    body: new URLSearchParams(fields).toString(),
  })
  return { status: res.status, text: await res.text() }
}

const recordOf = (app: FastifyInstance, logId: number) =>
  app.db.selectFrom('payment_logs').selectAll().where('id', '=', logId).executeTakeFirstOrThrow()

/** A notification changed and signed again by someone who has not Alipay's key. */
function resigned(fields: Record<string, string>, change: Record<string, string>): Record<string, string> {
  // The old signature is dropped and `sign_type` stays in the result, so the forgery gets past the
  // provider's RSA2 check and is refused at the signature itself.
  const { sign: _, ...rest } = { ...fields, ...change }
  return { ...rest, sign: sign(alipayContent(rest, ['sign', 'sign_type']), stranger.privateKey) }
}

/**
 * Amounts are in yuan with two decimals here but in fen in the records: '30.00' matches an order
 * added with amount 3000.
 */
const paid = (logId: number, amount = '30.00', tradeNo = '2026123122001400000000000001') => ({
  out_trade_no: outTradeNo(logId),
  trade_no: tradeNo,
  total_amount: amount,
})

describe('Alipay App payment', () => {
  it('hands the app an order string signed RSA2 with the merchant key, for the record and its amount', async () => {
    const { app } = await shop()
    const { logId } = await addUnpaidOrder(app, { amount: 1999 })
    const reply = await post(app, 'pay/saveOrderPay', { log_id: logId, pay_id: 'alipay' }, { userToken: await loginDemo(app) })
    expect(reply.code).toBe(1)
    // Parsing undoes the percent-encoding, which gives back the raw values that the signature was
    // made over.
    const params = Object.fromEntries(new URLSearchParams(reply.pay as string))
    expect(params).toMatchObject({
      app_id: ALIPAY_APP_ID,
      method: 'alipay.trade.app.pay',
      charset: 'utf-8',
      sign_type: 'RSA2',
      version: '1.0',
      notify_url: 'https://shop.example.com/notify/alipay',
    })
    // Only the shape is checked. The provider adds eight hours to the unix time and cuts the ISO
    // text to seconds, so 0 would give 1970-01-01 08:00:00.
    expect(params.timestamp).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect(JSON.parse(params.biz_content!)).toEqual({
      out_trade_no: outTradeNo(logId),
      total_amount: '19.99',
      subject: '商品订单',
      product_code: 'QUICK_MSECURITY_PAY',
    })
    // the request's signature covers every parameter but `sign`, sorted, values as they are
    expect(verify(alipayContent(params, ['sign']), params.sign!, keys.merchant.publicKey)).toBe(true)
    await app.close()
  })

  it('settles the record of a notification Alipay signed, keeps its trade number and answers "success"', async () => {
    const { app, base } = await shop()
    const userId = await demoUserId(app)
    // A recharge, because settling it adds to the user's balance, so the test can measure that the
    // money arrived.
    const { logId } = await addUnpaidOrder(app, { amount: 3000, kind: 'recharge' })
    const before = await app.db.selectFrom('users').select('money').where('id', '=', userId).executeTakeFirstOrThrow()
    expect(await notify(base, alipayNotification(keys.alipay.privateKey, paid(logId)))).toEqual({ status: 200, text: 'success' })
    const record = await recordOf(app, logId)
    expect(record).toMatchObject({ state: PaymentState.paid, pay_id: 'alipay', trade_no: '2026123122001400000000000001' })
    const after = await app.db.selectFrom('users').select('money').where('id', '=', userId).executeTakeFirstOrThrow()
    expect(after.money - before.money).toBe(3000)
    expect(await ledgerMatches(app.db, userId)).toBe(true)
    await app.close()
  })

  const A = keys.alipay.privateKey
  // Each row gives a name, a maker of the notification from the record's id, and the expected
  // answer. The provider itself turns down the bad signatures, the wrong type and the other
  // application. It passes the other amount and the unknown record on as proven, so those rows
  // test the settling behind it. The unpaid trade states are genuine news that needs no action,
  // hence "success", which tells Alipay to stop sending.
  it.each([
    ['signed with another key', (id: number) => alipayNotification(stranger.privateKey, paid(id)), 'fail'],
    // Alipay's notification of another record (of the same amount), turned to this one
    [
      'changed after Alipay signed it',
      (id: number) => ({ ...alipayNotification(A, paid(id + 1000)), out_trade_no: outTradeNo(id) }),
      'fail',
    ],
    [
      'changed and signed again with another key',
      (id: number) => resigned(alipayNotification(A, paid(id + 1000)), { out_trade_no: outTradeNo(id) }),
      'fail',
    ],
    ['of another signature type', (id: number) => ({ ...alipayNotification(A, paid(id)), sign_type: 'RSA' }), 'fail'],
    ['signed by Alipay for another amount', (id: number) => alipayNotification(A, paid(id, '29.99')), 'fail'],
    [
      'signed by Alipay for another application',
      (id: number) => alipayNotification(A, { ...paid(id), app_id: '2021000000000999' }),
      'fail',
    ],
    ['signed by Alipay for a record of no one', (id: number) => alipayNotification(A, paid(id + 1000)), 'fail'],
    [
      'of a trade still waiting to be paid',
      (id: number) => alipayNotification(A, { ...paid(id), trade_status: 'WAIT_BUYER_PAY' }),
      'success',
    ],
    ['of a trade closed unpaid', (id: number) => alipayNotification(A, { ...paid(id), trade_status: 'TRADE_CLOSED' }), 'success'],
  ])('settles nothing for a notification %s', async (_, make, answered) => {
    const { app, base } = await shop()
    const { logId } = await addUnpaidOrder(app, { amount: 3000 })
    // A refusal is told by the text alone; the HTTP status is 200 either way.
    expect(await notify(base, make(logId))).toEqual({ status: 200, text: answered })
    expect(await recordOf(app, logId)).toMatchObject({ state: PaymentState.unpaid, trade_no: null })
    // Neither a refused nor an ignored notification may leave a row among the provider's payments.
    expect(await app.db.selectFrom('provider_payments').selectAll().execute()).toEqual([])
    await app.close()
  })

  it("settles nothing through the sandbox's notification once Alipay itself is set, even in sandbox mode", async () => {
    const { app } = await shop()
    const { logId } = await addUnpaidOrder(app, { amount: 3000 })
    // Built with the server's own secret and clock, so the text is a proper sandbox one. It must
    // fail because Alipay's provider answers null to every sandbox text.
    const text = sandboxProvider('alipay', app.settings.paySecret, app.now).orderText({ id: logId, amount: 3000 })
    const reply = await post(app, 'sandbox/payNotify', { pay: text, trade_no: 'T-1' }, { token: '' })
    expect(reply.code).toBe(0)
    expect((await recordOf(app, logId)).state).toBe(PaymentState.unpaid)
    await app.close()
  })

  it('takes a finished trade as paid', async () => {
    const { app, base } = await shop()
    const { logId } = await addUnpaidOrder(app, { amount: 3000 })
    expect((await notify(base, alipayNotification(keys.alipay.privateKey, { ...paid(logId), trade_status: 'TRADE_FINISHED' }))).text).toBe(
      'success',
    )
    expect((await recordOf(app, logId)).state).toBe(PaymentState.paid)
    await app.close()
  })

  it('settles once of a notification delivered 20 times at once to two servers, answering "success" to each', async () => {
    // Both servers must work on one database: the record is added through the first alone, yet the
    // second has to answer "success" for it too.
    const servers = await makeServers(2, { settings: { alipay: alipaySettings(keys, 'http://127.0.0.1:9') } })
    const bases = await Promise.all(servers.map((s) => s.listen({ port: 0, host: '127.0.0.1' })))
    const app = servers[0]!
    const userId = await demoUserId(app)
    const { logId } = await addUnpaidOrder(app, { amount: 3000, kind: 'recharge' })
    const before = await app.db.selectFrom('users').select('money').where('id', '=', userId).executeTakeFirstOrThrow()
    const fields = alipayNotification(keys.alipay.privateKey, paid(logId))
    // Even deliveries go to the first server and odd ones to the second, ten each, all in flight
    // together, so settling has to hold across servers and not just within one.
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => notify(bases[i % 2]!, fields)))
    expect(replies.map((r) => r.text)).toEqual(Array(20).fill('success'))
    const after = await app.db.selectFrom('users').select('money').where('id', '=', userId).executeTakeFirstOrThrow()
    expect(after.money - before.money).toBe(3000)
    // The whole table is compared, so a second row from a repeated delivery would fail here even
    // if the balance were right.
    expect(await app.db.selectFrom('provider_payments').select(['log_id', 'outcome']).execute()).toEqual([
      { log_id: logId, outcome: 'settled' },
    ])
    expect(await ledgerMatches(app.db, userId)).toBe(true)
  })
})

describe('Alipay refunds', () => {
  /** An order of ¥30.00 paid through Alipay with a refund asked for. */
  async function refundAsked(app: FastifyInstance, base: string) {
    const userId = await demoUserId(app)
    const { orderId, logId } = await addUnpaidOrder(app, { amount: 3000 })
    // The payment has to settle before the refund is asked for; it also stores the trade number
    // that the refund call later sends.
    expect((await notify(base, alipayNotification(keys.alipay.privateKey, paid(logId)))).text).toBe('success')
    await requestRefund(app.db, orderId, userId, { reason: '商品有破损', pictures: [] }, app.now())
    return { orderId, logId, userId }
  }

  const state = async (app: FastifyInstance, orderId: number) => ({
    order: (await app.db.selectFrom('orders').select('status').where('id', '=', orderId).executeTakeFirstOrThrow()).status,
    refund: await app.db
      .selectFrom('refunds')
      .select(['status', 'refund_way', 'refund_no'])
      .where('order_id', '=', orderId)
      .executeTakeFirstOrThrow(),
  })

  it('pays an approved refund back through the trade refund call and finishes the order', async () => {
    const gw = await gateway()
    const { app, base } = await shop(gw.url)
    const { orderId, logId, userId } = await refundAsked(app, base)
    // Read after the payment and before the approval, so that any credit to the balance would show
    // in the comparison below.
    const money = (await app.db.selectFrom('users').select('money').where('id', '=', userId).executeTakeFirstOrThrow()).money
    const answered = await approveRefundThrough(app.db, orderId, app.now(), undefined, app.payProviders)
    expect(answered).toMatchObject({ done: true })
    expect(gw.requests).toHaveLength(1)
    const params = Object.fromEntries(new URLSearchParams(gw.requests[0]!.body))
    expect(params).toMatchObject({ app_id: ALIPAY_APP_ID, method: 'alipay.trade.refund', sign_type: 'RSA2' })
    const refundId = (await app.db.selectFrom('refunds').select('id').where('order_id', '=', orderId).executeTakeFirstOrThrow()).id
    expect(JSON.parse(params.biz_content!)).toEqual({
      out_trade_no: outTradeNo(logId),
      trade_no: '2026123122001400000000000001',
      refund_amount: '30.00',
      out_request_no: outRefundNo(refundId),
    })
    // The provider builds `refund_no` as the trade number, a colon and the shop's own refund
    // number, so only the last part is matched.
    expect(await state(app, orderId)).toEqual({
      order: OrderStatus.refunded,
      refund: { status: RefundState.approved, refund_way: 'alipay', refund_no: expect.stringContaining(outRefundNo(refundId)) },
    })
    // paid back to the customer's Alipay, not to the balance
    expect((await app.db.selectFrom('users').select('money').where('id', '=', userId).executeTakeFirstOrThrow()).money).toBe(money)
    await app.close()
  })

  // Each row fails at a different step of the provider's refund: the HTTP status, the answer's
  // code, the timeout, and last the signature, which is checked only once the code says success.
  // All of them must come back as not done instead of throwing.
  it.each([
    ['answers an error', () => ({ status: 502, body: 'Bad Gateway' }) as StandInAnswer],
    [
      'refuses the refund',
      () =>
        ({
          status: 200,
          body: alipayAnswer(keys.alipay.privateKey, 'alipay_trade_refund_response', {
            code: '40004',
            msg: 'Business Failed',
            sub_code: 'ACQ.SYSTEM_ERROR',
            sub_msg: '系统错误',
          }),
        }) as StandInAnswer,
    ],
    ['does not answer in time', () => 'hang' as const],
    [
      'answers success unsigned',
      () =>
        ({
          status: 200,
          body: alipayAnswer(stranger.privateKey, 'alipay_trade_refund_response', { code: '10000', msg: 'Success' }),
        }) as StandInAnswer,
    ],
  ])('keeps a refund waiting when the gateway %s, and pays it back once on the retry', async (_, failing) => {
    // Read afresh at each request, so clearing it later mends the same gateway without restarting
    // anything.
    let fail = true
    const gw = await gateway(() => (fail ? failing() : refundDone()))
    const { app, base } = await shop(gw.url)
    const { orderId } = await refundAsked(app, base)
    const answered = await approveRefundThrough(app.db, orderId, app.now(), undefined, app.payProviders)
    expect(answered).toMatchObject({ done: false })
    // approved, waiting for Alipay: the order stays "退款中", nothing is lost
    expect(await state(app, orderId)).toEqual({
      order: OrderStatus.refunding,
      refund: { status: RefundState.approved, refund_way: 'alipay', refund_no: null },
    })
    fail = false
    // The result counts the refunds paid back. It is called at once after the failure, with no
    // backoff given, so the refund is tried without a wait.
    expect(await retryRefunds(app.db, app.payProviders, app.now())).toBe(1)
    expect((await state(app, orderId)).order).toBe(OrderStatus.refunded)
    // the same refund number at every try, so that Alipay pays it back once
    const numbers = gw.requests.map((r) => JSON.parse(new URLSearchParams(r.body).get('biz_content')!).out_request_no)
    expect(new Set(numbers).size).toBe(1)
    // A refund already paid back is not picked up again. The two requests counted next are the
    // failed approval and the one good retry.
    expect(await retryRefunds(app.db, app.payProviders, app.now())).toBe(0)
    expect(gw.requests).toHaveLength(2)
    await app.close()
  })

  it('npm run shop approves a refund Alipay fails to pay back, lists it as waiting for Alipay, and pays it back on refund-retry', async () => {
    let fail = true
    const gw = await gateway(() => (fail ? { status: 503, body: '' } : refundDone()))
    const { app, base } = await shop(gw.url)
    const { orderId } = await refundAsked(app, base)
    const sn = (await app.db.selectFrom('orders').select('order_sn').where('id', '=', orderId).executeTakeFirstOrThrow()).order_sn
    const shop_ = (...args: string[]) => runShopCommand(app.db, args, app.now(), { providers: app.payProviders })
    // The words in brackets are the reason the provider returned, passed on to whoever runs the
    // command.
    expect(await shop_('refund-approve', sn)).toBe(
      `${sn}: refund approved; the provider has not paid it back yet (Alipay answered HTTP 503): it is tried again until it does`,
    )
    // The order takes two lines, first its own and then that of its approved refund; the amount is
    // shown in yuan.
    expect(await shop_('list')).toMatch(new RegExp(`^${sn}  退款中 .*\n${sn}  refund approved .*, waiting for Alipay to pay back ¥30\.00`))
    // The gateway still fails here, so the retry reports none paid and repeats the refund's line,
    // which is the second line of the list.
    expect(await shop_('refund-retry')).toBe(`0 refunds paid back\n${(await shop_('list')).split('\n')[1]}`)
    fail = false
    expect(await shop_('refund-retry')).toBe('1 refund paid back')
    expect(await shop_('list')).toBe('no order waits for the shop')
    await app.close()
  })

  it('has the server ask again by itself until Alipay pays back', async () => {
    // Only intervals are faked. The request timeout, the network and the polling below need real
    // time. This comes before the server is made, so that its retry interval runs on the fake
    // timer.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    onTestFinished(() => void vi.useRealTimers())
    let fail = true
    const gw = await gateway(() => (fail ? { status: 503, body: '' } : refundDone()))
    const clock = makeClock()
    const warned: string[] = []
    // Built directly because `shop` takes neither a clock nor a log stream.
    const app = await makeServer({
      template: await seededTemplate(),
      now: clock.now,
      settings: { alipay: alipaySettings(keys, gw.url), providerTimeoutMs: 500, logLevel: 'warn' },
      logStream: { write: (line) => void warned.push(line) },
    })
    const base = await app.listen({ port: 0, host: '127.0.0.1' })
    const { orderId } = await refundAsked(app, base)
    await approveRefundThrough(app.db, orderId, app.now(), undefined, app.payProviders)
    // Two times move separately: `clock` is what the server reads as now, which decides whether a
    // refund is due, while the fake timer fires the interval that starts a round. Both must
    // advance for a retry to happen.
    clock.advance(60)
    vi.advanceTimersByTime(REFUND_RETRY_MS)
    // the round is over once it has told of the failure
    await expect.poll(() => warned.filter((l) => l.includes('refund not paid back')).length, { interval: 20 }).toBe(1)
    // One request from the approval and one from the first round.
    expect(gw.requests).toHaveLength(2)
    expect((await state(app, orderId)).order).toBe(OrderStatus.refunding)
    fail = false
    // Moves past the longest wait there can be, so the refund is due however often it has failed.
    clock.advance(REFUND_RETRY_MAX_SECONDS)
    vi.advanceTimersByTime(REFUND_RETRY_MS)
    // The round runs on after the timer fires, so the order is polled until it changes.
    await expect.poll(async () => (await state(app, orderId)).order, { interval: 20 }).toBe(OrderStatus.refunded)
    expect(gw.requests).toHaveLength(3)
    await app.close()
  })

  it('tries a failing refund again a minute after, then twice as long after each failure, up to an hour', () => {
    const backoff = retryBackoff()
    // A refund that has never failed is due at once.
    expect(backoff.due(7, 1000)).toBe(true)
    // Up to 4780 each time is the one before plus its wait, such as 1060 + 120 = 1180, so a refund
    // must be due at the very second its wait ends. At 4780 doubling would give 3840, which is cut
    // to 3600; 8620 is a little later than the 8380 that follows from it.
    const waits = [1000, 1060, 1180, 1420, 1900, 2860, 4780, 8620, 12220].map((at) => {
      expect(backoff.due(7, at)).toBe(true)
      const wait = backoff.failed(7, at)
      // One second before the wait ends the refund must still be held back.
      expect(backoff.due(7, at + wait - 1)).toBe(false)
      return wait
    })
    expect(waits).toEqual([60, 120, 240, 480, 960, 1920, 3600, 3600, 3600])
    // another refund keeps its own schedule
    expect(backoff.due(8, 1001)).toBe(true)
  })
})
