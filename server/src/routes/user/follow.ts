import { sql, type Kysely } from 'kysely'
import type { Database } from '../../db/schema.js'
import { defineFamily, type Fields } from '../define.js'
import { ok, Refusal } from '../../envelope.js'
import { idOf } from '../../catalogue/ids.js'

/** Favourites and visits point at goods (`type` 3), the only kind the shop keeps. */
const GOODS = 3
/** visits kept per customer */
const HISTORY_LIMIT = 200
/** favourites removed at once */
const MAX_REMOVED = 100

function typeOf(fields: Fields): number {
  if ((fields.type ?? '').trim() !== String(GOODS)) throw new Refusal('暂不支持该类型')
  return GOODS
}

async function goodsOnSale(db: Kysely<Database>, text: string | undefined): Promise<number> {
  const id = idOf(text)
  const goods =
    id === null
      ? undefined
      : await db.selectFrom('goods').select('id').where('id', '=', id).where('is_on_sale', '=', 1).executeTakeFirst()
  if (!goods) throw new Refusal('商品不存在或已下架')
  return goods.id
}

export default defineFamily('user', (call) => {
  /** Records a visit of a product; a second visit moves it to the top of the history. */
  call('saveBrowseAdd', async (c) => {
    const userId = c.requireUser()
    const type = typeOf(c.fields)
    const goodsId = await goodsOnSale(c.db, c.fields.browse_id)
    const now = c.now()
    await c.db.transaction().execute(async (trx) => {
      await trx
        .insertInto('browse_history')
        .values({ user_id: userId, type, browse_id: goodsId, viewed_at: now })
        .onConflict((oc) => oc.columns(['user_id', 'type', 'browse_id']).doUpdateSet({ viewed_at: now }))
        .execute()
      await sql`delete from browse_history where user_id = ${userId} and type = ${type} and browse_id not in (
          select browse_id from browse_history where user_id = ${userId} and type = ${type}
          order by viewed_at desc, browse_id desc limit ${HISTORY_LIMIT})`.execute(trx)
    })
    return ok([], '记录成功')
  })

  /** Follows a product; following it again changes nothing. */
  call('saveFollowAdd', async (c) => {
    const userId = c.requireUser()
    const type = typeOf(c.fields)
    const goodsId = await goodsOnSale(c.db, c.fields.follow_id)
    await c.db
      .insertInto('follows')
      .values({ user_id: userId, type, follow_id: goodsId, created_at: c.now() })
      .onConflict((oc) => oc.doNothing())
      .execute()
    return ok([], '关注成功')
  })

  /** Stops following the goods named in `follow_id` (one id, or several joined by ","). */
  call('saveFollowDel', async (c) => {
    const userId = c.requireUser()
    const type = typeOf(c.fields)
    const parts = (c.fields.follow_id ?? '').split(',').filter((s) => s.trim() !== '')
    const ids = parts.map(idOf)
    if (ids.length === 0 || ids.some((id) => id === null)) throw new Refusal('请选择要取消关注的商品')
    if (ids.length > MAX_REMOVED) throw new Refusal(`一次最多取消${MAX_REMOVED}个关注`)
    await c.db
      .deleteFrom('follows')
      .where('user_id', '=', userId)
      .where('type', '=', type)
      .where('follow_id', 'in', ids as number[])
      .execute()
    return ok([], '取消关注成功')
  })
})
