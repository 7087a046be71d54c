/*
 * Takes a customer's voice recording and stores it as an upload. The multipart body is read first,
 * then the type is told from the bytes and the duration checked, and only then does the serialised
 * step check limits and quota, put the file and insert its row. The reply carries the path and the
 * length as text.
 */
import { randomBytes } from 'node:crypto'
import type { Handlers } from '../calls/context.js'
import { fail, ok, Refusal } from '../envelope.js'
import { serialised } from '../db/dialect.js'
import { admitUpload, checkUploadQuota } from '../domain/accounts/uploads.js'
import { UPLOADS_PER_IP, UPLOADS_PER_USER } from '../domain/accounts/limits.js'
import { MAX_VOICE_BYTES, MAX_VOICE_SECONDS } from '@tavrio/contract/chatRules'
import { lengthText } from './customer.js'

interface AudioType {
  ext: 'webm' | 'ogg' | 'm4a'
  mime: string
}

/** The recording's type told by its first bytes: WebM (Matroska), Ogg or MP4; null for anything else. */
export function audioTypeOf(bytes: Buffer): AudioType | null {
  if (bytes.length >= 4 && bytes.readUInt32BE(0) === 0x1a45dfa3) return { ext: 'webm', mime: 'audio/webm' }
  if (bytes.length >= 4 && bytes.toString('latin1', 0, 4) === 'OggS') return { ext: 'ogg', mime: 'audio/ogg' }
  // In an MP4 file the first four bytes hold the size of the opening box, so its type name starts
  // at offset 4.
  if (bytes.length >= 12 && bytes.toString('latin1', 4, 8) === 'ftyp') return { ext: 'm4a', mime: 'audio/mp4' }
  return null
}

const TOO_LONG = `语音不能超过${MAX_VOICE_SECONDS}秒`
const TOO_LARGE = `语音不能超过${MAX_VOICE_BYTES / 1024 / 1024}MB`

export const voice = {
  /** One recording in the file part "voice" with its length in seconds in `duration`. */
  'common/upLoadVoiceFile': async (c) => {
    const userId = c.requireUser()
    // Runs before the body is read.
    await admitUpload(c, userId)
    let bytes: Buffer | undefined
    let duration = ''
    const parts = c.request.parts({ limits: { fileSize: MAX_VOICE_BYTES, files: 1 } })
    try {
      for await (const part of parts) {
        if (part.type === 'field') {
          if (part.fieldname === 'duration') duration = String(part.value)
          continue
        }
        if (part.fieldname !== 'voice') {
          // Skipped file parts still have to be drained for the iteration to go on.
          part.file.resume()
          continue
        }
        bytes = await part.toBuffer()
      }
    } catch (err) {
      if ((err as { code?: string } | null)?.code === 'FST_REQ_FILE_TOO_LARGE') return fail(TOO_LARGE)
      c.log.info({ err }, 'unreadable recording')
      return fail('上传内容有误，请重新录制')
    }
    if (!bytes || bytes.length === 0) return fail('请录制语音')
    const type = audioTypeOf(bytes)
    if (!type) return fail('只能上传 WebM、MP4 或 Ogg 录音')
    const seconds = Number(duration)
    // Number('') is 0, so a missing or blank duration needs a test of its own.
    if (duration.trim() === '' || !Number.isFinite(seconds) || seconds < 0) return fail('语音时长有误')
    if (seconds > MAX_VOICE_SECONDS + 0.5) return fail(TOO_LONG)
    // Stored as whole seconds, at least 1: 0.3 rounds to 0 and is kept as 1, while 2.6 becomes 3.
    const whole = Math.max(1, Math.round(seconds))
    const name = randomBytes(16).toString('hex')
    // The first two hex digits of the random name choose the folder, which spreads the files over
    // at most 256 folders.
    const relPath = `uploads/${name.slice(0, 2)}/${name}.${type.ext}`
    const now = c.now()
    const limits = [
      [UPLOADS_PER_USER, String(userId)],
      [UPLOADS_PER_IP, c.ip],
    ] as const
    // The callback below cannot rely on the narrowing of a reassignable variable, so the checked
    // buffer gets a constant.
    const found = bytes
    await serialised(
      c.db,
      [`uploads ${userId}`, ...limits.map(([rule, key]) => `limit ${rule.name} ${JSON.stringify(key)}`)],
      async (trx) => {
        // Both limits are only counted here and added to after the insert, so a recording refused
        // for its limit or quota uses up none of them.
        for (const [rule, key] of limits)
          if ((await c.server.limiter.count(now, rule, key, trx)) >= rule.limit) throw new Refusal('操作过于频繁，请稍后再试')
        await checkUploadQuota(trx, userId, found.length, c.settings.uploadQuotaBytes)
        // Put before the row is inserted: if storing fails, the throw leaves no row pointing at a
        // missing file.
        await c.pictures.put(relPath, found, type.mime)
        await trx
          .insertInto('uploads')
          .values({ path: relPath, user_id: userId, mime: type.mime, size: found.length, created_at: now, voice_seconds: whole })
          .execute()
        for (const [rule, key] of limits) await c.server.limiter.addIn(trx, now, rule, key)
      },
    )
    return ok({ url: relPath, length: lengthText(whole) }, '上传成功')
  },
} satisfies Handlers<'chat'>
