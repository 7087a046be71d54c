/*
 * Tests `pagedList`, which loads rows page by page into a reactive state, with every reply
 * released by hand. `scriptedServer` records each call with its resolve and reject functions;
 * `serve` wraps the pager so that a load's promise is kept beside its call, and `answer`, `reply`
 * and `fail` settle a call and wait for that promise. A load must therefore start through the
 * wrapped pager, and without an await before its call is settled. `homeLike` joins server, state
 * and pager with a page size of 10.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { pagedList, type PagedList } from '../src/logic/pagedList'

interface Row {
  id: number
}

/**
 * One request from the pager, left open until the test settles it.
 */
interface Call {
  start: number
  size: number
  resolve: (v: unknown) => void
  reject: (e: unknown) => void
  /** the pager's own promise for the load that sent this call */
  handled?: Promise<unknown>
}

/**
 * A server of `total` rows whose replies the test releases one by one; each release waits for
 * the pager to finish with that reply. Hand the pager to `serve` so its loads are known.
 */
function scriptedServer(total: number) {
  const calls: Call[] = []
  // A promise runs its executor at once, so the call is in `calls` as soon as `fetch` is called.
  // `serve` relies on that to find it.
  const fetch = (start: number, size: number) => new Promise<any>((resolve, reject) => calls.push({ start, size, resolve, reject }))
  /** the pager, with each load's promise kept beside the call it sent */
  const serve = <T>(pager: PagedList<T>): PagedList<T> => {
    const track =
      <R>(load: () => Promise<R>) =>
      () => {
        const before = calls.length
        const promise = load()
        // A load that sends nothing, such as `more` at the end of the list, leaves the length
        // unchanged and has no call to mark. Otherwise the new call sits at index `before`: with
        // one call on record it is `calls[1]`.
        if (calls.length > before) calls[before].handled = promise
        return promise
      }
    // The pager becomes the prototype of the result, so `busy` is still read from it, while
    // `reload` and `more` are covered by the tracked versions.
    return Object.assign(Object.create(pager) as PagedList<T>, { reload: track(() => pager.reload()), more: track(() => pager.more()) })
  }
  // `handled` settles when the pager has dealt with the reply, so the state can be checked right
  // after. A call made past the wrapper has no such promise, and this would return too early.
  const release = async (i: number, settle: (c: Call) => void) => {
    settle(calls[i])
    await calls[i].handled
  }
  // Gives the rows left from `start`, at most `size` and never fewer than none: of 25 rows, start
  // 20 leaves min(10, 5) = 5, with ids 20 to 24.
  const page = (start: number, size: number) => ({
    code: 1,
    msg: '',
    data: { list: Array.from({ length: Math.max(0, Math.min(size, total - start)) }, (_, i) => ({ id: start + i })), count: total },
  })
  return {
    calls,
    fetch,
    serve,
    /** answers call `i` (the latest by default) with its page */
    answer: (i = calls.length - 1) => release(i, (c) => c.resolve(page(c.start, c.size))),
    // Delivers an answer of any shape, refusals included, whereas `fail` stands in for a
    // connection that broke.
    reply: (i: number, value: unknown) => release(i, (c) => c.resolve(value)),
    fail: (i: number) => release(i, (c) => c.reject(new Error('offline'))),
  }
}

function homeLike(total: number, hooks: { onFailure?: (e: unknown) => void; onRefused?: (r: unknown) => void } = {}) {
  const server = scriptedServer(total)
  // `hasData` and `noData` are not named in `fields` below, yet the pager sets them: these are the
  // names it uses unless told otherwise.
  const state = reactive({ goodsListHot: [] as Row[], start: 0, hasData: true, noData: false, loading: false })
  const pager = server.serve(
    pagedList<typeof state, Row>({
      state,
      pageSize: 10,
      fields: { list: 'goodsListHot', start: 'start', loading: 'loading' },
      fetch: server.fetch,
      ...hooks,
    }),
  )
  return { server, state, pager }
}

