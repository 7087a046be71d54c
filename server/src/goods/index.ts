import { sql } from 'kysely'
import { MAX_PIECES } from '@tavrio/contract/goods'
import type { Call } from '../calls/context.js'
import { topic } from '../calls/topic.js'
import { catalogueRead } from '../calls/kept.js'
import { fail, ok, Refusal } from '../envelope.js'
import { yuan } from '../lib/money.js'
import { pageOf, pagedReply } from '../lib/paging.js'
import { escapeHtml, textList, withFullPictureUrls } from '../lib/html.js'
import { shopSettings } from '../domain/catalogue/shop-settings.js'
import { shopTime } from '../lib/time.js'
import { visibleText } from '../lib/visible-text.js'
import { listGoods, searchTerms, SORT_KEYS, type GoodsOrder } from '../domain/catalogue/records.js'
import { choiceName, resolveChoice, specGroups } from '../domain/catalogue/choice.js'
import { checkCartRoom, dropBuyNowLines } from '../domain/orders/cart.js'
import { serialised } from '../db/dialect.js'

/**
 * Caps each of the two sources and the merged list. Ten rows from the log are enough: if the
 * shop's own give 7 keywords, at most 7 of the 10 searched ones repeat them, which leaves the 3
 * still needed.
 */
const HOT_KEYWORDS = 10
/**
 * Counted in characters, not words. `searchTerms` can return five words of 20 characters, which
 * with four spaces make 104, so long searches do get cut here.
 */
const MAX_LOGGED_KEYWORD = 50

/** Review filters of `comment_type`: 0 all, 1 good, 2 middling, 3 bad, 4 with pictures. */
const REVIEW_FILTERS = new Set(['', '0', '1', '2', '3', '4'])

/**
 * A product that is missing and one taken off sale get the same refusal. Callers can use the
 * returned row without a null check.
 */
async function goodsOnSale(c: Call<unknown>, id: number) {
  const goods = await c.db.selectFrom('goods').selectAll().where('id', '=', id).where('is_on_sale', '=', 1).executeTakeFirst()
  if (!goods) throw new Refusal('商品不存在或已下架')
  return goods
}

