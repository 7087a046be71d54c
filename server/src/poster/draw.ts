import { renderAsync } from '@resvg/resvg-js'
import qrcode from 'qrcode-generator'
import { escapeXml } from '../lib/art.js'
import { POSTER_LOOK as LOOK } from './look.js'

/** The poster's size in pixels: the screen's 476 × 800 units, two pixels each. */
export const POSTER_WIDTH = 952
export const POSTER_HEIGHT = 1600

/** Raised whenever the drawing changes, so that every kept poster is drawn again. */
export const DRAWING_VERSION = 1

const AVATAR_RADIUS = 88

export interface PosterContent {
  shopName: string
  /** the shop's promise under its name ("现在下单，最快30分钟送达") */
  slogan: string
  nickname: string
  /** the avatar picture, or null to draw the nickname's first character instead */
  avatar: { bytes: Buffer; mime: string } | null
  invitationCode: string
  /** what the QR code holds: the registration address with the code filled in */
  link: string
}

/** The modules of a QR code for `text` (level M), dark ones true, row by row. */
export function qrModules(text: string): boolean[][] {
  const qr = qrcode(0, 'M')
  qr.addData(text, 'Byte')
  qr.make()
  const n = qr.getModuleCount()
  return Array.from({ length: n }, (_, row) => Array.from({ length: n }, (_, col) => qr.isDark(row, col)))
}

/** About how wide a text is drawn, in ems: a CJK character is one, a Latin letter or digit about 0.6. */
function ems(text: string): number {
  let w = 0
  for (const ch of text) w += ch.codePointAt(0)! > 0x2e80 ? 1 : 0.6
  return w
}

/** `text` cut with an ellipsis to fit `width` pixels at `size`. */
function fitted(text: string, size: number, width: number): string {
  const chars = Array.from(text)
  if (ems(text) * size <= width) return text
  while (chars.length && (ems(chars.join('')) + 1) * size > width) chars.pop()
  return chars.join('') + '…'
}

/** The dark modules as one path, `cell` pixels each, from (x, y). */
function qrPath(modules: boolean[][], x: number, y: number, cell: number): string {
  const parts: string[] = []
  modules.forEach((row, r) => {
    let c = 0
    while (c < row.length) {
      if (!row[c]) {
        c++
        continue
      }
      const start = c
      while (c < row.length && row[c]) c++
      parts.push(`M${x + start * cell} ${y + r * cell}h${(c - start) * cell}v${cell}h${-(c - start) * cell}z`)
    }
  })
  return parts.join('')
}

