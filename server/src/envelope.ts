import type { Envelope } from '@tavrio/contract'

/** A success: code 1 and the call's `data`. */
export interface Success<T> extends Envelope<T> {
  code: 1
}

declare const refused: unique symbol
/** A refusal: any other code, a message fit for the customer, and `data` of its own. */
export type Refused = Envelope<unknown> & { readonly [refused]: true }

export function ok<T>(data: T, msg = '操作成功', extra?: Record<string, unknown>): Success<T> {
  return { code: 1, msg, data, ...extra }
}

export function fail(msg: string, code = 0, data: unknown = [], extra?: Record<string, unknown>): Refused {
  return { code, msg, data, ...extra } as Refused
}

/**
 * A refusal thrown from anywhere inside a handler; the error handler turns it into the
 * envelope. Anything else thrown becomes a generic refusal and is logged.
 */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly code = 0,
    readonly data: unknown = [],
  ) {
    super(message)
  }
}

export const refuse = (msg: string, code = 0): never => {
  throw new Refusal(msg, code)
}

export const NOT_LOGGED_IN = '请先登录'
/** the access token is missing or expired: the app fetches a new one and asks again */
export const NO_ACCESS = '授权已失效'
export const NO_SUCH_CALL = '接口不存在'
