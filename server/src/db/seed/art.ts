/*
 * Turns a few texts and a hue into complete SVG strings for goods, banners, icons and avatars, and
 * hands finished strings to a picture store. Each builder hashes its inputs into an id for its
 * gradients, shortens the text or takes its first character, escapes the result and fills a
 * template. Goods pictures also need a motif, which comes from an explicit choice, an emoji, words
 * in the name or, failing those, a hash. No state is kept between calls and nothing random or
 * time-based is read, so only the saving step has an outside effect.
 */
import type { PictureStore } from '../../pictures.js'

/**
 * Illustrations of the demo shop, drawn as SVG from their inputs alone: the same name and
 * hue always give the same picture. No emoji or web font is needed to draw them; text uses
 * the system's CJK fonts.
 */

const FONT = `'PingFang SC','Hiragino Sans GB','Microsoft YaHei','Noto Sans CJK SC','Source Han Sans SC','WenQuanYi Micro Hei',sans-serif`

/**
 * A new value needs its own branch in drawMotif, or the default branch draws it as a bag, and an
 * entry in ALL_MOTIFS if the hash fallback is to reach it.
 */
export type Motif = 'fruit' | 'leaf' | 'bottle' | 'box' | 'fish' | 'egg' | 'bread' | 'cup' | 'meat' | 'bag'

/**
 * Order decides, because motifFor takes the first pattern that matches anywhere in the name. 鲜鸡蛋
 * holds both 蛋 and 鸡 and becomes an egg since that row comes before meat; 牛奶 becomes a bottle
 * through 奶 before 牛 is tried.
 */
const MOTIF_WORDS: [Motif, RegExp][] = [
  ['egg', /蛋/],
  ['fish', /鱼|虾|蟹|贝|海鲜|鱿|蚝|参/],
  ['bread', /面包|糕|饼|馒头|包子|吐司|蛋挞|烘焙/],
  ['cup', /茶|咖啡|杯|冲饮|豆浆粉/],
  ['bottle', /奶|水|饮|汁|酒|油|醋|酱|露|乳|可乐|汽/],
  ['meat', /肉|排|牛|猪|鸡|鸭|羊|肠|腿|翅/],
  ['leaf', /菜|青|葱|蒜|姜|芹|菠|生菜|蔬|笋|豆角|椒|瓜苗|菌|菇|蘑/],
  ['fruit', /果|苹|橙|橘|柑|梨|桃|莓|蕉|葡萄|瓜|柚|荔|芒|樱|李|枣|番茄|西红柿|柠檬|土豆|薯|萝卜/],
  ['box', /米|面|粮|零食|纸|洗|皂|牙|巾|饼干|坚果|礼盒|套装|家居|日用/],
]

/**
 * Keys are compared as exact strings, so an emoji with a variation selector and the same one
 * without it are different keys. An emoji not listed here is no error: motifFor goes on to the
 * words of the name.
 */
const EMOJI_MOTIF: Record<string, Motif> = {
  '🍎': 'fruit', '🍊': 'fruit', '🍐': 'fruit', '🍑': 'fruit', '🍓': 'fruit', '🍇': 'fruit', '🍉': 'fruit',
  '🍋': 'fruit', '🍅': 'fruit', '🥔': 'fruit', '🍒': 'fruit', '🥭': 'fruit', '🍌': 'fruit', '🥝': 'fruit',
  '🥬': 'leaf', '🥦': 'leaf', '🌿': 'leaf', '🥒': 'leaf', '🍄': 'leaf', '🌶️': 'leaf', '🥕': 'leaf',
  '🥛': 'bottle', '🧃': 'bottle', '🍶': 'bottle', '🍾': 'bottle', '🧴': 'bottle', '🍷': 'bottle',
  '📦': 'box', '🍚': 'box', '🍪': 'box', '🧻': 'box', '🧼': 'box', '🥜': 'box',
  '🐟': 'fish', '🦐': 'fish', '🦀': 'fish', '🐠': 'fish',
  '🥚': 'egg', '🍞': 'bread', '🥐': 'bread', '🍰': 'bread', '🥖': 'bread',
  '☕': 'cup', '🍵': 'cup', '🧋': 'cup',
  '🥩': 'meat', '🍗': 'meat', '🥓': 'meat', '🍖': 'meat',
  '🛍️': 'bag', '🛒': 'bag',
}

