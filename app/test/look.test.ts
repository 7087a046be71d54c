/**
 * The shop's look is defined once: the tokens of `look/tokens.css`, with their literal twins in
 * `look/colors.ts` for drawing code. Nothing else in the app writes the brand or price colour.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { LOOK } from '../src/look/colors'

const src = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../src')
const tokensCss = fs.readFileSync(path.join(src, 'look/tokens.css'), 'utf8')

/** the custom properties the token sheet declares, by name */
function declared(css: string): Map<string, string> {
  return new Map([...css.matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g)].map((m) => [m[1]!, m[2]!.trim()]))
}

function filesBelow(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name)
    return e.isDirectory() ? filesBelow(p) : [p]
  })
}

describe('the look', () => {
  const tokens = declared(tokensCss)

  it('gives drawing code the values of the token sheet', () => {
    for (const [key, value] of Object.entries(LOOK)) {
      const name = '--shop-' + key.replace(/([a-z])([A-Z0-9])/g, '$1-$2').toLowerCase()
      expect([name, tokens.get(name)]).toEqual([name, value])
    }
  })

  it("maps Vant's theme to the shop's tokens, each to one the sheet declares", () => {
    expect(tokens.get('--van-primary-color')).toBe('var(--shop-brand)')
    for (const [name, value] of tokens) {
      if (!name.startsWith('--van-')) continue
      const used = value.match(/var\((--[\w-]+)\)/)?.[1]
      expect([name, used && tokens.has(used)]).toEqual([name, true])
    }
    const rgb = tokens
      .get('--shop-brand-rgb')!
      .split(',')
      .map((c) => Number(c).toString(16).padStart(2, '0'))
    expect('#' + rgb.join('')).toBe(tokens.get('--shop-brand'))
  })

  it('is written nowhere else: no brand or price colour by hand in the styles, templates and code of app/src', () => {
    const brand = /#ea6b15\b|#e4393c\b|rgba?\(\s*234\s*,\s*107\s*,\s*21\b/i
    const found = filesBelow(src)
      // pictures drawn by the browser as images cannot read the tokens
      .filter((f) => /\.(vue|css|ts)$/.test(f) && !f.startsWith(path.join(src, 'look') + path.sep))
      .filter((f) => brand.test(fs.readFileSync(f, 'utf8')))
      .map((f) => path.relative(src, f))
    expect(found).toEqual([])
    // the page's first look names the tokens; the build writes their values
    expect(fs.readFileSync(path.join(src, '../index.html'), 'utf8')).not.toMatch(brand)
  })
})
