/** The reply of every server call. */
export interface Envelope<T = unknown> {
  code: number | string
  msg: string
  data: T
  [extra: string]: unknown
}

/** A page of a paged list: `list` holds the page, `count` the total. */
export interface Paged<T> {
  list: T[]
  count: number
}

/** Fields every paged request carries. */
export interface PageRequest {
  start: number | string
  page_size: number | string
}
