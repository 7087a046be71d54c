import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import { Refusal } from '../envelope.js'
import { type RateLimiter, UPLOADS_PER_IP, UPLOADS_PER_USER } from './limits.js'

export const QUOTA_USED_UP = '图片空间已用完，无法继续上传'

/** Counts an upload of a customer from an address against their limits, before its body is read. */
export function admitUpload(limiter: RateLimiter, now: number, userId: number, ip: string): Promise<void> {
  return limiter.take(now, [
    [UPLOADS_PER_USER, String(userId)],
    [UPLOADS_PER_IP, ip],
  ])
}

/** Refuses a picture of `size` bytes that would take the customer's stored pictures above the quota. */
export async function checkUploadQuota(db: Kysely<Database>, userId: number, size: number, quotaBytes: number): Promise<void> {
  const row = await db
    .selectFrom('uploads')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('size'), eb.lit(0)).as('used'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  if (Number(row.used) + size > quotaBytes) throw new Refusal(QUOTA_USED_UP)
}
