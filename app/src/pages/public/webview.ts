import { reactive } from 'vue'
import { definePage } from '../../page'

/** Only web addresses are opened; anything else (javascript:, data:, file:) is refused. */
export function isWebLink(link: string): boolean {
  if (!/^https?:\/\//i.test(link)) return false
  try {
    const u = new URL(link)
    return (u.protocol === 'http:' || u.protocol === 'https:') && !!u.hostname
  } catch {
    return false
  }
}

const SANDBOX = 'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox'

function ownOrigin(): string | undefined {
  const origin = (globalThis as { location?: { origin?: string } }).location?.origin
  return origin && origin !== 'null' ? origin : undefined
}

/**
 * What the frame may do. A page of the app's own origin runs scripts only as an opaque origin,
 * so that it cannot reach the app and its stored login; other sites keep their own origin.
 */
export function frameSandbox(link: string, appOrigin: string | undefined = ownOrigin()): string {
  let origin: string | undefined
  try {
    origin = new URL(link).origin
  } catch {
    return SANDBOX
  }
  return appOrigin === undefined || origin === appOrigin ? SANDBOX : `${SANDBOX} allow-same-origin`
}

/** The web page viewer: the page at `link` with a loading progress bar. */
export default definePage(({ setInterval, clearInterval, setTimeout }) => {
  const state = reactive({
    link: '',
    valid: false,
    /** the frame's sandbox */
    sandbox: SANDBOX,
    /** 0–100 while the page loads */
    progress: 0,
    loading: false,
    title: '',
  })
  let ticker: ReturnType<typeof setInterval> | undefined

  function stopTicker() {
    clearInterval(ticker)
    ticker = undefined
  }

  return {
    state,
    onLoad(query) {
      const link = (query.link ?? '').trim()
      state.link = link
      state.valid = isWebLink(link)
      if (!state.valid) {
        state.title = '无法打开'
        return
      }
      state.title = new URL(link).hostname
      state.sandbox = frameSandbox(link)
      state.loading = true
      state.progress = 8
      // a frame tells nothing until it has loaded: creep towards 90 % meanwhile
      ticker = setInterval(() => {
        state.progress = Math.min(90, state.progress + (90 - state.progress) * 0.12)
      }, 200)
    },
    /** the frame finished loading */
    loaded(title?: string) {
      stopTicker()
      state.progress = 100
      if (title) state.title = title
      setTimeout(() => (state.loading = false), 300)
    },
    onUnload: stopTicker,
  }
})