/** The poster as SVG: the shop's colours and name, who invites, the invitation code and its QR code. */
export function posterSvg(p: PosterContent): string {
  const W = POSTER_WIDTH
  const H = POSTER_HEIGHT
  const mid = W / 2
  const shop = escapeXml(fitted(p.shopName, 76, 820))
  const slogan = escapeXml(fitted(p.slogan, 34, 820))
  const nickname = escapeXml(fitted(p.nickname, 48, 720))
  const initial = escapeXml(Array.from(p.nickname.trim())[0] ?? '友')
  const code = escapeXml(p.invitationCode)

  // the card, and the avatar standing on its top edge
  const card = { x: 56, y: 330, w: W - 112, h: 1130 }
  const avatar = { cx: mid, cy: card.y, r: AVATAR_RADIUS }
  const picture = p.avatar
    ? `<image href="data:${p.avatar.mime};base64,${p.avatar.bytes.toString('base64')}" x="${avatar.cx - avatar.r}" y="${avatar.cy - avatar.r}" width="${2 * avatar.r}" height="${2 * avatar.r}" preserveAspectRatio="xMidYMid slice" clip-path="url(#avatar)"/>`
    : ''

  // the code: whole pixels per module, with four modules of white around it as a reader needs
  const modules = qrModules(p.link)
  const n = modules.length
  const box = 520
  const cell = Math.floor(box / (n + 8))
  const qrSize = cell * n
  const boxX = mid - box / 2
  const boxY = 770
  const qrX = Math.round(mid - qrSize / 2)
  const qrY = Math.round(boxY + (box - qrSize) / 2)

  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
<defs>
<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${LOOK.brand}"/><stop offset="1" stop-color="${LOOK.brand}" stop-opacity="0.82"/></linearGradient>
<clipPath id="avatar"><circle cx="${avatar.cx}" cy="${avatar.cy}" r="${avatar.r}"/></clipPath>
</defs>
<rect width="${W}" height="${H}" fill="${LOOK.surface}"/>
<rect width="${W}" height="${H}" fill="url(#sky)"/>
<circle cx="${W - 60}" cy="80" r="190" fill="${LOOK.surface}" fill-opacity="0.08"/>
<circle cx="40" cy="${H - 120}" r="230" fill="${LOOK.surface}" fill-opacity="0.07"/>
<text x="${mid}" y="140" text-anchor="middle" font-size="76" font-weight="700" fill="${LOOK.surface}">${shop}</text>
<text x="${mid}" y="206" text-anchor="middle" font-size="34" fill="${LOOK.surface}" fill-opacity="0.92">${slogan}</text>
<rect x="${card.x}" y="${card.y}" width="${card.w}" height="${card.h}" rx="32" fill="${LOOK.surface}"/>
<circle cx="${avatar.cx}" cy="${avatar.cy}" r="${avatar.r + 10}" fill="${LOOK.surface}"/>
<circle cx="${avatar.cx}" cy="${avatar.cy}" r="${avatar.r}" fill="${LOOK.fill}"/>
<text x="${avatar.cx}" y="${avatar.cy + 28}" text-anchor="middle" font-size="80" font-weight="700" fill="${LOOK.brand}">${initial}</text>
${picture}
<text x="${mid}" y="${card.y + 160}" text-anchor="middle" font-size="48" font-weight="700" fill="${LOOK.textStrong}">${nickname}</text>
<text x="${mid}" y="${card.y + 222}" text-anchor="middle" font-size="32" fill="${LOOK.text2}">邀请你一起来${shop}买新鲜</text>
<rect x="${mid - 280}" y="${card.y + 262}" width="560" height="140" rx="24" fill="${LOOK.brand}" fill-opacity="0.08"/>
<text x="${mid}" y="${card.y + 310}" text-anchor="middle" font-size="28" fill="${LOOK.text3}">我的邀请码</text>
<text x="${mid}" y="${card.y + 376}" text-anchor="middle" font-size="60" font-weight="700" letter-spacing="8" fill="${LOOK.brand}">${code}</text>
<rect x="${boxX}" y="${boxY}" width="${box}" height="${box}" fill="#fff"/>
<path d="${qrPath(modules, qrX, qrY, cell)}" fill="#000" shape-rendering="crispEdges"/>
<text x="${mid}" y="${boxY + box + 52}" text-anchor="middle" font-size="32" fill="${LOOK.text2}">扫码注册，邀请码自动填好</text>
<text x="${mid}" y="${boxY + box + 100}" text-anchor="middle" font-size="26" fill="${LOOK.text3}">长按识别二维码</text>
<text x="${mid}" y="${H - 70}" text-anchor="middle" font-size="30" fill="${LOOK.surface}" fill-opacity="0.9">${shop} · 新鲜送到家</text>
</svg>`
}

/** The poster as a PNG, drawn off the event loop with the given font files. */
export async function drawPoster(p: PosterContent, fontFiles: string[]): Promise<Buffer> {
  const font = { loadSystemFonts: false, fontFiles }
  let avatar = p.avatar
  if (avatar?.mime === 'image/svg+xml') {
    // a drawing inside a drawing gets no fonts: the avatar is drawn first, with them, at its size on the poster
    const drawn = await renderAsync(avatar.bytes, { fitTo: { mode: 'width', value: 2 * AVATAR_RADIUS }, font })
    avatar = { bytes: drawn.asPng(), mime: 'image/png' }
  }
  const image = await renderAsync(posterSvg({ ...p, avatar }), { fitTo: { mode: 'original' }, font })
  return image.asPng()
}
