import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import type { PictureStore } from '../pictures.js'
import type { Seeder } from './index.js'
import { hashText, storeArt } from '../lib/art.js'
import { bannerArt, iconArt, photoArt, productArt, type Item, type PhotoScene, type Stage } from './food-art.js'
import { detailArt, posterArt } from './catalogue-art.js'
import {
  CATEGORY_NOTES,
  GOODS,
  MAIN_TREE,
  REVIEW_CLOSINGS,
  REVIEW_COMPLAINTS,
  REVIEW_OPENINGS,
  REVIEW_REMARKS,
  THEME_TREE,
  type CategorySeed,
  type GoodsSeed,
} from './catalogue-data.js'
import { escapeHtml } from '../lib/html.js'
import { RECIPE_GOODS } from './community-data.js'

/**
 * How the demo shop's goods look: their pictures, descriptions, units, customer photos and
 * review texts, the category icons and the home page's banners and shortcuts. The catalogue
 * seeder writes them into a new shop; the seeder below brings a shop seeded before them up to date.
 */

const STAGES: Stage[] = ['solo', 'pair', 'trio', 'plate', 'close']
const PHOTO_SCENES: PhotoScene[] = ['table', 'box', 'board', 'table']
/** customer photos drawn per reviewed product */
export const PHOTOS_PER_GOODS = 4

/** The main picture and two more for the banner, each staged differently. */
function goodsPictures(seed: GoodsSeed): string[] {
  const others = STAGES.filter((s) => s !== seed.stage)
  const h = hashText(seed.name)
  const second = others[h % others.length]!
  const third = others.filter((s) => s !== second)[(h >>> 4) % (others.length - 1)]!
  return [
    productArt({ items: seed.art, hue: seed.hue, stage: seed.stage }),
    productArt({ items: seed.art, hue: seed.hue + 22, stage: second }),
    productArt({ items: seed.art, hue: seed.hue - 18, stage: third }),
  ]
}

export interface GoodsLook {
  title_pic: string
  /** JSON list of the banner's pictures */
  goods_thumb: string
  goods_desc: string
}

/** Stores the pictures of the `index`-th seeded product and answers its picture fields and description. */
export async function storeGoodsLook(pictures: PictureStore, seed: GoodsSeed, index: number, topCat: number): Promise<GoodsLook> {
  const folder = `seed/goods/${index + 1}`
  const paths: string[] = []
  for (const [i, svg] of goodsPictures(seed).entries()) paths.push(await storeArt(pictures, `${folder}/pic-${i + 1}.svg`, svg))
  const notes = CATEGORY_NOTES[topCat]!
  const points = await storeArt(pictures, `${folder}/points.svg`, detailArt({ title: seed.name, points: notes.points, hue: seed.hue }))
  // the pictures name their size, so that the page keeps their room before they arrive
  const desc = [
    `<p>${escapeHtml(seed.intro)}</p>`,
    `<img src="${points}" width="750" height="560" alt="${escapeHtml(seed.name)}">`,
    `<p>${notes.points.map(escapeHtml).join(' · ')}</p>`,
    `<img src="${paths[1]}" width="600" height="600" alt="${escapeHtml(seed.name)}">`,
    `<p><strong>储存方式：</strong>${escapeHtml(notes.storage)}</p>`,
  ].join('')
  return { title_pic: paths[0]!, goods_thumb: JSON.stringify(paths), goods_desc: desc }
}

/** The group whose values say how much a choice is. */
const SIZE_GROUP = '规格'

/** What the price of a choice buys: its size value when the product has sizes, else the product's unit. */
export function choiceUnit(seed: GoodsSeed, chosen: { group: string; label: string }[]): string {
  return chosen.find((c) => c.group === SIZE_GROUP)?.label ?? seed.unit ?? ''
}

/** The unit of the product's first choice. */
export function goodsUnit(seed: GoodsSeed): string {
  const sizes = seed.specs?.find(([group]) => group === SIZE_GROUP)?.[1][0]
  return sizes === undefined ? (seed.unit ?? '') : typeof sizes === 'string' ? sizes : sizes[0]
}

