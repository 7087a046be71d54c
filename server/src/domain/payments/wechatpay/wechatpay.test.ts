import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import {
  addUnpaidOrder,
  demoUserId,
  ledgerMatches,
  loginDemo,
  makeServer,
  makeServers,
  post,
  seededTemplate,
} from '../../../../test/support.js'
import {
  rsaPair,
  signedByMerchant,
  standIn,
  verify,
  WX_APP_ID,
  WX_MCH_ID,
  wxNotificationBody,
  wxpaySettings,
  wxSigned,
  wxTransaction,
  type StandInAnswer,
  type StandInRequest,
} from '../../../../test/payment-providers.js'
import { outTradeNo, PROVIDER_UNAVAILABLE } from '../providers.js'
import { approveRefundThrough, requestRefund } from '../../orders/transitions.js'
import { outRefundNo, retryRefunds } from '../refunds.js'
import { OrderStatus, PaymentState, RefundState } from '../../orders/status.js'

/**
 * The merchant pair signs the server's calls, and the platform pair signs answers and
 * notifications.
 */
const keys = { merchant: rsaPair(), platform: rsaPair() }
/**
 * A well-formed key pair the server has not been told about, for signatures that must fail on the
 * key alone.
 */
const stranger = rsaPair()
const P = keys.platform.privateKey
const nowSeconds = () => Math.floor(Date.now() / 1000)

/** An answer of WeChat Pay's API, signed with the platform key. */
function signedAnswer(status: number, payload: unknown, key = P): StandInAnswer {
  // Serialised once, because the signature has to cover the exact text that is sent.
  const body = JSON.stringify(payload)
  return { status, headers: wxSigned(key, body, nowSeconds()), body }
}

/** WeChat Pay's API as the stand-in: refuses a call without the merchant's valid signature, else answers `answer`. */
async function api(answer: (r: StandInRequest) => StandInAnswer) {
  return standIn((r) => {
    // Even this refusal carries the platform's signature. A call the server signed wrongly gets a
    // 401, so the tests that expect success would fail on it.
    if (!signedByMerchant(r, keys.merchant.publicKey)) return signedAnswer(401, { code: 'SIGN_ERROR', message: '签名错误' })
    return answer(r)
  })
}

/**
 * Paths other than the prepay one go to the refund book. `refunds` is looked up when a request
 * arrives, so a book assigned later is the one that answers.
 */
const prepaid = (r: StandInRequest): StandInAnswer =>
  r.url === '/v3/pay/transactions/app' ? signedAnswer(200, { prepay_id: 'wx201410272009395522657a690389285100' }) : refunds.answer(r)

/** WeChat Pay's refunds as the stand-in keeps them: asked for by POST, looked up by their number; each takes `next` status. */
function refundBook(next: () => string = () => 'SUCCESS') {
  // Keyed by the shop's refund number, the number the server looks a refund up by.
  const book = new Map<string, Record<string, unknown>>()
  return {
    book,
    answer(r: StandInRequest): StandInAnswer {
      const prefix = '/v3/refund/domestic/refunds/'
      if (r.method === 'GET' && r.url.startsWith(prefix)) {
        // Undoes the `encodeURIComponent()` the server applies to the number in the path.
        const known = book.get(decodeURIComponent(r.url.slice(prefix.length)))
        // The 404 is what makes the server go on to ask for the refund by POST.
        return known ? signedAnswer(200, known) : signedAnswer(404, { code: 'RESOURCE_NOT_EXISTS', message: '退款单不存在' })
      }
      const asked = JSON.parse(r.body) as { out_refund_no: string }
      // `next()` is called once per POST and its status stored; later lookups repeat the stored
      // one until a test changes it.
      const refund = { refund_id: '50000000382019052709732678859', out_refund_no: asked.out_refund_no, status: next() }
      book.set(asked.out_refund_no, refund)
      return signedAnswer(200, refund)
    },
  }
}
/**
 * Reassigned by the refund tests, so that each starts from an empty book.
 */
let refunds = refundBook()

/**
 * The default address is for tests that only receive notifications, which are handled without
 * calling the gateway. The timeout of 500 ms makes the 'hang' answers fail quickly.
 */