/**
 * The position in this list is what the hash fallback picks, so reordering or adding entries
 * changes the picture of goods whose names match no word.
 */
const ALL_MOTIFS: Motif[] = ['fruit', 'leaf', 'bottle', 'box', 'fish', 'egg', 'bread', 'cup', 'meat', 'bag']

/** A small stable hash (FNV-1a) of a text. */
export function hashText(text: string): number {
  let h = 0x811c9dc5
  for (let i = 0; i < text.length; i++) {
    // Mixes in UTF-16 code units, not UTF-8 bytes, so for Chinese text the result differs from a
    // byte-wise FNV-1a.
    h ^= text.charCodeAt(i)
    // Math.imul keeps the low 32 bits of the product. A plain multiplication could pass 2^53 and
    // lose those bits to rounding.
    h = Math.imul(h, 0x01000193)
  }
  // The steps above leave a signed number; the unsigned shift makes it 0 to 4294967295, so the
  // remainders taken by callers are never negative.
  return h >>> 0
}

export function escapeXml(text: string): string {
  // One pass over the original text, so the ampersand of an inserted entity is not escaped again.
  // The table has a key for each character in the pattern, which is what makes the non-null
  // assertion hold.
  return text.replace(/[<>&'"]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' })[c]!)
}

/** Characters of a text as the eye counts them (a CJK character or emoji is one). */
function chars(text: string): string[] {
  // Array.from walks code points, so a surrogate pair stays in one piece where indexing the string
  // would split it. An emoji built from several code points still gives several entries.
  return Array.from(text)
}

/** Visual width of a text in ems: CJK and full-width characters count 1, others about 0.58. */
function emWidth(text: string): number {
  let w = 0
  // An emoji outside the basic plane also counts 1, because the pattern has no u flag and matches
  // a surrogate half, which lies in this range.
  for (const c of chars(text)) w += /[\u2e80-\uffff]/.test(c) ? 1 : 0.58
  return w
}

/** The text cut to fit `maxEm` ems, with "…" when it was cut. */
function fit(text: string, maxEm: number): string {
  if (emWidth(text) <= maxEm) return text
  const out: string[] = []
  let w = 0
  for (const c of chars(text)) {
    const cw = /[\u2e80-\uffff]/.test(c) ? 1 : 0.58
    // One em is held back for the "…". With maxEm 13, a name of 14 CJK characters keeps 12 and
    // then gets the mark, while one of exactly 13 was already returned whole above.
    if (w + cw > maxEm - 1) break
    out.push(c)
    w += cw
  }
  return out.join('') + '…'
}

/**
 * Callers add and subtract offsets freely, and JavaScript's remainder keeps the sign, hence the
 * second step: -16 stays -16, becomes 344 after adding 360, and 375 becomes 15.
 */
const norm = (h: number) => ((Math.round(h) % 360) + 360) % 360
const hsl = (h: number, s: number, l: number, a?: number) =>
  a === undefined ? `hsl(${norm(h)},${s}%,${l}%)` : `hsla(${norm(h)},${s}%,${l}%,${a})`

/**
 * Tries the emoji, then the words of the name, then a hash of the name. The last step gives a name
 * without known words a motif that stays the same on every run.
 */
export function motifFor(name: string, emoji?: string): Motif {
  if (emoji && EMOJI_MOTIF[emoji]) return EMOJI_MOTIF[emoji]
  for (const [motif, words] of MOTIF_WORDS) if (words.test(name)) return motif
  return ALL_MOTIFS[hashText(name) % ALL_MOTIFS.length]
}

