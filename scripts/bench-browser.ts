/**
 * Browser figures of the production build, printed by `npm run bench` (or run alone with
 * `node --import tsx scripts/bench-browser.ts`):
 * - the cold start and the repeat start through the service worker, with 300 ms added to every
 *   request: navigation to the home page's first goods picture painted, as time and as round trips
 *   (budgets 5 and 2; BENCH_WATERFALL=1 prints the requests);
 * - what the home page loads at first: JavaScript and CSS, gzipped (budgets 90 KB and 40 KB);
 * - layout shift of the home page while it loads (budget 0.05);
 * - Lighthouse 12 mobile performance score and LCP, medians of 5 runs (budgets 0.98 and 1.8 s);
 * - a goods grid of 500 reached from the home page's category shortcut, paged in by scrolling and
 *   flicked top to bottom on a CPU 4× slower: long tasks (budget: none over 50 ms), and the CPU
 *   time of the heaviest task at full speed, which the machine's load hardly moves.
 * BENCH_ONLY=cold,repeat,load,grid,lighthouse picks some of them.
 */
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import type { BrowserContext, CDPSession, Page } from 'playwright-core'
import { APP_DIST, chromiumPath, startHarness, type Harness } from '../app/e2e/harness.ts'
import { seedManyGoods } from '../server/src/seed/catalogue.ts'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const LATENCY_MS = 300
const LIGHTHOUSE_RUNS = 5
const GRID_GOODS = 500
/** the home page's first category shortcut, "新鲜水果" */
const GRID_CATEGORY = 1
/** the grid is scrolled on a CPU this many times slower, as a mid-range phone's */
const GRID_CPU_SLOWDOWN = 4
const BUDGET = { js: 90, css: 40, cls: 0.05, lighthouse: 0.98, lcp: 1800, longTask: 50 }

/** the phone every figure is taken on */
const PHONE = { viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' }

const kb = (bytes: number) => (bytes / 1024).toFixed(1)

async function phone(h: Harness, latency = 0): Promise<{ context: BrowserContext; page: Page }> {
  const context = await h.browser.newContext({ ...PHONE, serviceWorkers: 'block' })
  if (latency) {
    await context.route('**/api/**', async (route) => {
      await new Promise((r) => setTimeout(r, latency))
      await route.continue()
    })
  }
  const page = await context.newPage()
  await page.addInitScript(() => {
    const w = window as unknown as { __cls: number; __firstGoods: number; __longTasks: number[] }
    w.__cls = 0
    w.__firstGoods = 0
    w.__longTasks = []
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) {
        if (!e.hadRecentInput) w.__cls += e.value
      }
    }).observe({ type: 'layout-shift', buffered: true })
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__longTasks.push(e.duration)
    }).observe({ type: 'longtask', buffered: true })
    new MutationObserver(() => {
      if (!w.__firstGoods && document.querySelector('[data-path="/pages/index/index"] [data-test=goods-card]'))
        w.__firstGoods = performance.now()
    }).observe(document, { childList: true, subtree: true })
  })
  return { context, page }
}

interface Loaded {
  path: string
  type: string
  start: number
  end: number
}

/**
 * Until the first goods picture is painted: each frame the page looks for a goods card's picture
 * that has arrived, is decoded and stands on the screen; that frame's time is the paint. The
 * page's own clock starts with the navigation.
 */
function watchFirstPicture(page: Page) {
  // a text: tsx would add helpers to a function, which the page does not have
  return page.addInitScript(`(() => {
    window.__firstPicture = 0
    const look = (t) => {
      const shown = [...document.querySelectorAll('[data-path="/pages/index/index"] [data-test=goods-card] img')].some(
        (img) => img.complete && img.naturalWidth > 0 && img.getBoundingClientRect().top < innerHeight,
      )
      if (shown) window.__firstPicture = t
      else requestAnimationFrame(look)
    }
    requestAnimationFrame(look)
  })()`)
}

