/** A query value, decoded when it was encoded; text that is not valid encoding is kept as it came. */
export function queryText(value: string | undefined): string {
  if (!value) return ''
  try {
    return decodeURIComponent(value)
  } catch {
    return value
  }
}
