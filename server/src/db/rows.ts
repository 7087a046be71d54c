import type { Insertable, Kysely } from 'kysely'
import type { Database } from './schema.js'
import { followExplicitIds, serialised } from './dialect.js'

/** bound values per multi-row insert: under SQLite's limit (32,766) */
const BOUND_VALUES = 30_000

/**
 * The rows in as few statements as the bound values allow. Few statements matter on PostgreSQL:
 * a statement's triggers update the same rows of the kept sizes once each, and a row updated
 * many times in one transaction leaves a chain of versions each later update walks.
 */
export async function insertBatched<T extends keyof Database>(
  db: Kysely<Database>,
  table: T,
  rows: Insertable<Database[T]>[],
): Promise<void> {
  const batch = Math.max(1, Math.floor(BOUND_VALUES / Math.max(1, Object.keys(rows[0] ?? {}).length)))
  for (let i = 0; i < rows.length; i += batch) {
    await db
      .insertInto(table)
      .values(rows.slice(i, i + batch))
      .execute()
  }
}

type GoodsRow = Insertable<Database['goods']>

/**
 * A product to add: its name, category, price and time of creation; every other column takes the
 * value of a plain product on sale unless it is given (the member price is the price).
 */
export type NewGoods = Pick<GoodsRow, 'goods_name' | 'cat_id' | 'goods_price' | 'created_at'> &
  Partial<Omit<GoodsRow, 'id'>> & {
    /** the categories that list it (`goods_category_links`); its own category alone when absent */
    links?: number[]
  }

const PLAIN = {
  title_pic: '',
  goods_thumb: '[]',
  unit: '',
  sale_number: 0,
  type: 1,
  country: '',
  keywords: '',
  goods_desc: '',
  gs_content: '',
  shopping_that: '',
  is_recommend: 0,
  is_new: 0,
  is_on_sale: 1,
  sort: 0,
} satisfies Partial<GoodsRow>

/**
 * Adds goods and the links of the categories that list them, in as few statements as the bound
 * values allow and in one transaction (the caller's, when it is one); the triggers on `goods` and
 * `goods_category_links` keep their search pieces and sizes. Answers their ids, in order. The seed,
 * the tests and the benches add every product through here.
 */
export async function insertGoods(db: Kysely<Database>, goods: NewGoods[]): Promise<number[]> {
  if (!goods.length) return []
  // the ids are written out, so that each product's links are known before a statement answers
  return serialised(db, ['goods ids'], async (trx) => {
    const before = await trx
      .selectFrom('goods')
      .select((eb) => eb.fn.max('id').as('id'))
      .executeTakeFirst()
    const first = Number(before?.id ?? 0) + 1
    const ids = goods.map((_, i) => first + i)
    const rows = goods.map(({ links: _, ...fields }, i) => ({ ...PLAIN, market_price: fields.goods_price, ...fields, id: ids[i] }))
    await insertBatched(trx, 'goods', rows)
    await followExplicitIds(trx, 'goods')
    await insertBatched(
      trx,
      'goods_category_links',
      goods.flatMap((g, i) => (g.links ?? [g.cat_id]).map((cat_id) => ({ cat_id, goods_id: first + i }))),
    )
    return ids
  })
}
