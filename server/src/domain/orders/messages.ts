import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.js'
import { compiledOnce } from '../../db/compiled.js'

/** Writes an order message of the customer for the message centre, in the transaction of the change it tells. */
export async function orderMessage(trx: Kysely<Database>, userId: number, title: string, content: string, now: number): Promise<void> {
  await messageRow(trx, { userId, title, content, now })
}

const messageRow = compiledOnce((db: Kysely<Database>, v: { userId: number; title: string; content: string; now: number }) =>
  db.insertInto('messages').values({ user_id: v.userId, kind: 'order', title: v.title, content: v.content, is_read: 0, created_at: v.now }),
)
