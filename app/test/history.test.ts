/*
 * Tests how the app's page stack and the browser's session history are kept in step, in both
 * directions. `FakeBrowser` stands in for the window: it keeps the entries and an index, and
 * delivers popstate later, as a real one does. `setup` joins a stack of small pages to such a
 * browser through `syncHistory`; the tests then move either side and compare the stack's urls with
 * the browser's hashes and index. As popstate comes late, results are read through `settled` or
 * `until`, once the browser is quiet.
 */
import { describe, expect, it } from 'vitest'
import { until } from './support'
import { reactive } from 'vue'
import { syncHistory, urlFromHash, type HistoryHost } from '../src/kit/history'
import { createOverlays } from '../src/kit/overlays'
import { parseUrl } from '../src/kit/stack'
import { queryText } from '../src/util/query'
import { createStack } from '../src/kit/stack'
import { definePage, type PageContext } from '../src/page'
import type { PageEntry } from '../src/pages/registry'

/** A browser's session history: entries, the current index, and popstate fired later, as browsers do. */
class FakeBrowser implements HistoryHost {
  /**
   * Oldest first. `index` points at the current entry, and whatever lies after it is what the
   * forward button can reach.
   */
  entries: { state: unknown; url: string }[]
  index = 0
  private listeners = new Set<(e: { state: unknown }) => void>()
  /** popstate events not fired yet */
  pending = 0

  constructor(url = '', state: unknown = null, below: { state: unknown; url: string }[] = []) {
    this.entries = [...below, { state, url }]
    // With one entry in `below` the current one stands at index 1, as after a reload in the middle
    // of a session.
    this.index = below.length
  }

  get hashes() {
    return this.entries.map((e) => e.url)
  }
  /**
   * Built anew at each read, so `state` is that of the entry current at that moment; an object
   * kept from earlier would show an old state.
   */
  get history() {
    return {
      state: this.entries[this.index].state,
      pushState: (state: unknown, _: string, url?: string) => {
        // A push drops the entries ahead of the current one, as in a real browser, so forward no
        // longer leads anywhere.
        this.entries.splice(this.index + 1)
        // `index` has not moved yet, so without a url the new entry takes over the address of the
        // one being left.
        this.entries.push({ state, url: url ?? this.entries[this.index].url })
        this.index++
      },
      replaceState: (state: unknown, _: string, url?: string) => {
        // Neither the index nor the entries ahead change, and like a push this fires no popstate.
        this.entries[this.index] = { state, url: url ?? this.entries[this.index].url }
      },
      go: (delta: number) => this.traverse(delta),
    }
  }
  get location() {
    return { hash: this.entries[this.index].url }
  }
  addEventListener(_: 'popstate', fn: (e: { state: unknown }) => void) {
    this.listeners.add(fn)
  }
  removeEventListener(_: 'popstate', fn: (e: { state: unknown }) => void) {
    this.listeners.delete(fn)
  }

  /** the customer's back and forward buttons */
  traverse(delta: number) {
    const to = this.index + delta
    // A move beyond either end is dropped without an event, as browsers do.
    if (to < 0 || to >= this.entries.length) return
    // The index moves only when the timer fires, but the target is worked out at the call. Two
    // moves in a row without waiting would both count from the same entry.
    this.later(() => {
      this.index = to
      for (const fn of this.listeners) fn({ state: this.entries[to].state })
    })
  }
  /** an address typed by hand */
  typeHash(url: string) {
    this.entries.splice(this.index + 1)
    this.entries.push({ state: null, url })
    // The address changes at once and only the event comes later. Its state is null, which marks
    // an entry the app did not make.
    this.index++
    this.later(() => this.listeners.forEach((fn) => fn({ state: null })))
  }
  private later(fire: () => void) {
    this.pending++
    setTimeout(() => {
      // Lowered before the listeners run, so a move that a listener starts in turn counts as
      // pending by itself.
      this.pending--
      fire()
    }, 1)
  }
}

function pages(): PageEntry[] {
  const page = (path: string, tab = false): PageEntry => ({
    path,
    title: path,
    tab,
    // A page with an empty state is enough, since only the stack's paths are compared. The view
    // rejects, so anything that tried to load one would fail.
    controller: async () => ({ default: definePage(() => ({ state: reactive({}) })) }),
    view: () => Promise.reject(new Error('no views')),
  })
  return [
    page('/pages/index/index', true),
    page('/pages/index/cate', true),
    page('/pages/goods/detail'),
    page('/pages/goods/search_List'),
    page('/pages/user/set'),
  ]
}

