import { Type } from '@sinclair/typebox'
import { call, pagedCall, Text, type Static } from './schema.js'
import { GoodsRecord } from './goods.js'

export const Banner = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  img: Type.String(),
  /** a full address (0), a goods id (1) or an article id (2) */
  param: Type.String(),
  param_type: Type.Integer(),
})
export type Banner = Static<typeof Banner>

export const Shortcut = Type.Object({ id: Type.Integer(), img: Type.String(), cat_name: Type.String(), parame: Type.String() })
export type Shortcut = Static<typeof Shortcut>

export const homeCalls = {
  /** the banners of a place of the app (default "index"), as one entry whose `meida` holds them */
  'common/getBannerList': call(
    { position: Type.Optional(Text()) },
    Type.Object({ list: Type.Array(Type.Object({ position: Type.String(), meida: Type.Array(Banner) })) }),
  ),
  /** the category shortcuts of the home page */
  'common/getIndexCat': call({}, Type.Object({ list: Type.Array(Shortcut) })),
  /** new goods (`sort_type` empty), the shop's picks ("is_recommend") or the best sellers ("is_hot") */
  'common/getRecommendGoodsList': pagedCall({ sort_type: Type.Optional(Text()) }, GoodsRecord),
}
