import { topic } from '../calls/topic.js'
import { catalogueRead } from '../calls/kept.js'
import { ok } from '../envelope.js'

export default topic('category', {
  /** With `cat_id` 0 the first level of tree `type`, else the children of that category in the tree. */
  'goods_category/getCategoryList': catalogueRead(async (c) => {
    const rows = await c.db
      .selectFrom('categories')
      .select(['id as cat_id', 'cat_name', 'cat_img'])
      .where('sp_type', '=', c.fields.type ?? 2)
      .where('parent_id', '=', c.fields.cat_id ?? 0)
      .where('is_show', '=', 1)
      .orderBy('sort', 'desc')
      .orderBy('id')
      .execute()
    return ok(rows)
  }),
})
