/*
 * Exercises the page stack without rendering: small fake pages write their lifecycle calls into a
 * log, and the tests compare that log and the stack's entries after each navigation. Tabs are kept
 * alive when another tab is shown, while other pages are unloaded when they leave the stack. A
 * second group covers page code that fails to load, using a model of the browser's module map to
 * show why a retry needs a new address. The address parsing and path resolving under all this are
 * checked first, as plain functions.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { createStack, parseUrl, resolvePath, type Stack } from '../src/kit/stack'
import { createAfresh, failedModule } from '../src/kit/web/chunks'
import { definePage, type PageContext } from '../src/page'
import type { PageDefinition } from '../src/kit/page'
import type { PageEntry } from '../src/pages/registry'

/** A registry of small pages that write every lifecycle call into `log`. */
function fixture(options: { failLoad?: Set<string> } = {}) {
  const log: string[] = []
  // Counts creations by the last part of the path, which tells a kept page from one that was built
  // again.
  const created: Record<string, number> = {}
  const disposed: string[] = []
  const page = (path: string, extra: Partial<PageEntry> = {}): PageEntry => {
    const name = path.split('/').pop()!
    return {
      path,
      title: name,
      controller: async () => {
        // The set is looked up on every call, so a test can clear it between a failed load and the
        // retry.
        if (options.failLoad?.has(path)) throw new Error('chunk failed')
        return {
          default: definePage(() => {
            created[name] = (created[name] ?? 0) + 1
            log.push(`${name}.create`)
            const state = reactive({ count: 0, refreshed: 0, bottoms: 0 })
            return {
              state,
              onLoad(q: Record<string, string>) {
                // The query is logged only when it has entries, so a page opened without one logs
                // plain "index.onLoad".
                log.push(`${name}.onLoad${Object.keys(q).length ? JSON.stringify(q) : ''}`)
              },
              onShow: () => void log.push(`${name}.onShow`),
              onHide: () => void log.push(`${name}.onHide`),
              onUnload: () => void log.push(`${name}.onUnload`),
              // This hook and the next count in the state instead of logging, so they do not
              // disturb the lifecycle order that the tests compare.
              onPullDownRefresh: () => void state.refreshed++,
              onReachBottom: () => void state.bottoms++,
            }
          }),
        }
      },
      // Pages reach the ready state although this rejects, so the stack does not depend on a view.
      view: () => Promise.reject(new Error('no views in tests')),
      ...extra,
    }
  }
  // Home and the list enable pull-down refresh, and home and cate are tabs. The detail page is
  // neither, which the tests use as the plain case.
  const pages = [
    page('/pages/index/index', { tab: true, pullRefresh: true }),
    page('/pages/index/cate', { tab: true }),
    page('/pages/goods/detail'),
    page('/pages/goods/list', { pullRefresh: true }),
    page('/pages/user/set'),
  ]
  const quit = vi.fn()
  const stack = createStack(pages, {
    quit,
    // The disposed owner is recorded so that it can be matched with the id of a stack entry.
    contextFor: (owner) => ({ ctx: {} as PageContext, dispose: () => void disposed.push(owner) }),
  })
  // Empties the same array the pages write to and returns what it held, so each call yields just
  // the events since the last one.
  const take = () => log.splice(0)
  return { stack, log, take, created, disposed, quit }
}

const paths = (stack: Stack) => stack.entries.map((e) => e.path.split('/').pop())

afterEach(() => vi.restoreAllMocks())

describe('parseUrl', () => {
  // Parameters are split at "&" and each name at its first "=", so a value may contain "=" or "?".
  // Values are left undecoded: "%E7%89%9B+1" stays as it is, and a reader of the query has to
  // decode it. A repeated name keeps its last value, a name without "=" gives an empty string, and
  // a part without a name is dropped.
  it.each([
    ['/pages/goods/detail', {}],
    ['/pages/goods/detail?goodId=3', { goodId: '3' }],
    ['/pages/goods/list?id=1&type=2', { id: '1', type: '2' }],
    ['/pages/public/webview?link=http://x.cn/a?b=1&c=2', { link: 'http://x.cn/a?b=1', c: '2' }],
    ['/p?keyword=牛奶&page=', { keyword: '牛奶', page: '' }],
    ['/p?flag&x=1', { flag: '', x: '1' }],
    ['/p?a=1&&b=2&', { a: '1', b: '2' }],
    ['/p?a=%E7%89%9B+1', { a: '%E7%89%9B+1' }],
    ['/p?a=1&a=2', { a: '2' }],
    ['/p?expr=a=b', { expr: 'a=b' }],
    ['/p?', {}],
    ['/p?=orphan&k=v', { k: 'v' }],
  ])('%s', (url, query) => {
    expect(parseUrl(url).query).toEqual(query)
    expect(parseUrl(url).path).toBe(url.split('?')[0])
  })
})

