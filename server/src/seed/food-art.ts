import { drawnMotif, escapeXml, hashText, hsl, isMotif, type Motif } from '../lib/art.js'
import { EMOJI_BOX, scopedBody } from './emoji.js'

/**
 * The demo shop's product pictures, category icons and banners, composed as SVG from food
 * emoji (see `emoji.ts`) on soft backgrounds: the same inputs always give the same picture.
 * Product pictures carry no text: the screens print the name under them.
 *
 * An item names what a picture shows: a Fluent Emoji ("red-apple"), optionally tinted by a turn
 * of its hue ("tangerine~-12"), an emoji in other colours of its own (`RECOLOURED`:
 * "green-grapes"), or one of the shop's own drawings ("draw:durian") for food the emoji set lacks.
 */
export type Item = string

/**
 * Emoji drawn in other colours, each colour of the emoji swapped for its own: a turn of the hue
 * keeps a colour's lightness, so purple grapes turned green come out almost black.
 */
const RECOLOURED: Record<string, { emoji: string; colours: Record<string, string> }> = {
  // the pale green berries of 阳光玫瑰 (Shine Muscat), the stem as it is
  'green-grapes': {
    emoji: 'grapes',
    colours: { '#997ED0': '#E6F4A6', '#764FBE': '#BFDD6C', '#7542B7': '#A9D052', '#57198E': '#7DA834' },
  },
}

