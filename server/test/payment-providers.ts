/**
 * Stand-ins of Alipay and WeChat Pay for the tests, speaking their protocols over real HTTP on
 * this computer, with keys made here: the merchant's, and the provider's own, whose private
 * half only the stand-in (and the tests writing its notifications) hold.
 */
import http from 'node:http'
import { createCipheriv, createPublicKey, createSign, createVerify, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto'
import { createPrivateKey, createSecretKey } from 'node:crypto'
import { onTestFinished } from 'vitest'
import type { AlipaySettings, WxpaySettings } from '../src/settings.js'

/** An RSA key pair of 2048 bits, as PEM texts and as key objects. */
export function rsaPair() {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    publicKeyEncoding: { type: 'spki', format: 'pem' },
  })
  return { privatePem: privateKey, publicPem: publicKey, privateKey: createPrivateKey(privateKey), publicKey: createPublicKey(publicKey) }
}
export type RsaPair = ReturnType<typeof rsaPair>

export interface StandInRequest {
  method: string
  url: string
  headers: http.IncomingHttpHeaders
  body: string
}

/** What a stand-in answers one request with; 'hang' never answers (a provider that times out). */
export type StandInAnswer = { status: number; headers?: Record<string, string>; body: string } | 'hang'

/** A stand-in listening on a free port until the test ends; `requests` are those it got. */
export async function standIn(answer: (r: StandInRequest) => StandInAnswer | Promise<StandInAnswer>) {
  const requests: StandInRequest[] = []
  const hanging = new Set<http.ServerResponse>()
  const server = http.createServer((req, res) => {
    let body = ''
    req.setEncoding('utf8')
    req.on('data', (chunk: string) => (body += chunk))
    req.on('end', () => {
      const r = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body }
      requests.push(r)
      void Promise.resolve(answer(r)).then((a) => {
        if (a === 'hang') return void hanging.add(res)
        res.writeHead(a.status, { 'content-type': 'application/json; charset=utf-8', ...a.headers })
        res.end(a.body)
      })
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as { port: number }
  onTestFinished(async () => {
    for (const res of hanging) res.destroy()
    server.closeAllConnections()
    await new Promise((resolve) => server.close(resolve))
  })
  return { url: `http://127.0.0.1:${port}`, requests }
}

export const sign = (content: string, key: KeyObject) => createSign('RSA-SHA256').update(content, 'utf8').sign(key, 'base64')
export const verify = (content: string, signature: string, key: KeyObject) =>
  createVerify('RSA-SHA256').update(content, 'utf8').verify(key, signature, 'base64')

// ---- Alipay ----

export const ALIPAY_APP_ID = '2021000000000001'

/** Alipay's sort-and-join of parameters with a value, without those left out. */
export function alipayContent(params: Record<string, string>, leaveOut: string[]): string {
  return Object.keys(params)
    .filter((k) => !leaveOut.includes(k) && params[k] !== '')
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&')
}

export function alipaySettings(keys: { merchant: RsaPair; alipay: RsaPair }, gateway: string): AlipaySettings {
  return {
    appId: ALIPAY_APP_ID,
    privateKey: keys.merchant.privateKey,
    alipayPublicKey: keys.alipay.publicKey,
    gateway,
    notifyUrl: 'https://shop.example.com/notify/alipay',
  }
}

/** An asynchronous notification of a paid trade as Alipay posts it (its fields; `sign` by `key`). */
export function alipayNotification(key: KeyObject, fields: Record<string, string>): Record<string, string> {
  const params: Record<string, string> = {
    notify_time: '2026-12-31 12:00:00',
    notify_type: 'trade_status_sync',
    notify_id: randomBytes(8).toString('hex'),
    charset: 'utf-8',
    version: '1.0',
    app_id: ALIPAY_APP_ID,
    trade_status: 'TRADE_SUCCESS',
    buyer_logon_id: '159****5620',
    gmt_payment: '2026-12-31 11:59:58',
    ...fields,
    sign_type: 'RSA2',
  }
  return { ...params, sign: sign(alipayContent(params, ['sign', 'sign_type']), key) }
}

/** Alipay's answer to a call, signed over the exact text of its `<method>_response`. */
export function alipayAnswer(key: KeyObject, node: string, response: Record<string, unknown>): string {
  const content = JSON.stringify(response)
  return `{"${node}":${content},"sign":"${sign(content, key)}"}`
}

// ---- WeChat Pay ----

export const WX_APP_ID = 'wxd678efh567hg6787'
export const WX_MCH_ID = '1230000109'
export const WX_SERIAL = '5157F09EFDC096DE15EBE81A47057A7232F1B8E1'
export const APIV3_KEY = 'a1B2c3D4e5F6g7H8i9J0k1L2m3N4o5P6'

export function wxpaySettings(keys: { merchant: RsaPair; platform: RsaPair }, gateway: string, apiV3Key = APIV3_KEY): WxpaySettings {
  return {
    appId: WX_APP_ID,
    mchId: WX_MCH_ID,
    serialNo: WX_SERIAL,
    privateKey: keys.merchant.privateKey,
    platformPublicKey: keys.platform.publicKey,
    apiV3Key: createSecretKey(Buffer.from(apiV3Key)),
    gateway,
    notifyUrl: 'https://shop.example.com/notify/wxpay',
  }
}

/** Headers WeChat Pay signs a text with: time, nonce and the signature of both and the body. */
export function wxSigned(key: KeyObject, body: string, now: number): Record<string, string> {
  const nonce = randomBytes(16).toString('hex')
  return {
    'wechatpay-timestamp': String(now),
    'wechatpay-nonce': nonce,
    'wechatpay-serial': 'PUB_KEY_ID_0000000000000001',
    'wechatpay-signature': sign(`${now}\n${nonce}\n${body}\n`, key),
  }
}

/** A resource encrypted as WeChat Pay does: AEAD_AES_256_GCM under the APIv3 key, tag after the ciphertext. */
export function encryptResource(plain: string, apiV3Key: string, associated = 'transaction') {
  const nonce = randomBytes(6).toString('hex')
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(apiV3Key), Buffer.from(nonce))
  cipher.setAAD(Buffer.from(associated))
  const data = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final(), cipher.getAuthTag()])
  return {
    algorithm: 'AEAD_AES_256_GCM',
    ciphertext: data.toString('base64'),
    associated_data: associated,
    original_type: 'transaction',
    nonce,
  }
}

