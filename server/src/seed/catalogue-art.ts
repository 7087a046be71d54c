/*
 * Builds SVG documents as strings for product descriptions, the promotion page and notice
 * headings. The three drawing functions are pure: the same input gives the same document, and
 * storing it is left to the caller. Each derives its colours from one hue through hsl and names
 * its gradient after a hash of its title and hue. Titles and other texts are escaped on the way
 * in, while the offers' pictures are embedded as markup.
 */
import { escapeXml, hashText } from '../lib/art.js'

/**
 * The family names are in single quotes because the list is placed inside double-quoted
 * font-family attributes.
 */
const FONT = `'PingFang SC','Hiragino Sans GB','Microsoft YaHei','Noto Sans CJK SC','Source Han Sans SC','WenQuanYi Micro Hei',sans-serif`

/**
 * Wraps the hue into 0 to 359, so callers may add or subtract freely: 350 + 24 = 374 becomes 14,
 * and -18 becomes 342. The second modulo is needed because the remainder of a negative number is
 * negative in JavaScript.
 */
const hsl = (h: number, s: number, l: number) => `hsl(${((Math.round(h) % 360) + 360) % 360},${s}%,${l}%)`

export interface DetailArtInput {
  title: string
  /** three short selling points */
  points: string[]
  hue: number
}

/** A wide card (750 × 560) for a product description: the name and its selling points. */
export function detailArt({ title, points, hue }: DetailArtInput): string {
  // Gradient ids share one namespace when several SVGs are inlined in a page, so the id depends on
  // the content and kind of card. The letter put before it below keeps it from starting with a
  // digit.
  const id = hashText(`${title}|${hue}|detail`).toString(36)
  const rows = points
    .slice(0, 3)
    .map((p, i) => {
      // Rows start at y = 250, 346 and 442; the third ends at 442 + 76 = 518, inside the 560 high
      // card. A fourth would run off the bottom, hence the slice above.
      const y = 250 + i * 96
      return `<g transform="translate(90 ${y})">
<rect width="570" height="76" rx="38" fill="#fff" opacity=".94"/>
<circle cx="38" cy="38" r="24" fill="${hsl(hue, 72, 52)}"/>
<path d="M27 38l8 8 15-16" stroke="#fff" stroke-width="6" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
<text x="84" y="39" font-family="${FONT}" font-size="32" font-weight="700" fill="${hsl(hue, 45, 26)}" dominant-baseline="central">${escapeXml(p)}</text>
</g>`
    })
    .join('\n')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="560" viewBox="0 0 750 560">
<defs><linearGradient id="d${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${hsl(hue, 78, 90)}"/><stop offset="1" stop-color="${hsl(hue + 24, 70, 74)}"/></linearGradient></defs>
<rect width="750" height="560" fill="url(#d${id})"/>
<circle cx="690" cy="60" r="140" fill="#fff" opacity=".18"/>
<circle cx="40" cy="520" r="110" fill="#fff" opacity=".14"/>
<text x="375" y="104" font-family="${FONT}" font-size="26" fill="${hsl(hue, 50, 34)}" text-anchor="middle" letter-spacing="6">TAVRIO · 鲜选好物</text>
<text x="375" y="168" font-family="${FONT}" font-size="52" font-weight="800" fill="${hsl(hue, 55, 22)}" text-anchor="middle">${escapeXml(title)}</text>
<rect x="325" y="196" width="100" height="8" rx="4" fill="#ea6b15"/>
${rows}
</svg>`
}

export interface PosterArtInput {
  title: string
  subtitle: string
  /** up to four offers: the goods' picture (an SVG document) and a price text */
  offers: { picture: string; price: string }[]
  hue: number
}

/** A tall promotion page (750 × 1334), opened as a web page from a banner. */
export function posterArt({ title, subtitle, offers, hue }: PosterArtInput): string {
  const id = hashText(`${title}|${hue}|poster`).toString(36)
  const cards = offers
    .slice(0, 4)
    .map((o, i) => {
      // Two columns at x = 50 and 385, two rows at y = 560 and 890. Offer 3 (i = 2) lands at 50,
      // 890, and the lower cards end at 1190, above the closing line at 1270.
      const x = 50 + (i % 2) * 335
      const y = 560 + Math.floor(i / 2) * 330
      // The picture's own opening svg tag is swapped for one that places and scales it, while its
      // closing tag stays to match. This needs a document that begins with the svg tag, without an
      // XML prolog, and is drawn in 600 × 600 units.
      return `<g transform="translate(${x} ${y})">
<rect width="315" height="300" rx="28" fill="#fff"/>
${o.picture.replace(/^<svg[^>]*>/, '<svg x="42" y="14" width="231" height="231" viewBox="0 0 600 600">')}
<text x="157" y="278" font-family="${FONT}" font-size="32" font-weight="800" fill="#ea6b15" text-anchor="middle">${escapeXml(o.price)}</text>
</g>`
    })
    .join('\n')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="1334" viewBox="0 0 750 1334">
<defs><linearGradient id="p${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${hsl(hue, 85, 56)}"/><stop offset="1" stop-color="${hsl(hue + 30, 80, 40)}"/></linearGradient></defs>
<rect width="750" height="1334" fill="url(#p${id})"/>
<circle cx="650" cy="120" r="220" fill="#fff" opacity=".1"/>
<circle cx="80" cy="460" r="160" fill="#fff" opacity=".08"/>
<text x="375" y="210" font-family="${FONT}" font-size="40" fill="#fff" text-anchor="middle" letter-spacing="8" opacity=".9">TAVRIO</text>
<text x="375" y="320" font-family="${FONT}" font-size="92" font-weight="800" fill="#fff" text-anchor="middle">${escapeXml(title)}</text>
<text x="375" y="400" font-family="${FONT}" font-size="36" fill="#fff" text-anchor="middle" opacity=".95">${escapeXml(subtitle)}</text>
<rect x="235" y="440" width="280" height="64" rx="32" fill="#fff"/>
<text x="375" y="473" font-family="${FONT}" font-size="30" font-weight="700" fill="${hsl(hue, 75, 40)}" text-anchor="middle" dominant-baseline="central">打开Tavrio抢购</text>
${cards}
<text x="375" y="1270" font-family="${FONT}" font-size="24" fill="#fff" text-anchor="middle" opacity=".8">活动商品数量有限，售完即止</text>
</svg>`
}

