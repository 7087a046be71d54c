/*
 * Runs the four SVG builders on sample input, including a name with markup characters. Each result
 * must open and close as an SVG, keep that name's script tag out and hold enough shapes, while
 * goods pictures must repeat exactly for equal input.
 */
import { describe, expect, it } from 'vitest'
import { avatarArt, bannerArt, goodsArt, iconArt } from './art.js'


describe('illustrations', () => {
  const cases = [
    ['goods', goodsArt({ name: '红富士苹果 5斤装', hue: 4 })],
    ['goods with markup in its name', goodsArt({ name: '<script>&"牛奶"', hue: 210, emoji: '🥛' })],
    ['banner', bannerArt({ title: '周末鲜果节', subtitle: '满59减10 · 新人专享', hue: 20 })],
    ['icon', iconArt({ label: '新鲜水果', hue: 120 })],
    ['avatar', avatarArt({ initial: '陶', hue: 30 })],
  ] as const

  it.each(cases)('%s is a well-formed SVG with its text escaped', (_, svg) => {
    expect(svg).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg"[^>]*viewBox=/)
    expect(svg.trim().endsWith('</svg>')).toBe(true)
    expect(svg).not.toContain('<script')
    // Text and gradients are not counted. The avatar has exactly three circles, so it just passes.
    expect((svg.match(/<(path|circle|rect|ellipse)\b/g) ?? []).length).toBeGreaterThan(2)
  })

  it('draws the same picture for the same goods and another for other goods', () => {
    expect(goodsArt({ name: '有机菠菜', hue: 110 })).toBe(goodsArt({ name: '有机菠菜', hue: 110 }))
    expect(goodsArt({ name: '有机菠菜', hue: 110 })).not.toBe(goodsArt({ name: '鲜鸡蛋 30枚', hue: 40 }))
    expect(goodsArt({ name: '有机菠菜', hue: 110 })).toContain('有机菠菜')
  })
})