/** A paid transaction as WeChat Pay tells it (decrypted resource). */
export function wxTransaction(logId: string, amount: number, overrides: Record<string, unknown> = {}) {
  return {
    appid: WX_APP_ID,
    mchid: WX_MCH_ID,
    out_trade_no: logId,
    transaction_id: `4200000${randomBytes(8).toString('hex')}`,
    trade_type: 'APP',
    trade_state: 'SUCCESS',
    trade_state_desc: '支付成功',
    bank_type: 'OTHERS',
    success_time: '2026-12-31T12:00:00+08:00',
    payer: { openid: 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o' },
    amount: { total: amount, payer_total: amount, currency: 'CNY', payer_currency: 'CNY' },
    ...overrides,
  }
}

/** The notification body of a transaction. */
export function wxNotificationBody(transaction: unknown, apiV3Key = APIV3_KEY, eventType = 'TRANSACTION.SUCCESS'): string {
  return JSON.stringify({
    id: randomBytes(8).toString('hex'),
    create_time: '2026-12-31T12:00:01+08:00',
    resource_type: 'encrypt-resource',
    event_type: eventType,
    summary: '支付成功',
    resource: encryptResource(JSON.stringify(transaction), apiV3Key),
  })
}

/** The fields of a WECHATPAY2-SHA256-RSA2048 Authorization header, or null. */
export function authorizationFields(header: string | undefined): Record<string, string> | null {
  const m = /^WECHATPAY2-SHA256-RSA2048 (.*)$/.exec(header ?? '')
  if (!m) return null
  const out: Record<string, string> = {}
  for (const part of m[1]!.matchAll(/(\w+)="([^"]*)"/g)) out[part[1]!] = part[2]!
  return out
}

/** Whether a request to the WeChat Pay stand-in carries the merchant's valid signature. */
export function signedByMerchant(r: StandInRequest, merchantKey: KeyObject): boolean {
  const a = authorizationFields(r.headers.authorization)
  if (!a || a.mchid !== WX_MCH_ID || a.serial_no !== WX_SERIAL) return false
  return verify(`${r.method}\n${r.url}\n${a.timestamp}\n${a.nonce_str}\n${r.body}\n`, a.signature ?? '', merchantKey)
}
