import type { DataOf } from '@tavrio/contract'
import type { PageContext } from '../page'
import { isOk, msgOf, type ApiResult } from '../services/envelope'
import { validate } from '../util/validate'

/** What the account screens show when a request got no reply. */
export const NO_REPLY = '网络开小差了，请稍后重试'

import { LOGIN_PAGE } from './loginFirst'

export { LOGIN_PAGE }
export const CODE_LOGIN_PAGE = '/pages/public/codeLogin'
export const REGISTER_PAGE = '/pages/public/register'
export const FORGET_PAGE = '/pages/public/forget'
export const BIND_PAGE = '/pages/public/bind_tel'
/** where a login lands when no screen lies below the account screens */
export const HOME_TAB = '/pages/index/index'
/** the screens a login passes through, which it closes once the customer is logged in */
const ACCOUNT_SCREENS = [LOGIN_PAGE, CODE_LOGIN_PAGE, REGISTER_PAGE, FORGET_PAGE, BIND_PAGE]

/** "1" registration, "2" password reset and changes, "3" SMS-code login, "5" WeChat binding. */
export type SmsType = '1' | '2' | '3' | '5'

type Ctx = Pick<
  PageContext,
  'api' | 'ui' | 'g' | 'store' | 'bus' | 'nav' | 'platform' | 'setTimeout' | 'setInterval' | 'clearInterval' | 'urlsBelow'
>

/** A reply that never came: the transport failed, or the access token could not be fetched. */
export function noReply(res: ApiResult): boolean {
  return res === null || res === undefined
}

/** The reply of a request, or null when the transport failed. */
export async function replyOf<T>(request: () => Promise<ApiResult<T>>): Promise<ApiResult<T>> {
  try {
    return await request()
  } catch {
    return null
  }
}

/** The number stored at login (`USER_PHONE`), or an empty text. */
export function storedPhone(storage: { get<T>(key: string): T | undefined }): string {
  try {
    const v = storage.get<unknown>('USER_PHONE')
    return v === undefined || v === null ? '' : String(v)
  } catch {
    return ''
  }
}

/** The value of `exit` for the number just typed: whether an account uses it, by the reply of `user/validateMobile`. */
export type PhoneRule = 'needsAccount' | 'needsNoAccount'

export interface PhoneState {
  phone: string
  exit: boolean
}

/**
 * The check of the phone field while typing. With more than 10 characters the server is asked
 * whether an account uses the number; with 10 or fewer `exit` returns to its resting value.
 * `needsAccount` (login, reset): `exit` false means no account uses the number.
 * `needsNoAccount` (registration): `exit` true means an account already uses it.
 * What was found for one number never sticks to another: `exit` returns to its resting value
 * whenever the number changes (typed, pasted or filled in by the browser), the server's answer
 * sets it either way, and an answer about a number no longer in the field is dropped.
 */
export async function checkPhone(ctx: Ctx, state: PhoneState, value: string, rule: PhoneRule): Promise<void> {
  const { api, ui, g } = ctx
  const resting = rule === 'needsAccount'
  if (value !== state.phone) state.exit = resting
  state.phone = value
  if (String(value).trim().length <= 10) {
    state.exit = resting
    return
  }
  ui.showLoading('验证中...')
  let res: ApiResult<DataOf<'user/validateMobile'>>
  try {
    res = await api.post('user/validateMobile', { mobile: value })
  } catch {
    ui.hideLoading()
    return
  }
  ui.hideLoading()
  if (!isOk(res) || state.phone !== value) return
  const used = String(res.data.is_used)
  if (rule === 'needsAccount') {
    if (used === '0') {
      g.showMessage('手机号不存在')
      state.exit = false
    } else {
      g.showMessage(msgOf(res))
      state.exit = true
    }
  } else if (used === '1') {
    g.showMessage('手机号已存在，请登录')
    state.exit = true
  } else {
    g.showMessage(msgOf(res))
    state.exit = false
  }
}

