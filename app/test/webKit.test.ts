import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebStorage } from '../src/kit/web/storage'
import { request } from '../src/kit/web/http'
import { currentNetworkType } from '../src/kit/web/network'
import { platformOf } from '../src/kit/web/device'
import { createWebUi } from '../src/kit/web/ui'
import { createRuntime, setInstaller } from '../src/kit/web/runtime'

/** localStorage as a browser keeps it: text values only. */
function memoryLocalStorage(): globalThis.Storage {
  const m = new Map<string, string>()
  return {
    // A getter keeps the length current, as in a browser; a plain property would stay at the size
    // it had on creation.
    get length() {
      return m.size
    },
    // The storage interface answers null, not undefined, for an index or key that doesn't exist.
    key: (i) => [...m.keys()][i] ?? null,
    getItem: (k) => m.get(k) ?? null,
    // Converting to text copies what a browser does, so a value stored without being serialised
    // would come back changed and fail the test.
    setItem: (k, v) => void m.set(k, String(v)),
    removeItem: (k) => void m.delete(k),
    clear: () => m.clear(),
  }
}

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('web storage', () => {
  it('keeps values as JSON and tells a missing key from a stored empty one', () => {
    const ls = memoryLocalStorage()
    const s = createWebStorage(ls)
    s.set('USER_TOKEN', '')
    s.set('cache', { n: 1, list: [1, 2] })
    s.set('latitude', 31.2)
    // This entry is written past the wrapper and isn't valid JSON; reading it must give the raw
    // text instead of throwing.
    ls.setItem('foreign', 'plain text')
    expect(s.get('USER_TOKEN')).toBe('')
    expect(s.get('missing')).toBeUndefined()
    expect(s.get('cache')).toEqual({ n: 1, list: [1, 2] })
    expect(s.get('latitude')).toBe(31.2)
    expect(s.get('foreign')).toBe('plain text')
    expect(s.keys().sort()).toEqual(['USER_TOKEN', 'cache', 'foreign', 'latitude'])
    expect(s.sizeKB()).toBeGreaterThan(0)
    s.clear()
    expect(s.keys()).toEqual([])
    expect(s.sizeKB()).toBe(0)
  })
})

describe('web http', () => {
  const req = { url: 'http://x/api/a', method: 'POST' as const, headers: {}, body: 'a=1', timeout: 1000 }
  // Each call builds a new `Response`, because the body of one can be read only once.
  const reply = (status: number, body: string) =>
    vi.fn(async () => new Response(body, { status, headers: { 'content-type': 'application/json' } }))

  it.each([
    ['a JSON reply', 200, '{"code":1,"msg":"ok","data":[]}', { resolves: { statusCode: 200, data: { code: 1, msg: 'ok', data: [] } } }],
    ['an error status', 500, '{"code":0,"msg":"服务器繁忙"}', { rejects: { statusCode: 500, data: { code: 0, msg: '服务器繁忙' } } }],
    ['a body that is not JSON', 200, '<html>proxy</html>', { rejects: { statusCode: 200, data: '<html>proxy</html>' } }],
  ])('%s', async (_name, status, body, expected) => {
    // Success needs both a good status and a JSON body. The third case has status 200 but holds
    // HTML, so the request rejects and passes on the raw text.
    vi.stubGlobal('fetch', reply(status, body))
    if ('resolves' in expected) await expect(request(req)).resolves.toMatchObject(expected.resolves)
    else await expect(request(req)).rejects.toEqual(expected.rejects)
  })

  // The stubbed `fetch` never answers and rejects only when its signal aborts, so the result can
  // come only from the 20 ms time-out. The abort error must reach the caller as the `errMsg`
  // object.
  it('gives up after the time-out', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise((_resolve, reject) =>
            init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
          ),
      ),
    )
    await expect(request({ ...req, timeout: 20 })).rejects.toEqual({ errMsg: 'request:fail timeout' })
  })
})

