import type { Platform, Ui } from '../kit/types'
import type { ApiClient } from './api'
import { isOk, msgOf } from './envelope'

/** Method ids of `common/getPayment`: 1 Alipay, 2 WeChat Pay, 3 (and any other) the balance. */
export const ALIPAY = 1
export const WXPAY = 2
export const BALANCE = 3

/** The payment bridge's providers for Alipay and WeChat Pay, as the phone names them. */
export interface Channels {
  aliChannel: string
  wxChannel: string
}

/** What a payment step needs of a screen: its API, the payment bridge and its timers. */
export interface PaymentContext {
  api: ApiClient
  platform: Pick<Platform, 'payment'>
  ui: Pick<Ui, 'showLoading' | 'hideLoading'>
  setTimeout(fn: () => void, ms: number): unknown
}

/** What a payment screen says while the server is asked whether a provider's payment arrived. */
export const CONFIRMING_TEXT = '支付确认中…'

/**
 * How a payment step ended: `paid` (the server says so), `refused` (with the server's `msg`),
 * `cancelled` (the provider's sheet failed or was closed), `unconfirmed` (the sheet reported
 * success but the server has not seen the payment yet), `closed` (the sheet reported success but
 * the record was closed meanwhile: the order went unpaid, and money paid for it goes back to the
 * balance) or `network` (the call did not get through).
 */
export type PayOutcome =
  | { outcome: 'paid' }
  | { outcome: 'refused'; msg: string }
  | { outcome: 'cancelled' | 'unconfirmed' | 'closed' | 'network' }

/** How often and how long the state of a record is asked after the provider's sheet reported success. */
export const CONFIRM_EVERY_MS = 500
export const CONFIRM_FOR_MS = 10_000

/**
 * The phone's providers: "wxpay" is WeChat Pay, any other the Alipay one (the last when several).
 * Until the phone answers, or when it has none, the providers keep their own names.
 */
export async function detectChannels(platform: Pick<Platform, 'payment'>): Promise<Channels> {
  const channels: Channels = { aliChannel: 'alipay', wxChannel: 'wxpay' }
  try {
    for (const p of await platform.payment.providers()) {
      if (p === 'wxpay') channels.wxChannel = p
      else channels.aliChannel = p
    }
  } catch {
    // a phone that cannot list them still offers the two by name
  }
  return channels
}

/** `ms` later, or at once when `signal` aborts (a screen's timers end with it) */
function pause(ctx: PaymentContext, ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      signal?.removeEventListener('abort', done)
      resolve()
    }
    ctx.setTimeout(done, ms)
    signal?.addEventListener('abort', done, { once: true })
  })
}

/** A record's state of `pay/getPayState` that is no longer payable: its order went unpaid. */
export const RECORD_CLOSED = 2

/**
 * Asks the server whether `log_id` is settled, every `CONFIRM_EVERY_MS` up to `CONFIRM_FOR_MS`:
 * the provider's sheet alone is no proof of payment, its notification to the server is. Answers
 * `paid`, `closed` at once for a record closed meanwhile (it will never be paid), or
 * `unconfirmed` when the time is up; once `signal` aborts it asks no more and answers `unconfirmed`.
 */
export async function confirmPaid(
  ctx: PaymentContext,
  log_id: string | number,
  signal?: AbortSignal,
): Promise<'paid' | 'closed' | 'unconfirmed'> {
  for (let waited = 0; ; waited += CONFIRM_EVERY_MS) {
    if (signal?.aborted) return 'unconfirmed'
    try {
      const res = await ctx.api.post('pay/getPayState', { log_id })
      if (isOk(res) && Number(res.data.paid) === 1) return 'paid'
      if (isOk(res) && Number(res.data.state) === RECORD_CLOSED) return 'closed'
    } catch {
      // the network may come back before the time is up
    }
    if (waited >= CONFIRM_FOR_MS || signal?.aborted) return 'unconfirmed'
    await pause(ctx, CONFIRM_EVERY_MS, signal)
  }
}

export interface ProviderPayment {
  log_id: string | number
  /** `ALIPAY` or `WXPAY` */
  paytype: number
  channels: Channels
  /** the server's reply arrived (before the provider's sheet opens) */
  onReply?(): void
  /** aborts once the screen that pays has gone: the sheet closes and the server is no longer asked */
  signal?: AbortSignal
}

/**
 * Pays a record through Alipay or WeChat Pay: the server's signed order text goes to the
 * payment bridge exactly as sent, and the payment counts once the server has settled it.
 */
export async function payByProvider(ctx: PaymentContext, p: ProviderPayment): Promise<PayOutcome> {
  const wx = Number(p.paytype) === WXPAY
  let res
  try {
    res = await ctx.api.post('pay/saveOrderPay', { pay_pass: '', log_id: p.log_id, pay_id: wx ? 'wxpay' : 'alipay' })
  } catch {
    p.onReply?.()
    return { outcome: 'network' }
  }
  p.onReply?.()
  if (!isOk(res)) return { outcome: 'refused', msg: msgOf(res) }
  try {
    await ctx.platform.payment.pay(wx ? p.channels.wxChannel : p.channels.aliChannel, String(res.pay ?? ''), { signal: p.signal })
  } catch {
    return { outcome: 'cancelled' }
  }
  if (p.signal?.aborted) return { outcome: 'cancelled' }
  // "支付确认中…" while the server is asked, gone at once with the screen that paid
  ctx.ui.showLoading(CONFIRMING_TEXT, true)
  let shown = true
  const hide = () => {
    if (shown) ctx.ui.hideLoading()
    shown = false
  }
  p.signal?.addEventListener('abort', hide, { once: true })
  try {
    return { outcome: await confirmPaid(ctx, p.log_id, p.signal) }
  } finally {
    p.signal?.removeEventListener('abort', hide)
    hide()
  }
}

/** Pays a record from the balance with the six digits of the payment password. */
export async function payByBalance(ctx: PaymentContext, p: { log_id: string | number; pass: string }): Promise<PayOutcome> {
  try {
    const res = await ctx.api.post('pay/saveOrderPay', { pay_pass: p.pass, log_id: p.log_id, pay_id: 'balance' })
    return isOk(res) ? { outcome: 'paid' } : { outcome: 'refused', msg: msgOf(res) }
  } catch {
    return { outcome: 'network' }
  }
}