describe('resolvePath', () => {
  // A path starting with a dot is resolved from the folder of the current page. From
  // "/pages/index/index", "../goods/detail" first drops the page name, then the folder "index",
  // giving "/pages/goods/detail". Without a dot or a leading slash, the path counts from the root.
  it.each([
    ['/pages/a/b', '/pages/index/index', '/pages/a/b'],
    ['pages/goods/detail', '/pages/index/index', '/pages/goods/detail'],
    ['../goods/detail', '/pages/index/index', '/pages/goods/detail'],
    ['./cate', '/pages/index/index', '/pages/index/cate'],
    ['../../pages/user/set', '/pages/goods/detail', '/pages/user/set'],
  ])('%s from %s', (path, from, expected) => {
    expect(resolvePath(path, from)).toBe(expected)
  })
})

describe('page stack lifecycle', () => {
  it('calls the hooks in order for each navigation word', async () => {
    const { stack, take } = fixture()
    // The steps share one stack, so each starts where the previous one ended and their order
    // matters. The two lists are the expected hook calls and the stack afterwards. A tab that is
    // left gets onHide, other pages get onUnload, and a tab already hidden under a page is not
    // hidden again when the user switches away. The relaunch step calls `take` after its push, to
    // leave the push's events out.
    const steps: [string, () => Promise<void>, string[], string[]][] = [
      ['open the home tab', () => stack.switchTab('/pages/index/index'), ['index.create', 'index.onLoad', 'index.onShow'], ['index']],
      [
        'push a page with a query',
        () => stack.push('/pages/goods/detail?goodId=3'),
        ['index.onHide', 'detail.create', 'detail.onLoad{"goodId":"3"}', 'detail.onShow'],
        ['index', 'detail'],
      ],
      [
        'push another',
        () => stack.push('/pages/user/set'),
        ['detail.onHide', 'set.create', 'set.onLoad', 'set.onShow'],
        ['index', 'detail', 'set'],
      ],
      ['back one', () => stack.back(), ['set.onUnload', 'detail.onShow'], ['index', 'detail']],
      [
        'replace the top',
        () => stack.replace('/pages/goods/list?id=9'),
        ['detail.onUnload', 'list.create', 'list.onLoad{"id":"9"}', 'list.onShow'],
        ['index', 'list'],
      ],
      [
        'switch to a new tab',
        () => stack.switchTab('/pages/index/cate'),
        ['list.onUnload', 'cate.create', 'cate.onLoad', 'cate.onShow'],
        ['cate'],
      ],
      ['switch back to a kept tab', () => stack.switchTab('/pages/index/index'), ['cate.onHide', 'index.onShow'], ['index']],
      ['switch to the tab already shown', () => stack.switchTab('/pages/index/index'), [], ['index']],
      [
        'push two',
        async () => (await stack.push('/pages/goods/detail'), await stack.push('/pages/user/set')),
        ['index.onHide', 'detail.create', 'detail.onLoad', 'detail.onShow', 'detail.onHide', 'set.create', 'set.onLoad', 'set.onShow'],
        ['index', 'detail', 'set'],
      ],
      ['back two', () => stack.back(2), ['set.onUnload', 'detail.onUnload', 'index.onShow'], ['index']],
      [
        'push, then switch to the same tab',
        async () => (await stack.push('/pages/user/set'), await stack.switchTab('/pages/index/index')),
        ['index.onHide', 'set.create', 'set.onLoad', 'set.onShow', 'set.onUnload', 'index.onShow'],
        ['index'],
      ],
      [
        'relaunch unloads every page, tabs included',
        async () => (await stack.push('/pages/goods/detail'), take(), await stack.relaunch('/pages/user/set')),
        ['detail.onUnload', 'index.onUnload', 'cate.onUnload', 'set.create', 'set.onLoad', 'set.onShow'],
        ['set'],
      ],
      [
        'switch to a tab from a relaunched page',
        () => stack.switchTab('/pages/index/cate'),
        ['set.onUnload', 'cate.create', 'cate.onLoad', 'cate.onShow'],
        ['cate'],
      ],
    ]
    for (const [name, act, log, stackAfter] of steps) {
      await act()
      // Taking the log here also clears it for the next step.
      expect(take(), name).toEqual(log)
      expect(paths(stack), name).toEqual(stackAfter)
    }
  })

  it('creates a tab once and keeps its state until a relaunch', async () => {
    const { stack, created } = fixture()
    await stack.switchTab('/pages/index/index')
    // The entry itself is kept for comparison, and the count is written into its state as a mark
    // that a newly created page would not carry.
    const home = stack.top!
    ;(home.controller!.state as { count: number }).count = 5
    await stack.push('/pages/goods/detail')
    await stack.switchTab('/pages/index/cate')
    await stack.switchTab('/pages/index/index')
    expect(stack.top).toBe(home)
    expect((stack.top!.controller!.state as { count: number }).count).toBe(5)
    expect(created.index).toBe(1)
    // Both tabs stay listed even though one of them is showing, in the order they were first
    // opened.
    expect(stack.tabs.map((t) => t.path)).toEqual(['/pages/index/index', '/pages/index/cate'])

    await stack.relaunch('/pages/index/index')
    // A relaunch to the same path must still build a new page, so the marked entry is gone and the
    // creation count rises to 2.
    expect(stack.top).not.toBe(home)
    expect(created.index).toBe(2)
    expect(stack.tabs).toHaveLength(1)
  })

  it('disposes the context of each page it unloads, never of a kept tab', async () => {
    const { stack, disposed } = fixture()
    await stack.switchTab('/pages/index/index')
    // Ids are read while each page is on top, since the disposed list holds ids and not paths.
    const home = stack.top!.id
    await stack.push('/pages/goods/detail')
    const detail = stack.top!.id
    await stack.switchTab('/pages/index/cate')
    expect(disposed).toEqual([detail])
    await stack.relaunch('/pages/user/set')
    // The relaunch disposes the hidden home tab as well as cate, which was showing. Home comes
    // first here although cate is on top. The id of cate was not noted, so any string is accepted
    // for it.
    expect(disposed).toEqual([detail, home, expect.any(String)])
  })

  it('opens a tab when a tab path is pushed or replaced', async () => {
    const { stack, take } = fixture()
    await stack.switchTab('/pages/index/index')
    await stack.push('/pages/goods/detail')
    take()
    // A push to a tab path behaves like a switch: the detail page is unloaded instead of being
    // covered, and home is kept without a place in the visible stack.
    await stack.push('/pages/index/cate')
    expect(paths(stack)).toEqual(['cate'])
    expect(take()).toEqual(['detail.onUnload', 'cate.create', 'cate.onLoad', 'cate.onShow'])
    await stack.replace('/pages/index/index')
    expect(paths(stack)).toEqual(['index'])
  })

  it('resolves a path relative to the page on top', async () => {
    const { stack } = fixture()
    await stack.switchTab('/pages/index/index')
    // The relative path is resolved before it is stored, so the entry's address is absolute and
    // can be opened from anywhere.
    await stack.push('../goods/detail?goodId=1')
    expect(stack.top!.path).toBe('/pages/goods/detail')
    expect(stack.top!.url).toBe('/pages/goods/detail?goodId=1')
  })

  it('runs navigations one after another in the order asked', async () => {
    const { stack } = fixture()
    await stack.switchTab('/pages/index/index')
    // The three calls start without waiting for each other. Run in order they give index, detail,
    // then set on top, and the back removes set. Were the back to overtake a push, set would
    // remain.
    const a = stack.push('/pages/goods/detail?n=1')
    const b = stack.push('/pages/user/set')
    const c = stack.back()
    await Promise.all([a, b, c])
    expect(stack.entries.map((e) => e.url)).toEqual(['/pages/index/index', '/pages/goods/detail?n=1'])
  })
})

