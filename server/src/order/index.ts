import { family } from '../calls/family.js'
import { fail } from '../envelope.js'

const notYet = () => fail('暂未开放')

/** The customer's orders: the list, one order, and what its status allows. */
export default family('order', {
  'order/getOrderList': notYet,
  'order/getOrderDetails': notYet,
  'order/saveOrderCancel': notYet,
  'order/saveOrderConfirm': notYet,
  'order/saveOrderDel': notYet,
  'order/saveOrderRefund': notYet,
  'order/saveOrderEvaluateAdd': notYet,
})
