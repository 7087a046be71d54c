import type { Envelope } from '@tavrio/contract'

export function ok<T>(data: T, msg = '操作成功', extra?: Record<string, unknown>): Envelope<T> {
  return { code: 1, msg, data, ...extra }
}

export function fail(msg: string, code = 0, data: unknown = [], extra?: Record<string, unknown>): Envelope {
  return { code, msg, data, ...extra }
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
