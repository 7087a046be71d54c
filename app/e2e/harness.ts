import { execSync } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, afterEach, beforeAll } from 'vitest'
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../../server/src/app'
import type { Settings } from '../../server/src/settings'

const here = path.dirname(fileURLToPath(import.meta.url))
export const APP_DIST = path.resolve(here, '../dist')
export const SCREENS = path.join(here, 'screens')

/** Debian's Chromium, or the one CHROMIUM_PATH names; never a downloaded browser. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execSync(`command -v ${name}`, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim()
      if (found) return found
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH')
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer()
    s.unref()
    s.on('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo
      s.close(() => resolve(port))
    })
  })
}

export interface Harness {
  server: FastifyInstance
  /** the address the app is served at, without a trailing slash */
  url: string
  browser: Browser
  context: BrowserContext
  page: Page
  /** uncaught errors and console errors of the page so far */
  errors: string[]
  /**
   * Everything that went wrong in the browser since the last check: uncaught errors
   * ("pageerror: …"), console errors ("console: …"), failed requests ("requestfailed: GET /x …")
   * and answers of status 400 and above ("http 404: GET /x").
   */
  problems: string[]
  /** declares a problem the running test causes on purpose; `checkProblems()` lets those through */
  expectProblem(pattern: RegExp): void
  /** fails with every problem no test declared, then starts a fresh list (`useHarness` runs it after each test) */
  checkProblems(): void
  /** a fresh phone (new context: empty storage); `serviceWorkers: 'block'` keeps the app's worker out */
  newPhone(options?: PhoneOptions): Promise<Page>
  /** opens the app (with an optional hash such as `#/pages/goods/detail?goodId=3`) and waits for a page */
  openApp(hash?: string): Promise<Page>
  /** waits until the page on top has the path and has loaded */
  waitForTop(pagePath: string): Promise<void>
  /** the path of the page on top */
  topPath(): Promise<string | null>
  /** the page on top, as a locator */
  top(): Locator
  /** taps the tab of the tab bar labelled `label` and waits for its page */
  tapTab(label: string, pagePath: string): Promise<void>
  /** agrees to the terms in the dialog of the first launch on a phone */
  agree(): Promise<void>
  /** waits until no transition or finite animation runs (before a screenshot) */
  still(): Promise<void>
  screenshot(name: string): Promise<string>
  close(): Promise<void>
}

export interface PhoneOptions {
  serviceWorkers?: 'allow' | 'block'
  /** ms added to every API call, so that each round trip shows */
  apiLatency?: number
  /** the screen's size in CSS pixels: 375 × 812 unless given */
  viewport?: { width: number; height: number }
}

export interface HarnessOptions {
  settings?: Partial<Settings>
}

