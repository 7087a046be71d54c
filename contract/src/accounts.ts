/** The account calls: fields sent and replies answered. Every field travels as text. */

/** "1" registration, "2" password reset and password changes, "3" SMS-code login, "5" WeChat binding. */
export type SmsType = '1' | '2' | '3' | '5'

export interface SendSmsCodeFields {
  mobile: string
  type: SmsType
}

export interface ValidateMobileFields {
  mobile: string
}
/** 1: an account uses the number */
export interface ValidateMobileReply {
  is_used: 0 | 1
}

export interface LoginByPwdFields {
  mobile: string
  password: string
}
export interface LoginBySmsFields {
  mobile: string
  code: string
}
export interface RegisterByMobileFields {
  mobile: string
  password: string
  code: string
}
export interface ResetPasswordFields {
  mobile: string
  code: string
  password: string
}
export interface EditPayPasswdFields {
  code: string
  /** six digits */
  money_passwd: string
}

/** What a login answers in `data.userinfo`; `user_token` goes out as the `USER-TOKEN` header. */
export interface LoginUserinfo {
  user_token: string
  invitation_code: string
  mobile: string
}
export interface LoginReply {
  userinfo: LoginUserinfo
}

/** `code` is the one-time authorisation code WeChat issued for `openid`; the server checks it. */
export interface ThirdFields {
  openid: string
  type: 'wechat'
  code: string
}

export interface ThirdBindPhoneFields {
  mobile: string
  openid: string
  nickname: string
  head_img_url: string
  sex: string
  /** always empty */
  pass: string
  type: 'wechat'
  /** the SMS code of type "5" */
  code: string
  /** the WeChat authorisation code that proves `openid` */
  wx_code: string
}
export interface ThirdBindPhoneReply {
  user_token: string
}

/** `common/hideWechat` answers `is_show_wechat` beside `code`, not inside `data`. */
export interface HideWechatExtra {
  is_show_wechat: 0 | 1
}

export interface ArticleInfo {
  id: number
  title: string
  /** HTML */
  content: string
  /** "YYYY-MM-DD HH:mm" */
  add_time: string
}

export interface SystemMsgDetails {
  msg_info: {
    id: number
    msg: { title: string; content: string }
    add_time: string
  }
}

/** A text the sandbox delivered to an app instance instead of an SMS. */
export interface SandboxText {
  mobile: string
  text: string
  sent_at: number
}

/** The sandbox WeChat's answer to the customer's consent. */
export interface SandboxWechatAuthorisation {
  code: string
  openid: string
  nickname: string
  /** relative to the picture host */
  headimgurl: string
  /** 0 unknown, 1 male, 2 female */
  sex: number
  /** brings this browser back as the same WeChat account */
  session: string
}
