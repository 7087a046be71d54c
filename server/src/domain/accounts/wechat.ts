import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.js'
import { Refusal } from '../../envelope.js'
import { hashToken, safeEqual } from './tokens.js'

/** Who a WeChat authorisation names, as WeChat itself confirmed it. */
export interface WechatIdentity {
  openid: string
  nickname: string
  headimgurl: string
  /** 0 unknown, 1 male, 2 female */
  sex: number
  /** the person across the shop's WeChat applications, when WeChat names one */
  unionid?: string
}

/**
 * Turns the authorisation code the app received from WeChat into the identity it was issued
 * for; null when WeChat does not know the code or it was used or expired. Each code is
 * exchanged at most once.
 */
export interface WechatProvider {
  exchange(code: string, now: number): Promise<WechatIdentity | null>
}

/** A confirmed authorisation may be used for a login or a binding this long. */
export const WECHAT_GRANT_TTL = 15 * 60

export const WECHAT_UNAVAILABLE = '暂未开通微信登录'
export const WECHAT_REFUSED = '微信授权已失效，请重新授权'

/**
 * The identity behind `openid`, trusted only when `code` is an authorisation WeChat issued for
 * that very openid, unexpired and not yet used for a login or a binding. The first check
 * exchanges the code with WeChat and keeps the answer, so that a WeChat identity without an
 * account can go on to the binding with the same code.
 */
export async function confirmWechat(
  db: Kysely<Database>,
  provider: WechatProvider | null,
  openid: string,
  code: string,
  now: number,
): Promise<WechatIdentity> {
  if (!openid || !code) throw new Refusal('微信授权失败，请重新授权', -1)
  const codeHash = hashToken(code)
  let grant = await db.selectFrom('wechat_grants').selectAll().where('code_hash', '=', codeHash).executeTakeFirst()
  if (!grant) {
    if (!provider) throw new Refusal(WECHAT_UNAVAILABLE, -1)
    const identity = await provider.exchange(code, now)
    if (!identity) throw new Refusal(WECHAT_REFUSED, -1)
    const { openid: confirmed, nickname, headimgurl, sex } = identity
    grant = {
      code_hash: codeHash,
      openid: confirmed,
      nickname,
      headimgurl,
      sex,
      created_at: now,
      expires_at: now + WECHAT_GRANT_TTL,
      used_at: null,
    }
    await db.deleteFrom('wechat_grants').where('expires_at', '<', now).execute()
    await db
      .insertInto('wechat_grants')
      .values(grant)
      .onConflict((oc) => oc.doNothing())
      .execute()
  }
  if (grant.used_at !== null || grant.expires_at <= now || !safeEqual(grant.openid, openid)) {
    throw new Refusal(WECHAT_REFUSED, -1)
  }
  return { openid: grant.openid, nickname: grant.nickname, headimgurl: grant.headimgurl, sex: grant.sex }
}

/** Marks a confirmed authorisation as used; false when another request used it first. */
export async function useWechatGrant(db: Kysely<Database>, code: string, now: number): Promise<boolean> {
  const res = await db
    .updateTable('wechat_grants')
    .set({ used_at: now })
    .where('code_hash', '=', hashToken(code))
    .where('used_at', 'is', null)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}
