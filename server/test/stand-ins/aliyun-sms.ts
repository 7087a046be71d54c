/*
 * Plays the SMS provider on the local server that standIn opens. A request passes the checks in a
 * fixed order, and only then does control.answer, which a test may change between calls, decide
 * the reply. Texts that get through are kept in accepted, where a test can read the login code.
 * The returned settings carry the same random key pair and the server's address.
 */
import { randomBytes } from 'node:crypto'
import { rpcSignature } from '../../src/domain/accounts/aliyun-sms/aliyun-sms.js'
import type { AliyunSmsSettings } from '../../src/settings.js'
import { standIn } from './http.js'

/** A text the stand-in accepted. */
export interface AcceptedText {
  mobile: string
  signName: string
  templateCode: string
  code: string
}

/**
 * Alibaba Cloud SMS as its SendSms call answers: the RPC signature checked with the account's
 * secret (SignatureDoesNotMatch otherwise), a nonce used once, then `answer` decides (OK by default).
 */
export async function aliyunSmsStandIn() {
  const account = { accessKeyId: 'LTAI' + randomBytes(10).toString('hex'), accessKeySecret: randomBytes(15).toString('hex') }
  const accepted: AcceptedText[] = []
  const nonces = new Set<string>()
  const control: { answer: 'ok' | 'hang' | { Code: string; Message: string } } = { answer: 'ok' }
  const server = await standIn((req) => {
    const params = Object.fromEntries(new URLSearchParams(req.body))
    const refuse = (Code: string, Message: string, status = 400) => ({ status, json: { Code, Message, RequestId: 'R-' + Code } })
    if (req.method !== 'POST' || params.Action !== 'SendSms' || params.Version !== '2017-05-25')
      return refuse('InvalidAction', 'unknown', 404)
    if (params.AccessKeyId !== account.accessKeyId) return refuse('InvalidAccessKeyId.NotFound', 'Specified access key is not found.')
    if (params.SignatureMethod !== 'HMAC-SHA1' || params.SignatureVersion !== '1.0') return refuse('InvalidParameter', 'signature method')
    // Recomputed with the shop's own rpcSignature, so a wrong secret or a parameter changed after
    // signing is refused.
    if (!params.Signature || rpcSignature('POST', params, account.accessKeySecret) !== params.Signature)
      return refuse('SignatureDoesNotMatch', 'Specified signature is not matched with our calculation.')
    if (!params.SignatureNonce || nonces.has(params.SignatureNonce))
      return refuse('SignatureNonceUsed', 'Specified signature nonce was used already.')
    // Recorded before control.answer is looked at, so a request that hangs or gets an error has
    // used up its nonce too, and a retry needs a new one.
    nonces.add(params.SignatureNonce)
    if (control.answer === 'hang') return { hang: true }
    // A chosen error still comes with HTTP status 200, so the client has to read Code to notice
    // it.
    if (control.answer !== 'ok') return { status: 200, json: { ...control.answer, RequestId: 'R-1' } }
    accepted.push({
      mobile: params.PhoneNumbers!,
      signName: params.SignName!,
      templateCode: params.TemplateCode!,
      code: (JSON.parse(params.TemplateParam ?? '{}') as { code: string }).code,
    })
    return { json: { Code: 'OK', Message: 'OK', RequestId: 'R-OK', BizId: '900619746936498440^0' } }
  })
  const settings: AliyunSmsSettings = {
    provider: 'aliyun',
    ...account,
    signName: 'Tavrio生鲜',
    templateCode: 'SMS_154950909',
    endpoint: server.url,
    timeoutMs: 1000,
  }
  return { settings, accepted, control, requests: server.requests }
}
