import { randomBytes, randomInt } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.js'
import type { PictureStore } from '../../pictures.js'
import type { WechatIdentity, WechatProvider } from './wechat.js'
import { hashToken } from './tokens.js'
import { avatarArt, storeArt } from '../../lib/art.js'

/** An authorisation code of the sandbox WeChat lives as long as a real one. */
export const SANDBOX_CODE_TTL = 5 * 60

const NICKNAMES = [
  '橙子味的夏天',
  '爱吃青菜的猫',
  '早起买菜的人',
  '小厨娘',
  '番茄炒蛋',
  '清风徐来',
  '阿杰',
  '一颗草莓',
  '慢慢来',
  '周末做饭',
]
const HUES = [8, 24, 40, 140, 170, 200, 260, 320]

/** The sandbox's pictures are named relative to the picture host, like the shop's own. */
export interface SandboxAuthorisation extends WechatIdentity {
  /** one-time code the app hands to the shop server beside the openid */
  code: string
  /** the secret that lets this browser come back as the same WeChat account */
  session: string
}

/**
 * Simulates the customer agreeing in WeChat: the account held by `session` (a new one with a
 * generated profile when there is none) is authorised with a fresh one-time code.
 */
export async function authoriseSandboxWechat(
  db: Kysely<Database>,
  pictures: PictureStore,
  session: string,
  now: number,
): Promise<SandboxAuthorisation> {
  let account = session
    ? await db.selectFrom('wechat_sandbox_accounts').selectAll().where('session_hash', '=', hashToken(session)).executeTakeFirst()
    : undefined
  if (!account) {
    session = randomBytes(32).toString('hex')
    const openid = 'o' + randomBytes(21).toString('base64url')
    const nickname = NICKNAMES[randomInt(NICKNAMES.length)]!
    const picture = await storeArt(
      pictures,
      `uploads/wechat/${randomBytes(12).toString('hex')}.svg`,
      avatarArt({ initial: nickname, hue: HUES[randomInt(HUES.length)]! }),
    )
    account = {
      openid,
      session_hash: hashToken(session),
      nickname,
      headimgurl: picture,
      sex: randomInt(1, 3),
      created_at: now,
    }
    await db.insertInto('wechat_sandbox_accounts').values(account).execute()
  }
  const code = randomBytes(24).toString('base64url')
  await db.deleteFrom('wechat_sandbox_codes').where('expires_at', '<', now).execute()
  await db
    .insertInto('wechat_sandbox_codes')
    .values({ code_hash: hashToken(code), openid: account.openid, expires_at: now + SANDBOX_CODE_TTL, used_at: null })
    .execute()
  const { openid, nickname, headimgurl, sex } = account
  return { code, session, openid, nickname, headimgurl, sex }
}

/** The sandbox WeChat as the shop server sees it: each code it issued is exchanged once. */
export function sandboxWechatProvider(db: Kysely<Database>): WechatProvider {
  return {
    async exchange(code, now) {
      const codeHash = hashToken(code)
      const row = await db
        .selectFrom('wechat_sandbox_codes')
        .innerJoin('wechat_sandbox_accounts', 'wechat_sandbox_accounts.openid', 'wechat_sandbox_codes.openid')
        .select(['wechat_sandbox_accounts.openid', 'nickname', 'headimgurl', 'sex', 'expires_at', 'used_at'])
        .where('code_hash', '=', codeHash)
        .executeTakeFirst()
      if (!row || row.used_at !== null || row.expires_at <= now) return null
      const used = await db
        .updateTable('wechat_sandbox_codes')
        .set({ used_at: now })
        .where('code_hash', '=', codeHash)
        .where('used_at', 'is', null)
        .executeTakeFirst()
      if (Number(used.numUpdatedRows) !== 1) return null
      return { openid: row.openid, nickname: row.nickname, headimgurl: row.headimgurl, sex: row.sex }
    },
  }
}
