/*
 * These tests drive the recipe community through its HTTP calls: the seeded recipes, the feed,
 * search, the goods shown with a post, and likes. Most of them share one server, its database and
 * a clock that only moves forward, so posts added by one test are still there for the next.
 * addPost writes posts straight to the tables, and the replies are then compared with ids, with
 * the seed, or with a plain in-memory search over the same rows. The last group starts two servers
 * of its own to send likes and unlikes at the same moment.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { addCustomer, addGoods, expectOk, expectRefused, makeClock, makeServer, makeServers, post } from '../../test/support.js'
import { foldLatin, PostState, postSearchText } from '../domain/community/posts.js'
import { RECIPES } from '../seed/community-data.js'
import { bumpVersion } from '../db/versions.js'

/**
 * Shared by all groups but the last, and never reset between tests. A test that expects an exact
 * list needs a category, a customer or a search word of its own.
 */
let app: FastifyInstance
const clock = makeClock()
beforeAll(async () => {
  app = await makeServer({ now: clock.now })
})
afterAll(() => app.close())

type Summary = { circle_id: number; title: string; title_pic: string }

/** A post of its own category, published unless said otherwise, holding the goods given. */
async function addPost(
  fields: {
    /**
     * The default title applies only when addPost is called with no argument at all.
     */
    title: string
    content?: string
    goods?: { id: number; attr_key?: string }[]
    state?: number
    is_top?: number
    cat_id?: number
  } = {
    title: '测试菜谱',
  },
): Promise<number> {
  // Without a cat_id, a new category is made for this post alone, so a list by that category holds
  // nothing from other tests.
  const cat_id =
    fields.cat_id ??
    (await app.db.insertInto('community_categories').values({ cat_name: '测试分类', sort: -1 }).returning('id').executeTakeFirstOrThrow())
      .id
  const content = fields.content ?? '<p>做法</p>'
  const { id } = await app.db
    .insertInto('community_posts')
    .values({
      cat_id,
      title: fields.title,
      title_pic: 'seed/community/test.svg',
      img_url: JSON.stringify(['seed/community/a.svg', 'seed/community/b.svg']),
      content,
      is_top: fields.is_top ?? 0,
      state: fields.state ?? PostState.published,
      sort: 0,
      created_at: app.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The position in the array is stored as sort, which keeps the goods in the order given; the
  // details test relies on that order.
  for (const [sort, g] of (fields.goods ?? []).entries()) {
    await app.db
      .insertInto('community_post_goods')
      .values({ post_id: id, goods_id: g.id, attr_key: g.attr_key ?? '', sort })
      .execute()
  }
  // Comes last, so that the new version covers the goods as well as the post. A test that changes
  // posts directly in the tables bumps the version itself, as the likes test does.
  await bumpVersion(app.db, 'community')
  return id
}

const ids = (reply: { data: { list: Summary[] } }) => reply.data.list.map((p) => p.circle_id)

describe('the demo recipes', () => {
  it('publishes every recipe of the seed in six categories or more, with three pictures, its goods on sale and its method', async () => {
    const cats = await post(app, 'friends/getFriendsCategoryList', {})
    expectOk(cats)
    expect(cats.data.list.length).toBeGreaterThanOrEqual(6)
    // Category 0 stands for all categories. The count must equal the seed exactly, so this test
    // has to run before addPost publishes anything on the shared server.
    const all = await post(app, 'friends/getFriendsList', { type: 3, start: 0, amount: 999, cat_id: 0 })
    expectOk(all)
    expect(all.data.list.length).toBe(RECIPES.length)
    expect(RECIPES.length).toBeGreaterThanOrEqual(40)
    for (const cat of cats.data.list) {
      // The category's name is passed as the message, so a failure tells which category is empty.
      const listed = await post(app, 'friends/getFriendsList', { type: 3, start: 0, amount: 999, cat_id: cat.cat_id })
      expect(listed.data.list.length, cat.cat_name).toBeGreaterThan(0)
    }
    const top = await post(app, 'circle/get_top_list', { type: 3, start: 0, amount: 999 })
    expectOk(top)
    expect(top.data.list.length).toBe(RECIPES.filter((r) => r.featured).length)

    for (const summary of all.data.list as Summary[]) {
      const detail = await post(app, 'friends/getFriendsDetails', { circle_id: summary.circle_id })
      expectOk(detail)
      const d = detail.data
      // Recipes are matched to posts by title, which therefore has to be unique within the seed.
      const recipe = RECIPES.find((r) => r.title === d.title)!
      expect(d.img_url).toHaveLength(3)
      expect(d.img_url[0]).toBe(summary.title_pic)
      // every product the recipe names is on the shelves, on sale and in stock
      expect(d.goods_list.map((g: { goods_name: string }) => g.goods_name)).toEqual(recipe.goods)
      expect(d.goods_list.length).toBeGreaterThanOrEqual(2)
      expect(d.goods_list.length).toBeLessThanOrEqual(6)
      // An empty state means the product can be bought; otherwise it holds the reason, such as
      // sold out or off sale.
      for (const g of d.goods_list) expect(g.state, g.goods_name).toBe('')
      expect(recipe.steps.length).toBeGreaterThanOrEqual(3)
      expect(recipe.steps.length).toBeLessThanOrEqual(6)
      // Each recipe has at least three steps, so a paragraph numbered 3 must be present whatever
      // the recipe.
      expect(d.content).toContain('<p>3. ')
      expect(d.is_like).toBe(0)
    }
  })

  it('draws the pictures the same way every time', async () => {
    const { recipePictures } = await import('../seed/community.js')
    // The index is passed along with the recipe, and the second round uses the same pairs, so any
    // randomness or state kept between calls would make the two results differ.
    const once = RECIPES.map((r, i) => recipePictures(r, i))
    const again = RECIPES.map((r, i) => recipePictures(r, i))
    expect(again).toEqual(once)
    for (const pics of once) for (const svg of pics) expect(svg).not.toMatch(/<text/)
  })
})

describe('the feed', () => {
  it('lists published posts alone, by category; a category without posts is refused with an empty list', async () => {
    const published = await addPost({ title: '发布的菜谱' })
    const { cat_id } = await app.db.selectFrom('community_posts').select('cat_id').where('id', '=', published).executeTakeFirstOrThrow()
    // The draft shares the published post's category and is marked as top, so it would appear in
    // both lists below if its state were ignored.
    await addPost({ title: '草稿菜谱', state: PostState.draft, cat_id, is_top: 1 })
    const inCategory = await post(app, 'friends/getFriendsList', { type: 3, start: 0, amount: 999, cat_id })
    expectOk(inCategory)
    expect(ids(inCategory)).toEqual([published])
    const top = await post(app, 'circle/get_top_list', { type: 3, start: 0, amount: 999 })
    expect(top.data.list.map((p: Summary) => p.title)).not.toContain('草稿菜谱')
    // The refusal still carries an empty list in data, so a caller can read the list without first
    // looking at the code.
    expect(await post(app, 'friends/getFriendsList', { type: 3, start: 0, amount: 999, cat_id: 999_999 })).toMatchObject({
      code: 0,
      msg: '暂无相关数据',
      data: { list: [] },
    })
  })

  it('shows a draft to nobody', async () => {
    // Reading and liking a draft give the same message, that the recipe does not exist or is
    // offline.
    const draft = await addPost({ title: '未发布', state: PostState.draft })
    expectRefused(await post(app, 'friends/getFriendsDetails', { circle_id: draft }), '菜谱不存在或已下线')
    const c = await addCustomer(app)
    expectRefused(await post(app, 'circle/add_like', { id: draft }, { userToken: c.token }), '菜谱不存在或已下线')
  })
})

describe('circle/search_user_wanteat', () => {
  // Several titles come in pairs that differ only if wildcards are taken literally: as a pattern,
  // "100%" would also match "1000克牛奶", and "a_b" would also match "axb".
  const texts = [
    'Tomato番茄炒蛋',
    '番茄 鸡蛋 分开写',
    '100%纯牛奶布丁',
    '1000克牛奶',
    'a_b 下划线',
    'axb 不是下划线',
    'ÉCLAIR 闪电泡芙',
    '鸡蛋羹',
  ]
  beforeAll(async () => {
    const cat_id = (
      await app.db.insertInto('community_categories').values({ cat_name: '搜索分类', sort: -2 }).returning('id').executeTakeFirstOrThrow()
    ).id
    for (const title of texts) await addPost({ title, cat_id })
    // Holds words that are searched for below but is a draft, so it must be missing from the
    // results.
    await addPost({ title: '番茄草稿 Tomato', cat_id, state: PostState.draft })
  })

  /** What literal matching of each word in the posts' own text finds, in the feed's order. */
  async function literally(keywords: string): Promise<number[]> {
    // Splits on any run of blanks and folds each word: "鸡蛋 番茄" gives two words, "番茄鸡蛋" only one.
    const words = keywords
      .trim()
      .split(/\s+/)
      .filter(Boolean)
      .map((w) => foldLatin(w))
    // Highest sort first, then the newest id. The results are compared as ordered lists, so this
    // must stay the same as the order of the search itself.
    const rows = await app.db
      .selectFrom('community_posts')
      .select(['id', 'title', 'content'])
      .where('state', '=', PostState.published)
      .orderBy('sort', 'desc')
      .orderBy('id', 'desc')
      .execute()
    const goods = await app.db
      .selectFrom('community_post_goods as pg')
      .innerJoin('goods', 'goods.id', 'pg.goods_id')
      .select(['pg.post_id', 'goods.goods_name'])
      .orderBy('pg.sort')
      .execute()
    // Builds the text with the same postSearchText that the domain code exports, so a change in
    // what belongs to a post's text reaches this side too.
    const text = (r: (typeof rows)[number]) =>
      postSearchText(
        r.title,
        r.content,
        goods.filter((g) => g.post_id === r.id).map((g) => g.goods_name),
      )
    // With no words at all, every would accept each post, so a text of blanks cannot be checked
    // this way and has a test of its own.
    return rows.filter((r) => words.every((w) => text(r).includes(w))).map((r) => r.id)
  }

  async function searchAll(keywords: string): Promise<{ ids: number[]; count: number; code: number }> {
    const found: number[] = []
    let count = 0
    let code = 1
    // Asks for pages at 0, 10, 20 and so on until the ids found reach the count. A search that
    // finds nothing is refused on its first page, which ends the loop too.
    for (let start = 0; ; start += 10) {
      const reply = await post(app, 'circle/search_user_wanteat', { start, page_size: 10, keywords })
      code = Number(reply.code)
      count = reply.data.count
      found.push(...ids(reply))
      if (reply.code !== 1 || found.length >= count) break
    }
    return { ids: found, count, code }
  }

  it.each([
    ['a word of the title', '番茄'],
    ['Latin letters in any case', 'TOMATO'],
    ['every word, in any order', '鸡蛋 番茄'],
    ['Chinese without spaces is one word', '番茄鸡蛋'],
    ['"%" literally', '100%'],
    ['"_" literally', 'a_b'],
    ['"_" alone', '_'],
    ['a word in the method', '做法'],
    ['a word in no post', '不存在的菜'],
    ['letters beyond Latin as they are', 'éclair'],
    ['a goods name', '西红柿'],
  ])('%s: %s', async (_, keywords) => {
    // Worked out from the rows as they stand now, so posts left by earlier tests and by the seed
    // count on both sides.
    const expected = await literally(keywords)
    const { ids: got, count, code } = await searchAll(keywords)
    expect(got).toEqual(expected)
    expect(count).toBe(expected.length)
    if (expected.length === 0) expect(code).toBe(0)
  })

  it('finds a post by the names of its goods, and refuses a text of blanks', async () => {
    // The name appears nowhere else, so the search must find exactly this post, although neither
    // its title nor its content holds the word.
    const { goodsId } = await addGoods(app, { name: '独一无二的紫甘蓝' })
    const id = await addPost({ title: '凉拌菜', goods: [{ id: goodsId }] })
    expect((await searchAll('紫甘蓝')).ids).toEqual([id])
    expect(await post(app, 'circle/search_user_wanteat', { start: 0, page_size: 10, keywords: '   ' })).toMatchObject({
      code: 0,
      data: { list: [], count: 0 },
    })
  })

  it('finds a post by the new name of a product renamed in the catalogue, and no longer by the old', async () => {
    const { goodsId } = await addGoods(app, { name: '旧名字的羽衣甘蓝' })
    const id = await addPost({ title: '蒜蓉青菜', goods: [{ id: goodsId }] })
    expect((await searchAll('旧名字')).ids).toEqual([id])
    // The new name and the bump of the catalogue's version are committed together, so the version
    // cannot be seen to change before the name does.
    await app.db.transaction().execute(async (trx) => {
      await trx.updateTable('goods').set({ goods_name: '新名字的羽衣甘蓝' }).where('id', '=', goodsId).execute()
      await bumpVersion(trx, 'catalogue')
    })
    expect((await searchAll('新名字')).ids).toEqual([id])
    expect((await searchAll('旧名字')).ids).toEqual([])
  })

  it('pages by ten to the end', async () => {
    const all = await literally('番茄')
    // Makes sure that there is a second page to ask for; the seed has to supply part of these
    // posts.
    expect(all.length).toBeGreaterThan(10)
    const first = await post(app, 'circle/search_user_wanteat', { start: 0, page_size: 10, keywords: '番茄' })
    expect(first.data.list).toHaveLength(10)
    expect(first.data.count).toBe(all.length)
    const second = await post(app, 'circle/search_user_wanteat', { start: 10, page_size: 10, keywords: '番茄' })
    // Slicing to 20 also fits a short second page: with 14 matches, both sides hold 14 ids.
    expect([...ids(first), ...ids(second)]).toEqual(all.slice(0, 20))
  })
})

describe('friends/getFriendsDetails: the goods', () => {
  it('carries today’s prices of a choice in stock, and says when a product is sold out or off sale', async () => {
    // Prices are given in cents and answered as text with two decimals: 1290 comes back as
    // "12.90", and the member price 1100 as market_price "11.00".
    const plain = await addGoods(app, { price: 1290, member: 1100, stock: 5 })
    const sized = await addGoods(app, { price: 2000, member: 1800, labels: ['小份', '大份'], stock: 5 })
    const soldOut = await addGoods(app, { price: 500, stock: 0 })
    const offSale = await addGoods(app, { price: 700, stock: 9 })
    // the post names the small size, which is sold out: the large one is offered
    await app.db.updateTable('goods_skus').set({ stock: 0 }).where('id', '=', sized.skuIds[0]!).execute()
    // The large size gets prices that no other choice has, so "26.00" and "23.00" in the reply can
    // only come from it.
    await app.db.updateTable('goods_skus').set({ goods_price: 2600, market_price: 2300 }).where('id', '=', sized.skuIds[1]!).execute()
    await app.db.updateTable('goods').set({ is_on_sale: 0 }).where('id', '=', offSale.goodsId).execute()
    const id = await addPost({
      title: '带商品的菜谱',
      goods: [
        { id: plain.goodsId },
        { id: sized.goodsId, attr_key: String(sized.valueIds[0]) },
        { id: soldOut.goodsId },
        { id: offSale.goodsId },
      ],
    })
    const reply = await post(app, 'friends/getFriendsDetails', { circle_id: id })
    expectOk(reply)
    // The goods keep the post's order. A product without options has empty attrs, while the sized
    // one names the large size, not the small one stored with the post.
    expect(reply.data.goods_list).toEqual([
      expect.objectContaining({ id: plain.goodsId, goods_price: '12.90', market_price: '11.00', attrs: [], state: '' }),
      expect.objectContaining({ id: sized.goodsId, goods_price: '26.00', market_price: '23.00', attrs: [sized.valueIds[1]], state: '' }),
      expect.objectContaining({ id: soldOut.goodsId, state: '已售罄' }),
      expect.objectContaining({ id: offSale.goodsId, state: '已下架' }),
    ])

    // the cart button sends the line as it stands: the cart takes what is on sale and refuses the rest with its own message
    const { token } = await addCustomer(app)
    // Joins the attrs just as the details gave them: an empty array becomes an empty text, and one
    // value becomes its number.
    const add = (g: { id: number; attrs: number[] }) =>
      post(app, 'goods/saveCartGoodsAdd', { attrs: g.attrs.join(','), goods_number: 1, buy_type: 1, goods_id: g.id }, { userToken: token })
    const [a, b, c, d] = reply.data.goods_list
    expectOk(await add(a))
    expectOk(await add(b))
    // Only success is ruled out here; the exact refusal is left to the cart's own rules.
    expect((await add(c)).code).not.toBe(1)
    expect((await add(d)).code).not.toBe(1)
  })

  it('tells the caller whether they like the post; 0 without a login', async () => {
    const id = await addPost({ title: '点赞的菜谱' })
    const c = await addCustomer(app)
    expectOk(await post(app, 'circle/add_like', { id }, { userToken: c.token }))
    expect((await post(app, 'friends/getFriendsDetails', { circle_id: id }, { userToken: c.token })).data.is_like).toBe(1)
    // The same post right after the like, but without a token: the answer belongs to the caller,
    // not to the post.
    expect((await post(app, 'friends/getFriendsDetails', { circle_id: id })).data.is_like).toBe(0)
    const other = await addCustomer(app)
    expect((await post(app, 'friends/getFriendsDetails', { circle_id: id }, { userToken: other.token })).data.is_like).toBe(0)
  })
})

describe('likes', () => {
  it('likes a post once, unlikes it once, and lists the likes, the latest first', async () => {
    const c = await addCustomer(app)
    const posts: number[] = []
    for (let i = 0; i < 12; i++) {
      const id = await addPost({ title: `收藏${i}` })
      // A minute passes before each like, so no two likes share a time and "the latest first" has
      // one right answer.
      clock.advance(60)
      expectOk(await post(app, 'circle/add_like', { id }, { userToken: c.token }))
      posts.push(id)
    }
    expectRefused(await post(app, 'circle/add_like', { id: posts[0]! }, { userToken: c.token }), '您已经收藏过这道菜谱了')
    const first = await post(app, 'circle/get_user_like_list', { start: 0, page_size: 10, keywords: '' }, { userToken: c.token })
    expectOk(first)
    expect(first.data.count).toBe(12)
    // The first page holds the ten latest, posts 11 down to 2, which leaves posts 1 and 0 for the
    // second.
    expect(ids(first)).toEqual(posts.slice(2).reverse())
    const second = await post(app, 'circle/get_user_like_list', { start: 10, page_size: 10, keywords: '' }, { userToken: c.token })
    expect(ids(second)).toEqual([posts[1], posts[0]])

    expect((await post(app, 'circle/cancel_like', { id: posts[5]! }, { userToken: c.token })).msg).toBe('取消成功')
    expectRefused(await post(app, 'circle/cancel_like', { id: posts[5]! }, { userToken: c.token }), '您还没有收藏这道菜谱')
    // a post taken back by the shop leaves the list
    await app.db.updateTable('community_posts').set({ state: PostState.draft }).where('id', '=', posts[11]!).execute()
    await bumpVersion(app.db, 'community')
    // Of the twelve likes, one was cancelled and one belongs to a post that is now a draft, so the
    // count must drop to 10 along with the list.
    const after = await post(app, 'circle/get_user_like_list', { start: 0, page_size: 20 }, { userToken: c.token })
    expect(after.data.count).toBe(10)
    expect(ids(after)).not.toContain(posts[5])
    expect(ids(after)).not.toContain(posts[11])
  })

  it('refuses an empty list with the count 0', async () => {
    const c = await addCustomer(app)
    expect(await post(app, 'circle/get_user_like_list', { start: 0, page_size: 10 }, { userToken: c.token })).toMatchObject({
      code: 0,
      msg: '暂无相关数据',
      data: { list: [], count: 0 },
    })
  })

  // One body serves the three calls, each reading the fields it needs. The missing login has a
  // code of its own, -1, distinct from the 0 of an ordinary refusal.
  it.each(['circle/add_like', 'circle/cancel_like', 'circle/get_user_like_list'])('%s needs a login', async (path) => {
    expect(await post(app, path, { id: 1, start: 0, page_size: 10 })).toMatchObject({ code: -1, msg: '请先登录' })
  })
})

describe('likes at once', () => {
  it('50 likes and unlikes of one post by one customer through two servers end in one consistent state', async () => {
    // These servers belong to this test alone and are closed in the finally block, even when an
    // expectation fails.
    const servers = await makeServers(2)
    try {
      const [a, b] = servers as [FastifyInstance, FastifyInstance]
      const c = await addCustomer(a)
      const { id: postId } = await a.db
        .selectFrom('community_posts')
        .select('id')
        .where('state', '=', PostState.published)
        .orderBy('id')
        .executeTakeFirstOrThrow()
      // Every third request is an unlike, which makes 17 unlikes and 33 likes, and odd and even
      // requests go to different servers.
      const replies = await Promise.all(
        Array.from({ length: 50 }, (_, i) =>
          post(i % 2 ? a : b, i % 3 === 0 ? 'circle/cancel_like' : 'circle/add_like', { id: postId }, { userToken: c.token }),
        ),
      )
      // Being refused is normal here, as when a like arrives while the post is already liked; any
      // other code would mean a request broke down.
      for (const r of replies) expect([0, 1]).toContain(Number(r.code))
      const rows = await a.db.selectFrom('community_likes').selectAll().where('user_id', '=', c.id).execute()
      expect(rows.length).toBeLessThanOrEqual(1)
      // the successes alternate: each like that went through was followed by at most one unlike that did
      const liked = replies.filter((r, i) => r.code === 1 && i % 3 !== 0).length
      const unliked = replies.filter((r, i) => r.code === 1 && i % 3 === 0).length
      // The customer starts without a like, and each success switches the state. So 6 likes and 5
      // unlikes that went through must leave one row, and equal numbers must leave none.
      expect(liked - unliked).toBe(rows.length)
      const detail = await post(a, 'friends/getFriendsDetails', { circle_id: postId }, { userToken: c.token })
      expect(detail.data.is_like).toBe(rows.length)
      // The list is read through the other server than the details, so both must agree with the
      // table. If no like is left, the call is refused but still gives the count 0.
      const list = await post(b, 'circle/get_user_like_list', { start: 0, page_size: 10 }, { userToken: c.token })
      expect(list.data.count).toBe(rows.length)
    } finally {
      await Promise.all(servers.map((s) => s.close()))
    }
  })
})
