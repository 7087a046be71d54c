import { createHmac, randomBytes, randomInt } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import { sql, type Kysely } from 'kysely'
import type { Database } from '../../db/schema.js'
import { serialised } from '../../db/dialect.js'
import { Refusal } from '../../envelope.js'
import { safeEqual } from './tokens.js'

/** What sending a text needs of the call that asks for it. */
export interface TextRequest {
  /** names the app instance that asked */
  accessToken: string
  now(): number
  log: FastifyBaseLogger
}

/**
 * Hands a verification code to the customer's phone, as the text of `smsText()` or the
 * provider's approved template. Throws a `Refusal` with the customer's message when it cannot:
 * `SmsNotSent` when the text surely did not go out.
 */
export interface SmsSender {
  send(c: TextRequest, mobile: string, code: string): Promise<void>
}

/** The provider refused the text: it never reached the phone, so its code is withdrawn. */
export class SmsNotSent extends Refusal {}

/** "1" registration, "2" password reset and password changes, "3" SMS login, "5" WeChat binding. */
export const SMS_TYPES = ['1', '2', '3', '5'] as const
export type SmsType = (typeof SMS_TYPES)[number]

export const SMS_CODE_TTL = 5 * 60
export const SMS_MAX_TRIES = 5
export const SMS_RESEND_AFTER = 60
/** Codes of a day per number from one client address: one address cannot use up the number's codes. */
export const SMS_DAILY_PER_MOBILE_AND_IP = 5
/** Codes of a day per number asked by strangers (not its owner), and per client address asked by strangers. */
export const SMS_DAILY_PER_MOBILE = 20
export const SMS_DAILY_PER_IP = 30
const DAY = 24 * 3600

export const WRONG_CODE = '验证码错误'
export const EXPIRED_CODE = '验证码已过期，请重新获取'
export const TOO_MANY_TRIES = '验证码错误次数过多，请重新获取'
const DAILY_CAP = '今日获取验证码次数已达上限，请明天再试'

export function isSmsType(value: string): value is SmsType {
  return (SMS_TYPES as readonly string[]).includes(value)
}

/** The text a customer receives; the only place the code ever appears in the clear. */
export function smsText(code: string): string {
  return `【Tavrio】您的验证码是 ${code}，5分钟内有效`
}

function digest(code: string, salt: string): string {
  return createHmac('sha256', salt).update(code).digest('hex')
}

export interface IssueRequest {
  mobile: string
  type: SmsType
  ip: string
  /** the hash of the asking access token: the app instance that alone may use the code */
  device: string
  /** whether the number's owner asks (`asksAsOwner()`) */
  own: boolean
  now: number
}

/**
 * Makes a new six-digit code for a number and purpose, within the sending limits: five codes a
 * day per number from one client address; a stranger's code at most one per number every 60 s,
 * within twenty a day per number and thirty per client address of strangers' codes. The owner's
 * codes have room of their own, which strangers cannot spend: one every 60 s, whatever
 * strangers asked, and beyond the strangers' caps. A newer code replaces the older ones the same
 * app instance asked for the number and purpose. Answers the code, to be handed to the sender only.
 */