async function shop(gatewayUrl = 'http://127.0.0.1:9') {
  const settings = { wxpay: wxpaySettings(keys, gatewayUrl), providerTimeoutMs: 500 }
  const app = await makeServer({ template: await seededTemplate(), settings })
  // Port 0 lets the system pick a free port; the address returned is where `notify()` sends.
  const base = await app.listen({ port: 0, host: '127.0.0.1' })
  return { app, base }
}

/**
 * Sends the body as the string given, since parsing and serialising it again could break its
 * signature.
 */
async function notify(base: string, body: string, headers: Record<string, string>) {
  const res = await fetch(`${base}/notify/wxpay`, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body })
  return { status: res.status, text: await res.text() }
}

/** A notification of the record paid, signed by the platform. */
function paidNotification(logId: number, amount = 3000, transactionId = '4200000000202612310000000001') {
  // The default amount of 3000 matches the orders most of these tests add, so a different amount
  // has to be passed on purpose.
  const body = wxNotificationBody(wxTransaction(outTradeNo(logId), amount, { transaction_id: transactionId }))
  return { body, headers: wxSigned(P, body, nowSeconds()) }
}

const recordOf = (app: FastifyInstance, logId: number) =>
  app.db.selectFrom('payment_logs').selectAll().where('id', '=', logId).executeTakeFirstOrThrow()

