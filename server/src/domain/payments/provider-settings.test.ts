/*
 * Checks three things about the real payment providers: which settings `readSettings` accepts or
 * refuses, that no secret reaches an error, the start-up output or the log, and what the
 * notification endpoints answer past their rate limit. The settings cases start from a complete
 * environment and mostly spoil one entry, so a refusal can be tied to one name. The later groups
 * listen on a loopback port and send notifications over HTTP. The two key pairs below are made
 * once and shared by the whole run.
 */
import fs from 'node:fs'
import path from 'node:path'
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { readSettings, SettingsError } from '../../settings.js'
import { paymentProviders } from './providers.js'
import { addUnpaidOrder, demoUserId, loginDemo, makeServer, post, seededTemplate, tempDir } from '../../../test/support.js'
import {
  alipayNotification,
  alipaySettings,
  APIV3_KEY,
  rsaPair,
  standIn,
  wxNotificationBody,
  wxpaySettings,
  wxSigned,
  wxTransaction,
} from '../../../test/payment-providers.js'
import { outTradeNo } from './providers.js'
import { approveRefundThrough, requestRefund } from '../orders/transitions.js'
import { NOTIFY_PER_IP } from '../../pay/provider-notify.js'

/**
 * The shop's own pair: its private half goes into the settings. Signing a notification with it
 * makes a forgery, as the server checks against the other pair's public key.
 */
const merchant = rsaPair()
/**
 * Plays both Alipay and the WeChat Pay platform. The settings hold only its public half; its
 * private half signs the genuine notifications.
 */
const provider = rsaPair()
/** The base64 body of a PEM key: what must never reach a log or a message. */
const secretPart = (pem: string) => pem.split('\n').slice(1, -2).join('').slice(40, 104)

/**
 * Complete and valid as it stands; cases spread it and override one entry.
 */
const ALIPAY = {
  TAVRIO_PUBLIC_URL: 'https://shop.example.com',
  TAVRIO_ALIPAY_APP_ID: '2021000000000001',
  TAVRIO_ALIPAY_PRIVATE_KEY: merchant.privatePem,
  TAVRIO_ALIPAY_PUBLIC_KEY: provider.publicPem,
}
const WXPAY = {
  TAVRIO_PUBLIC_URL: 'https://shop.example.com',
  TAVRIO_WXPAY_MCH_ID: '1230000109',
  TAVRIO_WXPAY_APP_ID: 'wxd678efh567hg6787',
  TAVRIO_WXPAY_SERIAL_NO: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
  TAVRIO_WXPAY_PRIVATE_KEY: merchant.privatePem,
  TAVRIO_WXPAY_PLATFORM_PUBLIC_KEY: provider.publicPem,
  TAVRIO_WXPAY_APIV3_KEY: APIV3_KEY,
}

