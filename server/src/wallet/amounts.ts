import { Refusal } from '../envelope.js'
import { fenOf } from '../lib/money.js'

export const NOT_AN_AMOUNT = '请输入正确的金额（最多两位小数）'
export const NOTHING_TO_MOVE = '金额须大于0'

/**
 * An amount typed in yuan as fen: a plain positive amount with at most two decimals. Refuses
 * with `empty` when nothing was typed, and says what is wrong with anything else.
 */
export function amountOf(text: string | undefined, empty: string): number {
  const typed = (text ?? '').trim()
  if (typed === '') throw new Refusal(empty)
  const fen = fenOf(typed)
  if (fen === null) throw new Refusal(NOT_AN_AMOUNT)
  if (fen <= 0) throw new Refusal(NOTHING_TO_MOVE)
  return fen
}
