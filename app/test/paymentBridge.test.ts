/*
 * Runs the payment bridge against a stubbed global fetch, so the path from the sandbox question
 * through the cashier to the shop's notification needs no server. The bridge tests take a base
 * address from `shop`, pass it in with a cashier callback, and then compare the outcome with the
 * form bodies collected in `notified`. A separate table checks how the amount is read out of an
 * order text.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { amountOfOrder, createPaymentBridge, PAYMENT_UNAVAILABLE, type CashierRequest } from '../src/kit/web/payment'

/**
 * The amount is in hundredths, so 3050 has to come out as 30.50. The provider named here is
 * alipay, yet the first test pays with wxpay: the cashier's label and the trade number follow the
 * argument of `pay`, not this text.
 */
const TEXT = 'provider=alipay&log_id=7&amount=3050&nonce=ab&expires=1760000900&sign=00ff'

let shops = 0
/** A shop server whose sandbox calls answer as given; each test gets an address of its own (the mode is asked once per address). */
function shop(sandbox: boolean, notifyReply: unknown = { code: 1, msg: 'success', data: [] }) {
  const base = `http://shop${++shops}.test/api/`
  const notified: URLSearchParams[] = []
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init?: RequestInit) => {
      if (url === base + 'sandbox/status')
        return new Response(JSON.stringify(sandbox ? { code: 1 } : { code: 0 }), { status: sandbox ? 200 : 404 })
      if (url === base + 'sandbox/payNotify') {
        notified.push(new URLSearchParams(String(init?.body)))
        return new Response(JSON.stringify(notifyReply))
      }
      // Any other address makes fetch reject instead of getting a made-up reply.
      throw new Error(`unexpected ${url}`)
    }),
  )
  return { base, notified }
}

afterEach(() => vi.unstubAllGlobals())

describe('web payment bridge', () => {
  it('shows the cashier with the provider and amount, and on confirming notifies the shop with the text as handed', async () => {
    const { base, notified } = shop(true)
    const asked: CashierRequest[] = []
    // The comma expression records the request and then yields true, which confirms the payment.
    const bridge = createPaymentBridge(base, async (r) => (asked.push(r), true))
    expect(await bridge.providers()).toEqual(['alipay', 'wxpay'])
    await bridge.pay('wxpay', TEXT)
    expect(asked).toEqual([{ provider: '微信支付', amount: '30.50' }])
    expect(notified).toHaveLength(1)
    expect(notified[0]!.get('pay')).toBe(TEXT)
    expect(notified[0]!.get('trade_no')).toMatch(/^WXPAY\d+[0-9a-f]{16}$/)
  })

  // The columns after the name are sandbox mode, the cashier's answer, the shop's reply, the
  // expected error and the number of notifications. An undefined reply falls back to the success
  // default of `shop`. Cancelling must leave 0 notifications, while a refusal needs the 1 that was
  // refused.
  it.each([
    ['cancelled in the cashier', true, false, undefined, { cancelled: true }, 0],
    ['refused by the shop', true, true, { code: 0, msg: '签名无效' }, { errMsg: 'requestPayment:fail 签名无效' }, 1],
    ['outside sandbox mode', false, true, undefined, { errMsg: `requestPayment:fail ${PAYMENT_UNAVAILABLE}` }, 0],
  ])('fails when %s', async (_, sandbox, confirm, reply, error, notifications) => {
    const { base, notified } = shop(sandbox, reply)
    const ask = vi.fn(async () => confirm)
    await expect(createPaymentBridge(base, ask).pay('alipay', TEXT)).rejects.toMatchObject(error)
    expect(notified).toHaveLength(notifications)
    expect(ask).toHaveBeenCalledTimes(sandbox ? 1 : 0)
  })

  it('hands the cashier the signal of the screen that asked, and asks none for a screen already gone', async () => {
    const { base, notified } = shop(true)
    const left = new AbortController()
    // a cashier that stays open until the signal aborts
    const ask = vi.fn(
      (_request: CashierRequest, signal?: AbortSignal) =>
        new Promise<boolean>((resolve) => signal?.addEventListener('abort', () => resolve(false))),
    )
    const bridge = createPaymentBridge(base, ask)
    const paying = bridge.pay('alipay', TEXT, { signal: left.signal })
    await vi.waitFor(() => expect(ask).toHaveBeenCalledTimes(1))
    left.abort()
    await expect(paying).rejects.toMatchObject({ cancelled: true })
    // The signal has already aborted, so a listener added now would not fire and this cashier
    // would stay open for good. The bridge has to reject before asking, which is why the count
    // below stays at 1.
    await expect(bridge.pay('alipay', TEXT, { signal: left.signal })).rejects.toMatchObject({ cancelled: true })
    expect(ask).toHaveBeenCalledTimes(1)
    expect(notified).toHaveLength(0)
  })

  it('lists no provider outside sandbox mode', async () => {
    expect(await createPaymentBridge(shop(false).base).providers()).toEqual([])
  })

  it.each([
    [TEXT, '30.50'],
    ['provider=alipay&amount=5&sign=1', '0.05'],
    ['provider=alipay&amount=-5&sign=1', ''],
    ['nothing', ''],
  ])('reads the amount of %s as %s', (text, amount) => {
    expect(amountOfOrder(text)).toBe(amount)
  })
})
