/*
 * Reads one system message of the logged-in customer, marks it read and sends it back. A missing
 * login is refused before the message is looked up.
 */
import type { SystemMsgDetails } from '@tavrio/contract/accounts'
import { defineFamily } from '../define.js'
import { fail, ok } from '../../envelope.js'
import { idOf } from '../../catalogue/ids.js'
import { shopTime } from '../../catalogue/time.js'

export default defineFamily('user', (call) => {
  /** One of the customer's own system messages; opening it marks it read. */
  call('getSystemMsgDetails', async (c) => {
    const userId = c.requireUser()
    const id = idOf(c.fields.id)
    // The owner is part of the query, so another customer's message id gets the same refusal as an
    // unknown one.
    const message =
      id === null
        ? undefined
        : await c.db
            .selectFrom('messages')
            .select(['id', 'title', 'content', 'is_read', 'created_at'])
            .where('id', '=', id)
            .where('user_id', '=', userId)
            .where('kind', '=', 'system')
            .executeTakeFirst()
    if (!message) return fail('消息不存在')
    // Skipped once read, so reopening writes nothing; the id alone suffices here because the
    // lookup matched the owner.
    if (!message.is_read) await c.db.updateTable('messages').set({ is_read: 1 }).where('id', '=', message.id).execute()
    return ok<SystemMsgDetails>({
      msg_info: {
        id: message.id,
        msg: { title: message.title, content: message.content },
        add_time: shopTime(message.created_at),
      },
    })
  })
})
