import type { DataOf, Envelope } from '@tavrio/contract'
import type { Platform } from '../kit/types'
import type { ApiClient, TokenSession } from './api'
import type { ApiResult } from './envelope'
import { isEnvelope, isExactlyOk, isOk, type Success } from './envelope'

const UPLOAD_PATH = 'common/upLoadImageFile'
const VOICE_PATH = 'common/upLoadVoiceFile'

export interface ImageUploaderOptions {
  http: Pick<Platform['http'], 'upload'>
  /** the main client, through which an expired access token is renewed and the avatar goes */
  api: Pick<ApiClient, 'post' | 'postWith'>
  session: TokenSession
  config: {
    BASE_URL: string
    AppInfo: { readonly appid: string; readonly app_secret: string }
    timeouts: { readonly upload: number }
  }
  showMessage(text: unknown): void
  hideLoading(): void
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The reply of an upload: its `data` is the stored picture's path. */
type UploadReply = Success<DataOf<'common/upLoadImageFile'>> | Envelope | null

function parseEnvelope(body: unknown): UploadReply {
  let value = body
  if (typeof body === 'string') {
    try {
      value = JSON.parse(body)
    } catch {
      return null
    }
  }
  return isRecord(value) && 'code' in value ? (value as UploadReply) : null
}

/** How one picture's upload ended: its stored path, or null with the refusal's `msg` (shown) when the server refused it. */
export interface PictureUploaded {
  path: string
  stored: string | null
  refusal: string | null
}

/** What a screen hears of the uploads it started. */
export interface UploadWatch {
  each?(picture: PictureUploaded): void
  progress?(path: string, percent: number): void
}

/**
 * Uploads the pictures a customer picked (one request per picture, all at once) and hands on the
 * stored paths when every one of them succeeded.
 */
export class ImageUploader {
  constructor(private readonly options: ImageUploaderOptions) {}

  /**
   * Resolves the stored paths in the order the uploads finished, or null once all have ended and
   * any of them failed (a refusal's `msg` has been shown by then). `then`, when given, is called
   * once with the paths, and never when an upload failed; `watch.each` as each upload ends, and
   * `watch.progress` with how much of a picture has gone out (0 to 100) where the platform can tell.
   */
  upload(paths: readonly string[], then?: (stored: string[]) => void, watch: UploadWatch = {}): Promise<string[] | null> {
    if (paths.length === 0) {
      then?.([])
      return Promise.resolve([])
    }
    return new Promise((resolve) => {
      const stored: string[] = []
      let ended = 0
      for (const path of paths) {
        const progress = watch.progress
        void this.uploadOne(path, progress && ((percent) => progress(path, percent))).then(({ stored: result, refusal }) => {
          ended += 1
          watch.each?.({ path, stored: result, refusal })
          if (result !== null) {
            stored.push(result)
            if (stored.length === paths.length) {
              then?.([...stored])
              resolve([...stored])
              return
            }
          }
          if (ended === paths.length) resolve(null)
        })
      }
    })
  }

  /**
   * The chat's single picture: on the reply the loading overlay is hidden, and only a reply with
   * code exactly 1 hands its `data` on. Failures show nothing and resolve null.
   */
  async uploadChatPicture(path: string, then?: (data: string) => void): Promise<string | null> {
    const envelope = await this.send(path, { width: '', height: '' })
    this.options.hideLoading()
    if (isExactlyOk(envelope)) {
      then?.(envelope.data)
      return envelope.data
    }
    return null
  }

  /**
   * A voice recording of `seconds` in the file part "voice" of `common/upLoadVoiceFile`, with the
   * login as every upload; answers the stored file's path and length, or null (a refusal's `msg` shown).
   */
  async uploadVoice(path: string, seconds: number): Promise<DataOf<'common/upLoadVoiceFile'> | null> {
    const { BASE_URL, timeouts } = this.options.config
    const { TOKEN, USER_TOKEN } = this.options.session.state
    let envelope: Envelope | null
    try {
      const res = await this.options.http.upload({
        url: BASE_URL + VOICE_PATH,
        filePath: path,
        name: 'voice',
        headers: { TOKEN: TOKEN ?? '', USER_TOKEN: USER_TOKEN ?? '' },
        formData: { duration: String(seconds) },
        timeout: timeouts.upload,
      })
      envelope = parseEnvelope(res.data)
    } catch {
      envelope = null
    }
    if (envelope && isOk(envelope)) return envelope.data as DataOf<'common/upLoadVoiceFile'>
    if (envelope) this.options.showMessage(envelope.msg)
    return null
  }

  /**
   * A new avatar, the picture as a data address in the form field `head_img` of
   * `user/uploadUserImg`; `onProgress` is told how much has gone out (0 to 100). Answers the reply,
   * rejects when the transport fails.
   */
  uploadAvatar(dataUrl: string, onProgress: (percent: number) => void): Promise<ApiResult<DataOf<'user/uploadUserImg'>>> {
    return this.options.api.postWith('user/uploadUserImg', { head_img: dataUrl }, { onUploadProgress: onProgress })
  }

  private async uploadOne(path: string, onProgress?: (percent: number) => void): Promise<Omit<PictureUploaded, 'path'>> {
    const failed = { stored: null, refusal: null }
    let envelope = await this.send(path, undefined, onProgress)
    if (!envelope) return failed
    if (envelope.code === 3 || envelope.code === '3') {
      if (!(await this.renewAccessToken())) return failed
      envelope = await this.send(path, undefined, onProgress)
      if (!envelope) return failed
    }
    if (isOk(envelope)) return { stored: envelope.data, refusal: null }
    this.options.showMessage(envelope.msg)
    return { stored: null, refusal: typeof envelope.msg === 'string' ? envelope.msg : '' }
  }

  /** Fetches a fresh access token through the main client and keeps it; false when none came. */
  private async renewAccessToken(): Promise<boolean> {
    const { appid, app_secret } = this.options.config.AppInfo
    try {
      const res = await this.options.api.post('toKen/permissions', { appid, app_secret })
      // the token of any envelope that carries one, whatever its code
      const data = isEnvelope(res) ? res.data : undefined
      const token = isRecord(data) ? data.token : undefined
      if (typeof token !== 'string' || token === '') return false
      this.options.session.commit('TOKEN', token)
      return true
    } catch {
      return false
    }
  }

  private async send(path: string, formData?: Record<string, string>, onProgress?: (percent: number) => void): Promise<UploadReply> {
    const { BASE_URL, timeouts } = this.options.config
    const { TOKEN, USER_TOKEN } = this.options.session.state
    try {
      const res = await this.options.http.upload({
        url: BASE_URL + UPLOAD_PATH,
        filePath: path,
        name: 'img',
        headers: { TOKEN: TOKEN ?? '', USER_TOKEN: USER_TOKEN ?? '' },
        formData,
        timeout: timeouts.upload,
        ...(onProgress && { onProgress }),
      })
      return parseEnvelope(res.data)
    } catch {
      return null
    }
  }
}
