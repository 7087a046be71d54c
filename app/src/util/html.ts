import DOMPurify, { type DOMPurify as Purifier } from 'dompurify'
import { config } from '../config'
import { joinImg } from './paths'

/** Elements that never belong in an article or a product description. */
const FORBIDDEN = [
  'script',
  'style',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'form',
  'input',
  'button',
  'select',
  'textarea',
  'base',
  'meta',
  'link',
]
/**
 * `class` would pick up the app's own rules (full-screen overlays among them); the others fetch
 * addresses that cannot be checked one by one.
 */
const FORBIDDEN_ATTRIBUTES = ['class', 'srcset', 'background', 'formaction', 'srcdoc', 'ping']

const ABSOLUTE = /^(?:[a-z][a-z0-9+.-]*:|\/\/)/i

const LENGTH = '(?:0|\\d+(?:\\.\\d+)?(?:px|em|rem|pt|%))'
const lengths = (count: number, extra = '') => {
  const one = extra ? `(?:${LENGTH}|${extra})` : LENGTH
  return new RegExp(`^${one}(?:\\s+${one}){0,${count - 1}}$`, 'i')
}
const COLOUR = /^(?:#[0-9a-f]{3,8}|[a-z]+|(?:rgba?|hsla?)\(\s*[\d.]+%?(?:\s*[,/\s]\s*[\d.]+%?){2,3}\s*\))$/i
const SIZE = new RegExp(`^(?:${LENGTH}|auto)$`, 'i')
const MARGINS = lengths(4, 'auto')

/**
 * The inline style properties a description may set, each with the values it may take: colours,
 * text and spacing, and sizes in page units. Nothing that places a box over the page (position,
 * z-index, negative margins) or fetches anything (url(), image-set()).
 */
const STYLE_RULES: Record<string, RegExp> = {
  color: COLOUR,
  'background-color': COLOUR,
  'font-size': new RegExp(`^(?:${LENGTH}|xx-small|x-small|small|medium|large|x-large|xx-large|smaller|larger)$`, 'i'),
  'font-weight': /^(?:normal|bold|bolder|lighter|[1-9]00)$/i,
  'font-style': /^(?:normal|italic|oblique)$/i,
  'text-align': /^(?:left|right|center|justify|start|end)$/i,
  'text-decoration': /^(?:none|underline|overline|line-through)(?:\s+(?:underline|overline|line-through))*$/i,
  'text-indent': new RegExp(`^${LENGTH}$`, 'i'),
  'line-height': new RegExp(`^(?:normal|\\d+(?:\\.\\d+)?|${LENGTH})$`, 'i'),
  margin: MARGINS,
  padding: lengths(4),
  width: SIZE,
  height: SIZE,
  'max-width': SIZE,
}
for (const side of ['top', 'right', 'bottom', 'left']) {
  STYLE_RULES[`margin-${side}`] = SIZE
  STYLE_RULES[`padding-${side}`] = new RegExp(`^${LENGTH}$`, 'i')
}

/** The declarations of a style attribute that are on the list, in their order; the rest dropped. */
export function safeStyle(style: string): string {
  // quotes, escapes, comments and brackets other than a colour's would let a value hide another
  return style
    .split(';')
    .map((declaration) => {
      const colon = declaration.indexOf(':')
      if (colon < 0) return ''
      const name = declaration.slice(0, colon).trim().toLowerCase()
      const value = declaration.slice(colon + 1).trim()
      const rule = STYLE_RULES[name]
      return rule && !/["'\\]|\/\*/.test(value) && rule.test(value) ? `${name}: ${value}` : ''
    })
    .filter(Boolean)
    .join('; ')
}

interface Addresses {
  /** pictures come only from here (or by a path relative to it) */
  images: string
  /** the origins that are the shop itself: links to them open in place */
  shop: Set<string>
}

let purifier: Purifier | null | undefined
let addresses: Addresses = { images: config.IMG_URL, shop: new Set() }

function originOf(url: string): string | null {
  try {
    return new URL(url).origin
  } catch {
    return null
  }
}

function pageAddress(): string | undefined {
  const href = (globalThis as { location?: { href?: string } }).location?.href
  return href && href !== 'about:blank' ? href : undefined
}

/** A picture's address under the image address, or null for a picture from anywhere else. */
function pictureAddress(src: string, images: string): string | null {
  const trimmed = src.trim()
  if (!ABSOLUTE.test(trimmed)) return joinImg(images, trimmed)
  return trimmed.startsWith(images) ? trimmed : null
}

function checkLink(node: Element): void {
  const href = node.getAttribute('href')
  node.removeAttribute('target')
  if (href === null) return
  let url: URL
  try {
    url = new URL(href.trim(), pageAddress() ?? addresses.images)
  } catch {
    node.removeAttribute('href')
    return
  }
  if (addresses.shop.has(url.origin)) return
  if (url.protocol === 'https:') {
    node.setAttribute('target', '_blank')
    node.setAttribute('rel', 'noopener noreferrer')
    return
  }
  node.removeAttribute('href')
}

function instance(): Purifier | null {
  if (purifier !== undefined) return purifier
  const made = DOMPurify.isSupported ? DOMPurify : typeof window !== 'undefined' ? DOMPurify(window) : null
  purifier = made && made.isSupported ? made : null
  purifier?.addHook('afterSanitizeAttributes', (node) => {
    const style = node.getAttribute('style')
    if (style !== null) {
      const kept = safeStyle(style)
      if (kept) node.setAttribute('style', kept)
      else node.removeAttribute('style')
    }
    for (const name of ['src', 'poster']) {
      const value = node.getAttribute(name)
      if (value === null) continue
      const address = pictureAddress(value, addresses.images)
      if (address) node.setAttribute(name, address)
      else if (node.nodeName === 'IMG') node.remove()
      else node.removeAttribute(name)
    }
    if (node.nodeName === 'IMG') node.setAttribute('loading', 'lazy')
    else if (node.nodeName === 'A') checkLink(node)
  })
  return purifier
}

function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/**
 * HTML from the server made safe to show: scripts, style sheets, event handlers, frames and forms
 * removed; inline styles cut down to text, colour and spacing; pictures kept only from the image
 * address (relative paths resolved under it); links kept to the shop itself, `https:` links to
 * anywhere else opening outside the app, any other link's address dropped.
 * Without a DOM to parse with, the markup is shown as text.
 */
export function sanitizeHtml(html: string | null | undefined, imgUrl: string = config.IMG_URL): string {
  if (!html) return ''
  const p = instance()
  if (!p) return escapeText(String(html))
  const page = pageAddress()
  const shop = [imgUrl, config.BASE_URL, page].map((u) => (u ? originOf(u) : null)).filter((o): o is string => !!o)
  addresses = { images: imgUrl, shop: new Set(shop) }
  return p.sanitize(String(html), {
    USE_PROFILES: { html: true },
    FORBID_TAGS: FORBIDDEN,
    FORBID_ATTR: FORBIDDEN_ATTRIBUTES,
  })
}
