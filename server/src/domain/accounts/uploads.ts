import { randomBytes } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.js'
import { Refusal } from '../../envelope.js'
import type { PictureStore } from '../../pictures.js'
import type { Settings } from '../../settings.js'
import { type LimitRule, type RateLimiter, TOO_FREQUENT, UPLOADS_PER_IP, UPLOADS_PER_USER } from './limits.js'
import { serialised } from '../../db/dialect.js'
import { isStorageFull } from '../../lib/storage-full.js'

export const QUOTA_USED_UP = '图片空间已用完，无法继续上传'
export const NOT_STORED = '图片保存失败，请稍后重试'

const uploadLimits = (userId: number, ip: string): Array<[LimitRule, string]> => [
  [UPLOADS_PER_USER, String(userId)],
  [UPLOADS_PER_IP, ip],
]

/** Refuses with "操作过于频繁" when one of the upload limits of a customer or an address is used up. */
async function refuseUsedUp(limiter: RateLimiter, db: Kysely<Database>, now: number, userId: number, ip: string): Promise<void> {
  const limits = uploadLimits(userId, ip)
  const counts = await Promise.all(limits.map(([rule, key]) => limiter.count(now, rule, key, db)))
  if (limits.some(([rule], i) => counts[i]! >= rule.limit)) throw new Refusal(TOO_FREQUENT)
}

/**
 * Refuses an upload of a customer from an address whose limits are used up, before its body is
 * read. The upload counts against them only once its picture is stored (`keepPicture`).
 */
export function admitUpload(c: Pick<PictureKeeping, 'db' | 'server' | 'ip' | 'now'>, userId: number): Promise<void> {
  return refuseUsedUp(c.server.limiter, c.db, c.now(), userId, c.ip)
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

/** The width and height a picture's header gives, read without decoding it; null when it tells none. */
export function imageSizeOf(bytes: Buffer, type: ImageType): { width: number; height: number } | null {
  const size = (width: number, height: number) => (width > 0 && height > 0 ? { width, height } : null)
  switch (type.ext) {
    case 'png':
      // the first chunk is IHDR: width and height, 4 bytes each
      if (bytes.length < 24 || bytes.toString('latin1', 12, 16) !== 'IHDR') return null
      return size(bytes.readUInt32BE(16), bytes.readUInt32BE(20))
    case 'gif':
      // the logical screen; no frame is drawn outside it
      return size(bytes.readUInt16LE(6), bytes.readUInt16LE(8))
    case 'webp':
      return webpSize(bytes, size)
    case 'jpg':
      return jpegSize(bytes, size)
  }
}

type Sized = (width: number, height: number) => { width: number; height: number } | null

function webpSize(bytes: Buffer, size: Sized): ReturnType<Sized> {
  if (bytes.length < 30) return null
  switch (bytes.toString('latin1', 12, 16)) {
    case 'VP8 ': // lossy: a key frame's start code, then 14 bits of width and of height
      if (bytes[23] !== 0x9d || bytes[24] !== 0x01 || bytes[25] !== 0x2a) return null
      return size(bytes.readUInt16LE(26) & 0x3fff, bytes.readUInt16LE(28) & 0x3fff)
    case 'VP8L': {
      // lossless: a signature byte, then 14 bits of width - 1 and of height - 1
      if (bytes[20] !== 0x2f) return null
      const bits = bytes.readUInt32LE(21)
      return size((bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1)
    }
    case 'VP8X': // extended: the canvas, 24 bits of width - 1 and of height - 1
      return size(bytes.readUIntLE(24, 3) + 1, bytes.readUIntLE(27, 3) + 1)
    default:
      return null
  }
}

/** Start-of-frame markers (every coding but the huffman tables' C4, C8 and CC), which hold the size. */
const JPEG_FRAME = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf])