/** Stores the customer photos of a reviewed product: the goods at home, each photo another scene. */
export async function storeReviewPhotos(pictures: PictureStore, seed: GoodsSeed, goodsId: number): Promise<string[]> {
  const photos: string[] = []
  for (let p = 0; p < PHOTOS_PER_GOODS; p++) {
    const svg = photoArt({ items: seed.art, hue: seed.hue + p * 40, scene: PHOTO_SCENES[p]!, shot: p })
    photos.push(await storeArt(pictures, `seed/review/${goodsId}/photo-${p + 1}.svg`, svg))
  }
  return photos
}

/** A review text for the stars given, on goods of the main category `topCat`, unlike the texts in `used` (which it joins). */
export function reviewText(stars: number, topCat: number, random: () => number, used: Set<string>): string {
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)]!
  const openings = REVIEW_OPENINGS[stars] ?? REVIEW_OPENINGS[5]!
  // the praise of the goods' kind from the satisfied, what went wrong from the others
  const remarks = stars >= 4 ? (REVIEW_REMARKS[topCat] ?? REVIEW_REMARKS[7]!) : REVIEW_COMPLAINTS
  const closings = REVIEW_CLOSINGS[stars] ?? REVIEW_CLOSINGS[5]!
  let text = ''
  for (let attempt = 0; attempt < 20; attempt++) {
    const closing = random() < 0.7 ? pick(closings) : '。'
    text = `${pick(openings)}${pick(remarks)}${closing}`
    if (!used.has(text)) break
  }
  used.add(text)
  return text
}

/** The icon of a category of either tree. */
export async function storeCategoryIcon(pictures: PictureStore, cat: CategorySeed): Promise<string> {
  return storeArt(pictures, `seed/category/${cat.id}.svg`, iconArt({ item: cat.icon, hue: cat.hue }))
}

export interface ShortcutSeed {
  name: string
  hue: number
  icon: Item
  parame: string
}

/** The home page's category shortcuts: the first seven shelves, "全部分类" (which opens the category tab), then the rest. */
export function shortcutSeeds(): ShortcutSeed[] {
  const shelf = (c: CategorySeed): ShortcutSeed => ({ name: c.name, hue: c.hue, icon: c.icon, parame: String(c.id) })
  return [
    ...MAIN_TREE.slice(0, 7).map(shelf),
    { name: '全部分类', hue: 28, icon: 'shopping-bags', parame: '0' },
    ...MAIN_TREE.slice(7).map(shelf),
  ]
}

export function storeShortcutIcon(pictures: PictureStore, s: ShortcutSeed, index: number): Promise<string> {
  return storeArt(pictures, `seed/shortcuts/${index + 1}.svg`, iconArt({ item: s.icon, hue: s.hue }))
}

export interface BannerSeed {
  title: string
  subtitle: string
  hue: number
  items: Item[]
}

export const BANNERS: BannerSeed[] = [
  { title: '智利车厘子季', subtitle: 'JJ级大果 空运直达 冷链到家', hue: 350, items: ['cherries'] },
  { title: '会员日95折', subtitle: '每周五 会员价再打95折', hue: 24, items: ['wrapped-gift', 'gem-stone'] },
  { title: '鲜食周', subtitle: '产地直采 限时特惠', hue: 130, items: ['leafy-green', 'tomato'] },
  { title: '五常新米上市', subtitle: '当季新米 软糯回甘', hue: 40, items: ['cooked-rice', 'sheaf-of-rice'] },
]

export function storeBanner(pictures: PictureStore, b: BannerSeed, index: number): Promise<string> {
  return storeArt(pictures, `seed/banners/${index + 1}.svg`, bannerArt(b))
}

/** The main picture of a product, as an SVG document (for the promotion page that shows offers). */
export function mainPicture(seed: GoodsSeed): string {
  return productArt({ items: seed.art, hue: seed.hue, stage: seed.stage })
}

/** The goods whose offers the promotion page "鲜食周" shows, by name. */
export const FRESH_WEEK_OFFERS = ['智利车厘子', '丹东99草莓', '澳洲谷饲牛排', '五常稻花香大米']

/** The promotion page "鲜食周" that a banner opens, with the offers of these goods. */
export function storeFreshWeekPoster(pictures: PictureStore, offers: GoodsSeed[]): Promise<string> {
  return storeArt(
    pictures,
    'seed/promo/fresh-week.svg',
    posterArt({
      title: '鲜食周',
      subtitle: '产地直采 · 会员价再享95折',
      offers: offers.map((seed) => ({ picture: mainPicture(seed), price: `会员价 ¥${seed.member.toFixed(2)}` })),
      hue: 20,
    }),
  )
}

