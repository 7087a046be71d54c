import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { AlipaySettings, WxpaySettings } from '../../settings.js'
import { alipayProvider } from './alipay/index.js'
import { wechatPayProvider } from './wechatpay/index.js'
import { RecordKind } from './purposes.js'

/** The providers a customer pays through outside the shop, by the `pay_id` the app sends. */
export type ProviderName = 'alipay' | 'wxpay'

/** What a provider is asked to collect: a payment record and its amount in fen. */
export interface PayableRecord {
  id: number
  amount: number
  /** what it pays for ('order' | 'recharge' | 'vip'), named in the provider's sheet */
  kind?: string
}

/** A provider's word that a payment went through, as its notification carries it. */
export interface ProviderNotification {
  /** the order text the provider was handed */
  text: string
  /** the provider's own number of the payment */
  tradeNo: string
}

/** A payment the provider has proven: which record, how much, and its own trade number. */
export interface ProvenPayment {
  logId: number
  amount: number
  tradeNo: string
}

/**
 * A payment provider: it is handed an order text the shop signed (`orderText`, sent to the app
 * as `pay`), collects the money in its own sheet and tells the shop, whose `verify` answers the
 * payment the notification proves, or null when it proves nothing.
 */
export interface PaymentProvider {
  name: ProviderName
  orderText(record: PayableRecord): string | Promise<string>
  verify(notification: ProviderNotification): ProvenPayment | null
  /**
   * Pays a refund back through the provider's own refund call; a provider without it (the
   * sandbox's) pays back at once. Never throws: a failure is answered, and the refund is tried again.
   */
  refund?(refund: ProviderRefund): Promise<RefundResult>
  /** Reads the provider's own notification, as it came over HTTP (real providers). */
  notified?(notification: RawNotification): NotificationOutcome
}

/** A refund asked of a provider: the same `outRefundNo` each time it is tried, so that it pays once. */
export interface ProviderRefund {
  outRefundNo: string
  logId: number
  /** the provider's trade number of the payment */
  tradeNo: string | null
  /** fen paid back, and fen the payment was of */
  amount: number
  total: number
}

export type RefundResult = { done: true; refundNo: string } | { done: false; reason: string }

/** A provider's notification as it came: the body's text, its form fields (form posts), its headers. */
export interface RawNotification {
  body: string
  fields: Record<string, unknown>
  headers: Record<string, string>
}

/** What a notification is: a proven payment, a genuine one that settles nothing (a trade not paid yet), or not the provider's. */
export type NotificationOutcome = { proven: ProvenPayment } | { ignored: string } | { refused: string }

/** The merchant order number of a payment record at the providers: unique per record, 6 to 32 characters. */
export function outTradeNo(logId: number): string {
  return `TV${String(logId).padStart(10, '0')}`
}

/** The payment record an out_trade_no names, or null when it names none of this shop's. */
export function logIdOf(outTradeNoText: unknown): number | null {
  const m = typeof outTradeNoText === 'string' ? /^TV(\d{10,15})$/.exec(outTradeNoText) : null
  const id = m ? Number(m[1]) : NaN
  return Number.isSafeInteger(id) && id > 0 ? id : null
}

/** What a payment record pays for, as the provider's sheet names it. */
export function subjectOf(record: PayableRecord): string {
  if (record.kind === RecordKind.recharge) return '余额充值'
  if (record.kind === RecordKind.membership) return '会员开通'
  return '商品订单'
}

/** A provider's call failed or gave no answer: the customer is told to try again. */
export const PROVIDER_UNAVAILABLE = '支付服务暂不可用，请稍后再试'

/** How long after it was signed an order text may begin to be paid. */
export const ORDER_TEXT_TTL = 15 * 60

const SIGNED_FIELDS = ['provider', 'log_id', 'amount', 'nonce', 'expires'] as const

function sign(secret: string, body: string): Buffer {
  return createHmac('sha256', secret).update(body).digest()
}

/**
 * The sandbox's stand-in for Alipay and WeChat Pay: the order text names the provider, the
 * record, the amount in fen, a nonce and an expiry, signed with HMAC-SHA256 under the shop's
 * `paySecret`; the kit's cashier sheet shows it and hands it back on confirming.
 */
export function sandboxProvider(
  name: ProviderName,
  secret: string,
  now: () => number,
): Omit<PaymentProvider, 'orderText'> & { orderText(record: PayableRecord): string } {
  if (!secret) throw new Error('the sandbox payment provider needs TAVRIO_PAY_SECRET')
  return {
    name,
    orderText(record) {
      const body = new URLSearchParams({
        provider: name,
        log_id: String(record.id),
        amount: String(record.amount),
        nonce: randomBytes(12).toString('hex'),
        expires: String(now() + ORDER_TEXT_TTL),
      }).toString()
      return `${body}&sign=${sign(secret, body).toString('hex')}`
    },
    verify({ text, tradeNo }) {
      const at = text.lastIndexOf('&sign=')
      if (at < 0 || !tradeNo.trim()) return null
      const body = text.slice(0, at)
      const given = Buffer.from(text.slice(at + '&sign='.length), 'hex')
      const expected = sign(secret, body)
      if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null
      const fields = new URLSearchParams(body)
      if ([...fields.keys()].join(',') !== SIGNED_FIELDS.join(',') || fields.get('provider') !== name) return null
      const logId = Number(fields.get('log_id'))
      const amount = Number(fields.get('amount'))
      const expires = Number(fields.get('expires'))
      // the expiry limits when the provider may begin collecting, not when its proof is taken: money
      // collected in time may be notified late, and a record closed meanwhile is paid back
      if (!Number.isSafeInteger(logId) || !Number.isSafeInteger(amount) || !Number.isSafeInteger(expires)) return null
      return { logId, amount, tradeNo: tradeNo.trim() }
    },
  }
}

/**
 * The providers of a shop: Alipay and WeChat Pay where their settings are given, the sandbox's
 * for the others in sandbox mode, none otherwise.
 */
export function paymentProviders(
  settings: {
    sandbox: boolean
    paySecret: string
    alipay?: AlipaySettings | null
    wxpay?: WxpaySettings | null
    providerTimeoutMs?: number
  },
  now: () => number,
): Map<ProviderName, PaymentProvider> {
  const providers = new Map<ProviderName, PaymentProvider>()
  if (settings.sandbox && settings.paySecret) {
    for (const name of ['alipay', 'wxpay'] as const) providers.set(name, sandboxProvider(name, settings.paySecret, now))
  }
  const opts = { now, timeoutMs: settings.providerTimeoutMs ?? 10_000 }
  if (settings.alipay) providers.set('alipay', alipayProvider(settings.alipay, opts))
  if (settings.wxpay) providers.set('wxpay', wechatPayProvider(settings.wxpay, opts))
  return providers
}

/** The provider named in a signed order text (unverified: `verify` of that provider decides). */
export function providerOfText(text: string): string {
  return new URLSearchParams(text.split('&sign=')[0] ?? '').get('provider') ?? ''
}