describe('refused navigation', () => {
  it.each([
    ['push', (s: Stack) => s.push('/pages/nowhere?x=1')],
    ['replace', (s: Stack) => s.replace('/pages/nowhere')],
    ['relaunch', (s: Stack) => s.relaunch('/pages/nowhere')],
    ['switchTab to an unknown page', (s: Stack) => s.switchTab('/pages/nowhere')],
    ['switchTab to a page that is no tab', (s: Stack) => s.switchTab('/pages/goods/detail')],
    ['push without a path', (s: Stack) => s.push('')],
  ])('%s is rejected with a warning and leaves the stack as it was', async (_name, act) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { stack, take } = fixture()
    await stack.switchTab('/pages/index/index')
    await stack.push('/pages/goods/detail')
    take()
    // A copy is needed, because comparing a live list with itself would hide any change.
    const before = [...stack.entries]
    await expect(act(stack)).rejects.toThrow()
    expect(warn).toHaveBeenCalled()
    expect([...stack.entries]).toEqual(before)
    // The refusal has to come before any hook runs, otherwise the page on top would already have
    // been hidden or unloaded.
    expect(take()).toEqual([])
    // A rejected navigation must not block the ones queued after it, so an ordinary back is
    // expected to work.
    await stack.back()
    expect(paths(stack)).toEqual(['index'])
  })
})

