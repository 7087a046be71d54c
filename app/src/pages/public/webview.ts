import { reactive } from 'vue'
import { definePage } from '../../page'
import type { Config } from '../../config'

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

export const NOT_A_LINK = '链接无效，无法打开该网页'
export const NOT_ALLOWED = '为了您的安全，暂不打开站外网页'

function originOf(url: string): string | undefined {
  try {
    const origin = new URL(url).origin
    return origin === 'null' ? undefined : origin
  } catch {
    return undefined
  }
}

/** Whether an entry of the allow-list (an origin, a host name or "*.domain") takes in this address. */
function allows(entry: string, url: URL): boolean {
  const e = entry.trim().toLowerCase().replace(/\/+$/, '')
  if (e.includes('://')) return originOf(e) === url.origin
  if (e.startsWith('*.')) return url.hostname.endsWith(e.slice(1))
  return url.hostname === e
}

/**
 * Whether the viewer opens a web address: a page of the shop's own (the app's origin, the
 * server's, the picture and web-site addresses') or of a site the allow-list names.
 */
export function isAllowedLink(
  link: string,
  config: Pick<Config, 'BASE_URL' | 'IMG_URL' | 'apiUrl' | 'SHARE_URL' | 'WEB_ALLOW'>,
  appOrigin: string | undefined = ownOrigin(),
): boolean {
  if (!isWebLink(link)) return false
  const url = new URL(link)
  const own = [appOrigin, ...[config.BASE_URL, config.IMG_URL, config.apiUrl, config.SHARE_URL].map(originOf)]
  return own.includes(url.origin) || config.WEB_ALLOW.some((entry) => allows(entry, url))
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

/** Most characters of a title a framed page tells. */
const TITLE_LENGTH = 30

/**
 * What a framed page may ask of the viewer by `postMessage` (a page of the shop's, which runs
 * without its origin): to be titled, and to open a product's page of the app.
 */
export type FrameMessage = { type: 'tavrio:title'; title: string } | { type: 'tavrio:open-goods'; goodsId: number }

/** The web page viewer: the page at `link` with a loading progress bar. */
export default definePage(({ setInterval, clearInterval, setTimeout, config, nav }) => {
  const state = reactive({
    link: '',
    valid: false,
    /** why the link is not opened: no web address, or a site outside the shop's */
    refusal: '',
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
      state.refusal = !isWebLink(link) ? NOT_A_LINK : !isAllowedLink(link, config) ? NOT_ALLOWED : ''
      state.valid = state.refusal === ''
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
    /** a message of the framed page (the view hands on only those its own frame sent) */
    heard(data: unknown) {
      if (!state.valid || !data || typeof data !== 'object') return
      const m = data as Partial<Record<string, unknown>>
      if (m.type === 'tavrio:title' && typeof m.title === 'string' && m.title.trim()) {
        state.title = m.title.trim().slice(0, TITLE_LENGTH)
      } else if (m.type === 'tavrio:open-goods' && Number.isSafeInteger(m.goodsId) && Number(m.goodsId) > 0) {
        void nav.push(`/pages/goods/detail?goodId=${Number(m.goodsId)}`)
      }
    },
    onUnload: stopTicker,
  }
})
