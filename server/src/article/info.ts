/*
 * Looks up one article by its id and answers it as an envelope, with the picture addresses in its
 * content based on the shop's public URL and its creation time formatted by `shopTime`.
 */
import type { Handlers } from '../calls/context.js'
import { fail, ok } from '../envelope.js'
import { shopTime } from '../lib/time.js'
import { withFullPictureUrls } from '../lib/html.js'

export const info = {
  /** One article: the agreements, About and the notices. */
  'article/getArticleInfo': async (c) => {
    const article = await c.db
      .selectFrom('articles')
      .select(['id', 'title', 'content', 'created_at'])
      .where('id', '=', c.fields.id)
      .executeTakeFirst()
    // An id without a row leaves `article` undefined, which must be refused before its fields are
    // read.
    if (!article) return fail('文章不存在')
    return ok({
      id: article.id,
      title: article.title,
      content: withFullPictureUrls(article.content, c.settings.publicUrl),
      add_time: shopTime(article.created_at),
    })
  },
} satisfies Handlers<'article'>