describe('WeChat Pay App payment', () => {
  it('asks for a prepay id signed WECHATPAY2-SHA256-RSA2048 and hands the app its parameters signed for the bridge', async () => {
    const gw = await api(prepaid)
    const { app } = await shop(gw.url)
    const { logId } = await addUnpaidOrder(app, { amount: 1999 })
    const reply = await post(app, 'pay/saveOrderPay', { log_id: logId, pay_id: 'wxpay' }, { userToken: await loginDemo(app) })
    expect(reply.code).toBe(1)
    // One request is enough to start a payment: the app's parameters are signed locally after the
    // prepay id arrives.
    expect(gw.requests).toHaveLength(1)
    expect(JSON.parse(gw.requests[0]!.body)).toEqual({
      appid: WX_APP_ID,
      mchid: WX_MCH_ID,
      description: '商品订单',
      out_trade_no: outTradeNo(logId),
      notify_url: 'https://shop.example.com/notify/wxpay',
      amount: { total: 1999, currency: 'CNY' },
    })
    const bridge = JSON.parse(reply.pay as string) as Record<string, string>
    expect(bridge).toMatchObject({
      appid: WX_APP_ID,
      partnerid: WX_MCH_ID,
      prepayid: 'wx201410272009395522657a690389285100',
      package: 'Sign=WXPay',
    })
    // Rebuilt by hand instead of through `signLines()`, so a change in the order of the lines or
    // in the final "\n" there would show up here.
    const message = `${bridge.appid}\n${bridge.timestamp}\n${bridge.noncestr}\n${bridge.prepayid}\n`
    expect(verify(message, bridge.sign!, keys.merchant.publicKey)).toBe(true)
    await app.close()
  })

  // Each case stops at a different point of the server's call: the HTTP status, the timeout, the
  // platform signature, and the check for a prepay id. All must look the same to the customer.
  it.each([
    ['answers an error', (): StandInAnswer => signedAnswer(500, { code: 'SYSTEM_ERROR', message: '系统错误' })],
    ['does not answer in time', (): StandInAnswer => 'hang'],
    ['answers unsigned', (): StandInAnswer => signedAnswer(200, { prepay_id: 'wx2014' }, stranger.privateKey)],
    ['answers no prepay id', (): StandInAnswer => signedAnswer(200, {})],
  ])('refuses to start a payment when WeChat Pay %s', async (_, answer) => {
    const gw = await api(answer)
    const { app } = await shop(gw.url)
    const { logId } = await addUnpaidOrder(app, { amount: 1999 })
    const reply = await post(app, 'pay/saveOrderPay', { log_id: logId, pay_id: 'wxpay' }, { userToken: await loginDemo(app) })
    expect(reply).toMatchObject({ code: 0, msg: PROVIDER_UNAVAILABLE })
    // A start that failed must leave the record unpaid, because a paid or closed one is refused by
    // `refuseUnpayable()`.
    expect((await recordOf(app, logId)).state).toBe(PaymentState.unpaid)
    await app.close()
  })

  it('settles the record of a notification the platform signed, keeps the transaction id and answers 204', async () => {
    const { app, base } = await shop()
    const userId = await demoUserId(app)
    // A recharge is used because it changes the balance, which gives the ledger comparison below
    // something to check.
    const { logId } = await addUnpaidOrder(app, { amount: 3000, kind: 'recharge' })
    const { body, headers } = paidNotification(logId)
    // Success is an empty 204; refusals carry a JSON body instead.
    expect(await notify(base, body, headers)).toEqual({ status: 204, text: '' })
    expect(await recordOf(app, logId)).toMatchObject({
      state: PaymentState.paid,
      pay_id: 'wxpay',
      trade_no: '4200000000202612310000000001',
    })
    expect(await ledgerMatches(app.db, userId)).toBe(true)
    await app.close()
  })

  const now = nowSeconds
  it.each([
    [
      'signed with another key',
      (id: number) => {
        // The body is a valid one, so only the signing key can be the cause of the refusal.
        const { body } = paidNotification(id)
        return { body, headers: wxSigned(stranger.privateKey, body, now()) }
      },
      400,
    ],
    [
      'whose body changed after it was signed',
      (id: number) => {
        // The headers are genuine but belong to a notification for another record, so the
        // signature does not cover this body.
        const other = paidNotification(id + 1000)
        return { body: paidNotification(id).body, headers: other.headers }
      },
      400,
    ],
    [
      'signed long ago',
      (id: number) => {
        const { body } = paidNotification(id)
        // The signature is valid for its time; 3600 seconds is simply beyond the 300 allowed.
        return { body, headers: wxSigned(P, body, now() - 3600) }
      },
      400,
    ],
    [
      'encrypted with another key',
      (id: number) => {
        // The key is 32 characters, the right length for AES-256, so the failure comes from the
        // authentication tag and not from a malformed key. The outer signature is valid.
        const body = wxNotificationBody(wxTransaction(outTradeNo(id), 3000), 'Z'.repeat(32))
        return { body, headers: wxSigned(P, body, now()) }
      },
      400,
    ],
    ['of another amount', (id: number) => paidNotification(id, 2999), 400],
    [
      'of another merchant',
      (id: number) => {
        // Signed and encrypted correctly, so the notification gets as far as the comparison of
        // `mchid` with the settings.
        const body = wxNotificationBody(wxTransaction(outTradeNo(id), 3000, { mchid: '1900000001' }))
        return { body, headers: wxSigned(P, body, now()) }
      },
      400,
    ],
    [
      'of a trade not paid yet',
      (id: number) => {
        // A genuine message about an unpaid trade is ignored and acknowledged with 204, unlike the
        // refused ones above.
        const body = wxNotificationBody(wxTransaction(outTradeNo(id), 3000, { trade_state: 'NOTPAY' }))
        return { body, headers: wxSigned(P, body, now()) }
      },
      204,
    ],
  ])('settles nothing for a notification %s', async (_, make, status) => {
    const { app, base } = await shop()
    // The amount of 3000 is what the case with 2999 differs from. That notification passes the
    // provider's own checks and is refused only when `settleProven()` compares it with the record.
    const { logId } = await addUnpaidOrder(app, { amount: 3000 })
    const { body, headers } = make(logId)
    const reply = await notify(base, body, headers)
    expect(reply.status).toBe(status)
    if (status !== 204) expect(JSON.parse(reply.text)).toEqual({ code: 'FAIL', message: '失败' })
    // Checked for the 204 case as well: acknowledging a message must not settle anything.
    expect(await recordOf(app, logId)).toMatchObject({ state: PaymentState.unpaid, trade_no: null })
    await app.close()
  })

  // Exercises the once-only rule under concurrency: the insert into `provider_payments` skips a
  // provider and trade number already there, so one delivery settles and the others find the trade
  // taken.
  it('settles once of a notification delivered 20 times at once to two servers', async () => {
    const servers = await makeServers(2, { settings: { wxpay: wxpaySettings(keys, 'http://127.0.0.1:9') } })
    const bases = await Promise.all(servers.map((s) => s.listen({ port: 0, host: '127.0.0.1' })))
    const app = servers[0]!
    const userId = await demoUserId(app)
    const { logId } = await addUnpaidOrder(app, { amount: 3000, kind: 'recharge' })
    const before = (await app.db.selectFrom('users').select('money').where('id', '=', userId).executeTakeFirstOrThrow()).money
    const { body, headers } = paidNotification(logId)
    // Alternates between the servers, ten deliveries each, so a guard held in one process's memory
    // would not be enough.
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => notify(bases[i % 2]!, body, headers)))
    // Repeats are acknowledged like the first delivery, not reported as errors.
    expect(replies.map((r) => r.status)).toEqual(Array(20).fill(204))
    const after = (await app.db.selectFrom('users').select('money').where('id', '=', userId).executeTakeFirstOrThrow()).money
    // A second settlement or a refund to the balance would push the difference above 3000.
    expect(after - before).toBe(3000)
    // One row with outcome 'settled' also shows that no repeat was booked as money paid twice.
    expect(await app.db.selectFrom('provider_payments').select(['log_id', 'outcome']).execute()).toEqual([
      { log_id: logId, outcome: 'settled' },
    ])
    expect(await ledgerMatches(app.db, userId)).toBe(true)
  })
})

