import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.js'
import { previewOf } from './messages.js'

export interface ChatSummary {
  /** the latest message of the customer's chat with the shop, as a line ("[图片]" for a picture) */
  content: string
  /** when it was written, Unix seconds */
  time: number
  /** messages of the shop the customer has not read */
  unread: number
}

/** The customer's chat with the shop in one line: its latest message and the shop's unread ones; null before the first. */
export async function chatSummary(db: Kysely<Database>, userId: number): Promise<ChatSummary | null> {
  const [latest, unread] = await Promise.all([
    db
      .selectFrom('chat_messages')
      .select(['type', 'content', 'created_at'])
      .where('customer_id', '=', userId)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst(),
    db
      .selectFrom('chat_messages')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('customer_id', '=', userId)
      .where('from_customer', '=', 0)
      .where('is_read', '=', 0)
      .executeTakeFirstOrThrow(),
  ])
  if (!latest) return null
  return { content: previewOf(latest), time: latest.created_at, unread: Number(unread.n) }
}
