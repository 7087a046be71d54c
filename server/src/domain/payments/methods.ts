import type { PaymentMethod } from '@tavrio/contract/pay'
import type { ProviderName } from './providers.js'

/** A payment method the app offers, with the `pay_id` it pays by and how its icon is drawn. */
export interface OfferedMethod extends PaymentMethod {
  pay_id: ProviderName | 'balance'
  /** the icon's character and hue (see `avatarArt`) */
  glyph: string
  hue: number
}

/** The methods in the order the app lists them; a provider's only where the shop has that provider. */
export const PAYMENT_METHODS: readonly OfferedMethod[] = [
  { id: 1, pay_id: 'alipay', show_name: '支付宝', ext_icon: 'seed/pay/alipay.svg', glyph: '支', hue: 208 },
  { id: 2, pay_id: 'wxpay', show_name: '微信支付', ext_icon: 'seed/pay/wxpay.svg', glyph: '微', hue: 140 },
  { id: 3, pay_id: 'balance', show_name: '余额', ext_icon: 'seed/pay/balance.svg', glyph: '余', hue: 24 },
]