function recoloured(body: string, colours: Record<string, string>): string {
  return body.replace(/#[0-9a-f]{6}\b/gi, (c) => colours[c.toUpperCase()] ?? c)
}

/** How the items stand in a product picture. */
export type Stage = 'solo' | 'pair' | 'trio' | 'plate' | 'close'

/** How a customer photographed what arrived. */
export type PhotoScene = 'table' | 'box' | 'board'

interface Placed {
  item: Item
  /** centre and size in picture units */
  x: number
  y: number
  size: number
  turn?: number
}

/** Symbols, tints and the uses of them that one picture draws. */
class Sheet {
  private readonly defs: string[] = []
  private readonly symbols = new Map<string, string>()
  private readonly tints = new Map<number, string>()
  constructor(
    private readonly id: string,
    private readonly hue: number,
  ) {}

  private symbolOf(name: string): string {
    let sid = this.symbols.get(name)
    if (sid) return sid
    sid = `${this.id}s${this.symbols.size}`
    this.symbols.set(name, sid)
    if (name.startsWith('draw:')) {
      const motif = name.slice(5)
      if (!isMotif(motif)) throw new Error(`no drawing of ${motif}`)
      this.defs.push(`<symbol id="${sid}" viewBox="0 0 240 240">${drawnMotif(motif as Motif, `${sid}_`, this.hue)}</symbol>`)
    } else {
      const other = RECOLOURED[name]
      const body = other ? recoloured(scopedBody(other.emoji, `${sid}_`), other.colours) : scopedBody(name, `${sid}_`)
      this.defs.push(`<symbol id="${sid}" viewBox="0 0 ${EMOJI_BOX} ${EMOJI_BOX}">${body}</symbol>`)
    }
    return sid
  }

  private tintOf(turn: number): string {
    let tid = this.tints.get(turn)
    if (tid) return tid
    tid = `${this.id}t${this.tints.size}`
    this.tints.set(turn, tid)
    this.defs.push(`<filter id="${tid}" color-interpolation-filters="sRGB"><feColorMatrix type="hueRotate" values="${turn}"/></filter>`)
    return tid
  }

  /** Draws an item with its centre at (x, y), `size` wide and high. */
  place({ item, x, y, size, turn = 0 }: Placed): string {
    const [name, tint] = item.split('~') as [string, string | undefined]
    const sid = this.symbolOf(name)
    const filter = tint ? ` filter="url(#${this.tintOf(Number(tint))})"` : ''
    const r = turn ? ` transform="rotate(${turn} ${n(x)} ${n(y)})"` : ''
    return `<use href="#${sid}" x="${n(x - size / 2)}" y="${n(y - size / 2)}" width="${n(size)}" height="${n(size)}"${filter}${r}/>`
  }

  /** A gradient of the picture, answering its `url(#…)`. */
  gradient(xml: (id: string) => string): string {
    const gid = `${this.id}g${this.defs.length}`
    this.defs.push(xml(gid))
    return `url(#${gid})`
  }

  get defsXml(): string {
    return `<defs>${this.defs.join('')}</defs>`
  }
}

const n = (x: number) => String(Math.round(x * 10) / 10)

function linear(sheet: Sheet, from: string, to: string, down = false): string {
  return sheet.gradient(
    (id) =>
      `<linearGradient id="${id}" x1="0" y1="0" x2="${down ? 0 : 1}" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`,
  )
}

function glow(sheet: Sheet): string {
  return sheet.gradient(
    (id) =>
      `<radialGradient id="${id}" cx=".5" cy=".5" r=".5"><stop offset="0" stop-color="#fff" stop-opacity=".95"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient>`,
  )
}

const shadow = (x: number, y: number, rx: number, hue: number, op = 0.16) =>
  `<ellipse cx="${n(x)}" cy="${n(y)}" rx="${n(rx)}" ry="${n(rx * 0.13)}" fill="${hsl(hue, 40, 30)}" opacity="${op}"/>`

function plate(cx: number, cy: number, rx: number, hue: number): string {
  return `${shadow(cx, cy + rx * 0.2, rx * 1.02, hue, 0.18)}<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${n(rx * 0.3)}" fill="#fff"/><ellipse cx="${cx}" cy="${n(cy + 3)}" rx="${n(rx * 0.72)}" ry="${n(rx * 0.2)}" fill="${hsl(hue, 25, 93)}"/>`
}

export interface ProductArtInput {
  /** the main item first, then at most one that goes with it */
  items: Item[]
  /** the background's colour, 0–359 */
  hue: number
  stage: Stage
}

/**
 * A square (600 × 600) product picture: the items large on a tinted backdrop. The top corners
 * stay plain, since screens lay their buttons over them.
 */
export function productArt({ items, hue, stage }: ProductArtInput): string {
  const key = `${items.join('+')}|${hue}|${stage}`
  const id = `p${hashText(key).toString(36)}`
  const sheet = new Sheet(id, hue)
  const [main, side] = items as [Item, Item | undefined]
  const tilt = (hashText(key) % 9) - 4
  const body: string[] = []
  if (stage === 'trio') {
    body.push(shadow(300, 500, 220, hue))
    body.push(sheet.place({ item: main, x: 196, y: 262, size: 240, turn: -8 }))
    body.push(sheet.place({ item: side ?? main, x: 410, y: 258, size: 230, turn: 9 }))
    body.push(sheet.place({ item: main, x: 300, y: 370, size: 300, turn: tilt }))
  } else if (stage === 'pair') {
    body.push(shadow(300, 506, 230, hue))
    body.push(sheet.place({ item: main, x: 268, y: 290, size: 390, turn: tilt }))
    body.push(sheet.place({ item: side ?? main, x: 452, y: 426, size: side ? 190 : 150, turn: -tilt * 2 }))
  } else if (stage === 'plate') {
    body.push(plate(300, 452, 250, hue))
    body.push(sheet.place({ item: main, x: side ? 268 : 300, y: 322, size: 330, turn: tilt }))
    if (side) body.push(sheet.place({ item: side, x: 450, y: 398, size: 160, turn: 10 }))
  } else if (stage === 'close') {
    body.push(sheet.place({ item: main, x: 330, y: 340, size: 560, turn: tilt - 6 }))
  } else {
    body.push(shadow(300, 508, 200, hue))
    body.push(sheet.place({ item: main, x: 300, y: 300, size: 420, turn: tilt }))
  }
  const bg = linear(sheet, hsl(hue, 70, 95), hsl(hue + 18, 62, 85))
  const light = glow(sheet)
  const spot = 200 + (hashText(id) % 70)
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600" viewBox="0 0 600 600">${sheet.defsXml}
<rect width="600" height="600" fill="${bg}"/>
<circle cx="300" cy="280" r="250" fill="${light}"/>
<circle cx="560" cy="${spot}" r="40" fill="${hsl(hue + 30, 80, 80)}" opacity=".4"/>
<circle cx="40" cy="${spot + 120}" r="26" fill="${hsl(hue - 20, 80, 82)}" opacity=".45"/>
${body.join('\n')}
</svg>`
}

export interface PhotoArtInput {
  items: Item[]
  /** the table's and the wall's colour, 0–359 */
  hue: number
  scene: PhotoScene
  /** a number that makes one photo of a scene differ from another */
  shot: number
}

/** A customer's photo (600 × 600) of what arrived: the goods at home, on a plate, in the delivery box or on a board. */
export function photoArt({ items, hue, scene, shot }: PhotoArtInput): string {
  const key = `${items.join('+')}|${hue}|${scene}|${shot}`
  const id = `r${hashText(key).toString(36)}`
  const sheet = new Sheet(id, hue)
  const [main, side] = items as [Item, Item | undefined]
  const turn = (hashText(key) % 21) - 10
  const wall = linear(sheet, hsl(hue + 30, 18, 90), hsl(hue + 30, 14, 80), true)
  const wood = linear(sheet, hsl(28, 42, 62), hsl(24, 40, 44), true)
  const horizon = 230 + (shot % 3) * 30
  const planks = [0, 1, 2, 3]
    .map((i) => `<path d="M0 ${horizon + 60 + i * 90}h600" stroke="${hsl(24, 35, 36)}" stroke-width="3" opacity=".25"/>`)
    .join('')
  const body: string[] = []
  if (scene === 'box') {
    const box = linear(sheet, '#d9a86c', '#b98449', true)
    body.push(
      `<path d="M90 330h420l-20 230H110z" fill="${box}"/><path d="M90 330l-50-80h180l50 80zM510 330l50-80H380l-50 80z" fill="#e3b77f"/><path d="M90 330h420" stroke="#a36f38" stroke-width="4"/><rect x="250" y="420" width="100" height="30" rx="6" fill="#fff" opacity=".85"/>`,
    )
    body.push(sheet.place({ item: main, x: 250, y: 300, size: 260, turn }))
    body.push(sheet.place({ item: side ?? main, x: 390, y: 300, size: side ? 200 : 230, turn: -turn }))
  } else if (scene === 'board') {
    body.push(
      `<rect x="70" y="${horizon + 70}" width="460" height="250" rx="40" fill="#c8925a" stroke="#a26d3a" stroke-width="6" transform="rotate(${-turn / 2} 300 ${horizon + 195})"/><circle cx="500" cy="${horizon + 110}" r="14" fill="#a26d3a" opacity=".5"/>`,
    )
    body.push(sheet.place({ item: main, x: 290, y: horizon + 150, size: 300, turn }))
    if (side) body.push(sheet.place({ item: side, x: 460, y: horizon + 230, size: 140, turn: -turn }))
  } else {
    body.push(plate(300, horizon + 210, 230, hue))
    body.push(sheet.place({ item: main, x: 300, y: horizon + 110, size: 300, turn }))
    if (side) body.push(sheet.place({ item: side, x: 120, y: horizon + 250, size: 130, turn: -turn }))
  }
  // the light of a room: a window's brightness at one side, a darker corner at the other
  const light = sheet.gradient(
    (gid) =>
      `<linearGradient id="${gid}" x1="${shot % 2}" y1="0" x2="${1 - (shot % 2)}" y2="1"><stop offset="0" stop-color="#fff" stop-opacity=".35"/><stop offset="1" stop-color="#000" stop-opacity=".18"/></linearGradient>`,
  )
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600" viewBox="0 0 600 600">${sheet.defsXml}
<rect width="600" height="${horizon + 10}" fill="${wall}"/>
<rect y="${horizon}" width="600" height="${600 - horizon}" fill="${wood}"/>${planks}
${body.join('\n')}
<rect width="600" height="600" fill="${light}"/>
</svg>`
}

export interface IconArtInput {
  item: Item
  hue: number
}

/** A round category or shortcut icon (120 × 120): a soft disc with one item. */
export function iconArt({ item, hue }: IconArtInput): string {
  const id = `i${hashText(`${item}|${hue}`).toString(36)}`
  const sheet = new Sheet(id, hue)
  const disc = linear(sheet, hsl(hue, 80, 96), hsl(hue + 20, 70, 86))
  const drawn = sheet.place({ item, x: 60, y: 58, size: 76 })
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">${sheet.defsXml}
<circle cx="60" cy="60" r="56" fill="${disc}"/>
<circle cx="94" cy="28" r="7" fill="#fff" opacity=".7"/>
${shadow(60, 96, 30, hue, 0.14)}
${drawn}
</svg>`
}

export interface BannerArtInput {
  title: string
  subtitle: string
  hue: number
  /** what it promotes, drawn at the right */
  items: Item[]
}

const FONT = `'PingFang SC','Hiragino Sans GB','Microsoft YaHei','Noto Sans CJK SC','Source Han Sans SC','WenQuanYi Micro Hei',sans-serif`

/** A wide (750 × 320) promotion banner: title, subtitle, a button and its goods on a soft disc. */
export function bannerArt({ title, subtitle, hue, items }: BannerArtInput): string {
  const id = `b${hashText(`${title}|${subtitle}|${hue}`).toString(36)}`
  const sheet = new Sheet(id, hue)
  const bg = linear(sheet, hsl(hue, 82, 58), hsl(hue + 28, 78, 44))
  const [main, side] = items as [Item, Item | undefined]
  const goods = [sheet.place({ item: main, x: 600, y: 160, size: 210, turn: -6 })]
  if (side) goods.push(sheet.place({ item: side, x: 690, y: 230, size: 110, turn: 8 }))
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="320" viewBox="0 0 750 320">${sheet.defsXml}
<rect width="750" height="320" rx="24" fill="${bg}"/>
<circle cx="640" cy="40" r="150" fill="#fff" opacity=".10"/>
<circle cx="40" cy="300" r="70" fill="#fff" opacity=".07"/>
<path d="M0 262c120-36 240 26 380-6s240-34 370 6v58H0z" fill="#fff" opacity=".10"/>
<circle cx="610" cy="166" r="118" fill="#fff" opacity=".22"/>
<text x="48" y="118" font-family="${FONT}" font-size="58" font-weight="800" fill="#fff">${escapeXml(title)}</text>
<text x="50" y="172" font-family="${FONT}" font-size="28" fill="#fff" opacity=".92">${escapeXml(subtitle)}</text>
<rect x="48" y="204" width="176" height="54" rx="27" fill="#fff"/>
<text x="136" y="231" font-family="${FONT}" font-size="26" font-weight="700" fill="${hsl(hue, 75, 42)}" text-anchor="middle" dominant-baseline="central">立即抢购 ›</text>
${shadow(610, 270, 96, hue, 0.12)}
${goods.join('\n')}
</svg>`
}