describe('pagedList', () => {
  it('loads 25 rows as pages of 10, 10 and 5, then stops asking', async () => {
    const { server, state, pager } = homeLike(25)
    void pager.reload()
    await server.answer()
    expect(state.goodsListHot).toHaveLength(10)
    expect(state.hasData).toBe(true)

    for (const expected of [20, 25]) {
      const sent = pager.more()
      // The flag goes up when the request is sent, before any reply.
      expect(state.loading).toBe(true)
      await server.answer()
      expect(await sent).toBe(true)
      expect(state.goodsListHot).toHaveLength(expected)
    }
    expect(server.calls.map((c) => c.start)).toEqual([0, 10, 20])
    // `start` is the offset of the last page loaded, 20, and not the number of rows, 25.
    expect(state).toMatchObject({ hasData: false, loading: false, noData: false, start: 20 })

    expect(await pager.more()).toBe(false)
    expect(server.calls).toHaveLength(3)
  })

  it('ignores a bottom reach while a page is loading: no request, offset unchanged', async () => {
    const { server, state, pager } = homeLike(40)
    void pager.reload()
    await server.answer()
    void pager.more()
    expect(await pager.more()).toBe(false)
    expect(await pager.more()).toBe(false)
    expect(server.calls).toHaveLength(2)
    // The offset belongs to the page under way. Had each of the three reaches added 10, it would
    // be 30 and rows would be skipped.
    expect(state.start).toBe(10)
    await server.answer()
    expect(state.goodsListHot.map((r) => r.id)).toEqual(Array.from({ length: 20 }, (_, i) => i))
  })

  it('forgets a page still loading when the list is reloaded, so old rows never land in the new list', async () => {
    const { server, state, pager } = homeLike(40)
    void pager.reload()
    await server.answer()
    void pager.more() // call 1, offset 10, still loading
    void pager.reload() // call 2, offset 0
    expect(server.calls.map((c) => c.start)).toEqual([0, 10, 0])
    // Answered against the order of sending: the reload first, then the page it overtook.
    await server.answer(2)
    await server.answer(1) // the stale page arrives late
    expect(state.goodsListHot.map((r) => r.id)).toEqual(Array.from({ length: 10 }, (_, i) => i))
    expect(state.start).toBe(0)
    // The late reply must neither move the offset back to 10 nor leave the pager waiting.
    expect(pager.busy).toBe(false)
  })

  it('asks for the same page again after a transport failure instead of skipping it', async () => {
    const failures: unknown[] = []
    const { server, state, pager: p } = homeLike(40, { onFailure: (e) => failures.push(e) })
    void p.reload()
    await server.answer()
    void p.more()
    await server.fail(1)
    expect(failures).toHaveLength(1)
    expect(p.busy).toBe(false)
    // `more` had moved the offset to 10 on sending; the failure takes it back to 0, so the next
    // `more` asks for 10 again. Paging stays on, unlike after a refusal.
    expect(state.start).toBe(0)
    expect(state.hasData).toBe(true)
    void p.more()
    expect(server.calls[2].start).toBe(10)
  })

  it.each([
    ['first page refused', 0, true],
    ['a later page refused', 1, false],
  ])('%s ends the paging; empty notice only when nothing was loaded', async (_name, refusedAt, noData) => {
    const refused: unknown[] = []
    const { server, state, pager: p } = homeLike(40, { onRefused: (r) => refused.push(r) })
    void p.reload()
    if (refusedAt === 1) {
      await server.answer()
      void p.more()
    }
    // `refusedAt` is the index of the refused call: 0 is the reload, 1 the `more` after one good
    // page, whose rows keep the empty notice away. `data` is a bare array here, without `list` or
    // `count`.
    await server.reply(refusedAt, { code: 0, msg: '暂无数据', data: [] })
    expect(state).toMatchObject({ hasData: false, loading: false, noData })
    expect(refused).toHaveLength(1)
    expect(await p.more()).toBe(false)
  })

  it('shows the empty notice when the server answers an empty list', async () => {
    const { server, state, pager } = homeLike(0)
    void pager.reload()
    await server.answer()
    expect(state).toMatchObject({ hasData: false, noData: true, loading: false })
  })

  it('a reply without a list or count stops instead of asking forever', async () => {
    const { server, state, pager } = homeLike(40)
    void pager.reload()
    // With neither rows nor a count, nothing says that more exists, so paging ends after this one
    // reply.
    await server.reply(0, { code: '1', msg: '', data: {} })
    expect(state.hasData).toBe(false)
    expect(await pager.more()).toBe(false)
  })

  it('drives a nested offset, its own flag names and a screen rule for the end', async () => {
    const server = scriptedServer(1000)
    const state = reactive({
      params: { start: 0, page_size: 10 },
      goodsList: [] as Row[],
      hasData: true,
      noData: false,
      loadding: false,
      is_request: false,
    })
    // The offset lies inside `params`, so it is passed as a getter and setter rather than a field
    // name. `is_request` goes up for the first page as well as for later ones.
    const p = server.serve(
      pagedList<typeof state, Row>({
        state,
        pageSize: 10,
        fields: {
          list: 'goodsList',
          start: { get: () => state.params.start, set: (v) => (state.params.start = v) },
          loading: 'loadding',
          busy: 'is_request',
        },
        fetch: server.fetch,
        // The second page is full and the server has 1000 rows, so only the limit of 20 can end
        // the paging. The rule sees the list with the new page already added: 10 + 10 = 20.
        isEnd: ({ page, pageSize }) => page.length < pageSize || state.goodsList.length >= 20,
      }),
    )
    void p.reload()
    expect(state.is_request).toBe(true)
    await server.answer()
    expect(state.is_request).toBe(false)
    void p.more()
    expect(state).toMatchObject({ loadding: true, is_request: true, params: { start: 10 } })
    await server.answer()
    expect(state).toMatchObject({ hasData: false, loadding: false, goodsList: expect.any(Array) })
    expect(state.goodsList).toHaveLength(20)
  })
})
