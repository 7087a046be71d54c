import type { CallPath, DataOf, Envelope } from '@tavrio/contract'

/** An envelope the server accepted: its `data` is the call's own. */
export type Success<T> = Envelope<T> & { code: 1 | '1' }

/** The transport record handed back for a code-3 reply (and the shipping call's unreadable reply). */
export interface TransportRecord {
  statusCode: number
  headers?: Record<string, string>
  data: unknown
}

/**
 * What a call hands back: the envelope (its `data` typed once its code says success, as the
 * server serialises a success by the call's schema; a refusal carries data of its own), the
 * transport record of a code-3 reply, or nothing.
 */
export type ApiResult<T = unknown> = Success<T> | Envelope | TransportRecord | null | undefined

/** The item of a call that answers a list in `data.list`. */
export type ItemOf<P extends CallPath> = DataOf<P> extends { list: Array<infer I> } ? I : never

/** The reply is an envelope, whatever its code. */
export function isEnvelope<T>(res: ApiResult<T>): res is Envelope | Success<T> {
  return !!res && 'code' in res
}

/** Success as most screens count it: code 1 as a number or the text "1". */
export function isOk<T>(res: ApiResult<T>): res is Success<T> {
  return isEnvelope(res) && (res.code === 1 || res.code === '1')
}

/** Success for the calls that demand the number 1 exactly. */
export function isExactlyOk<T>(res: ApiResult<T>): res is Success<T> & { code: 1 } {
  return isEnvelope(res) && res.code === 1
}

/** The reply's message, or an empty text when there is none (code 3, no reply). */
export function msgOf(res: ApiResult): string {
  return isEnvelope(res) && typeof res.msg === 'string' ? res.msg : ''
}

/**
 * The `data` of any envelope whose data is a record or a list, whatever its code, for the screens
 * that read a reply whatever its code. A refusal carries data of its own (an empty list, an
 * empty page), so every field may be absent.
 */
export function carried<T>(res: ApiResult<T>): Partial<T> | undefined {
  const data: unknown = isEnvelope(res) ? res.data : undefined
  return typeof data === 'object' && data !== null ? (data as Partial<T>) : undefined
}

/** The `data.list` of any envelope that carries one, whatever its code; undefined when it has none. */
export function listOf<T>(res: ApiResult<{ list: T[] }>): T[] | undefined {
  const list = carried(res)?.list
  return Array.isArray(list) ? list : undefined
}

export const NETWORK_ERROR = '网络开小差了，请稍候重试'
