import fs from 'node:fs'
import { createRequire } from 'node:module'

/**
 * The food pictures of the demo shop are composed from Microsoft's Fluent Emoji
 * (https://github.com/microsoft/fluentui-emoji, MIT licence, © Microsoft Corporation), as the
 * Iconify package `@iconify-json/fluent-emoji` carries them: one SVG body per emoji on a 32 × 32
 * canvas. Only the seed reads them; the shop serves the composed pictures.
 */

export const EMOJI_BOX = 32

let icons: Buffer | undefined
let parsed: Record<string, { body: string }> | undefined
const bodies = new Map<string, string>()

function iconsFile(): Buffer {
  if (!icons) {
    const require = createRequire(import.meta.url)
    icons = fs.readFileSync(require.resolve('@iconify-json/fluent-emoji/icons.json'))
  }
  return icons
}

/**
 * The SVG body of one emoji by its Iconify name ("red-apple"). The set is about 100 MB of JSON:
 * parsing all of it would cost the seed half a second, so an icon is cut out of the text where
 * the file is laid out as published, and the whole file is parsed only when that fails.
 */
export function emojiBody(name: string): string {
  const known = bodies.get(name)
  if (known !== undefined) return known
  const file = iconsFile()
  let body: string | undefined
  const key = Buffer.from(`\n\t\t${JSON.stringify(name)}: {`)
  const at = file.indexOf(key)
  if (at >= 0) {
    const end = file.indexOf('\n\t\t}', at + key.length)
    try {
      body = (JSON.parse(file.subarray(at + key.length - 1, end + 4).toString('utf8')) as { body?: string }).body
    } catch {
      body = undefined
    }
  }
  if (body === undefined) {
    parsed ??= (JSON.parse(file.toString('utf8')) as { icons: Record<string, { body: string }> }).icons
    body = parsed[name]?.body
  }
  if (body === undefined) throw new Error(`no Fluent Emoji named ${name}`)
  body = sharedPaths(compactPaths(body))
  bodies.set(name, body)
  return body
}

/** Path data with two decimals: on a 32-unit canvas shown at a few hundred pixels nobody sees more, and the pictures shrink by a third. */
function compactPaths(body: string): string {
  return body.replace(/ d="([^"]*)"/g, (_, d: string) => {
    const short = d.replace(/\d*\.\d+/g, (num: string, offset: number, whole: string) => {
      let out = String(Math.round(Number(num) * 100) / 100)
      if (out.startsWith('0.')) out = out.slice(1)
      // a number that lost its dot must not run into the number before it, nor the one after it
      // into itself (".995.5" is "1 .5", not "1.5")
      const before = whole[offset - 1]
      const after = whole[offset + num.length]
      if (!out.includes('.') && before !== undefined && /[\d.]/.test(before)) out = ` ${out}`
      if (!out.includes('.') && after === '.') out = `${out} `
      return out
    })
    return ` d="${short}"`
  })
}

/**
 * Fluent Emoji paint one outline several times (a colour, then gradients of light and shade
 * over it): each outline that recurs is written once and drawn again by reference.
 */
function sharedPaths(body: string): string {
  const PATH = /<path ([^>]*?)d="([^"]*)"([^>]*?)\/>/g
  const seen = new Map<string, number>()
  for (const m of body.matchAll(PATH)) seen.set(m[2]!, (seen.get(m[2]!) ?? 0) + 1)
  const shared = new Map<string, string>()
  for (const [d, n] of seen) if (n > 1 && d.length > 40) shared.set(d, `d${shared.size.toString(36)}`)
  if (shared.size === 0) return body
  const drawn = body.replace(PATH, (whole, before: string, d: string, after: string) => {
    const id = shared.get(d)
    return id ? `<use href="#${id}" ${before}${after.trim()}/>`.replace(/\s+\//, '/') : whole
  })
  const defs = [...shared].map(([d, id]) => `<path id="${id}" d="${d}"/>`).join('')
  return `<defs>${defs}</defs>${drawn}`
}

/** The body with its ids (gradients, filters, clips) made unique under `prefix`, so that several emoji share one picture. */
export function scopedBody(name: string, prefix: string): string {
  return emojiBody(name).replace(/(id="|url\(#|href="#)([\w-]+)/g, `$1${prefix}$2`)
}