describe('going back', () => {
  it('leaves the app from the bottom page and keeps the stack', async () => {
    const { stack, quit, take } = fixture()
    await stack.switchTab('/pages/index/index')
    take()
    // There is nothing below to return to, so the stack asks to quit and runs no hook. The page
    // must stay usable, as quitting is left to the callback.
    await stack.back()
    expect(quit).toHaveBeenCalledTimes(1)
    expect(paths(stack)).toEqual(['index'])
    expect(take()).toEqual([])
  })

  it('stops at the bottom page when asked to go back further than the stack', async () => {
    const { stack, quit } = fixture()
    await stack.switchTab('/pages/index/index')
    await stack.push('/pages/goods/detail')
    await stack.push('/pages/user/set')
    // Nine is more than the two pages above home. The surplus is ignored and does not count as a
    // wish to leave the app.
    await stack.back(9)
    expect(paths(stack)).toEqual(['index'])
    expect(quit).not.toHaveBeenCalled()
  })

  // A count that is zero, negative or not a number still means the user asked to go back, so one
  // page is left: set goes and detail stays.
  it.each([0, -2, Number.NaN])('treats back(%s) as one page', async (n) => {
    const { stack } = fixture()
    await stack.switchTab('/pages/index/index')
    await stack.push('/pages/goods/detail')
    await stack.push('/pages/user/set')
    await stack.back(n)
    expect(paths(stack)).toEqual(['index', 'detail'])
  })
})

