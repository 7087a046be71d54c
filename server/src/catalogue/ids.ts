/** A positive id from a form field, or null. */
export function idOf(text: string | undefined): number | null {
  if (text === undefined || !/^\s*\d{1,12}\s*$/.test(text)) return null
  const n = Number(text)
  return Number.isSafeInteger(n) && n > 0 ? n : null
}
