import { defineFamily } from '../define.js'
import { fail, ok } from '../../envelope.js'
import { fullUrl } from '../../catalogue/html.js'
import { requestOrigin } from '../../request-origin.js'
import { listGoods, type GoodsFilter, type GoodsOrder } from '../../catalogue/goods-records.js'
import { pageOf, pagedReply } from '../../catalogue/paging.js'

/** The three lists of goods the screens ask for by `sort_type`. */
const RECOMMENDED_LISTS: Record<string, { filter: GoodsFilter; order: GoodsOrder }> = {
  // new goods, newest first
  '': { filter: { isNew: true }, order: { column: 'created_at', desc: true } },
  // picked by the shop, in the shop's order
  is_recommend: { filter: { recommended: true }, order: { column: 'sort', desc: true } },
  // best sellers
  is_hot: { filter: {}, order: { column: 'sale_number', desc: true } },
}

export default defineFamily('common', (call) => {
  /** The banners of a place of the app, as one entry whose `meida` holds them. */
  call('getBannerList', async (c) => {
    const position = (c.fields.position ?? '').trim() || 'index'
    const rows = await c.db
      .selectFrom('banners')
      .select(['id', 'title', 'img', 'param', 'param_type'])
      .where('position', '=', position)
      .where('is_show', '=', 1)
      .orderBy('sort', 'desc')
      .orderBy('id')
      .execute()
    const meida = rows.map((b) => ({
      id: b.id,
      title: b.title,
      img: b.img,
      // a web page is opened as it is named, so it gets its full address: the one this phone reached
      param: b.param_type === 0 ? fullUrl(b.param, c.settings.publicUrl || requestOrigin(c.request)) : b.param,
      param_type: b.param_type,
    }))
    return ok({ list: [{ position, meida }] })
  })

  /** The category shortcuts of the home page. */
  call('getIndexCat', async (c) => {
    const rows = await c.db
      .selectFrom('shortcuts')
      .select(['id', 'img', 'cat_name', 'parame'])
      .where('is_show', '=', 1)
      .orderBy('sort', 'desc')
      .orderBy('id')
      .execute()
    return ok({ list: rows })
  })

  /** New goods (`sort_type` empty), the shop's picks ("is_recommend") or the best sellers ("is_hot"), paged. */
  call('getRecommendGoodsList', async (c) => {
    const sortType = (c.fields.sort_type ?? '').trim()
    const kind = Object.hasOwn(RECOMMENDED_LISTS, sortType) ? RECOMMENDED_LISTS[sortType] : undefined
    if (!kind) return fail('暂不支持该推荐方式')
    const { list, count } = await listGoods(c.db, kind.filter, kind.order, pageOf(c.fields))
    return pagedReply(list, count, '暂无数据')
  })
})
