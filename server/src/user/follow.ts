import { sql, type Kysely } from 'kysely'
import { MAX_UNFOLLOWED } from '@tavrio/contract/follow'
import type { Database } from '../db/schema.js'
import type { Handlers } from '../calls/context.js'
import { ok, Refusal } from '../envelope.js'

/** Favourites and visits point at goods (`type` 3), the only kind the shop keeps. */
const GOODS = 3
/** visits kept per customer */
const HISTORY_LIMIT = 200

async function goodsOnSale(db: Kysely<Database>, id: number): Promise<number> {
  const goods = await db.selectFrom('goods').select('id').where('id', '=', id).where('is_on_sale', '=', 1).executeTakeFirst()
  if (!goods) throw new Refusal('商品不存在或已下架')
  return goods.id
}

export const follow = {
  /** Records a visit of a product; a second visit moves it to the top of the history. */
  'user/saveBrowseAdd': async (c) => {
    const userId = c.requireUser()
    const goodsId = await goodsOnSale(c.db, c.fields.browse_id)
    const now = c.now()
    await c.db.transaction().execute(async (trx) => {
      await trx
        .insertInto('browse_history')
        .values({ user_id: userId, type: GOODS, browse_id: goodsId, viewed_at: now })
        .onConflict((oc) => oc.columns(['user_id', 'type', 'browse_id']).doUpdateSet({ viewed_at: now }))
        .execute()
      await sql`delete from browse_history where user_id = ${userId} and type = ${GOODS} and browse_id not in (
          select browse_id from browse_history where user_id = ${userId} and type = ${GOODS}
          order by viewed_at desc, browse_id desc limit ${HISTORY_LIMIT})`.execute(trx)
    })
    return ok([], '记录成功')
  },

  /** Follows a product; following it again changes nothing. */
  'user/saveFollowAdd': async (c) => {
    const userId = c.requireUser()
    const goodsId = await goodsOnSale(c.db, c.fields.follow_id)
    await c.db
      .insertInto('follows')
      .values({ user_id: userId, type: GOODS, follow_id: goodsId, created_at: c.now() })
      .onConflict((oc) => oc.doNothing())
      .execute()
    return ok([], '关注成功')
  },

  /** Stops following the goods named in `follow_id` (one id, or several joined by ","). */
  'user/saveFollowDel': async (c) => {
    const userId = c.requireUser()
    const ids = c.fields.follow_id.split(',').map(Number)
    if (ids.length > MAX_UNFOLLOWED) throw new Refusal(`一次最多取消${MAX_UNFOLLOWED}个关注`)
    await c.db.deleteFrom('follows').where('user_id', '=', userId).where('type', '=', GOODS).where('follow_id', 'in', ids).execute()
    return ok([], '取消关注成功')
  },
} satisfies Handlers<'user'>
