import type { DataOf } from '@tavrio/contract'
import type { ApiClient, Fields } from './api'
import type { ApiResult } from './envelope'

/**
 * Ids may be held as text or number; apart from the two cart calls, which convert to text, they
 * are passed on as given.
 */
type Id = string | number
/** A named call's reply: typed by the contract where it has the call, else unknown. */
type Call<T = unknown> = Promise<ApiResult<T>>

export interface ServiceApiConfig {
  BASE_URL: string
  IMG_URL: string
}

/**
 * The named calls: each posts its path through the main client with its fields in the order
 * given, taken from the arguments in the same order.
 */
export class ServiceApi {
  /**
   * Kept for holders of this object; the calls below hand the client relative paths and don't read
   * it.
   */
  readonly BASE_URL: string
  readonly IMG_URL: string

  constructor(
    private readonly api: ApiClient,
    config: ServiceApiConfig,
  ) {
    this.BASE_URL = config.BASE_URL
    this.IMG_URL = config.IMG_URL
  }

  login(user_login: string, passwd: string): Call {
    return this.api.postUnlisted('user/login', { user_login, passwd })
  }

  validateMobile(send_type: Id, user_login: string): Call {
    return this.api.postUnlisted('user/validateMobile', { send_type, user_login })
  }

  /** Hands the reply of `validateMobile` to `onOk`, a transport failure to `onFail`. */
  check_code(send_type: Id, user_login: string, onOk: (res: ApiResult) => void, onFail: (err: unknown) => void): void {
    // Both handlers go into one `then`, so `onFail` hears only a rejected request: a server
    // refusal still reaches `onOk`, and an error thrown inside `onOk` does not reach `onFail`.
    this.validateMobile(send_type, user_login).then(onOk, onFail)
  }

  sendSms(user_login: string): Call {
    return this.api.postUnlisted('user/sendSms', { user_login })
  }

  /**
   * All four arguments are strings, so the compiler won't notice two of them swapped; the two
   * passwords are sent as given, without being compared here.
   */
  register(user_login: string, passwd: string, repasswd: string, code: string): Call {
    return this.api.postUnlisted('user/register', { user_login, passwd, repasswd, code })
  }

  codeLogin(user_login: string): Call {
    return this.api.postUnlisted('user/codeLogin', { user_login })
  }

  forgetPasswd(user_login: string, passwd: string, repasswd: string): Call {
    return this.api.postUnlisted('user/forgetPasswd', { user_login, passwd, repasswd })
  }

  bangdin_phone(mobile: string, openid: string, nickname: string, headimgurl: string, sex: Id, pass: string): Call {
    return this.api.postUnlisted('user/bangdin_phone', { mobile, openid, nickname, headimgurl, sex, pass })
  }

  xcx_bangdin_phone(mobile: string, code: string, nickname: string, headimgurl: string, sex: Id, pass: string): Call {
    return this.api.postUnlisted('user/xcx_bangdin_phone', { mobile, code, nickname, headimgurl, sex, pass })
  }

  getAddressRow(address_id: Id): Call<DataOf<'user/oneAddresInfo'>> {
    return this.api.post('user/oneAddresInfo', { address_id })
  }

  saveAddressAdd(
    link_man: string,
    link_phone: string,
    province: string,
    city: string,
    area: string,
    address_info: string,
    is_default: Id,
    postal_code: string,
  ): Call<DataOf<'user/addAddress'>> {
    return this.api.post('user/addAddress', { link_man, link_phone, province, city, area, address_info, is_default, postal_code })
  }

  /**
   * Takes the same fields as `saveAddressAdd` but with `address_id` in front, which shifts every
   * other argument by one place.
   */
  saveAddressEdit(
    address_id: Id,
    link_man: string,
    link_phone: string,
    province: string,
    city: string,
    area: string,
    address_info: string,
    is_default: Id,
    postal_code: string,
  ): Call<DataOf<'user/updateAddress'>> {
    return this.api.post('user/updateAddress', {
      address_id,
      link_man,
      link_phone,
      province,
      city,
      area,
      address_info,
      is_default,
      postal_code,
    })
  }

