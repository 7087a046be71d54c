/**
 * One paged list of a screen: offset, page size, the flags that drive the load-more line,
 * the end-of-list line and the empty notice, and a guard so that pages never overlap,
 * arrive twice or out of order.
 *
 * Usage (in a controller):
 *
 *   const state = reactive({ goodsList: [] as Goods[], start: 0, hasData: true, noData: false, loading: false })
 *   const pager = pagedList({
 *     state,
 *     pageSize: 10,
 *     fields: { list: 'goodsList', start: 'start', loading: 'loading' },
 *     fetch: (start, page_size) => api.post('goods/getGoodsList', { start, page_size }),
 *   })
 *   onLoad: () => pager.reload()        // first page (also for pull-down refresh, a new sort …)
 *   onReachBottom: () => pager.more()   // next page while `hasData`; ignored while one is loading
 *
 * Every field is optional: leave one out (or set it to null) and the helper does not drive it;
 * `busy: 'is_request'` mirrors the guard into the screen's own flag. Replies are read as
 * `{ code, data: { list, count } }`, typed by the call `fetch` posts; `pick`, `isEnd`, `accept`
 * change that per screen.
 */
import type { ApiResult, Success } from '../services/envelope'
import { isOk, listOf } from '../services/envelope'

type FieldName<S> = Extract<keyof S, string>

export interface PagedFields<S> {
  /** the array the pages are appended to (default 'list') */
  list?: FieldName<S>
  /** offset of the page last asked for: a field of the state, or an accessor for a nested one */
  start?: FieldName<S> | { get(): number; set(value: number): void } | null
  /** more pages may exist (default 'hasData') */
  hasData?: FieldName<S> | null
  /** the list is known to be empty: shows the empty notice (default 'noData') */
  noData?: FieldName<S> | null
  /** the load-more indicator ('loading' or 'loadding'); none by default */
  loading?: FieldName<S> | null
  /** mirrors "a page is loading" (e.g. 'is_request'); none by default */
  busy?: FieldName<S> | null
}

/** The `data` of a page as the list calls answer it. */
export interface PageData<T> {
  list: T[]
  count?: number | string
}

export interface EndCheck<T, D = PageData<T>> {
  /** goods in the list after appending this page */
  loaded: number
  /** the reply's `data.count`, as a number (NaN when absent) */
  count: number
  page: T[]
  pageSize: number
  reply: Success<D>
}

export interface PagedListOptions<S extends object, T, D = PageData<T>> {
  state: S
  pageSize: number
  fields?: PagedFields<S>
  /** asks the server for the page at `start` */
  fetch(start: number, pageSize: number): Promise<ApiResult<D>>
  /** whether the reply is a page (default: code 1) */
  accept?(reply: ApiResult<D>): reply is Success<D>
  /** the records of an accepted reply (default: `data.list`) */
  pick?(reply: Success<D>): T[]
  /** whether this page was the last (default: the list holds at least `data.count`) */
  isEnd?(check: EndCheck<T, D>): boolean
  /** after a refused reply has ended the paging (e.g. to show its message) */
  onRefused?(reply: ApiResult<D>): void
  /** after a transport failure; the page can be asked for again */
  onFailure?(error: unknown): void
  /** after each appended page */
  onPage?(page: T[], reply: Success<D>): void
}

export interface PagedList<T> {
  /** empty the list and load the first page; a page still loading is forgotten */
  reload(): Promise<void>
  /** load the next page while more may exist and none is loading; false when nothing was sent */
  more(): Promise<boolean>
  /** back to the first-page state without loading; a page still loading is forgotten */
  reset(): void
  /** after a failed load: the first page again when nothing is listed, else the next one */
  resume(): Promise<void>
  /** `n` listed records were deleted on the server: the next page starts that much earlier, so none is skipped */
  dropped(n: number): void
  /** a page is loading */
  readonly busy: boolean
  readonly items: T[]
}

