import { randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.js'
import { Refusal } from '../../envelope.js'
import type { PictureStore } from '../../pictures.js'
import type { Settings } from '../../settings.js'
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

export interface ImageType {
  ext: 'jpg' | 'png' | 'gif' | 'webp'
  mime: string
}

/** The picture type told by the file's first bytes, or null when they are no JPEG, PNG, GIF or WebP. */
export function imageTypeOf(bytes: Buffer): ImageType | null {
  if (bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return { ext: 'jpg', mime: 'image/jpeg' }
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return { ext: 'png', mime: 'image/png' }
  const head = bytes.subarray(0, 6).toString('latin1')
  if (bytes.length >= 10 && (head === 'GIF87a' || head === 'GIF89a')) return { ext: 'gif', mime: 'image/gif' }
  if (bytes.length >= 16 && bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP')
    return { ext: 'webp', mime: 'image/webp' }
  return null
}

/**
 * Stores a customer's picture under a random name and counts it against their quota; answers its
 * path relative to the picture host. Refuses what is empty, too large or no picture.
 */
export async function keepPicture(c: PictureKeeping, userId: number, bytes: Buffer): Promise<string> {
  if (bytes.length === 0) throw new Refusal('请选择要上传的图片')
  if (bytes.length > c.settings.maxUploadBytes) throw new Refusal(tooLarge(c.settings.maxUploadBytes))
  const type = imageTypeOf(bytes)
  if (!type) throw new Refusal('只能上传 JPG、PNG、GIF 或 WebP 图片')
  await checkUploadQuota(c.db, userId, bytes.length, c.settings.uploadQuotaBytes)
  const name = randomBytes(16).toString('hex')
  const relPath = `uploads/${name.slice(0, 2)}/${name}.${type.ext}`
  await c.pictures.put(relPath, bytes, type.mime)
  await c.db
    .insertInto('uploads')
    .values({ path: relPath, user_id: userId, mime: type.mime, size: bytes.length, created_at: c.now() })
    .execute()
  return relPath
}

/** What keeping a picture needs of the call that brought it. */
export interface PictureKeeping {
  db: Kysely<Database>
  settings: Pick<Settings, 'maxUploadBytes' | 'uploadQuotaBytes'>
  pictures: PictureStore
  now(): number
}

const megabytes = (bytes: number) => `${Math.round((bytes / 1024 / 1024) * 10) / 10}MB`

export const tooLarge = (maxUploadBytes: number) => `图片不能超过${megabytes(maxUploadBytes)}`