  /** the one call sent as GET, its field as a query parameter */
  getAboutMy(id: Id): Call {
    return this.api.getUnlisted('user/getAboutMy', { id })
  }

  getSystemMsgDel(id: Id): Call<DataOf<'user/getSystemMsgDel'>> {
    return this.api.post('user/getSystemMsgDel', { id })
  }

  getBankcardList(user_id: Id): Call {
    return this.api.postUnlisted('user/getBankcardList', { user_id })
  }

  delBankcard(id: Id): Call {
    return this.api.postUnlisted('user/delBankcard', { id })
  }

  /**
   * The path sits under `order/`, unlike the other address calls, which use `user/`.
   */
  getDefaultAddr(user_id: Id): Call {
    return this.api.postUnlisted('order/getDefaultAddr', { user_id })
  }

  getUserInfo(): Call<DataOf<'user/getUserInfo'>> {
    return this.api.post('user/getUserInfo', {})
  }

  uploadUserImg(id: Id, head_img: string): Call<DataOf<'user/uploadUserImg'>> {
    return this.api.post('user/uploadUserImg', { id: String(id), head_img })
  }

  saveUserInfo(
    id: Id,
    user_nickname: string,
    province: string,
    city: string,
    district: string,
    sex: Id,
  ): Call<DataOf<'user/saveUserInfo'>> {
    return this.api.post('user/saveUserInfo', { id: String(id), user_nickname, province, city, district, sex: String(sex) })
  }

  /**
   * The old password comes last, after the new one and its repetition; all three are strings, so a
   * wrong order still compiles.
   */
  resetPasswd(id: Id, passwd: string, repasswd: string, oldpasswd: string): Call {
    return this.api.postUnlisted('user/resetPasswd', { id, passwd, repasswd, oldpasswd })
  }

  /** the customer is the one logged in */
  getCartGoodsList(): Call<DataOf<'goods/getCartGoodsList'>> {
    return this.api.post('goods/getCartGoodsList', {})
  }

  saveCartGoodsnNumberChange(cart_id: Id, goods_number: Id): Call<DataOf<'goods/saveCartGoodsnNumberChange'>> {
    // The quantity goes out as text, so 2 is sent as "2", while `cart_id` keeps the type it came
    // with.
    return this.api.post('goods/saveCartGoodsnNumberChange', { cart_id, goods_number: String(goods_number) })
  }

  SaveCartGoodsDel(cart_id: Id): Call<DataOf<'goods/saveCartGoodsDel'>> {
    // Here the id itself is converted: 15 and "15" give the same request.
    return this.api.post('goods/saveCartGoodsDel', { cart_id: String(cart_id) })
  }

  /** sent with no body at all */
  getSystemVersion(): Call<DataOf<'user/getSystemVersion'>> {
    return this.api.post('user/getSystemVersion')
  }

  /**
   * The caller chooses the field names, as the object is passed on whole.
   */
  upLoadImageFileArray(fields: Fields): Call {
    return this.api.postUnlisted('common/upLoadImageFileArray', fields)
  }

  saveFeedback(feedback_content: string, feedback_imgs: string): Call<DataOf<'user/saveFeedback'>> {
    return this.api.post('user/saveFeedback', { feedback_content, feedback_imgs })
  }

  getMsgNum(): Call<DataOf<'apimsg/getMsgNum'>> {
    return this.api.post('apimsg/getMsgNum', {})
  }

  /** Ends the login token the request carries (USER-TOKEN) on the server. */
  /** ends the login `userToken`, also when the session has forgotten it by the time the request goes out */
  logout(userToken: string): Call<DataOf<'user/logout'>> {
    // The token travels in the options, not among the fields. The store passes it as an argument
    // because it clears its own `USER_TOKEN` right after starting this call, without waiting for
    // the reply.
    return this.api.postWith('user/logout', {}, { userToken })
  }
}
