/**
 * A bounded map that forgets what was used least recently: at most `maxEntries` entries and at
 * most `maxSize` in all, each entry counting `sizeOf(value)`.
 */
export class Lru<K, V> {
  readonly #entries = new Map<K, V>()
  #size = 0

  constructor(
    readonly maxEntries: number,
    readonly maxSize = Infinity,
    readonly sizeOf: (value: V) => number = () => 0,
  ) {}

  get(key: K): V | undefined {
    const value = this.#entries.get(key)
    if (value !== undefined) {
      // the most recently used go last, so that the first is the next to forget
      this.#entries.delete(key)
      this.#entries.set(key, value)
    }
    return value
  }

  set(key: K, value: V): void {
    this.delete(key)
    const size = this.sizeOf(value)
    if (size > this.maxSize) return
    this.#entries.set(key, value)
    this.#size += size
    while (this.#entries.size > this.maxEntries || this.#size > this.maxSize) {
      const oldest = this.#entries.keys().next().value as K
      this.delete(oldest)
    }
  }

  delete(key: K): void {
    const value = this.#entries.get(key)
    if (value === undefined) return
    this.#entries.delete(key)
    this.#size -= this.sizeOf(value)
  }

  clear(): void {
    this.#entries.clear()
    this.#size = 0
  }

  get entries(): number {
    return this.#entries.size
  }

  /** the sum of `sizeOf` over the entries */
  get size(): number {
    return this.#size
  }
}
