import { execSync } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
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
  /** a fresh phone (new context: empty storage); `serviceWorkers: 'block'` keeps the app's worker out */
  newPhone(options?: PhoneOptions): Promise<Page>
  /** opens the app (with an optional hash such as `#/pages/goods/detail?goodId=3`) and waits for a page */
  openApp(hash?: string): Promise<Page>
  /** waits until the page on top has the path and has loaded */
  waitForTop(pagePath: string): Promise<void>
  /** the path of the page on top */
  topPath(): Promise<string | null>
  screenshot(name: string): Promise<string>
  close(): Promise<void>
}

export interface PhoneOptions {
  serviceWorkers?: 'allow' | 'block'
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
    settings: { appDist: APP_DIST, dataDir: ':memory:', port, host: '127.0.0.1', publicUrl: url + '/', logLevel: 'silent', ...options.settings },
  })
  await server.listen({ port, host: '127.0.0.1' })

  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-gpu'],
  })
  fs.mkdirSync(SCREENS, { recursive: true })

  const errors: string[] = []
  const h = {} as Harness

  async function newPhone(phone: PhoneOptions = {}): Promise<Page> {
    await h.context?.close().catch(() => undefined)
    const context = await browser.newContext({
      serviceWorkers: phone.serviceWorkers ?? 'allow',
      viewport: { width: 375, height: 812 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      userAgent:
        'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Mobile Safari/537.36',
    })
    const page = await context.newPage()
    page.on('pageerror', (err) => errors.push(`pageerror: ${err.message}`))
    page.on('console', (msg) => {
      if (msg.type() === 'error') errors.push(`console: ${msg.text()}`)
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
    newPhone,
    async openApp(hash = '') {
      const page = h.page ?? (await newPhone())
      await page.goto(`${url}/${hash}`)
      await page.waitForSelector('.page-frame[data-status="ready"]', { timeout: 20000 })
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
      await browser.close().catch(() => undefined)
      await server.close()
    },
  } satisfies Partial<Harness>)
  await newPhone()
  return h
}
