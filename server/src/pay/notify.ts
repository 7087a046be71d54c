import type { Handlers } from '../calls/context.js'
import { fail, ok } from '../envelope.js'
import { providerOfText } from '../domain/payments/providers.js'
import { settleProven } from '../domain/payments/settle.js'

export const BAD_SIGNATURE = '签名无效'

export const notify = {
  /**
   * The sandbox provider's notification from its cashier sheet: the signed order text and its trade
   * number. Only a text this shop signed, for the record's own amount, is taken, however late it
   * comes; a second payment of a record is paid back to the balance, and a repeated notification
   * (the same trade number) answers success and changes nothing.
   */
  'sandbox/payNotify': async (c) => {
    const provider = c.server.payProviders.get(providerOfText(c.fields.pay) as 'alipay')
    const proven = provider?.verify({ text: c.fields.pay, tradeNo: c.fields.trade_no })
    if (!provider || !proven) return fail(BAD_SIGNATURE)
    const done = await settleProven(c.db, proven, provider.name, c.now())
    c.log.info({ logId: proven.logId, provider: provider.name, done }, 'payment notified')
    return ok([] as [], 'success')
  },
} satisfies Handlers<'pay'>
