/*
 * Checks the SVG text that the drawing functions return, without rendering it: its outer shape,
 * the escaping of text, repeatable output and the ids inside. The strings are searched with
 * patterns rather than parsed, so the checks depend on how the markup is written.
 */
import { describe, expect, it } from 'vitest'
import { avatarArt } from './art.js'
import { bannerArt, iconArt, photoArt, productArt } from '../seed/food-art.js'

describe('illustrations', () => {
  const cases = [
    ['goods', productArt({ items: ['red-apple'], hue: 4, stage: 'trio' })],
    ['goods of two items on a plate', productArt({ items: ['cut-of-meat', 'herb'], hue: 0, stage: 'plate' })],
    ['goods the emoji lack, drawn', productArt({ items: ['draw:durian'], hue: 48, stage: 'solo' })],
    ['customer photo', photoArt({ items: ['grapes~170'], hue: 88, scene: 'box', shot: 1 })],
    [
      'banner with markup in its title',
      bannerArt({ title: '<script>&"鲜果节"', subtitle: '满59减10 · 新人专享', hue: 20, items: ['cherries'] }),
    ],
    ['icon', iconArt({ item: 'peach', hue: 120 })],
    ['avatar', avatarArt({ initial: '陶', hue: 30 })],
  ] as const

  // Each pair is spread over the arguments: the first part only fills %s in the test's name.
  it.each(cases)('%s is a well-formed SVG with its text escaped', (_, svg) => {
    expect(svg).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg"[^>]*viewBox=/)
    expect(svg.trim().endsWith('</svg>')).toBe(true)
    expect(svg).not.toContain('<script')
    // More than two shapes rules out a picture that is well formed but blank.
    expect((svg.match(/<(path|circle|rect|ellipse)\b/g) ?? []).length).toBeGreaterThan(2)
  })

  it('draws the same picture for the same goods and another for other goods', () => {
    // A function, so that each use draws afresh and equality compares two separate runs.
    const spinach = () => productArt({ items: ['leafy-green'], hue: 110, stage: 'solo' })
    expect(spinach()).toBe(spinach())
    expect(spinach()).not.toBe(productArt({ items: ['egg'], hue: 40, stage: 'solo' }))
    expect(spinach()).not.toBe(productArt({ items: ['leafy-green'], hue: 110, stage: 'plate' }))
  })

  it('keeps the ids of two emoji in one picture apart, and draws an emoji used twice once', () => {
    const svg = productArt({ items: ['red-apple', 'green-apple'], hue: 4, stage: 'trio' })
    const ids = [...svg.matchAll(/ id="([^"]+)"/g)].map((m) => m[1])
    expect(new Set(ids).size).toBe(ids.length)
    // Every url(#…) and href="#…" must point to an id in the same picture, or a gradient or symbol
    // would silently go missing.
    for (const [, ref] of svg.matchAll(/(?:url\(#|href="#)([^)"]+)/g)) expect(ids).toContain(ref)
    expect(svg.match(/<symbol /g)).toHaveLength(2)
  })

  it('refuses an item that names no emoji', () => {
    // The message must contain the refused name, so that a misspelt item can be found.
    expect(() => productArt({ items: ['no-such-food'], hue: 0, stage: 'solo' })).toThrow(/no-such-food/)
  })
})