/** The built app served by the shop server on a free local port, and a phone-sized Chromium. */
export async function startHarness(options: HarnessOptions = {}): Promise<Harness> {
  if (!fs.existsSync(path.join(APP_DIST, 'index.html'))) {
    throw new Error(`no build in ${APP_DIST}: run "npm run build -w app" first`)
  }
  const port = await freePort()
  const url = `http://127.0.0.1:${port}`
  const server = await buildServer({
    settings: {
      appDist: APP_DIST,
      dataDir: ':memory:',
      port,
      host: '127.0.0.1',
      publicUrl: url + '/',
      logLevel: 'silent',
      ...options.settings,
    },
  })
  await server.listen({ port, host: '127.0.0.1' })

  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-gpu',
      // a microphone that records a test tone, granted without asking (the chat's voice messages)
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
    ],
  })
  fs.mkdirSync(SCREENS, { recursive: true })

  const errors: string[] = []
  const problems: string[] = []
  let expected: RegExp[] = []
  const h = {} as Harness
  const pathOf = (u: string) => {
    const parsed = new URL(u)
    return parsed.origin === url ? parsed.pathname + parsed.search : u
  }

  async function newPhone(phone: PhoneOptions = {}): Promise<Page> {
    await h.context?.close().catch(() => undefined)
    const context = await browser.newContext({
      serviceWorkers: phone.serviceWorkers ?? 'allow',
      viewport: phone.viewport ?? { width: 375, height: 812 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Mobile Safari/537.36',
    })
    if (phone.apiLatency) {
      const latency = phone.apiLatency
      await context.route('**/api/**', async (route) => {
        await new Promise((r) => setTimeout(r, latency))
        await route.continue().catch(() => undefined)
      })
    }
    const page = await context.newPage()
    page.on('pageerror', (err) => {
      errors.push(`pageerror: ${err.message}`)
      problems.push(`pageerror: ${err.message}`)
    })
    page.on('console', (msg) => {
      if (msg.type() !== 'error') return
      errors.push(`console: ${msg.text()}`)
      // the browser's own line for an answer of 400 and above: the response itself is counted below
      if (!msg.text().startsWith('Failed to load resource')) problems.push(`console: ${msg.text()}`)
    })
    page.on('requestfailed', (req) => {
      const why = req.failure()?.errorText ?? ''
      // cancelled by the browser itself: a navigation, a reload or the page closing cut it short
      if (why === 'net::ERR_ABORTED') return
      problems.push(`requestfailed: ${req.method()} ${pathOf(req.url())} ${why}`)
    })
    page.on('response', (res) => {
      if (res.status() >= 400) problems.push(`http ${res.status()}: ${res.request().method()} ${pathOf(res.url())}`)
    })
    h.context = context
    h.page = page
    return page
  }

  Object.assign(h, {
    server,
    url,
    browser,
    errors,
    problems,
    newPhone,
    expectProblem(pattern: RegExp) {
      expected.push(pattern)
    },
    checkProblems() {
      const unexpected = problems.filter((p) => !expected.some((e) => e.test(p)))
      problems.length = 0
      expected = []
      if (unexpected.length) throw new Error(`the browser reported what no test expected:\n${unexpected.join('\n')}`)
    },
    top() {
      return h.page.locator('.page-frame:not(.page-frame--covered)').last()
    },
    async agree() {
      const dialog = h.page.locator('[data-test=tui-agree]')
      await dialog.locator('[data-test=tui-agree-ok]').click()
      await dialog.waitFor({ state: 'detached' })
    },
    async still() {
      await h.page.waitForFunction(() =>
        document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
      )
    },
    async tapTab(label: string, pagePath: string) {
      await h.page.locator('.tab-bar__item', { hasText: label }).click()
      await h.waitForTop(pagePath)
    },
    async openApp(hash = '') {
      const page = h.page ?? (await newPhone())
      // a fresh start of the app, as opening a link does, even when only the hash would change
      if (page.url().startsWith(url)) await page.goto('about:blank')
      await page.goto(`${url}/${hash}`)
      await page.waitForFunction(
        () => [...document.querySelectorAll<HTMLElement>('.page-frame:not(.page-frame--covered)')].at(-1)?.dataset.status === 'ready',
        undefined,
        { timeout: 20000 },
      )
      return page
    },
    async topPath() {
      return h.page.evaluate(() => {
        const frames = [...document.querySelectorAll<HTMLElement>('.page-frame:not(.page-frame--covered)')]
        return frames.at(-1)?.dataset.path ?? null
      })
    },
    async waitForTop(pagePath: string) {
      await h.page.waitForFunction(
        (p) => {
          const frames = [...document.querySelectorAll<HTMLElement>('.page-frame:not(.page-frame--covered)')]
          const top = frames.at(-1)
          return top?.dataset.path === p && top.dataset.status === 'ready'
        },
        pagePath,
        { timeout: 15000 },
      )
    },
    async screenshot(name: string) {
      const file = path.join(SCREENS, `${name}.png`)
      await h.page.screenshot({ path: file })
      return file
    },
    async close() {
      try {
        h.checkProblems()
      } finally {
        await browser.close().catch(() => undefined)
        await server.close()
      }
    },
  } satisfies Partial<Harness>)
  await newPhone()
  return h
}

/**
 * A harness for the journeys of one file: started before them, checked for unexpected problems
 * after each (see `Harness.problems`), closed after the last.
 */
export function useHarness(options: HarnessOptions = {}): Harness {
  let started: Harness | undefined
  beforeAll(async () => {
    started = await startHarness(options)
  })
  afterEach(() => started?.checkProblems())
  afterAll(async () => {
    await started?.close()
  })
  return new Proxy({} as Harness, {
    get(_, key) {
      if (!started) throw new Error('the harness has not started yet')
      return Reflect.get(started, key)
    },
  })
}
