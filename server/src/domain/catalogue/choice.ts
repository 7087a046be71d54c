import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.js'
import { Refusal } from '../../envelope.js'

export interface SpecGroup {
  id: number
  name: string
  values: { id: number; label: string }[]
}

/** A product's groups of choices (规格, 口味 …), in order, each with its values in order. */
export async function specGroups(db: Kysely<Database>, goodsId: number): Promise<SpecGroup[]> {
  const [groups, values] = await Promise.all([
    db.selectFrom('goods_spec_groups').select(['id', 'name']).where('goods_id', '=', goodsId).orderBy('sort').orderBy('id').execute(),
    db
      .selectFrom('goods_spec_values')
      .select(['id', 'group_id', 'label'])
      .where('goods_id', '=', goodsId)
      .orderBy('sort')
      .orderBy('id')
      .execute(),
  ])
  return groups.map((g) => ({
    id: g.id,
    name: g.name,
    values: values.filter((v) => v.group_id === g.id).map((v) => ({ id: v.id, label: v.label })),
  }))
}

/** A choice of a product, with its price (fen) and stock. */
export interface Choice {
  skuId: number
  /** the chosen value ids in group order joined by ",", '' without specifications */
  attrKey: string
  goodsPrice: number
  marketPrice: number
  stock: number
  /** what the choice's price buys ("500g"); empty when the shop does not say */
  unit: string
  /** the chosen values in group order */
  labels: { group: string; label: string }[]
}

export const UNKNOWN_CHOICE = '所选规格不存在，请重新选择'

/**
 * The choice that `attr` (value ids joined by ",", one per group, '' for a product without
 * specifications) names, or a refusal. The ids may come in any order.
 */
export async function resolveChoice(db: Kysely<Database>, goodsId: number, attr: string): Promise<Choice> {
  const text = attr.trim()
  const ids = text === '' ? [] : text.split(',').map((s) => s.trim())
  if (ids.some((s) => !/^\d{1,10}$/.test(s))) throw new Refusal(UNKNOWN_CHOICE)
  const groups = await specGroups(db, goodsId)
  const chosen: SpecGroup['values'][number][] = []
  const labels: Choice['labels'] = []
  const remaining = new Set(ids.map(Number))
  if (remaining.size !== ids.length) throw new Refusal(UNKNOWN_CHOICE)
  for (const group of groups) {
    const value = group.values.find((v) => remaining.has(v.id))
    if (!value) throw new Refusal(ids.length < groups.length ? `请选择${group.name}` : UNKNOWN_CHOICE)
    remaining.delete(value.id)
    chosen.push(value)
    labels.push({ group: group.name, label: value.label })
  }
  if (remaining.size > 0) throw new Refusal(UNKNOWN_CHOICE)
  const attrKey = chosen.map((v) => v.id).join(',')
  const sku = await db
    .selectFrom('goods_skus')
    .select(['id', 'goods_price', 'market_price', 'stock', 'unit'])
    .where('goods_id', '=', goodsId)
    .where('attr_key', '=', attrKey)
    .executeTakeFirst()
  if (!sku) throw new Refusal(UNKNOWN_CHOICE)
  return {
    skuId: sku.id,
    attrKey,
    goodsPrice: sku.goods_price,
    marketPrice: sku.market_price,
    stock: sku.stock,
    unit: sku.unit,
    labels,
  }
}

/** A choice as the customer reads it: "规格:500g 口味:原味" ('' without specifications). */
export function choiceText(labels: Choice['labels']): string {
  return labels.map((l) => `${l.group}:${l.label}`).join(' ')
}

/** The chosen values as the product page names them ("4杯，原味"; '' without specifications). */
export function choiceName(labels: Choice['labels']): string {
  return labels.map((l) => l.label).join('，')
}

/** The chosen values that each stored key names, in group order, by key (a value gone since is left out). */
export async function labelsOfKeys(db: Kysely<Database>, attrKeys: string[]): Promise<Map<string, Choice['labels']>> {
  const idsOf = (key: string) => (key === '' ? [] : key.split(',').map(Number))
  const ids = [...new Set(attrKeys.flatMap(idsOf))]
  const rows =
    ids.length === 0
      ? []
      : await db
          .selectFrom('goods_spec_values as v')
          .innerJoin('goods_spec_groups as g', 'g.id', 'v.group_id')
          .select(['v.id as id', 'v.label as label', 'g.name as group'])
          .where('v.id', 'in', ids)
          .execute()
  const byId = new Map(rows.map((r) => [r.id, { group: r.group, label: r.label }]))
  return new Map(attrKeys.map((key) => [key, idsOf(key).flatMap((id) => byId.get(id) ?? [])]))
}

/** The choice a stored key names, as the customer reads it ("规格:500g 口味:原味"; '' without specifications). */
export async function choiceTextOf(db: Kysely<Database>, attrKey: string): Promise<string> {
  return choiceText((await labelsOfKeys(db, [attrKey])).get(attrKey) ?? [])
}
