import { Type } from '@sinclair/typebox'
import { call, Flag, Int, Nothing, Text, type Static } from './schema.js'

export const UserInfo = Type.Object({
  id: Type.Integer(),
  user_nickname: Type.String(),
  head_img: Type.String(),
  mobile: Type.String(),
  /** 0 unknown, 1 male, 2 female */
  sex: Type.Integer(),
  age: Type.Integer(),
  province: Type.String(),
  city: Type.String(),
  district: Type.String(),
  user_type: Flag,
  is_member: Flag,
  /** "YYYY-MM-DD", '' without a membership */
  user_end_time: Type.String(),
  /** Unix seconds, 0 without a membership */
  vip_end_time: Type.Integer(),
  invitation_code: Type.String(),
  is_set_money_passwd: Flag,
  /** yuan */
  money: Type.String(),
  points: Type.Integer(),
  is_bind_wechat: Flag,
  create_time: Type.Integer(),
})
export type UserInfo = Static<typeof UserInfo>

export { MAX_NICKNAME } from './profileRules.js'

const nickname = Text({ refusal: '昵称不能为空' })
/** 0 unknown, 1 male, 2 female */
const sex = Int({ minimum: 0, maximum: 2, refusal: '请选择性别' })

/** The order shortcuts of the user centre: the order list's status filters 1 to 5. */
export const OrderCount = Type.Object({
  /** 1 awaiting payment, 2 awaiting dispatch, 3 dispatched, 4 completed, 5 refunds and after-sales */
  id: Type.Integer(),
  num: Type.Integer(),
})
export type OrderCount = Static<typeof OrderCount>

export const profileCalls = {
  /** the logged-in customer's own profile */
  'user/getUserInfo': call({}, Type.Object({ userinfo: UserInfo }), { login: true }),
  /** how many of the customer's orders each order shortcut of the user centre leads to */
  'user/getOrderNum': call({}, Type.Object({ list: Type.Array(OrderCount) }), { login: true }),
  /**
   * Changes the nickname (1 to 8 characters), gender and age (as typed: '' for none) of the
   * customer. `user_name` is taken and not kept.
   */
  'user/updateUserInfo': call(
    {
      user_name: Type.Optional(Text()),
      sex,
      user_nickname: nickname,
      age: Type.Optional(Text({ refusal: '请输入正确的年龄' })),
    },
    Nothing,
    { login: true },
  ),
  /** Changes the nickname, gender and home region of the customer; `id` is taken and not used. */
  'user/saveUserInfo': call(
    {
      id: Type.Optional(Text()),
      user_nickname: nickname,
      province: Type.Optional(Text()),
      city: Type.Optional(Text()),
      district: Type.Optional(Text()),
      sex: Type.Optional(sex),
    },
    Nothing,
    { login: true },
  ),
  /**
   * A new avatar, the picture itself as a data address ("data:image/png;base64,…"); answers its
   * path relative to the picture host. `id` is taken and not used.
   */
  'user/uploadUserImg': call({ id: Type.Optional(Text()), head_img: Text({ refusal: '请选择头像图片' }) }, Type.String(), { login: true }),
}
