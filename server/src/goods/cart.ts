import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import { Refusal } from '../envelope.js'

/** most lines (different choices) in one customer's cart */
export const MAX_CART_LINES = 100
export const CART_FULL = `购物车最多可放${MAX_CART_LINES}种商品，请先删除部分商品`

/** Removes the customer's line for buying at once, before a new one replaces it. */
export async function dropBuyNowLines(db: Kysely<Database>, userId: number): Promise<void> {
  await db.deleteFrom('cart_lines').where('user_id', '=', userId).where('buy_type', '=', 2).execute()
}

/** Refuses a new cart line when the customer's cart is full. */
export async function checkCartRoom(db: Kysely<Database>, userId: number): Promise<void> {
  const row = await db
    .selectFrom('cart_lines')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('buy_type', '=', 1)
    .executeTakeFirstOrThrow()
  if (Number(row.n) >= MAX_CART_LINES) throw new Refusal(CART_FULL)
}