describe('WeChat Pay refunds', () => {
  // Brings an order to a requested refund by paying it through a real notification, so that its
  // record holds the provider and the transaction id the refund call uses.
  async function refundAsked(app: FastifyInstance, base: string) {
    const userId = await demoUserId(app)
    const { orderId, logId } = await addUnpaidOrder(app, { amount: 3000 })
    const { body, headers } = paidNotification(logId)
    // Checked here so that a broken payment fails at once instead of surfacing later as a puzzling
    // refund error.
    expect((await notify(base, body, headers)).status).toBe(204)
    await requestRefund(app.db, orderId, userId, { reason: '商品有破损', pictures: [] }, app.now())
    const refundId = (await app.db.selectFrom('refunds').select('id').where('order_id', '=', orderId).executeTakeFirstOrThrow()).id
    return { orderId, refundId }
  }

  // Reads the order and its refund together because they move separately: a refund can be approved
  // while its order is still waiting for the money to go back.
  const state = async (app: FastifyInstance, orderId: number) => ({
    order: (await app.db.selectFrom('orders').select('status').where('id', '=', orderId).executeTakeFirstOrThrow()).status,
    refund: await app.db
      .selectFrom('refunds')
      .select(['status', 'refund_way', 'refund_no'])
      .where('order_id', '=', orderId)
      .executeTakeFirstOrThrow(),
  })

  it('pays an approved refund back through the v3 refund call', async () => {
    // A number left over from an earlier test would be found by the first lookup, and the POST
    // expected below would never happen.
    refunds = refundBook()
    const gw = await api(prepaid)
    const { app, base } = await shop(gw.url)
    const { orderId, refundId } = await refundAsked(app, base)
    expect(await approveRefundThrough(app.db, orderId, app.now(), undefined, app.payProviders)).toEqual({
      done: true,
      refundNo: '50000000382019052709732678859',
    })
    // looked up first, then asked for
    expect(gw.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      `GET /v3/refund/domestic/refunds/${outRefundNo(refundId)}`,
      'POST /v3/refund/domestic/refunds',
    ])
    // The payment is named by its transaction id, since the record has one; `out_trade_no` is sent
    // only when it is missing. Refund and total are equal because the whole amount goes back.
    expect(JSON.parse(gw.requests[1]!.body)).toEqual({
      transaction_id: '4200000000202612310000000001',
      out_refund_no: outRefundNo(refundId),
      amount: { refund: 3000, total: 3000, currency: 'CNY' },
    })
    expect(await state(app, orderId)).toEqual({
      order: OrderStatus.refunded,
      refund: { status: RefundState.approved, refund_way: 'wxpay', refund_no: '50000000382019052709732678859' },
    })
    await app.close()
  })

  /** The refund numbers WeChat Pay was asked about and asked to pay, in order. */
  const asked = (requests: StandInRequest[]) =>
    requests.map((r) =>
      r.method === 'GET'
        ? `GET ${decodeURIComponent(r.url.split('/').pop()!)}`
        : `POST ${(JSON.parse(r.body) as { out_refund_no: string }).out_refund_no}`,
    )

  // None of these answers is a 404, so the lookup must not be followed by a POST in any case: the
  // server cannot tell that no refund exists, or has been told of one that is not paid back.
  it.each([
    ['answers an error', (): StandInAnswer => signedAnswer(500, { code: 'SYSTEM_ERROR', message: '系统超时' })],
    ['does not answer in time', (): StandInAnswer => 'hang'],
    ['answers the refund abnormal', (): StandInAnswer => signedAnswer(200, { refund_id: '5000', status: 'ABNORMAL' })],
    ['answers success unsigned', (): StandInAnswer => signedAnswer(200, { refund_id: '5000', status: 'SUCCESS' }, stranger.privateKey)],
  ])('keeps a refund waiting when WeChat Pay %s, and pays it back once on the retry', async (_, failing) => {
    let fail = true
    refunds = refundBook()
    const gw = await api((r) => (fail ? failing() : prepaid(r)))
    const { app, base } = await shop(gw.url)
    const { orderId, refundId } = await refundAsked(app, base)
    expect(await approveRefundThrough(app.db, orderId, app.now(), undefined, app.payProviders)).toMatchObject({ done: false })
    // The approval is kept although the money has not moved: the refund is approved without a
    // number, and the order stays in refunding for the retry to pick up.
    expect(await state(app, orderId)).toEqual({
      order: OrderStatus.refunding,
      refund: { status: RefundState.approved, refund_way: 'wxpay', refund_no: null },
    })
    fail = false
    // The result is 1 here, where the refund finishes; it is 0 when nothing is left to retry, as
    // below, or while WeChat Pay is still processing.
    expect(await retryRefunds(app.db, app.payProviders, app.now())).toBe(1)
    expect((await state(app, orderId)).order).toBe(OrderStatus.refunded)
    const no = outRefundNo(refundId)
    // The first GET is the failed attempt. The retry looks again, gets a 404 and only then posts,
    // so the refund is asked for exactly once.
    expect(asked(gw.requests)).toEqual([`GET ${no}`, `GET ${no}`, `POST ${no}`])
    expect(await retryRefunds(app.db, app.payProviders, app.now())).toBe(0)
    await app.close()
  })

  it('keeps a refund WeChat Pay is still processing waiting, and finishes it once WeChat Pay has paid it back', async () => {
    // The book stores this status at the POST, so lookups keep answering PROCESSING until the test
    // changes it.
    refunds = refundBook(() => 'PROCESSING')
    const gw = await api(prepaid)
    const { app, base } = await shop(gw.url)
    const { orderId, refundId } = await refundAsked(app, base)
    expect(await approveRefundThrough(app.db, orderId, app.now(), undefined, app.payProviders)).toMatchObject({ done: false })
    // The retry finds the refund by its number and sees it unfinished, so it neither completes the
    // order nor asks a second time.
    expect(await retryRefunds(app.db, app.payProviders, app.now())).toBe(0)
    expect((await state(app, orderId)).order).toBe(OrderStatus.refunding)
    const no = outRefundNo(refundId)
    // Changes the stored object in place; the next lookup serialises it again and so reports
    // SUCCESS.
    refunds.book.get(no)!.status = 'SUCCESS'
    expect(await retryRefunds(app.db, app.payProviders, app.now())).toBe(1)
    expect(await state(app, orderId)).toEqual({
      order: OrderStatus.refunded,
      refund: { status: RefundState.approved, refund_way: 'wxpay', refund_no: '50000000382019052709732678859' },
    })
    // asked for once, looked up since
    expect(asked(gw.requests)).toEqual([`GET ${no}`, `POST ${no}`, `GET ${no}`, `GET ${no}`])
    await app.close()
  })
})
