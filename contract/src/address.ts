import { Type } from '@sinclair/typebox'
import { call, Flag, Id, Int, Nothing, Text, type Static } from './schema.js'

/** most delivery addresses one customer keeps */
export const MAX_ADDRESSES = 20
/** longest recipient's name, in characters */
export const MAX_NAME_LENGTH = 25
/** longest street and house details, in characters */
export const MAX_DETAILS_LENGTH = 120

/** An address as the address list shows it: the region by its names. */
export const ListedAddress = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  mobile: Type.String(),
  province: Type.String(),
  city: Type.String(),
  district: Type.String(),
  address: Type.String(),
  is_default: Flag,
})
export type ListedAddress = Static<typeof ListedAddress>

/** An address as the form edits it: the region by the picker's codes, with their names beside them. */
export const AddressRow = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  mobile: Type.String(),
  province: Type.String(),
  city: Type.String(),
  district: Type.String(),
  province_text: Type.String(),
  city_text: Type.String(),
  district_text: Type.String(),
  address: Type.String(),
  is_default: Flag,
})
export type AddressRow = Static<typeof AddressRow>

const addressId = Id({ refusal: '地址不存在' })

/** What the address form sends: the region as the picker's three codes. */
const addressFields = {
  link_man: Text({ refusal: '请输入姓名' }),
  link_phone: Text({ refusal: '请输入手机号码' }),
  province: Text({ refusal: '请选择地区' }),
  city: Text({ refusal: '请选择地区' }),
  area: Text({ refusal: '请选择地区' }),
  address_info: Text({ refusal: '请输入详细地址' }),
  /** 1: this address becomes the default */
  is_default: Int({ minimum: 0, maximum: 1, refusal: '默认地址参数有误' }),
  /** sent by the app, not kept */
  postal_code: Type.Optional(Text()),
}

export const addressCalls = {
  /** the customer's addresses, the default first, then the newest */
  'user/addressList': call({}, Type.Object({ address_list: Type.Array(ListedAddress) }), { login: true }),
  /** one of the customer's addresses, for the form */
  'user/oneAddresInfo': call({ address_id: addressId }, AddressRow, { login: true }),
  /** a new address; the customer's first one is the default whatever `is_default` says */
  'user/addAddress': call(addressFields, Type.Object({ address_id: Type.Integer() }), { login: true }),
  /** changes one of the customer's addresses */
  'user/updateAddress': call({ address_id: addressId, ...addressFields }, Type.Object({ address_id: Type.Integer() }), { login: true }),
  /** deletes one of the customer's addresses; when it was the default, the newest remaining one becomes it */
  'user/deleteAddress': call({ address_id: addressId }, Nothing, { login: true }),
  /** makes one of the customer's addresses the default, and no other */
  'user/setDefaultAddress': call({ address_id: addressId }, Nothing, { login: true }),
}
