import { Type } from '@sinclair/typebox'
import { call, Flag, Id, Int, Nothing, Paged, pageFields, Text, type Static } from './schema.js'

/** A recipe post as every list of the community shows it. */
export const PostSummary = Type.Object({
  circle_id: Type.Integer(),
  title: Type.String(),
  /** cover picture, relative to the picture host */
  title_pic: Type.String(),
})
export type PostSummary = Static<typeof PostSummary>

/** A dish category of the feed's chips. */
export const PostCategory = Type.Object({ cat_id: Type.Integer(), cat_name: Type.String() })
export type PostCategory = Static<typeof PostCategory>

/** A product that goes into a recipe, at today's price of the choice a one-tap add puts into the cart. */
export const PostGoods = Type.Object({
  id: Type.Integer(),
  title_pic: Type.String(),
  goods_name: Type.String(),
  /** ordinary price, yuan */
  goods_price: Type.String(),
  /** member price, yuan */
  market_price: Type.String(),
  /** the value ids of the choice the cart button sends, one per group; empty without specifications */
  attrs: Type.Array(Type.Integer()),
  /** '' while it can be bought; else why not: "已下架" or "已售罄" */
  state: Type.String(),
})
export type PostGoods = Static<typeof PostGoods>

export const PostDetail = Type.Object({
  circle_id: Type.Integer(),
  title: Type.String(),
  /** the carousel's pictures, relative to the picture host */
  img_url: Type.Array(Type.String()),
  goods_list: Type.Array(PostGoods),
  /** the method, HTML */
  content: Type.String(),
  /** 1 when the caller likes the post; 0 too without a login */
  is_like: Flag,
})
export type PostDetail = Static<typeof PostDetail>

/** how many posts a feed list answers at most, whatever `amount` asks for */
export const MAX_FEED = 999

const POST_MISSING = '菜谱不存在或已下线'
const post = Id({ refusal: POST_MISSING })
/** what the feed lists send; `type` is the community's kind of post (3: recipes), the only one the shop keeps */
const feedFields = {
  type: Type.Optional(Int({ refusal: '参数有误' })),
  start: Type.Optional(Int({ minimum: 0, refusal: '分页参数有误' })),
  amount: Type.Optional(Int({ minimum: 0, refusal: '分页参数有误' })),
}
const PostList = Type.Object({ list: Type.Array(PostSummary) })

export const communityCalls = {
  /** the featured posts, the shop's order */
  'circle/get_top_list': call(feedFields, PostList),
  /** the dish categories, the shop's order */
  'friends/getFriendsCategoryList': call({}, Type.Object({ list: Type.Array(PostCategory) })),
  /** the published posts of a category (`cat_id` 0: all), the shop's order */
  'friends/getFriendsList': call({ ...feedFields, cat_id: Type.Optional(Int({ minimum: 0, refusal: '分类不存在' })) }, PostList),
  /** posts whose title, method or goods' names hold every word of `keywords`, newest first */
  'circle/search_user_wanteat': call({ keywords: Text(), ...pageFields }, Paged(PostSummary), { refusalData: { list: [], count: 0 } }),
  /** one published post with its goods at today's prices */
  'friends/getFriendsDetails': call({ circle_id: post }, PostDetail),
  /** the caller likes a post; liking it again is refused and changes nothing */
  'circle/add_like': call({ id: post }, Nothing, { login: true }),
  /** the caller no longer likes a post; a post not liked is refused */
  'circle/cancel_like': call({ id: post }, Nothing, { login: true }),
  /** the posts the caller likes, the latest like first; an empty page is refused with the total */
  'circle/get_user_like_list': call({ keywords: Type.Optional(Text()), ...pageFields }, Paged(PostSummary), {
    login: true,
    refusalData: { list: [], count: 0 },
  }),
}
