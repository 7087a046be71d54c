import { randomBytes, randomInt } from 'node:crypto'
import type { Insertable, Kysely } from 'kysely'
import type { Database } from '../../db/schema.js'
import type { PictureStore } from '../../pictures.js'
import { avatarArt, storeArt } from '../../lib/art.js'
import { hashPassword, type PasswordHash } from './passwords.js'
import { visibleText } from '../../lib/visible-text.js'

/** A mainland mobile number: 11 digits, 1 then 3–9. */
export function isMobile(value: string | undefined): value is string {
  return typeof value === 'string' && /^1[3-9]\d{9}$/.test(value)
}

/** A login password: 6 to 12 characters. */
export function isLoginPassword(value: string | undefined): value is string {
  if (typeof value !== 'string') return false
  const length = [...value].length
  return length >= 6 && length <= 12 && value.trim() !== ''
}

const INVITATION_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
const AVATAR_HUES = [8, 24, 40, 140, 200, 260, 320]

function invitationCode(): string {
  let code = 'TV'
  for (let i = 0; i < 6; i++) code += INVITATION_ALPHABET[randomInt(INVITATION_ALPHABET.length)]
  return code
}

export interface NewCustomer {
  mobile: string
  password?: string
  nickname?: string
  /** a picture path or a full address; a generated avatar when absent */
  headImg?: string
  sex?: number
  wechatOpenid?: string
  /** the customer whose invitation code opened the account */
  invitedBy?: number
}

/** A generated round avatar with the nickname's first character, stored among the uploads. */
export async function generatedAvatar(pictures: PictureStore, nickname: string): Promise<string> {
  return storeArt(
    pictures,
    `uploads/avatar/${randomBytes(12).toString('hex')}.svg`,
    avatarArt({ initial: nickname, hue: AVATAR_HUES[randomInt(AVATAR_HUES.length)]! }),
  )
}

/** The row of a new account: no balance, points, membership or payment password yet. */
export function newAccountRow(
  a: {
    mobile: string | null
    nickname: string
    headImg: string
    sex?: number
    invitationCode: string
    passwd: PasswordHash | null
    wechatOpenid?: string | null
  },
  now: number,
): Insertable<Database['users']> {
  return {
    mobile: a.mobile,
    user_nickname: visibleText(a.nickname).trim().slice(0, 30),
    head_img: a.headImg,
    sex: a.sex === 1 || a.sex === 2 ? a.sex : 0,
    province: '',
    city: '',
    district: '',
    user_type: 0,
    vip_expires_at: null,
    invitation_code: a.invitationCode,
    passwd_hash: a.passwd?.hash ?? null,
    passwd_salt: a.passwd?.salt ?? null,
    money_passwd_hash: null,
    money_passwd_salt: null,
    money: 0,
    points: 0,
    wechat_openid: a.wechatOpenid ?? null,
    token_epoch: 0,
    created_at: now,
  }
}

/** Opens an account and answers its id; the caller has checked that the number is free. */
export async function createCustomer(db: Kysely<Database>, pictures: PictureStore, c: NewCustomer, now: number): Promise<number> {
  const nickname = visibleText(c.nickname ?? '').trim() || `鲜友${c.mobile.slice(-4)}`
  const headImg = c.headImg || (await generatedAvatar(pictures, nickname))
  const passwd = c.password ? await hashPassword(c.password) : null
  for (let attempt = 0; ; attempt++) {
    try {
      const row = await db
        .insertInto('users')
        .values({
          ...newAccountRow(
            { mobile: c.mobile, nickname, headImg, sex: c.sex, invitationCode: invitationCode(), passwd, wechatOpenid: c.wechatOpenid },
            now,
          ),
          invited_by: c.invitedBy ?? null,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    } catch (err) {
      // only a clash of the random invitation code is worth another try
      if (attempt < 5 && /invitation_code/.test(String((err as Error).message))) continue
      throw err
    }
  }
}
