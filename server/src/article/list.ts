import type { Handlers } from '../calls/context.js'
import { pageOf, pagedReply } from '../lib/paging.js'
import { shopTime } from '../lib/time.js'

export const list = {
  /**
   * The articles of a category, newest first (category 8: the notices). `is_recommend` 1 keeps
   * only the recommended ones; `grade` is accepted and not used to filter.
   */
  'article/getArticleList': async (c) => {
    const recommendedOnly = (c.fields.is_recommend ?? '').trim() === '1'
    const page = pageOf(c.fields)
    let query = c.db.selectFrom('articles').where('category_id', '=', c.fields.category_id)
    if (recommendedOnly) query = query.where('is_recommend', '=', 1)
    const [rows, total] = await Promise.all([
      query
        .select(['id', 'title', 'img', 'created_at'])
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(page.size)
        .offset(page.start)
        .execute(),
      query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ])
    const list = rows.map((a) => ({ id: a.id, title: a.title, img_url: a.img, add_time: shopTime(a.created_at) }))
    return pagedReply(list, Number(total.n))
  },
} satisfies Handlers<'article'>
