/*
 * The app is served from a temporary copy of the build, because the second scenario rewrites its
 * page and service worker. The first scenario checks the manifest and icons. The second waits for
 * the worker, starts the app offline from its cache, publishes a changed build, raises the
 * server's version and follows the update dialog until the new page runs. Both use one harness and
 * one page, and the second goes on from the page the first opened and agreed on, so their order
 * matters.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { APP_DIST, startHarness, type Harness } from './harness'
import { setShopSetting } from '../../server/src/domain/catalogue/shop-settings'

/** a copy of the build, so that the test can publish a "next build" over it */
let dist: string
let h: Harness

beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrio-pwa-'))
  fs.cpSync(APP_DIST, dist, { recursive: true })
  h = await startHarness({ settings: { appDist: dist } })
})
afterEach(() => h?.checkProblems())
// The harness is closed before the directory it serves is deleted. If starting it failed, h is
// unset and the copy is still removed.
afterAll(async () => {
  await h?.close()
  fs.rmSync(dist, { recursive: true, force: true })
})

/** Publishes another build: a changed page and a service worker that lists it under a new revision. */
function publishNextBuild() {
  const html = path.join(dist, 'index.html')
  const sw = path.join(dist, 'sw.js')
  // The meta tag marks the new page: the update scenario ends by waiting for it.
  fs.writeFileSync(html, fs.readFileSync(html, 'utf8').replace('<head>', '<head><meta name="tavrio-build" content="next">'))
  const worker = fs.readFileSync(sw, 'utf8')
  const next = worker.replace(/"revision":"[^"]+","url":"index\.html"/, '"revision":"next-build","url":"index.html"')
  // replace returns its input when the pattern finds nothing, so a worker that lists index.html in
  // another form stops the test here, before an unchanged revision is published.
  expect(next).not.toBe(worker)
  fs.writeFileSync(sw, next + '\n// next build\n')
  // The precompressed copies still hold the old build and could be served in place of the new
  // files. With force, a copy that does not exist is no error.
  for (const f of [html, sw]) for (const ext of ['.br', '.gz']) fs.rmSync(f + ext, { force: true })
}

const setServerVersion = (version: string) => setShopSetting(h.server.db, 'version', version)

describe('the installable web app', () => {
  it('has a manifest named Tavrio with its icons', async () => {
    const page = h.page
    await h.openApp()
    await h.agree()
    const href = await page.getAttribute('link[rel=manifest]', 'href')
    const manifest = await page.evaluate(async (url) => (await fetch(url!)).json(), href)
    expect(manifest).toMatchObject({ name: 'Tavrio', short_name: 'Tavrio', display: 'standalone' })
    for (const size of ['192x192', '512x512']) {
      const icon = manifest.icons.find((i: { sizes: string }) => i.sizes === size)
      // Fetched inside the page, so that a relative icon path resolves against the app's own
      // address.
      const ok = await page.evaluate(async (src) => (await fetch(src)).ok, icon.src)
      expect(ok).toBe(true)
    }
  })

  it('keeps the shell for offline starts, then updates to the next build with progress and restarts into it', async () => {
    const page = h.page
    // registered once the first screen is up and the browser idle; active once it holds the shell
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready
    })
    // A page that loaded before the worker was active may not be controlled by it; after a reload
    // its requests go through the worker.
    await page.reload()
    await page.waitForFunction(() => !!navigator.serviceWorker.controller)
    const cached = await page.evaluate(async () => {
      const names = await caches.keys()
      const keys = (await Promise.all(names.map(async (n) => (await caches.open(n)).keys()))).flat()
      // Only the path is kept, so a query added to a cached address does not disturb the
      // comparisons below.
      return keys.map((r) => new URL(r.url).pathname)
    })
    expect(cached).toContain('/index.html')
    expect(cached.some((p) => /^\/assets\/index-.*\.js$/.test(p))).toBe(true)
    // offline, the app's calls fail: the shell still starts from the worker's cache
    h.expectProblem(/^requestfailed: .* net::ERR_INTERNET_DISCONNECTED$/)
    h.expectProblem(/^console: An unknown error occurred when fetching the script\.$/)
    await h.context.setOffline(true)
    await page.reload()
    await page.waitForSelector('.page-frame[data-path="/pages/index/index"][data-status="ready"]', { timeout: 15000 })
    // a screen's code asked for again at a fresh address (a retry) is still the build's file
    const chunk = cached.find((p) => /^\/assets\/search-.*\.js$/.test(p))
    expect(chunk).toBeDefined()
    // The phone is still offline, so a 200 has to come from the worker, which must find the file
    // in spite of the added query.
    expect(await page.evaluate((u) => fetch(u).then((r) => r.status), `${chunk}?retry=1`)).toBe(200)
    await h.context.setOffline(false)

    publishNextBuild()
    // Raised after the new files are in place, so an app that learns of the new version finds the
    // build already there.
    await setServerVersion('1.8')
    const loading: string[] = []
    // The texts are collected in the test's process, since an array in the page would be lost when
    // the update restarts it.
    await page.exposeFunction('__sawLoading', (text: string) => loading.push(text))
    await page.reload()
    // Installed after the reload, which would have discarded it, and before the update is
    // confirmed, so that short-lived progress texts are not missed. characterData also catches a
    // text changed in place.
    await page.evaluate(() => {
      new MutationObserver(() => {
        const t = document.querySelector('.van-toast--loading .van-toast__text')?.textContent
        if (t) (window as unknown as { __sawLoading(t: string): void }).__sawLoading(t)
      }).observe(document.body, { subtree: true, childList: true, characterData: true })
    })
    await page.locator('.show-modal', { hasText: '检测到新版本，请立即更新' }).waitFor({ timeout: 15000 })
    await h.still()
    await h.screenshot('pwa-update-offer')
    await page.click('.show-modal .van-dialog__confirm')
    await page.locator('.van-toast', { hasText: '升级完成' }).waitFor({ timeout: 20000 })
    // Only the published page has this tag, so finding it proves that the app restarted into the
    // next build.
    await page.waitForFunction(() => !!document.querySelector('meta[name=tavrio-build]'), undefined, { timeout: 15000 })
    expect(loading[0]).toMatch(/^更新中\.\.\./)
    // At least one text must end in a percentage: "更新中...45%" would satisfy this check and the one
    // above.
    expect(loading.some((t) => /\d+%$/.test(t))).toBe(true)
  })
})