describe('network type', () => {
  // Being offline outranks the connection type. For a cellular link the effective type decides,
  // with "slow-2g" counted as "2g"; without an effective type the answer is "other".
  it.each([
    [{ onLine: false, connection: { type: 'wifi' } }, 'none'],
    [{ onLine: true, connection: { type: 'wifi', effectiveType: '4g' } }, 'wifi'],
    [{ onLine: true, connection: { type: 'cellular', effectiveType: '3g' } }, '3g'],
    [{ onLine: true, connection: { type: 'cellular', effectiveType: 'slow-2g' } }, '2g'],
    [{ onLine: true, connection: { type: 'cellular' } }, 'other'],
    [{ onLine: true, connection: { type: 'ethernet' } }, 'ethernet'],
    // the effective type alone is a speed, not the kind of network: a desktop says "4g" too
    [{ onLine: true, connection: { effectiveType: '4g' } }, 'other'],
    [{ onLine: true }, 'other'],
  ])('%j is %s', (nav, type) => {
    vi.stubGlobal('navigator', nav)
    expect(currentNetworkType()).toBe(type)
  })
})

describe('device platform', () => {
  // The two Macintosh rows share one user agent and differ just in touch points: 5 means iOS and 0
  // means web. Safari on an iPad can present itself as a Mac, so the text alone can't tell them
  // apart.
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/130 Mobile', 0, 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15', 0, 'web'],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/130', 0, 'web'],
  ])('%s (%i touch points) is %s', (ua, touch, platform) => {
    expect(platformOf(ua, touch)).toBe(platform)
  })
})

describe('web dialogs', () => {
  it('shows modals one at a time and answers each in turn', async () => {
    const { ui, host } = createWebUi({ stopPullDownRefresh() {}, pageScrollTo() {} })
    // Neither promise is awaited yet: the first settles only once `host` answers it, so awaiting
    // it here would hang the test.
    const first = ui.modal({ title: '提示', content: '确定删除吗？' })
    const second = ui.modal({ content: '再问一次' })
    expect(host.modal?.content).toBe('确定删除吗？')
    // Answering the first dialog must bring up the second within the same call, as the next line
    // checks without waiting.
    host.modal!.answer(true)
    expect(host.modal?.content).toBe('再问一次')
    host.modal!.answer(false)
    expect(host.modal).toBeNull()
    await expect(first).resolves.toBe(true)
    await expect(second).resolves.toBe(false)
  })

  it('cancels an open action sheet when another one opens', async () => {
    const { ui, host } = createWebUi({ stopPullDownRefresh() {}, pageScrollTo() {} })
    const first = ui.actionSheet(['拍照', '从相册选择'])
    const second = ui.actionSheet(['男', '女'])
    // Sheets don't queue as modals do: the second replaces the first, whose promise resolves to
    // -1, a value no item index can have.
    await expect(first).resolves.toBe(-1)
    expect(host.sheet?.items).toEqual(['男', '女'])
    host.sheet!.answer(1)
    await expect(second).resolves.toBe(1)
    expect(host.sheet).toBeNull()
  })
})

describe('web runtime', () => {
  const runtimeSettings = { version: { name: '1.0', code: 1 }, downloadTimeout: 1000 }
  // The installer is registered for the whole module, so one left behind would answer the later
  // tests, including the one that needs none.
  afterEach(() => setInstaller(null))

  const installer = (available: () => Promise<boolean>) => ({ available, install: async () => undefined })

  // In the last case the question itself fails; `updateReady` must turn that rejection into false
  // and not pass it on.
  it.each([
    ['a next build has arrived', async () => true, true],
    ['the running build is the newest', async () => false, false],
    ['the service worker cannot ask the server', () => Promise.reject(new Error('offline')), false],
  ])('an update can be installed when %s: %s', async (_, available, ready) => {
    setInstaller(installer(available))
    expect(await createRuntime(runtimeSettings).updateReady()).toBe(ready)
  })

  it('waits for the installer that registers once the first screen is up', async () => {
    // The question is asked before an installer is registered, and that order is the point: the
    // promise has to stay open until `setInstaller` is called.
    const asking = createRuntime(runtimeSettings).updateReady()
    setInstaller(installer(async () => true))
    expect(await asking).toBe(true)
  })

  it('without a service worker no update can be installed, and the browser cannot quit', async () => {
    // Fake timers are switched on before the runtime is created, so that its wait for an installer
    // runs on them and can be completed at once below.
    vi.useFakeTimers()
    const runtime = createRuntime(runtimeSettings)
    const asking = runtime.updateReady()
    await vi.runAllTimersAsync()
    expect(await asking).toBe(false)
    expect(runtime.quit()).toBe(false)
  })
})
