/*
 * Pins down which values `validate` accepts as a phone number and as a password. A phone number
 * may also arrive as a number instead of a string, while a leading space or a twelfth digit makes
 * it fail.
 */
import { describe, expect, it } from 'vitest'
import { validate } from '../../src/util/validate'

describe('validate', () => {
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    [13800138000, true],
    ['12800138000', false],
    ['23800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    ['1380013800a', false],
    [' 13800138000', false],
    ['', false],
    [undefined, false],
  ])('phone %j → %s', (value, expected) => {
    expect(validate(value, 'phone')).toBe(expected)
  })

  // Lengths 6 and 12 pass while 5 and 13 fail; six spaces fail although their length fits.
  it.each([
    ['abc123', true],
    ['123456789012', true],
    ['密码密码密码', true],
    ['12345', false],
    ['1234567890123', false],
    ['      ', false],
    ['', false],
    [null, false],
  ])('password %j → %s', (value, expected) => {
    expect(validate(value, 'password')).toBe(expected)
  })
})
