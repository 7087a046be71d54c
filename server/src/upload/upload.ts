import type { Handlers } from '../calls/context.js'
import { fail, ok } from '../envelope.js'
import { admitUpload, keepPicture, tooLarge } from '../domain/accounts/uploads.js'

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

export const upload = {
  /** One picture in the file part "img"; answers its path relative to the picture host. */
  'common/upLoadImageFile': async (c) => {
    const userId = c.requireUser()
    await admitUpload(c, userId)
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
} satisfies Handlers<'upload'>
