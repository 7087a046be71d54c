import { Type } from '@sinclair/typebox'
import { call, Flag, Nothing, Text, type FieldsFrom, type Static } from './schema.js'

/** The account calls: registration, logins, passwords, SMS codes and the WeChat binding. */

const BAD_MOBILE = '请输入正确的手机号'

/** "1" registration, "2" password reset and password changes, "3" SMS-code login, "5" WeChat binding. */
export const SmsTypeSchema = Type.Union([Type.Literal('1'), Type.Literal('2'), Type.Literal('3'), Type.Literal('5')], {
  refusal: '验证码类型有误',
})
export type SmsType = Static<typeof SmsTypeSchema>

const mobile = Text({ refusal: BAD_MOBILE })

export const SendSmsCodeFields = { mobile, type: SmsTypeSchema }
export const ValidateMobileFields = { mobile }
export const LoginByPwdFields = { mobile, password: Type.Optional(Text()) }
export const LoginBySmsFields = { mobile, code: Type.Optional(Text()) }
export const RegisterByMobileFields = {
  mobile,
  password: Type.Optional(Text()),
  code: Type.Optional(Text()),
  /** the invitation code of the customer who brought this one (optional) */
  invitation_code: Type.Optional(Text()),
}
/** the payment password or the login password of the account being closed */
export const CloseAccountFields = { password: Type.Optional(Text()) }
export const ResetPasswordFields = { mobile, code: Type.Optional(Text()), password: Type.Optional(Text()) }
/** `money_passwd`: six digits */
export const EditPayPasswdFields = { code: Type.Optional(Text()), money_passwd: Type.Optional(Text()) }
/** `code` is the one-time authorisation code WeChat issued for `openid`; the server checks it. `type` is "wechat". */
export const ThirdFields = { openid: Type.Optional(Text()), type: Type.Optional(Text()), code: Type.Optional(Text()) }
export const ThirdBindPhoneFields = {
  mobile,
  openid: Type.Optional(Text()),
  nickname: Type.Optional(Text()),
  head_img_url: Type.Optional(Text()),
  sex: Type.Optional(Text()),
  /** always empty */
  pass: Type.Optional(Text()),
  /** "wechat" */
  type: Type.Optional(Text()),
  /** the SMS code of type "5" */
  code: Type.Optional(Text()),
  /** the WeChat authorisation code that proves `openid` */
  wx_code: Type.Optional(Text()),
}

/** 1: an account uses the number */
export const ValidateMobileReply = Type.Object({ is_used: Flag })
/** What a login answers in `data.userinfo`; `user_token` goes out as the `USER-TOKEN` header. */
export const LoginUserinfo = Type.Object({ user_token: Type.String(), invitation_code: Type.String(), mobile: Type.String() })
export const LoginReply = Type.Object({ userinfo: LoginUserinfo })
export const ThirdBindPhoneReply = Type.Object({ user_token: Type.String() })

export type SendSmsCodeFields = FieldsFrom<typeof SendSmsCodeFields>
export type ValidateMobileFields = FieldsFrom<typeof ValidateMobileFields>
export type LoginByPwdFields = FieldsFrom<typeof LoginByPwdFields>
export type LoginBySmsFields = FieldsFrom<typeof LoginBySmsFields>
export type RegisterByMobileFields = FieldsFrom<typeof RegisterByMobileFields>
export type ResetPasswordFields = FieldsFrom<typeof ResetPasswordFields>
export type EditPayPasswdFields = FieldsFrom<typeof EditPayPasswdFields>
export type ThirdFields = FieldsFrom<typeof ThirdFields>
export type ThirdBindPhoneFields = FieldsFrom<typeof ThirdBindPhoneFields>
export type CloseAccountFields = FieldsFrom<typeof CloseAccountFields>
export type ValidateMobileReply = Static<typeof ValidateMobileReply>
export type LoginUserinfo = Static<typeof LoginUserinfo>
export type LoginReply = Static<typeof LoginReply>
export type ThirdBindPhoneReply = Static<typeof ThirdBindPhoneReply>

export const accountCalls = {
  /** sends a six-digit code for `type` */
  'common/sendSmsCode': call(SendSmsCodeFields, Nothing),
  /** whether an account uses the number */
  'user/validateMobile': call(ValidateMobileFields, ValidateMobileReply),
  'user/loginByPwd': call(LoginByPwdFields, LoginReply),
  'user/loginBySms': call(LoginBySmsFields, LoginReply),
  /** opens an account for a number proven by a code of type "1" and logs it in */
  'user/registerByMobile': call(RegisterByMobileFields, LoginReply),
  /** a new login password for a number proven by a code of type "2" */
  'user/resetPasswordPer': call(ResetPasswordFields, Nothing),
  /** the six-digit payment password, proven by a code of type "2" sent to the customer's number */
  'user/editPayPasswd': call(EditPayPasswdFields, Nothing, { login: true }),
  /** WeChat login; code 0 when no account is bound to the WeChat identity yet */
  'user/third': call(ThirdFields, LoginReply),
  /** binds a WeChat identity to a number proven by an SMS code of type "5" */
  'user/thirdBindPhone': call(ThirdBindPhoneFields, ThirdBindPhoneReply),
  /** Ends the login session of the USER-TOKEN sent; a token already ended (or none) answers the same. */
  'user/logout': call({}, Nothing),
  /**
   * Closes the customer's account, proven by its payment or login password: every login ends and
   * the number (and WeChat identity) can open a new account; the orders and ledgers stay with the shop.
   */
  'user/closeAccount': call(CloseAccountFields, Nothing, { login: true }),
}

// the replies of other families that the account screens show
export type { ArticleInfo } from './article.js'
export type { SystemMsgDetails } from './messages.js'
export type { HideWechatExtra } from './wechat.js'
export type { SandboxText, SandboxWechatAuthorisation } from './sandbox.js'