export default topic('goods', {
  /** The goods of a category (either level, either tree), optionally matching words, in one of three orders. */
  'goods/getGoodsList': catalogueRead(async (c) => {
    const catId = c.fields.cat_id ? c.fields.cat_id : undefined
    const sortKey = (c.fields.sort_order ?? '').trim()
    const column = sortKey === '' ? 'created_at' : SORT_KEYS.get(sortKey)
    const order: GoodsOrder | null = column
      ? { column, desc: sortKey === '' || (c.fields.sort_desc ?? '').trim().toLowerCase() === 'desc' }
      : null
    // the category is looked up while the page is read: the page is let go when it is not shown
    const [category, found] = await Promise.all([
      catId === undefined
        ? null
        : c.db.selectFrom('categories').select('id').where('id', '=', catId).where('is_show', '=', 1).executeTakeFirst(),
      order && listGoods(c.db, { catId, terms: searchTerms(c.fields.keywords ?? '') }, order, pageOf(c.fields)),
    ])
    if (catId !== undefined && !category) return fail('分类不存在', 0, { list: [], count: 0 })
    if (!found) return fail('排序方式有误', 0, { list: [], count: 0 })
    return pagedReply(found.list, found.count)
  }),

  /** Everything the product page shows; `collect` tells whether the customer keeps it among the favourites. */
  'goods/getGoodsDetails': catalogueRead(
    async (c) => {
      const goods = await goodsOnSale(c, c.fields.id)
      const [groups, skus, settings] = await Promise.all([
        specGroups(c.db, goods.id),
        c.db.selectFrom('goods_skus').select(['attr_key', 'goods_price', 'stock']).where('goods_id', '=', goods.id).execute(),
        shopSettings(c.db, ['shop_name', 'kefu_user_id', 'shipping_view', 'safeguard', 'gs_content']),
      ])
      const firstKey = groups.map((g) => g.values[0]?.id).join(',')
      const firstChoice = skus.find((s) => s.attr_key === (groups.length ? firstKey : ''))
      const base = c.settings.publicUrl
      return ok({
        list: {
          goods_id: goods.id,
          goods_name: goods.goods_name,
          goods_thumb: textList(goods.goods_thumb),
          title_pic: goods.title_pic,
          goods_price: yuan(goods.goods_price),
          market_price: yuan(goods.market_price),
          goods_unit: goods.unit,
          sale_number: goods.sale_number,
          type: goods.type,
          country: goods.country,
          goods_attr: groups.length === 0 ? [] : { guige: groups },
          goods_desc_pic: goods.goods_desc ? [withFullPictureUrls(goods.goods_desc, base)] : [],
          attr_price: yuan(firstChoice?.goods_price ?? goods.goods_price),
          goods_number: skus.reduce((n, s) => n + s.stock, 0),
          // the stock of every choice by its `attr`, so that the sheet can mark the sold-out ones
          attr_stock: Object.fromEntries(skus.map((s) => [s.attr_key, s.stock])),
          collect: 0,
          shopping_that: goods.shopping_that,
        },
        shop_view: { shop_name: settings.shop_name, shop_user_id: settings.kefu_user_id },
        conf: {
          data: {
            shipping_view: settings.shipping_view,
            safeguard: settings.safeguard,
            gs_content: withFullPictureUrls(goods.gs_content || settings.gs_content, base),
          },
        },
      })
    },
    {
      // the stock of the choices, which orders change without letting the kept page go
      live: async (c, shared) => {
        const skus = await c.db
          .selectFrom('goods_skus')
          .select(['attr_key', 'stock'])
          .where('goods_id', '=', shared.data.list.goods_id)
          .execute()
        const kept = shared.data.list.attr_stock as Record<string, number>
        if (skus.length === Object.keys(kept).length && skus.every((s) => kept[s.attr_key] === s.stock)) return shared
        const list = {
          ...shared.data.list,
          goods_number: skus.reduce((n, s) => n + s.stock, 0),
          attr_stock: Object.fromEntries(skus.map((s) => [s.attr_key, s.stock])),
        }
        return { ...shared, data: { ...shared.data, list } }
      },
      personal: async (c, shared, userId) => {
        const followed = await c.db
          .selectFrom('follows')
          .select('follow_id')
          .where('user_id', '=', userId)
          .where('type', '=', 3)
          .where('follow_id', '=', shared.data.list.goods_id)
          .executeTakeFirst()
        return followed ? { ...shared, data: { ...shared.data, list: { ...shared.data.list, collect: 1 } } } : shared
      },
    },
  ),

  /** The price, member price and stock of one choice (`attr`: a value id of every group joined by ","). */
  'goods/getGoodsPrice': async (c) => {
    const goods = await goodsOnSale(c, c.fields.goods_id)
    const choice = await resolveChoice(c.db, goods.id, c.fields.attr ?? '')
    const pieces = Math.min(Math.max(c.fields.number ?? 1, 1), MAX_PIECES)
    const chosen = escapeHtml(choiceName(choice.labels))
    return ok({
      goods_price: yuan(choice.goodsPrice),
      market_price: yuan(choice.marketPrice),
      goods_attr: choice.labels.length === 0 ? '' : `${chosen}，${pieces}件`,
      goods_number: choice.stock,
      goods_unit: choice.unit,
    })
  },

  /** Reviews of a product, newest first, with whether the customer liked each. */
  'goods/getGoodsEvaluateList': async (c) => {
    const goods = await goodsOnSale(c, c.fields.goods_id)
    const filter = (c.fields.comment_type ?? '').trim()
    if (!REVIEW_FILTERS.has(filter)) return fail('评价类型有误', 0, { list: [], count: 0 })
    const page = pageOf(c.fields, 10, 50)
    let query = c.db.selectFrom('goods_reviews').where('goods_id', '=', goods.id).where('is_show', '=', 1)
    if (filter === '1') query = query.where('comment_fraction', '>=', 4)
    if (filter === '2') query = query.where('comment_fraction', '=', 3)
    if (filter === '3') query = query.where('comment_fraction', '<=', 2)
    if (filter === '4') query = query.where('comment_img', '!=', '[]')
    const [rows, total] = await Promise.all([
      query.selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc').limit(page.size).offset(page.start).execute(),
      query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ])
    const liked = new Set<number>()
    if (c.userId !== null && rows.length > 0) {
      const likes = await c.db
        .selectFrom('review_likes')
        .select('review_id')
        .where('user_id', '=', c.userId)
        .where(
          'review_id',
          'in',
          rows.map((r) => r.id),
        )
        .execute()
      for (const l of likes) liked.add(l.review_id)
    }
    const list = rows.map((r) => ({
      id: r.id,
      // reviews kept before such characters were taken out on the way in
      user_name: visibleText(r.user_name),
      head_img: r.head_img,
      comment_time: shopTime(r.created_at),
      comment_fraction: r.comment_fraction,
      comment_content: visibleText(r.comment_content),
      comment_img: textList(r.comment_img),
      goods_attr: r.goods_attr,
      zan_num: r.zan_num,
      is_hymn: liked.has(r.id) ? 1 : 0,
    }))
    return pagedReply(list, Number(total.n), '暂无评价')
  },

  /** Likes a review, once per customer. */
  'goods/getGoodsEvaluateListZan': async (c) => {
    const userId = c.requireUser()
    const review = await c.db
      .selectFrom('goods_reviews')
      .select('id')
      .where('id', '=', c.fields.fc_id)
      .where('is_show', '=', 1)
      .executeTakeFirst()
    if (!review) return fail('评价不存在')
    const liked = await c.db.transaction().execute(async (trx) => {
      const inserted = await trx
        .insertInto('review_likes')
        .values({ review_id: review.id, user_id: userId, created_at: c.now() })
        .onConflict((oc) => oc.doNothing())
        .executeTakeFirst()
      if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) return false
      await trx
        .updateTable('goods_reviews')
        .set((eb) => ({ zan_num: eb('zan_num', '+', 1) }))
        .where('id', '=', review.id)
        .execute()
      return true
    })
    return liked ? ok([], '点赞成功') : fail('您已经点过赞了')
  },

  /**
   * Puts a choice into the cart (`buy_type` 1: added to the line of that choice) or makes the
   * line for buying it at once (`buy_type` 2, replacing the customer's earlier one), and answers
   * the line's `cart_id`.
   */
  'goods/saveCartGoodsAdd': async (c) => {
    const userId = c.requireUser()
    const buyType = (c.fields.buy_type ?? '').trim() || '1'
    if (buyType !== '1' && buyType !== '2') return fail('购买方式有误')
    const pieces = c.fields.goods_number
    const goods = await goodsOnSale(c, c.fields.goods_id)
    const now = c.now()
    // one step at a time per customer, so that a double tap neither makes a second line nor
    // passes the limits twice
    const cartId = await serialised(c.db, [`cart ${userId}`], async (trx) => {
      const choice = await resolveChoice(trx, goods.id, c.fields.attrs ?? '')
      if (choice.stock <= 0) throw new Refusal('该商品已售罄')
      const line = { user_id: userId, goods_id: goods.id, sku_id: choice.skuId, goods_number: pieces, created_at: now, updated_at: now }
      if (buyType === '2') {
        if (pieces > choice.stock) throw new Refusal(`库存不足，仅剩${choice.stock}件`)
        await dropBuyNowLines(trx, userId)
        const made = await trx
          .insertInto('cart_lines')
          .values({ ...line, buy_type: 2 })
          .returning('id')
          .executeTakeFirstOrThrow()
        return made.id
      }
      const existing = await trx
        .selectFrom('cart_lines')
        .select(['id', 'goods_number'])
        .where('user_id', '=', userId)
        .where('sku_id', '=', choice.skuId)
        .where('buy_type', '=', 1)
        .executeTakeFirst()
      const total = (existing?.goods_number ?? 0) + pieces
      if (total > choice.stock) {
        throw new Refusal(existing ? `库存不足，购物车中已有${existing.goods_number}件` : `库存不足，仅剩${choice.stock}件`)
      }
      if (total > MAX_PIECES) throw new Refusal(`每件商品最多购买${MAX_PIECES}件，购物车中已有${existing?.goods_number ?? 0}件`)
      if (!existing) await checkCartRoom(trx, userId)
      // added to what the line of the choice holds when written, within the limits or not at all
      const written = await trx
        .insertInto('cart_lines')
        .values({ ...line, buy_type: 1 })
        .onConflict((oc) =>
          oc
            .columns(['user_id', 'sku_id'])
            .where(sql<boolean>`buy_type = 1`)
            .doUpdateSet((eb) => ({ goods_number: eb('cart_lines.goods_number', '+', eb.ref('excluded.goods_number')), updated_at: now }))
            .where('cart_lines.goods_number', '<=', Math.min(choice.stock, MAX_PIECES) - pieces),
        )
        .returning('id')
        .executeTakeFirst()
      if (!written) throw new Refusal(`库存不足，仅剩${choice.stock}件`)
      return written.id
    })
    return ok({ cart_id: cartId }, buyType === '1' ? '加入购物车成功' : '操作成功')
  },

  /** Goods whose name or search words hold every word of `keywords`, best sellers first. */
  'goods/searchKeyWords': async (c) => {
    const terms = searchTerms(c.fields.keywords ?? '')
    if (terms.length === 0) return fail('请输入搜索关键词', 0, { list: [], count: 0 })
    const page = pageOf(c.fields)
    // a first page is logged with the number found, written while the page is read
    const logged = (count: number) =>
      c.db
        .insertInto('search_log')
        .values({
          keyword: Array.from(terms.join(' ')).slice(0, MAX_LOGGED_KEYWORD).join(''),
          user_id: c.userId,
          result_count: count,
          created_at: c.now(),
        })
        .execute()
    const { list, count } = await listGoods(
      c.db,
      { terms },
      { column: 'sale_number', desc: true },
      page,
      page.start === 0 ? logged : undefined,
    )
    return pagedReply(list, count)
  },

  /**
   * The hot keywords of the search page: the shop's own, then what several customers searched
   * for in the last week and found.
   */
  'goods/getHotKeyWords': async (c) => {
    const [own, searched] = await Promise.all([
      c.db.selectFrom('hot_keywords').select('keyword').orderBy('sort', 'desc').orderBy('id').limit(HOT_KEYWORDS).execute(),
      c.db
        .selectFrom('search_log')
        .select(['keyword', sql<number>`count(distinct user_id)`.as('people')])
        .where('created_at', '>', c.now() - 7 * 86400)
        .where('result_count', '>', 0)
        .where('user_id', 'is not', null)
        .groupBy('keyword')
        .having(sql<number>`count(distinct user_id)`, '>=', 2)
        .orderBy('people', 'desc')
        .orderBy('keyword')
        .limit(HOT_KEYWORDS)
        .execute(),
    ])
    const list: string[] = []
    for (const k of [...own.map((r) => r.keyword), ...searched.map((r) => r.keyword)]) {
      if (!list.includes(k) && list.length < HOT_KEYWORDS) list.push(k)
    }
    return ok({ list })
  },
})
