/*
 * Checks the rules of the specification sheet and the code on the share picture. Groups are read
 * from `guige`, a choice is the chosen value ids joined by commas in group order, and that same
 * text is the key into the stock record. The last test draws the modules as pixels and reads them
 * back with a separate decoder.
 */
import { describe, expect, it } from 'vitest'
import { choiceOf, chooseSpec, quantityOf, soldOutValues, specGroupsOf, stockLimit } from '../../src/logic/specSheet'
import { qrModules } from '../../src/util/qrCode'
import jsQR from 'jsqr'

const weight = {
  name: '重量',
  values: [
    { id: 11, label: '500g' },
    { id: 12, label: '1kg' },
  ],
}
const origin = {
  name: '产地',
  values: [
    { id: 21, label: '山东' },
    { id: 22, label: '云南' },
  ],
}

describe('the choice sheet', () => {
  it.each([
    ['an empty list (no specifications)', []],
    ['an empty text', ''],
    ['a record without groups', { guige: null }],
  ])('has no groups for %s', (_what, goodsAttr) => {
    expect(specGroupsOf(goodsAttr)).toEqual([])
    expect(choiceOf(specGroupsOf(goodsAttr))).toBe('')
  })

  it.each([
    ['a list', [weight, origin]],
    ['a keyed record', { a: weight, b: origin }],
  ])('reads the groups of `guige` given as %s, each with its first value chosen', (_what, guige) => {
    const groups = specGroupsOf({ guige })
    expect(groups.map((g) => [g.name, g.checkId])).toEqual([
      ['重量', 11],
      ['产地', 21],
    ])
    expect(choiceOf(groups)).toBe('11,21')
  })

  it('sends the choice in the groups order, whichever group changed', () => {
    const groups = specGroupsOf({ guige: [weight, origin] })
    // The second group changes first, so a choice built in order of clicking would read '22,12'.
    expect(chooseSpec(groups, 1, 22)).toBe(true)
    expect(chooseSpec(groups, 0, 12)).toBe(true)
    expect(choiceOf(groups)).toBe('12,22')
  })

  it.each([
    ['a value of another group', 0, 22],
    ['a group that does not exist', 2, 11],
  ])('refuses %s and keeps the choice', (_what, groupIndex, id) => {
    const groups = specGroupsOf({ guige: [weight, origin] })
    expect(chooseSpec(groups, groupIndex, id)).toBe(false)
    expect(choiceOf(groups)).toBe('11,21')
  })

  // Fractions are cut off and the result is held within 1 to 99; empty text counts as 1, while
  // text that is no number gives undefined.
  it.each([
    [3, 3],
    ['7', 7],
    [2.9, 2],
    [0, 1],
    [-4, 1],
    [100, 99],
    ['abc', undefined],
    ['', 1],
  ])('takes the quantity %j as %j', (typed, want) => {
    expect(quantityOf(typed)).toBe(want)
  })

  // Each value is tested by putting it into the current choice '11,21' and looking up the stock.
  // For 12 that is '12,21', so a stock of 0 there marks 12 alone. When '11,21' itself is 0, both
  // chosen values are marked. A combination missing from the record is not marked.
  it.each([
    [
      'no stock known',
      {},
      [
        [false, false],
        [false, false],
      ],
    ],
    [
      'the other value of the first group sold out with the chosen origin',
      { '11,21': 5, '12,21': 0 },
      [
        [false, true],
        [false, false],
      ],
    ],
    [
      'the chosen choice itself sold out',
      { '11,21': 0, '12,21': 3, '11,22': 2 },
      [
        [true, false],
        [true, false],
      ],
    ],
    [
      'a choice with stock left',
      { '11,22': 1 },
      [
        [false, false],
        [false, false],
      ],
    ],
  ])('with %s marks the sold-out values %j', (_what, stock, marks) => {
    expect(soldOutValues(specGroupsOf({ guige: [weight, origin] }), stock)).toEqual(marks)
  })

  it.each([
    [40, 40],
    ['3', 3],
    [0, 1],
    [500, 99],
    ['', 1],
    ['many', 99],
  ])('lets the number box go up to %j pieces: %j', (stock, max) => {
    expect(stockLimit(stock)).toBe(max)
  })
})

describe("the share picture's code", () => {
  it.each(['http://localhost:8080/#/pages/goods/detail?goodId=7', 'https://shop.example.cn/#/pages/goods/detail?goodId=123456'])(
    'reads back as the product address %s',
    async (link) => {
      const modules = await qrModules(link)
      const n = modules.length
      expect(n).toBeGreaterThanOrEqual(21)
      // drawn four pixels a module with a quiet zone, as a camera would see it
      const scale = 4
      // Four light modules on each side: 21 modules give (21 + 8) * 4 = 116 pixels.
      const size = (n + 8) * scale
      const pixels = new Uint8ClampedArray(size * size * 4).fill(255)
      modules.forEach((row, r) =>
        row.forEach((dark, c) => {
          if (!dark) return
          for (let y = 0; y < scale; y++)
            for (let x = 0; x < scale; x++) {
              // Four bytes a pixel, shifted by the quiet zone: at size 116 the first module starts
              // at (16 * 116 + 16) * 4 = 7488.
              const i = ((r + 4) * scale + y) * size * 4 + ((c + 4) * scale + x) * 4
              // The end is exclusive, so only the three colour bytes turn black and the alpha byte
              // stays 255.
              pixels.fill(0, i, i + 3)
            }
        }),
      )
      expect(jsQR(pixels, size, size)?.data).toBe(link)
    },
  )
})