describe('page code that fails to load', () => {
  it('shows the page in an error state that a retry recovers from', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const failLoad = new Set(['/pages/goods/detail'])
    const { stack, take } = fixture({ failLoad })
    await stack.switchTab('/pages/index/index')
    take()
    // The push resolves although the code did not load, and the failure is found in the entry's
    // status. Home has been hidden by then, so its onHide is the one event.
    await stack.push('/pages/goods/detail?goodId=2')
    expect(stack.top!.status).toBe('error')
    expect(take()).toEqual(['index.onHide'])

    failLoad.clear()
    await stack.retry(stack.top!)
    expect(stack.top!.status).toBe('ready')
    // The query comes from the entry and is still there for the retry, which then runs the full
    // opening sequence that the failed load skipped.
    expect(take()).toEqual(['detail.create', 'detail.onLoad{"goodId":"2"}', 'detail.onShow'])
  })

  /**
   * The browser's module map: an address that failed once keeps failing, network or not, as a
   * browser that remembers failed imports does; a module that loaded is kept.
   */
  function moduleMap() {
    const failed = new Set<string>()
    const loaded = new Map<string, unknown>()
    const asked: string[] = []
    const net = { up: false }
    const importer = async (url: string): Promise<unknown> => {
      // Every request is noted before its outcome is decided, so failed ones are listed too.
      asked.push(url.replace(ORIGIN, ''))
      // A loaded module is returned before the network is looked at, so it stays available
      // offline.
      if (loaded.has(url)) return loaded.get(url)
      if (failed.has(url) || !net.up) {
        // An address is remembered as failed even after `net.up` turns true, which is what makes
        // asking for it again useless.
        failed.add(url)
        throw new TypeError(`Failed to fetch dynamically imported module: ${url}`)
      }
      // The log is exported with the module, so a test can import the same address again and see
      // which hooks ran.
      const log: string[] = []
      const mod = {
        default: definePage(() => ({ state: {}, onLoad: () => void log.push('onLoad'), onShow: () => void log.push('onShow') })),
        log,
      }
      loaded.set(url, mod)
      return mod
    }
    return { importer, net, asked }
  }
  // Declared below the function that uses it, which works because the importer runs only inside
  // tests, after this block has been evaluated.
  const ORIGIN = 'https://shop.example'

  it('loads code that failed again at a fresh address, for a retry and for the page opened again', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const { importer, net, asked } = moduleMap()
    // The loader asks for the same fixed address each time, so without `afresh` a retry would hit
    // the remembered failure.
    const chunk = (name: string) => () => importer(`${ORIGIN}/assets/${name}-3f2a.js`) as Promise<{ default: PageDefinition }>
    const pages: PageEntry[] = [
      {
        path: '/pages/index/index',
        title: 'home',
        tab: true,
        controller: async () => ({ default: definePage(() => ({ state: {} })) }),
        view: () => Promise.reject(new Error('no views in tests')),
      },
      {
        path: '/pages/goods/search',
        title: 'search',
        controller: chunk('search'),
        view: () => Promise.reject(new Error('no views in tests')),
      },
    ]
    // Reachability follows the simulated network and `reload` reports that nothing was reloaded,
    // so a failed fresh address ends in the error state.
    const stack = createStack(pages, {
      contextFor: () => ({ ctx: {} as PageContext, dispose: () => undefined }),
      afresh: createAfresh(importer, ORIGIN, { reachable: async () => net.up, reload: () => false }),
    })
    await stack.switchTab('/pages/index/index')
    await stack.push('/pages/goods/search?keyword=milk')
    const failed = stack.top!
    expect(failed.status).toBe('error')

    // still offline: the retry fails at its fresh address too, and the next one takes another
    await stack.retry(failed)
    expect(failed.status).toBe('error')
    net.up = true
    await stack.retry(failed)
    expect(failed.status).toBe('ready')
    // The push asks for the plain address and fails. The first retry takes retry=1 while still
    // offline, which marks that address as failed too, so the second has to move on to retry=2,
    // where the network is back.
    expect(asked).toEqual(['/assets/search-3f2a.js', '/assets/search-3f2a.js?retry=1', '/assets/search-3f2a.js?retry=2'])
    // This import returns the module already loaded, and so the very log the page wrote to. It
    // also adds to `asked`, which is emptied before the next check.
    const mod = (await importer(`${ORIGIN}/assets/search-3f2a.js?retry=2`)) as { log: string[] }
    expect(mod.log).toEqual(['onLoad', 'onShow'])

    // the same screen opened again comes from where its code was found, not the failed address
    asked.length = 0
    await stack.push('/pages/goods/search?keyword=eggs')
    expect(stack.top!.status).toBe('ready')
    expect(asked).toEqual(['/assets/search-3f2a.js?retry=2'])
  })

  it.each([
    ['the file can be fetched, so a module it imports failed', true, true, 'reloads'],
    ['the network is still down', false, true, 'fails'],
    ['the document was loaded again just now', true, false, 'fails'],
  ])('when code fails at its fresh address and %s, the page %s', async (_, reachable, reloadAllowed, outcome) => {
    // a view whose import of its controller's chunk the browser remembers as failed
    const importer = async (url: string): Promise<unknown> => {
      throw new TypeError(`Failed to fetch dynamically imported module: ${url}`)
    }
    // `push` returns the new length, so the comparison below makes `reload` answer true after
    // noting the call, and false when a reload is not allowed.
    const reloads: number[] = []
    const checked: string[] = []
    const afresh = createAfresh(importer, ORIGIN, {
      reachable: async (url) => (checked.push(url.replace(ORIGIN, '')), reachable),
      reload: () => (reloadAllowed ? reloads.push(1) > 0 : false),
    })
    // The number of the attempt goes into the address, which is why the check below expects
    // retry=1.
    const load = afresh(new TypeError(`Failed to fetch dynamically imported module: ${ORIGIN}/assets/detail-9c.js`), 1)!
    // Both outcomes become plain strings, so a rejection is handled even when the test does not
    // wait for it. In the reload case the test waits for the reload itself, and what becomes of
    // the load is left open.
    const settled = load().then(
      () => 'loaded',
      () => 'fails',
    )
    if (outcome === 'fails') await expect(settled).resolves.toBe('fails')
    else await vi.waitFor(() => expect(reloads).toHaveLength(1))
    // The question goes to the fresh address and is asked once in all three cases, before the
    // choice between reloading and failing.
    expect(checked).toEqual(['/assets/detail-9c.js?retry=1'])
    if (outcome === 'reloads') expect(reloads).toHaveLength(1)
  })

  // The address is taken from the wording of the browser's message, so each browser needs its own
  // row. An existing retry number is kept in the result. A message without an address, a style
  // sheet, a script from another origin and an ordinary error give undefined, which leaves no
  // module to ask for again.
  it.each([
    ['Chromium', 'Failed to fetch dynamically imported module: https://shop.example/assets/a-1.js', '/assets/a-1.js'],
    ['Firefox', 'error loading dynamically imported module: https://shop.example/assets/a-1.js?retry=3', '/assets/a-1.js?retry=3'],
    ['Safari, which names no address', 'Importing a module script failed.', undefined],
    ['a style sheet', 'Unable to preload CSS for https://shop.example/assets/a-1.css', undefined],
    ['a script of another site', 'Failed to fetch dynamically imported module: https://cdn.example/a-1.js', undefined],
    ['a fault in the code itself', 'x is not defined', undefined],
  ])('names the failed module of %s', (_, message, named) => {
    const url = failedModule(new TypeError(message), ORIGIN)
    // The `&&` passes undefined through for the rows where no module is named.
    expect(url && url.pathname + url.search).toBe(named)
  })

  it('can still go back from a page that did not load', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const { stack, take } = fixture({ failLoad: new Set(['/pages/goods/detail']) })
    await stack.switchTab('/pages/index/index')
    await stack.push('/pages/goods/detail')
    take()
    await stack.back()
    expect(paths(stack)).toEqual(['index'])
    // The failed page was never created, so it has no onUnload to run, and going back only shows
    // home again.
    expect(take()).toEqual(['index.onShow'])
  })
})