describe('the settings of the real payment providers', () => {
  it('leaves the sandbox providers when none is set', () => {
    const s = readSettings({})
    expect([s.alipay, s.wxpay]).toEqual([null, null])
    // `paySecret` must not be empty here, or the map would hold no sandbox provider at all.
    const providers = paymentProviders({ ...s, paySecret: 'k' }, () => 0)
    // A sandbox provider is told from a real one by having no `refund`; the two values also prove
    // that both names are present.
    expect([...providers.values()].map((p) => Boolean(p.refund))).toEqual([false, false])
  })

  it('takes keys as PEM text, as a file, and as the base64 line of Alipay’s key tool', () => {
    const dir = tempDir()
    const file = path.join(dir, 'merchant.pem')
    fs.writeFileSync(file, merchant.privatePem)
    // Drops the BEGIN and END lines and joins the rest, which leaves the key's base64 on a single
    // line.
    const base64 = (pem: string) =>
      pem
        .split('\n')
        .filter((l) => l && !l.startsWith('-----'))
        .join('')
    // The rounds cover PEM text for both keys, then a file path for the private one, then bare
    // base64 for both.
    for (const [priv, pub] of [
      [merchant.privatePem, provider.publicPem],
      [file, provider.publicPem],
      [base64(merchant.privatePem), base64(provider.publicPem)],
    ]) {
      const s = readSettings({ ...ALIPAY, TAVRIO_ALIPAY_PRIVATE_KEY: priv, TAVRIO_ALIPAY_PUBLIC_KEY: pub })
      expect(s.alipay).toMatchObject({ appId: '2021000000000001', notifyUrl: 'https://shop.example.com/notify/alipay' })
      expect(s.alipay!.privateKey.type).toBe('private')
    }
    // `WXPAY` names no gateway, so this address is the default.
    expect(readSettings(WXPAY).wxpay).toMatchObject({ mchId: '1230000109', gateway: 'https://api.mch.weixin.qq.com' })
  })

  // Each row holds the title, the environment and the setting that the message must name.
  it.each([
    ['Alipay without its private key', { ...ALIPAY, TAVRIO_ALIPAY_PRIVATE_KEY: '' }, 'TAVRIO_ALIPAY_PRIVATE_KEY'],
    [
      'Alipay with a private key cut short',
      { ...ALIPAY, TAVRIO_ALIPAY_PRIVATE_KEY: merchant.privatePem.slice(0, 900) },
      'TAVRIO_ALIPAY_PRIVATE_KEY',
    ],
    [
      'Alipay with its public key where the private key goes',
      { ...ALIPAY, TAVRIO_ALIPAY_PRIVATE_KEY: provider.publicPem },
      'TAVRIO_ALIPAY_PRIVATE_KEY',
    ],
    ["Alipay without Alipay's public key", { ...ALIPAY, TAVRIO_ALIPAY_PUBLIC_KEY: ' ' }, 'TAVRIO_ALIPAY_PUBLIC_KEY'],
    [
      'Alipay with a key file that is not there',
      { ...ALIPAY, TAVRIO_ALIPAY_PUBLIC_KEY: '/nonexistent/alipay.pem' },
      'TAVRIO_ALIPAY_PUBLIC_KEY',
    ],
    ['Alipay without the public address', { ...ALIPAY, TAVRIO_PUBLIC_URL: '' }, 'TAVRIO_PUBLIC_URL'],
    ['WeChat Pay without the app id', { ...WXPAY, TAVRIO_WXPAY_APP_ID: '' }, 'TAVRIO_WXPAY_APP_ID'],
    ['WeChat Pay without the serial number', { ...WXPAY, TAVRIO_WXPAY_SERIAL_NO: '' }, 'TAVRIO_WXPAY_SERIAL_NO'],
    [
      'WeChat Pay with a malformed private key',
      { ...WXPAY, TAVRIO_WXPAY_PRIVATE_KEY: merchant.privatePem.replace(/A/g, '*') },
      'TAVRIO_WXPAY_PRIVATE_KEY',
    ],
    ['WeChat Pay without the platform key', { ...WXPAY, TAVRIO_WXPAY_PLATFORM_PUBLIC_KEY: '' }, 'TAVRIO_WXPAY_PLATFORM_PUBLIC_KEY'],
    ['WeChat Pay with a short APIv3 key', { ...WXPAY, TAVRIO_WXPAY_APIV3_KEY: APIV3_KEY.slice(0, 31) }, 'TAVRIO_WXPAY_APIV3_KEY'],
    ['WeChat Pay with a gateway that is no address', { ...WXPAY, TAVRIO_WXPAY_GATEWAY: 'api.mch' }, 'TAVRIO_WXPAY_GATEWAY'],
  ])('refuses %s, naming the setting and showing no key', (_, env, name) => {
    // The error is kept so that its class and its message can both be examined; if nothing is
    // thrown it stays undefined and the class check fails.
    let error: unknown
    try {
      readSettings(env)
    } catch (err) {
      error = err
    }
    expect(error).toBeInstanceOf(SettingsError)
    const message = (error as Error).message
    expect(message).toContain(name)
    // Only the first 31 characters of the APIv3 key are searched for, because the short-key row
    // passes no more than those and a search for the whole key could not catch a leak there.
    for (const secret of [secretPart(merchant.privatePem), APIV3_KEY.slice(0, 31)]) expect(message).not.toContain(secret)
  })

  it('npm start refuses a real provider with a malformed key, naming the setting', () => {
    const main = fileURLToPath(new URL('../../main.ts', import.meta.url))
    // The environment is written out instead of inherited, so settings in the developer's shell
    // cannot change the outcome. A run killed by the timeout has a null status and fails the check
    // for 1.
    const run = spawnSync(process.execPath, ['--import', 'tsx', main], {
      env: {
        PATH: process.env.PATH,
        ...ALIPAY,
        TAVRIO_ALIPAY_PRIVATE_KEY: merchant.privatePem.slice(0, 900),
        TAVRIO_DATA_DIR: '/nonexistent/never-made',
      },
      encoding: 'utf8',
      timeout: 60_000,
    })
    expect(run.status).toBe(1)
    expect(run.stderr).toMatch(/^Tavrio cannot start: TAVRIO_ALIPAY_PRIVATE_KEY is not an RSA private key/m)
    expect(run.stderr + run.stdout).not.toContain(secretPart(merchant.privatePem))
  })
})

