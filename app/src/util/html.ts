import DOMPurify, { type DOMPurify as Purifier } from 'dompurify'
import { config } from '../config'
import { joinImg } from './paths'

/** Elements that never belong in an article or a product description. */
const FORBIDDEN = ['script', 'iframe', 'frame', 'frameset', 'object', 'embed', 'form', 'input', 'button', 'select', 'textarea', 'base', 'meta', 'link']

const ABSOLUTE = /^(?:[a-z][a-z0-9+.-]*:|\/\/)/i

let purifier: Purifier | null | undefined
let imageBase = config.IMG_URL

function instance(): Purifier | null {
  if (purifier !== undefined) return purifier
  const made = DOMPurify.isSupported ? DOMPurify : typeof window !== 'undefined' ? DOMPurify(window) : null
  purifier = made && made.isSupported ? made : null
  purifier?.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'IMG') {
      const src = node.getAttribute('src')
      if (src && !ABSOLUTE.test(src)) node.setAttribute('src', joinImg(imageBase, src))
      node.setAttribute('loading', 'lazy')
    } else if (node.nodeName === 'A' && node.getAttribute('target')) {
      node.setAttribute('rel', 'noopener noreferrer')
    }
  })
  return purifier
}

function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/**
 * HTML from the server made safe to show: scripts, event handlers, `javascript:` links, frames and
 * forms removed; pictures kept, their relative addresses resolved under the image address.
 * Without a DOM to parse with, the markup is shown as text.
 */
export function sanitizeHtml(html: string | null | undefined, imgUrl: string = config.IMG_URL): string {
  if (!html) return ''
  const p = instance()
  if (!p) return escapeText(String(html))
  imageBase = imgUrl
  return p.sanitize(String(html), { FORBID_TAGS: FORBIDDEN, FORBID_ATTR: ['formaction', 'srcdoc'] })
}
