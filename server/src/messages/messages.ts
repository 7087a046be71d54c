/*
 * Answers four calls about the signed-in customer's rows in `messages`, where `kind` separates
 * system messages from order messages. The lookups, lists and deletes filter by the user id from
 * `requireUser`, so a message id alone opens nothing. The two lists build one base query, run it
 * for the page and again for the total, and hand both to `pagedReply`. A system message becomes
 * read when its details are opened, an order message when a page holding it is listed.
 */
import type { Handlers } from '../calls/context.js'
import { fail, ok } from '../envelope.js'
import { shopTime } from '../lib/time.js'
import { pageOf, pagedReply } from '../lib/paging.js'

export const NO_MESSAGE = '消息不存在'
export const DELETED = '删除成功'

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
    // An unknown id, another customer's message and a message of kind 'order' all end here with
    // the same answer.
    if (!message) return fail(NO_MESSAGE)
    // The select above has already matched the row to the customer, so the id is enough here. A
    // message opened before costs no write.
    if (!message.is_read) await c.db.updateTable('messages').set({ is_read: 1 }).where('id', '=', message.id).execute()
    return ok({
      msg_info: {
        id: message.id,
        msg: { title: message.title, content: message.content },
        add_time: shopTime(message.created_at),
      },
    })
  },

  /** The customer's system messages, newest first, each with whether it was opened. */
  'user/getSystemMsgList': async (c) => {
    const userId = c.requireUser()
    const page = pageOf(c.fields)
    // Kysely builders are immutable, so the page and the count can both extend `own` without the
    // limit reaching the total.
    const own = c.db.selectFrom('messages').where('user_id', '=', userId).where('kind', '=', 'system')
    const [rows, total] = await Promise.all([
      own
        .select(['id', 'title', 'is_read', 'created_at'])
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(page.size)
        .offset(page.start)
        .execute(),
      own.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow(),
    ])
    const list = rows.map((r) => ({ id: r.id, status: r.is_read ? 1 : 0, msg: { title: r.title }, add_time: shopTime(r.created_at) }))
    return pagedReply(list, Number(total.n))
  },

  /**
   * The customer's order messages, newest first. They have no page of their own: the ones
   * answered have been seen, and count as read from now on.
   */
  'user/getOrderMsgList': async (c) => {
    const userId = c.requireUser()
    const page = pageOf(c.fields)
    const own = c.db.selectFrom('messages').where('user_id', '=', userId).where('kind', '=', 'order')
    const [rows, total] = await Promise.all([
      own
        .select(['id', 'title', 'content', 'is_read', 'created_at'])
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(page.size)
        .offset(page.start)
        .execute(),
      own.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow(),
    ])
    // Taken from the fetched rows, so unread messages on other pages stay unread.
    const unread = rows.filter((r) => !r.is_read).map((r) => r.id)
    // A page with nothing unread skips the update, which would otherwise carry an empty IN list.
    if (unread.length > 0) {
      await c.db.updateTable('messages').set({ is_read: 1 }).where('user_id', '=', userId).where('id', 'in', unread).execute()
    }
    const list = rows.map((r) => ({ id: r.id, msg: { title: r.title, content: r.content }, add_time: shopTime(r.created_at) }))
    return pagedReply(list, Number(total.n))
  },

  /** Deletes one of the customer's own order messages. */
  'user/getSystemMsgDel': async (c) => {
    const userId = c.requireUser()
    const gone = await c.db
      .deleteFrom('messages')
      .where('id', '=', c.fields.id)
      .where('user_id', '=', userId)
      .where('kind', '=', 'order')
      .executeTakeFirst()
    // Kysely reports deleted rows as a bigint, which is never `===` to the number 1, hence
    // `Number`. Deleting the same message twice finds 0 rows the second time and is refused.
    if (Number(gone.numDeletedRows) !== 1) return fail(NO_MESSAGE)
    return ok([], DELETED)
  },
} satisfies Handlers<'messages'>