describe('the logs of payments through the real providers', () => {
  it('hold no key, secret, token or signature', async () => {
    const lines: string[] = []
    const keys = { merchant, alipay: provider, platform: provider }
    // Every call to the gateway gets a 500, which drives both the payment request and the refund
    // into their failure paths, where error details might be logged.
    const gw = await standIn(() => ({ status: 500, body: '{"code":"SYSTEM_ERROR","message":"busy"}' }))
    const app = await makeServer({
      template: await seededTemplate(),
      settings: { logLevel: 'info', alipay: alipaySettings(keys, gw.url), wxpay: wxpaySettings(keys, gw.url), providerTimeoutMs: 500 },
      logStream: { write: (line) => void lines.push(line) },
    })
    const base = await app.listen({ port: 0, host: '127.0.0.1' })
    const userToken = await loginDemo(app)
    const userId = await demoUserId(app)
    const { orderId, logId } = await addUnpaidOrder(app, { amount: 3000 })
    // a payment asked of WeChat Pay, which fails; notifications forged and genuine; a refund Alipay fails
    await post(app, 'pay/saveOrderPay', { log_id: logId, pay_id: 'wxpay' }, { userToken })
    // Signed with the merchant's key instead of the platform's, so the signature cannot verify.
    const wxBody = wxNotificationBody(wxTransaction(outTradeNo(logId), 1))
    await fetch(`${base}/notify/wxpay`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...wxSigned(merchant.privateKey, wxBody, app.now()) },
      body: wxBody,
    })
    const paid = alipayNotification(provider.privateKey, {
      out_trade_no: outTradeNo(logId),
      trade_no: '2026123122001400000000000009',
      total_amount: '30.00',
    })
    // The first round changes the amount after signing, so the signature no longer fits; the
    // second sends the fields untouched, and its 30.00 yuan equal the record's 3000 fen. The
    // forgery goes first, while the record is still unpaid.
    for (const fields of [{ ...paid, total_amount: '0.30' }, paid]) {
      await fetch(`${base}/notify/alipay`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(fields).toString(),
      })
    }
    // Must follow the genuine notification, since the refund is of the payment that it proves.
    await requestRefund(app.db, orderId, userId, { reason: '商品有破损', pictures: [] }, app.now())
    await approveRefundThrough(app.db, orderId, app.now(), undefined, app.payProviders)
    await app.close()
    const log = lines.join('')
    // These two lines show that both outcomes were logged; without them an empty log would pass
    // the search for secrets.
    expect(log).toContain('payment notification refused')
    expect(log).toContain('payment notified')
    for (const secret of [
      secretPart(merchant.privatePem),
      secretPart(provider.privatePem),
      APIV3_KEY,
      paid.sign!.slice(0, 40),
      userToken,
    ]) {
      expect(log).not.toContain(secret)
    }
  })
})

describe('the notification endpoints', () => {
  it('turn away an address past its limit with the answer each provider retries on, settling nothing', async () => {
    const keys = { merchant, alipay: provider, platform: provider }
    const app = await makeServer({
      template: await seededTemplate(),
      settings: { alipay: alipaySettings(keys, 'http://127.0.0.1:9'), wxpay: wxpaySettings(keys, 'http://127.0.0.1:9') },
    })
    const base = await app.listen({ port: 0, host: '127.0.0.1' })
    const { logId } = await addUnpaidOrder(app, { amount: 3000 })
    const now = app.now()
    // Uses up the limit by writing its rows directly instead of sending that many requests. The
    // key is the address in JSON form, quotes included, and has to match the address the requests
    // below come from, or the rows would not count against them.
    await app.db
      .insertInto('rate_events')
      .values(Array.from({ length: NOTIFY_PER_IP.limit }, () => ({ rule: NOTIFY_PER_IP.name, key: JSON.stringify('127.0.0.1'), at: now })))
      .execute()
    // Genuine and for the full amount, so only the limit can keep it from settling the record.
    const paid = alipayNotification(provider.privateKey, {
      out_trade_no: outTradeNo(logId),
      trade_no: '2026123122001400000000000009',
      total_amount: '30.00',
    })
    const ali = await fetch(`${base}/notify/alipay`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(paid).toString(),
    })
    expect(await ali.text()).toBe('fail')
    // Signed with the platform's key this time, so a refusal cannot come from the signature.
    const wxBody = wxNotificationBody(wxTransaction(outTradeNo(logId), 3000))
    const wx = await fetch(`${base}/notify/wxpay`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...wxSigned(provider.privateKey, wxBody, now) },
      body: wxBody,
    })
    // WeChat Pay goes by the HTTP status, whereas Alipay reads the body's text, hence the
    // different checks.
    expect(wx.status).toBe(429)
    // The answers alone would not show that nothing was settled before they were sent, so the
    // record itself is read.
    expect((await app.db.selectFrom('payment_logs').select('state').where('id', '=', logId).executeTakeFirstOrThrow()).state).toBe(0)
    await app.close()
  })
})
