import type { Envelope } from '@tavrio/contract'

/** What a call hands back: the envelope, the transport record of a code-3 reply, or nothing. */
export type ApiResult<T = unknown> = Envelope<T> | { statusCode: number; data: unknown } | null | undefined

/** Success as most screens count it: code 1 as a number or the text "1". */
export function isOk<T>(res: ApiResult<T>): res is Envelope<T> {
  return !!res && 'code' in res && (res.code === 1 || res.code === '1')
}

/** Success for the calls that demand the number 1 exactly. */
export function isExactlyOk<T>(res: ApiResult<T>): res is Envelope<T> {
  return !!res && 'code' in res && res.code === 1
}

/** The reply's message, or an empty text when there is none (code 3, no reply). */
export function msgOf(res: ApiResult): string {
  return res && 'msg' in res && typeof res.msg === 'string' ? res.msg : ''
}

export const NETWORK_ERROR = '网络开小差了，请稍候重试'
