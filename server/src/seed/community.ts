/*
 * Writes the community's recipe posts: the goods they name come first, then the post categories,
 * then each recipe's pictures, HTML and links to goods. Ids found or made in one step are kept in
 * maps by name for the next. A second entry point multiplies stored posts for load tests, so it
 * needs posts and categories in the database already. Both end by bumping the 'community' version.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import type { Seeder, SeedContext } from './index.js'
import { insertBatched, insertGoods } from '../db/rows.js'
import { storeArt } from '../lib/art.js'
import { escapeHtml } from '../lib/html.js'
import { photoArt, productArt } from './food-art.js'
import { storeGoodsLook, topCategoryOf } from './catalogue-looks.js'
import { GOODS, MAIN_TREE } from './catalogue-data.js'
import { POST_CATEGORIES, RECIPE_GOODS, RECIPES, type RecipeSeed } from './community-data.js'
import { PostState } from '../domain/community/posts.js'
import { bumpVersion } from '../db/versions.js'

const DAY = 86400
/**
 * Rounded because a float product can miss the whole number: 19.9 * 100 gives 1989.9999999999998,
 * which becomes 1990.
 */
const fen = (yuan: number) => Math.round(yuan * 100)

/** The three pictures of a recipe: the dish on its plate, the ingredients on a board, a step on the table. */
export function recipePictures(recipe: RecipeSeed, index: number): string[] {
  // The order counts: the seeder takes the first picture as the post's title picture and the
  // second as the ingredients picture inside the text.
  return [
    productArt({ items: recipe.dish, hue: recipe.hue, stage: 'plate' }),
    photoArt({ items: recipe.parts, hue: recipe.hue + 30, scene: 'board', shot: index }),
    photoArt({ items: recipe.step, hue: recipe.hue - 20, scene: 'table', shot: index + 1 }),
  ]
}

/** A recipe's method as the post shows it: the ingredients with their picture, the numbered steps, the tip. */
export function recipeContent(recipe: RecipeSeed, partsPicture: string): string {
  return [
    '<p><strong>食材</strong></p>',
    `<p>${escapeHtml(recipe.needs)}</p>`,
    `<p><img src="${partsPicture}" width="600" height="600" alt="${escapeHtml(recipe.title)}的食材"></p>`,
    '<p><strong>做法</strong></p>',
    ...recipe.steps.map((s, i) => `<p>${i + 1}. ${escapeHtml(s)}</p>`),
    recipe.tip ? `<p><strong>小贴士：</strong>${escapeHtml(recipe.tip)}</p>` : '',
  ].join('')
}

/** Puts the goods the recipes need on the shelves, unless the shop has them already; answers every goods id by name. */
async function recipeGoods({ db, pictures, now, random }: SeedContext): Promise<Map<string, number>> {
  const wanted = [...new Set(RECIPES.flatMap((r) => r.goods))]
  const names = [...new Set([...wanted, ...RECIPE_GOODS.map((g) => g.name)])]
  // A function because it runs twice: before the inserts to see what exists, and after them to
  // pick up the new ids. When two goods share a name, the one with the higher id ends up in the
  // map.
  const known = async () =>
    new Map(
      (await db.selectFrom('goods').select(['id', 'goods_name']).where('goods_name', 'in', names).orderBy('id').execute()).map((r) => [
        r.goods_name,
        r.id,
      ]),
    )
  const have = await known()
  const parents = new Map(MAIN_TREE.flatMap((top) => (top.children ?? []).map((c) => [c.id, top.id] as const)))
  for (const [i, seed] of RECIPE_GOODS.entries()) {
    // Goods found by name stay untouched and draw nothing from random, so the numbers drawn later
    // depend on what was there before.
    if (have.has(seed.name)) continue
    // the pictures' folders follow the catalogue's own goods
    const look = await storeGoodsLook(pictures, seed, GOODS.length + i, topCategoryOf(seed.cat))
    // With random() below 1, sales run from 30 to 829 and the age from 20 to 79 days. The goods
    // are linked to their category and its top category; a category without a known parent falls
    // back to itself, and the filter then keeps one link instead of two.
    const [id] = await insertGoods(db, [
      {
        goods_name: seed.name,
        title_pic: look.title_pic,
        goods_thumb: look.goods_thumb,
        goods_desc: look.goods_desc,
        goods_price: fen(seed.price),
        market_price: fen(seed.member),
        unit: seed.unit ?? '',
        keywords: seed.kw ?? '',
        sale_number: 30 + Math.floor(random() * 800),
        cat_id: seed.cat,
        is_on_sale: 1,
        created_at: now - (20 + Math.floor(random() * 60)) * DAY,
        links: [seed.cat, parents.get(seed.cat) ?? seed.cat].filter((c, j, all) => all.indexOf(c) === j),
      },
    ])
    await db
      .insertInto('goods_skus')
      .values({
        goods_id: id!,
        attr_key: '',
        goods_price: fen(seed.price),
        market_price: fen(seed.member),
        stock: 100 + Math.floor(random() * 300),
        unit: seed.unit ?? '',
      })
      .execute()
  }
  return known()
}

/**
 * The "吃什么" recipes: the dish categories, the goods they need, three pictures each and their
 * methods, all published, some featured. The same seed always writes the same posts.
 */
