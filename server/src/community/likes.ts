/*
 * Keeps the likes customers give to community posts: adding one, taking it back and paging through
 * the posts liked. Each handler first gets the customer from `requireUser` and then touches only
 * likes with that id. Adding and removing learn their outcome from the number of rows changed
 * rather than looking for the like beforehand, so the table itself settles requests that arrive
 * together.
 */
import type { Handlers } from '../calls/context.js'
import { fail, ok } from '../envelope.js'
import { pageOf, pagedReply } from '../lib/paging.js'
import { PostState } from '../domain/community/posts.js'
import { POST_MISSING } from './posts.js'

export const likes = {
  /** The primary key (customer, post) lets a post be liked once however many likes arrive at once. */
  'circle/add_like': async (c) => {
    const userId = c.requireUser()
    const post = await c.db
      .selectFrom('community_posts')
      .select('id')
      .where('id', '=', c.fields.id)
      .where('state', '=', PostState.published)
      .executeTakeFirst()
    if (!post) return fail(POST_MISSING)
    const added = await c.db
      .insertInto('community_likes')
      .values({ user_id: userId, post_id: post.id, created_at: c.now() })
      .onConflict((oc) => oc.columns(['user_id', 'post_id']).doNothing())
      .executeTakeFirst()
    // A conflict inserts nothing, so a count of 0 means this customer's like was already there.
    if (Number(added.numInsertedOrUpdatedRows ?? 0) === 0) return fail('您已经收藏过这道菜谱了')
    return ok([], '收藏成功')
  },

  'circle/cancel_like': async (c) => {
    const userId = c.requireUser()
    // The post's state is not looked at here, so a like can still be taken back after its post
    // went offline.
    const removed = await c.db
      .deleteFrom('community_likes')
      .where('user_id', '=', userId)
      .where('post_id', '=', c.fields.id)
      .executeTakeFirst()
    if (Number(removed.numDeletedRows) === 0) return fail('您还没有收藏这道菜谱')
    return ok([], '取消成功')
  },

  /** The published posts the customer likes, the latest like first. */
  'circle/get_user_like_list': async (c) => {
    const userId = c.requireUser()
    const page = pageOf(c.fields)
    // Kysely builders are immutable, so the page and the total both grow from this query with the
    // same filters, while the limit stays out of the count.
    const liked = c.db
      .selectFrom('community_likes as l')
      .innerJoin('community_posts as p', 'p.id', 'l.post_id')
      .where('l.user_id', '=', userId)
      .where('p.state', '=', PostState.published)
    const [list, total] = await Promise.all([
      liked
        .select(['p.id as circle_id', 'p.title', 'p.title_pic'])
        .orderBy('l.created_at', 'desc')
        .orderBy('l.post_id', 'desc')
        .limit(page.size)
        .offset(page.start)
        .execute(),
      liked.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow(),
    ])
    return pagedReply(list, Number(total.n))
  },
} satisfies Handlers<'community'>
