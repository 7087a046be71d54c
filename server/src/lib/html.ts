/**
 * Rich texts are stored with picture sources relative to the picture host, so that the shop
 * can move to another address. With a public address set they are answered with full
 * addresses under it; without one they stay relative, and the app resolves them under the
 * picture host it reached (whatever address a phone used).
 */
export function withFullPictureUrls(html: string, publicUrl: string): string {
  if (!publicUrl) return html
  return html.replace(/(<img\b[^>]*?\bsrc\s*=\s*)(["'])([^"']*)\2/gi, (whole, head: string, quote: string, src: string) =>
    /^(?:[a-z][a-z0-9+.-]*:|\/\/|\/)/i.test(src) || src === '' ? whole : `${head}${quote}${publicUrl}${src}${quote}`,
  )
}

/** A full address for a path relative to the picture host; full addresses stay as they are. */
export function fullUrl(pathOrUrl: string, publicUrl: string): string {
  return /^https?:\/\//i.test(pathOrUrl) || pathOrUrl === '' ? pathOrUrl : publicUrl + pathOrUrl.replace(/^\/+/, '')
}

export function escapeHtml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&#39;' })[c]!)
}

/** A JSON list of texts, or [] when the text is no such list. */
export function textList(json: string): string[] {
  try {
    const v: unknown = JSON.parse(json)
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []
  } catch {
    return []
  }
}
