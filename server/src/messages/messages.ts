import type { Handlers } from '../calls/context.js'
import { fail, ok } from '../envelope.js'
import { shopTime } from '../lib/time.js'

export const messages = {
  /** One of the customer's own system messages; opening it marks it read. */
  'user/getSystemMsgDetails': async (c) => {
    const userId = c.requireUser()
    const message = await c.db
      .selectFrom('messages')
      .select(['id', 'title', 'content', 'is_read', 'created_at'])
      .where('id', '=', c.fields.id)
      .where('user_id', '=', userId)
      .where('kind', '=', 'system')
      .executeTakeFirst()
    if (!message) return fail('消息不存在')
    if (!message.is_read) await c.db.updateTable('messages').set({ is_read: 1 }).where('id', '=', message.id).execute()
    return ok({
      msg_info: {
        id: message.id,
        msg: { title: message.title, content: message.content },
        add_time: shopTime(message.created_at),
      },
    })
  },
} satisfies Handlers<'messages'>
