/*
 * Answers one page of the users whose invited_by is the calling user, newest id first, with their
 * mobile numbers masked before they leave the server.
 */
import type { Handlers } from '../calls/context.js'
import { pageOf, pagedReply } from '../lib/paging.js'
import { shopDay } from '../lib/time.js'

/** "13800000000" → "138****0000". */
function hiddenMobile(mobile: string | null): string {
  // A null or empty mobile gives an empty string, not bare asterisks.
  return mobile ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : ''
}

export const invites = {
  'user/getInviteList': async (c) => {
    const userId = c.requireUser()
    const page = pageOf(c.fields, 15)
    // Both queries carry the same invited_by condition, so the total counts all the invited users
    // while the rows cover only the page. Change one condition and the other must follow.
    const [rows, total] = await Promise.all([
      c.db
        .selectFrom('users')
        .select(['user_nickname', 'head_img', 'mobile', 'created_at'])
        .where('invited_by', '=', userId)
        .orderBy('id', 'desc')
        .limit(page.size)
        .offset(page.start)
        .execute(),
      c.db
        .selectFrom('users')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('invited_by', '=', userId)
        .executeTakeFirstOrThrow(),
    ])
    const list = rows.map((r) => ({
      user_nickname: r.user_nickname,
      head_img: r.head_img,
      mobile: hiddenMobile(r.mobile),
      create_time: shopDay(Number(r.created_at)),
    }))
    return pagedReply(list, Number(total.n), '还没有邀请到好友')
  },
} satisfies Handlers<'invites'>
