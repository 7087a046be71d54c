import { reactive } from 'vue'
import type { CanvasContext } from '../../kit/types'
import { definePage } from '../../page'
import { isOk, msgOf } from '../../services/envelope'
import { loadFailure } from '../../logic/loadFailure'

/** The poster canvas in units of the screen's 750: the poster itself, and the grey shown before it. */
export const POSTER_SIZE = { width: 476, height: 800 } as const
const FIRST_FILL = { width: 476, height: 644, color: '#eee' } as const
/** the name a saved poster gets */
const FILE_NAME = 'tavrio-poster.png'

const cancelled = (err: unknown) => (err as { cancelled?: unknown } | null)?.cancelled === true

/**
 * "我的海报": the customer's poster, which the server draws, on the screen's canvas "firstCanvas";
 * saved to the album or sent to a WeChat chat as the canvas exports it.
 */
export const share1Page = definePage((ctx) => {
  const { api, platform, g, config } = ctx
  const state = reactive({
    /** the full address of the poster picture */
    url: '',
    /** true until the poster stands on the canvas, or could not */
    loading: true,
    loadFailed: false,
    /** why the poster is not shown (the server's refusal, or a picture that did not load) */
    problem: '',
    /** a save or share under way */
    busy: false,
  })
  let canvas: CanvasContext | null = null
  let painted = ''

  /** The grey first, then (by a zero-delay timer) the poster over it, rendered together. */
  function paint() {
    const target = canvas
    if (!target || !state.url || painted === state.url) return
    const url = (painted = state.url)
    target.fillRect(0, 0, FIRST_FILL.width, FIRST_FILL.height, FIRST_FILL.color)
    ctx.setTimeout(() => {
      target.drawImage(url, 0, 0, POSTER_SIZE.width, POSTER_SIZE.height)
      target.draw().then(
        () => {
          state.loading = false
        },
        () => {
          state.loading = false
          state.problem = '海报加载失败，请重试'
          painted = ''
        },
      )
    }, 0)
  }

  async function load() {
    state.loading = true
    state.problem = ''
    let res
    try {
      res = await api.post('common/share_link', {})
    } catch {
      state.loading = false
      failure.failed()
      return
    }
    if (isOk(res)) {
      state.url = config.IMG_URL + res.data
      painted = ''
      paint()
    } else {
      state.loading = false
      state.problem = msgOf(res) || '海报生成失败，请稍后重试'
    }
  }
  const failure = loadFailure(ctx, state, load)

  /** the canvas as it stands, or null when it cannot be exported (then nothing happens) */
  async function exported(): Promise<string | null> {
    if (!canvas) return null
    try {
      return await canvas.toTempFile()
    } catch {
      return null
    }
  }

  /** one save or share at a time: a second tap meanwhile does nothing */
  async function once(run: () => Promise<void>) {
    if (state.busy) return
    state.busy = true
    try {
      await run()
    } finally {
      state.busy = false
    }
  }

  return {
    state,
    onLoad: load,
    /** the view hands over its canvas once it is on the screen */
    attachCanvas(target: object) {
      canvas = platform.canvas.context(target, POSTER_SIZE)
      paint()
    },
    retry: failure.retry,
    /** the problem's retry: the poster is asked for again */
    reload: () => load(),
    save: () =>
      once(async () => {
        const path = await exported()
        if (!path) return
        try {
          await platform.album.saveImage(path, FILE_NAME)
          g.showMessage('保存成功', 1500, false, 'success')
        } catch (err) {
          if (!cancelled(err)) g.showMessage('保存名片码失败')
        }
      }),
    shareToWechat: () =>
      once(async () => {
        const path = await exported()
        if (!path) return
        try {
          await platform.album.saveImage(path, FILE_NAME)
        } catch (err) {
          if (!cancelled(err)) g.showMessage('分享失败')
        }
        // the chat share's outcome is the WeChat app's to show
        await platform.wechat.share({ scene: 'WXSceneSession', type: 2, imageUrl: path }).catch(() => undefined)
      }),
  }
})

export default share1Page