function jpegSize(bytes: Buffer, size: Sized): ReturnType<Sized> {
  let at = 2
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return null
    const marker = bytes[at + 1]!
    if (marker === 0xff) {
      at += 1 // fill byte
      continue
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2 // markers without a length
      continue
    }
    if (marker === 0xd9 || marker === 0xda) return null // the end, or the scan before any frame header
    const length = bytes.readUInt16BE(at + 2)
    if (JPEG_FRAME.has(marker)) {
      if (at + 9 > bytes.length) return null
      return size(bytes.readUInt16BE(at + 7), bytes.readUInt16BE(at + 5))
    }
    at += 2 + length
  }
  return null
}

const NOT_A_PICTURE = '只能上传 JPG、PNG、GIF 或 WebP 图片'

const megapixels = (pixels: number) => `${Math.round(pixels / 100_000) / 10}`

/**
 * Stores a customer's picture under a random name and counts it against their quota and upload
 * limits; answers its path relative to the picture host. Refuses what is empty, too large, of too
 * many pixels or no picture. The checks of the quota and the limits, the picture's storing and its
 * counting are one serialised step per customer: uploads at once never pass the quota together,
 * and one that fails to be stored counts against nothing.
 */
export async function keepPicture(c: PictureKeeping, userId: number, bytes: Buffer): Promise<string> {
  if (bytes.length === 0) throw new Refusal('请选择要上传的图片')
  if (bytes.length > c.settings.maxUploadBytes) throw new Refusal(tooLarge(c.settings.maxUploadBytes))
  const type = imageTypeOf(bytes)
  if (!type) throw new Refusal(NOT_A_PICTURE)
  const dimensions = imageSizeOf(bytes, type)
  if (!dimensions) throw new Refusal(NOT_A_PICTURE)
  if (dimensions.width * dimensions.height > c.settings.maxUploadPixels)
    throw new Refusal(`图片尺寸过大，请选择不超过${megapixels(c.settings.maxUploadPixels)}百万像素的图片`)
  const name = randomBytes(16).toString('hex')
  const relPath = `uploads/${name.slice(0, 2)}/${name}.${type.ext}`
  const limiter = c.server.limiter
  const limits = uploadLimits(userId, c.ip)
  const now = c.now()
  let stored = false
  await serialised(
    c.db,
    [`uploads ${userId}`, ...limits.map(([rule, key]) => `limit ${rule.name} ${JSON.stringify(key)}`)],
    async (trx) => {
      await refuseUsedUp(limiter, trx, now, userId, c.ip)
      await checkUploadQuota(trx, userId, bytes.length, c.settings.uploadQuotaBytes)
      await c.pictures.put(relPath, bytes, type.mime).catch((err: unknown) => {
        // a full disk is told as what it is, by the server's own error handler
        if (isStorageFull(err)) throw err
        c.log.error({ err: { name: (err as Error).name, message: (err as Error).message } }, 'picture store refused a picture')
        throw new Refusal(NOT_STORED)
      })
      stored = true
      await trx
        .insertInto('uploads')
        .values({ path: relPath, user_id: userId, mime: type.mime, size: bytes.length, created_at: now })
        .execute()
      for (const [rule, key] of limits) await limiter.addIn(trx, now, rule, key)
    },
  ).catch(async (err: unknown) => {
    // a picture stored for an upload that was not counted goes again: the store holds only counted pictures
    if (stored) await c.pictures.delete(relPath).catch(() => {})
    throw err
  })
  return relPath
}

/** What keeping a picture needs of the call that brought it. */
export interface PictureKeeping {
  db: Kysely<Database>
  settings: Pick<Settings, 'maxUploadBytes' | 'uploadQuotaBytes' | 'maxUploadPixels'>
  pictures: PictureStore
  server: { limiter: RateLimiter }
  /** the client's address */
  ip: string
  now(): number
  log: FastifyBaseLogger
}

const megabytes = (bytes: number) => `${Math.round((bytes / 1024 / 1024) * 10) / 10}MB`

export const tooLarge = (maxUploadBytes: number) => `图片不能超过${megabytes(maxUploadBytes)}`
