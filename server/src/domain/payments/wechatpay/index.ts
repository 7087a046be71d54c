/*
 * Talks to WeChat Pay's API v3 for App payments and turns what it says into plain outcomes,
 * without touching the database. Outgoing requests for a prepay id or a refund go through
 * `call()`, which signs them with the merchant key and accepts a successful answer only when the
 * platform key signed it. Incoming notifications pass the same platform check, are then decrypted,
 * and end as proven, ignored or refused. Nothing is remembered between calls: the settings, the
 * clock (in seconds) and the timeout are handed in once and shared by the provider's methods.
 */
import { createDecipheriv, createSign, createVerify, randomBytes, type KeyObject } from 'node:crypto'
import type { WxpaySettings } from '../../../settings.js'
import { Refusal } from '../../../envelope.js'
import {
  logIdOf,
  outTradeNo,
  PROVIDER_UNAVAILABLE,
  subjectOf,
  type NotificationOutcome,
  type PaymentProvider,
  type ProviderRefund,
  type RawNotification,
  type RefundResult,
} from '../providers.js'

/** How far a notification's or an answer's time may be from ours, seconds. */
const CLOCK_SKEW = 300

/**
 * Gives 32 hex characters from 16 random bytes, fresh for each signature made here.
 */
export function nonce(): string {
  return randomBytes(16).toString('hex')
}

/** SHA256withRSA over the lines given, each ended by "\n", base64: the signature of API v3. */
export function signLines(lines: string[], key: KeyObject): string {
  // The last line gets its "\n" too, so an empty body still adds one: ['GET', '/x', '17', 'ab',
  // ''] is signed as "GET\n/x\n17\nab\n\n".
  return createSign('RSA-SHA256')
    .update(lines.map((l) => `${l}\n`).join(''), 'utf8')
    .sign(key, 'base64')
}

/**
 * Joins the lines exactly as `signLines()` does; a change to the line endings has to be made in
 * both.
 */
export function verifyLines(lines: string[], signature: string, key: KeyObject): boolean {
  try {
    return createVerify('RSA-SHA256')
      .update(lines.map((l) => `${l}\n`).join(''), 'utf8')
      .verify(key, signature, 'base64')
  } catch {
    // An error thrown by the crypto library counts as a signature that does not match, so callers
    // have a single failure to handle.
    return false
  }
}

/** The Authorization header of a call: WECHATPAY2-SHA256-RSA2048 over method, path, time, nonce and body. */
export function authorization(
  s: Pick<WxpaySettings, 'mchId' | 'serialNo' | 'privateKey'>,
  method: string,
  pathAndQuery: string,
  body: string,
  now: number,
): string {
  // Nonce and time are held in variables because the header must carry the very values that were
  // signed.
  const nonceStr = nonce()
  const timestamp = String(now)
  const signature = signLines([method, pathAndQuery, timestamp, nonceStr, body], s.privateKey)
  return `WECHATPAY2-SHA256-RSA2048 mchid="${s.mchId}",nonce_str="${nonceStr}",signature="${signature}",timestamp="${timestamp}",serial_no="${s.serialNo}"`
}

/** Whether a text came from WeChat Pay: its Wechatpay-* headers sign time, nonce and body with the platform key. */
export function signedByPlatform(headers: Record<string, string>, body: string, key: KeyObject, now: number): boolean {
  // Names are looked up in lower case, so the caller must pass lower-case keys; a missing header
  // becomes '' and is refused below.
  const timestamp = headers['wechatpay-timestamp'] ?? ''
  const nonceStr = headers['wechatpay-nonce'] ?? ''
  const signature = headers['wechatpay-signature'] ?? ''
  // Digits only, because other text would become NaN, and `NaN > CLOCK_SKEW` is false, which would
  // skip the age check.
  if (!/^\d{1,12}$/.test(timestamp) || !nonceStr || !signature) return false
  // The limit works both ways and includes its edge: with now at 10000, times from 9700 to 10300
  // pass and 9699 does not.
  if (Math.abs(Number(timestamp) - now) > CLOCK_SKEW) return false
  return verifyLines([timestamp, nonceStr, body], signature, key)
}

