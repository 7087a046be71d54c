import { randomBytes } from 'node:crypto'
import type { Call, Handlers } from '../calls/context.js'
import { fail, ok, Refusal } from '../envelope.js'
import { admitUpload, checkUploadQuota } from '../auth/uploads.js'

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
export async function keepPicture(c: Call<unknown>, userId: number, bytes: Buffer): Promise<string> {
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

const megabytes = (bytes: number) => `${Math.round((bytes / 1024 / 1024) * 10) / 10}MB`

/** What a multipart body that breaks a limit is told, by the error's code. */
function limitRefusal(err: unknown, maxUploadBytes: number): string | null {
  switch ((err as { code?: string } | null)?.code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return tooLarge(maxUploadBytes)
    case 'FST_FIELDS_LIMIT':
      return '提交的字段过多'
    case 'FST_FILES_LIMIT':
      return '一次只能上传一张图片'
    case 'FST_PARTS_LIMIT':
      return '提交的内容过多'
    default:
      return null
  }
}

const tooLarge = (maxUploadBytes: number) => `图片不能超过${megabytes(maxUploadBytes)}`

export const upload = {
  /** One picture in the file part "img"; answers its path relative to the picture host. */
  'common/upLoadImageFile': async (c) => {
    const userId = c.requireUser()
    await admitUpload(c.server.limiter, c.now(), userId, c.ip)
    let bytes: Buffer | undefined
    const parts = c.request.parts({ limits: { fileSize: c.settings.maxUploadBytes, files: 1 } })
    try {
      // every part is read, so that a limit broken after the picture is told as well
      for (let next = await parts.next(); !next.done; next = await parts.next()) {
        const part = next.value
        if (part.type !== 'file') continue
        if (part.fieldname !== 'img') {
          part.file.resume()
          continue
        }
        // a limit broken while the picture is read cuts its stream short: the parts then tell which
        bytes = await part.toBuffer().catch(async (err: unknown) => {
          await parts.next()
          throw err
        })
      }
    } catch (err) {
      const refusal = limitRefusal(err, c.settings.maxUploadBytes)
      if (refusal) return fail(refusal)
      c.log.info({ err }, 'unreadable upload')
      return fail('上传内容有误，请重新选择图片')
    }
    if (!bytes) return fail('请选择要上传的图片')
    return ok(await keepPicture(c, userId, bytes), '上传成功')
  },
} satisfies Handlers<'common'>