const community: Seeder = {
  name: 'community',
  async run(ctx) {
    const { db, pictures, now, random } = ctx
    const goodsIds = await recipeGoods(ctx)
    const skus = await db
      .selectFrom('goods_skus')
      .select(['goods_id', 'attr_key'])
      .where('goods_id', 'in', [...goodsIds.values()])
      .orderBy('id')
      .execute()
    // SKUs arrive by ascending id and a key is set once, so goods with SKUs 4 and 9 keep the
    // attr_key of 4.
    const firstChoice = new Map<number, string>()
    for (const s of skus) if (!firstChoice.has(s.goods_id)) firstChoice.set(s.goods_id, s.attr_key)

    const categoryIds = new Map<string, number>()
    for (const [i, name] of POST_CATEGORIES.entries()) {
      // sort counts down: with five names the first would get 5 and the last 1.
      const row = await db
        .insertInto('community_categories')
        .values({ cat_name: name, sort: POST_CATEGORIES.length - i })
        .returning('id')
        .executeTakeFirstOrThrow()
      categoryIds.set(name, row.id)
    }

    for (const [i, recipe] of RECIPES.entries()) {
      const paths: string[] = []
      for (const [p, svg] of recipePictures(recipe, i).entries()) {
        paths.push(await storeArt(pictures, `seed/community/${i + 1}/pic-${p + 1}.svg`, svg))
      }
      const goods = recipe.goods.flatMap((name) => {
        const id = goodsIds.get(name)
        return id === undefined ? [] : [{ id, name }]
      })
      const content = recipeContent(recipe, paths[1]!)
      // Recipe i of R is dated between R - i and just under R - i + 1 days ago, so the first is
      // the oldest and the dates follow the list. cat_id needs recipe.cat to be one of
      // POST_CATEGORIES.
      const post = await db
        .insertInto('community_posts')
        .values({
          cat_id: categoryIds.get(recipe.cat)!,
          title: recipe.title,
          title_pic: paths[0]!,
          img_url: JSON.stringify(paths),
          content,
          is_top: recipe.featured ? 1 : 0,
          state: PostState.published,
          // the grid mixes the categories
          sort: Math.floor(random() * 1000),
          created_at: now - (RECIPES.length - i) * DAY - Math.floor(random() * DAY),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      if (goods.length > 0) {
        await insertBatched(
          db,
          'community_post_goods',
          goods.map((g, sort) => ({ post_id: post.id, goods_id: g.id, attr_key: firstChoice.get(g.id) ?? '', sort })),
        )
      }
    }
    await bumpVersion(db, 'community')
  },
}
export default community

/**
 * Adds `n` published posts for load tests, made from the demo recipes (their titles numbered after a "·",
 * their methods, goods and pictures), in one transaction with multi-row inserts.
 */
export async function seedManyPosts(db: Kysely<Database>, n: number): Promise<void> {
  const cats = await db.selectFrom('community_categories').select('id').orderBy('id').execute()
  // Copies carry a "·" in the title, so a repeated run builds on the originals and not on earlier
  // copies.
  const templates = await db
    .selectFrom('community_posts')
    .select(['id', 'title', 'title_pic', 'img_url', 'content'])
    .orderBy('id')
    .where('title', 'not like', '%·%')
    .execute()
  if (cats.length === 0 || templates.length === 0) throw new Error('the demo recipes are not seeded')
  const now = Math.floor(Date.now() / 1000)
  await db.transaction().execute(async (trx) => {
    const rows = Array.from({ length: n }, (_, i) => {
      const t = templates[i % templates.length]!
      const title = `${t.title}·${i + 1}`
      // 7919 shares no factor with 1000, so 1000 consecutive posts get 1000 different sort values:
      // 0, 919, 838 and so on. Posts 0, 50, 100 are on top, and each post is a minute older than
      // the one before.
      return {
        cat_id: cats[i % cats.length]!.id,
        title,
        title_pic: t.title_pic,
        img_url: t.img_url,
        content: t.content,
        is_top: i % 50 === 0 ? 1 : 0,
        state: PostState.published,
        sort: (i * 7919) % 1000,
        created_at: now - i * 60,
      }
    })
    // Marks where the new rows begin, so it has to be read before the insert.
    const before = await trx
      .selectFrom('community_posts')
      .select((eb) => eb.fn.max('id').as('id'))
      .executeTakeFirst()
    await insertBatched(trx, 'community_posts', rows)
    // each post lists the goods of the recipe it copies
    const added = await trx
      .selectFrom('community_posts')
      .select('id')
      .where('id', '>', Number(before?.id ?? 0))
      .orderBy('id')
      .execute()
    const goodsOf = await trx
      .selectFrom('community_post_goods')
      .selectAll()
      .where(
        'post_id',
        'in',
        templates.map((t) => t.id),
      )
      .execute()
    // Only post_id is replaced; the other columns carry over from the template's rows. A template
    // without goods adds none.
    await insertBatched(
      trx,
      'community_post_goods',
      added.flatMap((p, i) =>
        goodsOf.filter((g) => g.post_id === templates[i % templates.length]!.id).map((g) => ({ ...g, post_id: p.id })),
      ),
    )
    // Bumped through trx, so the new version and the posts commit together or not at all.
    await bumpVersion(trx, 'community')
  })
}
