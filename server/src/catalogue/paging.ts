import type { Envelope, Paged } from '@tavrio/contract'
import type { Fields } from '../routes/define.js'
import { fail, ok } from '../envelope.js'

export interface Page {
  /** offset of the first row */
  start: number
  /** rows per page */
  size: number
}

/** The page a request asks for: `start` from 0, `page_size` within 1…`max` (missing or odd values fall back). */
export function pageOf(fields: Fields, defaultSize = 10, max = 100): Page {
  const start = Number.parseInt(fields.start ?? '', 10)
  const size = Number.parseInt(fields.page_size ?? '', 10)
  return {
    start: Number.isFinite(start) && start > 0 ? Math.min(start, 1_000_000) : 0,
    size: Number.isFinite(size) && size > 0 ? Math.min(size, max) : defaultSize,
  }
}

/**
 * A page of a list with the total. A page without rows is answered as a refusal that still
 * carries the total, so that the screens show their empty block and stop paging.
 */
export function pagedReply<T>(list: T[], count: number, emptyMsg = '暂无相关数据'): Envelope<Paged<T>> {
  return list.length > 0 ? ok({ list, count }) : fail(emptyMsg, 0, { list: [], count }) as Envelope<Paged<T>>
}
