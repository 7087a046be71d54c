/*
 * Checks the avatar crop arithmetic without a screen: `centred` makes a starting view, `clamped`
 * and `zoomedTo` derive others from it, and `sourceSquare` turns a view back into the square cut
 * from the picture.
 */
import { describe, expect, it } from 'vitest'
import { centred, clamped, sourceSquare, zoomedTo } from '../../src/logic/avatarCrop'

describe('avatar crop', () => {
  it.each([
    ['a wide picture', 400, 200, { sx: 100, sy: 0, size: 200 }],
    ['a tall picture', 300, 900, { sx: 0, sy: 300, size: 300 }],
    ['a square', 500, 500, { sx: 0, sy: 0, size: 500 }],
  ])('starts on the middle square of %s', (_, w, h, square) => {
    const s = sourceSquare(centred(250, w, h))
    expect(s.sx).toBeCloseTo(square.sx)
    expect(s.sy).toBeCloseTo(square.sy)
    expect(s.size).toBeCloseTo(square.size)
  })

  it('never lets the picture uncover the frame when moved too far', () => {
    // The 200 high picture just fills the frame, so y has no room but 0, while x may run from -200
    // to 0.
    const v = clamped({ ...centred(200, 400, 200), x: 50, y: -900 })
    expect(v).toMatchObject({ x: 0, y: 0 })
    expect(clamped({ ...v, x: -9999 }).x).toBe(200 - 400)
  })

  it('zooms about the middle, within its bounds', () => {
    const twice = zoomedTo(centred(200, 400, 400), 2)
    // At zoom 2 the frame spans half of 400, leaving (400 - 200) / 2 = 100 on each side.
    expect(sourceSquare(twice)).toEqual({ sx: 100, sy: 100, size: 200 })
    expect(zoomedTo(twice, 99).zoom).toBe(4)
    expect(sourceSquare(zoomedTo(twice, 0))).toEqual({ sx: 0, sy: 0, size: 400 })
  })
})
