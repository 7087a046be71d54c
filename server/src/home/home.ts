import type { Kysely } from 'kysely'
import type { Handlers } from '../calls/context.js'
import type { Database } from '../db/schema.js'
import { catalogueRead } from '../calls/kept.js'
import { fail, ok } from '../envelope.js'
import { fullUrl } from '../lib/html.js'
import { pageOf, pagedReply } from '../lib/paging.js'
import { listGoods, type GoodsFilter, type GoodsOrder } from '../domain/catalogue/records.js'
import { requestOrigin } from '../request-origin.js'

/** The three lists of goods the screens ask for by `sort_type`. */
const RECOMMENDED_LISTS = new Map<string, { filter: GoodsFilter; order: GoodsOrder }>([
  // new goods, newest first
  ['', { filter: { isNew: true }, order: { column: 'created_at', desc: true } }],
  // picked by the shop, in the shop's order
  ['is_recommend', { filter: { recommended: true }, order: { column: 'sort', desc: true } }],
  // best sellers
  ['is_hot', { filter: {}, order: { column: 'sale_number', desc: true } }],
])

/** The banners shown at a place of the app, in the shop's order; the app's page names the home page's first. */
export function shownBanners(db: Kysely<Database>, position: string) {
  return db
    .selectFrom('banners')
    .select(['id', 'title', 'img', 'param', 'param_type'])
    .where('position', '=', position)
    .where('is_show', '=', 1)
    .orderBy('sort', 'desc')
    .orderBy('id')
}

export const home = {
  /** The banners of a place of the app, as one entry whose `meida` holds them. */
  'common/getBannerList': catalogueRead(
    async (c) => {
      const position = (c.fields.position ?? '').trim() || 'index'
      const rows = await shownBanners(c.db, position).execute()
      const meida = rows.map((b) => ({
        id: b.id,
        title: b.title,
        img: b.img,
        // a web page is opened as it is named, so it gets its full address: the one this phone reached
        param: b.param_type === 0 ? fullUrl(b.param, c.settings.publicUrl || requestOrigin(c.request)) : b.param,
        param_type: b.param_type,
      }))
      return ok({ list: [{ position, meida }] })
    },
    // a web page's address is made from the one this phone reached, unless the shop names its own
    { vary: (c) => (c.settings.publicUrl ? '' : requestOrigin(c.request)) },
  ),

  /** The category shortcuts of the home page. */
  'common/getIndexCat': catalogueRead(async (c) => {
    const rows = await c.db
      .selectFrom('shortcuts')
      .select(['id', 'img', 'cat_name', 'parame'])
      .where('is_show', '=', 1)
      .orderBy('sort', 'desc')
      .orderBy('id')
      .execute()
    return ok({ list: rows })
  }),

  /** New goods (`sort_type` empty), the shop's picks ("is_recommend") or the best sellers ("is_hot"), paged. */
  'common/getRecommendGoodsList': catalogueRead(async (c) => {
    const kind = RECOMMENDED_LISTS.get((c.fields.sort_type ?? '').trim())
    if (!kind) return fail('暂不支持该推荐方式')
    const { list, count } = await listGoods(c.db, kind.filter, kind.order, pageOf(c.fields))
    return pagedReply(list, count, '暂无数据')
  }),
} satisfies Handlers<'home'>
