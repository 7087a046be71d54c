import type { HttpRequest } from '../../src/kit/types'
import { formFields, type Transport } from '../../src/kit/test/transport'

/** One call as the server saw it. */
export interface Seen {
  path: string
  fields: Record<string, string>
}

/** What a route answers: a body (an envelope), a promise of one, or `FAIL` for a transport failure. */
export type Route = (fields: Record<string, string>, seen: Seen) => unknown

export const FAIL = Symbol('transport failure')

export interface RoutedTransport extends Transport {
  readonly seen: Seen[]
  routes: Record<string, Route>
  /** the calls made to one path */
  calls(path: string): Seen[]
  /** the paths in the order they were sent */
  paths(): string[]
}

export const ok = (data: unknown, msg = '') => ({ code: 1, msg, data })
export const refused = (msg = '暂无数据', code = 0) => ({ code, msg, data: [] })

/**
 * A fake server by call path, for protocol edge cases: every route answers from the request's
 * fields; the access-token handshake answers by itself.
 */
export function routedTransport(routes: Record<string, Route> = {}): RoutedTransport {
  const seen: Seen[] = []
  const t: RoutedTransport = {
    seen,
    routes,
    calls: (path) => seen.filter((s) => s.path === path),
    paths: () => seen.map((s) => s.path),
    async request(req: HttpRequest) {
      const path = new URL(req.url).pathname.replace(/^\/api\//, '')
      const entry: Seen = { path, fields: formFields(req.body) }
      seen.push(entry)
      const route = path === 'toKen/permissions' && !t.routes[path] ? () => ok({ token: 'access-1' }) : t.routes[path]
      if (!route) throw { errMsg: `request:fail no route for ${path}` }
      const body = await route(entry.fields, entry)
      if (body === FAIL) throw { errMsg: 'request:fail timeout' }
      return { statusCode: 200, headers: { 'content-type': 'application/json' }, data: body }
    },
    async upload() {
      throw { errMsg: 'uploadFile:fail' }
    },
  }
  return t
}

/** Goods records `from`..`to` - 1, as a list call sends them. */
export function goodsRange(from: number, to: number) {
  return Array.from({ length: Math.max(0, to - from) }, (_, i) => ({
    goods_id: from + i + 1,
    goods_name: `商品${from + i + 1}`,
    title_pic: `seed/goods/${from + i + 1}.svg`,
    goods_price: '12.80',
    market_price: '11.50',
    sale_number: 3,
  }))
}

/** A paged goods list of `total` goods answering `start` and `page_size`. */
export function pagedGoods(total: number): Route {
  return (f) => {
    const start = Number(f.start) || 0
    const size = Number(f.page_size) || 10
    return ok({ list: goodsRange(start, Math.min(total, start + size)), count: total })
  }
}

/** A promise the test releases by hand. */
export function held<T = unknown>() {
  let release!: (v: T) => void
  const promise = new Promise<T>((r) => (release = r))
  return { promise, release }
}