/** A motif drawn in a 240 × 240 box whose top-left corner is the origin. */
function drawMotif(motif: Motif, hue: number, id: string): string {
  const main = hsl(hue, 72, 56)
  const dark = hsl(hue, 62, 40)
  const light = hsl(hue, 80, 78)
  const grad = `<defs><linearGradient id="m${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${light}"/><stop offset="1" stop-color="${main}"/></linearGradient></defs>`
  const fill = `url(#m${id})`
  switch (motif) {
    case 'fruit':
      return `${grad}
<path d="M120 58c-16-14-44-20-66-8-30 16-38 58-24 98 14 40 44 66 70 66 8 0 14-4 20-4s12 4 20 4c26 0 56-26 70-66 14-40 6-82-24-98-22-12-50-6-66 8z" fill="${fill}" stroke="${dark}" stroke-width="4"/>
<path d="M120 60c0-18 4-32 14-44" stroke="#6b4a2b" stroke-width="8" stroke-linecap="round" fill="none"/>
<path d="M132 34c18-22 46-24 62-14-10 22-38 32-62 14z" fill="#5cb85c" stroke="#3f8f3f" stroke-width="3"/>
<ellipse cx="72" cy="102" rx="16" ry="28" fill="#fff" opacity=".45" transform="rotate(20 72 102)"/>`
    // Defines its own top-to-bottom gradient under the same id instead of using grad, so fill
    // still points to it. Emitting both would define the id twice.
    case 'leaf':
      return `<defs><linearGradient id="m${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${hsl(hue, 65, 62)}"/><stop offset="1" stop-color="${hsl(hue, 60, 38)}"/></linearGradient></defs>
<path d="M120 226c-6-60-8-120 0-196" stroke="${hsl(hue, 40, 88)}" stroke-width="16" stroke-linecap="round"/>
<path d="M116 220C40 196 14 120 40 56c46 10 80 70 76 164z" fill="${fill}" stroke="${dark}" stroke-width="4"/>
<path d="M124 220c76-24 102-100 76-164-46 10-80 70-76 164z" fill="${fill}" stroke="${dark}" stroke-width="4"/>
<path d="M120 214C92 150 96 70 120 14c24 56 28 136 0 200z" fill="${hsl(hue, 70, 52)}" stroke="${dark}" stroke-width="4"/>
<path d="M120 200V40M64 90c20 30 36 70 48 116M176 90c-20 30-36 70-48 116" stroke="#fff" stroke-width="3" opacity=".55" fill="none"/>`
    case 'bottle':
      return `${grad}
<rect x="96" y="6" width="48" height="26" rx="6" fill="${dark}"/>
<path d="M100 32h40v26c0 12 36 26 36 62v96c0 12-10 20-22 20H86c-12 0-22-8-22-20v-96c0-36 36-50 36-62z" fill="#fff" stroke="${dark}" stroke-width="4"/>
<path d="M68 128h104v62H68z" fill="${fill}"/>
<text x="120" y="168" font-family="${FONT}" font-size="26" font-weight="700" fill="#fff" text-anchor="middle">Tavrio</text>
<rect x="80" y="66" width="12" height="52" rx="6" fill="${light}" opacity=".7"/>`
    case 'box':
      // Transforms apply from right to left: the small label is moved down 70, then skewed. Its
      // corner (138, 150) goes to (138, 220) and ends near (138, 158.6). The -24 degrees follow
      // the side's edge, which rises 44 over 100.
      return `${grad}
<path d="M20 80l100-44 100 44v108l-100 44-100-44z" fill="${fill}" stroke="${dark}" stroke-width="4" stroke-linejoin="round"/>
<path d="M20 80l100 44 100-44M120 124v108" stroke="${dark}" stroke-width="4" fill="none" stroke-linejoin="round"/>
<path d="M20 80l100 44v108L20 188z" fill="${dark}" opacity=".18"/>
<path d="M70 58l100 44v40l-26 12v-40L44 70z" fill="#fff" opacity=".75"/>
<rect x="138" y="150" width="56" height="34" rx="6" fill="#fff" opacity=".85" transform="skewY(-24) translate(0 70)"/>`
    case 'fish':
      // Scaling by 1.2 about the origin would push the fish right and down. The shift brings the
      // box centre (120, 120), scaled to (144, 144), back to (120, 114).
      return `${grad}<g transform="translate(-24 -30) scale(1.2)">
<path d="M18 120c30-54 90-76 150-44l44-34c-6 30-6 66 0 96-14-10-28-22-44-34-60 32-120 10-150-44z" fill="${fill}" stroke="${dark}" stroke-width="4" stroke-linejoin="round" transform="translate(0 4)"/>
<circle cx="62" cy="112" r="10" fill="#fff"/><circle cx="64" cy="112" r="5" fill="#333"/>
<path d="M92 96c10 16 10 36 0 52M118 92c10 18 10 42 0 60" stroke="#fff" stroke-width="4" opacity=".6" fill="none"/>
<circle cx="198" cy="70" r="8" fill="${light}" opacity=".8"/><circle cx="214" cy="44" r="5" fill="${light}" opacity=".7"/></g>`
    case 'egg':
      // The shells stay near white and only take a tint of the hue at their edge; the tray carries
      // the colour.
      return `<defs><radialGradient id="m${id}" cx=".38" cy=".32" r=".8"><stop offset="0" stop-color="#fffaf0"/><stop offset="1" stop-color="${hsl(hue, 55, 80)}"/></radialGradient></defs>
<path d="M10 150h220l-18 70c-2 10-12 16-22 16H50c-10 0-20-6-22-16z" fill="${hsl(hue, 45, 52)}" stroke="${dark}" stroke-width="4"/>
<ellipse cx="70" cy="118" rx="42" ry="54" fill="url(#m${id})" stroke="${dark}" stroke-width="3"/>
<ellipse cx="170" cy="118" rx="42" ry="54" fill="url(#m${id})" stroke="${dark}" stroke-width="3"/>
<ellipse cx="120" cy="96" rx="44" ry="58" fill="url(#m${id})" stroke="${dark}" stroke-width="3"/>
<path d="M24 176h192M34 202h172" stroke="#fff" stroke-width="4" opacity=".45"/>`
    case 'bread':
      // The crust uses fixed brown hues, so bread looks baked whatever the hue; only the band near
      // the bottom follows it.
      return `<defs><linearGradient id="m${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${hsl(32, 85, 66)}"/><stop offset="1" stop-color="${hsl(26, 75, 46)}"/></linearGradient></defs>
<path d="M20 140c0-60 44-90 100-90s100 30 100 90v50c0 14-10 22-24 22H44c-14 0-24-8-24-22z" fill="url(#m${id})" stroke="${hsl(24, 60, 34)}" stroke-width="4"/>
<path d="M64 92c10 14 10 30 0 44M110 80c12 16 12 36 0 52M156 92c10 14 10 30 0 44" stroke="${hsl(40, 90, 86)}" stroke-width="8" stroke-linecap="round" fill="none"/>
<rect x="20" y="170" width="200" height="16" fill="${hsl(hue, 70, 58)}" opacity=".85"/>`
    case 'cup':
      return `${grad}
<path d="M84 44c-10-14 10-22 0-36M120 44c-10-14 10-22 0-36M156 44c-10-14 10-22 0-36" stroke="${light}" stroke-width="6" stroke-linecap="round" fill="none"/>
<path d="M40 70h150l-14 132c-2 16-14 26-30 26H84c-16 0-28-10-30-26z" fill="${fill}" stroke="${dark}" stroke-width="4"/>
<path d="M186 98c44-6 46 56 0 62" stroke="${dark}" stroke-width="12" fill="none" stroke-linecap="round"/>
<ellipse cx="115" cy="72" rx="75" ry="12" fill="${hsl(hue, 50, 34)}"/>
<path d="M74 110l10 90" stroke="#fff" stroke-width="8" opacity=".4" stroke-linecap="round"/>`
    case 'meat':
      return `<defs><linearGradient id="m${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${hsl(hue, 70, 66)}"/><stop offset="1" stop-color="${hsl(hue, 65, 46)}"/></linearGradient></defs>
<path d="M40 70c40-50 140-50 170 10 26 52-6 124-80 136C56 228 8 176 18 128c4-22 10-40 22-58z" fill="url(#m${id})" stroke="${hsl(hue, 55, 34)}" stroke-width="5"/>
<path d="M60 96c30-30 100-30 120 6" stroke="#fff6ee" stroke-width="12" stroke-linecap="round" fill="none" opacity=".85"/>
<circle cx="146" cy="150" r="22" fill="#fff6ee" stroke="${hsl(hue, 40, 60)}" stroke-width="4"/>
<path d="M60 150c16 20 40 30 62 30M70 118c20 6 34 18 40 34M150 96c14 8 26 20 30 36" stroke="#fff6ee" stroke-width="6" stroke-linecap="round" fill="none" opacity=".6"/>`
    case 'bag':
    // Shares the bag drawing, so a value outside the type at run time still gives a picture.
    default:
      return `${grad}
<path d="M84 80V64c0-22 16-38 36-38s36 16 36 38v16" stroke="${dark}" stroke-width="10" fill="none" stroke-linecap="round"/>
<path d="M36 80h168l-12 136c-1 10-9 18-20 18H68c-11 0-19-8-20-18z" fill="${fill}" stroke="${dark}" stroke-width="4" stroke-linejoin="round"/>
<circle cx="84" cy="108" r="7" fill="${dark}"/><circle cx="156" cy="108" r="7" fill="${dark}"/>
<path d="M120 146l12 24 26 4-19 18 5 26-24-12-24 12 5-26-19-18 26-4z" fill="#fff" opacity=".9"/>`
  }
}

