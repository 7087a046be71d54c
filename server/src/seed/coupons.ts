import type { Seeder } from './index.js'

const DAY = 24 * 3600
/** the top category of fresh fruit */
const FRUIT = 1
/** the goods the goods coupon is for */
const APPLE_GOODS = ['烟台红富士苹果', '海南香蕉']

interface OfferSeed {
  key: 'all' | 'fruit' | 'goods' | 'limited' | 'newcomer' | 'ended'
  name: string
  /** fen */
  price: number
  min: number
  target_type: 0 | 1 | 2
  /** days from the seed's clock: when it starts and ends */
  from: number
  to: number
  total?: number
  /** 0: not offered in the coupon centre (handed out by the shop) */
  is_show?: 0 | 1
  sort: number
}

const OFFERS: OfferSeed[] = [
  { key: 'all', name: '全场满30减5', price: 500, min: 3000, target_type: 0, from: -1, to: 365, sort: 50 },
  { key: 'fruit', name: '新鲜水果满59减10', price: 1000, min: 5900, target_type: 1, from: -1, to: 365, sort: 40 },
  { key: 'goods', name: '苹果香蕉满15减3', price: 300, min: 1500, target_type: 2, from: -1, to: 365, sort: 30 },
  { key: 'limited', name: '限量满99减20', price: 2000, min: 9900, target_type: 0, from: -1, to: 365, total: 100, sort: 20 },
  { key: 'newcomer', name: '新人专享满20减3', price: 300, min: 2000, target_type: 0, from: -30, to: 335, is_show: 0, sort: 10 },
  { key: 'ended', name: '国庆满50减8', price: 800, min: 5000, target_type: 0, from: -60, to: -30, sort: 0 },
]

/**
 * The shop's coupon offers (every product, fruit, given goods, a limited one, a newcomer's gift
 * and one that has ended), and the demo customer's coupons: one usable, one used, one expired.
 */
const coupons: Seeder = {
  name: 'coupons',
  async run({ db, settings, now }) {
    const ids = new Map<OfferSeed['key'], number>()
    for (const o of OFFERS) {
      const row = await db
        .insertInto('coupons')
        .values({
          ticket_name: o.name,
          ticket_price: o.price,
          min_amount: o.min,
          target_type: o.target_type,
          use_start_time: now + o.from * DAY,
          use_end_time: now + o.to * DAY,
          total: o.total ?? null,
          claimed: 0,
          is_show: o.is_show ?? 1,
          sort: o.sort,
          created_at: now + Math.min(o.from, 0) * DAY,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      ids.set(o.key, row.id)
    }
    const goods = await db.selectFrom('goods').select('id').where('goods_name', 'in', APPLE_GOODS).execute()
    const targets = [
      { coupon_id: ids.get('fruit')!, target_id: FRUIT },
      ...goods.map((g) => ({ coupon_id: ids.get('goods')!, target_id: g.id })),
    ]
    await db.insertInto('coupon_targets').values(targets).execute()

    if (!settings.demoMobile) return
    const demo = await db.selectFrom('users').select('id').where('mobile', '=', settings.demoMobile).executeTakeFirst()
    if (!demo) return
    const held: { key: OfferSeed['key']; daysAgo: number; used?: number }[] = [
      { key: 'ended', daysAgo: 55 },
      { key: 'newcomer', daysAgo: 28, used: 20 },
      { key: 'all', daysAgo: 1 },
    ]
    await db
      .insertInto('user_coupons')
      .values(
        held.map((h) => ({
          user_id: demo.id,
          coupon_id: ids.get(h.key)!,
          is_use: h.used !== undefined ? 1 : 0,
          order_id: null,
          created_at: now - h.daysAgo * DAY,
          used_at: h.used !== undefined ? now - h.used * DAY : null,
        })),
      )
      .execute()
    for (const h of held) {
      await db
        .updateTable('coupons')
        .set((eb) => ({ claimed: eb('claimed', '+', 1) }))
        .where('id', '=', ids.get(h.key)!)
        .execute()
    }
  },
}
export default coupons
