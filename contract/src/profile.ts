import { Type } from '@sinclair/typebox'
import { call, Flag, type Static } from './schema.js'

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

export const profileCalls = {
  /** the logged-in customer's own profile */
  'user/getUserInfo': call({}, Type.Object({ userinfo: UserInfo }), { login: true }),
}
