/*
 * Answers the reading side of the community: feeds, categories, search and a single post with its
 * goods. Feeds and search go through the index that `postIndex` obtains for the current versions,
 * whereas categories and the details of a post are read from the database on each call.
 * `feedWindow` bounds what a feed may ask for, and `postGoods` prices the goods shown under a
 * post. A feed without posts is answered by `fail`, with the empty list still in its data.
 */
import type { Kysely } from 'kysely'
import { MAX_FEED, type PostGoods } from '@tavrio/contract/community'
import type { Database } from '../db/schema.js'
import type { Handlers } from '../calls/context.js'
import { fail, ok } from '../envelope.js'
import { yuan } from '../lib/money.js'
import { pageOf, pagedReply } from '../lib/paging.js'
import { textList, withFullPictureUrls } from '../lib/html.js'
import { PostState, postSearchWords } from '../domain/community/posts.js'
import type { Call } from '../calls/context.js'

const EMPTY = '暂无相关数据'
export const POST_MISSING = '菜谱不存在或已下线'

/** The published posts as this server keeps them, of the community's version the request knows. */
async function postIndex(c: Call<unknown>) {
  // The versions have to be known first, because both are handed to `get` along with the database.
  const { community, catalogue } = await c.server.versions.known()
  return c.server.kept.communityPosts.get(c.db, community, catalogue)
}

/** The window of a feed list: from `start`, at most `amount` (999 when absent or larger). */
function feedWindow(fields: { start?: number; amount?: number }) {
  // An amount of 0 counts as absent and asks for the full `MAX_FEED`, not for an empty list. The
  // start is capped at 1,000,000, so a start of 5,000,000 becomes 1,000,000.
  const amount = fields.amount === undefined || fields.amount === 0 ? MAX_FEED : Math.min(fields.amount, MAX_FEED)
  return { start: Math.min(fields.start ?? 0, 1_000_000), amount }
}

/** A post's goods at today's prices, each with the choice its cart button sends and why it cannot be bought, if so. */
async function postGoods(db: Kysely<Database>, postId: number): Promise<PostGoods[]> {
  const lines = await db
    .selectFrom('community_post_goods as pg')
    .innerJoin('goods', 'goods.id', 'pg.goods_id')
    .select(['goods.id', 'goods.title_pic', 'goods.goods_name', 'goods.is_on_sale', 'pg.attr_key'])
    .where('pg.post_id', '=', postId)
    .orderBy('pg.sort')
    .orderBy('goods.id')
    .execute()
  // Stops before the second query, whose `in` would otherwise get an empty list, which standard
  // SQL does not allow.
  if (lines.length === 0) return []
  const skus = await db
    .selectFrom('goods_skus')
    .select(['goods_id', 'attr_key', 'goods_price', 'market_price', 'stock'])
    .where(
      'goods_id',
      'in',
      lines.map((l) => l.id),
    )
    .orderBy('id')
    .execute()
  return lines.flatMap((line) => {
    // `own` keeps the id order of the query, so "first" below means the lowest SKU id.
    const own = skus.filter((s) => s.goods_id === line.id)
    // the post's choice while it is in stock, else the first choice in stock, else the post's (sold out)
    const named = own.find((s) => s.attr_key === line.attr_key)
    // With choices A (stock 0) and B (stock 4) and a post naming A, `named` is A but B is chosen;
    // with B at 0 too, the result falls back to A. If the named choice no longer exists and
    // nothing is in stock, `own[0]` is taken.
    const chosen = (named && named.stock > 0 ? named : own.find((s) => s.stock > 0)) ?? named ?? own[0]
    // Goods without a single SKU have no price to show and drop out of the list.
    if (!chosen) return []
    // Being off sale is tested before stock, so goods that are both off sale and sold out are
    // shown as off sale.
    return [
      {
        id: line.id,
        title_pic: line.title_pic,
        goods_name: line.goods_name,
        goods_price: yuan(chosen.goods_price),
        market_price: yuan(chosen.market_price),
        attrs: chosen.attr_key === '' ? [] : chosen.attr_key.split(',').map(Number),
        state: line.is_on_sale !== 1 ? '已下架' : chosen.stock > 0 ? '' : '已售罄',
      },
    ]
  })
}

export const posts = {
  'circle/get_top_list': async (c) => {
    const { start, amount } = feedWindow(c.fields)
    const list = (await postIndex(c)).feed({ top: true }, start, amount)
    return list.length > 0 ? ok({ list }) : fail(EMPTY, 0, { list })
  },

  'friends/getFriendsCategoryList': async (c) => {
    const rows = await c.db
      .selectFrom('community_categories')
      .select(['id as cat_id', 'cat_name'])
      .orderBy('sort', 'desc')
      .orderBy('id')
      .execute()
    return ok({ list: rows })
  },

  'friends/getFriendsList': async (c) => {
    const { start, amount } = feedWindow(c.fields)
    const list = (await postIndex(c)).feed({ catId: c.fields.cat_id }, start, amount)
    return list.length > 0 ? ok({ list }) : fail(EMPTY, 0, { list })
  },

  'circle/search_user_wanteat': async (c) => {
    const words = postSearchWords(c.fields.keywords)
    // Without usable words the search is refused before the index is fetched, in the same list and
    // count shape.
    if (words.length === 0) return fail('请输入搜索关键词', 0, { list: [], count: 0 })
    const { list, count } = (await postIndex(c)).search(words, pageOf(c.fields))
    return pagedReply(list, count)
  },

  'friends/getFriendsDetails': async (c) => {
    const post = await c.db
      .selectFrom('community_posts')
      .select(['id', 'title', 'img_url', 'content'])
      .where('id', '=', c.fields.circle_id)
      .where('state', '=', PostState.published)
      .executeTakeFirst()
    if (!post) return fail(POST_MISSING)
    // The goods and the like do not depend on each other and are read together. A visitor who is
    // not signed in costs no like query and gets `is_like` 0.
    const [goods_list, liked] = await Promise.all([
      postGoods(c.db, post.id),
      c.userId === null
        ? undefined
        : c.db
            .selectFrom('community_likes')
            .select('post_id')
            .where('user_id', '=', c.userId)
            .where('post_id', '=', post.id)
            .executeTakeFirst(),
    ])
    return ok({
      circle_id: post.id,
      title: post.title,
      img_url: textList(post.img_url),
      goods_list,
      content: withFullPictureUrls(post.content, c.settings.publicUrl),
      is_like: liked ? 1 : 0,
    })
  },
} satisfies Handlers<'community'>
