import { Type } from '@sinclair/typebox'
import { call, Id, Int, Nothing, pagedCall, Text, type Static } from './schema.js'

/** A product as every goods list answers it; prices are yuan texts with two decimals. */
export const GoodsRecord = Type.Object({
  goods_id: Type.Integer(),
  goods_name: Type.String(),
  title_pic: Type.String(),
  /** ordinary price */
  goods_price: Type.String(),
  /** member price */
  market_price: Type.String(),
  /** what the price buys ("500g/份"); empty when the shop does not say */
  goods_unit: Type.String(),
  sale_number: Type.Integer(),
})
export type GoodsRecord = Static<typeof GoodsRecord>

export const SpecGroup = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  values: Type.Array(Type.Object({ id: Type.Integer(), label: Type.String() })),
})
export type SpecGroup = Static<typeof SpecGroup>

export const GoodsDetails = Type.Object({
  list: Type.Object({
    goods_id: Type.Integer(),
    goods_name: Type.String(),
    goods_thumb: Type.Array(Type.String()),
    title_pic: Type.String(),
    goods_price: Type.String(),
    market_price: Type.String(),
    /** what the price buys */
    goods_unit: Type.String(),
    sale_number: Type.Integer(),
    /** 2: imported, `country` shown before the name */
    type: Type.Integer(),
    country: Type.String(),
    /** [] for a product without specifications */
    goods_attr: Type.Union([Type.Object({ guige: Type.Array(SpecGroup) }), Type.Array(Type.Never(), { maxItems: 0 })]),
    /** the description as one HTML text, [] without one */
    goods_desc_pic: Type.Array(Type.String()),
    /** the price of the first choice */
    attr_price: Type.String(),
    /** the stock of every choice together */
    goods_number: Type.Integer(),
    /** the stock of each choice by its `attr` (value ids joined by ","), so that the sheet can mark the sold-out ones */
    attr_stock: Type.Record(Type.String(), Type.Integer()),
    /** 1: the customer follows it */
    collect: Type.Integer(),
    shopping_that: Type.String(),
  }),
  shop_view: Type.Object({ shop_name: Type.String(), shop_user_id: Type.String() }),
  conf: Type.Object({ data: Type.Object({ shipping_view: Type.String(), safeguard: Type.String(), gs_content: Type.String() }) }),
})
export type GoodsDetails = Static<typeof GoodsDetails>

export const GoodsReview = Type.Object({
  id: Type.Integer(),
  user_name: Type.String(),
  head_img: Type.String(),
  comment_time: Type.String(),
  comment_fraction: Type.Integer(),
  comment_content: Type.String(),
  comment_img: Type.Array(Type.String()),
  goods_attr: Type.String(),
  zan_num: Type.Integer(),
  /** 1: the customer liked it */
  is_hymn: Type.Integer(),
})
export type GoodsReview = Static<typeof GoodsReview>

/** most pieces of one choice in one cart line */
export const MAX_PIECES = 99

const goods = Id({ refusal: '商品不存在或已下架' })

export const goodsCalls = {
  /** the goods of a category (either level, either tree), optionally matching words, in one of three orders */
  'goods/getGoodsList': pagedCall(
    {
      /** none or 0: every category */
      cat_id: Type.Optional(Int({ minimum: 0, maximum: 999_999_999_999, refusal: '分类不存在' })),
      /** "addtime", "sold_number" or "goods_price"; none: the newest first */
      sort_order: Type.Optional(Text()),
      /** "desc" or anything else for ascending */
      sort_desc: Type.Optional(Text()),
      keywords: Type.Optional(Text()),
      // sent by the screens, not used to filter
      is_first: Type.Optional(Text()),
      brand_id: Type.Optional(Text()),
      country_id: Type.Optional(Text()),
    },
    GoodsRecord,
  ),
  /** everything the product page shows */
  'goods/getGoodsDetails': call({ id: goods }, GoodsDetails),
  /** the price, member price and stock of one choice (`attr`: a value id of every group joined by ",") */
  'goods/getGoodsPrice': call(
    { goods_id: goods, attr: Type.Optional(Text()), number: Type.Optional(Int({ refusal: '购买数量有误' })) },
    Type.Object({
      goods_price: Type.String(),
      market_price: Type.String(),
      goods_attr: Type.String(),
      goods_number: Type.Integer(),
      goods_unit: Type.String(),
    }),
  ),
  /** reviews of a product, newest first; `comment_type` 0 all, 1 good, 2 middling, 3 bad, 4 with pictures */
  'goods/getGoodsEvaluateList': pagedCall({ goods_id: goods, comment_type: Type.Optional(Text()) }, GoodsReview),
  /** likes a review, once per customer */
  'goods/getGoodsEvaluateListZan': call({ fc_id: Id({ refusal: '评价不存在' }) }, Nothing, { login: true }),
  /** puts a choice into the cart (`buy_type` 1) or makes a line for buying it at once (2); answers the line */
  'goods/saveCartGoodsAdd': call(
    {
      buy_type: Type.Optional(Text()),
      goods_number: Int({ minimum: 1, maximum: MAX_PIECES, refusal: `购买数量需在1到${MAX_PIECES}件之间` }),
      goods_id: goods,
      attrs: Type.Optional(Text()),
    },
    Type.Object({ cart_id: Type.Integer() }),
    { login: true },
  ),
  /** goods whose name or search words hold every word of `keywords`, best sellers first */
  'goods/searchKeyWords': pagedCall({ keywords: Type.Optional(Text()) }, GoodsRecord),
  /** the hot keywords of the search page */
  'goods/getHotKeyWords': call({}, Type.Object({ list: Type.Array(Type.String()) })),
}