/**
 * The default browser is created per call, so tests share no history.
 */
async function setup(browser = new FakeBrowser()) {
  const stack = createStack(pages(), { contextFor: () => ({ ctx: {} as PageContext, dispose() {} }) })
  const sync = syncHistory(stack, browser)
  // `start` may rewrite or add entries for the opening address, so it has to finish before a test
  // reads or moves anything.
  await sync.start()
  const urls = () => stack.entries.map((e) => e.url)
  /** the browser's entry of the page on top: a tab other than the first stands above the first tab's entry */
  const topIndex = () => stack.entries.length - 1 + (stack.entries[0]?.path === '/pages/index/index' ? 0 : 1)
  /** waits until the browser has fired its popstate events and `check` holds */
  const settled = (check: () => void = () => expect(browser.index).toBe(topIndex())) =>
    until(() => {
      // Checked before the rest, because an index or hash may look right while an event that will
      // still move the stack is waiting.
      expect(browser.pending).toBe(0)
      check()
    })
  return { stack, browser, sync, settled, urls }
}

describe('cold start from the address', () => {
  // A page or second tab opened by address gets the first tab's entry placed beneath it, so that
  // back stays in the app. Unknown or unreadable addresses fall back to the first tab, and their
  // hash is rewritten.
  it.each([
    ['', ['/pages/index/index'], ['#/pages/index/index']],
    ['#/pages/index/cate', ['/pages/index/cate'], ['#/pages/index/index', '#/pages/index/cate']],
    [
      '#/pages/goods/detail?goodId=3',
      ['/pages/index/index', '/pages/goods/detail?goodId=3'],
      ['#/pages/index/index', '#/pages/goods/detail?goodId=3'],
    ],
    ['#/pages/nowhere?x=1', ['/pages/index/index'], ['#/pages/index/index']],
    ['#junk', ['/pages/index/index'], ['#/pages/index/index']],
  ])('%s opens %j', async (hash, stackUrls, hashes) => {
    const { urls, browser } = await setup(new FakeBrowser(hash))
    expect(urls()).toEqual(stackUrls)
    expect(browser.hashes).toEqual(hashes)
    expect(browser.index).toBe(hashes.length - 1)
  })

  it('goes back from a deep link to the home tab with the browser button', async () => {
    const { urls, browser, settled } = await setup(new FakeBrowser('#/pages/goods/detail?goodId=3'))
    browser.traverse(-1)
    await settled(() => {
      expect(urls()).toEqual(['/pages/index/index'])
    })
  })

  it('rebuilds the same history when reloaded on a deeper page', async () => {
    // The state with `depth` marks entries the app wrote before the reload. The first tab's entry
    // is already there, and adding it again would give three entries instead of two.
    const below = [{ state: { tavrio: 1, depth: 0 }, url: '#/pages/index/index' }]
    const { urls, browser } = await setup(new FakeBrowser('#/pages/goods/detail?goodId=3', { tavrio: 1, depth: 1 }, below))
    expect(urls()).toEqual(['/pages/index/index', '/pages/goods/detail?goodId=3'])
    expect(browser.hashes).toEqual(['#/pages/index/index', '#/pages/goods/detail?goodId=3'])
  })

  it('turns escaped text in the address back into text', () => {
    expect(urlFromHash('#/pages/goods/search_List?keyword=%E7%89%9B%E5%A5%B6')).toBe('/pages/goods/search_List?keyword=牛奶')
    // Escapes of characters that have a meaning in an address stay as they are; turning `%3F` or
    // `%3D` back here would change where the query and its values begin and end.
    expect(urlFromHash('#/p?link=http%3A%2F%2Fx%3Fa%3D1')).toBe('/p?link=http%3A%2F%2Fx%3Fa%3D1')
    // `%E7` alone is an incomplete UTF-8 sequence. It is returned unchanged instead of throwing.
    expect(urlFromHash('#/p?bad=%E7')).toBe('/p?bad=%E7')
  })

  it.each(['M&M 100%', '牛奶 100% 纯', '50%off', 'a"b<c>`d', '%E7%89%9B'])(
    'a keyword the app escaped, %j, is read back whole from the address the browser shows',
    (keyword) => {
      const url = `/pages/goods/search_List?searchvalue=${encodeURIComponent(keyword)}`
      // The URL parser yields the hash as a browser would show it, with spaces, quotes, angle
      // brackets and Chinese characters escaped where the app left them raw.
      const shown = new URL('#' + url, 'http://shop.example/').hash
      const { query } = parseUrl(urlFromHash(shown))
      // The keyword `%E7%89%9B` is the sharp case: it is escaped to `%25E7%2589%259B` and must
      // come back as those nine characters, not as 牛, which decoding once too often would give.
      expect(queryText(query.searchvalue)).toBe(keyword)
    },
  )

  it('a value the app left unescaped comes back as it was', () => {
    const url = '/pages/goods/detail?goodId=7&from=首页 推荐'
    expect(urlFromHash(new URL('#' + url, 'http://shop.example/').hash)).toBe(url)
  })
})

