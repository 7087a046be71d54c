/** The kinds of value the account forms check. */
export type ValidateKind = 'phone' | 'password'

const PHONE = /^1[3-9]\d{9}$/

/**
 * The form check of the account screens. "phone": a mainland mobile number, 11 digits, 1 then
 * 3–9. "password": a login password of 6 to 12 characters, not only spaces.
 */
export function validate(value: unknown, kind: ValidateKind): boolean {
  if (typeof value !== 'string' && typeof value !== 'number') return false
  const text = String(value)
  if (kind === 'phone') return PHONE.test(text)
  const length = [...text].length
  return length >= 6 && length <= 12 && text.trim() !== ''
}
