/*
 * Runs a real server against small throwaway builds and checks what a browser gets back: types,
 * cache rules, compressed copies, refusals, and the page with the first banner drawn in. Each test
 * writes its build into a temporary folder, hands that folder over as `appDist`, and sends
 * requests with `inject`. The build must hold an `index.html` before the server is made, because
 * `serveApp` registers nothing without one. The banner tests also read and change the server's own
 * database, and compare the page with what they find there.
 */
import crypto from 'node:crypto'
import zlib from 'node:zlib'
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { bumpVersion } from './db/versions.js'
import { makeServer, post, tempDir } from '../test/support.js'

/**
 * Shared so that `afterEach` can close the server even when an assertion fails. Clearing it keeps
 * a later test that fails before making its own server from closing this one again.
 */
let app: FastifyInstance | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

describe('the built app', () => {
  // One file for each cache rule. The page has no banner mark, so it goes out exactly as written
  // here.
  function fakeBuild(): string {
    const dist = tempDir()
    fs.mkdirSync(path.join(dist, 'assets'))
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Tavrio</title>')
    fs.writeFileSync(path.join(dist, 'assets/index-3f2a9c1d.js'), 'console.log(1)')
    fs.writeFileSync(path.join(dist, 'sw.js'), 'self.skipWaiting()')
    fs.writeFileSync(path.join(dist, 'manifest.webmanifest'), '{}')
    return dist
  }

  // `/` is answered by the page handler, the others by the static plugin. `isHashed` picks the
  // long cache for anything under `assets/`: 365 * 24 * 3600 = 31536000 seconds. The worker and
  // the manifest keep their names from build to build, so they must be revalidated.
  it.each([
    ['/', /^text\/html/, 'no-cache'],
    ['/assets/index-3f2a9c1d.js', /javascript/, 'public, max-age=31536000, immutable'],
    ['/sw.js', /javascript/, 'no-cache'],
    ['/manifest.webmanifest', /^application\/manifest\+json/, 'no-cache'],
  ])('serves %s with the right type and cache rule', async (url, type, cache) => {
    app = await makeServer({ settings: { appDist: fakeBuild() } })
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(type)
    expect(res.headers['cache-control']).toBe(cache)
  })

  it('answers the compressed copy to a browser that takes it, and tells caches the two apart', async () => {
    const dist = fakeBuild()
    // Only a `.gz` copy is written, beside the original, which is where `preCompressed` looks for
    // it.
    fs.writeFileSync(path.join(dist, 'assets/index-3f2a9c1d.js.gz'), zlib.gzipSync('console.log(1)'))
    app = await makeServer({ settings: { appDist: dist } })
    const gz = await app.inject({ method: 'GET', url: '/assets/index-3f2a9c1d.js', headers: { 'accept-encoding': 'gzip' } })
    expect(gz.headers['content-encoding']).toBe('gzip')
    expect(gz.headers.vary).toMatch(/accept-encoding/i)
    const plain = await app.inject({ method: 'GET', url: '/assets/index-3f2a9c1d.js' })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body).toBe('console.log(1)')
    // The plain answer needs `Vary` as well: a cache that stored it without the header could hand
    // it to clients asking for another encoding, or the reverse.
    expect(plain.headers.vary).toMatch(/accept-encoding/i)
  })

  it('keeps the API and its 404 envelope beside the app, and nothing outside the build', async () => {
    app = await makeServer({ settings: { appDist: fakeBuild() } })
    expect((await post(app, 'apimsg/getMsgNum')).code).toBe(1)
    // `%2f` and `%2e` are an encoded slash and dot, so these paths climb out of the build folder
    // only once decoded. Any status from 400 up will do, but the body must be the JSON envelope
    // with code 0; an HTML error page would make `res.json()` throw.
    for (const url of ['/api/nope', '/assets/missing.js', '/..%2f..%2fpackage.json', '/%2e%2e/%2e%2e/package.json']) {
      const res = await app.inject({ method: 'GET', url })
      expect(res.statusCode).toBeGreaterThanOrEqual(400)
      expect(res.json().code).toBe(0)
      expect(res.body).not.toContain('tavrio')
    }
  })
})

