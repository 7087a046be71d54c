/*
 * Builds two kinds of SVG picture as strings, from a title, a hue and a few short texts. Both
 * builders work alike: they cut the list to what fits, place each entry by its index, then set the
 * joined fragments into a fixed page over a gradient. The colours that vary come from the one hue,
 * shifted by fixed steps. Text from the caller goes through `escapeXml` before it enters the
 * markup.
 */
import { escapeXml, hashText } from './art.js'

/**
 * The family names stand in single quotes because the list is set inside double-quoted
 * `font-family` attributes.
 */
const FONT = `'PingFang SC','Hiragino Sans GB','Microsoft YaHei','Noto Sans CJK SC','Source Han Sans SC','WenQuanYi Micro Hei',sans-serif`

/**
 * Wraps any hue into 0 to 359, so callers may add offsets freely: 350 + 24 gives 14. The added 360
 * is for negative hues, as `%` keeps the sign: -10 gives 350.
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
  // The hash keeps gradient ids apart when several cards are inlined in one page. Title and hue
  // are enough for it: cards that share both also have the same gradient colours, whatever their
  // points.
  const id = hashText(`${title}|${hue}|detail`).toString(36)
  const rows = points
    .slice(0, 3)
    .map((p, i) => {
      // Rows start at 250, 346 and 442. The third ends at 518 of 560; a fourth would run to 614,
      // hence the cut to three.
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
  /**
   * SVG text does not wrap: at size 92, about eight full-width characters fill the 750 width.
   */
  title: string
  subtitle: string
  /** up to four offers: a name and a price text */
  offers: { name: string; price: string }[]
  hue: number
}

/** A tall promotion page (750 × 1334), opened as a web page from a banner. */
export function posterArt({ title, subtitle, offers, hue }: PosterArtInput): string {
  const id = hashText(`${title}|${hue}|poster`).toString(36)
  const cards = offers
    .slice(0, 4)
    .map((o, i) => {
      // Two columns by two rows: the fourth offer (i = 3) lands at x 385, y 890 and ends at 1190,
      // above the closing line at 1270.
      const x = 50 + (i % 2) * 335
      const y = 560 + Math.floor(i / 2) * 330
      return `<g transform="translate(${x} ${y})">
<rect width="315" height="300" rx="28" fill="#fff"/>
<circle cx="157" cy="112" r="78" fill="${hsl(hue + i * 40, 80, 86)}"/>
<circle cx="157" cy="112" r="48" fill="${hsl(hue + i * 40, 75, 60)}"/>
<text x="157" y="226" font-family="${FONT}" font-size="30" font-weight="700" fill="#333" text-anchor="middle">${escapeXml(o.name)}</text>
<text x="157" y="272" font-family="${FONT}" font-size="32" font-weight="800" fill="#ea6b15" text-anchor="middle">${escapeXml(o.price)}</text>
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
