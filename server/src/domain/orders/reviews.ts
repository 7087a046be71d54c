import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.js'
import { Refusal } from '../../envelope.js'
import { REVIEWABLE } from './transitions.js'
import { visibleText } from '../../lib/visible-text.js'
import { choiceTextOf } from '../catalogue/choice.js'

export const REVIEWED = '评价成功'
export const NO_LINE = '订单商品不存在'
export const NOT_RECEIVED = '确认收货后才能评价'
export const REVIEWED_ALREADY = '该商品已评价'
/** the name an anonymous review is shown under */
export const ANONYMOUS_NAME = '匿名用户'

export interface Review {
  content: string
  /** 1 to 5 */
  stars: number
  pictures: string[]
  /** shown without the customer's name and picture */
  anonymous: boolean
}

/**
 * The customer reviews a line of a received order. The line is marked reviewed by a conditional
 * update in the transaction that adds the review to the product's, so that a line is reviewed
 * once however many reviews of it arrive together.
 */
export async function reviewLine(db: Kysely<Database>, userId: number, lineId: number, review: Review, now: number): Promise<void> {
  const line = await db
    .selectFrom('order_goods')
    .innerJoin('orders', 'orders.id', 'order_goods.order_id')
    .innerJoin('users', 'users.id', 'orders.user_id')
    .leftJoin('goods_skus', 'goods_skus.id', 'order_goods.sku_id')
    .select([
      'order_goods.id',
      'order_goods.goods_id',
      'order_goods.attr_name',
      'goods_skus.attr_key',
      'orders.id as order_id',
      'orders.status',
      'users.user_nickname',
      'users.head_img',
    ])
    .where('order_goods.id', '=', lineId)
    .where('orders.user_id', '=', userId)
    .where('orders.is_deleted', '=', 0)
    .executeTakeFirst()
  if (!line) throw new Refusal(NO_LINE)
  if (!(REVIEWABLE as readonly number[]).includes(line.status)) throw new Refusal(NOT_RECEIVED)
  // the choice bought, named as every review names it ("规格:1kg"); the line's own words when its choice is gone
  const bought = (line.attr_key ? await choiceTextOf(db, line.attr_key) : '') || line.attr_name
  await db.transaction().execute(async (trx) => {
    const marked = await trx
      .updateTable('order_goods')
      .set({ comment_status: 1 })
      .where('id', '=', line.id)
      .where('comment_status', '=', 0)
      .executeTakeFirst()
    if (Number(marked.numUpdatedRows) !== 1) throw new Refusal(REVIEWED_ALREADY)
    await trx
      .insertInto('goods_reviews')
      .values({
        goods_id: line.goods_id,
        user_id: userId,
        order_id: line.order_id,
        user_name: review.anonymous ? ANONYMOUS_NAME : visibleText(line.user_nickname),
        head_img: review.anonymous ? '' : line.head_img,
        comment_fraction: review.stars,
        comment_content: visibleText(review.content),
        comment_img: JSON.stringify(review.pictures),
        goods_attr: bought,
        zan_num: 0,
        is_show: 1,
        created_at: now,
      })
      .execute()
  })
}
