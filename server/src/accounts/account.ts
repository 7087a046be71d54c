import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import type { Call, Handlers } from '../calls/context.js'
import { fail, ok, Refusal } from '../envelope.js'
import { hashPassword, verifyPassword, type PasswordHash } from '../domain/accounts/passwords.js'
import { issueLoginToken, revokeLogins } from '../domain/accounts/login.js'
import { hashToken } from '../domain/accounts/tokens.js'
import { useSmsCode, WRONG_CODE } from '../domain/accounts/sms.js'
import { CHECK_PER_IP, CHECK_PER_MOBILE, guardLogin, limitNumberCheck } from '../domain/accounts/limits.js'
import { confirmWechat, useWechatGrant, WECHAT_REFUSED } from '../domain/accounts/wechat.js'
import { createCustomer, isLoginPassword, isMobile } from '../domain/accounts/customers.js'
import { rememberLoginPlace } from '../domain/accounts/login-places.js'
import { deviceOf } from './device.js'

const BAD_MOBILE = '请输入正确的手机号'
const BAD_PASSWORD = '请输入6~12位密码'
const NO_CODE = '请输入验证码'
const NOT_REGISTERED = '该手机号未注册'
const WRONG_LOGIN = '手机号或密码错误'

function mobileOf(c: Call<{ mobile: string }>): string {
  const mobile = c.fields.mobile.trim()
  if (!isMobile(mobile)) throw new Refusal(BAD_MOBILE)
  return mobile
}

function smsCodeOf(c: Call<{ code?: string }>): string {
  const code = (c.fields.code ?? '').trim()
  if (!code) throw new Refusal(NO_CODE)
  return code
}

function userByMobile(db: Kysely<Database>, mobile: string) {
  return db
    .selectFrom('users')
    .select(['id', 'mobile', 'invitation_code', 'passwd_hash', 'passwd_salt', 'wechat_openid'])
    .where('mobile', '=', mobile)
    .executeTakeFirst()
}

/** The open account whose invitation code was given; none for an empty code, a refusal for an unknown one. */
async function inviterOf(db: Kysely<Database>, code: string | undefined): Promise<number | undefined> {
  const wanted = (code ?? '').trim().toUpperCase()
  if (!wanted) return undefined
  const inviter = await db
    .selectFrom('users')
    .select('id')
    .where('invitation_code', '=', wanted)
    .where('closed_at', 'is', null)
    .executeTakeFirst()
  if (!inviter) throw new Refusal('邀请码不存在，请核对后再试')
  return inviter.id
}

/** Starts a login session, remembering where it came from (which tells the owner of the number later). */
async function startLogin(c: Call<unknown>, userId: number): Promise<string> {
  await rememberLoginPlace(c.db, userId, { device: deviceOf(c), ip: c.ip }, c.now())
  return issueLoginToken(c.db, userId, c.now(), c.settings.loginTokenIdleDays)
}

/** What every login reply carries. */
async function loginReply(c: Call<unknown>, user: { id: number; mobile: string | null; invitation_code: string }, msg: string) {
  const token = await startLogin(c, user.id)
  return ok({ userinfo: { user_token: token, invitation_code: user.invitation_code, mobile: user.mobile ?? '' } }, msg)
}

let decoy: Promise<PasswordHash> | undefined
/** A hash to check against when no account matches, so that the answer takes as long either way. */
function decoyHash(): Promise<PasswordHash> {
  decoy ??= hashPassword('decoy-password')
  return decoy
}

/**
 * Sets a new login password. Every login of the account ends, except the one making the change
 * (a customer changing the password on this phone stays logged in here).
 */
async function setLoginPassword(c: Call<unknown>, userId: number, password: string): Promise<void> {
  const passwd = await hashPassword(password)
  await c.db.transaction().execute(async (trx) => {
    await trx.updateTable('users').set({ passwd_hash: passwd.hash, passwd_salt: passwd.salt }).where('id', '=', userId).execute()
    await revokeLogins(trx, userId)
    if (c.userId === userId && c.loginToken) {
      const { token_epoch } = await trx.selectFrom('users').select('token_epoch').where('id', '=', userId).executeTakeFirstOrThrow()
      await trx
        .updateTable('login_tokens')
        .set({ epoch: token_epoch })
        .where('token_hash', '=', hashToken(c.loginToken))
        .where('user_id', '=', userId)
        .execute()
    }
  })
}

