import { Type } from '@sinclair/typebox'
import { call, Flag, Id, Nothing, Text, type FieldsFrom, type Static } from './schema.js'

/** How a payment record is settled: from the balance with the payment password, or through a provider. */
export const PayIdSchema = Type.Union([Type.Literal('balance'), Type.Literal('alipay'), Type.Literal('wxpay')], {
  refusal: '请选择支付方式',
})
export type PayId = Static<typeof PayIdSchema>

/** A payment method the app offers: 1 Alipay, 2 WeChat Pay, 3 the balance. */
export const PaymentMethod = Type.Object({
  id: Type.Integer(),
  show_name: Type.String(),
  /** relative to the picture host */
  ext_icon: Type.String(),
})
export type PaymentMethod = Static<typeof PaymentMethod>

const GetPaymentExtra = { is_set_money_passwd: Flag }
/** `common/getPayment` answers `is_set_money_passwd` beside `data`: 1 once the customer has a payment password. */
export type GetPaymentExtra = FieldsFrom<typeof GetPaymentExtra>

const SaveOrderPayExtra = { pay: Type.Optional(Type.String()) }
/** A provider payment answers `pay` beside `data`: the signed order text handed to the payment bridge. */
export type SaveOrderPayExtra = FieldsFrom<typeof SaveOrderPayExtra>

const logId = Id({ refusal: '支付记录不存在' })

/**
 * 0 unpaid, 1 paid, 2 closed (no longer payable). `seconds_left`, for an unpaid record of an
 * order, is the time left to pay it before the order is cancelled (0 once it is over).
 */
export const PayState = Type.Object({ state: Type.Integer(), paid: Flag, seconds_left: Type.Optional(Type.Integer({ minimum: 0 })) })
export type PayState = Static<typeof PayState>

export const payCalls = {
  /** the payment methods, in the order shown; `scene` is "all" */
  'common/getPayment': call({ scene: Type.Optional(Text()) }, Type.Array(PaymentMethod), { login: true, extra: GetPaymentExtra }),
  /**
   * the customer's balance, yuan; `withdraw` the smallest amount one withdrawal may take (yuan),
   * `withdraw_fee` the withdrawal fee in percent of the amount
   */
  'user/getUserMoneyCount': call({}, Type.Object({ money: Type.String(), withdraw: Type.String(), withdraw_fee: Type.Number() }), {
    login: true,
  }),
  /**
   * Settles one of the customer's unpaid payment records: from the balance (`pay_pass` the six
   * digits), or answers the signed order text `pay` for the provider's payment sheet.
   */
  'pay/saveOrderPay': call({ pay_pass: Type.Optional(Text()), log_id: logId, pay_id: PayIdSchema }, Nothing, {
    login: true,
    extra: SaveOrderPayExtra,
  }),
  /**
   * whether one of the customer's payment records is settled (a provider's notification may come
   * late), and the time left to pay an unpaid order's
   */
  'pay/getPayState': call({ log_id: logId }, PayState, { login: true }),
  /**
   * The sandbox provider's notification of a payment confirmed in its cashier sheet: the signed
   * order text it was handed and its own trade number. Settles the record once.
   */
  'sandbox/payNotify': call({ pay: Text({ refusal: '签名无效' }), trade_no: Text({ refusal: '缺少交易号' }) }, Nothing, {
    public: true,
    sandboxOnly: true,
  }),
}
