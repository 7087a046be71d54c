import { createHmac, randomUUID } from 'node:crypto'
import { Refusal } from '../../../envelope.js'
import { SmsNotSent, type SmsSender } from '../sms.js'
import type { AliyunSmsSettings } from '../../../settings.js'

export const ALIYUN_SMS_ENDPOINT = 'https://dysmsapi.aliyuncs.com/'

/**
 * The RFC 3986 encoding the RPC signature is made over: everything but letters, digits, "-",
 * "_", "." and "~" as %XX of its UTF-8 bytes (so a space is %20, "*" is %2A).
 */
export function percentEncode(text: string): string {
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
}

/**
 * The RPC signature of a request: HMAC-SHA1 with the secret and "&", over the method, the encoded
 * "/" and the encoded canonical query (the parameters but `Signature`, sorted by name, each name
 * and value encoded and joined by "=" and "&"), in Base64.
 */
export function rpcSignature(method: 'GET' | 'POST', params: Record<string, string>, accessKeySecret: string): string {
  const canonical = Object.keys(params)
    .filter((k) => k !== 'Signature')
    .sort()
    .map((k) => `${percentEncode(k)}=${percentEncode(params[k]!)}`)
    .join('&')
  const stringToSign = `${method}&${percentEncode('/')}&${percentEncode(canonical)}`
  return createHmac('sha1', `${accessKeySecret}&`).update(stringToSign).digest('base64')
}

/** The service's time format: UTC to the second, "2024-01-02T03:04:05Z". */
export function rpcTimestamp(date: Date): string {
  return date.toISOString().replace(/\.\d{3}Z$/, 'Z')
}

const TRY_LATER = '短信发送失败，请稍后重试'

/**
 * What a customer is told for the service's answer codes. Codes that mean the shop's own account
 * or settings are wrong tell the customer only that texts cannot be sent now; the code itself is
 * logged for the shop.
 */
const MESSAGES: Record<string, string> = {
  'isv.MOBILE_NUMBER_ILLEGAL': '手机号码格式有误，请检查后重试',
  'isv.MOBILE_COUNT_OVER_LIMIT': '手机号码数量超过限制',
  'isv.BUSINESS_LIMIT_CONTROL': '该手机号获取验证码过于频繁，请稍后再试',
  'isv.DAY_LIMIT_CONTROL': '该手机号今日获取验证码次数已达上限，请明天再试',
  'isv.BLACK_KEY_CONTROL_LIMIT': '该手机号暂时无法接收短信，请使用其他方式登录',
  'isv.PARAM_LENGTH_LIMIT': TRY_LATER,
  'isv.AMOUNT_NOT_ENOUGH': '短信服务暂不可用，请使用密码登录',
  'isv.OUT_OF_SERVICE': '短信服务暂不可用，请使用密码登录',
  'isv.ACCOUNT_NOT_EXISTS': '短信服务暂不可用，请使用密码登录',
  'isv.ACCOUNT_ABNORMAL': '短信服务暂不可用，请使用密码登录',
  'isv.SMS_SIGNATURE_ILLEGAL': '短信服务暂不可用，请使用密码登录',
  'isv.SMS_SIGN_ILLEGAL': '短信服务暂不可用，请使用密码登录',
  'isv.SMS_TEMPLATE_ILLEGAL': '短信服务暂不可用，请使用密码登录',
  'isv.TEMPLATE_MISSING_PARAMETERS': '短信服务暂不可用，请使用密码登录',
  'isv.INVALID_PARAMETERS': '短信服务暂不可用，请使用密码登录',
  'InvalidAccessKeyId.NotFound': '短信服务暂不可用，请使用密码登录',
  'InvalidAccessKeyId.Inactive': '短信服务暂不可用，请使用密码登录',
  SignatureDoesNotMatch: '短信服务暂不可用，请使用密码登录',
  'isp.SYSTEM_ERROR': TRY_LATER,
  'isp.RAM_PERMISSION_DENY': '短信服务暂不可用，请使用密码登录',
  Throttling: '短信发送繁忙，请稍后重试',
  'Throttling.User': '短信发送繁忙，请稍后重试',
}

/** The customer's message for an answer code of the service. */
export function aliyunSmsMessage(code: string): string {
  return MESSAGES[code] ?? TRY_LATER
}

/**
 * Texts through Alibaba Cloud SMS (the SendSms call of dysmsapi, version 2017-05-25): the
 * verification code goes as the template's `code` variable under the shop's signature; the
 * request is signed with the RPC signature. A send the service refused throws `SmsNotSent` with
 * a message for the customer; one that got no answer in time throws a `Refusal` (the text may
 * still arrive).
 */
export function aliyunSmsSender(settings: AliyunSmsSettings): SmsSender {
  return {
    async send(c, mobile, code) {
      const params: Record<string, string> = {
        AccessKeyId: settings.accessKeyId,
        Action: 'SendSms',
        Format: 'JSON',
        PhoneNumbers: mobile,
        RegionId: 'cn-hangzhou',
        SignName: settings.signName,
        SignatureMethod: 'HMAC-SHA1',
        SignatureNonce: randomUUID(),
        SignatureVersion: '1.0',
        TemplateCode: settings.templateCode,
        TemplateParam: JSON.stringify({ code }),
        Timestamp: rpcTimestamp(new Date(c.now() * 1000)),
        Version: '2017-05-25',
      }
      params.Signature = rpcSignature('POST', params, settings.accessKeySecret)
      const body = Object.entries(params)
        .map(([k, v]) => `${percentEncode(k)}=${percentEncode(v)}`)
        .join('&')
      const masked = `${mobile.slice(0, 3)}****${mobile.slice(-4)}`
      let status: number
      let answer: { Code?: unknown; Message?: unknown; RequestId?: unknown; BizId?: unknown } | null
      try {
        const res = await fetch(settings.endpoint, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8', accept: 'application/json' },
          body,
          signal: AbortSignal.timeout(settings.timeoutMs),
        })
        status = res.status
        answer = (await res.json().catch(() => null)) as typeof answer
      } catch (err) {
        c.log.warn({ mobile: masked, reason: (err as Error).name }, 'SMS service did not answer')
        throw new Refusal('短信服务响应超时，请稍后重试')
      }
      const answered = typeof answer?.Code === 'string' ? answer.Code : ''
      if (answered === 'OK') {
        c.log.info({ mobile: masked, requestId: answer?.RequestId, bizId: answer?.BizId }, 'text sent')
        return
      }
      c.log.error(
        {
          mobile: masked,
          status,
          code: answered || null,
          message: typeof answer?.Message === 'string' ? answer.Message : null,
          requestId: answer?.RequestId,
        },
        'SMS service refused the text',
      )
      throw new SmsNotSent(aliyunSmsMessage(answered))
    },
  }
}
