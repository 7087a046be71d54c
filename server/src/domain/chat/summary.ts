import { sql, type Kysely } from 'kysely'
import type { Database } from '../../db/schema.js'
import { dialectOf } from '../../db/dialect.js'

/** The customer's conversation with the shop's service, as the message centre and the unread count see it. */
export interface ChatSummary {
  /** the latest entry as a line of text ("[图片]", "[语音]" for those) */
  content: string
  /** when it was written, Unix seconds */
  time: number
  /** entries written to the customer and not read yet */
  unread: number
}

const CHAT_TABLE = 'chat_messages'

/** Databases known to hold the chat's table (a table, once made, stays). */
const holding = new WeakMap<object, true>()

async function hasChatTable(db: Kysely<Database>): Promise<boolean> {
  const key = db.getExecutor()
  if (holding.has(key)) return true
  const found =
    dialectOf(db) === 'postgres'
      ? await sql<{ found: boolean }>`select to_regclass(${CHAT_TABLE}) is not null as found`.execute(db)
      : await sql<{ found: number }>`select count(*) as found from sqlite_master where type = 'table' and name = ${CHAT_TABLE}`.execute(db)
  const yes = Boolean(Number(found.rows[0]?.found ?? 0))
  if (yes) holding.set(key, true)
  return yes
}

/** The line a chat entry shows in a summary. */
function lineOf(content: string, msgType: string | number): string {
  const type = String(msgType)
  if (type === '2') return '[图片]'
  if (type === 'voice' || type === '3') return '[语音]'
  return content
}

/**
 * The latest entry of the customer's chat with the shop and how many entries to the customer
 * are unread; null when the customer has not chatted yet, or the shop keeps no chat.
 */
export async function chatSummary(db: Kysely<Database>, userId: number): Promise<ChatSummary | null> {
  if (!(await hasChatTable(db))) return null
  const t = sql.table(CHAT_TABLE)
  const latest = await sql<{ content: string; msg_type: string | number; created_at: number | string }>`
    select content, msg_type, created_at from ${t}
    where from_user_id = ${userId} or to_user_id = ${userId}
    order by id desc limit 1`.execute(db)
  const row = latest.rows[0]
  if (!row) return null
  const unread = await sql<{ n: number | string }>`
    select count(*) as n from ${t} where to_user_id = ${userId} and is_read = 0`.execute(db)
  return { content: lineOf(row.content, row.msg_type), time: Number(row.created_at), unread: Number(unread.rows[0]?.n ?? 0) }
}
