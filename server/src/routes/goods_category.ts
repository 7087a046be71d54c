import { defineFamily } from './define.js'
import { fail, ok } from '../envelope.js'

export default defineFamily('goods_category', (call) => {
  /** With `cat_id` 0 the first level of tree `type`, else the children of that category in the tree. */
  call('getCategoryList', async (c) => {
    const type = Number((c.fields.type ?? '').trim() || 2)
    if (type !== 1 && type !== 2) return fail('分类类型有误')
    const catText = (c.fields.cat_id ?? '').trim() || '0'
    if (!/^\d{1,12}$/.test(catText)) return fail('分类不存在')
    const rows = await c.db
      .selectFrom('categories')
      .select(['id as cat_id', 'cat_name', 'cat_img'])
      .where('sp_type', '=', type)
      .where('parent_id', '=', Number(catText))
      .where('is_show', '=', 1)
      .orderBy('sort', 'desc')
      .orderBy('id')
      .execute()
    return ok(rows)
  })
})
