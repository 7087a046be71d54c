/*
 * Fills a new shop with its catalogue and front page, and can add bulk goods for load tests. The
 * seeder writes categories, goods with their choices, reviews, notices, the home page and the
 * settings, in that order. Seeding the goods answers a list of their database ids and
 * specification values, which the review and home page steps read, so it has to run before them.
 * Pictures and texts come from the looks module, while this code decides prices, stock, dates and
 * links. Amounts are stored as whole fen and times as seconds.
 */
import { sql, type Insertable, type Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import { dialectOf } from '../db/dialect.js'
import { insertBatched, insertGoods, type NewGoods } from '../db/rows.js'
import type { Seeder, SeedContext } from './index.js'
import { avatarArt, storeArt } from '../lib/art.js'
import { noticeArt } from './catalogue-art.js'
import {
  BANNERS,
  FRESH_WEEK_OFFERS,
  PHOTOS_PER_GOODS,
  choiceUnit,
  goodsUnit,
  reviewText,
  shortcutSeeds,
  storeBanner,
  storeCategoryIcon,
  storeFreshWeekPoster,
  storeGoodsLook,
  storeReviewPhotos,
  storeShortcutIcon,
  topCategoryOf,
} from './catalogue-looks.js'
import {
  CATEGORY_NOTES,
  GOODS,
  HOT_KEYWORDS,
  MAIN_TREE,
  NOTICES,
  REVIEWERS,
  THEME_TREE,
  type CategorySeed,
  type GoodsSeed,
} from './catalogue-data.js'
import { escapeHtml } from '../lib/html.js'
import { bumpVersion } from '../db/versions.js'
import { entryOf, itemAt } from '../lib/list.js'

const DAY = 86400
/**
 * Rounding absorbs floating-point error: 1.1 * 100 gives 110.00000000000001, which has to be
 * stored as 110.
 */
const fen = (yuan: number) => Math.round(yuan * 100)
/** prices of the shop end in a whole ten fen */
const roundTen = (f: number) => Math.max(10, Math.round(f / 10) * 10)

/** The parent of each category of both trees. */
function parentsOf(): Map<number, number> {
  // Top categories map to 0, which linksOf treats like a missing entry: neither adds a parent
  // link.
  const parents = new Map<number, number>()
  for (const top of [...MAIN_TREE, ...THEME_TREE]) {
    parents.set(top.id, 0)
    for (const child of top.children ?? []) parents.set(child.id, top.id)
  }
  return parents
}

/** The categories a product is listed under: its own and the themed ones, each with its parent. */
function linksOf(seed: Pick<GoodsSeed, 'cat' | 'also'>, parents: Map<number, number>): number[] {
  // A set, because a product's own category and its themed ones may share a parent, and each
  // category should be linked once.
  const out = new Set<number>()
  for (const cat of [seed.cat, ...(seed.also ?? [])]) {
    out.add(cat)
    const parent = parents.get(cat)
    if (parent) out.add(parent)
  }
  return [...out]
}

async function seedCategories({ db, pictures }: SeedContext) {
  const rows: Insertable<Database['categories']>[] = []
  // Pushes a parent before its children and gives earlier entries a higher sort, from 100
  // downwards. Children count from 100 again under their own parent, so their sort has meaning
  // among siblings.
  const walk = async (tree: CategorySeed[], spType: number) => {
    for (const [i, top] of tree.entries()) {
      rows.push({
        id: top.id,
        sp_type: spType,
        parent_id: 0,
        cat_name: top.name,
        cat_img: await storeCategoryIcon(pictures, top),
        sort: 100 - i,
        is_show: 1,
      })
      for (const [j, child] of (top.children ?? []).entries()) {
        const img = await storeCategoryIcon(pictures, child)
        rows.push({ id: child.id, sp_type: spType, parent_id: top.id, cat_name: child.name, cat_img: img, sort: 100 - j, is_show: 1 })
      }
    }
  }
  await walk(MAIN_TREE, 2)
  await walk(THEME_TREE, 1)
  await insertBatched(db, 'categories', rows)
}

/** The shop-wide purchase notice, and the one of fresh goods. */
function purchaseNotice(fresh: boolean): string {
  const lines = fresh
    ? [
        '生鲜商品按重量称重，实际重量可能存在±5%误差，差价将原路退回。',
        '收货时请当面检查商品，如有破损、变质请拍照并在24小时内申请售后。',
        '生鲜商品不支持7天无理由退货，质量问题100%包退。',
        '冷藏冷冻商品请在收货后及时放入冰箱保存。',
      ]
    : [
        '商品以实物为准，包装如有更换以收到的为准。',
        '未拆封商品支持7天无理由退货（食品类需保持包装完好）。',
        '如遇商品质量问题，请在收货后48小时内联系客服处理。',
      ]
  // The numbers come from the position, so lines can be added or moved without renumbering. The
  // lines are escaped here and must be plain text.
  return `<p><strong>购买须知</strong></p>${lines.map((l, i) => `<p>${i + 1}. ${escapeHtml(l)}</p>`).join('')}`
}

/**
 * Carries the ids the database gave out to the later steps, so that they need not query the goods
 * again.
 */
interface SeededGoods {
  id: number
  seed: GoodsSeed
  titlePic: string
  /** value ids of each group, in order */
  groups: { id: number; name: string; values: { id: number; label: string }[] }[]
}

/**
 * Works product by product, since the groups need the product's id, the values need their group's
 * id, and the choices are keyed by the value ids. The returned list keeps the order of GOODS;
 * seedReviews relies on that for its first product.
 */
async function seedGoods(ctx: SeedContext): Promise<SeededGoods[]> {
  const { db, pictures, random, now } = ctx
  const parents = parentsOf()
  const seeded: SeededGoods[] = []
  for (const [index, seed] of GOODS.entries()) {
    const top = topCategoryOf(seed.cat)
    const notes = entryOf(CATEGORY_NOTES, top)
    const look = await storeGoodsLook(pictures, seed, index, top)
    // New goods are 0 to 9 days old, the others 15 to 164, so the two ranges never overlap;
    // created_at below takes off up to one more day.
    const daysAgo = seed.isNew ? Math.floor(random() * 10) : 15 + Math.floor(random() * 150)
    // market_price holds the member price. Multiplying two random numbers in sale_number favours
    // small values within 12 to 5011. Recommended goods sort from GOODS.length downwards in list
    // order and the rest get 0, so a recommended product has at least 1.
    const [id = 0] = await insertGoods(db, [
      {
        goods_name: seed.name,
        title_pic: look.title_pic,
        goods_thumb: look.goods_thumb,
        goods_price: fen(seed.price),
        market_price: fen(seed.member),
        unit: goodsUnit(seed),
        sale_number: Math.floor(random() * random() * 5000) + 12,
        cat_id: seed.cat,
        type: seed.country ? 2 : 1,
        country: seed.country ?? '',
        // imported goods are also found by their country and by "进口"
        keywords: [seed.kw ?? '', seed.country ?? '', seed.country ? '进口' : ''].filter(Boolean).join(' '),
        goods_desc: look.goods_desc,
        // the fresh goods carry their own notice; the rest use the shop's
        gs_content: notes.fresh ? purchaseNotice(true) : '',
        shopping_that: seed.tip ?? '',
        is_recommend: seed.recommend ? 1 : 0,
        is_new: seed.isNew ? 1 : 0,
        is_on_sale: 1,
        sort: seed.recommend ? GOODS.length - index : 0,
        created_at: now - daysAgo * DAY - Math.floor(random() * DAY),
        links: linksOf(seed, parents),
      },
    ])

    const groups: SeededGoods['groups'] = []
    // Runs parallel to groups: adds[g][i] is the surcharge in yuan for value i of group g, so both
    // lists must grow in step.
    const adds: number[][] = []
    for (const [g, [name, values]] of (seed.specs ?? []).entries()) {
      const group = await db
        .insertInto('goods_spec_groups')
        .values({ goods_id: id, name, sort: g })
        .returning('id')
        .executeTakeFirstOrThrow()
      const entry: SeededGoods['groups'][number] = { id: group.id, name, values: [] }
      const groupAdds: number[] = []
      for (const [v, value] of values.entries()) {
        // A bare string is a value without surcharge; otherwise the entry is a pair of label and
        // surcharge.
        const [label, add] = typeof value === 'string' ? [value, 0] : value
        const row = await db
          .insertInto('goods_spec_values')
          .values({ group_id: group.id, goods_id: id, label, sort: v })
          .returning('id')
          .executeTakeFirstOrThrow()
        entry.values.push({ id: row.id, label })
        groupAdds.push(add)
      }
      groups.push(entry)
      adds.push(groupAdds)
    }

    // every combination of one value per group is a choice with its own price and stock
    let combos: { ids: number[]; labels: { group: string; label: string }[]; add: number }[] = [{ ids: [], labels: [], add: 0 }]
    // Starts from one empty combination and multiplies it by each group in turn, the last group
    // varying fastest: groups of 2 and 3 values give 6 choices. A product without groups keeps the
    // empty one and so gets a single choice with attr_key ''. Surcharges add up along the way.
    for (const [g, group] of groups.entries()) {
      combos = combos.flatMap((c) =>
        group.values.map((v, i) => ({
          ids: [...c.ids, v.id],
          labels: [...c.labels, { group: group.name, label: v.label }],
          add: c.add + itemAt(itemAt(adds, g), i),
        })),
      )
    }
    // Sold-out entries are compared with the labels joined by "+" in group order, so the data has
    // to spell them exactly that way.
    const soldOut = new Set(seed.soldOut ?? [])
    // Scales the surcharge for members by the product's own discount: at price 20 and member price
    // 18 the ratio is 0.9, so a surcharge of 10 gives 3000 and 2700 fen. The price must not be 0.
    const ratio = seed.member / seed.price
    // A choice named as sold out gets 0 even when the data sets a stock. Otherwise a set stock
    // applies to each choice, and without one the stock is 20 to 499, except that the last of
    // three or more choices is empty in about 30% of cases.
    await insertBatched(
      db,
      'goods_skus',
      combos.map((c, i) => ({
        goods_id: id,
        attr_key: c.ids.join(','),
        goods_price: roundTen(fen(seed.price + c.add)),
        market_price: roundTen(fen(seed.member + c.add * ratio)),
        // the choices the data names are sold out, and the last of a product with several now and then
        stock: soldOut.has(c.labels.map((l) => l.label).join('+'))
          ? 0
          : (seed.stock ?? (combos.length > 2 && i === combos.length - 1 && random() < 0.3 ? 0 : 20 + Math.floor(random() * 480))),
        unit: choiceUnit(seed, c.labels),
      })),
    )
    seeded.push({ id, seed, titlePic: look.title_pic, groups })
  }
  return seeded
}

/**
 * Rows are collected for the whole shop and inserted in batches at the end, while photos are
 * stored as the loop goes. A product that draws no reviews is skipped before its photos are made.
 */
async function seedReviews({ db, pictures, random, now }: SeedContext, goods: SeededGoods[]) {
  const avatars: string[] = []
  for (const [i, name] of REVIEWERS.entries()) {
    // Kept in the order of REVIEWERS, so one index picks both name and picture. Steps of 47
    // degrees keep neighbouring avatars apart in colour.
    avatars.push(await storeArt(pictures, `seed/avatar/r${i + 1}.svg`, avatarArt({ initial: name, hue: (i * 47) % 360 })))
  }
  const rows: Insertable<Database['goods_reviews']>[] = []
  for (const [index, g] of goods.entries()) {
    // the first product is the shop's best reviewed; the others get a few reviews or none
    const count = index === 0 ? 40 : Math.floor(random() * 6)
    if (count === 0) continue
    const photos = await storeReviewPhotos(pictures, g.seed, g.id)
    // Fresh for each product, so texts are kept from repeating within a product but may recur on
    // another.
    const used = new Set<string>()
    for (let r = 0; r < count; r++) {
      const x = random()
      // Works out at about 70% five stars, 18% four, 8% three and 4% two; one star is never given.
      const stars = x < 0.7 ? 5 : x < 0.88 ? 4 : x < 0.96 ? 3 : 2
      const reviewer = Math.floor(random() * REVIEWERS.length)
      const pictureCount = random() < 0.65 ? 1 + Math.floor(random() * 3) : 0
      const start = Math.floor(random() * PHOTOS_PER_GOODS)
      // Takes consecutive photos from a random start and wraps round: start 3 with two pictures
      // gives photos 4 and 1. At most 3 of the 4 photos are taken, so none appears twice in a
      // review.
      const pics = Array.from({ length: pictureCount }, (_, k) => itemAt(photos, (start + k) % photos.length))
      const chosen = g.groups.map((grp) => `${grp.name}:${itemAt(grp.values, Math.floor(random() * grp.values.length)).label}`).join(' ')
      // The null user_id marks a seeded review; the looks seeder rewrites just those rows. Reviews
      // lie 8 hours apart with up to an hour of jitter, so a higher r is always older.
      rows.push({
        goods_id: g.id,
        user_id: null,
        order_id: null,
        user_name: itemAt(REVIEWERS, reviewer),
        head_img: itemAt(avatars, reviewer),
        comment_fraction: stars,
        comment_content: reviewText(stars, topCategoryOf(g.seed.cat), random, used),
        comment_img: JSON.stringify(pics),
        goods_attr: chosen,
        zan_num: Math.floor(random() * 30),
        is_show: 1,
        created_at: now - (r + 1) * Math.floor(DAY / 3) - Math.floor(random() * 3600),
      })
    }
  }
  await insertBatched(db, 'goods_reviews', rows)
}

async function seedNotices({ db, pictures, now }: SeedContext) {
  for (const n of NOTICES) {
    // Without a picture the path stays empty, which also leaves the image paragraph out of the
    // content below.
    const img = n.picture ? await storeArt(pictures, `seed/notice/${n.id}.svg`, noticeArt({ title: n.title, hue: n.hue })) : ''
    await db
      .insertInto('articles')
      .values({
        id: n.id,
        category_id: 8,
        title: n.title,
        content: `${img ? `<p><img src="${img}" alt=""></p>` : ''}${n.body.map((p) => `<p>${escapeHtml(p)}</p>`).join('')}<p style="text-align:right">Tavrio运营团队</p>`,
        img,
        grade: 2,
        is_recommend: n.recommend ? 1 : 0,
        created_at: now - n.daysAgo * DAY,
      })
      .execute()
  }
}

async function seedHome({ db, pictures }: SeedContext, goods: SeededGoods[]) {
  // Throws on an unknown name, so a product renamed in the data but not here stops the seeding
  // rather than leaving a banner that opens nothing.
  const byName = (name: string) => {
    const g = goods.find((x) => x.seed.name === name)
    if (!g) throw new Error(`no seeded goods ${name}`)
    return g
  }
  const cherry = byName('智利车厘子')
  const rice = byName('五常稻花香大米')
  const poster = await storeFreshWeekPoster(
    pictures,
    FRESH_WEEK_OFFERS.map((name) => byName(name).seed),
  )
  // what each banner opens: a product, a notice or the promotion page of its goods (named once the banner has its id)
  const promoted = FRESH_WEEK_OFFERS.map((name) => byName(name).id).join(',')
  // Matched to BANNERS by position: a banner added, removed or moved there needs the same change
  // here.
  const opens = [
    { param: String(cherry.id), param_type: 1 },
    { param: String(itemAt(NOTICES, 0).id), param_type: 2 },
    { param: poster, param_type: 0 },
    { param: String(rice.id), param_type: 1 },
  ]
  for (const [i, b] of BANNERS.entries()) {
    const { id } = await db
      .insertInto('banners')
      .values({ position: 'index', title: b.title, img: await storeBanner(pictures, b, i), ...opens[i]!, sort: 100 - i, is_show: 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The promotion address contains the banner's own id, known only after the insert, so the row
    // first holds the poster's path and is then updated to the form promo/3?goods=5,9.
    if (opens[i]!.param === poster)
      await db
        .updateTable('banners')
        .set({ param: `promo/${id}?goods=${promoted}` })
        .where('id', '=', id)
        .execute()
  }

  // the eighth shortcut opens the category tab, whatever it names
  for (const [i, s] of shortcutSeeds().entries()) {
    await db
      .insertInto('shortcuts')
      .values({ cat_name: s.name, img: await storeShortcutIcon(pictures, s, i), parame: s.parame, sort: 100 - i, is_show: 1 })
      .execute()
  }

  await insertBatched(
    db,
    'hot_keywords',
    HOT_KEYWORDS.map((keyword, i) => ({ keyword, sort: 100 - i })),
  )
}

async function seedSettings({ db }: SeedContext) {
  const values: Record<string, string> = {
    shop_name: 'Tavrio生鲜',
    shop_mobile: '400-820-1717',
    version: '1.7',
    version_content: '1. 新增会员专享价展示\n2. 首页加载更快\n3. 修复已知问题，提升使用体验',
    // the browser build updates itself from the app's own address
    update_url: 'index.html',
    shipping_view: '现在下单，最快30分钟送达',
    safeguard: '正品保障 · 坏单包赔 · 极速退款',
    gs_content: purchaseNotice(false),
  }
  // An upsert by name: settings listed here overwrite stored values, others stay as they are, and
  // running it again does no harm.
  await db
    .insertInto('system_settings')
    .values(Object.entries(values).map(([name, value]) => ({ name, value })))
    .onConflict((oc) => oc.column('name').doUpdateSet((eb) => ({ value: eb.ref('excluded.value') })))
    .execute()
}

const catalogue: Seeder = {
  name: 'catalogue',
  // Products are linked to category ids, so the categories go in first. No transaction is opened
  // here, so a step that fails leaves the earlier ones written unless the caller wraps the run in
  // one.
  async run(ctx) {
    await seedCategories(ctx)
    const goods = await seedGoods(ctx)
    await seedReviews(ctx, goods)
    await seedNotices(ctx)
    await seedHome(ctx, goods)
    await seedSettings(ctx)
  },
}
export default catalogue

/**
 * Adds `n` plain goods (one choice each, no pictures of their own) for load tests, in one
 * transaction with multi-row inserts. Answers the ids of the first and the last.
 */
export async function seedManyGoods(db: Kysely<Database>, n: number, seedNumber = 1): Promise<{ first: number; last: number }> {
  const parents = parentsOf()
  // The unsigned shift keeps the state a 32-bit integer, and dividing by 2 to the power of 32
  // gives a number from 0 up to but not including 1. The same seedNumber repeats the same draws,
  // so adding or moving a random() call changes the values after it.
  let state = seedNumber >>> 0
  const random = () => {
    state = (Math.imul(state ^ (state >>> 15), 0x2c1b3c6d) + 0x6d2b79f5) >>> 0
    return state / 4294967296
  }
  // Read once up front; each new product borrows the first picture found for its category, or an
  // empty path if there is none.
  const pictures = await db.selectFrom('goods').select(['cat_id', 'title_pic']).execute()
  const now = Math.floor(Date.now() / 1000)
  const added = await db.transaction().execute(async (trx) => {
    const goods: NewGoods[] = []
    for (let i = 0; i < n; i++) {
      // Cycles through the seed list and numbers each pass: with 50 seeds, i = 0 to 49 end in 1
      // and i = 50 starts again with 2. The price varies from 0.6 to just under 1.5 times the
      // base.
      const base = itemAt(GOODS, i % GOODS.length)
      const price = fen(base.price * (0.6 + random() * 0.9))
      goods.push({
        goods_name: `${base.name} ${Math.floor(i / GOODS.length) + 1}号`,
        title_pic: pictures.find((p) => p.cat_id === base.cat)?.title_pic ?? '',
        goods_thumb: '[]',
        goods_price: price,
        market_price: Math.round(price * 0.9),
        sale_number: Math.floor(random() * 10000),
        cat_id: base.cat,
        type: base.country ? 2 : 1,
        country: base.country ?? '',
        keywords: base.kw ?? '',
        goods_desc: `<p>${escapeHtml(base.intro)}</p>`,
        gs_content: '',
        shopping_that: '',
        is_recommend: random() < 0.1 ? 1 : 0,
        is_new: random() < 0.05 ? 1 : 0,
        is_on_sale: 1,
        sort: 0,
        created_at: now - Math.floor(random() * 365 * DAY),
        links: linksOf(base, parents),
      })
    }
    const ids = await insertGoods(trx, goods)
    // Pairs goods and ids by position, so insertGoods has to answer the ids in the order it was
    // given the goods.
    const skus = goods.map((g, i): Insertable<Database['goods_skus']> => {
      const price = g.goods_price
      return { goods_id: ids[i]!, attr_key: '', goods_price: price, market_price: Math.round(price * 0.9), stock: 100 }
    })
    await insertBatched(trx, 'goods_skus', skus)
    // Done inside the transaction, so the new version and the new goods become visible together.
    await bumpVersion(trx, 'catalogue')
    // none added: an empty range
    return { first: ids[0] ?? 0, last: ids.at(-1) ?? -1 }
  })
  // PostgreSQL plans by its statistics and answers from an index alone where its pages are marked
  // visible, both of which a bulk insert leaves behind until autovacuum comes by
  if (dialectOf(db) === 'postgres') {
    // Runs after the commit, because PostgreSQL refuses VACUUM inside a transaction block. If the
    // caller's db is itself a transaction, plain ANALYZE is used: it refreshes the statistics but
    // does not mark pages visible.
    const tables = sql`goods, goods_category_links, goods_search_grams, goods_gram_sizes, goods_gram_category_sizes, goods_search_bits, goods_category_bits`
    await (db.isTransaction ? sql`analyze ${tables}` : sql`vacuum (analyze) ${tables}`).execute(db)
  }
  return added
}
