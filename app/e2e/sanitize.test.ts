/*
 * Bundles the sanitiser in memory with esbuild, loads it into one blank Chromium page and checks
 * what it returns for unwanted and ordinary HTML. The bundle hangs the function on window, where
 * page.evaluate reaches it from the tests. Browser and page are set up once and shared, so the
 * setup has to finish before the first case. The early cases look for banned text, the picture and
 * style cases mostly compare exact strings, and the link case parses the result again to read its
 * attributes.
 */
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
  // The iife format lets the bundle run as a plain script tag, which cannot hold import
  // statements. Without the define, `import.meta.env` would be undefined in this format and
  // reading a field of it would throw.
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
  // The browser stays unset when the build or the launch fails; the optional call keeps the
  // teardown from adding a second error.
  await browser?.close()
})

/**
 * The function runs inside the page and cannot see this module's variables, so the HTML and the
 * image address cross over as one serialised array.
 */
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

  it("keeps text, formatting and the shop's own pictures, resolving relative picture paths under the image address", async () => {
    const out = await sanitize(
      `<p style="color:red">鲜<b>果</b></p><img src="/uploads/a.jpg"><img src="uploads/b.jpg"><img src="${IMG}uploads/c.jpg">`,
    )
    expect(out).toContain('<p style="color: red">鲜<b>果</b></p>')
    // The leading slash makes no difference: `/uploads/a.jpg` and `uploads/b.jpg` both land
    // directly under IMG, while the third picture is already absolute and must not get the prefix
    // twice.
    expect(out).toContain(`src="${IMG}uploads/a.jpg"`)
    expect(out).toContain(`src="${IMG}uploads/b.jpg"`)
    expect(out).toContain(`src="${IMG}uploads/c.jpg"`)
  })

  it.each([
    ['a style sheet after the start', '<p>a</p><style>body{display:none}</style><p>b</p>', '<p>a</p><p>b</p>'],
    ['a style sheet inside a picture', '<svg><style>*{color:red}</style></svg><p>b</p>', '<p>b</p>'],
    [
      'a picture from another host',
      '<p>a</p><img src="https://cdn.example/c.jpg"><img src="//cdn.example/d.jpg"><img src="data:image/png;base64,AAAA">',
      '<p>a</p>',
    ],
    ["the app's own classes", '<div class="van-overlay">x</div>', '<div>x</div>'],
    [
      'picture sets and backgrounds',
      `<table background="https://cdn.example/t.png"><tbody><tr><td>x</td></tr></tbody></table>`,
      '<table><tbody><tr><td>x</td></tr></tbody></table>',
    ],
  ])('removes %s', async (_, html, expected) => {
    // An exact match means the whole element has to go: a foreign picture left behind with an
    // emptied src would fail.
    expect(await sanitize(html)).toBe(expected)
  })

  // In the escaped case the backslash makes the first semicolon part of the colour's value, so
  // cutting the text at semicolons would read it differently from a CSS parser.
  it.each([
    ['an overlay over the whole screen', 'position:fixed;inset:0;z-index:9999;background:#fff', null],
    [
      'remote pictures and expressions',
      'background-image:url(https://cdn.example/x.png);width:expression(alert(1));color:red',
      'color: red',
    ],
    ['a value hiding another one', 'color:red\\;position:fixed;font-family:"x;position:fixed"', null],
    ['negative margins and screen units', 'margin-top:-400px;width:100vw;height:calc(100% + 50px);padding:4px 8px', 'padding: 4px 8px'],
    [
      'text, colour and spacing',
      'color:#333;background-color:rgb(255, 240, 230);font-size:16px;font-weight:bold;font-style:italic;text-align:center;text-decoration:underline;line-height:1.8;margin:0 auto;max-width:100%;height:auto',
      'color: #333; background-color: rgb(255, 240, 230); font-size: 16px; font-weight: bold; font-style: italic; text-align: center; text-decoration: underline; line-height: 1.8; margin: 0 auto; max-width: 100%; height: auto',
    ],
  ])('inline styles: %s', async (_, style, kept) => {
    // Single quotes hold the attribute because one of the styles contains double quotes.
    const out = await sanitize(`<p style='${style}'>t</p>`)
    // With null the style attribute itself must disappear, not stay empty. In the margin case four
    // declarations go in and only `padding: 4px 8px` comes out.
    expect(out).toBe(kept === null ? '<p>t</p>' : `<p style="${kept}">t</p>`)
  })

  it('keeps links to the shop in place, opens other https: links outside the app and drops any other address', async () => {
    const links = await page.evaluate(
      ([h, base]) => {
        const box = document.createElement('div')
        box.innerHTML = (window as any).sanitizeHtml(h, base)
        return [...box.querySelectorAll('a')].map((a) => [a.getAttribute('href'), a.getAttribute('target'), a.getAttribute('rel')])
      },
      [
        `<a href="${IMG}news/1.html" target="_top">a</a><a href="https://brand.example/x">b</a><a href="http://brand.example/y">c</a><a href="mailto:x@brand.example">d</a>`,
        IMG,
      ],
    )
    // The shop's link loses its `_top` target. The http: and mailto: links stay as anchors, so
    // their text survives, but without an address.
    expect(links).toEqual([
      [`${IMG}news/1.html`, null, null],
      ['https://brand.example/x', '_blank', 'noopener noreferrer'],
      [null, null, null],
      [null, null, null],
    ])
  })
})
