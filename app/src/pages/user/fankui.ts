import { reactive } from 'vue'
import { FEEDBACK_LENGTH, MAX_FEEDBACK_PICTURES } from '@tavrio/contract/feedbackRules'
import { definePage } from '../../page'
import { isOk, msgOf } from '../../services/envelope'
import type { PictureUploaded } from '../../services/uploader'

/** Where a chosen picture stands: being uploaded, stored on the server, or failed (sent again with the next "提交"). */
export type PictureProgress = 'uploading' | 'done' | 'failed'

const SAVE_FAILED = '网络开小差了，请稍后再试'
const UPLOAD_FAILED = '图片上传失败，请重新提交'

/** "意见反馈": a text of 10 to 256 characters and up to six pictures, uploaded first. */
export default definePage((ctx) => {
  const { api, uploader, platform, ui, nav, g } = ctx

  const state = reactive({
    content: '',
    font_count: 0,
    /** local paths of the chosen pictures, in the order chosen */
    imgList: [] as string[],
    MAX_IMG_LENGTH: MAX_FEEDBACK_PICTURES,
    is_click: false,
    /** each chosen picture's upload, by its local path; none before the first "提交" */
    progress: {} as Record<string, PictureProgress>,
    /** how much of each picture being uploaded has gone out, 0 to 100, where the phone tells */
    percent: {} as Record<string, number>,
  })

  /** the server's paths of the pictures uploaded so far, in the order their uploads were answered */
  let stored: { local: string; path: string }[] = []

  async function save(): Promise<void> {
    let res
    try {
      res = await api.post('user/saveFeedback', { feedback_content: state.content, feedback_imgs: stored.map((s) => s.path).join(',') })
    } catch {
      ui.hideLoading()
      g.showMessage(SAVE_FAILED)
      state.is_click = false
      return
    }
    ui.hideLoading()
    g.showMessage(msgOf(res))
    if (isOk(res)) ctx.setTimeout(() => void nav.back(), 500)
    else state.is_click = false
  }

  function uploaded({ path, stored: at }: PictureUploaded): void {
    // a picture removed meanwhile is forgotten
    if (!state.imgList.includes(path)) return
    state.progress[path] = at === null ? 'failed' : 'done'
    if (at !== null) stored.push({ local: path, path: at })
  }

  return {
    state,

    /** the text area's input */
    inputChange(value: string) {
      state.content = value.slice(0, FEEDBACK_LENGTH.max)
      state.font_count = state.content.length
    },

    /** the "+" box */
    async ChooseImage() {
      ui.hideKeyboard()
      if (state.is_click) return
      if (state.imgList.length >= state.MAX_IMG_LENGTH) {
        g.showMessage(`最多上传${state.MAX_IMG_LENGTH}张图片`)
        return
      }
      const room = state.MAX_IMG_LENGTH - state.imgList.length
      let picked
      try {
        picked = await platform.images.choose({ count: room, sourceType: ['album', 'camera'] })
      } catch {
        // the customer closed the picker
        return
      }
      // the picker may hand more than asked for
      state.imgList.push(...picked.slice(0, state.MAX_IMG_LENGTH - state.imgList.length).map((p) => p.path))
    },

    /** the delete mark of picture `i` */
    DelImg(i: number) {
      if (state.is_click) return
      const [removed] = state.imgList.splice(i, 1)
      if (removed === undefined) return
      stored = stored.filter((s) => s.local !== removed)
      delete state.progress[removed]
      delete state.percent[removed]
    },

    /** a tap on picture `i` shows the chosen pictures full screen */
    preview(i: number) {
      ui.previewImage([...state.imgList], i)
    },

    /** "提交" */
    async tijiao() {
      ui.hideKeyboard()
      if (state.is_click) return
      if (state.content.length < FEEDBACK_LENGTH.min) {
        g.showMessage(`请输入至少${FEEDBACK_LENGTH.min}字的反馈内容`)
        return
      }
      state.is_click = true
      ui.showLoading('上传中...', true)
      // pictures uploaded by an earlier "提交" are not sent again
      const pending = state.imgList.filter((p) => !stored.some((s) => s.local === p))
      for (const p of pending) state.progress[p] = 'uploading'
      const refusals: string[] = []
      for (const p of pending) delete state.percent[p]
      const all = await uploader.upload(pending, undefined, {
        each(picture) {
          uploaded(picture)
          if (picture.refusal !== null) refusals.push(picture.refusal)
        },
        progress(path, percent) {
          if (state.progress[path] === 'uploading') state.percent[path] = percent
        },
      })
      if (all === null) {
        // the pictures that went up are kept; the form stays as it was for another "提交"
        ui.hideLoading()
        g.showMessage(refusals.find((m) => m !== '') ?? UPLOAD_FAILED)
        state.is_click = false
        return
      }
      await save()
    },
  }
})
