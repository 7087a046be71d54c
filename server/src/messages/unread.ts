import type { Handlers } from '../calls/context.js'
import { ok } from '../envelope.js'

export const unread = {
  /** Unread messages of the customer; 0 for a visitor, whose badge then shows nothing. */
  'apimsg/getMsgNum': async (c) => {
    if (c.userId === null) return ok({ num: 0 })
    const row = await c.db
      .selectFrom('messages')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', c.userId)
      .where('is_read', '=', 0)
      .executeTakeFirst()
    return ok({ num: Number(row?.n ?? 0) })
  },
} satisfies Handlers<'messages'>
