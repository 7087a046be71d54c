import type { Kysely } from 'kysely'
import type { ChannelSummary } from '@tavrio/contract/messages'
import type { Handlers } from '../calls/context.js'
import type { Database } from '../db/schema.js'
import { ok } from '../envelope.js'
import { shopTime } from '../lib/time.js'
import { chatSummary } from '../domain/chat/summary.js'
import { shopSettings } from '../domain/catalogue/shop-settings.js'

/** The kinds of `messages` the message centre lists, each in a row of its own. */
export const KINDS = ['system', 'order'] as const
type Kind = (typeof KINDS)[number]

/** Unread messages of the customer by kind. */
async function unreadByKind(db: Kysely<Database>, userId: number): Promise<Record<Kind, number>> {
  const rows = await db
    .selectFrom('messages')
    .select(['kind', (eb) => eb.fn.countAll<number | string>().as('n')])
    .where('user_id', '=', userId)
    .where('kind', 'in', [...KINDS])
    .where('is_read', '=', 0)
    .groupBy('kind')
    .execute()
  const out: Record<Kind, number> = { system: 0, order: 0 }
  for (const r of rows) out[r.kind as Kind] = Number(r.n)
  return out
}

/** The latest message of a kind and the unread count of its row. */
async function channel(db: Kysely<Database>, userId: number, kind: Kind, unread: number): Promise<ChannelSummary> {
  const latest = await db
    .selectFrom('messages')
    .select(['title', 'created_at'])
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  return { title: latest?.title ?? '', add_time: latest ? shopTime(latest.created_at) : '', num: unread }
}

export const unread = {
  /** Unread system, order and chat messages of the customer; 0 for a visitor, whose badge then shows nothing. */
  'apimsg/getMsgNum': async (c) => {
    if (c.userId === null) return ok({ num: 0 })
    const [byKind, chat] = await Promise.all([unreadByKind(c.db, c.userId), chatSummary(c.db, c.userId)])
    return ok({ num: byKind.system + byKind.order + (chat?.unread ?? 0) })
  },

  /** The three rows of the message centre, beside `data`. */
  'apimsg/msgList': async (c) => {
    const userId = c.requireUser()
    const byKind = await unreadByKind(c.db, userId)
    const [xtmsg, mymsg, chat, settings] = await Promise.all([
      channel(c.db, userId, 'system', byKind.system),
      channel(c.db, userId, 'order', byKind.order),
      chatSummary(c.db, userId),
      shopSettings(c.db, ['kefu_user_id']),
    ])
    const p_chat = {
      content: chat?.content ?? '',
      add_time: chat ? shopTime(chat.time) : '',
      num: chat?.unread ?? 0,
      user: { id: Number(settings.kefu_user_id) || 0 },
    }
    return ok([], '操作成功', { xtmsg, mymsg, p_chat })
  },
} satisfies Handlers<'messages'>