/**
 * The usual check before a code is sent: where the screen checks the number against the accounts
 * (`rule`), that it fits; then that it is a valid number.
 */
export function phoneProblem(state: PhoneState | { phone: string }, rule?: PhoneRule): string | null {
  const exit = 'exit' in state ? state.exit : undefined
  if (rule === 'needsAccount' && !exit) return '手机号不存在'
  if (rule === 'needsNoAccount' && exit) return '手机号存在，请登录'
  return validate(state.phone, 'phone') ? null : '请正确输入手机号'
}

export interface CodeState {
  phone: string
  vercode: string
  verCodeBtnLoading: boolean
  time: number
  beginning: boolean
  /** the binding screen's guard: set from the sending until a refusal or the end of the countdown */
  click?: boolean
}

export interface CodeSenderOptions {
  type: SmsType
  /** how the number is checked against the accounts before sending (see `phoneProblem`) */
  rule?: PhoneRule
  /** the screen's own pre-checks in order, in place of `phoneProblem`: the message of the first that fails, or null */
  precheck?(): string | null
  /** the countdown label for `time` seconds left (default "重新获取{time}s") */
  label?(time: number): string
  /** the guard: `beginning` (the countdown runs) or `click` (binding screen) */
  guard?: 'beginning' | 'click'
}

/** The handlers of a screen's code field and send button. */
export interface CodeHandlers {
  inputCode(value: string): void
  getCode(): Promise<void>
  /** the send button's text */
  codeText(): string
}

/**
 * The sending of a verification code to `state.phone` with its 60-second countdown, and the code
 * field. A screen runs one countdown; its timer is the screen's own, so it ends when the screen closes.
 */
export function codeHandlers(ctx: Ctx, state: CodeState, options: CodeSenderOptions): CodeHandlers {
  const { api, g } = ctx
  const guard = options.guard ?? 'beginning'
  const precheck = options.precheck ?? (() => phoneProblem(state, options.rule))
  const label = options.label ?? ((t: number) => `重新获取${t}s`)
  let timer: ReturnType<typeof setInterval> | undefined

  function tick() {
    if (state.time === 1) {
      ctx.clearInterval(timer)
      timer = undefined
      state.beginning = false
      state.time = 60
      if (guard === 'click') state.click = false
    } else {
      state.time -= 1
    }
  }

  return {
    inputCode(value: string) {
      state.vercode = value
    },
    async getCode() {
      // one request at a time: a second tap would be refused and its message would hide "sent"
      if (state.verCodeBtnLoading) return
      const problem = precheck()
      if (problem) {
        g.showMessage(problem)
        return
      }
      if (guard === 'click' ? state.click : state.beginning) return
      if (guard === 'click') state.click = true
      const mobile = state.phone
      state.verCodeBtnLoading = true
      const res = await replyOf(() => api.post('common/sendSmsCode', { mobile, type: options.type }))
      state.verCodeBtnLoading = false
      if (isOk(res)) {
        ctx.bus.emit('smsCodeSent', { mobile: String(mobile) })
        g.showMessage(`验证码已发送至手机${String(mobile).replace(/\s/g, '')}请注意查收`)
        state.beginning = true
        if (timer === undefined) timer = ctx.setInterval(tick, 1000)
        return
      }
      if (guard === 'click') state.click = false
      g.showMessage(noReply(res) ? NO_REPLY : msgOf(res))
    },
    codeText() {
      return state.beginning ? label(state.time) : '获取验证码'
    },
  }
}

/** What a login answers: its `data`. */
export type LoginData = DataOf<'user/loginByPwd'>

/** The login to store: the reply's `userinfo`, or the parts of it a screen has. */
export type LoginRecord = Partial<LoginData['userinfo']>

