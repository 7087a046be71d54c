/*
 * Checks keyword search and the goods lists over the server's own endpoints against plain queries
 * on the goods table, which serve as the measure of a right answer. One server and one database
 * are shared from start to end: a fixture goes in first, single products are then added and
 * changed, and a large seed comes last, so expected numbers are read afresh or taken relative to a
 * starting count. Writes go straight to the tables and are followed by a bump of the catalogue
 * version before replies are compared. Helpers also recount the derived search tables from the
 * rows they summarise.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import { seedManyGoods } from '../seed/catalogue.js'
import { insertGoods, type NewGoods } from '../db/rows.js'
import { bumpVersion } from '../db/versions.js'
import { makeServer, post } from '../../test/support.js'
import { CHUNK, WORD_BITS, WORDS } from '../db/migrations/026_search.js'

/** Goods whose names and search words hold what a search must take literally. */
const FIXTURE: { name: string; keywords?: string; sales: number; onSale?: boolean }[] = [
  { name: '100%纯果汁', sales: 50 },
  { name: '果汁100克', sales: 40 },
  { name: '半价_特惠装', sales: 30 },
  { name: '半价特惠装', sales: 31 },
  { name: 'Apple苹果脆片', keywords: 'APPLE 零食', sales: 20 },
  { name: '苹果醋', keywords: 'apple vinegar', sales: 21 },
  { name: '青苹果', keywords: '苹果 水果', sales: 22 },
  { name: '进口牛排', keywords: '牛排 进口', sales: 60 },
  { name: '澳洲进口西冷牛排', sales: 61 },
  // the pieces of "进口牛排", but apart
  { name: '进口牛肉配口牛排', sales: 62 },
  { name: '下架的苹果', sales: 99, onSale: false },
  { name: 'a\\b 反斜杠', sales: 1 },
  { name: 'Éclair 法式', sales: 2 },
  { name: 'éclair 小点心', sales: 3 },
]

/**
 * Set once before the tests and used by the helpers below, so nothing here can run before that
 * setup has finished. The goods one test leaves behind are seen by the next.
 */
let app: FastifyInstance
/**
 * A category that has a parent, the first by id. Fixture goods are linked to it, and tests that
 * need the upper level look up its parent.
 */
let categoryId: number

/** The goods to add for the fixture's entries, in category `catId`. */
const fixtureGoods = (catId: number, goods: (typeof FIXTURE)[number][]): NewGoods[] =>
  goods.map((g) => ({
    goods_name: g.name,
    keywords: g.keywords ?? '',
    title_pic: 'seed/goods/test.svg',
    goods_price: 1000 + g.sales,
    market_price: 900,
    sale_number: g.sales,
    cat_id: catId,
    is_on_sale: g.onSale === false ? 0 : 1,
    created_at: 1_700_000_000 + g.sales,
  }))

/**
 * Inserts one entry and answers its id, or 0 when no id comes back. It leaves the catalogue
 * version alone, so the caller bumps it before asking an endpoint whose replies are kept.
 */
async function addFixture(db: Kysely<Database>, catId: number, goods: (typeof FIXTURE)[number]): Promise<number> {
  const [id = 0] = await insertGoods(db, fixtureGoods(catId, [goods]))
  return id
}