function pickList<T>(reply: ApiResult<PageData<T>>): T[] {
  return listOf(reply) ?? []
}

/** The reply's `data.count` as a number; NaN when absent or empty. */
function countOf(reply: Success<unknown>): number {
  const data = reply.data
  const count = typeof data === 'object' && data !== null && 'count' in data ? data.count : undefined
  return count !== undefined && count !== '' ? Number(count) : NaN
}

function defaultEnd({ loaded, count, page }: EndCheck<unknown, unknown>): boolean {
  // A reply without a usable count, or an empty page, cannot promise more: stop rather than ask forever.
  return !Number.isFinite(count) || page.length === 0 || loaded >= count
}

export function pagedList<S extends object, T, D = PageData<T>>(options: PagedListOptions<S, T, D>): PagedList<T> {
  const { state, pageSize } = options
  const f: PagedFields<S> = {
    list: 'list' as FieldName<S>,
    hasData: 'hasData' as FieldName<S>,
    noData: 'noData' as FieldName<S>,
    ...options.fields,
  }
  const accept = options.accept ?? isOk<D>
  // without `pick` the page is `data.list`: a call whose data is not a page names its own
  const pick = options.pick ?? (pickList as (reply: Success<D>) => T[])
  const isEnd = options.isEnd ?? defaultEnd
  const rec = state as Record<string, unknown>

  /** offset of the next page to ask for: past the last page that arrived */
  let next = 0
  let generation = 0
  let inFlight = false

  const set = (name: string | null | undefined, value: unknown) => {
    if (name) rec[name] = value
  }
  const startField = f.start
  const getStart = (): number => (!startField ? 0 : typeof startField === 'string' ? Number(rec[startField]) || 0 : startField.get())
  const setStart = (value: number) => {
    if (!startField) return
    if (typeof startField === 'string') rec[startField] = value
    else startField.set(value)
  }
  const items = (): T[] => rec[f.list as string] as T[]
  const setBusy = (v: boolean) => {
    inFlight = v
    set(f.busy, v)
  }
  const hasMore = () => (f.hasData ? rec[f.hasData] !== false : true)
  let ended = false

  async function load(offset: number): Promise<void> {
    const mine = ++generation
    const previous = getStart()
    setStart(offset)
    setBusy(true)
    let reply: ApiResult<D>
    try {
      reply = await options.fetch(offset, pageSize)
    } catch (error) {
      if (mine !== generation) return
      // Nothing arrived: the same page is asked for again next time, none is skipped.
      setStart(previous)
      setBusy(false)
      options.onFailure?.(error)
      return
    }
    if (mine !== generation) return
    setBusy(false)
    if (!accept(reply)) {
      ended = true
      set(f.loading, false)
      set(f.hasData, false)
      set(f.noData, items().length === 0)
      options.onRefused?.(reply)
      return
    }
    const page = pick(reply)
    next = offset + pageSize
    items().push(...page)
    const count = countOf(reply)
    options.onPage?.(page, reply)
    if (isEnd({ loaded: items().length, count, page, pageSize, reply })) {
      ended = true
      set(f.hasData, false)
      set(f.loading, false)
      set(f.noData, items().length === 0)
    }
  }

  function reset(): void {
    generation++
    inFlight = false
    ended = false
    next = 0
    rec[f.list as string] = []
    setStart(0)
    set(f.busy, false)
    set(f.hasData, true)
    set(f.noData, false)
    set(f.loading, false)
  }

  return {
    reload() {
      reset()
      return load(0)
    },
    async more() {
      if (inFlight || ended || !hasMore()) return false
      set(f.loading, true)
      await load(next)
      return true
    },
    reset,
    async resume() {
      if (items().length === 0) return this.reload()
      await this.more()
    },
    dropped(n) {
      next = Math.max(0, next - n)
    },
    get busy() {
      return inFlight
    },
    get items() {
      return items()
    },
  }
}
