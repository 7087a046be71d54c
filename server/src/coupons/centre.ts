import { sql } from 'kysely'
import type { CouponOffer } from '@tavrio/contract/coupons'
import type { Handlers } from '../calls/context.js'
import { ok, Refusal } from '../envelope.js'
import { yuan } from '../lib/money.js'
import { pagedReply, pageOf } from '../lib/paging.js'

export const CLAIMED = '领取成功'
export const HELD_ALREADY = '您已领取过该优惠券'
export const ALL_CLAIMED = '优惠券已领完'
export const ENDED = '优惠券已过期'
export const NO_OFFER = '优惠券不存在'

export const centre = {
  /** The offers shown in the coupon centre that have not ended, first by their place, page by page. */
  'coupon/getCouponList': async (c) => {
    const userId = c.requireUser()
    const now = c.now()
    const page = pageOf(c.fields)
    const offered = c.db.selectFrom('coupons').where('is_show', '=', 1).where('use_end_time', '>=', now)
    const [rows, total] = await Promise.all([
      offered
        .leftJoin('user_coupons', (j) => j.onRef('user_coupons.coupon_id', '=', 'coupons.id').on('user_coupons.user_id', '=', userId))
        .select(['coupons.id', 'coupons.ticket_name', 'coupons.ticket_price', 'coupons.use_end_time', 'user_coupons.id as held'])
        .orderBy('coupons.sort', 'desc')
        .orderBy('coupons.id', 'desc')
        .limit(page.size)
        .offset(page.start)
        .execute(),
      offered.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ])
    const list = rows.map(
      (r): CouponOffer => ({
        coupon_id: Number(r.id),
        coupon_price: yuan(Number(r.ticket_price)),
        coupon_name: r.ticket_name,
        coupon_validity: Number(r.use_end_time),
        user_coupons: r.held === null ? 0 : 1,
      }),
    )
    return pagedReply(list, Number(total.n), '暂无可领取的优惠券')
  },

  /**
   * Claims a coupon of an offer. The customer's coupon and the offer's count are written in one
   * transaction: a second claim of the customer finds the first (one per customer and offer),
   * and the count is raised only while it is under the offer's total, so that claims at the
   * same moment never hand out more than there are.
   */
  'coupon/receiveCoupon': async (c) => {
    const userId = c.requireUser()
    const now = c.now()
    const id = c.fields.coupon_id
    const offer = await c.db
      .selectFrom('coupons')
      .select(['id', 'use_end_time'])
      .where('id', '=', id)
      .where('is_show', '=', 1)
      .executeTakeFirst()
    if (!offer) throw new Refusal(NO_OFFER)
    if (Number(offer.use_end_time) < now) throw new Refusal(ENDED)
    await c.db.transaction().execute(async (trx) => {
      const held = await trx
        .insertInto('user_coupons')
        .values({ user_id: userId, coupon_id: id, is_use: 0, order_id: null, created_at: now, used_at: null })
        .onConflict((oc) => oc.columns(['user_id', 'coupon_id']).doNothing())
        .returning('id')
        .executeTakeFirst()
      if (!held) throw new Refusal(HELD_ALREADY)
      const counted = await trx
        .updateTable('coupons')
        .set({ claimed: sql<number>`claimed + 1` })
        .where('id', '=', id)
        .where((eb) => eb.or([eb('total', 'is', null), eb('claimed', '<', eb.ref('total'))]))
        .executeTakeFirst()
      if (Number(counted.numUpdatedRows) !== 1) throw new Refusal(ALL_CLAIMED)
    })
    return ok([], CLAIMED)
  },
} satisfies Handlers<'coupons'>