/** Opens a notification's resource: AEAD_AES_256_GCM under the APIv3 key; null when it does not open. */
export function decryptResource(r: { ciphertext: string; nonce: string; associated_data?: string }, key: KeyObject): string | null {
  try {
    const data = Buffer.from(r.ciphertext, 'base64')
    // The last 16 bytes are the authentication tag, so 17 is the least that leaves one byte of
    // ciphertext.
    if (data.length < 17) return null
    const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(r.nonce, 'utf8'))
    // Of 40 bytes, for example, 0 to 23 are ciphertext and 24 to 39 the tag, which must be set
    // before `final()`.
    decipher.setAuthTag(data.subarray(data.length - 16))
    decipher.setAAD(Buffer.from(r.associated_data ?? '', 'utf8'))
    // `final()` throws when the tag does not fit the key, nonce, associated data or ciphertext, so
    // no unauthenticated text is returned.
    return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8')
  } catch {
    return null
  }
}

/**
 * `status` is set only when an HTTP error with a readable body came back; it is absent after a
 * timeout, a non-JSON answer or a failed signature. `refund()` depends on that difference.
 */
type Answer = { ok: true; body: Record<string, unknown> } | { ok: false; reason: string; status?: number }

function headersOf(res: Response): Record<string, string> {
  const out: Record<string, string> = {}
  res.headers.forEach((v, k) => (out[k.toLowerCase()] = v))
  return out
}

/** A call of API v3: signed, its answer checked against the platform key. */
async function call(
  s: WxpaySettings,
  method: 'POST' | 'GET',
  pathAndQuery: string,
  payload: unknown,
  opts: { now: () => number; timeoutMs: number },
): Promise<Answer> {
  // Serialised once, so that the text signed and the text sent are the same; a call without
  // payload signs an empty body.
  const body = payload === undefined ? '' : JSON.stringify(payload)
  let res: Response
  let text: string
  try {
    res = await fetch(`${s.gateway}${pathAndQuery}`, {
      method,
      headers: {
        accept: 'application/json',
        'content-type': 'application/json',
        authorization: authorization(s, method, pathAndQuery, body, opts.now()),
      },
      body: method === 'GET' ? undefined : body,
      signal: AbortSignal.timeout(opts.timeoutMs),
    })
    // Read inside the `try`, since the timeout can also strike while the body arrives. The raw
    // text is kept because the signature covers it, not the parsed object.
    text = await res.text()
  } catch (err) {
    return { ok: false, reason: `WeChat Pay could not be reached (${err instanceof Error ? err.name : 'error'})` }
  }
  let parsed: Record<string, unknown> = {}
  try {
    parsed = text ? (JSON.parse(text) as Record<string, unknown>) : {}
  } catch {
    return { ok: false, reason: `WeChat Pay answered HTTP ${res.status} with something other than JSON` }
  }
  // Error answers return here, before the signature check, and carry their status for the caller
  // to judge.
  if (!res.ok)
    return {
      ok: false,
      status: res.status,
      reason: `WeChat Pay refused (HTTP ${res.status}): ${String(parsed.code ?? '')} ${String(parsed.message ?? '')}`.trim(),
    }
  if (!signedByPlatform(headersOf(res), text, s.platformPublicKey, opts.now()))
    return { ok: false, reason: "WeChat Pay's answer is not signed by WeChat Pay" }
  return { ok: true, body: parsed }
}

