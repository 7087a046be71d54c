import type { Kysely, Selectable } from 'kysely'
import type { Database } from '../../db/schema.js'
import { shopTime } from '../../lib/time.js'

export type ChatRow = Selectable<Database['chat_messages']>

/** The kinds of chat message as the app names them: 1 text, 2 picture, 'voice' a recording. */
export type ChatType = 1 | 2 | 'voice'

/** A recording's content: its length as "01:15" and the stored file's path. */
export interface VoiceContent {
  length: string
  url: string
}

export { MAX_CHAT_TEXT } from '@tavrio/contract/chatRules'

export function chatTypeOf(stored: string): ChatType {
  return stored === 'voice' ? 'voice' : stored === '2' ? 2 : 1
}

/** What a message's content is told as: the text, a picture's path, a recording's record. */
export function contentOf(row: Pick<ChatRow, 'type' | 'content'>): string | VoiceContent {
  if (row.type !== 'voice') return row.content
  try {
    const v = JSON.parse(row.content) as Partial<VoiceContent>
    return { length: String(v.length ?? ''), url: String(v.url ?? '') }
  } catch {
    return { length: '', url: '' }
  }
}

/** One line of a conversation list: a text as it is, a picture or a recording by its kind. */
export function previewOf(row: Pick<ChatRow, 'type' | 'content'>): string {
  if (row.type === '2') return '[图片]'
  if (row.type === 'voice') return '[语音]'
  return row.content
}

/** A message as the customer's chat lists it: `user_id` its sender, `to_user_id` its addressee. */
export function customerRecord(row: ChatRow) {
  return {
    id: row.id,
    type: chatTypeOf(row.type),
    content: contentOf(row),
    user_id: row.from_customer ? row.customer_id : row.service_id,
    to_user_id: row.from_customer ? row.service_id : row.customer_id,
    status: row.is_read,
    add_time: shopTime(row.created_at),
  }
}

/** A message as the staff console lists it. */
export function staffRecord(row: ChatRow) {
  return {
    id: row.id,
    customer_id: row.customer_id,
    service_id: row.service_id,
    from_customer: row.from_customer ? (1 as const) : (0 as const),
    type: chatTypeOf(row.type),
    content: contentOf(row),
    is_read: row.is_read ? (1 as const) : (0 as const),
    add_time: shopTime(row.created_at),
    time: row.created_at,
  }
}

/** The "say" frame a customer's connection gets for a message of the shop. */
export function customerFrame(row: ChatRow) {
  return {
    type: 'say',
    id: row.id,
    content: contentOf(row),
    msg_type: chatTypeOf(row.type),
    from_user_id: row.service_id,
    add_time: shopTime(row.created_at),
  }
}

/** The frame a staff console gets for every message of a conversation, either way. */
export function staffFrame(row: ChatRow) {
  return { type: 'chat', message: staffRecord(row) }
}

export interface NewChatMessage {
  customerId: number
  serviceId: number
  fromCustomer: boolean
  staffId?: number | null
  type: ChatType
  /** text, picture path, or the recording's record */
  content: string | VoiceContent
  now: number
}

/** Writes one message; answers its row. */
export async function writeChatMessage(db: Kysely<Database>, m: NewChatMessage): Promise<ChatRow> {
  return db
    .insertInto('chat_messages')
    .values({
      customer_id: m.customerId,
      service_id: m.serviceId,
      from_customer: m.fromCustomer ? 1 : 0,
      staff_id: m.staffId ?? null,
      type: String(m.type),
      content: typeof m.content === 'string' ? m.content : JSON.stringify({ length: m.content.length, url: m.content.url }),
      created_at: m.now,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
}

/** The shop's service accounts, which customers may write to: the one the shop settings name. */
export async function serviceAccounts(db: Kysely<Database>): Promise<number[]> {
  const row = await db.selectFrom('system_settings').select('value').where('name', '=', 'kefu_user_id').executeTakeFirst()
  const id = Number(row?.value ?? '')
  return Number.isSafeInteger(id) && id > 0 ? [id] : []
}
