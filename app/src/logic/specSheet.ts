/** One value of a specification group ("500g", "红色"). */
export interface SpecValue {
  id: number | string
  label: string
}

export interface SpecGroup {
  name: string
  values: SpecValue[]
  /** the id of the chosen value */
  checkId: number | string
}

export const QUANTITY_MIN = 1
export const QUANTITY_MAX = 99

/** what the sheet says under a sold-out choice */
export const SOLD_OUT_HINT = '该规格已售罄，请选择其他规格'

/**
 * The choice groups (规格) of a product's `goods_attr`: an empty list for a product without
 * specifications (the server sends an empty list then), else the groups of its `guige` (a list
 * or a keyed record), each with its first value chosen.
 */
export function specGroupsOf(goodsAttr: unknown): SpecGroup[] {
  if (!goodsAttr || typeof goodsAttr !== 'object' || Array.isArray(goodsAttr)) return []
  const guige = (goodsAttr as { guige?: unknown }).guige
  const raw = Array.isArray(guige) ? guige : guige && typeof guige === 'object' ? Object.values(guige) : []
  return raw
    .filter((g): g is { name?: unknown; values?: unknown } => !!g && typeof g === 'object')
    .map((g) => {
      const values = (Array.isArray(g.values) ? g.values : []).map((v: Partial<SpecValue> | null) => ({
        id: v?.id as SpecValue['id'],
        label: String(v?.label ?? ''),
      }))
      return { name: String(g.name ?? ''), values, checkId: values[0]?.id ?? '' }
    })
}

/** The groups' chosen ids in the groups' order, as a price request and a cart line send them. */
export function choiceOf(groups: readonly SpecGroup[]): string {
  return groups.map((g) => g.checkId).join(',')
}

/** Chooses the value `id` of the group at `groupIndex`; answers false (and changes nothing) when there is no such value. */
export function chooseSpec(groups: readonly SpecGroup[], groupIndex: number, id: number | string): boolean {
  const group = groups[groupIndex]
  if (!group || !group.values.some((v) => v.id === id)) return false
  group.checkId = id
  return true
}

/** A quantity typed or stepped in the number box, as a whole number within the limits; undefined for no number. */
export function quantityOf(n: number | string): number | undefined {
  const num = Math.trunc(Number(n))
  if (!Number.isFinite(num)) return undefined
  return Math.min(QUANTITY_MAX, Math.max(QUANTITY_MIN, num))
}

/**
 * Per group, per value: whether choosing it, with the other groups' choices kept, gives a choice
 * that is sold out. `stock` holds the stock of each choice by its `attr` text; a choice it does
 * not name is not marked.
 */
export function soldOutValues(groups: readonly SpecGroup[], stock: Readonly<Record<string, number>>): boolean[][] {
  return groups.map((group, gi) =>
    group.values.map((v) => {
      const key = groups.map((g, i) => (i === gi ? v.id : g.checkId)).join(',')
      return key in stock && stock[key]! <= 0
    }),
  )
}

/** The most pieces of a choice with `stock` left that the number box offers: the stock, within the box's limits. */
export function stockLimit(stock: number | string): number {
  const n = Math.trunc(Number(stock))
  if (!Number.isFinite(n)) return QUANTITY_MAX
  return Math.min(QUANTITY_MAX, Math.max(QUANTITY_MIN, n))
}
