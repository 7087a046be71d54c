/** The item at `index` of a list the index is known to fall within (a pick by a random or hashed number). */
export function itemAt<T>(list: readonly T[], index: number): T {
  const item = list[index]
  if (item === undefined) throw new RangeError(`no item ${index} in a list of ${list.length}`)
  return item
}

/** The value of a key a table is known to hold. */
export function entryOf<K extends PropertyKey, V>(table: Partial<Record<K, V>>, key: K): V {
  const value = Object.hasOwn(table, key) ? table[key] : undefined
  if (value === undefined) throw new RangeError(`no entry ${String(key)}`)
  return value
}
