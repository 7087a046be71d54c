import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'
import { chromium, type Browser, type Page } from 'playwright-core'

// DOMPurify needs a real DOM: the sanitiser is checked in Chromium, bundled as the app ships it.
const IMG = 'https://img.example/'
const root = fileURLToPath(new URL('..', import.meta.url))

let browser: Browser
let page: Page

beforeAll(async () => {
  const bundle = await build({
    stdin: {
      contents: "import { sanitizeHtml } from './src/util/html'; (window as any).sanitizeHtml = sanitizeHtml",
      resolveDir: root,
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    write: false,
    define: { 'import.meta.env': '{}' },
    logLevel: 'silent',
  })
  browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' })
  page = await browser.newPage()
  await page.setContent('<!doctype html><html><body></body></html>')
  await page.addScriptTag({ content: bundle.outputFiles[0].text })
})

afterAll(async () => {
  await browser?.close()
})

const sanitize = (html: string) => page.evaluate(([h, base]) => (window as any).sanitizeHtml(h, base) as string, [html, IMG])

describe('sanitizeHtml in the browser', () => {
  it.each([
    ['scripts', '<p>a</p><script>alert(1)</script>', /<script|alert/],
    ['event handlers', '<img src="x.png" onerror="alert(1)"><p onclick="steal()">t</p>', /onerror|onclick/],
    ['javascript: links', '<a href="javascript:alert(1)">go</a><a href=" JaVaScRiPt:alert(1)">x</a>', /javascript:/i],
    ['frames and embedded objects', '<iframe src="https://evil.example"></iframe><object data="x.swf"></object><p>t</p>', /iframe|object/],
    ['forms', '<form action="https://evil.example"><input name="pw"><button>ok</button></form>', /<form|<input|<button/],
  ])('removes %s', async (_, html, banned) => {
    expect(await sanitize(html)).not.toMatch(banned)
  })

  it('keeps text, formatting and pictures, resolving relative picture paths under the image address', async () => {
    const out = await sanitize(
      '<p style="color:red">鲜<b>果</b></p><img src="/uploads/a.jpg"><img src="uploads/b.jpg"><img src="https://cdn.example/c.jpg"><a href="https://shop.example/x">x</a>',
    )
    expect(out).toContain('<p style="color:red">鲜<b>果</b></p>')
    expect(out).toContain(`src="${IMG}uploads/a.jpg"`)
    expect(out).toContain(`src="${IMG}uploads/b.jpg"`)
    expect(out).toContain('src="https://cdn.example/c.jpg"')
    expect(out).toContain('href="https://shop.example/x"')
  })
})