export async function issueSmsCode(db: Kysely<Database>, { mobile, type, ip, device, own, now }: IssueRequest): Promise<string> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const salt = randomBytes(16).toString('hex')
  // sends for one number or from one address at once, through any process, wait their turn for the limits
  const refusal = await serialised(db, [`sms:mobile ${JSON.stringify(mobile)}`, `sms:ip ${JSON.stringify(ip)}`], async (trx) => {
    // codes dated ahead of the clock (made before it was set back) count as made now
    for (const column of ['mobile', 'ip'] as const) {
      await trx
        .updateTable('sms_codes')
        .set({ created_at: now, expires_at: sql<number>`${now} + expires_at - created_at` })
        .where(column, '=', column === 'mobile' ? mobile : ip)
        .where('created_at', '>', now)
        .execute()
    }
    const last = await trx
      .selectFrom('sms_codes')
      .select('created_at')
      .where('mobile', '=', mobile)
      .$if(own, (q) => q.where('own', '=', 1))
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .executeTakeFirst()
    if (last && now - last.created_at < SMS_RESEND_AFTER) {
      const wait = Math.min(SMS_RESEND_AFTER, SMS_RESEND_AFTER - (now - last.created_at))
      return `验证码发送过于频繁，请${wait}秒后再试`
    }
    const count = async (match: { mobile?: string; ip?: string; own?: number }) => {
      let query = trx
        .selectFrom('sms_codes')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('created_at', '>', now - DAY)
      if (match.mobile !== undefined) query = query.where('mobile', '=', match.mobile)
      if (match.ip !== undefined) query = query.where('ip', '=', match.ip)
      if (match.own !== undefined) query = query.where('own', '=', match.own)
      return Number((await query.executeTakeFirstOrThrow()).n)
    }
    if ((await count({ mobile, ip })) >= SMS_DAILY_PER_MOBILE_AND_IP) return DAILY_CAP
    if (!own) {
      const [byStrangers, byIp] = await Promise.all([count({ mobile, own: 0 }), count({ ip, own: 0 })])
      if (byStrangers >= SMS_DAILY_PER_MOBILE || byIp >= SMS_DAILY_PER_IP) return DAILY_CAP
    }
    // what no longer counts for a limit goes
    await trx
      .deleteFrom('sms_codes')
      .where('created_at', '<', now - 2 * DAY)
      .execute()
    await trx
      .updateTable('sms_codes')
      .set({ used_at: now })
      .where('mobile', '=', mobile)
      .where('type', '=', type)
      .where('device', '=', device)
      .where('used_at', 'is', null)
      .execute()
    await trx
      .insertInto('sms_codes')
      .values({
        mobile,
        type,
        code_hash: digest(code, salt),
        salt,
        ip,
        device,
        own: own ? 1 : 0,
        attempts: 0,
        created_at: now,
        expires_at: now + SMS_CODE_TTL,
      })
      .execute()
    return null
  })
  // refused once the step is over, so that the dates it corrected stay
  if (refusal) throw new Refusal(refusal)
  return code
}

/**
 * Takes back the code just issued to `device` for the number and purpose, when its text was
 * never sent: it counts for no limit, and the customer may ask again at once.
 */
export async function withdrawSmsCode(db: Kysely<Database>, mobile: string, type: SmsType, device: string, now: number): Promise<void> {
  await db
    .deleteFrom('sms_codes')
    .where('mobile', '=', mobile)
    .where('type', '=', type)
    .where('device', '=', device)
    .where('created_at', '=', now)
    .where('used_at', 'is', null)
    .where('attempts', '=', 0)
    .execute()
}

export interface CheckRequest {
  mobile: string
  type: SmsType
  code: string
  /** the hash of the access token of the request: only the app instance that asked may use a code */
  device: string
  now: number
}

/**
 * Uses up the code sent to `mobile` for `type`, or refuses: no such code, expired, too many wrong
 * tries, or wrong (which counts as a try). Only the newest code this app instance asked for the
 * number and purpose counts: another's tries, right or wrong, never touch it.
 * Never call it inside a transaction that a refusal rolls back: the wrong try must stay counted.
 */
export async function useSmsCode(db: Kysely<Database>, { mobile, type, code, device, now }: CheckRequest): Promise<void> {
  const entered = code.trim()
  const row = await db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'salt', 'attempts', 'created_at', 'expires_at'])
    .where('mobile', '=', mobile)
    .where('type', '=', type)
    .where('device', '=', device)
    .where('used_at', 'is', null)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst()
  if (!row || entered === '') throw new Refusal(WRONG_CODE)
  // a code dated ahead of the clock lives its life from now, no longer
  if (row.created_at > now) {
    row.expires_at = now + (row.expires_at - row.created_at)
    await db.updateTable('sms_codes').set({ created_at: now, expires_at: row.expires_at }).where('id', '=', row.id).execute()
  }
  if (row.expires_at <= now) throw new Refusal(EXPIRED_CODE)
  // each try is counted before the code is compared, and only while tries are left: tries made
  // at once, through any number of server processes, never get more than SMS_MAX_TRIES guesses
  const tried = await db
    .updateTable('sms_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', row.id)
    .where('attempts', '<', SMS_MAX_TRIES)
    .executeTakeFirst()
  if (Number(tried.numUpdatedRows) !== 1) throw new Refusal(TOO_MANY_TRIES)
  if (!/^\d{6}$/.test(entered) || !safeEqual(digest(entered, row.salt), row.code_hash)) throw new Refusal(WRONG_CODE)
  const used = await db
    .updateTable('sms_codes')
    .set({ used_at: now })
    .where('id', '=', row.id)
    .where('used_at', 'is', null)
    .executeTakeFirst()
  if (Number(used.numUpdatedRows) !== 1) throw new Refusal(WRONG_CODE)
}