/** What the literal match finds, read from the goods table itself: ids in the order asked for, and their number. */
async function literal(terms: string[], order: 'sale_number' | 'goods_price', catId?: number): Promise<number[]> {
  // The query names only the goods table, and the link table when a category is given, never the
  // search tables. A fault in those therefore cannot slip into the expected result as well.
  let query = app.db.selectFrom('goods').select('goods.id').where('goods.is_on_sale', '=', 1)
  for (const term of terms) {
    // The backslash must be escaped along with the two wildcards, as it is the escape character
    // itself. "100%纯" becomes "%100\%纯%", where only the outer signs are wildcards, and a lone "_"
    // becomes "%\_%", which finds an underscore and not just any character.
    const pattern = `%${term.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
    // Each term adds one more condition, so a product must hold them all, in whatever order. The
    // database lowers both sides, which leaves the case of letters such as "É" to its own rules
    // instead of JavaScript's. The doubled backslash reaches SQL as a single one.
    query = query.where(sql<boolean>`lower(goods.search_text) like lower(${pattern}) escape '\\'`)
  }
  if (catId !== undefined) {
    // Asking whether a link exists, rather than joining the links, keeps a product to one row
    // however many links match, so the length of the result can stand for the count.
    query = query.where(({ exists, selectFrom }) =>
      exists(
        selectFrom('goods_category_links as l').select('l.goods_id').where('l.cat_id', '=', catId).whereRef('l.goods_id', '=', 'goods.id'),
      ),
    )
  }
  // Sales run downwards and prices upwards, as the two requests made by the search helper ask for.
  // The id follows the same direction; otherwise goods with equal sales or prices could come in
  // another order than the endpoint gives, and the exact comparison of ids would fail.
  const dir = order === 'sale_number' ? 'desc' : 'asc'
  const rows = await query.orderBy(`goods.${order}`, dir).orderBy('goods.id', dir).execute()
  return rows.map((r) => Number(r.id))
}

/**
 * The part of a reply these tests read. Replies are cast to it without a check at run time.
 */
type Reply = { code: number; data: { list: { goods_id: number }[]; count: number } }

/** Every id the search answers, page by page, and the count it gave. */
async function searched(keywords: string, size = 100, catId?: number): Promise<{ ids: number[]; count: number }> {
  const ids: number[] = []
  // No count can be negative, so this start value cannot pass for an answer. The loop sends at
  // least one request before it returns, and each reply overwrites the value.
  let count = -1
  for (let start = 0; ; start += size) {
    // Without a category the words go to the search endpoint, which orders by sales; with one they
    // go to the goods list, by rising price. Callers must ask the literal match for the same
    // order, since ids are compared in sequence.
    const reply = (
      catId === undefined
        ? await post(app, 'goods/searchKeyWords', { keywords, start, page_size: size })
        : await post(app, 'goods/getGoodsList', {
            cat_id: catId,
            keywords,
            start,
            page_size: size,
            sort_order: 'goods_price',
            sort_desc: 'asc',
          })
    ) as Reply
    count = reply.data.count
    ids.push(...reply.data.list.map((g) => g.goods_id))
    // Only a page shorter than asked for ends the walk. Five matches at size 2 take the pages from
    // 0, 2 and 4, the last holding one; four matches need the empty page from 4 as well. The count
    // returned is the one given with that last page, so a count that goes wrong past the end is
    // noticed too.
    if (reply.data.list.length < size) return { ids, count }
  }
}

// The fixture needs a category id, so the server and its database come first, then the category,
// then the goods. The bump comes last, when the new rows are there to be read.
beforeAll(async () => {
  app = await makeServer()
  const category = await app.db.selectFrom('categories').select('id').where('parent_id', '!=', 0).orderBy('id').executeTakeFirstOrThrow()
  categoryId = category.id
  await insertGoods(app.db, fixtureGoods(categoryId, FIXTURE))
  await bumpVersion(app.db, 'catalogue')
})
afterAll(() => app.close())

describe('search through the indexes', () => {
  // The cases differ in word length, script, letter case and number of words. "进口牛排" as one word
  // must not find "进口牛肉配口牛排", which has 进口, 口牛 and 牛排 but never the four characters in a row,
  // while "进口 牛排" as two words must. Cases are split at single spaces here, so they have to stay
  // within the five words of 20 characters that the endpoint keeps.
  it.each([
    ['"%" taken literally', '%'],
    ['"%" within a word', '100%纯'],
    ['"_" taken literally', '_'],
    ['"_" within a word', '价_特'],
    ['a backslash', 'a\\b'],
    ['one Chinese character', '苹'],
    ['two Chinese characters', '苹果'],
    ['three Chinese characters', '青苹果'],
    ['a longer Chinese word', '澳洲进口西冷牛排'],
    ['Latin letters in mixed case', 'aPPle'],
    ['two Latin letters', 'Ap'],
    ['a Latin letter beyond ASCII, whose case is kept as the database keeps it', 'Éclair'],
    ['three Latin letters in mixed case', 'aPP'],
    ['three Latin letters beyond ASCII', 'Écl'],
    ['four Chinese characters', '进口牛排'],
    ['several words', '进口 牛排'],
    ['three words', '进口 牛 排'],
    ['several words in mixed case', 'APPLE 苹果'],
    ['several words, short and long', '苹果 apple'],
    ['words of which one finds nothing', '苹果 火星'],
    ['a word that finds nothing', '火星石头'],
    ['a character that finds nothing', '鑫'],
    ['only goods on sale', '下架'],
  ])('%s (%s) finds what the literal match finds', async (_, keywords) => {
    const expected = await literal(keywords.split(' '), 'sale_number')
    const { ids, count } = await searched(keywords)
    // Compared as a sequence, so order, gaps and duplicates matter as well as membership.
    expect(ids).toEqual(expected)
    expect(count).toBe(expected.length)
  })

  it.each(['苹果', '果汁', '%', '进口 牛排', '苹果醋', 'apple', 'aPP', '进口牛排', '价_特', 'APPLE 苹果'])(
    '%s in a category, ordered by price and paged, as the literal match',
    async (keywords) => {
      const expected = await literal(keywords.split(' '), 'goods_price', categoryId)
      // An empty result on both sides would be equal and prove nothing, so each of these words
      // must match at least one product.
      expect(expected.length).toBeGreaterThan(0)
      // Pages of two make even a few matches cross page borders, where a product repeated or
      // skipped between requests would show.
      const { ids, count } = await searched(keywords, 2, categoryId)
      expect(ids).toEqual(expected)
      expect(count).toBe(expected.length)
    },
  )
})

describe('the search indexes stay in step with the goods', () => {
  // Answers the ids alone, gathered over as many pages as it takes, so that a product can be
  // looked for wherever its sales place it.
  const find = async (keywords: string) => (await searched(keywords)).ids
  /** the kept number of goods of every piece against a count of its goods */
  const expectGramSizesInStep = async () => {
    // A kept row may stand at zero once the last product with that piece is gone, while a grouped
    // count has no row for it at all. Zero rows are left out so that both sides list the same
    // pieces, in the same order.
    const kept = await app.db.selectFrom('goods_gram_sizes').select(['gram', 'goods']).where('goods', '<>', 0).orderBy('gram').execute()
    const counted = await app.db
      .selectFrom('goods_search_grams')
      .select((eb) => ['gram', eb.fn.countAll<number>().as('goods')])
      .groupBy('gram')
      .orderBy('gram')
      .execute()
    expect(kept.map((r) => [r.gram, Number(r.goods)])).toEqual(counted.map((r) => [r.gram, Number(r.goods)]))
    // The same comparison per category: a product's pieces count once for each category it is
    // linked to, so moving a link must shift these numbers even when the text stays the same.
    const keptInCategories = await app.db
      .selectFrom('goods_gram_category_sizes')
      .select(['gram', 'cat_id', 'goods'])
      .where('goods', '<>', 0)
      .orderBy('gram')
      .orderBy('cat_id')
      .execute()
    const countedInCategories = await app.db
      .selectFrom('goods_search_grams as s')
      .innerJoin('goods_category_links as l', 'l.goods_id', 's.goods_id')
      .select((eb) => ['s.gram', 'l.cat_id', eb.fn.countAll<number>().as('goods')])
      .groupBy(['s.gram', 'l.cat_id'])
      .orderBy('s.gram')
      .orderBy('l.cat_id')
      .execute()
    // Counts can arrive as number, string or bigint depending on the driver. Both sides are turned
    // into plain numbers so that 3 and "3" do not count as a difference.
    const rows = (r: { gram: string; cat_id: number; goods: number | string | bigint }[]) =>
      r.map((x) => [x.gram, Number(x.cat_id), Number(x.goods)])
    expect(rows(keptInCategories)).toEqual(rows(countedInCategories))
    // Called from here so that a test which checks the sizes checks the bit tables in the same
    // step.
    await expectBitsInStep()
  }
  /** the bits of every piece's goods and every category's goods on sale against the pieces and the links */
  const expectBitsInStep = async () => {
    // Unpacks rows of bit words into "key id" strings. A set bit stands for the id chunk * CHUNK +
    // word index * WORD_BITS + bit: in chunk 0, a first word of 5 (binary 101) gives ids 0 and 2,
    // and the same value in the second word gives WORD_BITS and WORD_BITS + 2. Division and
    // remainder are used because JavaScript's bit operators cut numbers to 32 bits.
    const ids = (rows: Record<string, unknown>[], key: string) =>
      rows
        .flatMap((r) =>
          Array.from({ length: WORDS }, (_, w) => Number(r[`b${w}`])).flatMap((word, w) =>
            Array.from({ length: WORD_BITS }, (_, bit) => bit).flatMap((bit) =>
              Math.floor(word / 2 ** bit) % 2 === 1 ? [`${String(r[key])} ${Number(r.chunk) * CHUNK + w * WORD_BITS + bit}`] : [],
            ),
          ),
        )
        .sort()
    // Builds the same strings from ordinary rows. Both lists are sorted as text, so 10 comes
    // before 9, which does no harm as long as the two sides sort alike.
    const pairs = (rows: { key: unknown; id: unknown }[]) => rows.map((r) => `${String(r.key)} ${Number(r.id)}`).sort()
    expect(ids(await app.db.selectFrom('goods_search_bits').selectAll().execute(), 'gram')).toEqual(
      pairs(await app.db.selectFrom('goods_search_grams').select(['gram as key', 'goods_id as id']).execute()),
    )
    // The link of a product taken off sale stays in the link table, but its bit must be cleared,
    // hence the condition on the goods row. The comparison of pieces above needs no such
    // condition, as it sets two search tables against each other.
    expect(ids(await app.db.selectFrom('goods_category_bits').selectAll().execute(), 'cat_id')).toEqual(
      pairs(
        await app.db
          .selectFrom('goods_category_links as l')
          .innerJoin('goods as g', 'g.id', 'l.goods_id')
          .select(['l.cat_id as key', 'l.goods_id as id'])
          .where('g.is_on_sale', '=', 1)
          .execute(),
      ),
    )
  }

  it('finds a product by its new name or search words, and no longer by the old', async () => {
    const id = await addFixture(app.db, categoryId, { name: '蓝莓干', sales: 5 })
    await bumpVersion(app.db, 'catalogue')
    expect(await find('蓝莓')).toContain(id)
    // Only the goods row is written; the test leaves the search tables to follow. The new name
    // still shares "莓干" with the old one, so a search for "蓝莓干" has to fail on the part that is
    // gone.
    await app.db.updateTable('goods').set({ goods_name: '蔓越莓干', keywords: '果脯' }).where('id', '=', id).execute()
    await bumpVersion(app.db, 'catalogue')
    // One, two and three characters are tried because words of different length may be looked up
    // in different ways, and each must forget the old name.
    for (const gone of ['蓝', '蓝莓', '蓝莓干']) expect(await find(gone)).not.toContain(id)
    for (const found of ['蔓', '越莓', '蔓越莓干', '果脯']) expect(await find(found)).toContain(id)
    await expectGramSizesInStep()
  })

  it('finds a product added, and no longer one taken off sale or deleted', async () => {
    const id = await addFixture(app.db, categoryId, { name: '猕猴桃礼盒', sales: 6 })
    await bumpVersion(app.db, 'catalogue')
    expect(await find('猕猴')).toContain(id)
    expect(await find('猕猴桃礼盒')).toContain(id)
    await expectGramSizesInStep()
    await app.db.updateTable('goods').set({ is_on_sale: 0 }).where('id', '=', id).execute()
    await bumpVersion(app.db, 'catalogue')
    expect(await find('猕猴')).not.toContain(id)
    await expectGramSizesInStep()
    await app.db.updateTable('goods').set({ is_on_sale: 1 }).where('id', '=', id).execute()
    await bumpVersion(app.db, 'catalogue')
    expect(await find('猕猴')).toContain(id)
    await expectGramSizesInStep()
    // The links are removed before the product, so the deletion meets a product that no longer
    // belongs to a category. A later test deletes a product with its links still in place.
    await app.db.deleteFrom('goods_category_links').where('goods_id', '=', id).execute()
    await app.db.deleteFrom('goods').where('id', '=', id).execute()
    await bumpVersion(app.db, 'catalogue')
    for (const term of ['猕', '猕猴', '猕猴桃礼盒']) expect(await find(term)).not.toContain(id)
    // nothing of it is left in the indexes
    const left = await app.db.selectFrom('goods_search_grams').select('gram').where('goods_id', '=', id).execute()
    // Read from the table itself: a leftover row would point at a product that no longer exists,
    // and a search that reads the goods might never show it.
    expect(left).toEqual([])
    await expectGramSizesInStep()
  })

  it("counts a category's goods and the shop's as goods are added, taken off sale, put back, relinked and deleted", async () => {
    const parent = await app.db.selectFrom('categories').select('parent_id').where('id', '=', categoryId).executeTakeFirstOrThrow()
    // Asks the endpoints for the child category, its parent and the whole shop, in that order. One
    // product a page is enough, as only the count beside the list is used.
    const counts = async () => {
      const listed = async (cat_id: number) =>
        ((await post(app, 'goods/getGoodsList', { cat_id, start: 0, page_size: 1 })) as Reply).data.count
      const shop = ((await post(app, 'common/getRecommendGoodsList', { sort_type: 'is_hot', start: 0, page_size: 1 })) as Reply).data.count
      return [await listed(categoryId), await listed(parent.parent_id), shop]
    }
    // The same three numbers counted from the rows, in the same order so that the arrays can be
    // compared directly.
    const actual = async () => {
      const inCategory = async (cat: number) =>
        Number(
          (
            await app.db
              .selectFrom('goods_category_links as l')
              .innerJoin('goods as g', 'g.id', 'l.goods_id')
              .select((eb) => eb.fn.countAll<number>().as('n'))
              .where('l.cat_id', '=', cat)
              .where('g.is_on_sale', '=', 1)
              .executeTakeFirstOrThrow()
          ).n,
        )
      const shop = await app.db
        .selectFrom('goods')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('is_on_sale', '=', 1)
        .executeTakeFirstOrThrow()
      return [await inCategory(categoryId), await inCategory(parent.parent_id), Number(shop.n)]
    }
    // Taken before the product is added. The steps expect these numbers plus or minus one, so the
    // test does not depend on how many goods earlier tests left.
    const [cat, top, shop] = await counts()
    expect([cat, top, shop]).toEqual(await actual())
    const steps: [string, () => Promise<unknown>, number[]][] = []
    const id = await addFixture(app.db, categoryId, { name: '计数的商品', sales: 8 })
    // The product is already in by now, so this first step has nothing to do but wait for the
    // count. The parent's number stays as it was, because the product is linked to the child
    // category alone until a later step.
    steps.push(['added', async () => {}, [cat! + 1, top!, shop! + 1]])
    steps.push(['off sale', () => app.db.updateTable('goods').set({ is_on_sale: 0 }).where('id', '=', id).execute(), [cat!, top!, shop!]])
    steps.push([
      'on sale again',
      () => app.db.updateTable('goods').set({ is_on_sale: 1 }).where('id', '=', id).execute(),
      [cat! + 1, top!, shop! + 1],
    ])
    steps.push([
      'linked to the parent too',
      () => app.db.insertInto('goods_category_links').values({ cat_id: parent.parent_id, goods_id: id }).execute(),
      [cat! + 1, top! + 1, shop! + 1],
    ])
    steps.push([
      // its links go with it
      'deleted',
      () => app.db.deleteFrom('goods').where('id', '=', id).execute(),
      [cat!, top!, shop!],
    ])
    // Each step starts from the state the one before it left, so they cannot be reordered or run
    // alone. The step's name is part of the compared value, which makes a failure say where it
    // happened.
    for (const [step, act, expected] of steps) {
      await act()
      await bumpVersion(app.db, 'catalogue')
      // a kept reply may be answered until the new catalogue version is announced
      await expect.poll(async () => [step, await counts()]).toEqual([step, expected])
      // Read straight from the database and so not polled. It confirms that the expected numbers
      // are themselves right, not merely what the endpoints answer.
      expect([step, await actual()]).toEqual([step, expected])
    }
  })

  it("counts a short word's goods in a category as a product is renamed, relinked, taken off sale and deleted", async () => {
    // A second child category, so that a move can be seen to lower one count and raise the other.
    const other = await app.db
      .selectFrom('categories')
      .select('id')
      .where('parent_id', '!=', 0)
      .where('id', '!=', categoryId)
      .orderBy('id')
      .executeTakeFirstOrThrow()
    // Compares the ids as well as returning the count, so a right number over the wrong goods does
    // not pass. Within a poll, a mismatch thrown here is tried again like any other until the time
    // runs out.
    const counted = async (catId: number) => {
      const found = await searched('莓果', 100, catId)
      expect(found.ids).toEqual(await literal(['莓果'], 'goods_price', catId))
      return found.count
    }
    const [here, there] = [await counted(categoryId), await counted(other.id)]
    const id = await addFixture(app.db, categoryId, { name: '莓果干', sales: 9 })
    // The steps cover the ways a product can enter or leave the count of a word in a category: its
    // text, its links, its sale flag and its deletion. Taking it off sale while linked to both
    // lowers both numbers at once, from here + 1 and there + 1 to here and there. A sale changes
    // none of these, so it must leave the numbers alone.
    const steps: [string, () => Promise<unknown>, number[]][] = [
      ['added', async () => {}, [here + 1, there]],
      ['renamed', () => app.db.updateTable('goods').set({ goods_name: '杏干' }).where('id', '=', id).execute(), [here, there]],
      ['named again', () => app.db.updateTable('goods').set({ goods_name: '莓果杏干' }).where('id', '=', id).execute(), [here + 1, there]],
      [
        'moved to the other category',
        () => app.db.updateTable('goods_category_links').set({ cat_id: other.id }).where('goods_id', '=', id).execute(),
        [here, there + 1],
      ],
      [
        'linked to both',
        () => app.db.insertInto('goods_category_links').values({ cat_id: categoryId, goods_id: id }).execute(),
        [here + 1, there + 1],
      ],
      ['off sale', () => app.db.updateTable('goods').set({ is_on_sale: 0 }).where('id', '=', id).execute(), [here, there]],
      ['on sale again', () => app.db.updateTable('goods').set({ is_on_sale: 1 }).where('id', '=', id).execute(), [here + 1, there + 1]],
      [
        'unlinked from one',
        () => app.db.deleteFrom('goods_category_links').where('goods_id', '=', id).where('cat_id', '=', other.id).execute(),
        [here + 1, there],
      ],
      ['sold (no change)', () => app.db.updateTable('goods').set({ sale_number: 500 }).where('id', '=', id).execute(), [here + 1, there]],
      ['deleted', () => app.db.deleteFrom('goods').where('id', '=', id).execute(), [here, there]],
    ]
    for (const [step, act, expected] of steps) {
      await act()
      await bumpVersion(app.db, 'catalogue')
      await expect.poll(async () => [step, await counted(categoryId), await counted(other.id)]).toEqual([step, ...expected])
      // Runs after each step, since an error in one step could be cancelled by a later one and go
      // unseen in a single check at the end.
      await expectGramSizesInStep()
    }
  })

  it('counts the new goods and the picks as goods are added, flagged, taken off sale and deleted', async () => {
    const counts = async () => {
      const listed = async (sort_type: string) =>
        ((await post(app, 'common/getRecommendGoodsList', { sort_type, start: 0, page_size: 1 })) as Reply).data.count
      // An empty sort type is held against the goods flagged new, the other against the goods
      // flagged as picks.
      return [await listed(''), await listed('is_recommend')]
    }
    const actual = async () => {
      const flagged = async (column: 'is_new' | 'is_recommend') =>
        Number(
          (
            await app.db
              .selectFrom('goods')
              .select((eb) => eb.fn.countAll<number>().as('n'))
              .where('is_on_sale', '=', 1)
              .where(column, '=', 1)
              .executeTakeFirstOrThrow()
          ).n,
        )
      return [await flagged('is_new'), await flagged('is_recommend')]
    }
    const [fresh, picked] = await actual()
    expect(await counts()).toEqual([fresh, picked])
    const id = await addFixture(app.db, categoryId, { name: '新品推荐', sales: 4 })
    // Gives back a function instead of running the update, so the change happens when its step is
    // reached and not while the list of steps is built.
    const flag = (values: { is_new?: number; is_recommend?: number; is_on_sale?: number }) => () =>
      app.db.updateTable('goods').set(values).where('id', '=', id).execute()
    // The flag for new goods is also cleared while the product is off sale. It was not being
    // counted then, so the number must not drop a second time, and on its return only the picks
    // rise: from fresh and picked to fresh and picked + 1.
    const steps: [string, () => Promise<unknown>, number[]][] = [
      ['added', async () => {}, [fresh!, picked!]],
      ['new', flag({ is_new: 1 }), [fresh! + 1, picked!]],
      ['new and picked', flag({ is_recommend: 1 }), [fresh! + 1, picked! + 1]],
      ['off sale', flag({ is_on_sale: 0 }), [fresh!, picked!]],
      ['off sale, no longer new', flag({ is_new: 0 }), [fresh!, picked!]],
      ['on sale again', flag({ is_on_sale: 1 }), [fresh!, picked! + 1]],
      [
        'sold (no change)',
        () => app.db.updateTable('goods').set({ sale_number: 700 }).where('id', '=', id).execute(),
        [fresh!, picked! + 1],
      ],
      ['new again', flag({ is_new: 1 }), [fresh! + 1, picked! + 1]],
      ['deleted', () => app.db.deleteFrom('goods').where('id', '=', id).execute(), [fresh!, picked!]],
    ]
    for (const [step, act, expected] of steps) {
      await act()
      await bumpVersion(app.db, 'catalogue')
      await expect.poll(async () => [step, await counts()]).toEqual([step, expected])
      expect([step, await actual()]).toEqual([step, expected])
    }
    // Two goods in one insert, already flagged: both are new and one is a pick, so the numbers
    // rise by 2 and 1. Deleting them in one statement must take off the same amounts, which a
    // count that moves by one per statement would miss.
    const added = await insertGoods(app.db, [
      ...fixtureGoods(categoryId, [{ name: '新品一', sales: 1 }]).map((g) => ({ ...g, is_new: 1 })),
      ...fixtureGoods(categoryId, [{ name: '新品二', sales: 2 }]).map((g) => ({ ...g, is_new: 1, is_recommend: 1 })),
    ])
    await bumpVersion(app.db, 'catalogue')
    await expect.poll(counts).toEqual([fresh! + 2, picked! + 1])
    await app.db.deleteFrom('goods').where('id', 'in', added).execute()
    await bumpVersion(app.db, 'catalogue')
    await expect.poll(counts).toEqual([fresh, picked])
  })

  it('lists a category by the changed price and sales of its goods', async () => {
    const cheap = await addFixture(app.db, categoryId, { name: '特价西瓜', sales: 7 })
    // A price of 1 and a million sales should put the product first in both orders, provided the
    // list follows values changed after it was added.
    await app.db.updateTable('goods').set({ goods_price: 1, sale_number: 1_000_000 }).where('id', '=', cheap).execute()
    await bumpVersion(app.db, 'catalogue')
    const first = async (sort_order: string, sort_desc: string) =>
      ((await post(app, 'goods/getGoodsList', { cat_id: categoryId, start: 0, page_size: 1, sort_order, sort_desc })) as Reply).data.list[0]
        ?.goods_id
    // a kept reply may be answered until the new catalogue version is announced
    await expect.poll(() => first('goods_price', 'asc')).toBe(cheap)
    // No poll is needed: the one above has already waited for a reply that shows the change.
    expect(await first('sold_number', 'desc')).toBe(cheap)
    await app.db.updateTable('goods').set({ is_on_sale: 0 }).where('id', '=', cheap).execute()
    await bumpVersion(app.db, 'catalogue')
    await expect.poll(() => first('goods_price', 'asc')).not.toBe(cheap)
  })
})

describe('search among many goods', () => {
  // enough that a common word's matches are walked along the list's order rather than sorted
  beforeAll(async () => {
    // Sits inside this block so that the tests above run on the small catalogue. Seeding so many
    // rows takes longer than a hook's usual limit, hence the two minutes given below.
    await seedManyGoods(app.db, 12_000)
  }, 120_000)

  it.each([
    ['a common word, first page', '水果', 0],
    ['a common word, a later page', '水果', 30],
    ['a common character', '果', 0],
    ['a common word with another', '水果 果', 10],
  ])('%s finds what the literal match finds', async (_, keywords, start) => {
    const expected = await literal(keywords.split(' '), 'sale_number')
    // Makes sure the word really is common in the seeded goods; with few matches the test would
    // pass without reaching the case it is meant for.
    expect(expected.length).toBeGreaterThan(2000)
    const reply = (await post(app, 'goods/searchKeyWords', { keywords, start, page_size: 10 })) as Reply
    expect(reply.data.count).toBe(expected.length)
    expect(reply.data.list.map((g) => g.goods_id)).toEqual(expected.slice(start, start + 10))
  })

  it.each([
    ['水果', 0],
    ['进口 牛排', 0],
    ['红富士', 0],
    ['火星石头', 0],
    ['青苹果', 0],
    ['水果', 20],
  ])('logs a first page of %s (from %i) once, with the number found', async (keywords, start) => {
    // The log keeps the words joined by single spaces and cut to 50 characters. These cases are
    // shorter and already in that form, so they can be looked up as written.
    const logged = () =>
      app.db.selectFrom('search_log').select(['keyword', 'result_count']).where('keyword', '=', keywords).orderBy('id').execute()
    const before = await logged()
    const reply = (await post(app, 'goods/searchKeyWords', { keywords, start, page_size: 10 })) as Reply
    expect(reply.data.count).toBe((await literal(keywords.split(' '), 'sale_number')).length)
    // Earlier tests searched for some of the same words and left their own rows, so only those
    // past the earlier number belong to this request.
    const added = (await logged()).slice(before.length)
    // A first page adds exactly one row, even for a word that finds nothing, which is logged with
    // 0. The page from 20 adds none, so turning pages does not count as searching again.
    expect(added.map((r) => Number(r.result_count))).toEqual(start === 0 ? [reply.data.count] : [])
  })

  // in the category listing the most goods: counted by the sizes kept per category, or by testing each
  it.each([
    ['苹果', 0],
    ['苹果', 30],
    ['水果', 0],
    ['水果', 200],
    ['水果 苹果', 10],
    ['进口 水果', 0],
    ['水果 进口', 30],
    ['红富士', 0],
  ])('%s in a large category from %i, by price, finds what the literal match finds', async (keywords, start) => {
    // Chosen by number of links, with the lower id winning a tie, so that repeated runs on the
    // same data use the same category.
    const largest = await app.db
      .selectFrom('goods_category_links')
      .select((eb) => ['cat_id', eb.fn.countAll<number>().as('n')])
      .groupBy('cat_id')
      .orderBy('n', 'desc')
      .orderBy('cat_id')
      .executeTakeFirstOrThrow()
    const expected = await literal(keywords.split(' '), 'goods_price', largest.cat_id)
    // More matches than the end of the page, so the page is full and cannot pass by being cut
    // short.
    expect(expected.length).toBeGreaterThan(start + 10)
    const reply = (await post(app, 'goods/getGoodsList', {
      cat_id: largest.cat_id,
      keywords,
      start,
      page_size: 10,
      sort_order: 'goods_price',
      sort_desc: 'asc',
    })) as Reply
    expect(reply.data.count).toBe(expected.length)
    expect(reply.data.list.map((g) => g.goods_id)).toEqual(expected.slice(start, start + 10))
  })

  // a category all of whose goods hold 精选, a third of them 苹果 as well
  it.each([
    ['精选 苹果', 0],
    ['苹果 精选', 10],
    ['精选 精选', 20],
    ['精选 选', 10],
  ])('%s, with a word all goods of the category hold, from %i, finds what the literal match finds', async (keywords, start) => {
    const parent = await app.db.selectFrom('categories').select('id').where('parent_id', '=', 0).orderBy('id').executeTakeFirstOrThrow()
    // The four cases give 9005, 9015, 9025 and 9014. They must differ because the categories are
    // left in place and a repeated id would collide.
    const catId = 9000 + start + keywords.length
    await app.db
      .insertInto('categories')
      .values({ id: catId, sp_type: 0, parent_id: parent.id, cat_name: '精选专区', cat_img: '', sort: 0, is_show: 1 })
      .execute()
    // Prices run from 500 to 589 without a tie. Every third product is an apple, which makes 30 of
    // 90, enough to fill the page from 10 when both words are asked for.
    await insertGoods(
      app.db,
      Array.from({ length: 90 }, (_, i) => ({
        goods_name: `精选好物${i}号${i % 3 === 0 ? '红富士苹果' : '鲜橙'}`,
        keywords: '',
        title_pic: 'seed/goods/test.svg',
        goods_price: 500 + i,
        market_price: 900,
        sale_number: i,
        cat_id: catId,
        is_on_sale: 1,
        created_at: 1_700_000_000 + i,
      })),
    )
    await bumpVersion(app.db, 'catalogue')
    // Checks the premise of the case: the word narrows nothing, as it finds the same goods as no
    // word at all. Naming it twice, or adding 选, which lies within it, must not change the result
    // either.
    expect(await literal(['精选'], 'goods_price', catId)).toEqual(await literal([], 'goods_price', catId))
    const expected = await literal(keywords.split(' '), 'goods_price', catId)
    expect(expected.length).toBeGreaterThan(start + 10)
    const reply = (await post(app, 'goods/getGoodsList', {
      cat_id: catId,
      keywords,
      start,
      page_size: 10,
      sort_order: 'goods_price',
      sort_desc: 'asc',
    })) as Reply
    expect(reply.data.count).toBe(expected.length)
    expect(reply.data.list.map((g) => g.goods_id)).toEqual(expected.slice(start, start + 10))
  })

  // short words counted through their pieces alone, the page walked or sorted by how many
  it.each([
    ['进口 牛排', 0],
    ['进口 牛排', 20],
    ['进口 果', 0],
    ['牛 排', 10],
    ['进口 牛 排', 10],
    ['红富士 苹果', 0],
  ])('%s from %i finds what the literal match finds', async (keywords, start) => {
    const expected = await literal(keywords.split(' '), 'sale_number')
    // Rules out a short or empty page, so the ten ids below are a real slice from within the
    // matches.
    expect(expected.length).toBeGreaterThan(start + 10)
    const reply = (await post(app, 'goods/searchKeyWords', { keywords, start, page_size: 10 })) as Reply
    expect(reply.data.count).toBe(expected.length)
    // The count is taken over all matches while the list is only a slice, so the two are compared
    // separately: a page from 20 holds the matches at positions 20 to 29.
    expect(reply.data.list.map((g) => g.goods_id)).toEqual(expected.slice(start, start + 10))
  })
})