export interface GoodsArtInput {
  name: string
  /** main colour, 0–359 */
  hue: number
  /** a hint of what the goods are (🍎, 🥛 …); the picture itself is drawn */
  emoji?: string
  /**
   * When set, it wins over both the emoji and the name.
   */
  motif?: Motif
}

/** A square (600 × 600) product picture: the goods drawn on a tinted stage, with the name. */
export function goodsArt({ name, hue, emoji, motif }: GoodsArtInput): string {
  // The separator keeps name "a1" with hue 2 apart from name "a" with hue 12. In base 36 the
  // 32-bit hash takes at most seven characters.
  const id = hashText(`${name}|${hue}`).toString(36)
  const m = motif ?? motifFor(name, emoji)
  // Hashes the name without the hue, so recolouring goods leaves the tilt and the dots where they
  // were.
  const h = hashText(name)
  // Gives -6 to 6 degrees. The rotation below turns about (120, 120), the centre of the motif's
  // box, so the drawing tilts in place.
  const tilt = (h % 13) - 6
  const label = fit(name, 13)
  // Aims at 520 units of text inside the 540-wide panel. A label of 13 ems gets 520 / 13 = 40; one
  // of 8.16 ems would get 63 and is held at 46. Since fit caps the label at 13 ems, the size stays
  // between 40 and 46. The inner Math.max prevents a division by zero for an empty name.
  const size = Math.max(30, Math.min(46, Math.floor(520 / Math.max(emWidth(label), 1))))
  const dotX = 470 + (h % 60)
  // Takes higher bits of the hash than dotX, so the two offsets vary separately. dotX runs from
  // 470 to 529 and dotY from 70 to 129; the second dot is mirrored from them at x 71 to 130 and y
  // 400 to 459.
  const dotY = 70 + ((h >>> 8) % 60)
  // The label is escaped only here, after fitting. Escaping first would count the letters of an
  // entity as width and could cut one in half.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600" viewBox="0 0 600 600">
<defs>
<linearGradient id="bg${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${hsl(hue, 70, 94)}"/><stop offset="1" stop-color="${hsl(hue + 18, 62, 84)}"/></linearGradient>
<radialGradient id="sp${id}" cx=".5" cy=".5" r=".5"><stop offset="0" stop-color="#fff" stop-opacity=".9"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient>
</defs>
<rect width="600" height="600" rx="36" fill="url(#bg${id})"/>
<circle cx="300" cy="250" r="220" fill="url(#sp${id})"/>
<circle cx="${dotX}" cy="${dotY}" r="46" fill="${hsl(hue + 30, 80, 80)}" opacity=".45"/>
<circle cx="${600 - dotX}" cy="${dotY + 330}" r="28" fill="${hsl(hue - 20, 80, 82)}" opacity=".5"/>
<ellipse cx="300" cy="418" rx="150" ry="22" fill="${hsl(hue, 40, 40)}" opacity=".16"/>
<g transform="translate(180 150) rotate(${tilt} 120 120)">${drawMotif(m, hue, id)}</g>
<rect x="30" y="30" width="150" height="48" rx="24" fill="#ea6b15"/>
<text x="105" y="55" font-family="${FONT}" font-size="24" font-weight="700" fill="#fff" text-anchor="middle" dominant-baseline="central">Tavrio鲜选</text>
<rect x="30" y="462" width="540" height="108" rx="24" fill="#fff" opacity=".9"/>
<text x="300" y="518" font-family="${FONT}" font-size="${size}" font-weight="700" fill="${hsl(hue, 45, 24)}" text-anchor="middle" dominant-baseline="central">${escapeXml(label)}</text>
</svg>`
}

export interface BannerArtInput {
  title: string
  subtitle: string
  hue: number
}

/** A wide (750 × 320) promotion banner with title, subtitle, a button and a basket of goods. */
export function bannerArt({ title, subtitle, hue }: BannerArtInput): string {
  const id = hashText(`${title}|${subtitle}|${hue}`).toString(36)
  const t = fit(title, 9)
  // At font size 28, 16 ems are about 448 units, so a subtitle starting at x = 50 ends near 498,
  // where the basket begins. A longer title or subtitle is cut, never wrapped.
  const s = fit(subtitle, 16)
  // Three gradients share one id and are told apart by prefix: backdrop, first fruit and green
  // fruit. Adding 330 to the hue is a step of 30 backwards, so hue 20 gives 350.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="320" viewBox="0 0 750 320">
<defs>
<linearGradient id="bg${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${hsl(hue, 82, 58)}"/><stop offset="1" stop-color="${hsl(hue + 28, 78, 44)}"/></linearGradient>
<linearGradient id="fr${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${hsl(hue + 40, 90, 80)}"/><stop offset="1" stop-color="${hsl(hue + 20, 85, 58)}"/></linearGradient>
<linearGradient id="fg${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#b9f29a"/><stop offset="1" stop-color="#4caf50"/></linearGradient>
</defs>
<rect width="750" height="320" rx="24" fill="url(#bg${id})"/>
<circle cx="640" cy="40" r="150" fill="#fff" opacity=".10"/>
<circle cx="560" cy="300" r="110" fill="#fff" opacity=".08"/>
<circle cx="40" cy="300" r="70" fill="#fff" opacity=".07"/>
<path d="M0 262c120-36 240 26 380-6s240-34 370 6v58H0z" fill="#fff" opacity=".10"/>
<g fill="#fff" opacity=".5"><circle cx="420" cy="46" r="5"/><circle cx="452" cy="78" r="3"/><circle cx="396" cy="98" r="3"/></g>
<text x="48" y="118" font-family="${FONT}" font-size="58" font-weight="800" fill="#fff">${escapeXml(t)}</text>
<text x="50" y="172" font-family="${FONT}" font-size="28" fill="#fff" opacity=".92">${escapeXml(s)}</text>
<rect x="48" y="204" width="176" height="54" rx="27" fill="#fff"/>
<text x="136" y="231" font-family="${FONT}" font-size="26" font-weight="700" fill="${hsl(hue, 75, 42)}" text-anchor="middle" dominant-baseline="central">立即抢购 ›</text>
<g transform="translate(500 64)">
<circle cx="70" cy="96" r="52" fill="url(#fr${id})" stroke="#fff" stroke-width="4"/>
<circle cx="150" cy="84" r="58" fill="url(#fg${id})" stroke="#fff" stroke-width="4"/>
<circle cx="112" cy="60" r="44" fill="${hsl(hue + 330, 85, 66)}" stroke="#fff" stroke-width="4"/>
<path d="M112 18c0-12 4-20 10-26" stroke="#6b4a2b" stroke-width="6" stroke-linecap="round" fill="none"/>
<path d="M-6 110h232l-22 108c-2 10-10 16-20 16H36c-10 0-18-6-20-16z" fill="#fff" opacity=".96"/>
<path d="M20 146h180M28 182h164" stroke="${hsl(hue, 70, 60)}" stroke-width="6" opacity=".45" stroke-linecap="round"/>
</g>
</svg>`
}