/** WeChat Pay API v3, App payment: prepay and the app's signed parameters, notifications, refunds. */
export function wechatPayProvider(s: WxpaySettings, opts: { now: () => number; timeoutMs: number }): PaymentProvider {
  return {
    name: 'wxpay',

    /** Asks WeChat Pay for a prepay id and answers the parameters the app hands to the WeChat SDK, signed (JSON). */
    async orderText(record) {
      // The total is the record's amount unchanged, the figure `settleProven()` later compares
      // with the notified one.
      const answer = await call(
        s,
        'POST',
        '/v3/pay/transactions/app',
        {
          appid: s.appId,
          mchid: s.mchId,
          description: subjectOf(record),
          out_trade_no: outTradeNo(record.id),
          notify_url: s.notifyUrl,
          amount: { total: record.amount, currency: 'CNY' },
        },
        opts,
      )
      // Every failure of the call and a missing or empty id end in the same refusal; the detailed
      // reason is not passed on.
      const prepayId = answer.ok ? answer.body.prepay_id : undefined
      if (typeof prepayId !== 'string' || !prepayId) throw new Refusal(PROVIDER_UNAVAILABLE)
      const timestamp = String(opts.now())
      const noncestr = nonce()
      // A second signature, separate from the one on the call. The order of the four lines
      // matters, and `timestamp` and `noncestr` must reach the app as signed here.
      const sign = signLines([s.appId, timestamp, noncestr, prepayId], s.privateKey)
      return JSON.stringify({ appid: s.appId, partnerid: s.mchId, prepayid: prepayId, package: 'Sign=WXPay', noncestr, timestamp, sign })
    },

    /** The sandbox's notifications are not WeChat Pay's. */
    verify: () => null,

    // Checks go from the outside in: signature, JSON, decryption, merchant, record, currency, and
    // last the trade's state. Whether the amount fits the record is left to `settleProven()`,
    // which reads the record.
    notified(n: RawNotification): NotificationOutcome {
      if (!signedByPlatform(n.headers, n.body, s.platformPublicKey, opts.now())) return { refused: 'bad signature' }
      let event: {
        event_type?: unknown
        resource?: { algorithm?: unknown; ciphertext?: unknown; nonce?: unknown; associated_data?: unknown }
      }
      try {
        event = JSON.parse(n.body) as typeof event
      } catch {
        return { refused: 'not JSON' }
      }
      const r = event.resource
      // The fields are typed `unknown` and are narrowed here before any of them reaches the
      // decryption.
      if (!r || r.algorithm !== 'AEAD_AES_256_GCM' || typeof r.ciphertext !== 'string' || typeof r.nonce !== 'string')
        return { refused: 'no resource' }
      const plain = decryptResource(
        { ciphertext: r.ciphertext, nonce: r.nonce, associated_data: typeof r.associated_data === 'string' ? r.associated_data : '' },
        s.apiV3Key,
      )
      if (plain === null) return { refused: 'the resource does not open with the APIv3 key' }
      let t: {
        appid?: unknown
        mchid?: unknown
        out_trade_no?: unknown
        transaction_id?: unknown
        trade_state?: unknown
        amount?: { total?: unknown; currency?: unknown }
      }
      try {
        t = JSON.parse(plain) as typeof t
      } catch {
        return { refused: 'the resource is not JSON' }
      }
      if (t.appid !== s.appId || t.mchid !== s.mchId) return { refused: 'another merchant or application' }
      const logId = logIdOf(t.out_trade_no)
      const amount = t.amount?.total
      const tradeNo = typeof t.transaction_id === 'string' ? t.transaction_id.trim() : ''
      // A fraction such as 29.5, a number given as text, or a blank transaction id is refused.
      if (logId === null || typeof amount !== 'number' || !Number.isSafeInteger(amount) || !tradeNo)
        return { refused: 'no record of this shop' }
      // A missing currency is accepted; only one that is present and differs from CNY is refused.
      if (t.amount?.currency !== undefined && t.amount.currency !== 'CNY') return { refused: 'not in yuan' }
      // Both the event and the trade must report success. Anything else is ignored rather than
      // refused, because the message is genuine but proves no payment.
      if (event.event_type !== 'TRANSACTION.SUCCESS' || t.trade_state !== 'SUCCESS')
        return { ignored: String(t.trade_state ?? event.event_type ?? '') }
      return { proven: { logId, amount, tradeNo } }
    },

    /**
     * Asks WeChat Pay for the refund by its number first (a refund asked before may be on its
     * way), and asks for it only when WeChat Pay has none; it is paid back once WeChat Pay says
     * SUCCESS: while it is PROCESSING it is asked again later.
     */
    async refund(r: ProviderRefund): Promise<RefundResult> {
      let answer = await call(s, 'GET', `/v3/refund/domestic/refunds/${encodeURIComponent(r.outRefundNo)}`, undefined, opts)
      // Only a 404 leads to the POST. After a timeout or another error the refund may already
      // exist, so the failure is returned and nothing new is asked for.
      if (!answer.ok && answer.status === 404) {
        answer = await call(
          s,
          'POST',
          '/v3/refund/domestic/refunds',
          {
            ...(r.tradeNo ? { transaction_id: r.tradeNo } : { out_trade_no: outTradeNo(r.logId) }),
            out_refund_no: r.outRefundNo,
            amount: { refund: r.amount, total: r.total, currency: 'CNY' },
          },
          opts,
        )
      }
      if (!answer.ok) return { done: false, reason: answer.reason }
      const status = answer.body.status
      const refundId = answer.body.refund_id
      // SUCCESS without a refund id does not count as done; it falls through to the last return.
      if (status === 'SUCCESS' && typeof refundId === 'string' && refundId) return { done: true, refundNo: refundId }
      if (status === 'PROCESSING') return { done: false, reason: 'WeChat Pay is paying it back (PROCESSING)' }
      if (status === 'ABNORMAL')
        return { done: false, reason: "WeChat Pay could not pay it back to the customer's account (ABNORMAL): see the merchant platform" }
      return { done: false, reason: `WeChat Pay answered the refund ${String(status)}` }
    },
  }
}
