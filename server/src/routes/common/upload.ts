/*
 * Takes one picture from a logged-in customer, tells its type from its bytes instead of its
 * declared name or type, stores it under a random name and records it in `uploads`. Login and the
 * limiter come before the body is read, type and quota before anything is stored.
 */
import { randomBytes } from 'node:crypto'
import { defineFamily } from '../define.js'
import { fail, ok } from '../../envelope.js'
import { limiterOf } from '../../auth/limits.js'
import { admitUpload, checkUploadQuota } from '../../auth/uploads.js'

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
  // RIFF also wraps other formats, so the tag at bytes 8 to 11 decides; bytes 4 to 7 hold a size
  // and are skipped.
  if (bytes.length >= 16 && bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP')
    return { ext: 'webp', mime: 'image/webp' }
  return null
}

/**
 * Rounds to one decimal: 1572864 bytes give "1.5MB", 2097152 give "2MB".
 */
const megabytes = (bytes: number) => `${Math.round((bytes / 1024 / 1024) * 10) / 10}MB`

function isTooLarge(err: unknown): boolean {
  const e = err as { code?: string; statusCode?: number }
  return e?.code === 'FST_REQ_FILE_TOO_LARGE' || e?.statusCode === 413
}

export default defineFamily('common', (call) => {
  /** One picture of the logged-in customer in the file part "img"; answers its path relative to the picture host. */
  call(
    'upLoadImageFile',
    async (c) => {
      const userId = c.requireUser()
      admitUpload(limiterOf(c.db), c.now(), userId, c.ip)
      const tooLarge = `图片不能超过${megabytes(c.settings.maxUploadBytes)}`
      let bytes: Buffer
      try {
        const file = await c.request.file({ limits: { fileSize: c.settings.maxUploadBytes, files: 1 } })
        if (!file || file.fieldname !== 'img') {
          // An unwanted part is drained, since an unread file stream can hold up the request.
          file?.file.resume()
          return fail('请选择要上传的图片')
        }
        bytes = await file.toBuffer()
        if (file.file.truncated) return fail(tooLarge)
      } catch (err) {
        if (isTooLarge(err)) return fail(tooLarge)
        c.log.info({ err }, 'unreadable upload')
        return fail('上传内容有误，请重新选择图片')
      }
      if (bytes.length === 0) return fail('请选择要上传的图片')
      const type = imageTypeOf(bytes)
      if (!type) return fail('只能上传 JPG、PNG、GIF 或 WebP 图片')
      // The result is not looked at, so only a throw from here stops the upload.
      await checkUploadQuota(c.db, userId, bytes.length, c.settings.uploadQuotaBytes)
      const name = randomBytes(16).toString('hex')
      // The first two hex digits become the folder, so a name starting "a3f" goes under
      // `uploads/a3/`.
      const relPath = `uploads/${name.slice(0, 2)}/${name}.${type.ext}`
      await c.pictures.put(relPath, bytes, type.mime)
      // Inserted after the write, so a failed `put` leaves no row.
      await c.db
        .insertInto('uploads')
        .values({ path: relPath, user_id: userId, mime: type.mime, size: bytes.length, created_at: c.now() })
        .execute()
      return ok(relPath, '上传成功')
    },
    { multipart: true },
  )
})
