import { sql, type Expression, type Kysely, type SelectQueryBuilder, type SqlBool } from 'kysely'
import type { Database } from '../db/schema.js'
import type { GoodsRecord } from '@tavrio/contract/goods'
import { yuan } from '../lib/money.js'
import type { Page } from '../lib/paging.js'

export type { GoodsRecord }

export interface GoodsRow {
  goods_id: number
  goods_name: string
  title_pic: string
  goods_price: number
  market_price: number
  unit: string
  sale_number: number
}

export function goodsRecord(row: GoodsRow): GoodsRecord {
  return {
    goods_id: row.goods_id,
    goods_name: row.goods_name,
    title_pic: row.title_pic,
    goods_price: yuan(row.goods_price),
    market_price: yuan(row.market_price),
    goods_unit: row.unit,
    sale_number: row.sale_number,
  }
}

/** What a list orders by: a column of `goods` and a direction; the id breaks ties the same way. */
export interface GoodsOrder {
  column: 'created_at' | 'sale_number' | 'goods_price' | 'sort'
  desc: boolean
}

/** The sort keys of the goods list. */
export const SORT_KEYS = new Map<string, GoodsOrder['column']>([
  ['addtime', 'created_at'],
  ['sold_number', 'sale_number'],
  ['goods_price', 'goods_price'],
])

export interface GoodsFilter {
  /** listed under this category (or one of its children) */
  catId?: number
  /** every term in the name or the search words */
  terms?: string[]
  recommended?: boolean
  isNew?: boolean
}

const MAX_TERMS = 5
const MAX_TERM_LENGTH = 20

/** The words of a search text: split at white space, at most five, each cut to 20 characters. */
export function searchTerms(text: string): string[] {
  return text
    .trim()
    .split(/\s+/)
    .filter((t) => t !== '')
    .slice(0, MAX_TERMS)
    .map((t) => Array.from(t).slice(0, MAX_TERM_LENGTH).join(''))
}

/** A LIKE pattern that matches the term literally anywhere ("%" and "_" are no wildcards). */
function containing(term: string): string {
  return `%${term.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** The goods that match a filter, starting from the category's links when there is one. */
function matching(db: Kysely<Database>, filter: GoodsFilter): SelectQueryBuilder<Database, 'goods', {}> {
  // a category's links lead to its goods far faster than testing every product for a link
  const from =
    filter.catId === undefined
      ? db.selectFrom('goods')
      : (db
          .selectFrom('goods_category_links as l')
          .innerJoin('goods', 'goods.id', 'l.goods_id')
          .where('l.cat_id', '=', filter.catId) as unknown as SelectQueryBuilder<Database, 'goods', {}>)
  return from.where((eb) => {
    // literal flags, so that the planner can use the indexes made for them
    const parts: Expression<SqlBool>[] = [eb('goods.is_on_sale', '=', sql.lit(1))]
    if (filter.recommended) parts.push(eb('goods.is_recommend', '=', sql.lit(1)))
    if (filter.isNew) parts.push(eb('goods.is_new', '=', sql.lit(1)))
    for (const term of filter.terms ?? []) {
      // lower() on both sides: SQLite's LIKE ignores the case of Latin letters, PostgreSQL's does not
      parts.push(sql<SqlBool>`lower(${eb.ref('goods.search_text')}) like lower(${containing(term)}) escape '\\'`)
    }
    return eb.and(parts)
  })
}

const RECORD_COLUMNS = [
  'goods.id as goods_id',
  'goods.goods_name',
  'goods.title_pic',
  'goods.goods_price',
  'goods.market_price',
  'goods.unit',
  'goods.sale_number',
] as const

/** One page of goods and the number of all that match. */
export async function listGoods(
  db: Kysely<Database>,
  filter: GoodsFilter,
  order: GoodsOrder,
  page: Page,
): Promise<{ list: GoodsRecord[]; count: number }> {
  const dir = order.desc ? 'desc' : 'asc'
  const ordered = matching(db, filter).orderBy(`goods.${order.column}`, dir).orderBy('goods.id', dir)
  if (filter.terms?.length) {
    // matching words means reading every candidate once: take all matching ids in one pass,
    // then the page's records by id
    const ids = (await ordered.select('goods.id').execute()).map((r) => r.id)
    const pageIds = ids.slice(page.start, page.start + page.size)
    if (pageIds.length === 0) return { list: [], count: ids.length }
    const rows = await db.selectFrom('goods').select(RECORD_COLUMNS).where('goods.id', 'in', pageIds).execute()
    const byId = new Map(rows.map((r) => [r.goods_id, r]))
    return { list: pageIds.map((id) => goodsRecord(byId.get(id)!)), count: ids.length }
  }
  const rows = await ordered.select(RECORD_COLUMNS).limit(page.size).offset(page.start).execute()
  const total = await matching(db, filter)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return { list: rows.map(goodsRecord), count: Number(total.n) }
}