export interface LoginEffects {
  /** commit `set_invitation_code` */
  invitation?: boolean
  /** dispatch `getMsgNum` as well */
  msgNum?: boolean
  /** send `updataParameter` */
  announce?: boolean
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/** Stores a login as every login screen does (the token also goes to storage), then fetches the profile. */
export function commitLogin(ctx: Ctx, record: LoginRecord, effects: LoginEffects = {}): void {
  const { store, bus } = ctx
  store.commit('SET_USER_TOKEN', text(record.user_token))
  if (effects.invitation) store.commit('set_invitation_code', text(record.invitation_code))
  store.commit('IS_LOGIN', true)
  store.commit('set_phone', text(record.mobile))
  void store.dispatch('getUserInfo').catch(() => undefined)
  if (effects.msgNum) void store.dispatch('getMsgNum').catch(() => undefined)
  if (effects.announce) bus.emit('updataParameter', {})
}

/** Goes back `pages` pages after `ms`, on the screen's own timer. */
export function backLater(ctx: Ctx, pages: number, ms = 500): void {
  ctx.setTimeout(() => void ctx.nav.back(pages), ms)
}

/**
 * After a login, `ms` later: back past this screen and the account screens below it (the login
 * screen under the binding, or none when the registration replaced the login) to the screen the
 * customer came from; to the home tab when nothing else lies below (a login opened at launch).
 */
export function leaveAfterLogin(ctx: Ctx, ms = 500): void {
  ctx.setTimeout(() => {
    const below = ctx.urlsBelow()
    const came = below.findIndex((url) => !ACCOUNT_SCREENS.includes(url.split('?')[0] ?? ''))
    if (came < 0) void ctx.nav.switchTab(HOME_TAB)
    else void ctx.nav.back(came + 1)
  }, ms)
}

/** Asks the server whether the WeChat login is offered. */
export async function loadWechatSwitch(ctx: Ctx, state: { is_show_wechat: boolean }): Promise<void> {
  try {
    const res = await ctx.api.post('common/hideWechat', {})
    if (!isOk(res)) return
    const flag = res.is_show_wechat
    state.is_show_wechat = !(flag === 0 || flag === '0')
  } catch {
    // the WeChat section stays hidden
  }
}

/** Query values of the binding screen travel encoded, so that "&" in a nickname survives. */
export function bindUrl(profile: { openid: string; nickname: string; headimgurl: string; sex: number | string; code: string }): string {
  const q = (v: unknown) => encodeURIComponent(text(v))
  return (
    `${BIND_PAGE}?openId=${q(profile.openid)}&nickName=${q(profile.nickname)}&avatarUrl=${q(profile.headimgurl)}` +
    `&sex=${q(profile.sex)}&type=wechat&wx_code=${q(profile.code)}`
  )
}

/**
 * The WeChat login: installed check, "weixin" among the login providers, the WeChat authorisation, then `user/third` with the openid
 * and the authorisation code the server checks it by. An identity without account goes on to
 * the binding screen.
 */
export async function wechatLogin(ctx: Ctx): Promise<void> {
  const { platform, ui, g, api, nav } = ctx
  let installed = false
  try {
    installed = await platform.wechat.isInstalled()
  } catch {
    installed = false
  }
  if (!installed) {
    g.showMessage('请安装微信后再使用此功能')
    return
  }
  let offered = false
  try {
    offered = (await platform.wechat.providers()).includes('weixin')
  } catch {
    offered = false
  }
  if (!offered) return
  let profile
  try {
    profile = await platform.wechat.login()
  } catch {
    return
  }
  ui.showLoading('加载中')
  let res: ApiResult<DataOf<'user/third'>>
  try {
    res = await api.post('user/third', { openid: profile.openid, type: 'wechat', code: profile.code })
  } catch {
    ui.hideLoading()
    return
  }
  ui.hideLoading()
  const code = res && 'code' in res ? Number(res.code) : NaN
  if (code === 1) {
    g.showMessage('登录成功')
    const info: LoginRecord = isOk(res) ? res.data.userinfo : {}
    commitLogin(ctx, { user_token: info.user_token, mobile: info.mobile })
    leaveAfterLogin(ctx)
  } else if (code === 0) {
    void nav.push(bindUrl(profile))
  } else if (code === -1) {
    g.showMessage(msgOf(res))
  }
}

export interface LoginScreenState extends PhoneState {
  is_click: boolean
  is_show_wechat: boolean
}

/** What the password login and the SMS-code login share: the WeChat switch, the phone check, the WeChat login and the links. */
export function loginScreen(ctx: Ctx, state: LoginScreenState) {
  return {
    async onLoad() {
      await loadWechatSwitch(ctx, state)
    },
    validatePhone(value: string) {
      return checkPhone(ctx, state, value, 'needsAccount')
    },
    wxLogin() {
      return wechatLogin(ctx)
    },
    toRegister() {
      void ctx.nav.replace(REGISTER_PAGE)
    },
    toForget() {
      void ctx.nav.replace(FORGET_PAGE)
    },
  }
}

/**
 * The request of a password or SMS-code login, once the screen's checks passed: one at a time
 * (`is_click`), its message shown, then the login stored and the screen closed.
 */
export async function submitLogin(
  ctx: Ctx,
  state: { is_click: boolean },
  request: () => Promise<ApiResult<LoginData>>,
  effects: LoginEffects,
): Promise<void> {
  const { g } = ctx
  state.is_click = true
  const res = await replyOf(request)
  state.is_click = false
  if (!res) return g.showMessage(NO_REPLY)
  g.showMessage(msgOf(res))
  if (!isOk(res)) return
  commitLogin(ctx, res.data.userinfo, effects)
  leaveAfterLogin(ctx)
}

export interface NewPasswordForm {
  phone: string
  vercode: string
  /** the new password */
  first: string
  /** its repetition */
  second: string
}

/** The double-tap guard of a submit button: set from the request until its reply. */
export interface SubmitGuard {
  is_click: boolean
}

/**
 * The checks and the request of a new password proven by an SMS code (reset, login password,
 * payment password), one request at a time (`guard`; a tap while one is on its way does nothing).
 * Answers true after "修改成功"; every other outcome has shown its message.
 */
export async function submitNewPassword(
  ctx: Ctx,
  guard: SubmitGuard,
  form: NewPasswordForm,
  request: () => Promise<ApiResult<unknown>>,
): Promise<boolean> {
  const { g } = ctx
  if (guard.is_click) return false
  if (!validate(form.phone, 'phone')) return showFalse(ctx, '请正确输入手机号')
  if (!form.vercode) return showFalse(ctx, '请输入正确的验证码')
  if ([...String(form.first)].length < 6) return showFalse(ctx, '请输入正确密码')
  if (form.second !== form.first) return showFalse(ctx, '两次密码输入不一致')
  guard.is_click = true
  const res = await replyOf(request)
  guard.is_click = false
  if (noReply(res)) return showFalse(ctx, NO_REPLY)
  if (!isOk(res)) return showFalse(ctx, msgOf(res))
  g.showMessage('修改成功')
  return true
}

export interface LoginPasswordState extends SubmitGuard {
  phone: string
  vercode: string
  password: string
  repassword: string
}

/** The fields of a new login password and its request (`user/resetPasswordPer`), for the reset and the change. */
export function loginPasswordForm(ctx: Ctx, state: LoginPasswordState) {
  return {
    inputPassword(value: string) {
      state.password = value
    },
    inputRepassword(value: string) {
      state.repassword = value
    },
    /** true after "修改成功" */
    submit(): Promise<boolean> {
      const form = { phone: state.phone, vercode: state.vercode, first: state.password, second: state.repassword }
      const request = () => ctx.api.post('user/resetPasswordPer', { mobile: state.phone, code: state.vercode, password: state.password })
      return submitNewPassword(ctx, state, form, request)
    },
  }
}

function showFalse(ctx: Ctx, message: string): false {
  ctx.g.showMessage(message)
  return false
}
