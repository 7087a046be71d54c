import type { Storage } from '../types'

/** Persistent key-value storage on localStorage; every value is kept as JSON. */
export function createWebStorage(ls: globalThis.Storage = window.localStorage): Storage {
  return {
    get<T = unknown>(key: string): T | undefined {
      const raw = ls.getItem(key)
      if (raw === null) return undefined
      try {
        return JSON.parse(raw) as T
      } catch {
        // written by something else as plain text
        return raw as T
      }
    },
    set(key, value) {
      ls.setItem(key, JSON.stringify(value === undefined ? null : value))
    },
    remove(key) {
      ls.removeItem(key)
    },
    clear() {
      ls.clear()
    },
    keys() {
      const out: string[] = []
      for (let i = 0; i < ls.length; i++) {
        const k = ls.key(i)
        if (k !== null) out.push(k)
      }
      return out
    },
    sizeKB() {
      let chars = 0
      for (let i = 0; i < ls.length; i++) {
        const k = ls.key(i)
        if (k !== null) chars += k.length + (ls.getItem(k)?.length ?? 0)
      }
      // localStorage keeps UTF-16 text: two bytes a character
      return Math.round(((chars * 2) / 1024) * 100) / 100
    },
  }
}
