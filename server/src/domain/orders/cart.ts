import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.js'
import { Refusal } from '../../envelope.js'

/** most lines (different choices) in one customer's cart */
export const MAX_CART_LINES = 100
export const CART_FULL = `购物车最多可放${MAX_CART_LINES}种商品，请先删除部分商品`

/**
 * The customer's cart lines that can be bought: a line of goods taken off sale, or of a choice
 * the shop no longer has, is neither listed nor counted, and comes back when the goods do.
 */
export function shownLines(db: Kysely<Database>, userId: number) {
  return db
    .selectFrom('cart_lines as l')
    .innerJoin('goods as g', 'g.id', 'l.goods_id')
    .innerJoin('goods_skus as s', (j) => j.onRef('s.id', '=', 'l.sku_id').onRef('s.goods_id', '=', 'l.goods_id'))
    .where('l.user_id', '=', userId)
    .where('l.buy_type', '=', 1)
    .where('g.is_on_sale', '=', 1)
}

/** Removes the customer's line for buying at once, before a new one replaces it. */
export async function dropBuyNowLines(db: Kysely<Database>, userId: number): Promise<void> {
  await db.deleteFrom('cart_lines').where('user_id', '=', userId).where('buy_type', '=', 2).execute()
}

/** Refuses a new cart line when the customer's cart is full. */
export async function checkCartRoom(db: Kysely<Database>, userId: number): Promise<void> {
  const row = await shownLines(db, userId)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  if (Number(row.n) >= MAX_CART_LINES) throw new Refusal(CART_FULL)
}