/** The main-tree category a product's category belongs to. */
export function topCategoryOf(cat: number): number {
  for (const top of MAIN_TREE) if (top.id === cat || top.children?.some((c) => c.id === cat)) return top.id
  return cat
}

/** The goods whose looks this module keeps: the catalogue's, then those the recipes brought. */
const LOOKED_AFTER: GoodsSeed[] = [...GOODS, ...RECIPE_GOODS]

async function updateGoods(db: Kysely<Database>, pictures: PictureStore, random: () => number) {
  const rows = await db.selectFrom('goods').select(['id', 'goods_name']).where('unit', '=', '').execute()
  for (const row of rows) {
    // the recipes' goods come after the catalogue's own, their pictures in the folders that follow
    const index = LOOKED_AFTER.findIndex((g) => g.name === row.goods_name)
    const seed = LOOKED_AFTER[index]
    if (!seed) continue
    const look = await storeGoodsLook(pictures, seed, index, topCategoryOf(seed.cat))
    await db
      .updateTable('goods')
      .set({ ...look, unit: goodsUnit(seed) })
      .where('id', '=', row.id)
      .execute()
    const values = await db
      .selectFrom('goods_spec_values as v')
      .innerJoin('goods_spec_groups as g', 'g.id', 'v.group_id')
      .select(['v.id', 'v.label', 'g.name'])
      .where('v.goods_id', '=', row.id)
      .execute()
    const byId = new Map(values.map((v) => [String(v.id), { group: v.name, label: v.label }]))
    const skus = await db.selectFrom('goods_skus').select(['id', 'attr_key']).where('goods_id', '=', row.id).execute()
    for (const sku of skus) {
      const chosen = sku.attr_key === '' ? [] : sku.attr_key.split(',').flatMap((id) => byId.get(id) ?? [])
      await db
        .updateTable('goods_skus')
        .set({ unit: choiceUnit(seed, chosen) })
        .where('id', '=', sku.id)
        .execute()
    }
    const reviews = await db
      .selectFrom('goods_reviews')
      .select(['id', 'comment_fraction', 'comment_img'])
      .where('goods_id', '=', row.id)
      .where('user_id', 'is', null)
      .execute()
    if (reviews.length === 0) continue
    const photos = await storeReviewPhotos(pictures, seed, row.id)
    const used = new Set<string>()
    for (const [r, review] of reviews.entries()) {
      const had = (JSON.parse(review.comment_img) as unknown[]).length
      const pics = Array.from({ length: had }, (_, k) => photos[(r + k) % photos.length]!)
      await db
        .updateTable('goods_reviews')
        .set({
          comment_content: reviewText(review.comment_fraction, topCategoryOf(seed.cat), random, used),
          comment_img: JSON.stringify(pics),
        })
        .where('id', '=', review.id)
        .execute()
    }
  }
}

/**
 * Brings a shop seeded with the older pictures up to date: its goods gain their units, new
 * pictures and customer photos, its reviews varied texts, its categories, shortcuts and banners
 * their new icons. A shop whose goods already have units is left alone.
 */
const catalogueLooks: Seeder = {
  name: 'catalogue-looks',
  async run({ db, pictures, random }) {
    const pending = await db.selectFrom('goods').select('id').where('unit', '=', '').limit(1).executeTakeFirst()
    if (!pending) return
    await updateGoods(db, pictures, random)
    for (const cat of [...MAIN_TREE, ...THEME_TREE].flatMap((t) => [t, ...(t.children ?? [])])) {
      await db
        .updateTable('categories')
        .set({ cat_img: await storeCategoryIcon(pictures, cat) })
        .where('id', '=', cat.id)
        .execute()
    }
    for (const [i, s] of shortcutSeeds().entries()) {
      await db
        .updateTable('shortcuts')
        .set({ img: await storeShortcutIcon(pictures, s, i) })
        .where('cat_name', '=', s.name)
        .execute()
    }
    for (const [i, b] of BANNERS.entries()) {
      await db
        .updateTable('banners')
        .set({ img: await storeBanner(pictures, b, i) })
        .where('title', '=', b.title)
        .execute()
    }
  },
}
export default catalogueLooks
