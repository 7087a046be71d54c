import type { Storage } from '../kit/types'

/** Storage key of the customer's earlier search keywords (newest first). */
export const SEARCH_HISTORY_KEY = 'search_history'
export const SEARCH_HISTORY_MAX = 20

/** The stored keywords; anything unreadable counts as no history. */
export function readHistory(storage: Storage): string[] {
  let stored: unknown
  try {
    stored = storage.get(SEARCH_HISTORY_KEY)
  } catch {
    return []
  }
  if (!Array.isArray(stored)) return []
  return stored.filter((k): k is string => typeof k === 'string' && k.trim() !== '').slice(0, SEARCH_HISTORY_MAX)
}

/**
 * Puts `keyword` (trimmed) at the front of the history, dropping an earlier copy and anything past
 * the newest 20. A blank keyword leaves the history as it is. Returns the new history; a storage
 * that refuses the write still gets the list back so the screen can show it.
 */
export function rememberKeyword(storage: Storage, keyword: string): string[] {
  const word = keyword.trim()
  const current = readHistory(storage)
  if (!word) return current
  const next = [word, ...current.filter((k) => k !== word)].slice(0, SEARCH_HISTORY_MAX)
  try {
    storage.set(SEARCH_HISTORY_KEY, next)
  } catch {
    // a full or private storage: the search still runs, only the history is not kept
  }
  return next
}

export function clearHistory(storage: Storage): void {
  try {
    storage.remove(SEARCH_HISTORY_KEY)
  } catch {
    // nothing to do: the screen shows an empty history either way
  }
}
