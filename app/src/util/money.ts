/**
 * Amounts are decimal texts in yuan as the server sends them. Arithmetic is done in whole fen so
 * that sums of prices come out exact.
 */

/** Yuan (text or number) → fen. Empty values are 0; text that is not an amount gives NaN. */
export function toFen(yuan: string | number | null | undefined): number {
  if (yuan === null || yuan === undefined || yuan === '') return 0
  if (typeof yuan === 'number') return Number.isFinite(yuan) ? Math.round(yuan * 100) : NaN
  const m = /^\s*(-)?(\d*)(?:\.(\d*))?\s*$/.exec(yuan)
  if (!m || (m[2] === '' && (m[3] ?? '') === '')) return NaN
  const whole = Number(m[2] || '0')
  const frac = (m[3] ?? '').padEnd(3, '0')
  // round half up on the third decimal
  const fen = whole * 100 + Number(frac.slice(0, 2)) + (Number(frac[2]) >= 5 ? 1 : 0)
  return m[1] ? -fen : fen
}

/** Fen → yuan text with two decimals ("12.30"). */
export function fromFen(fen: number): string {
  if (!Number.isFinite(fen)) return '0.00'
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(Math.round(fen))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** Any amount as a yuan text with two decimals; unreadable amounts show as "0.00". */
export function toYuan(yuan: string | number | null | undefined): string {
  return fromFen(toFen(yuan))
}

/** The amount as shown: "¥" followed by the yuan text. */
export function yuanLabel(yuan: string | number | null | undefined): string {
  return '¥' + toYuan(yuan)
}

/** price × quantity, in fen. */
export function lineFen(price: string | number, quantity: number | string): number {
  return toFen(price) * Number(quantity)
}

/**
 * The sum of price × quantity over the items as the cart shows it: prices and quantities are
 * read as numbers, summed as double-precision numbers in order, and the sum is written with
 * exactly two decimals (3 × 2.10 + 1 × 0.35 gives "6.65").
 */
export function floatTotal(items: Iterable<{ price: string | number; quantity: string | number }>): string {
  let sum = 0
  for (const { price, quantity } of items) sum += Number(quantity) * Number(price)
  return sum.toFixed(2)
}
