import { Type } from '@sinclair/typebox'
import { call, Id, IdList, Nothing } from './schema.js'

/** Favourites and visits point at goods (`type` 3), the only kind the shop keeps. */
const type = Type.Literal('3', { refusal: '暂不支持该类型' })
const goods = Id({ refusal: '商品不存在或已下架' })

/** favourites removed at once */
export const MAX_UNFOLLOWED = 100

export const followCalls = {
  /** records a visit of a product; a second visit moves it to the top of the history */
  'user/saveBrowseAdd': call({ type, browse_id: goods }, Nothing, { login: true }),
  /** follows a product; following it again changes nothing */
  'user/saveFollowAdd': call({ type, follow_id: goods }, Nothing, { login: true }),
  /** stops following the goods named in `follow_id` (ids joined by ",") */
  'user/saveFollowDel': call({ type, follow_id: IdList({ refusal: '请选择要取消关注的商品' }) }, Nothing, { login: true }),
}
