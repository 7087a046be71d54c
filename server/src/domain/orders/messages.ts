import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.js'

/** Writes an order message of the customer for the message centre, in the transaction of the change it tells. */
export async function orderMessage(trx: Kysely<Database>, userId: number, title: string, content: string, now: number): Promise<void> {
  await trx.insertInto('messages').values({ user_id: userId, kind: 'order', title, content, is_read: 0, created_at: now }).execute()
}
