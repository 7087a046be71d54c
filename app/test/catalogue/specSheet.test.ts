import { describe, expect, it } from 'vitest'
import { choiceOf, chooseSpec, quantityOf, specGroupsOf } from '../../src/components/specSheet'

const weight = { name: '重量', values: [{ id: 11, label: '500g' }, { id: 12, label: '1kg' }] }
const origin = { name: '产地', values: [{ id: 21, label: '山东' }, { id: 22, label: '云南' }] }

describe('the specification sheet', () => {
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
})
