import { createSign, createVerify, type KeyObject } from 'node:crypto'
import type { AlipaySettings } from '../../../settings.js'
import { fenOf, yuan } from '../../../lib/money.js'
import {
  logIdOf,
  outTradeNo,
  subjectOf,
  type NotificationOutcome,
  type PaymentProvider,
  type ProviderRefund,
  type RawNotification,
  type RefundResult,
} from '../providers.js'

/** The trade states of a notification that mean the money was paid. */
const PAID_STATES = ['TRADE_SUCCESS', 'TRADE_FINISHED']
/** The code of a call that went through. */
const SUCCESS_CODE = '10000'

/** "yyyy-MM-dd HH:mm:ss" in China's time, as Alipay's calls give their time. */
export function alipayTime(unixSeconds: number): string {
  return new Date((unixSeconds + 8 * 3600) * 1000).toISOString().slice(0, 19).replace('T', ' ')
}

/**
 * The text Alipay signs and checks: the parameters with a value, sorted by name, `name=value`
 * joined by "&", the values as they are (not URL-encoded), without `sign` (and, for what Alipay
 * sends, without `sign_type`).
 */
export function signedContent(params: Record<string, string>, leaveOut: readonly string[]): string {
  return Object.keys(params)
    .filter((k) => !leaveOut.includes(k) && params[k] !== '')
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&')
}

/** RSA2: SHA256withRSA, base64. */
export function rsa2Sign(content: string, key: KeyObject): string {
  return createSign('RSA-SHA256').update(content, 'utf8').sign(key, 'base64')
}

export function rsa2Verify(content: string, signature: string, key: KeyObject): boolean {
  try {
    return createVerify('RSA-SHA256').update(content, 'utf8').verify(key, signature, 'base64')
  } catch {
    return false
  }
}

/** Form-encodes parameters as Alipay's SDKs do (UTF-8, spaces as %20). */
function encoded(params: Record<string, string>): string {
  return Object.keys(params)
    .map((k) => `${encodeURIComponent(k)}=${encodeURIComponent(params[k]!)}`)
    .join('&')
}

/** The common parameters of a call or an order string, signed. */
function signedRequest(s: AlipaySettings, method: string, biz: Record<string, string>, now: number, extra: Record<string, string> = {}) {
  const params: Record<string, string> = {
    app_id: s.appId,
    method,
    format: 'JSON',
    charset: 'utf-8',
    sign_type: 'RSA2',
    timestamp: alipayTime(now),
    version: '1.0',
    ...extra,
    biz_content: JSON.stringify(biz),
  }
  return { ...params, sign: rsa2Sign(signedContent(params, ['sign']), s.privateKey) }
}

/**
 * The JSON text of an answer's `<name>_response` exactly as it came, which Alipay's `sign` of
 * the answer is made over; null when the answer is not of that shape.
 */
function responseContent(text: string, node: string): string | null {
  const at = text.indexOf(`"${node}"`)
  if (at < 0) return null
  const start = text.indexOf('{', at + node.length + 2)
  const end = text.lastIndexOf(',"sign"')
  return start < 0 || end < start ? null : text.slice(start, end)
}

/** Alipay's App payment: order strings for the Alipay app, its notifications, its refunds. */
export function alipayProvider(s: AlipaySettings, opts: { now: () => number; timeoutMs: number }): PaymentProvider {
  return {
    name: 'alipay',

    /** The signed order string the app hands to the Alipay SDK. */
    orderText(record) {
      const biz = {
        out_trade_no: outTradeNo(record.id),
        total_amount: yuan(record.amount),
        subject: subjectOf(record),
        product_code: 'QUICK_MSECURITY_PAY',
      }
      return encoded(signedRequest(s, 'alipay.trade.app.pay', biz, opts.now(), { notify_url: s.notifyUrl }))
    },

    /** The sandbox's notifications are not Alipay's. */
    verify: () => null,

    notified(n: RawNotification): NotificationOutcome {
      const params: Record<string, string> = {}
      for (const [k, v] of Object.entries(n.fields)) {
        if (typeof v !== 'string') return { refused: `parameter ${k} is not one value` }
        params[k] = v
      }
      if (params.sign_type !== 'RSA2' || !params.sign) return { refused: 'not signed RSA2' }
      if (!rsa2Verify(signedContent(params, ['sign', 'sign_type']), params.sign, s.alipayPublicKey)) return { refused: 'bad signature' }
      // genuine from here: what does not fit this shop's records is refused, and told
      if (params.app_id !== s.appId) return { refused: 'another application' }
      const logId = logIdOf(params.out_trade_no)
      const amount = fenOf(params.total_amount ?? '')
      const tradeNo = params.trade_no?.trim() ?? ''
      if (logId === null || amount === null || !tradeNo) return { refused: 'no record of this shop' }
      if (!PAID_STATES.includes(params.trade_status ?? '')) return { ignored: params.trade_status ?? '' }
      return { proven: { logId, amount, tradeNo } }
    },

    async refund(r: ProviderRefund): Promise<RefundResult> {
      const biz: Record<string, string> = {
        out_trade_no: outTradeNo(r.logId),
        refund_amount: yuan(r.amount),
        out_request_no: r.outRefundNo,
      }
      if (r.tradeNo) biz.trade_no = r.tradeNo
      let text: string
      try {
        const res = await fetch(s.gateway, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
          body: encoded(signedRequest(s, 'alipay.trade.refund', biz, opts.now())),
          signal: AbortSignal.timeout(opts.timeoutMs),
        })
        text = await res.text()
        if (!res.ok) return { done: false, reason: `Alipay answered HTTP ${res.status}` }
      } catch (err) {
        return { done: false, reason: `Alipay could not be reached (${err instanceof Error ? err.name : 'error'})` }
      }
      let answer: { alipay_trade_refund_response?: Record<string, unknown>; sign?: unknown }
      try {
        answer = JSON.parse(text) as typeof answer
      } catch {
        return { done: false, reason: 'Alipay answered something other than JSON' }
      }
      const body = answer.alipay_trade_refund_response
      if (!body) return { done: false, reason: 'Alipay answered no refund' }
      if (body.code !== SUCCESS_CODE)
        return {
          done: false,
          reason: `Alipay refused: ${String(body.sub_code ?? body.code)} ${String(body.sub_msg ?? body.msg ?? '')}`.trim(),
        }
      const content = responseContent(text, 'alipay_trade_refund_response')
      if (typeof answer.sign !== 'string' || content === null || !rsa2Verify(content, answer.sign, s.alipayPublicKey)) {
        return { done: false, reason: "Alipay's answer is not signed by Alipay" }
      }
      return { done: true, refundNo: `${String(body.trade_no ?? r.tradeNo ?? '')}:${r.outRefundNo}` }
    },
  }
}
