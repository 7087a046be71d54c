import { Type } from '@sinclair/typebox'
import { call, Id, pagedCall, Text, type Static } from './schema.js'

export const ArticleInfo = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  /** HTML */
  content: Type.String(),
  /** "YYYY-MM-DD HH:mm" */
  add_time: Type.String(),
})
export type ArticleInfo = Static<typeof ArticleInfo>

export const ArticleSummary = Type.Object({ id: Type.Integer(), title: Type.String(), img_url: Type.String(), add_time: Type.String() })
export type ArticleSummary = Static<typeof ArticleSummary>

export const articleCalls = {
  /** the articles of a category, newest first (category 8: the notices); `grade` is accepted and not used */
  'article/getArticleList': pagedCall(
    {
      category_id: Id({ refusal: '请选择文章分类' }),
      is_recommend: Type.Optional(Text()),
      grade: Type.Optional(Text()),
    },
    ArticleSummary,
  ),
  /** one article: the agreements, About and the notices */
  'article/getArticleInfo': call({ id: Id({ refusal: '文章不存在' }) }, ArticleInfo),
}
