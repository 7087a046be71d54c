import { config } from '../config'

/** `base` followed by `path`, without doubling the slash between them. */
export function joinImg(base: string, path: string): string {
  return base.endsWith('/') && path.startsWith('/') ? base + path.slice(1) : base + path
}

/** IMG_URL followed by a non-empty path without "ttp"; full addresses and empty values unchanged. */
export function fullHeadPath(path: string, imgUrl: string = config.IMG_URL): string {
  if (typeof path !== 'string' || path === '' || path.includes('ttp')) return path
  return joinImg(imgUrl, path)
}

/** View filter: unchanged when "ttp" occurs after the first character, otherwise under IMG_URL. */
export function head_img(path: string | null | undefined, imgUrl: string = config.IMG_URL): string {
  const text = path ?? ''
  if (text.indexOf('ttp', 1) !== -1) return text
  return joinImg(imgUrl, text)
}

const IN_APP_CARDS = new Set(['../../static/user/card2.png', '../../static/user/card1.png'])

/** View filter for card pictures: the app's own cards unchanged, server "/static" paths under IMG_URL. */
export function card_img<T>(path: T, imgUrl: string = config.IMG_URL): T | string {
  if (typeof path !== 'string' || IN_APP_CARDS.has(path)) return path
  return path.startsWith('/static') ? joinImg(imgUrl, path) : path
}
