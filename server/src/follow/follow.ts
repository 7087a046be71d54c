import { sql, type Kysely } from 'kysely'
import { MAX_UNFOLLOWED, type KeptGoods } from '@tavrio/contract/follow'
import type { Database } from '../db/schema.js'
import type { Handlers } from '../calls/context.js'
import { fail, ok, Refusal } from '../envelope.js'
import { yuan } from '../lib/money.js'
import { pageOf, type Page } from '../lib/paging.js'

/** Favourites and visits point at goods (`type` 3), the only kind the shop keeps. */
const GOODS = 3
/** visits kept per customer */
const HISTORY_LIMIT = 200

async function goodsOnSale(db: Kysely<Database>, id: number): Promise<number> {
  const goods = await db.selectFrom('goods').select('id').where('id', '=', id).where('is_on_sale', '=', 1).executeTakeFirst()
  if (!goods) throw new Refusal('商品不存在或已下架')
  return goods.id
}

/** The ids of a deletion (joined by ","), at most `MAX_UNFOLLOWED` of them. */
function idsOf(list: string): number[] {
  const ids = [...new Set(list.split(',').map(Number))]
  if (ids.length > MAX_UNFOLLOWED) throw new Refusal(`一次最多删除${MAX_UNFOLLOWED}个`)
  return ids
}

/**
 * One page of the goods a customer keeps in `follows` or `browse_history`, the latest first,
 * with the number of all; goods taken off sale are left out of both.
 */
async function keptGoods(
  db: Kysely<Database>,
  table: 'follows' | 'browse_history',
  userId: number,
  page: Page,
): Promise<{ rows: { id: number; son: KeptGoods }[]; count: number }> {
  const own =
    table === 'follows'
      ? db
          .selectFrom('follows')
          .select(['follow_id as goods_id', 'created_at as at'])
          .where('user_id', '=', userId)
          .where('type', '=', GOODS)
          .as('k')
      : db
          .selectFrom('browse_history')
          .select(['browse_id as goods_id', 'viewed_at as at'])
          .where('user_id', '=', userId)
          .where('type', '=', GOODS)
          .as('k')
  const kept = db.selectFrom(own).innerJoin('goods', 'goods.id', 'k.goods_id').where('goods.is_on_sale', '=', 1)
  const [rows, total] = await Promise.all([
    kept
      .select(['goods.id', 'goods.title_pic', 'goods.goods_name', 'goods.market_price', 'goods.goods_price', 'goods.sale_number'])
      .orderBy('k.at', 'desc')
      .orderBy('goods.id', 'desc')
      .limit(page.size)
      .offset(page.start)
      .execute(),
    kept.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return {
    rows: rows.map((r) => ({
      id: r.id,
      son: {
        title_pic: r.title_pic,
        goods_name: r.goods_name,
        market_price: yuan(r.market_price),
        goods_price: yuan(r.goods_price),
        sale_number: r.sale_number,
      },
    })),
    count: Number(total.n),
  }
}

const EMPTY = '暂无相关数据'

export const follow = {
  /** Records a visit of a product; a second visit moves it to the top of the history. */
  'user/saveBrowseAdd': async (c) => {
    const userId = c.requireUser()
    const goodsId = await goodsOnSale(c.db, c.fields.browse_id)
    await c.db.transaction().execute(async (trx) => {
      // a visit is the latest even within the second of the one before it: the history is in the order of its times
      const latest = await trx
        .selectFrom('browse_history')
        .select(['browse_id', 'viewed_at'])
        .where('user_id', '=', userId)
        .where('type', '=', GOODS)
        .orderBy('viewed_at', 'desc')
        .orderBy('browse_id', 'desc')
        .executeTakeFirst()
      const now = !latest ? c.now() : Math.max(c.now(), Number(latest.viewed_at) + (latest.browse_id === goodsId ? 0 : 1))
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

  /** The goods the customer viewed, the latest visit first. */
  'user/getBrowseList': async (c) => {
    const { rows, count } = await keptGoods(c.db, 'browse_history', c.requireUser(), pageOf(c.fields))
    const browse_list = rows.map((r) => ({ browse_id: r.id, goods: { id: r.id }, son: r.son }))
    return browse_list.length > 0 ? ok({ browse_list, count }) : fail(EMPTY, 0, { browse_list, count })
  },

  /** Forgets the customer's visits of the goods named in `browse_id`. */
  'user/saveBrowseDel': async (c) => {
    const userId = c.requireUser()
    const ids = idsOf(c.fields.browse_id)
    await c.db.deleteFrom('browse_history').where('user_id', '=', userId).where('type', '=', GOODS).where('browse_id', 'in', ids).execute()
    return ok([], '删除成功')
  },

  /** The goods the customer follows, the latest first. */
  'user/getFollowList': async (c) => {
    const { rows, count } = await keptGoods(c.db, 'follows', c.requireUser(), pageOf(c.fields))
    const follow_list = rows.map((r) => ({ follow_id: r.id, goods: { id: r.id }, son: r.son }))
    return follow_list.length > 0 ? ok({ follow_list, count }) : fail(EMPTY, 0, { follow_list, count })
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
    const ids = idsOf(c.fields.follow_id)
    await c.db.deleteFrom('follows').where('user_id', '=', userId).where('type', '=', GOODS).where('follow_id', 'in', ids).execute()
    return ok([], '取消关注成功')
  },
} satisfies Handlers<'follow'>
