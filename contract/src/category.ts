import { Type } from '@sinclair/typebox'
import { call, Int, type Static } from './schema.js'

export const Category = Type.Object({ cat_id: Type.Integer(), cat_name: Type.String(), cat_img: Type.String() })
export type Category = Static<typeof Category>

export const categoryCalls = {
  /** with `cat_id` 0 (or none) the first level of tree `type` (default 2), else the children of that category */
  'goods_category/getCategoryList': call(
    {
      cat_id: Type.Optional(Int({ minimum: 0, maximum: 999_999_999_999, refusal: '分类不存在' })),
      type: Type.Optional(Type.Union([Type.Literal(1), Type.Literal(2)], { refusal: '分类类型有误' })),
    },
    Type.Array(Category),
  ),
}