describe('the address follows the stack', () => {
  it('pushes, replaces and goes back without the browser moving the stack a second time', async () => {
    const { stack, browser, settled, urls } = await setup()
    await stack.push('/pages/goods/detail?goodId=1')
    await stack.push('/pages/user/set')
    // Replacing keeps the number of entries at three; only the topmost address changes.
    await stack.replace('/pages/goods/search_List?keyword=a&b')
    await settled(() => {
      expect(browser.hashes).toEqual(['#/pages/index/index', '#/pages/goods/detail?goodId=1', '#/pages/goods/search_List?keyword=a&b'])
      expect(browser.index).toBe(2)
    })

    // The stack closes two pages and the browser follows from index 2 to 0. The popstate this
    // causes must not be taken for the customer's back button, or the stack would be moved again.
    await stack.back(2)
    await settled(() => {
      expect(browser.index).toBe(0)
      expect(urls()).toEqual(['/pages/index/index'])
    })
  })

  it("rewinds to the base entry on switchTab and relaunch; another tab stands on the first tab's entry", async () => {
    const { stack, browser, settled, urls } = await setup()
    await stack.push('/pages/goods/detail?goodId=1')
    await stack.push('/pages/user/set')
    await stack.switchTab('/pages/index/cate')
    await settled(() => {
      // Two pages lay above the first tab. Going back to index 0 and pushing the other tab from
      // there drops both of their entries.
      expect(browser.hashes).toEqual(['#/pages/index/index', '#/pages/index/cate'])
      expect(browser.index).toBe(1)
      expect(urls()).toEqual(['/pages/index/cate'])
    })
    await stack.switchTab('/pages/index/index')
    await settled(() => {
      expect(browser.index).toBe(0)
      expect(browser.location.hash).toBe('#/pages/index/index')
    })

    await stack.push('/pages/goods/detail?goodId=2')
    await stack.relaunch('/pages/user/set')
    await settled(() => {
      expect(browser.index).toBe(0)
      // The base entry itself takes the new address, so a relaunch leaves nothing of the app
      // beneath the page.
      expect(browser.location.hash).toBe('#/pages/user/set')
    })
  })
})

