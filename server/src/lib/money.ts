/** Money is kept in fen (integers) and sent as yuan texts with two decimals. */

/** 100000 → "1000.00", -5 → "-0.05". */
export function yuan(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(Math.round(fen))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** "12.5" → 1250; null for anything that is not a plain amount with at most two decimals. */
export function fenOf(text: string): number | null {
  const m = /^\s*(\d{1,12})(?:\.(\d{0,2}))?\s*$/.exec(text)
  if (!m) return null
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}