export const account = {
  /** Whether an account uses the number (`is_used` 1) or not (0). */
  'user/validateMobile': async (c) => {
    const mobile = mobileOf(c)
    await c.server.limiter.take(c.now(), [
      [CHECK_PER_MOBILE, mobile],
      [CHECK_PER_IP, c.ip],
    ])
    const used = !!(await userByMobile(c.db, mobile))
    return ok({ is_used: used ? 1 : 0 }, used ? '手机号验证通过' : '手机号可以注册')
  },

  'user/loginByPwd': async (c) => {
    const mobile = mobileOf(c)
    const password = c.fields.password ?? ''
    if (!password) return fail('请输入密码')
    const user = await guardLogin(c.server.limiter, { mobile, ip: c.ip, now: c.now() }, async () => {
      const user = await userByMobile(c.db, mobile)
      const hash = user?.passwd_hash ? { hash: user.passwd_hash, salt: user.passwd_salt } : await decoyHash()
      const matches = await verifyPassword(password, hash.hash, hash.salt)
      return user?.passwd_hash && matches ? user : null
    })
    if (!user) return fail(WRONG_LOGIN)
    return loginReply(c, user, '登录成功')
  },

  'user/loginBySms': async (c) => {
    const mobile = mobileOf(c)
    const code = smsCodeOf(c)
    const user = await guardLogin(c.server.limiter, { mobile, ip: c.ip, now: c.now() }, async () => {
      const user = await userByMobile(c.db, mobile)
      if (!user) throw new Refusal(`${NOT_REGISTERED}，请先注册`)
      await useSmsCode(c.db, { mobile, type: '3', code, device: deviceOf(c), now: c.now() })
      return user
    })
    if (!user) return fail(WRONG_CODE)
    return loginReply(c, user, '登录成功')
  },

  /** Opens an account for a number proven by a code of type "1" and logs it in. */
  'user/registerByMobile': async (c) => {
    const mobile = mobileOf(c)
    const password = c.fields.password ?? ''
    if (!isLoginPassword(password)) return fail(BAD_PASSWORD)
    const code = smsCodeOf(c)
    await limitNumberCheck(c.server.limiter, c.now(), c.ip)
    if (await userByMobile(c.db, mobile)) return fail('该手机号已注册，请直接登录')
    const invitedBy = await inviterOf(c.db, c.fields.invitation_code)
    await useSmsCode(c.db, { mobile, type: '1', code, device: deviceOf(c), now: c.now() })
    let id: number
    try {
      id = await createCustomer(c.db, c.pictures, { mobile, password, invitedBy }, c.now())
    } catch (err) {
      if (await userByMobile(c.db, mobile)) return fail('该手机号已注册，请直接登录')
      throw err
    }
    const user = await c.db.selectFrom('users').select(['id', 'mobile', 'invitation_code']).where('id', '=', id).executeTakeFirstOrThrow()
    return loginReply(c, user, '注册成功')
  },

  /** A new login password for a number proven by a code of type "2" (forgotten or changed). */
  'user/resetPasswordPer': async (c) => {
    const mobile = mobileOf(c)
    const code = smsCodeOf(c)
    const password = c.fields.password ?? ''
    if (!isLoginPassword(password)) return fail(BAD_PASSWORD)
    await limitNumberCheck(c.server.limiter, c.now(), c.ip)
    const user = await userByMobile(c.db, mobile)
    if (!user) return fail(NOT_REGISTERED)
    await useSmsCode(c.db, { mobile, type: '2', code, device: deviceOf(c), now: c.now() })
    await setLoginPassword(c, user.id, password)
    return ok([], '修改成功')
  },

  /** Sets the logged-in customer's six-digit payment password, proven by a code of type "2" sent to their number. */
  'user/editPayPasswd': async (c) => {
    const userId = c.requireUser()
    const code = smsCodeOf(c)
    const moneyPasswd = c.fields.money_passwd ?? ''
    if (!/^\d{6}$/.test(moneyPasswd)) return fail('请设置6位数字支付密码')
    const user = await c.db.selectFrom('users').select('mobile').where('id', '=', userId).executeTakeFirstOrThrow()
    if (!user.mobile) return fail('请先绑定手机号')
    await useSmsCode(c.db, { mobile: user.mobile, type: '2', code, device: deviceOf(c), now: c.now() })
    const hash = c.server.payPasswords.hash(moneyPasswd)
    await c.db.updateTable('users').set({ money_passwd_hash: hash.hash, money_passwd_salt: hash.salt }).where('id', '=', userId).execute()
    return ok([], '设置成功')
  },

  /**
   * Logs in with WeChat. The `openid` counts only with the authorisation `code` WeChat issued for
   * it. Code 0: no account is bound to this WeChat identity yet (the app goes on to the binding).
   */
  'user/third': async (c) => {
    if ((c.fields.type ?? '') !== 'wechat') return fail('暂不支持该登录方式', -1)
    const openid = (c.fields.openid ?? '').trim()
    const code = (c.fields.code ?? '').trim()
    await confirmWechat(c.db, c.server.wechat, openid, code, c.now())
    const user = await c.db
      .selectFrom('users')
      .select(['id', 'mobile', 'invitation_code'])
      .where('wechat_openid', '=', openid)
      .executeTakeFirst()
    if (!user) return fail('请绑定手机号', 0)
    if (!(await useWechatGrant(c.db, code, c.now()))) return fail(WECHAT_REFUSED, -1)
    return loginReply(c, user, '登录成功')
  },

  /**
   * Binds a WeChat identity (proven by `wx_code`) to a number proven by an SMS code of type "5":
   * the account of that number, or a new one with the WeChat profile. Logs it in.
   */
  'user/thirdBindPhone': async (c) => {
    const mobile = mobileOf(c)
    const code = smsCodeOf(c)
    if ((c.fields.type ?? '') !== 'wechat') return fail('暂不支持该登录方式', -1)
    const openid = (c.fields.openid ?? '').trim()
    const wxCode = (c.fields.wx_code ?? '').trim()
    const identity = await confirmWechat(c.db, c.server.wechat, openid, wxCode, c.now())

    const conflict = async (db: Kysely<Database>) => {
      const byOpenid = await db.selectFrom('users').select(['id', 'mobile']).where('wechat_openid', '=', openid).executeTakeFirst()
      if (byOpenid && byOpenid.mobile !== mobile) return '该微信已绑定其他手机号'
      const byMobile = await userByMobile(db, mobile)
      if (byMobile?.wechat_openid && byMobile.wechat_openid !== openid) return '该手机号已绑定其他微信'
      return null
    }
    const clash = await conflict(c.db)
    if (clash) return fail(clash)
    await useSmsCode(c.db, { mobile, type: '5', code, device: deviceOf(c), now: c.now() })

    const now = c.now()
    const fromField = (c.fields.nickname ?? '').trim()
    const sexField = Number(c.fields.sex)
    const userId = await c.db.transaction().execute(async (trx) => {
      const again = await conflict(trx)
      if (again) throw new Refusal(again)
      if (!(await useWechatGrant(trx, wxCode, now))) throw new Refusal(WECHAT_REFUSED, -1)
      const existing = await userByMobile(trx, mobile)
      if (existing) {
        await trx.updateTable('users').set({ wechat_openid: openid }).where('id', '=', existing.id).execute()
        return existing.id
      }
      return createCustomer(
        trx,
        c.pictures,
        {
          mobile,
          nickname: identity.nickname || fromField,
          headImg: identity.headimgurl,
          sex: identity.sex || sexField,
          wechatOpenid: openid,
        },
        now,
      )
    })
    return ok({ user_token: await startLogin(c, userId) }, '绑定成功')
  },
} satisfies Handlers<'accounts'>