describe('the browser buttons move the stack', () => {
  it('closes as many pages as the browser went back', async () => {
    const { stack, browser, settled, urls } = await setup()
    await stack.push('/pages/goods/detail?goodId=1')
    await stack.push('/pages/user/set')
    // The browser has to be quiet first, since `traverse` counts from its index at the moment of
    // the call.
    await settled()
    browser.traverse(-2)
    await settled(() => {
      expect(urls()).toEqual(['/pages/index/index'])
      expect(browser.index).toBe(0)
    })
  })

  it('opens the page again when the browser goes forward', async () => {
    const { stack, browser, settled, urls } = await setup()
    await stack.push('/pages/goods/detail?goodId=1')
    await settled()
    browser.traverse(-1)
    await settled()
    browser.traverse(1)
    await settled(() => {
      // The page was closed on the way back, so it is opened anew from the address its entry
      // holds.
      expect(urls()).toEqual(['/pages/index/index', '/pages/goods/detail?goodId=1'])
    })
    browser.traverse(-1)
    await settled(() => {
      expect(urls()).toEqual(['/pages/index/index'])
    })
  })

  it('opens a page whose address was typed by hand, and ignores an unknown one', async () => {
    const { browser, settled, urls } = await setup()
    browser.typeHash('#/pages/goods/detail?goodId=7')
    await settled(() => {
      expect(urls()).toEqual(['/pages/index/index', '/pages/goods/detail?goodId=7'])
    })
    browser.typeHash('#/pages/nowhere')
    await settled(() => {
      expect(urls()).toEqual(['/pages/index/index', '/pages/goods/detail?goodId=7'])
      // The stack keeps its page and the address returns to it. The single step back below then
      // reaches the first tab, which shows that the unknown address left no entry in between.
      expect(browser.location.hash).toBe('#/pages/goods/detail?goodId=7')
    })
    browser.traverse(-1)
    await settled(() => {
      expect(urls()).toEqual(['/pages/index/index'])
    })
  })

  it('back on another tab returns to the first tab, whose back leaves the app; forward goes to that tab again', async () => {
    const before = { state: null, url: 'about:blank' }
    const { stack, browser, settled, urls } = await setup(new FakeBrowser('', null, [before]))
    // `about:blank` takes index 0 and moves the first tab to 1 and the other to 2, so the default
    // check of `settled` would be off by one here.
    const on = (index: number) => () => expect(browser.index).toBe(index)
    await stack.switchTab('/pages/index/cate')
    await settled(on(2))
    browser.traverse(-1)
    await settled(() => {
      expect(urls()).toEqual(['/pages/index/index'])
      expect(browser.hashes).toEqual(['about:blank', '#/pages/index/index', '#/pages/index/cate'])
      expect(browser.index).toBe(1)
    })
    browser.traverse(1)
    await settled(() => {
      expect(urls()).toEqual(['/pages/index/cate'])
      expect(browser.hashes).toEqual(['about:blank', '#/pages/index/index', '#/pages/index/cate'])
      expect(browser.index).toBe(2)
    })
    browser.traverse(-1)
    await settled(on(1))
    browser.traverse(-1)
    // This step leaves the app's entries, so only the browser's address is compared and nothing is
    // asked of the stack.
    await until(() => expect(browser.location.hash).toBe('about:blank'))
  })

  it('reopens the page an entry names when the browser goes back past the pages above another tab', async () => {
    const { stack, browser, settled, urls } = await setup()
    await stack.switchTab('/pages/index/cate')
    await stack.push('/pages/goods/detail?goodId=1')
    await settled(() => {
      expect(browser.hashes).toEqual(['#/pages/index/index', '#/pages/index/cate', '#/pages/goods/detail?goodId=1'])
    })
    browser.traverse(-1)
    await settled(() => {
      expect(urls()).toEqual(['/pages/index/cate'])
    })
    await stack.push('/pages/goods/detail?goodId=2')
    await settled()
    // Two steps back from the second product pass the other tab's entry and land on the first
    // tab's. That tab is no longer in the stack, so it has to be opened again from the entry's
    // address.
    browser.traverse(-2)
    await settled(() => {
      expect(urls()).toEqual(['/pages/index/index'])
      expect(browser.index).toBe(0)
    })
  })
})

describe('layers over a page', () => {
  it('a layer that closed while a page covered its own serves again when it opens again: one back closes it', async () => {
    const overlays = createOverlays()
    const browser = new FakeBrowser()
    // Built by hand instead of through `setup`, because the sync needs the `overlays` passed to
    // it.
    const stack = createStack(pages(), { contextFor: () => ({ ctx: {} as PageContext, dispose() {} }) })
    await syncHistory(stack, browser, { overlays }).start()
    const urls = () => stack.entries.map((e) => e.url)
    // An entry without a `layer` in its state belongs to a bare page and counts as 0.
    const layerOf = () => (browser.history.state as { layer?: number }).layer ?? 0
    let closed = 0
    const openLayer = () => {
      const remove = overlays.open(() => {
        // Counts only closings that the browser causes; calling the returned `remove` directly
        // leaves `closed` at 0.
        closed++
        remove()
      })
      return remove
    }
    await stack.push('/pages/goods/detail?goodId=3')
    const remove = openLayer()
    // The first tab is at index 0 and the product at 1. The open layer gets an entry of its own at
    // 2, marked as layer 1.
    await until(() => expect([browser.index, layerOf()]).toEqual([2, 1]))
    // a page pushed over it, and only then the layer gone
    await stack.push('/pages/user/set')
    remove()
    // The layer's entry lies under the page pushed last and cannot be taken out of the middle of
    // the history, so the index stays at 3.
    await until(() => expect([browser.pending, browser.index]).toEqual([0, 3]))
    browser.traverse(-1)
    await until(() => expect(urls()).toEqual(['/pages/index/index', '/pages/goods/detail?goodId=3']))
    openLayer()
    // The reopened layer stands on index 2 again. A further entry at 3 would cost the customer a
    // second back that does nothing visible.
    await until(() => expect([browser.pending, browser.index, layerOf()]).toEqual([0, 2, 1]))
    browser.traverse(-1)
    await until(() => expect(closed).toBe(1))
    expect(urls()).toEqual(['/pages/index/index', '/pages/goods/detail?goodId=3'])
    // One back closed the layer and left the product page open, on its own entry at index 1.
    expect([browser.index, layerOf()]).toEqual([1, 0])
  })
})
