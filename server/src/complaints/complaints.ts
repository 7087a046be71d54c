/*
 * Takes complaints from customers and lists the goods they have bought. A complaint is checked
 * field by field before the database is written, and then counted against the customer's limit and
 * inserted inside one `serialised` step. The bought goods come from order lines joined to orders
 * whose status is in `PAID`, folded to one row per product.
 */
import { MAX_COMPLAINT } from '@tavrio/contract/complaints'
import type { Handlers } from '../calls/context.js'
import { fail, ok } from '../envelope.js'
import { serialised } from '../db/dialect.js'
import { isMobile } from '../domain/accounts/customers.js'
import { OrderStatus } from '../domain/orders/status.js'
import { yuan } from '../lib/money.js'
import { pageOf, pagedReply } from '../lib/paging.js'
import { shopDay } from '../lib/time.js'

/** orders paid for: awaiting dispatch, dispatched, completed, and those with a refund asked or done */
const PAID = [
  OrderStatus.paid,
  OrderStatus.dispatched,
  OrderStatus.completed,
  OrderStatus.refunding,
  OrderStatus.refundRefused,
  OrderStatus.refunded,
]

const DAY_SECONDS = 86400

export const complaints = {
  'user/saveComplaint': async (c) => {
    const userId = c.requireUser()
    const content = c.fields.content.trim()
    if (!content) return fail('请输入投诉内容')
    // Spreading the string counts code points rather than UTF-16 units, so a simple emoji counts
    // as one character, not two.
    if ([...content].length > MAX_COMPLAINT) return fail(`投诉内容不能超过${MAX_COMPLAINT}字`)
    let mobile = (c.fields.mobile ?? '').trim()
    if (mobile && !isMobile(mobile)) return fail('请输入正确的手机号')
    // Without a number in the request the one on the account is stored, or an empty text if the
    // account has none.
    if (!mobile) {
      const user = await c.db.selectFrom('users').select('mobile').where('id', '=', userId).executeTakeFirstOrThrow()
      mobile = user.mobile ?? ''
    }
    const now = c.now()
    const limit = c.settings.complaintsPerDay
    // counted and kept in one step, so that complaints sent at once never pass the limit together
    const kept = await serialised(c.db, [`complaints ${userId}`], async (trx) => {
      // The limit covers the last 86400 seconds, not a calendar day, and a complaint exactly that
      // old no longer counts. With a limit of 3, two earlier complaints let this one in and three
      // refuse it.
      const sent = await trx
        .selectFrom('complaints')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .where('created_at', '>', now - DAY_SECONDS)
        .executeTakeFirstOrThrow()
      if (Number(sent.n) >= limit) return false
      await trx.insertInto('complaints').values({ user_id: userId, content, mobile, created_at: now }).execute()
      return true
    })
    if (!kept) return fail(`每天最多提交${limit}次投诉，请明天再试`)
    return ok([], '提交成功，我们会尽快处理')
  },

  'user/getBoughtGoods': async (c) => {
    const userId = c.requireUser()
    const page = pageOf(c.fields, 15)
    // One base for page and total, so both see the same customer and the same statuses.
    const bought = c.db
      .selectFrom('order_goods as og')
      .innerJoin('orders as o', 'o.id', 'og.order_id')
      .where('o.user_id', '=', userId)
      .where('o.status', 'in', PAID)
    // Goods bought in orders 3 and 9 give one row with `last_order` 9, and the distinct count adds
    // 1 for them. The price comes from the product as it is now, not from the order.
    const [rows, total] = await Promise.all([
      bought
        .innerJoin('goods as g', 'g.id', 'og.goods_id')
        .select((eb) => [
          'og.goods_id',
          'g.goods_name',
          'g.title_pic',
          'g.goods_price',
          eb.fn.max('o.id').as('last_order'),
          eb.fn.max('o.created_at').as('bought_at'),
        ])
        .groupBy(['og.goods_id', 'g.goods_name', 'g.title_pic', 'g.goods_price'])
        .orderBy('last_order', 'desc')
        .orderBy('og.goods_id', 'desc')
        .limit(page.size)
        .offset(page.start)
        .execute(),
      bought.select((eb) => eb.fn.count<number>('og.goods_id').distinct().as('n')).executeTakeFirstOrThrow(),
    ])
    const list = rows.map((r) => ({
      goods_id: Number(r.goods_id),
      goods_name: r.goods_name,
      title_pic: r.title_pic,
      goods_price: yuan(Number(r.goods_price)),
      buy_time: shopDay(Number(r.bought_at)),
    }))
    return pagedReply(list, Number(total.n), '还没有买过的商品')
  },
} satisfies Handlers<'complaints'>