/** Adds `latency` ms to every request of the page as DevTools' network emulation does, and to the worker's own. */
async function emulateLatency(context: BrowserContext, page: Page, latency: number) {
  const conditions = { offline: false, latency, downloadThroughput: -1, uploadThroughput: -1 }
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', conditions)
  return cdp
}

/** What the page loaded, as the page's clock saw it: the document first, then every resource by start. */
function loadedFiles(page: Page): Promise<Loaded[]> {
  return page.evaluate(() => {
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined
    const files = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => ({
      path: new URL(e.name).pathname,
      type: e.initiatorType,
      start: e.startTime,
      end: e.responseEnd,
    }))
    const doc = nav ? [{ path: '(page)', type: 'navigation', start: 0, end: nav.responseEnd }] : []
    return [...doc, ...files.sort((a, b) => a.start - b.start)]
  })
}

/**
 * Round trips on the waterfall: a request belongs to the wave after the last one that had ended
 * before it left (a file that came from the worker's cache in no time costs none).
 */
function waves(files: Loaded[], latency: number): number[] {
  const wave: number[] = []
  files.forEach((f, i) => {
    const before = wave.filter((_, j) => j < i && files[j].end <= f.start + 1)
    const costs = f.end - f.start >= latency / 2 ? 1 : 0
    wave.push(costs + Math.max(0, ...before))
  })
  return wave
}

/**
 * A start at 300 ms added to every request: navigation to the first goods picture painted, as
 * time and as round trips (the time over 300 ms, and the waves of the waterfall up to it).
 * `repeat`: the phone has opened the app once and its service worker holds the shell.
 */
async function startUp(h: Harness, repeat: boolean) {
  const context = await h.browser.newContext({ ...PHONE, serviceWorkers: 'allow' })
  try {
    if (repeat) {
      // a first launch installs the worker; a second one, under it, shows the pictures it keeps
      const first = await context.newPage()
      await first.goto(h.url + '/')
      await first.evaluate(async () => {
        await navigator.serviceWorker.ready
      })
      await first.reload()
      await first.waitForFunction(() => !!navigator.serviceWorker.controller)
      await first.locator('[data-path="/pages/index/index"] [data-test=goods-card] img').first().waitFor({ timeout: 30000 })
      await first.waitForLoadState('load')
      await first.waitForTimeout(1500)
      // what is left is the worker's: the browser's own HTTP cache is emptied
      const cdp = await context.newCDPSession(first)
      await cdp.send('Network.clearBrowserCache')
      await cdp.detach()
      await first.close()
    }
    const page = await context.newPage()
    await watchFirstPicture(page)
    const cdp = await emulateLatency(context, page, LATENCY_MS)
    await page.goto(h.url + '/')
    await page.waitForFunction(() => (window as unknown as { __firstPicture: number }).__firstPicture > 0, undefined, { timeout: 30000 })
    const painted = await page.evaluate(() => (window as unknown as { __firstPicture: number }).__firstPicture)
    const files = (await loadedFiles(page)).filter((f) => f.start <= painted)
    await cdp.detach()
    const wave = waves(files, LATENCY_MS)
    const trips = Math.max(0, ...wave.filter((_, i) => files[i].end <= painted))
    const name = repeat ? 'repeat start' : 'cold start'
    console.log(
      `${name}: first goods picture painted at ${(painted / 1000).toFixed(2)} s = ${(painted / LATENCY_MS).toFixed(1)} × ${LATENCY_MS} ms; ${trips} round trip(s) on the waterfall (budget ${repeat ? 2 : 5})${trips <= (repeat ? 2 : 5) ? '' : '  OVER BUDGET'}`,
    )
    if (process.env.BENCH_WATERFALL) {
      for (const [i, f] of files.entries())
        console.log(
          `  ${String(wave[i]).padStart(2)} ${f.start.toFixed(0).padStart(5)}–${f.end.toFixed(0).padEnd(5)} ${f.type.padEnd(14)} ${f.path}`,
        )
    }
  } finally {
    await context.close()
  }
}

const coldStart = (h: Harness) => startUp(h, false)
const repeatStart = (h: Harness) => startUp(h, true)

