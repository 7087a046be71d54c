import type { PictureStore } from '../pictures.js'
import type { Seeder } from './index.js'
import {
  BANNERS,
  FRESH_WEEK_OFFERS,
  shortcutSeeds,
  storeBanner,
  storeCategoryIcon,
  storeFreshWeekPoster,
  storeGoodsLook,
  storeReviewPhotos,
  storeShortcutIcon,
  topCategoryOf,
} from './catalogue-looks.js'
import { GOODS, MAIN_TREE, THEME_TREE } from './catalogue-data.js'

/**
 * Draws again, once, the pictures of a shop seeded while shortening the emoji's path data could
 * run two numbers into one (a browser stops drawing such a path at the fault): the goods, their
 * customer photos, the category and shortcut icons, the banners and the promotion page. Only
 * pictures the shop has are drawn again, at their own paths; a shop seeded in the same run is
 * left as it was drawn.
 */
const redrawnPictures: Seeder = {
  name: 'redrawn-pictures',
  async run({ db, pictures, now }) {
    // a shop whose catalogue was seeded in this same run has its pictures drawn right already
    const catalogue = await db.selectFrom('seeds').select('run_at').where('name', '=', 'catalogue').executeTakeFirst()
    if (!catalogue || catalogue.run_at === now) return
    const has = async (path: string) => (await pictures.get(path)) !== null
    const goods = await db.selectFrom('goods').select(['id', 'goods_name']).execute()
    const ids = new Map(goods.map((g) => [g.goods_name, g.id]))
    for (const [index, seed] of GOODS.entries()) {
      const id = ids.get(seed.name)
      if (id === undefined) continue
      if (await has(`seed/goods/${index + 1}/pic-1.svg`)) await storeGoodsLook(pictures, seed, index, topCategoryOf(seed.cat))
      if (await has(`seed/review/${id}/photo-1.svg`)) await storeReviewPhotos(pictures, seed, id)
    }
    for (const top of [...MAIN_TREE, ...THEME_TREE]) {
      for (const cat of [top, ...(top.children ?? [])]) {
        if (await has(`seed/category/${cat.id}.svg`)) await storeCategoryIcon(pictures, cat)
      }
    }
    for (const [i, s] of shortcutSeeds().entries()) if (await has(`seed/shortcuts/${i + 1}.svg`)) await storeShortcutIcon(pictures, s, i)
    for (const [i, b] of BANNERS.entries()) if (await has(`seed/banners/${i + 1}.svg`)) await storeBanner(pictures, b, i)
    await redrawPoster(pictures)
  },
}

async function redrawPoster(pictures: PictureStore): Promise<void> {
  const offers = FRESH_WEEK_OFFERS.map((name) => GOODS.find((g) => g.name === name))
  if (offers.some((g) => g === undefined) || (await pictures.get('seed/promo/fresh-week.svg')) === null) return
  await storeFreshWeekPoster(
    pictures,
    offers.flatMap((g) => (g ? [g] : [])),
  )
}

export default redrawnPictures
