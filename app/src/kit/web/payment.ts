import type { PaymentBridge } from '../types'

/** Until the payment providers are connected, every payment request is refused with a clear text. */
export const PAYMENT_UNAVAILABLE = '未接入支付'

export function createPaymentBridge(): PaymentBridge {
  return {
    async providers() {
      return ['alipay', 'wxpay']
    },
    async pay() {
      throw { errMsg: PAYMENT_UNAVAILABLE }
    },
  }
}
