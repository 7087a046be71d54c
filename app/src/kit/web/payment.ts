import type { PaymentBridge } from '../types'
import type { OverlayStack } from '../overlays'
import { sandboxMode } from './sandbox'

/** Outside sandbox mode a browser has no payment app to hand an order to. */
export const PAYMENT_UNAVAILABLE = '未接入支付'

/** What the cashier sheet shows: the provider's name and the amount of the order text. */
export interface CashierRequest {
  provider: string
  /** yuan, two decimals ('' when the text names none) */
  amount: string
}

/** Shows the cashier sheet; resolves true on "确认支付", false on "取消" or once `signal` aborts. */
export type AskCashier = (request: CashierRequest, signal?: AbortSignal) => Promise<boolean>

const PROVIDER_NAMES: Record<string, string> = { alipay: '支付宝', wxpay: '微信支付' }

/** The amount (fen) an order text of the sandbox provider names, as yuan with two decimals. */
export function amountOfOrder(orderInfo: string): string {
  const fen = new URLSearchParams(orderInfo.split('&sign=')[0] ?? '').get('amount') ?? ''
  if (!/^\d{1,15}$/.test(fen)) return ''
  const n = Number(fen)
  return `${Math.floor(n / 100)}.${String(n % 100).padStart(2, '0')}`
}

/**
 * The cashier sheet, loaded the first time a payment asks for it: a layer of `overlays`, so going
 * back closes it (as "取消") before the screen below.
 */
export function cashierSheet(overlays?: OverlayStack): AskCashier {
  return async (request, signal) => (await import('./cashier')).showCashierSheet(request, { overlays, signal })
}

/** The sandbox provider's own number of a payment. */
function tradeNumber(provider: string): string {
  const random = Array.from(crypto.getRandomValues(new Uint8Array(8)), (b) => b.toString(16).padStart(2, '0')).join('')
  return `${provider.toUpperCase()}${Date.now()}${random}`
}

/** The provider's notification to the shop server: the order text it collected and its trade number. */
async function notify(baseUrl: string, orderInfo: string, tradeNo: string): Promise<{ code?: unknown; msg?: unknown } | null> {
  try {
    const res = await fetch(baseUrl + 'sandbox/payNotify', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ pay: orderInfo, trade_no: tradeNo }).toString(),
    })
    return (await res.json()) as { code?: unknown; msg?: unknown } | null
  } catch {
    throw { errMsg: 'requestPayment:fail 网络异常' }
  }
}

/**
 * The payment bridge of the browser. In sandbox mode the shop server at `baseUrl` plays Alipay
 * and WeChat Pay: a cashier sheet shows the order's amount, and confirming sends the provider's
 * notification with the order text to the server, which settles the payment. Outside sandbox
 * mode every payment fails with a clear text.
 */
export function createPaymentBridge(baseUrl: string, ask: AskCashier = cashierSheet()): PaymentBridge {
  return {
    async providers() {
      return (await sandboxMode(baseUrl)) ? ['alipay', 'wxpay'] : []
    },
    async pay(provider, orderInfo, { signal } = {}) {
      if (!(await sandboxMode(baseUrl))) throw { errMsg: `requestPayment:fail ${PAYMENT_UNAVAILABLE}` }
      const confirmed =
        !signal?.aborted && (await ask({ provider: PROVIDER_NAMES[provider] ?? provider, amount: amountOfOrder(orderInfo) }, signal))
      if (!confirmed) throw { cancelled: true, errMsg: 'requestPayment:fail cancel' }
      const reply = await notify(baseUrl, orderInfo, tradeNumber(provider))
      if (reply?.code !== 1) throw { errMsg: `requestPayment:fail ${typeof reply?.msg === 'string' ? reply.msg : ''}`.trim() }
    },
  }
}