export interface IconArtInput {
  label: string
  hue: number
}

/** A round shortcut icon (120 × 120): a glossy disc with the label's first character. */
export function iconArt({ label, hue }: IconArtInput): string {
  const id = hashText(`${label}|${hue}`).toString(36)
  // Trimmed first so that a leading space isn't taken as the glyph; a blank label shows "·". The
  // character is escaped because a label may begin with a markup character.
  const glyph = escapeXml(chars(label.trim())[0] ?? '·')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
<defs><linearGradient id="ic${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${hsl(hue, 88, 68)}"/><stop offset="1" stop-color="${hsl(hue + 20, 78, 48)}"/></linearGradient></defs>
<circle cx="60" cy="62" r="54" fill="${hsl(hue, 60, 40)}" opacity=".18"/>
<circle cx="60" cy="58" r="54" fill="url(#ic${id})"/>
<path d="M18 44c10-24 34-38 58-34-22 4-42 16-50 40z" fill="#fff" opacity=".35"/>
<circle cx="92" cy="30" r="8" fill="#fff" opacity=".3"/>
<text x="60" y="60" font-family="${FONT}" font-size="50" font-weight="800" fill="#fff" text-anchor="middle" dominant-baseline="central">${glyph}</text>
</svg>`
}

export interface AvatarArtInput {
  initial: string
  hue: number
}

/** A round avatar (180 × 180) with an initial. */
export function avatarArt({ initial, hue }: AvatarArtInput): string {
  const id = hashText(`${initial}|${hue}`).toString(36)
  // Works for a whole name as well, since only the first character after trimming is drawn. A
  // blank one falls back to 客.
  const glyph = escapeXml(chars(initial.trim())[0] ?? '客')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="180" height="180" viewBox="0 0 180 180">
<defs><linearGradient id="av${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${hsl(hue, 85, 70)}"/><stop offset="1" stop-color="${hsl(hue + 25, 75, 48)}"/></linearGradient></defs>
<circle cx="90" cy="90" r="90" fill="url(#av${id})"/>
<circle cx="150" cy="36" r="26" fill="#fff" opacity=".14"/>
<circle cx="30" cy="150" r="36" fill="#fff" opacity=".1"/>
<text x="90" y="92" font-family="${FONT}" font-size="84" font-weight="700" fill="#fff" text-anchor="middle" dominant-baseline="central">${glyph}</text>
</svg>`
}

/** Saves an illustration and answers its path (relative to the picture host). */
export async function storeArt(pictures: PictureStore, relPath: string, svg: string): Promise<string> {
  // The path is returned only once the store has finished; a failed put rejects and the caller
  // gets no path. UTF-8 matters because the SVG has no XML declaration, and XML without one is
  // read as UTF-8.
  await pictures.put(relPath, Buffer.from(svg, 'utf8'), 'image/svg+xml')
  return relPath
}
