/*
 * Pins down which path data is accepted (null) and which is refused with a text naming the fault,
 * then checks a whole SVG document mixing sound and faulty paths.
 */
import { describe, expect, it } from 'vitest'
import { pathDataFault, svgPathFaults } from './svg-path.js'

describe('path data', () => {
  // Numbers may touch: `.5.5` is two of them, and `01` in an arc is two one-digit flags.
  it.each([
    'M0 0L10 10Z',
    'm2.65 5.26l4.58-2.29c1.35-.58 2.82-.41 3.99.01',
    'M1,2 3,4 5,6z',
    'M.5.5h1v-1.5e1H0',
    'M0 0a1.75 1.75 0 1 1 0 3.5',
    'M0 0a2 2 0 01 4 4',
    'M0 0C1 2 3 4 5 6 7 8 9 10 11 12S1 2 3 4Q1 1 2 2T3 3',
    '  M 10 10  ',
  ])('accepts %s', (d) => {
    expect(pathDataFault(d)).toBeNull()
  })

  // `c` takes numbers in sixes; the first case has five before `l`: 1.36, 1.78, .98, 2.21, 1.78.
  it.each([
    ['a curve one number short', 'M0 0c1.36 1.78.98 2.21 1.78l-5.57 2.32', /expected a number/],
    ['a command with no numbers', 'M0 0L', /expected a number/],
    ['a line without a moveto', 'L0 0', /moveto/],
    ['an arc flag that is no flag', 'M0 0a1 1 0 2 1 3 3', /arc flag/],
    ['a negative arc radius', 'M0 0a-1 1 0 0 1 3 3', /radius/],
    ['a stray comma', 'M0 0,', /expected a number/],
    ['a letter that is no command', 'M0 0X1 1', /command/],
    ['numbers after a closepath', 'M0 0z 1 1', /command/],
  ])('refuses %s', (_, d, fault) => {
    expect(pathDataFault(d)).toMatch(fault)
  })

  it('finds the faulty paths of a document, and only those', () => {
    const svg = '<svg><path fill="red" d="M0 0h1"/><path d="M0 0c1 2 3"/><circle r="1"/><path id="x" d="M1 1v2"/></svg>'
    // The one-item list also fails on extra faults, and the message must end with the path's data.
    expect(svgPathFaults(svg)).toEqual([expect.stringMatching(/^expected a number.*: M0 0c1 2 3$/)])
  })
})
