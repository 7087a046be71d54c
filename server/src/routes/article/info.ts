/*
 * Looks up one article by the `id` field and answers it with full picture addresses in its content
 * and its creation time formatted for the shop.
 */
import type { ArticleInfo } from '@tavrio/contract/accounts'
import { defineFamily } from '../define.js'
import { fail, ok } from '../../envelope.js'
import { idOf } from '../../catalogue/ids.js'
import { shopTime } from '../../catalogue/time.js'
import { withFullPictureUrls } from '../../catalogue/html.js'

export default defineFamily('article', (call) => {
  /** One article: the agreements, About and the notices. */
  call('getArticleInfo', async (c) => {
    const id = idOf(c.fields.id)
    // A null id skips the query and ends in the same refusal as an id without a row.
    const article =
      id === null
        ? undefined
        : await c.db.selectFrom('articles').select(['id', 'title', 'content', 'created_at']).where('id', '=', id).executeTakeFirst()
    if (!article) return fail('文章不存在')
    return ok<ArticleInfo>({
      id: article.id,
      title: article.title,
      content: withFullPictureUrls(article.content, c.settings.publicUrl),
      add_time: shopTime(article.created_at),
    })
  })
})