describe('the page draws the first banner picture', () => {
  // With an empty slot this is also the exact page expected when no banner is drawn.
  const page = (slot: string) => `<!doctype html><html><head><title>Tavrio</title>${slot}</head><body></body></html>`
  function build(html: string): string {
    const dist = tempDir()
    fs.writeFileSync(path.join(dist, 'index.html'), html)
    return dist
  }
  // Matches the whole tag as `make` writes it, so a changed attribute or order yields an empty
  // list. The captured address is still HTML-escaped; an escaped quote cannot end the match early.
  const pictures = (html: string) =>
    [...html.matchAll(/<img src="([^"]*)" width="750" height="320" fetchpriority="high" decoding="sync" alt="" \/>/g)].map((m) => m[1])

  // Picks the banner independently of the server's own query: shown, on the home page, highest
  // `sort` first, lowest `id` on a tie. Throws when the test database has none, so a test cannot
  // pass by comparing nothing.
  async function firstBanner(server: FastifyInstance) {
    return (await server.db
      .selectFrom('banners')
      .select(['id', 'img'])
      .where('position', '=', 'index')
      .where('is_show', '=', 1)
      .orderBy('sort', 'desc')
      .orderBy('id')
      .executeTakeFirstOrThrow())!
  }

  it.each([
    ['the page as served', '<!--first-banner-->', (img: string) => '/' + img],
    [
      'pictures of their own host',
      '<!--first-banner https://img.example.com/shop/-->',
      (img: string) => 'https://img.example.com/shop/' + img,
    ],
  ])('at the address the app shows it: %s', async (_name, slot, expected) => {
    app = await makeServer({ settings: { appDist: build(page(slot)) } })
    const { img } = await firstBanner(app)
    // Both addresses must reach the page handler. Left to the static plugin, `/index.html` would
    // go out with the mark still in it.
    for (const url of ['/', '/index.html']) {
      const res = await app.inject({ method: 'GET', url })
      expect(res.headers['content-type']).toMatch(/^text\/html/)
      expect(res.headers['cache-control']).toBe('no-cache')
      expect(pictures(res.body)).toEqual([expected(img)])
      expect(res.body).not.toContain('first-banner')
    }
  })

  it('follows the banners as they change, and names none when none is shown', async () => {
    app = await makeServer({ settings: { appDist: build(page('<!--first-banner-->')) } })
    const first = await firstBanner(app)
    const before = await app.inject({ method: 'GET', url: '/' })
    // The kept page is keyed by the catalogue version, so changing the row without the bump would
    // leave the old page being served.
    await app.db.transaction().execute(async (trx) => {
      await trx.updateTable('banners').set({ img: 'uploads/ab/new "banner" <1>.png' }).where('id', '=', first.id).execute()
      await bumpVersion(trx, 'catalogue')
    })
    // on PostgreSQL the new version reaches the server as its announcement arrives
    const shown = async () => pictures((await app!.inject({ method: 'GET', url: '/' })).body)
    // Quotes and angle brackets in a stored path must arrive escaped, or they would break out of
    // the `src` attribute.
    await expect.poll(shown).toEqual(['/uploads/ab/new &quot;banner&quot; &lt;1&gt;.png'])
    const after = await app.inject({ method: 'GET', url: '/' })
    expect(after.headers.etag).not.toBe(before.headers.etag)
    await app.db.transaction().execute(async (trx) => {
      // No `where` on purpose: if only the first banner were hidden, the next one in order would
      // take its place.
      await trx.updateTable('banners').set({ is_show: 0 }).execute()
      await bumpVersion(trx, 'catalogue')
    })
    await expect.poll(shown).toEqual([])
    expect((await app.inject({ method: 'GET', url: '/' })).body).toBe(page(''))
  })

  it('goes out compressed as the browser takes it, and unchanged as not modified', async () => {
    app = await makeServer({ settings: { appDist: build(page('<!--first-banner-->')) } })
    const plain = await app.inject({ method: 'GET', url: '/' })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.headers.vary).toMatch(/accept-encoding/i)
    // `br` wins although it is listed last, since the handler looks for it first and does not
    // weigh the browser's order.
    const br = await app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'gzip, deflate, br' } })
    expect(br.headers['content-encoding']).toBe('br')
    // The raw bytes are needed here; `body` would decode the compressed data as text and damage
    // it.
    expect(zlib.brotliDecompressSync(br.rawPayload).toString()).toBe(plain.body)
    const gz = await app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'gzip' } })
    expect(gz.headers['content-encoding']).toBe('gzip')
    expect(zlib.gunzipSync(gz.rawPayload).toString()).toBe(plain.body)
    // The ETag is a hash of the uncompressed page, so one value serves all three encodings.
    const again = await app.inject({ method: 'GET', url: '/', headers: { 'if-none-match': String(plain.headers.etag) } })
    expect(again.statusCode).toBe(304)
    expect(again.body).toBe('')
  })

  it('goes out as the build that replaced it, while the server runs', async () => {
    const dist = build(page('<!--first-banner-->'))
    app = await makeServer({ settings: { appDist: dist } })
    const { img } = await firstBanner(app)
    // Fills the kept page first, so that the next request has something stale to replace.
    await app.inject({ method: 'GET', url: '/' })
    // The extra tag makes the file longer. File size is part of the key along with the
    // modification time, so the change shows even if both writes get the same timestamp.
    const next = page('<meta name="build" content="next"><!--first-banner-->')
    fs.writeFileSync(path.join(dist, 'index.html'), next)
    const res = await app.inject({ method: 'GET', url: '/' })
    expect(res.body).toContain('<meta name="build" content="next">')
    expect(pictures(res.body)).toEqual(['/' + img])
  })

  it("lets the page's own inline scripts run under its policy, and no other inline script", async () => {
    const own = "document.documentElement.setAttribute('data-boot', 'home')"
    app = await makeServer({
      settings: { appDist: build(page(`<!--first-banner--><script>${own}</script><script type="module" src="/assets/a.js"></script>`)) },
    })
    const policy = String((await app.inject({ method: 'GET', url: '/' })).headers['content-security-policy'])
    const scriptSrc = policy.split(';').find((d) => d.trim().startsWith('script-src'))!
    // A browser hashes the exact text between the script tags, so the expected value is taken from
    // `own` with no whitespace added.
    const hash = crypto.createHash('sha256').update(own).digest('base64')
    // The exact list matters: the module script is loaded by `src` and needs no hash, and anything
    // more would allow further inline scripts.
    expect(scriptSrc.trim().split(/\s+/)).toEqual(['script-src', "'self'", `'sha256-${hash}'`])
    // the rest of the policy is the one every reply gets
    const api = String((await app.inject({ method: 'GET', url: '/api/nothing' })).headers['content-security-policy'])
    // Cutting `script-src` out of both policies leaves the directives that must agree.
    expect(policy.replace(scriptSrc, '')).toBe(api.replace(/script-src[^;]*/, ''))
    expect(api).toMatch(/script-src 'self'(;|$)/)
  })

  it('leaves a page without the mark as it was built', async () => {
    // Without the mark there is nothing to replace, even though the database has a banner to show.
    app = await makeServer({ settings: { appDist: build(page('')) } })
    expect((await app.inject({ method: 'GET', url: '/' })).body).toBe(page(''))
  })
})
