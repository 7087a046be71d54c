import type { Paged } from '@tavrio/contract'
import { fail, ok, type Refused, type Success } from '../envelope.js'

export interface Page {
  /** offset of the first row */
  start: number
  /** rows per page */
  size: number
}

/** The page a request asks for: `start` from 0, `page_size` within 1…`max` (missing or odd values fall back). */
export function pageOf(fields: { start?: number; page_size?: number }, defaultSize = 10, max = 100): Page {
  const { start, page_size: size } = fields
  return {
    start: start !== undefined && start > 0 ? Math.min(start, 1_000_000) : 0,
    size: size !== undefined && size > 0 ? Math.min(size, max) : defaultSize,
  }
}

/**
 * A page of a list with the total. A page without rows is answered as a refusal that still
 * carries the total, so that the screens show their empty block and stop paging.
 */
export function pagedReply<T>(list: T[], count: number, emptyMsg = '暂无相关数据'): Success<Paged<T>> | Refused {
  return list.length > 0 ? ok({ list, count }) : fail(emptyMsg, 0, { list: [], count })
}
