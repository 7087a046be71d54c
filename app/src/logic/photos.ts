import type { Platform, Ui } from '../kit/types'
import type { Globals } from '../globals'
import type { ImageUploader } from '../services/uploader'
import { isOk, msgOf, type ApiResult } from '../services/envelope'

/** Most photos a customer attaches to one request or review. */
export const MAX_IMG_LENGTH = 6

/** Where a picked photo's upload stands: on its way, stored, or refused or lost. */
export type PhotoProgress = 'uploading' | 'done' | 'failed'

/** The part of a screen's state that holds its photos. */
export interface PhotoState {
  /** local paths of the picked photos, in the order picked */
  imgList: string[]
  MAX_IMG_LENGTH: number
  /** how each photo's last upload went, by its local path; absent before the first upload */
  imgProgress: Record<string, PhotoProgress>
}

export interface PhotoContext {
  ui: Pick<Ui, 'hideKeyboard' | 'showLoading' | 'hideLoading'>
  platform: { images: Pick<Platform['images'], 'choose'> }
  g: Pick<Globals, 'showMessage'>
  uploader: Pick<ImageUploader, 'upload'>
}

export function photoState(): PhotoState {
  return { imgList: [], MAX_IMG_LENGTH, imgProgress: {} }
}

/**
 * The photos a screen attaches as proof or as part of a review: picked from the album or the
 * camera up to the most allowed, removed one by one, and uploaded together.
 */
export function photoPicker(ctx: PhotoContext, state: PhotoState) {
  /** the shop's paths of the photos stored so far, by local path, in the order they were stored */
  const stored = new Map<string, string>()

  /** the stored paths of the photos now attached, in the order they were stored */
  const attached = () => {
    const kept = new Set(state.imgList)
    return [...stored].filter(([path]) => kept.has(path)).map(([, at]) => at)
  }

  /**
   * Uploads the photos not stored yet (a form sent again after one photo was refused uploads only
   * what is missing); resolves the stored paths in the order the uploads finished, or null when
   * any failed (a refusal's message has been shown by then). Each thumbnail shows how its upload
   * went meanwhile.
   */
  async function upload(): Promise<string[] | null> {
    const missing = state.imgList.filter((path) => !stored.has(path))
    for (const path of state.imgList) state.imgProgress[path] = stored.has(path) ? 'done' : 'uploading'
    if (missing.length === 0) return attached()
    const done = await ctx.uploader.upload(missing, undefined, {
      each: ({ path, stored: at }) => {
        if (at !== null && state.imgList.includes(path)) stored.set(path, at)
        if (path in state.imgProgress) state.imgProgress[path] = at === null ? 'failed' : 'done'
      },
    })
    return done === null ? null : attached()
  }

  return {
    /** The add button: the picker offers as many photos as may still be added. */
    async add(): Promise<void> {
      ctx.ui.hideKeyboard()
      const remaining = state.MAX_IMG_LENGTH - state.imgList.length
      if (remaining <= 0) {
        ctx.g.showMessage(`最多上传${state.MAX_IMG_LENGTH}张图片`)
        return
      }
      let picked
      try {
        picked = await ctx.platform.images.choose({ count: remaining, sourceType: ['album', 'camera'] })
      } catch {
        // the customer closed the picker
        return
      }
      // a picker that hands out more than it was asked for still leaves the list at its most
      const room = state.MAX_IMG_LENGTH - state.imgList.length
      state.imgList.push(...picked.slice(0, Math.max(0, room)).map((p) => p.path))
    },
    /** The delete mark on a thumbnail. */
    remove(index: number): void {
      const [path] = state.imgList.splice(index, 1)
      if (path === undefined) return
      delete state.imgProgress[path]
      stored.delete(path)
    },
    upload,
    /**
     * Sends the form once its photos are stored: `is_click` holds further taps back, the overlay
     * "上传中..." stands while the photos go up, and `post` gets their stored paths. The reply's
     * message is shown; resolves true when the shop accepted. A failed upload, a refusal or a lost
     * connection (which shows `networkMessage`) hides the overlay and leaves the form to be sent
     * again.
     */
    async send(form: { is_click: boolean }, post: (stored: string[]) => Promise<ApiResult>, networkMessage: string): Promise<boolean> {
      if (form.is_click) return false
      form.is_click = true
      ctx.ui.showLoading('上传中...')
      const release = () => {
        ctx.ui.hideLoading()
        form.is_click = false
      }
      const stored = await upload()
      if (!stored) {
        release()
        return false
      }
      let res
      try {
        res = await post(stored)
      } catch {
        release()
        ctx.g.showMessage(networkMessage)
        return false
      }
      ctx.ui.hideLoading()
      ctx.g.showMessage(msgOf(res))
      if (!isOk(res)) {
        form.is_click = false
        return false
      }
      return true
    },
  }
}

export type PhotoPicker = ReturnType<typeof photoPicker>