export interface NoticeArtInput {
  title: string
  hue: number
}

/** A wide picture (750 × 320) heading a notice: a loudspeaker and the notice's title. */
export function noticeArt({ title, hue }: NoticeArtInput): string {
  const id = hashText(`${title}|${hue}|notice`).toString(36)
  // Splits by code point, so that cutting the title cannot tear a surrogate pair apart.
  const words = Array.from(title)
  // Up to 10 characters stay on one line. A longer title gets 10 on the first line and up to 9 on
  // the second, with an ellipsis from 20 characters on: 19 still fit whole as 10 + 9. One line
  // sits at y = 176, two at 146 and 206, evenly around it.
  const lines = words.length > 10 ? [words.slice(0, 10).join(''), words.slice(10, 19).join('') + (words.length > 19 ? '…' : '')] : [title]
  const text = lines
    .map(
      (l, i) =>
        `<text x="290" y="${(lines.length === 1 ? 176 : 146) + i * 60}" font-family="${FONT}" font-size="40" font-weight="800" fill="#fff">${escapeXml(l)}</text>`,
    )
    .join('\n')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="320" viewBox="0 0 750 320">
<defs><linearGradient id="n${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${hsl(hue, 80, 58)}"/><stop offset="1" stop-color="${hsl(hue + 26, 76, 44)}"/></linearGradient></defs>
<rect width="750" height="320" rx="24" fill="url(#n${id})"/>
<circle cx="690" cy="40" r="130" fill="#fff" opacity=".1"/>
<circle cx="150" cy="160" r="104" fill="#fff" opacity=".16"/>
<g transform="translate(78 100)">
<path d="M20 40h40l70-40v120l-70-40H20c-8 0-14-6-14-14V54c0-8 6-14 14-14z" fill="#fff"/>
<path d="M40 80l14 46h26l-12-46z" fill="#fff" opacity=".85"/>
<path d="M152 36c18 14 18 54 0 68M170 16c30 24 30 84 0 108" stroke="#fff" stroke-width="9" fill="none" stroke-linecap="round"/>
</g>
<text x="292" y="86" font-family="${FONT}" font-size="26" fill="#fff" opacity=".85" letter-spacing="4">TAVRIO 公告</text>
${text}
</svg>`
}