/** What the home page loads before it is idle, and how much it moves meanwhile. */
async function firstLoad(h: Harness) {
  const { context, page } = await phone(h)
  const files: { url: string; type: string; bytes: Buffer }[] = []
  page.on('response', async (res) => {
    const type = res.request().resourceType()
    if (!['script', 'stylesheet', 'font'].includes(type) || !res.url().startsWith(h.url)) return
    try {
      files.push({ url: res.url(), type, bytes: await res.body() })
    } catch {
      // a body the browser dropped
    }
  })
  await page.goto(h.url + '/#/pages/index/index')
  await page.locator('[data-path="/pages/index/index"] [data-test=hot-goods] [data-test=goods-card]').first().waitFor({ timeout: 30000 })
  await page.waitForLoadState('load')
  await page.waitForTimeout(2500)
  const cls = await page.evaluate(() => (window as unknown as { __cls: number }).__cls)
  await context.close()

  const sum = (type: string) => files.filter((f) => f.type === type).reduce((n, f) => n + gzipSync(f.bytes).length, 0)
  const js = sum('script')
  const css = sum('stylesheet')
  const inlinedFont = files.some((f) => f.type === 'stylesheet' && /url\(\s*["']?data:font/.test(f.bytes.toString()))
  const mark = (ok: boolean) => (ok ? '' : '  OVER BUDGET')
  console.log(
    `home: first load ${files.filter((f) => f.type === 'script').length} scripts ${kb(js)} KB gzipped (budget ${BUDGET.js})${mark(js / 1024 <= BUDGET.js)}`,
  )
  console.log(
    `home: first load ${files.filter((f) => f.type === 'stylesheet').length} style sheets ${kb(css)} KB gzipped (budget ${BUDGET.css})${mark(css / 1024 <= BUDGET.css)}`,
  )
  console.log(
    `home: fonts loaded ${files.filter((f) => f.type === 'font').length}; a font inlined in CSS: ${inlinedFont ? 'yes  OVER BUDGET' : 'no'}`,
  )
  console.log(`home: layout shift ${cls.toFixed(4)} (budget ${BUDGET.cls})${mark(cls <= BUDGET.cls)}`)
}

async function lighthouseScore(h: Harness) {
  const { default: lighthouse } = await import('lighthouse')
  const chromeLauncher = await import('chrome-launcher')
  const scores: number[] = []
  const lcps: number[] = []
  for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
    const chrome = await chromeLauncher.launch({
      chromePath: chromiumPath(),
      chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking'],
    })
    try {
      const result = await lighthouse(h.url + '/', {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
      })
      const score = result?.lhr.categories.performance?.score
      if (typeof score === 'number') scores.push(score)
      const lcp = result?.lhr.audits['largest-contentful-paint']?.numericValue
      if (typeof lcp === 'number') lcps.push(lcp)
      if (i === 0 && result) {
        const a = result.lhr.audits
        const v = (id: string) => a[id]?.displayValue ?? '-'
        console.log(
          `lighthouse: FCP ${v('first-contentful-paint')}, LCP ${v('largest-contentful-paint')}, TBT ${v('total-blocking-time')}, CLS ${v('cumulative-layout-shift')}, SI ${v('speed-index')}`,
        )
      }
    } finally {
      chrome.kill()
    }
  }
  scores.sort((a, b) => a - b)
  lcps.sort((a, b) => a - b)
  const median = scores[Math.floor(scores.length / 2)] ?? NaN
  const lcp = lcps[Math.floor(lcps.length / 2)] ?? NaN
  console.log(
    `lighthouse: mobile performance ${scores.map((s) => s.toFixed(2)).join(' ')}; median ${median.toFixed(2)} (budget ${BUDGET.lighthouse})${median >= BUDGET.lighthouse ? '' : '  UNDER BUDGET'}`,
  )
  console.log(
    `lighthouse: LCP ${lcps.map((v) => (v / 1000).toFixed(2)).join(' ')} s; median ${(lcp / 1000).toFixed(2)} s (budget ${BUDGET.lcp / 1000} s)${lcp <= BUDGET.lcp ? '' : '  OVER BUDGET'}`,
  )
}

/** Goods of the shop listed under `category`, the category's own and its children's. */
async function goodsInCategory(h: Harness, category: number): Promise<number> {
  const row = await h.server.db
    .selectFrom('goods_category_links')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('cat_id', '=', category)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/**
 * A goods grid of 500, reached as a customer does: the home page's first category shortcut
 * ("新鲜水果", a shop with enough goods in it), paged in by scrolling down on a CPU 4× slower,
 * then flicked to the top and down to the end again. Every task over 50 ms is counted, while
 * paging and while flicking. The same is done once more at full speed, traced, for the CPU time of
 * the heaviest task: a figure that other work on a shared machine hardly moves, where the long
 * tasks' own (wall-clock) length grows with the machine's load.
 */
async function bigGrid() {
  // a shop of its own: the demo shop's goods and as many more as the category needs
  const h = await startHarness()
  try {
    for (let round = 1; (await goodsInCategory(h, GRID_CATEGORY)) < GRID_GOODS + 10; round++) await seedManyGoods(h.server.db, 1000, round)
    const inCategory = await goodsInCategory(h, GRID_CATEGORY)
    const load = os.loadavg()[0]!.toFixed(1)
    const slowed = await scrollBigGrid(h, 'slowed')
    const over = (tasks: number[]) => tasks.filter((t) => t > BUDGET.longTask)
    const longest = (tasks: number[]) => Math.max(0, ...tasks)
    const all = [...slowed.paging, ...slowed.flicking]
    console.log(
      `grid: ${slowed.loaded} of ${inCategory} goods of "新鲜水果" paged in and flicked (CPU ${GRID_CPU_SLOWDOWN}× slower, load ${load}) in ${slowed.seconds} s; ` +
        `paging: longest task ${longest(slowed.paging).toFixed(0)} ms, ${over(slowed.paging).length} over ${BUDGET.longTask} ms; ` +
        `flicking: longest ${longest(slowed.flicking).toFixed(0)} ms, ${over(slowed.flicking).length} over; ` +
        `longest ${longest(all).toFixed(0)} ms (budget ${BUDGET.longTask})${over(all).length ? '  OVER BUDGET' : ''}`,
    )
    const traced = await scrollBigGrid(h, 'traced')
    const cpu = (tasks: number[]) =>
      `${longest(tasks).toFixed(1)} ms (×${GRID_CPU_SLOWDOWN} ${(longest(tasks) * GRID_CPU_SLOWDOWN).toFixed(0)} ms)`
    console.log(
      `grid: the same at full speed, CPU time of the heaviest task of the page: paging ${cpu(traced.paging)}, flicking ${cpu(traced.flicking)}`,
    )
  } finally {
    await h.close()
  }
}

interface TraceEvent {
  name: string
  ph: string
  pid: number
  tid: number
  dur?: number
  tdur?: number
  args?: { name?: string }
}

/** Collects the page's trace until `stop()`: the CPU time of each task of its main thread, in ms. */
async function traceTasks(cdp: CDPSession): Promise<{ stop(): Promise<number[]> }> {
  const events: TraceEvent[] = []
  const collect = (d: { value: TraceEvent[] }) => events.push(...d.value)
  cdp.on('Tracing.dataCollected', collect)
  await cdp.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline', transferMode: 'ReportEvents' })
  return {
    async stop() {
      const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve))
      await cdp.send('Tracing.end')
      await done
      cdp.off('Tracing.dataCollected', collect)
      const main = new Set(
        events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`),
      )
      return events
        .filter((e) => e.ph === 'X' && e.name === 'RunTask' && main.has(`${e.pid}:${e.tid}`))
        .map((e) => (e.tdur ?? e.dur ?? 0) / 1000)
    },
  }
}

/**
 * One customer on the grid: the category opened from the home page, 500 goods paged in, one flick
 * up and down. `slowed`: on the CPU 4× slower, the long tasks' lengths; `traced`: at full speed,
 * the CPU time of every task.
 */
async function scrollBigGrid(h: Harness, mode: 'slowed' | 'traced') {
  const { context, page } = await phone(h)
  await page.goto(h.url + '/')
  const home = '[data-path="/pages/index/index"]'
  await page.locator(`${home} [data-test=shortcut]`).first().waitFor({ timeout: 30000 })
  const agree = page.locator('[data-test=tui-agree-ok]')
  if (await agree.isVisible()) await agree.click()
  await page.locator(`${home} [data-test=shortcut]`).first().click()
  const frame = '[data-path="/pages/goods/goods_list"]'
  await page.locator(`${frame} [data-test=goods-card] img`).first().waitFor({ timeout: 30000 })
  await page.waitForTimeout(500)
  const cdp = await context.newCDPSession(page)
  if (mode === 'slowed') await cdp.send('Emulation.setCPUThrottlingRate', { rate: GRID_CPU_SLOWDOWN })
  const longTasks = () =>
    page.evaluate(() => {
      const w = window as unknown as { __longTasks: number[] }
      const tasks = w.__longTasks
      w.__longTasks = []
      return tasks
    })
  const watch = async () => {
    if (mode === 'slowed') {
      await longTasks()
      return { stop: longTasks }
    }
    return traceTasks(cdp)
  }
  const started = Date.now()
  let watching = await watch()
  // Down as a finger goes, a screen at a time, until 500 goods are listed. Each step is one
  // plain query of the page's own: the driver's selector engine, run over hundreds of cards on the
  // slowed CPU, would be measured as the grid's long tasks.
  const step = `(() => {
    const frame = document.querySelector('${frame}')
    const end = frame.querySelector('[data-test=end]')
    if ((end && end.getClientRects().length > 0) || frame.querySelectorAll('[data-test=goods-card]').length >= ${GRID_GOODS}) return true
    frame.querySelector('.page-frame__scroll').scrollBy({ top: 700 })
    return false
  })()`
  for (let i = 0; i < GRID_GOODS * 2 && !(await page.evaluate(step)); i++) await page.waitForTimeout(40)
  await page.waitForTimeout(300)
  const paging = await watching.stop()
  const loaded = await page.evaluate(`document.querySelectorAll('${frame} [data-test=goods-card]').length`)
  watching = await watch()
  // a finger's flick back to the top and down again over all 500 (a text: tsx would add helpers to a function)
  await page.evaluate(`(async () => {
    const el = document.querySelector('${frame} .page-frame__scroll')
    for (const to of [0, el.scrollHeight - el.clientHeight]) {
      await new Promise((done) => {
        const tick = () => {
          const next = to > el.scrollTop ? Math.min(to, el.scrollTop + 400) : Math.max(to, el.scrollTop - 400)
          el.scrollTop = next
          if (Math.abs(next - to) < 1) done()
          else requestAnimationFrame(tick)
        }
        requestAnimationFrame(tick)
      })
    }
  })()`)
  await page.waitForTimeout(300)
  const flicking = await watching.stop()
  await context.close()
  return { loaded, paging, flicking, seconds: ((Date.now() - started) / 1000).toFixed(1) }
}

export default async function benchBrowser(): Promise<void> {
  if (!fs.existsSync(path.join(APP_DIST, 'index.html'))) {
    console.log('browser: building the app…')
    const built = spawnSync(process.platform === 'win32' ? 'npm.cmd' : 'npm', ['run', 'build', '-w', 'app'], {
      cwd: root,
      stdio: 'inherit',
    })
    if (built.status !== 0) throw new Error('the app could not be built')
  }
  // the shop as `npm start` opens it, sandbox on
  const h = await startHarness()
  try {
    const only = process.env.BENCH_ONLY
    for (const [name, run] of [
      ['cold', coldStart],
      ['repeat', repeatStart],
      ['load', firstLoad],
      ['grid', bigGrid],
      ['lighthouse', lighthouseScore],
    ] as const) {
      if (!only || only.split(',').includes(name)) await run(h)
    }
  } finally {
    await h.close()
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await benchBrowser()