describe('page events', () => {
  it('forwards pull-down refresh only to pages that enable it, until stopped', async () => {
    const { stack } = fixture()
    await stack.switchTab('/pages/index/index')
    await stack.pullDownRefresh()
    const home = stack.top!
    expect((home.controller!.state as { refreshed: number }).refreshed).toBe(1)
    // The refreshing mark stays after the hook has returned. It is up to the page to stop it once
    // its data has arrived.
    expect(home.refreshing).toBe(true)
    stack.stopPullDownRefresh()
    expect(home.refreshing).toBe(false)

    await stack.push('/pages/goods/detail')
    // The detail page's controller has the hook as well, but its registry entry does not enable
    // the refresh, and the entry decides.
    await stack.pullDownRefresh()
    expect(stack.top!.refreshing).toBe(false)
  })

  it('forwards reach-bottom to the page on top', async () => {
    const { stack } = fixture()
    await stack.switchTab('/pages/index/index')
    await stack.push('/pages/goods/list')
    await stack.reachBottom()
    await stack.reachBottom()
    // Two calls count as two, without merging, and the home page underneath receives neither.
    expect((stack.top!.controller!.state as { bottoms: number }).bottoms).toBe(2)
    expect((stack.entries[0].controller!.state as { bottoms: number }).bottoms).toBe(0)
  })

  it('hides and shows the top page when the app goes to the background and back', async () => {
    const { stack, take } = fixture()
    await stack.switchTab('/pages/index/index')
    take()
    // The second call changes nothing, because the page is already hidden. A repeated background
    // event therefore gives one onHide to match the one onShow.
    stack.appHidden()
    stack.appHidden()
    stack.appShown()
    expect(take()).toEqual(['index.onHide', 'index.onShow'])
  })
})
