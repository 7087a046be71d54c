import { Type } from '@sinclair/typebox'
import { call, Id, IdList, Nothing, pageFields, type Static } from './schema.js'

/** Favourites and visits point at goods (`type` 3), the only kind the shop keeps. */
const type = Type.Literal('3', { refusal: '暂不支持该类型' })
const goods = Id({ refusal: '商品不存在或已下架' })

/**
 * favourites or visits removed at once: more than the history keeps and than a customer pages
 * through, so that "全选" in the lists' edit mode is never refused
 */
export const MAX_UNFOLLOWED = 1000

/** The goods of a favourite or a visit, as the two lists show them. */
export const KeptGoods = Type.Object({
  title_pic: Type.String(),
  goods_name: Type.String(),
  /** member price, yuan */
  market_price: Type.String(),
  /** ordinary price, yuan */
  goods_price: Type.String(),
  sale_number: Type.Integer(),
})
export type KeptGoods = Static<typeof KeptGoods>

/** A favourite: `follow_id` is the goods id, which an unfollow names. */
export const FollowRecord = Type.Object({
  follow_id: Type.Integer(),
  goods: Type.Object({ id: Type.Integer() }),
  son: KeptGoods,
})
export type FollowRecord = Static<typeof FollowRecord>

/** A visit: `browse_id` is the goods id, which a deletion names. */
export const BrowseRecord = Type.Object({
  browse_id: Type.Integer(),
  goods: Type.Object({ id: Type.Integer() }),
  son: KeptGoods,
})
export type BrowseRecord = Static<typeof BrowseRecord>

export const followCalls = {
  /** records a visit of a product; a second visit moves it to the top of the history */
  'user/saveBrowseAdd': call({ type, browse_id: goods }, Nothing, { login: true }),
  /** the goods the customer viewed, the latest visit first; an empty page is refused with the total */
  'user/getBrowseList': call({ type, ...pageFields }, Type.Object({ browse_list: Type.Array(BrowseRecord), count: Type.Integer() }), {
    login: true,
    refusalData: { browse_list: [], count: 0 },
  }),
  /** forgets the visits of the goods named in `browse_id` (ids joined by ",") */
  'user/saveBrowseDel': call({ type, browse_id: IdList({ refusal: '请选择要删除的内容' }) }, Nothing, { login: true }),
  /** follows a product; following it again changes nothing */
  'user/saveFollowAdd': call({ type, follow_id: goods }, Nothing, { login: true }),
  /** the goods the customer follows, the latest first; an empty page is refused with the total */
  'user/getFollowList': call({ type, ...pageFields }, Type.Object({ follow_list: Type.Array(FollowRecord), count: Type.Integer() }), {
    login: true,
    refusalData: { follow_list: [], count: 0 },
  }),
  /** stops following the goods named in `follow_id` (ids joined by ",") */
  'user/saveFollowDel': call({ type, follow_id: IdList({ refusal: '请选择要取消关注的商品' }) }, Nothing, { login: true }),
}
