/*
 * Builds SVG text by pure string work, in two separate chains. For a goods picture, drawnMotif
 * makes a Pen, looks up the drawing function for the motif and runs it; the function returns
 * shapes while the Pen collects the gradients and clip paths they refer to, and the two are joined
 * with the definitions in front. For an avatar, avatarArt writes a complete SVG with its own
 * gradient, whose id is a hash of the inputs. The shared helpers near the top return path data or
 * finished elements, and paint order is simply string order, so later pieces cover earlier ones.
 * storeArt hands finished text to the picture store.
 */
import type { PictureStore } from '../pictures.js'

/**
 * Drawings of the demo shop, as SVG from their inputs alone: the same inputs always give the
 * same picture. They stand in for the food the emoji set lacks (see `food-art.ts`) and draw the
 * avatars; text uses the system's CJK fonts.
 */

const FONT = `'PingFang SC','Hiragino Sans GB','Microsoft YaHei','Noto Sans CJK SC','Source Han Sans SC','WenQuanYi Micro Hei',sans-serif`

/** A small stable hash (FNV-1a) of a text. */
export function hashText(text: string): number {
  // The start value is also the result for an empty text, so that case gives 2166136261 and not
  // zero.
  let h = 0x811c9dc5
  for (let i = 0; i < text.length; i++) {
    // The xor comes before the multiplication, which is what makes this the 1a variant. It mixes
    // in UTF-16 code units, not UTF-8 bytes, so for text outside ASCII the result differs from a
    // byte-based FNV-1a of the same string.
    h ^= text.charCodeAt(i)
    // Math.imul keeps the low 32 bits of the product. A plain multiplication would pass the range
    // in which a double holds whole numbers exactly, and low bits would be lost before the next
    // xor.
    h = Math.imul(h, 0x01000193)
  }
  // The xor and Math.imul both leave a signed number, so this turns a negative result into its
  // unsigned 32-bit equal. Without it, toString(36) in avatarArt could put a minus sign into an
  // id.
  return h >>> 0
}

/**
 * Needed for text that comes from a caller and lands inside markup, as the avatar glyph does. The
 * fixed words on the packages are written into their drawings without it.
 */
export function escapeXml(text: string): string {
  // One pass over the text means the ampersands of the inserted entities are not escaped a second
  // time, which a chain of single replacements would have to prevent by its order. The pattern and
  // the map must list the same five characters: one found by the pattern but absent from the map
  // would be replaced by the word undefined.
  return text.replace(/[<>&'"]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' })[c]!)
}

/** Characters of a text as the eye counts them (a CJK character or emoji is one). */
function chars(text: string): string[] {
  // Array.from walks code points, so an emoji stored as two UTF-16 units stays whole, where
  // indexing the string would cut it in half. A sequence of several code points, such as an emoji
  // with a joiner, still comes apart into its members.
  return Array.from(text)
}

/**
 * Brings a hue into 0 to 359 after rounding. The remainder keeps the sign of its left side in
 * JavaScript, so 360 is added and the remainder taken again: -10 becomes 350 and 375 becomes 15.
 * Callers can therefore write h - 20 or h + 180 without wrapping the result themselves.
 */
const norm = (h: number) => ((Math.round(h) % 360) + 360) % 360
/**
 * Saturation and lightness go in as given, in percent and without clamping; the hue alone is
 * wrapped. Alpha is compared with undefined and not tested for truth, so an alpha of 0 still gives
 * a transparent hsla colour.
 */
export const hsl = (h: number, s: number, l: number, a?: number) =>
  a === undefined ? `hsl(${norm(h)},${s}%,${l}%)` : `hsla(${norm(h)},${s}%,${l}%,${a})`

/** What a goods picture shows. */
export type Motif =
  | 'apple'
  | 'pear'
  | 'orange'
  | 'pomelo'
  | 'banana'
  | 'grapes'
  | 'strawberry'
  | 'cherries'
  | 'watermelon'
  | 'kiwi'
  | 'durian'
  | 'mango'
  | 'pineapple'
  | 'blueberry'
  | 'greens'
  | 'broccoli'
  | 'tomato'
  | 'carrot'
  | 'potato'
  | 'yam'
  | 'mushroom'
  | 'enoki'
  | 'tofu'
  | 'yuba'
  | 'pork'
  | 'ribs'
  | 'steak'
  | 'meatroll'
  | 'chicken'
  | 'drumstick'
  | 'egg'
  | 'salmon'
  | 'fish'
  | 'shrimp'
  | 'crab'
  | 'clam'
  | 'milk'
  | 'yogurt'
  | 'tin'
  | 'toast'
  | 'croissant'
  | 'cake'
  | 'rice'
  | 'flour'
  | 'grain'
  | 'oil'
  | 'sauce'
  | 'jar'
  | 'noodles'
  | 'nuts'
  | 'biscuit'
  | 'pastry'
  | 'chocolate'
  | 'snack'
  | 'water'
  | 'juice'
  | 'tea'
  | 'coffee'
  | 'can'
  | 'oats'
  | 'tissue'
  | 'detergent'
  | 'pods'
  | 'toothbrush'
  | 'pump'
  | 'box'
  | 'bag'

/** A number written short for SVG. */
const f = (x: number) => String(Math.round(x * 10) / 10)

/** The colours of one picture and the gradients it defines. */
class Pen {
  /**
   * Filled as a side effect of lin, rad and clip, in call order. It is complete when the drawing
   * function has returned, which is why drawnMotif reads it last.
   */
  private readonly defs: string[] = []
  /**
   * Counts ids over gradients and clip paths together, so the two kinds cannot collide within one
   * pen.
   */
  private seq = 0
  constructor(
    readonly id: string,
    readonly hue: number,
    readonly name: string,
  ) {}

  /** The picture's hue drawn towards `base`, at most `spread` degrees away from it. */
  tone(base: number, spread: number): number {
    // The signed shortest way round the colour circle from base to hue, from -180 up to but not
    // including 180. For hue 350 and base 10 the remainder is 340, then 880, then 160, and the
    // result is -20, not 340. Adding 540 keeps the left side positive for negative differences
    // too. A hue exactly opposite the base gives -180 and so is drawn to the lower side.
    const d = ((((this.hue - base) % 360) + 540) % 360) - 180
    // The limit lets a tomato stay red whatever hue is asked for: base 30, spread 12 and hue 200
    // give a distance of 170, cut to 12, so 42. The sum may fall below 0 or pass 360, which hsl
    // wraps later, so a caller can go on adding offsets to it.
    return base + Math.max(-spread, Math.min(spread, d))
  }

  /**
   * Ids run as prefix_0, prefix_1 and so on, in base 36, so the eleventh ends in a. They are
   * unique within one pen only; drawings put in the same SVG document need different prefixes, or
   * a reference may pick up the gradient of another picture.
   */
  private nextId() {
    return `${this.id}_${(this.seq++).toString(36)}`
  }

  /** A linear gradient through `colours`, top-left to bottom-right (or straight down / right). */
  lin(colours: string[], dir: 'diag' | 'down' | 'right' = 'diag'): string {
    // Taking the id, storing the definition and returning the reference belong together: the
    // returned text is a paint value for fill or stroke and means nothing unless defsXml ends up
    // in the same document.
    const gid = this.nextId()
    // The end point is in fractions of the painted shape's own bounding box, the SVG default, so
    // the same gradient fits a shape of whatever size. The start stays at the top-left corner.
    const [x2, y2] = dir === 'down' ? [0, 1] : dir === 'right' ? [1, 0] : [1, 1]
    // Stops are spread evenly and rounded to tenths: three colours sit at 0, 0.5 and 1, four at 0,
    // 0.3, 0.7 and 1. The floor of 1 in the divisor keeps a single colour from dividing zero by
    // zero, which would write NaN as its offset.
    const stops = colours.map((c, i) => `<stop offset="${f(i / Math.max(colours.length - 1, 1))}" stop-color="${c}"/>`).join('')
    this.defs.push(`<linearGradient id="${gid}" x1="0" y1="0" x2="${x2}" y2="${y2}">${stops}</linearGradient>`)
    return `url(#${gid})`
  }

  /** A radial gradient lit from the upper left. */
  rad(inner: string, outer: string, cx = 0.36, cy = 0.32, r = 0.78): string {
    // Centre and radius are fractions of the painted shape's bounding box, so one definition
    // shared by many circles lights each of them at its own upper left. Drawings of cut fruit pass
    // 0.5 and 0.5 to put the light in the middle.
    const gid = this.nextId()
    this.defs.push(
      `<radialGradient id="${gid}" cx="${cx}" cy="${cy}" r="${r}"><stop offset="0" stop-color="${inner}"/><stop offset="1" stop-color="${outer}"/></radialGradient>`,
    )
    return `url(#${gid})`
  }

  /** A clip path of the given shapes. */
  clip(shapes: string): string {
    // Unlike the gradients, a clip path is measured in the coordinates of the element that uses
    // it. The shapes must be written in that element's local system, inside whatever transform it
    // already has.
    const gid = this.nextId()
    this.defs.push(`<clipPath id="${gid}">${shapes}</clipPath>`)
    return `url(#${gid})`
  }

  /**
   * A snapshot of what has been registered so far. A pen without definitions gives an empty
   * string, so no empty defs element is written.
   */
  get defsXml(): string {
    return this.defs.length ? `<defs>${this.defs.join('')}</defs>` : ''
  }
}

const BROWN = '#7a5230'
const INK = '#2b2320'

/** A soft white highlight. */
function shine(cx: number, cy: number, rx: number, ry: number, rot = 0, op = 0.5): string {
  // The angle turns the ellipse about its own centre, so cx and cy stay where they are given. An
  // angle of 0 leaves the transform out altogether. Positions and radii are rounded to tenths by
  // f, while the opacity is written as it stands.
  return `<ellipse cx="${f(cx)}" cy="${f(cy)}" rx="${f(rx)}" ry="${f(ry)}" fill="#fff" opacity="${op}"${rot ? ` transform="rotate(${f(rot)} ${f(cx)} ${f(cy)})"` : ''}/>`
}

/** A leaf from (x, y), `len` long, pointing at `angle` degrees. */
function leaf(x: number, y: number, len: number, wid: number, angle: number, fill: string, stroke: string): string {
  // The leaf is built along the positive x axis from its stem and then turned, so an angle of 0
  // points right and a negative one tilts upward, since y grows downward in SVG. The curve's
  // control points lie wid away from the axis, but a cubic reaches three quarters of that: wid 16
  // gives a blade 12 to each side, 24 across.
  const l = len
  return `<g transform="translate(${f(x)} ${f(y)}) rotate(${f(angle)})"><path d="M0 0C${f(l * 0.25)} ${f(-wid)} ${f(l * 0.7)} ${f(-wid)} ${f(l)} 0C${f(l * 0.7)} ${f(wid)} ${f(l * 0.25)} ${f(wid)} 0 0z" fill="${fill}" stroke="${stroke}" stroke-width="3" stroke-linejoin="round"/><path d="M${f(l * 0.1)} 0L${f(l * 0.85)} 0" stroke="#fff" stroke-width="2.5" opacity=".5" stroke-linecap="round"/></g>`
}

/**
 * Leaf colours are fixed and ignore the pen's hue, so foliage stays green beside a fruit of
 * another colour. Each call registers one more gradient on the pen.
 */
function greenLeaf(p: Pen, x: number, y: number, len: number, wid: number, angle: number): string {
  return leaf(x, y, len, wid, angle, p.lin([hsl(95, 62, 62), hsl(125, 55, 36)]), hsl(125, 50, 28))
}

/** Points around an ellipse whose radius alternates, for spiky or crinkled outlines. */
function starPath(cx: number, cy: number, rx: number, ry: number, n: number, inner: number, turn = 0): string {
  // Collects 2n corner points, walking once round: even ones lie on the full ellipse, odd ones are
  // pulled in by the factor inner. With n 5 and inner 0.5 that is ten points and five spikes; an
  // inner of 0.94 only crinkles the edge.
  const pts: string[] = []
  for (let i = 0; i < n * 2; i++) {
    // The first spike points right when turn is 0. Callers pass minus a quarter turn in radians to
    // make it point up.
    const a = (i / (n * 2)) * Math.PI * 2 + turn
    const k = i % 2 === 0 ? 1 : inner
    pts.push(`${f(cx + Math.cos(a) * rx * k)} ${f(cy + Math.sin(a) * ry * k)}`)
  }
  return `M${pts.join('L')}z`
}

/** A spiral (for rolled meat), `turns` times round, `step` apart. */
function spiralPath(cx: number, cy: number, turns: number, step: number): string {
  // Samples the spiral at 18 straight pieces per turn, which is fine enough to look round at these
  // sizes. Three turns give 54 pieces and 55 points, because the loop includes both ends.
  const pts: string[] = []
  const n = Math.round(turns * 18)
  for (let i = 0; i <= n; i++) {
    const a = (i / 18) * Math.PI * 2
    // The radius grows by step with each full turn, starting from 2. For a roll of radius 36,
    // meatroll passes a step of 36 / 3.3, about 10.9, so three turns end at about 34.7, just
    // inside the edge.
    const r = (step * a) / (Math.PI * 2) + 2
    pts.push(`${f(cx + Math.cos(a) * r)} ${f(cy + Math.sin(a) * r)}`)
  }
  return `M${pts.join('L')}`
}

/** The cut half of a citrus fruit: peel, pith, segments. */
function citrusHalf(p: Pen, cx: number, cy: number, r: number, peel: string, flesh: number, pith = '#fff7e6'): string {
  // One divider line per segment, from 0.12 to 0.8 of the radius. They stop short of the flesh
  // circle at 0.82, so they do not run into the peel, and they start at the edge of the small pith
  // disc that is painted over the middle.
  const segs: string[] = []
  for (let i = 0; i < 9; i++) {
    // Nine dividers stand 40 degrees apart. The shift of 0.3 radians, about 17 degrees, keeps the
    // first from lying flat.
    const a = (i / 9) * Math.PI * 2 - 0.3
    segs.push(
      `M${f(cx + Math.cos(a) * r * 0.12)} ${f(cy + Math.sin(a) * r * 0.12)}L${f(cx + Math.cos(a) * r * 0.8)} ${f(cy + Math.sin(a) * r * 0.8)}`,
    )
  }
  // The discs are painted from large to small, so each leaves a ring of the one below: peel to the
  // full radius, pith to 0.9, flesh to 0.82. Note the parameters: peel is a finished paint,
  // possibly a gradient reference, while flesh is a bare hue. The dividers are 0.06 of the radius
  // wide but never under 2.5, so a fruit of radius 56 gets 3.4 and one of radius 20 gets 2.5.
  return `<circle cx="${f(cx)}" cy="${f(cy)}" r="${f(r)}" fill="${peel}" stroke="${hsl(flesh, 70, 34)}" stroke-width="3.5"/>
<circle cx="${f(cx)}" cy="${f(cy)}" r="${f(r * 0.9)}" fill="${pith}"/>
<circle cx="${f(cx)}" cy="${f(cy)}" r="${f(r * 0.82)}" fill="${p.rad(hsl(flesh, 95, 72), hsl(flesh, 88, 54), 0.5, 0.5, 0.6)}"/>
<path d="${segs.join('')}" stroke="${pith}" stroke-width="${f(Math.max(2.5, r * 0.06))}" stroke-linecap="round"/>
<circle cx="${f(cx)}" cy="${f(cy)}" r="${f(r * 0.12)}" fill="${pith}"/>
${shine(cx - r * 0.35, cy - r * 0.35, r * 0.14, r * 0.07, -40, 0.7)}`
}

/** A bowl seen from the front, its rim at `y`. */
function bowl(p: Pen, cx: number, y: number, w: number, h: number, hue: number): string {
  // The side curve has its control points 1.2 h below the rim, and a cubic reaches three quarters
  // of that, so the bowl is 0.9 h deep. The foot starts at 0.86 h to overlap that lowest point,
  // and ends at 1.02 h. With y 124 and h 84 the body ends near 199.6 and the foot covers 196.2 to
  // 209.7. Drawings paint the bowl after its contents, so the front wall hides what lies below the
  // rim.
  return `<path d="M${f(cx - w / 2)} ${f(y)}C${f(cx - w / 2)} ${f(y + h * 1.2)} ${f(cx + w / 2)} ${f(y + h * 1.2)} ${f(cx + w / 2)} ${f(y)}z" fill="${p.lin([hsl(hue, 70, 66), hsl(hue, 60, 44)], 'down')}" stroke="${hsl(hue, 55, 34)}" stroke-width="4" stroke-linejoin="round"/>
<rect x="${f(cx - w * 0.16)}" y="${f(y + h * 0.86)}" width="${f(w * 0.32)}" height="${f(h * 0.16)}" rx="4" fill="${hsl(hue, 55, 38)}"/>
<path d="M${f(cx - w * 0.36)} ${f(y + h * 0.3)}C${f(cx - w * 0.3)} ${f(y + h * 0.6)} ${f(cx - w * 0.16)} ${f(y + h * 0.75)} ${f(cx)} ${f(y + h * 0.8)}" stroke="#fff" stroke-width="5" opacity=".35" fill="none" stroke-linecap="round"/>`
}

/** A rounded bottle body from the shoulder at `top` to `bottom`, `w` wide, with a neck `nw` wide from `neckTop`. */
function bottlePath(cx: number, neckTop: number, nw: number, top: number, w: number, bottom: number, r = 14): string {
  // The four verticals of the outline: l and rr are the body's left and right sides, nl and nr
  // those of the neck. Labels and highlights in the bottle drawings are written as plain numbers
  // that match these, so a change of cx or w must be carried over to them.
  const l = cx - w / 2
  const rr = cx + w / 2
  const nl = cx - nw / 2
  const nr = cx + nw / 2
  // The shoulder drops further the more the body is wider than the neck. The oil bottle, 124 wide
  // with a neck of 40 and top 60, gets 60 + 84 * 0.45 = 97.8, and its straight sides begin 6 below
  // that, at 103.8.
  const sh = top + (w - nw) * 0.45
  // Runs clockwise from the neck's top left: down the right shoulder and side, round the bottom
  // corners of radius r, and up the left side with the same curve reversed. Both shoulders use the
  // same offsets, so an edit on one side needs its twin on the other. The bottom must lie more
  // than r below the shoulder, or the sides would fold back.
  return `M${f(nl)} ${f(neckTop)}H${f(nr)}V${f(top)}C${f(nr)} ${f(top + 8)} ${f(rr)} ${f(sh - 16)} ${f(rr)} ${f(sh + 6)}V${f(bottom - r)}Q${f(rr)} ${f(bottom)} ${f(rr - r)} ${f(bottom)}H${f(l + r)}Q${f(l)} ${f(bottom)} ${f(l)} ${f(bottom - r)}V${f(sh + 6)}C${f(l)} ${f(sh - 16)} ${f(nl)} ${f(top + 8)} ${f(nl)} ${f(top)}z`
}

/**
 * Each spot is a centre and a radius. The white glint is placed and sized by the radius, 0.35 of
 * it up and to the left, so small bubbles keep the look of large ones.
 */
function bubbles(hue: number, spots: [number, number, number][]): string {
  return spots
    .map(
      ([x, y, r]) =>
        `<circle cx="${x}" cy="${y}" r="${r}" fill="${hsl(hue, 80, 96)}" stroke="${hsl(hue, 60, 70)}" stroke-width="2.5" opacity=".9"/><circle cx="${f(x - r * 0.35)}" cy="${f(y - r * 0.35)}" r="${f(r * 0.22)}" fill="#fff"/>`,
    )
    .join('')
}

/**
 * A drawing returns its shapes as text and registers its gradients on the pen it is given, so the
 * text is incomplete without that pen's definitions.
 */
type Draw = (p: Pen) => string

/** Each drawing fits a 240 × 240 box whose top-left corner is the origin. */
const DRAW: Record<Motif, Draw> = {
  // Uses the hue as asked, unlike the fruits that pull it towards a natural colour through tone,
  // so an apple can come out red, yellow or green.
  apple: (p) => {
    const h = p.hue
    return `<path d="M120 64c-16-14-44-20-66-8-30 16-38 58-24 98 14 40 44 66 70 66 8 0 14-4 20-4s12 4 20 4c26 0 56-26 70-66 14-40 6-82-24-98-22-12-50-6-66 8z" fill="${p.rad(hsl(h, 92, 72), hsl(h, 80, 44))}" stroke="${hsl(h, 65, 32)}" stroke-width="4"/>
<path d="M120 66c0-18 4-32 14-44" stroke="${BROWN}" stroke-width="8" stroke-linecap="round" fill="none"/>
<path d="M134 36c18-22 46-24 62-14-10 22-38 32-62 14z" fill="${p.lin([hsl(95, 62, 62), hsl(125, 55, 38)])}" stroke="${hsl(125, 50, 28)}" stroke-width="3"/>
${shine(72, 108, 15, 30, 20)}${shine(178, 172, 6, 12, 30, 0.25)}`
  },

  pear: (p) => {
    // Limits the hue to 46 to 78, from golden yellow to yellow-green.
    const h = p.tone(62, 16)
    const dots = [
      [96, 150],
      [142, 176],
      [118, 196],
      [160, 140],
      [88, 190],
      [132, 120],
      [170, 192],
    ]
      .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="2.6" fill="${hsl(h - 20, 50, 36)}" opacity=".55"/>`)
      .join('')
    return `<path d="M120 34c-22 0-30 20-32 40-2 18-12 30-28 48-18 22-26 40-24 62 4 36 42 52 84 52s80-16 84-52c2-22-6-40-24-62-16-18-26-30-28-48-2-20-10-40-32-40z" fill="${p.rad(hsl(h, 85, 74), hsl(h - 6, 72, 46), 0.36, 0.4, 0.8)}" stroke="${hsl(h - 10, 60, 32)}" stroke-width="4"/>
${dots}
<path d="M120 38c0-14 2-22 8-30" stroke="${BROWN}" stroke-width="7" stroke-linecap="round" fill="none"/>
${greenLeaf(p, 126, 22, 58, 16, -18)}
${shine(82, 160, 12, 30, 12)}`
  },

  orange: (p) => {
    const h = p.tone(30, 12)
    // Fixed spots, not random ones, so repeated calls give the same text. They are painted on the
    // whole fruit before the cut half, which covers those that fall under it.
    const pores = [
      [70, 90],
      [130, 80],
      [150, 120],
      [60, 150],
      [100, 170],
      [140, 160],
      [90, 120],
    ]
      .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="2" fill="${hsl(h - 6, 80, 40)}" opacity=".4"/>`)
      .join('')
    return `<circle cx="102" cy="118" r="82" fill="${p.rad(hsl(h + 8, 98, 68), hsl(h - 4, 92, 48))}" stroke="${hsl(h - 6, 80, 36)}" stroke-width="4"/>
${pores}
<path d="M102 38c0-10 2-18 6-24" stroke="${BROWN}" stroke-width="6" stroke-linecap="round" fill="none"/>
${greenLeaf(p, 106, 30, 56, 16, -30)}
${shine(66, 84, 14, 24, 35)}
${citrusHalf(p, 170, 172, 56, p.lin([hsl(h + 6, 95, 60), hsl(h - 4, 90, 46)]), h + 6)}`
  },

  pomelo: (p) => {
    // Skin and flesh are limited separately: the skin stays within 60 to 76 while the flesh below
    // may range from -17 to 33, pink to orange. A negative hue is fine here, since hsl wraps it.
    const skin = p.tone(68, 8)
    return `<path d="M106 26c-26 0-40 20-44 40-28 12-48 40-48 74 0 48 42 80 94 80s94-32 94-80c0-34-20-62-48-74-4-20-20-40-48-40z" fill="${p.rad(hsl(skin, 80, 72), hsl(skin - 8, 65, 48))}" stroke="${hsl(skin - 10, 55, 32)}" stroke-width="4"/>
<path d="M106 30c0-10 2-16 6-22" stroke="${BROWN}" stroke-width="6" stroke-linecap="round" fill="none"/>
${greenLeaf(p, 110, 22, 54, 15, -25)}
${shine(60, 104, 13, 30, 25)}
${citrusHalf(p, 172, 174, 54, p.lin([hsl(skin, 80, 66), hsl(skin - 8, 65, 48)]), p.tone(8, 25), '#fffaf0')}`
  },

  banana: (p) => {
    const h = p.tone(50, 8)
    // One fruit drawn in fixed local coordinates, turned about (40, 60) near its stem end and then
    // moved. The three calls use angles 18, 4 and -10, so the bananas fan out from the stems; the
    // last call lies on top, and the shared stalk is painted over all the stem ends.
    const one = (dx: number, dy: number, rot: number) => `<g transform="translate(${dx} ${dy}) rotate(${rot} 40 60)">
<path d="M34 62C40 150 150 196 216 128c-2-6-8-8-14-6C144 160 76 132 58 58z" fill="${p.lin([hsl(h + 4, 95, 70), hsl(h - 4, 90, 52)], 'down')}" stroke="${hsl(h - 14, 70, 34)}" stroke-width="4" stroke-linejoin="round"/>
<path d="M58 82c18 44 64 70 120 62" stroke="#fff" stroke-width="5" opacity=".45" fill="none" stroke-linecap="round"/>
<path d="M210 124l10 6" stroke="${INK}" stroke-width="7" stroke-linecap="round"/></g>`
    return `${one(4, 34, 18)}${one(0, 12, 4)}${one(-4, -8, -10)}
<path d="M30 66c0-18 6-30 20-38l12 8c-10 8-12 20-10 32z" fill="${hsl(80, 45, 40)}" stroke="${hsl(80, 40, 26)}" stroke-width="3"/>`
  },

  grapes: (p) => {
    const h = p.hue
    const rows = [4, 4, 3, 2, 1]
    const berries: string[] = []
    // Registered once, outside the loop, and shared by all 14 berries. Because gradients follow
    // the bounding box of each circle, every berry still gets its own light spot.
    const skin = p.rad(hsl(h, 75, 74), hsl(h, 62, 42), 0.35, 0.3, 0.8)
    rows.forEach((n, r) => {
      for (let i = 0; i < n; i++) {
        // Centres a row of n berries on x 120: four sit at 63, 101, 139 and 177, three at 82, 120
        // and 158. The spacing of 38 is less than the berry's width of 44, so neighbours overlap
        // and no gaps show.
        const x = 120 + (i - (n - 1) / 2) * 38
        const y = 78 + r * 32
        berries.push(
          `<circle cx="${f(x)}" cy="${y}" r="22" fill="${skin}" stroke="${hsl(h, 55, 32)}" stroke-width="3.5"/>${shine(x - 8, y - 8, 5, 8, 35, 0.6)}`,
        )
      }
    })
    return `<path d="M120 60c0-18 4-30 12-44" stroke="${BROWN}" stroke-width="8" stroke-linecap="round" fill="none"/>
<path d="M124 40c-30-30-74-18-84 6 16 4 30 12 36 24 14-10 32-14 48-30z" fill="${p.lin([hsl(95, 60, 60), hsl(125, 55, 36)])}" stroke="${hsl(125, 50, 28)}" stroke-width="3" stroke-linejoin="round"/>
<path d="M132 24c10 10 8 22 20 24" stroke="${hsl(100, 50, 40)}" stroke-width="3" fill="none" stroke-linecap="round"/>
${berries.join('')}`
  },

  strawberry: (p) => {
    const h = p.tone(355, 10)
    // Returns one berry in its own group. The back one is scaled to 0.72 and written first, so the
    // front one at 0.92 overlaps it. Each call registers a separate gradient and builds its seeds
    // anew.
    const berry = (dx: number, dy: number, s: number) => {
      const seeds: string[] = []
      for (let y = 82; y < 200; y += 22) {
        // Half the width allowed for seeds at this height, which shrinks with the fruit: 64 in the
        // top row at y 82, about 17 in the last row at y 192.
        const half = 64 - ((y - 82) / 118) * 50
        // The offset alternates between about 19 and 8, because y / 22 is not a whole number here
        // but its remainder by 2 still changes by one per row. That shifts neighbouring rows by
        // 11, close to half the spacing of 24. The top row starts at 120 - 64 + 19 = 75 and holds
        // five seeds; the lowest holds two.
        for (let x = 120 - half + ((y / 22) % 2) * 11; x <= 120 + half; x += 24)
          seeds.push(`<ellipse cx="${f(x)}" cy="${y}" rx="3" ry="4.5" fill="#ffe58a" stroke="${hsl(h, 60, 36)}" stroke-width="1"/>`)
      }
      return `<g transform="translate(${dx} ${dy}) scale(${s})">
<path d="M120 224C70 204 34 144 38 100c4-32 40-42 82-34 42-8 78 2 82 34 4 44-32 104-82 124z" fill="${p.rad(hsl(h + 6, 92, 66), hsl(h, 82, 44), 0.4, 0.3, 0.8)}" stroke="${hsl(h, 70, 30)}" stroke-width="4" stroke-linejoin="round"/>
${seeds.join('')}
<path d="M120 76L88 56l10 26-36-4 28 16M120 76l32-20-10 26 36-4-28 16M120 76l-6-30 6 6 6-6z" fill="${hsl(115, 55, 42)}" stroke="${hsl(125, 50, 28)}" stroke-width="3" stroke-linejoin="round"/>
<path d="M120 60c0-12 2-20 6-28" stroke="${hsl(110, 45, 32)}" stroke-width="6" stroke-linecap="round" fill="none"/>
${shine(78, 112, 9, 18, 20, 0.55)}</g>`
    }
    return `${berry(-34, 26, 0.72)}${berry(18, 0, 0.92)}`
  },

  cherries: (p) => {
    const h = p.tone(350, 10)
    // Expects whole numbers, since the circle and the dimple are written without rounding. The
    // stalks are painted first and end slightly below each cherry's top edge, at y 132 for a top
    // of 124, so the fruit covers their ends.
    const cherry = (
      cx: number,
      cy: number,
      r: number,
    ) => `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${p.rad(hsl(h + 6, 85, 58), hsl(h, 80, 30), 0.36, 0.32, 0.78)}" stroke="${hsl(h, 70, 22)}" stroke-width="4"/>
${shine(cx - r * 0.4, cy - r * 0.38, r * 0.16, r * 0.3, 35, 0.6)}
<path d="M${cx - 6} ${cy - r + 4}c4 4 8 4 12 0" stroke="${hsl(h, 70, 22)}" stroke-width="3" fill="none" stroke-linecap="round"/>`
    return `<path d="M78 132C80 96 100 60 140 30M166 120C168 84 156 56 140 30" stroke="${hsl(95, 40, 36)}" stroke-width="6" fill="none" stroke-linecap="round"/>
${greenLeaf(p, 140, 30, 66, 18, -20)}
${cherry(74, 172, 48)}${cherry(168, 164, 46)}`
  },

  watermelon: (p) => {
    const rind = p.tone(125, 14)
    const stripes = [0, 1, 2, 3, 4]
      .map((i) => {
        const x = 38 + i * 30
        return `<path d="M${x} 44c-10 16 8 26-2 44s10 30 0 50-2 20 4 30" stroke="${hsl(rind + 5, 60, 24)}" stroke-width="9" fill="none" stroke-linecap="round" opacity=".8"/>`
      })
      .join('')
    const seedSpots: [number, number][] = [
      [108, 166],
      [136, 176],
      [164, 166],
      [192, 176],
      [150, 198],
      [122, 194],
      [178, 194],
      [94, 184],
      [206, 190],
    ]
    // The tilt grows with the distance from the slice's middle at x 150: a seed at 108 leans -10.5
    // degrees and one at 206 leans 14, so they fan out with the wedge.
    const seeds = seedSpots
      .map(([x, y]) => `<ellipse cx="${x}" cy="${y}" rx="3.5" ry="6" fill="${INK}" transform="rotate(${(x - 150) / 4} ${x} ${y})"/>`)
      .join('')
    // The slice is three half discs on one cut line at y 150, with radii 88, 80 and 72 about x
    // 150. Painted from large to small, they leave rings of 8 for the rind and for the pale layer.
    // The line along the cut comes last to cover the joints.
    return `<ellipse cx="102" cy="108" rx="90" ry="74" fill="${p.rad(hsl(rind, 60, 58), hsl(rind + 4, 60, 30))}" stroke="${hsl(rind + 5, 60, 20)}" stroke-width="4"/>
<g clip-path="${p.clip('<ellipse cx="102" cy="108" rx="88" ry="72"/>')}">${stripes}</g>
${shine(62, 74, 18, 10, -25, 0.35)}
<path d="M62 150h176a88 88 0 0 1-176 0z" fill="${hsl(rind, 62, 36)}" stroke="${hsl(rind + 5, 60, 20)}" stroke-width="4" stroke-linejoin="round"/>
<path d="M70 150h160a80 80 0 0 1-160 0z" fill="#f2fbe6"/>
<path d="M78 150h144a72 72 0 0 1-144 0z" fill="${p.lin([hsl(355, 90, 66), hsl(352, 82, 52)], 'down')}"/>
${seeds}
<path d="M62 150h176" stroke="${hsl(352, 70, 40)}" stroke-width="4" stroke-linecap="round"/>`
  },

  kiwi: (p) => {
    const flesh = p.tone(62, 22)
    const seeds: string[] = []
    for (let i = 0; i < 16; i++) {
      // Sixteen seeds on a circle of radius 26 about (156, 158). The ellipse is upright by
      // default, so its angle plus 90 degrees turns the long axis outward: at angle 0 it lies
      // flat, pointing away from the core.
      const a = (i / 16) * Math.PI * 2
      const x = 156 + Math.cos(a) * 26
      const y = 158 + Math.sin(a) * 26
      seeds.push(
        `<ellipse cx="${f(x)}" cy="${f(y)}" rx="2.6" ry="5" fill="${INK}" transform="rotate(${f((a * 180) / Math.PI + 90)} ${f(x)} ${f(y)})"/>`,
      )
    }
    const rays: string[] = []
    // Faint rays from radius 20 to 52. They begin just outside the pale core of 18 by 15 and stop
    // inside the flesh disc of 61, so neither edge is crossed.
    for (let i = 0; i < 24; i++) {
      const a = (i / 24) * Math.PI * 2
      rays.push(`M${f(156 + Math.cos(a) * 20)} ${f(158 + Math.sin(a) * 20)}L${f(156 + Math.cos(a) * 52)} ${f(158 + Math.sin(a) * 52)}`)
    }
    const fuzz = [
      [60, 70],
      [90, 56],
      [120, 70],
      [70, 110],
      [44, 100],
      [104, 96],
      [130, 50],
    ]
      .map(([x, y]) => `<path d="M${x} ${y}l5 3" stroke="${hsl(30, 40, 30)}" stroke-width="2.5" stroke-linecap="round" opacity=".6"/>`)
      .join('')
    return `<ellipse cx="92" cy="96" rx="76" ry="60" transform="rotate(-24 92 96)" fill="${p.rad(hsl(34, 48, 58), hsl(28, 45, 34))}" stroke="${hsl(28, 45, 24)}" stroke-width="4"/>
${fuzz}
${shine(64, 70, 16, 8, -30, 0.3)}
<circle cx="156" cy="158" r="68" fill="${hsl(30, 45, 38)}" stroke="${hsl(28, 45, 24)}" stroke-width="4"/>
<circle cx="156" cy="158" r="61" fill="${p.rad(hsl(flesh + 4, 90, 72), hsl(flesh - 4, 85, 50), 0.5, 0.5, 0.6)}"/>
<path d="${rays.join('')}" stroke="#fff" stroke-width="2.5" opacity=".35"/>
<ellipse cx="156" cy="158" rx="18" ry="15" fill="${hsl(flesh + 4, 80, 90)}"/>
${seeds.join('')}
${shine(124, 126, 10, 5, -45, 0.6)}`
  },

  durian: (p) => {
    const h = p.tone(54, 10)
    const spikes: string[] = []
    for (let y = 66; y < 214; y += 20) {
      const row = Math.round((y - 66) / 20)
      // Alternate rows start 12 further right, half the spacing of 24, which sets the spikes in a
      // brick pattern.
      for (let x = 44 + (row % 2) * 12; x < 200; x += 24) {
        const dx = (x - 120) / 74
        const dy = (y - 138) / 84
        // Drops grid points outside an ellipse a little smaller than the husk, so no spike sticks
        // out past the outline. Both distances are divided by the radii first: (116, 66) gives
        // about 0.74 and stays, (44, 66) gives about 1.79 and is left out. The jagged edge itself
        // comes from starPath.
        if (dx * dx + dy * dy > 0.86) continue
        spikes.push(`M${x - 7} ${y + 6}L${x} ${y - 8}L${x + 7} ${y + 6}z`)
      }
    }
    return `<path d="${starPath(120, 138, 92, 100, 26, 0.9)}" fill="${p.rad(hsl(h, 70, 62), hsl(h - 6, 60, 36), 0.4, 0.35, 0.8)}" stroke="${hsl(h - 10, 55, 24)}" stroke-width="4" stroke-linejoin="round"/>
<path d="${spikes.join('')}" fill="${hsl(h, 75, 70)}" stroke="${hsl(h - 10, 55, 30)}" stroke-width="2.5" stroke-linejoin="round"/>
<path d="M112 44c0-12 2-22 10-30l12 4c-6 8-8 16-6 28z" fill="${hsl(70, 35, 40)}" stroke="${hsl(60, 35, 22)}" stroke-width="3"/>
<path d="M170 190c14-18 44-22 58-6 8 16-8 40-32 42-22 2-36-16-26-36z" fill="${p.rad(hsl(48, 100, 78), hsl(44, 95, 56))}" stroke="${hsl(40, 80, 38)}" stroke-width="3.5"/>
${shine(188, 196, 8, 5, -30, 0.7)}
${shine(78, 98, 14, 26, 25, 0.3)}`
  },

  mango: (p) => {
    const h = p.tone(42, 10)
    // Four stops run across the skin from h - 36 to h + 34. With h at 42 that goes from red at 6
    // through orange to green at 76, the blush of a ripe fruit. The leaf's angle of -160 points it
    // back to the left and slightly up, over the shoulder of the fruit.
    return `<path d="M28 168C14 108 70 42 146 42c48 0 76 36 70 84-8 64-70 104-128 100-32-2-52-26-60-58z" fill="${p.lin([hsl(h - 36, 88, 56), hsl(h - 10, 95, 58), hsl(h + 8, 96, 60), hsl(h + 34, 70, 52)])}" stroke="${hsl(h - 20, 70, 34)}" stroke-width="4"/>
<path d="M180 52c4-12 10-20 18-26" stroke="${BROWN}" stroke-width="6" stroke-linecap="round" fill="none"/>
${greenLeaf(p, 194, 32, 64, 16, -160)}
${shine(92, 88, 12, 34, 50, 0.45)}
<path d="M206 120c-6 40-40 74-84 86" stroke="#fff" stroke-width="4" opacity=".25" fill="none" stroke-linecap="round"/>
<circle cx="150" cy="170" r="3" fill="${hsl(h - 20, 60, 40)}" opacity=".45"/><circle cx="120" cy="186" r="2.5" fill="${hsl(h - 20, 60, 40)}" opacity=".45"/>`
  },

  pineapple: (p) => {
    const h = p.tone(44, 8)
    const grid: string[] = []
    // Seventeen steps in each of the two slanting directions, 26 apart. The lines run well past
    // the fruit on purpose, and the clip to the body ellipse trims them, so the mesh reaches the
    // edge everywhere.
    for (let k = -8; k <= 8; k++) {
      grid.push(`M${40 + k * 26} 70L${200 + k * 26} 240M${200 - k * 26} 70L${40 - k * 26} 240`)
    }
    const eyes: string[] = []
    for (let y = 100; y < 224; y += 18.4) {
      // The step of 18.4 is not exact in binary and y drifts as it is added up. Rounding recovers
      // the whole row number, which the odd and even shift on the next line depends on.
      const row = Math.round((y - 100) / 18.4)
      for (let x = 66 + (row % 2) * 13; x < 180; x += 26)
        eyes.push(`<circle cx="${f(x)}" cy="${f(y)}" r="2.5" fill="${hsl(h - 16, 70, 34)}"/>`)
    }
    const crown = [-54, -32, -12, 0, 12, 32, 54]
      .map((a, i) => {
        // Side leaves are shorter than the middle one: 74 long at angle 0, 47 at 54 degrees.
        const len = 74 - Math.abs(a) * 0.5
        // Subtracting 90 makes angle 0 point straight up. The middle leaf then ends at (120, 4)
        // and the one at 54 degrees near (158, 50).
        const rad = ((a - 90) * Math.PI) / 180
        const tx = 120 + Math.cos(rad) * len
        const ty = 78 + Math.sin(rad) * len
        // Each leaf is two quadratic curves from the base to the tip, their control points 10 to
        // the left and right of the midpoint, which gives it a belly. Odd leaves have a narrower
        // base, 16 instead of 28, so the wide ones show between them.
        return `<path d="M${i % 2 ? 112 : 106} 82Q${f((120 + tx) / 2 - 10)} ${f((78 + ty) / 2)} ${f(tx)} ${f(ty)}Q${f((120 + tx) / 2 + 10)} ${f((78 + ty) / 2)} ${i % 2 ? 128 : 134} 82z" fill="${p.lin([hsl(100, 55, 56), hsl(130, 55, 30)], 'down')}" stroke="${hsl(130, 50, 22)}" stroke-width="3" stroke-linejoin="round"/>`
      })
      .join('')
    // Must stay equal to the body ellipse painted below it: it is used as the clip for the mesh
    // alone, and a different size would let the lines spill over or stop short.
    const body = '<ellipse cx="120" cy="158" rx="66" ry="76"/>'
    return `${crown}
<ellipse cx="120" cy="158" rx="66" ry="76" fill="${p.rad(hsl(h + 4, 92, 64), hsl(h - 12, 80, 40), 0.4, 0.35, 0.8)}" stroke="${hsl(h - 16, 70, 28)}" stroke-width="4"/>
<g clip-path="${p.clip(body)}"><path d="${grid.join('')}" stroke="${hsl(h - 14, 70, 34)}" stroke-width="3" opacity=".7"/></g>
${eyes.join('')}
${shine(88, 126, 10, 28, 15, 0.35)}`
  },

  blueberry: (p) => {
    const h = p.tone(236, 14)
    // One skin gradient for all seven berries, as they differ in place and size but not in colour.
    const skin = p.rad(hsl(h - 6, 40, 62), hsl(h, 52, 26), 0.38, 0.32, 0.78)
    const berry = (
      x: number,
      y: number,
      r: number,
    ) => `<circle cx="${x}" cy="${y}" r="${r}" fill="${skin}" stroke="${hsl(h, 50, 18)}" stroke-width="3.5"/>
<path d="${starPath(x + r * 0.12, y - r * 0.38, r * 0.22, r * 0.18, 5, 0.5, -Math.PI / 2)}" fill="${hsl(h, 35, 30)}" stroke="${hsl(h, 40, 18)}" stroke-width="1.5" stroke-linejoin="round"/>
${shine(x - r * 0.45, y - r * 0.1, r * 0.12, r * 0.24, 25, 0.45)}`
    return `${greenLeaf(p, 110, 66, 80, 22, -38)}${greenLeaf(p, 112, 70, 70, 18, -140)}
${berry(70, 120, 34)}${berry(146, 112, 32)}${berry(108, 150, 36)}${berry(178, 160, 34)}${berry(60, 188, 32)}${berry(134, 200, 36)}${berry(198, 208, 28)}`
  },

  greens: (p) => {
    const h = p.tone(112, 14)
    // SVG applies the transforms from right to left: the head is scaled from the origin, then
    // turned about (120, 226), then moved. The side heads are written first and the upright one
    // last, so it stands in front.
    const head = (
      tx: number,
      ty: number,
      s: number,
      rot: number,
    ) => `<g transform="translate(${tx} ${ty}) rotate(${rot} 120 226) scale(${s})">
<path d="M96 226c-14-34-18-70-10-104h68c8 34 4 70-10 104z" fill="${p.lin([hsl(h - 20, 50, 94), hsl(h - 10, 60, 76)], 'down')}" stroke="${hsl(h, 45, 40)}" stroke-width="4" stroke-linejoin="round"/>
<path d="M110 222c-6-30-8-62-2-96M130 222c6-30 8-62 2-96" stroke="${hsl(h, 40, 70)}" stroke-width="3" fill="none"/>
<path d="M88 134C40 120 26 60 58 24c30 10 46 56 42 104zM152 134c48-14 62-74 30-110-30 10-46 56-42 104z" fill="${p.lin([hsl(h - 12, 62, 56), hsl(h + 6, 64, 32)], 'down')}" stroke="${hsl(h + 6, 60, 24)}" stroke-width="4" stroke-linejoin="round"/>
<path d="M120 130C92 96 92 36 120 4c28 32 28 92 0 126z" fill="${p.lin([hsl(h - 14, 66, 60), hsl(h + 4, 64, 36)], 'down')}" stroke="${hsl(h + 6, 60, 24)}" stroke-width="4" stroke-linejoin="round"/>
<path d="M120 120V24M70 50c10 24 20 48 24 74M170 50c-10 24-20 48-24 74" stroke="#fff" stroke-width="3" opacity=".55" fill="none" stroke-linecap="round"/></g>`
    return `${head(-40, -4, 0.86, -14)}${head(40, -4, 0.86, 14)}${head(0, 0, 1, 0)}`
  },

  broccoli: (p) => {
    const h = p.tone(118, 14)
    const florets: [number, number, number][] = [
      [70, 96, 34],
      [170, 96, 34],
      [96, 62, 36],
      [146, 60, 36],
      [120, 104, 38],
      [58, 132, 26],
      [182, 132, 26],
      [120, 40, 30],
    ]
    // Shared by all the florets, so the crown keeps one colour however many circles are listed.
    const fl = p.rad(hsl(h - 10, 55, 54), hsl(h + 6, 60, 28), 0.4, 0.3, 0.8)
    // The light and dark specks are placed and sized as fractions of the radius, so a floret of 26
    // looks like one of 38. Later entries in the list overlap earlier ones, and all of them cover
    // the branches of the stalk.
    const buds = florets
      .map(
        ([x, y, r]) =>
          `<circle cx="${x}" cy="${y}" r="${r}" fill="${fl}" stroke="${hsl(h + 8, 55, 20)}" stroke-width="3.5"/><circle cx="${x - r * 0.3}" cy="${y - r * 0.3}" r="${r * 0.22}" fill="#fff" opacity=".25"/><circle cx="${x + r * 0.3}" cy="${y + r * 0.1}" r="${r * 0.14}" fill="${hsl(h + 8, 55, 22)}" opacity=".4"/><circle cx="${x - r * 0.2}" cy="${y + r * 0.4}" r="${r * 0.12}" fill="${hsl(h + 8, 55, 22)}" opacity=".35"/><circle cx="${x + r * 0.1}" cy="${y - r * 0.5}" r="${r * 0.1}" fill="${hsl(h + 8, 55, 22)}" opacity=".3"/>`,
      )
      .join('')
    return `<path d="M102 226c-4-30-2-60 4-84l-30-18 12-10 32 16 30-16 12 10-28 18c6 24 8 54 4 84z" fill="${p.lin([hsl(h - 30, 55, 78), hsl(h - 10, 50, 56)], 'down')}" stroke="${hsl(h, 45, 34)}" stroke-width="4" stroke-linejoin="round"/>
<path d="M114 220c-2-24 0-48 4-68" stroke="#fff" stroke-width="4" opacity=".4" fill="none" stroke-linecap="round"/>
${buds}`
  },

  tomato: (p) => {
    const h = p.tone(4, 10)
    // The star of sepals sits 10 below the top of the fruit and is scaled by its radii, with an
    // upward first point. The smaller tomato is written first, so the larger one covers part of
    // it.
    const one = (
      cx: number,
      cy: number,
      rx: number,
      ry: number,
    ) => `<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${ry}" fill="${p.rad(hsl(h + 8, 92, 64), hsl(h, 84, 42))}" stroke="${hsl(h, 70, 28)}" stroke-width="4"/>
<path d="${starPath(cx, cy - ry + 10, rx * 0.42, ry * 0.24, 6, 0.28, -Math.PI / 2)}" fill="${hsl(115, 55, 40)}" stroke="${hsl(125, 50, 24)}" stroke-width="3" stroke-linejoin="round"/>
<path d="M${cx} ${cy - ry + 8}c0-10 2-16 8-22" stroke="${hsl(115, 45, 32)}" stroke-width="6" stroke-linecap="round" fill="none"/>
${shine(cx - rx * 0.45, cy - ry * 0.3, rx * 0.14, ry * 0.3, 30, 0.55)}`
    return `${one(172, 112, 56, 48)}${one(104, 150, 84, 72)}`
  },

  carrot: (p) => {
    const h = p.tone(24, 6)
    // The crown of the root is at the local origin, leaves at negative y and root at positive y.
    // Turning therefore pivots about the crown, and tx and ty say where that point goes.
    const carrot = (tx: number, ty: number, rot: number, s: number) => `<g transform="translate(${tx} ${ty}) rotate(${rot}) scale(${s})">
<path d="M0 -8c-14-30-6-56 10-70M0 -8c-26-20-40-44-36-66M0 -8c6-30 22-48 42-54" stroke="${hsl(110, 55, 36)}" stroke-width="9" fill="none" stroke-linecap="round"/>
<path d="M-2 -10c-16-22-28-30-40-30M2 -10c10-20 24-28 34-30" stroke="${hsl(100, 55, 48)}" stroke-width="6" fill="none" stroke-linecap="round"/>
<path d="M-28 4C-28 -10 28 -10 28 4L6 196c-2 8-10 8-12 0z" fill="${p.lin([hsl(h + 8, 95, 62), hsl(h - 2, 88, 46)], 'right')}" stroke="${hsl(h - 6, 75, 32)}" stroke-width="4" stroke-linejoin="round"/>
<path d="M-20 40h12M6 70h12M-16 104h10M4 134h10M-8 164h8" stroke="${hsl(h - 6, 70, 36)}" stroke-width="3.5" stroke-linecap="round"/>
<path d="M-14 20c-2 40 0 80 6 120" stroke="#fff" stroke-width="4" opacity=".4" fill="none" stroke-linecap="round"/></g>`
    return `${carrot(150, 56, -24, 0.9)}${carrot(94, 46, 14, 1)}`
  },

  potato: (p) => {
    const h = p.tone(36, 6)
    const skin = p.rad(hsl(h + 4, 62, 70), hsl(h - 4, 50, 44))
    // An outline about the origin, so that turning and scaling keep each potato centred on its
    // given position. The three differ by angle, size and eyes turned with them, not by shape.
    const blob = 'M-68 -6C-72 -44-30-60 6-56 44-52 70-28 66 8 62 44 28 62-8 58-44 54-64 30-68-6z'
    const one = (tx: number, ty: number, rot: number, s: number) => `<g transform="translate(${tx} ${ty}) rotate(${rot}) scale(${s})">
<path d="${blob}" fill="${skin}" stroke="${hsl(h - 8, 45, 28)}" stroke-width="4"/>
<path d="M-30 -24c4 2 8 2 10 0M18 -30c3 3 7 3 10 1M-6 10c3 3 7 3 10 1M34 18c3 2 6 2 8 0M-40 24c3 2 6 2 8 0" stroke="${hsl(h - 8, 45, 30)}" stroke-width="3" fill="none" stroke-linecap="round"/>
${shine(-36, -26, 14, 8, -25, 0.4)}</g>`
    return `${one(166, 98, 20, 0.8)}${one(76, 114, -14, 0.78)}${one(124, 166, 4, 1)}`
  },

  yam: (p) => {
    const h = p.tone(32, 6)
    // A stick is one quadratic curve stroked twice: 32 wide in dark, then 25 wide in the skin
    // colour, which leaves a rim of 3.5 on each side. Round caps close the ends in the same way.
    const stick = (x1: number, y1: number, x2: number, y2: number, bend: number) => {
      const mx = (x1 + x2) / 2
      // The control point is lowered by bend, but the curve itself sags by half of it: from (34,
      // 70) to (214, 30) with bend 22 the control is at (124, 72) and the middle of the stick at y
      // 61, 11 below the straight line.
      const my = (y1 + y2) / 2 + bend
      const d = `M${x1} ${y1}Q${f(mx)} ${f(my)} ${x2} ${y2}`
      const hairs: string[] = []
      // Eight places along the stick, t from 0.1 to 0.87; the ends are left bare.
      for (let t = 0.1; t < 0.95; t += 0.11) {
        // The quadratic curve's own formula at t, with the same control point as the painted path.
        // If the path's bend changes, the hairs follow; if they used the straight line instead,
        // they would float above the sagging middle.
        const x = (1 - t) * (1 - t) * x1 + 2 * (1 - t) * t * mx + t * t * x2
        const y = (1 - t) * (1 - t) * y1 + 2 * (1 - t) * t * my + t * t * y2
        hairs.push(`M${f(x - 3)} ${f(y - 11)}l-5 -8M${f(x + 6)} ${f(y + 10)}l5 8`)
      }
      return `<path d="${d}" stroke="${hsl(h - 6, 40, 28)}" stroke-width="32" stroke-linecap="round" fill="none"/>
<path d="${d}" stroke="${p.lin([hsl(h + 2, 48, 60), hsl(h - 4, 42, 44)], 'down')}" stroke-width="25" stroke-linecap="round" fill="none"/>
<path d="M${x1 + 8} ${y1 - 6}Q${f(mx + 8)} ${f(my - 6)} ${x2 + 8} ${y2 - 6}" stroke="${hsl(h + 4, 55, 70)}" stroke-width="4" stroke-linecap="round" fill="none" opacity=".7"/>
<path d="${hairs.join('')}" stroke="${hsl(h - 6, 40, 30)}" stroke-width="2" stroke-linecap="round"/>
<path d="M${f(mx - 30)} ${f(my - 2)}l6 4M${f(mx + 24)} ${f(my)}l6 4M${f(mx - 4)} ${f(my + 6)}l6 -3" stroke="${hsl(h - 6, 40, 34)}" stroke-width="3" stroke-linecap="round"/>`
    }
    return `${stick(34, 70, 214, 30, 22)}${stick(24, 130, 216, 96, 26)}${stick(36, 192, 210, 164, 18)}
<ellipse cx="36" cy="192" rx="11" ry="14" fill="#fbf6e9" stroke="${hsl(h - 6, 40, 30)}" stroke-width="3"/>
<ellipse cx="24" cy="130" rx="11" ry="14" fill="#fbf6e9" stroke="${hsl(h - 6, 40, 30)}" stroke-width="3"/>`
  },

  mushroom: (p) => {
    const h = p.tone(26, 8)
    // The point where cap and stem meet is the local origin. The stem is written first, so the cap
    // covers its top end.
    const shroom = (tx: number, ty: number, s: number) => `<g transform="translate(${tx} ${ty}) scale(${s})">
<path d="M-22 0C-26 40-24 70-18 86c10 8 26 8 36 0 6-16 8-46 4-86z" fill="${p.lin(['#fffaf0', '#eadcc4'], 'right')}" stroke="${hsl(h, 35, 50)}" stroke-width="4" stroke-linejoin="round"/>
<path d="M-86 6C-90-56-40-86 0-86S90-56 86 6C60 18-60 18-86 6z" fill="${p.rad(hsl(h + 4, 55, 52), hsl(h - 4, 55, 28), 0.4, 0.3, 0.8)}" stroke="${hsl(h - 4, 50, 20)}" stroke-width="4" stroke-linejoin="round"/>
<path d="M-80 8C-56 22 56 22 80 8" stroke="#f5ead6" stroke-width="6" fill="none" stroke-linecap="round"/>
<path d="M-40-50l10 8M-12-66l6 12M22-58l-4 12M46-40l-10 6M-54-20l12 2M4-32l4 10M34-16l-10 2" stroke="#f5e6cc" stroke-width="4" stroke-linecap="round" opacity=".8"/>
${shine(-44, -52, 16, 8, -30, 0.3)}</g>`
    return `${shroom(172, 132, 0.62)}${shroom(100, 120, 0.95)}`
  },

  enoki: (p) => {
    const stems: string[] = []
    const caps: string[] = []
    const n = 15
    for (let i = 0; i < n; i++) {
      // Runs from 0 to 1 across the bunch. It divides by n - 1, so n has to be at least 2.
      const t = i / (n - 1)
      // The tips spread over 168 units while the feet below spread over 40, which makes the bunch
      // open like a fan. The shift of 5 either way breaks the even spacing: stem 0 ends at x 31,
      // stem 7 at x 125.
      const tx = 36 + t * 168 + (i % 2 ? 5 : -5)
      // Stems near the middle are tallest, and a cycle of three heights keeps the caps from
      // forming a smooth line: stem 0 reaches y 66, stem 7 reaches y 38.
      const ty = 26 + Math.abs(t - 0.5) * 80 + (i % 3) * 12
      const bx = 100 + t * 40
      stems.push(`M${f(bx)} 206C${f(bx)} 150 ${f(tx)} ${f(ty + 70)} ${f(tx)} ${f(ty)}`)
      caps.push(
        `<ellipse cx="${f(tx)}" cy="${f(ty - 5)}" rx="13" ry="10" fill="${p.rad('#fffdf4', '#eee3c6')}" stroke="#bfae80" stroke-width="2.5"/>`,
      )
    }
    // The same path is stroked in dark at 11 and in cream at 6.5, which outlines the stems without
    // separate edges. All stems are in one path, so dark edges do not show where they cross. Clump
    // and band come last and hide the feet.
    return `<path d="${stems.join('')}" stroke="#c2b286" stroke-width="11" fill="none" stroke-linecap="round"/>
<path d="${stems.join('')}" stroke="#fffaf0" stroke-width="6.5" fill="none" stroke-linecap="round"/>
${caps.join('')}
<path d="M86 200c-6 20 8 32 34 32s40-12 34-32z" fill="${p.lin(['#e7d3a8', '#b99a66'], 'down')}" stroke="#8d7145" stroke-width="3.5"/>
<rect x="80" y="160" width="80" height="28" rx="9" fill="${hsl(p.hue, 70, 52)}" stroke="${hsl(p.hue, 60, 34)}" stroke-width="3"/>
<path d="M92 167h52" stroke="#fff" stroke-width="3" opacity=".5" stroke-linecap="round"/>`
  },

  tofu: (p) => {
    // The point (x, y) is the left corner of the top face. That face is 2s wide and s high, and
    // both sides drop 0.9s, so the first cube, at (70, 94) with s 54, spans x 70 to 178 and ends
    // near y 170. The three faces use fixed shades from light to dark; the hue colours the plate
    // alone.
    const cube = (
      x: number,
      y: number,
      s: number,
    ) => `<path d="M${x} ${y}l${s} ${-s * 0.5}l${s} ${s * 0.5}l${-s} ${s * 0.5}z" fill="#fffdf6" stroke="#cfc2a2" stroke-width="3" stroke-linejoin="round"/>
<path d="M${x} ${y}v${s * 0.9}l${s} ${s * 0.5}v${-s * 0.9}z" fill="#f3ecd9" stroke="#cfc2a2" stroke-width="3" stroke-linejoin="round"/>
<path d="M${x + s} ${y + s * 0.5}v${s * 0.9}l${s} ${-s * 0.5}v${-s * 0.9}z" fill="#e6dcc2" stroke="#cfc2a2" stroke-width="3" stroke-linejoin="round"/>`
    return `<ellipse cx="120" cy="190" rx="112" ry="36" fill="${hsl(p.hue, 55, 62)}" stroke="${hsl(p.hue, 50, 40)}" stroke-width="4"/>
<ellipse cx="120" cy="184" rx="96" ry="26" fill="${hsl(p.hue, 60, 80)}"/>
${cube(70, 94, 54)}${cube(34, 146, 42)}${cube(124, 142, 46)}
<path d="M150 70c14-10 30-10 44-2M160 82c10-6 22-6 32 0" stroke="${hsl(110, 55, 44)}" stroke-width="6" fill="none" stroke-linecap="round"/>`
  },

  yuba: (p) => {
    const h = p.tone(42, 6)
    const sticks: string[] = []
    // Seven sticks, each 17 lower than the last and painted over it. The cycles of three for the
    // left end, and of two for the right end and the bend, keep them from looking like copies:
    // stick 1 runs from (34, 117) to (204, 63).
    for (let i = 0; i < 7; i++) {
      const y = 70 + i * 17
      const wob = i % 2 ? 4 : -4
      sticks.push(`<path d="M${28 + (i % 3) * 6} ${y + 30}Q120 ${y + wob} ${212 - (i % 2) * 8} ${y - 24}" stroke="${hsl(h - 6, 60, 40)}" stroke-width="22" fill="none" stroke-linecap="round"/>
<path d="M${28 + (i % 3) * 6} ${y + 30}Q120 ${y + wob} ${212 - (i % 2) * 8} ${y - 24}" stroke="${p.lin([hsl(h + 4, 80, 76), hsl(h, 75, 58)], 'down')}" stroke-width="16" fill="none" stroke-linecap="round"/>
<path d="M${60 + i * 8} ${y + 12}l8 -3M${130 + i * 4} ${y - 4}l8 -3" stroke="${hsl(h - 6, 60, 44)}" stroke-width="2.5" stroke-linecap="round"/>`)
    }
    // Adding 320 is the same as going back 40 degrees, so the ties stay in a colour near the pen's
    // hue while the skin keeps its natural yellow.
    return `${sticks.join('')}
<path d="M88 56c-8 40-8 100 6 140M140 48c-8 40-8 100 6 140" stroke="${hsl(p.hue + 320, 70, 48)}" stroke-width="8" fill="none" stroke-linecap="round"/>`
  },

  pork: (p) => {
    const h = p.tone(356, 8)
    const meat = hsl(h, 62, 58)
    const fat = '#fff4ee'
    // Top, side and front share their corner points, such as (192, 100), where all three meet.
    // Moving one corner means editing each face that uses it, and the fat bands that continue from
    // the front edge.
    return `<path d="M24 100l48-42h160l-40 42z" fill="${p.lin([hsl(h + 14, 60, 86), hsl(h + 6, 50, 74)])}" stroke="${hsl(h, 45, 40)}" stroke-width="4" stroke-linejoin="round"/>
<path d="M192 100l40-42v96l-40 50z" fill="${hsl(h, 55, 48)}" stroke="${hsl(h, 45, 36)}" stroke-width="4" stroke-linejoin="round"/>
<path d="M24 100h168v104H24z" fill="${meat}" stroke="${hsl(h, 45, 36)}" stroke-width="4" stroke-linejoin="round"/>
<path d="M26 102h164v14H26z" fill="${hsl(h + 16, 55, 80)}"/>
<path d="M26 124c30 8 60-6 84 2s58 4 80-2v16c-24 6-50 8-80 0s-54 8-84 0zM26 164c28 6 54-4 82 2s56 6 82-2v14c-26 8-52 4-82-2s-54 8-82 2z" fill="${fat}"/>
<path d="M192 118l40-46v14l-40 46zM192 160l40-46v12l-40 48z" fill="${fat}" opacity=".8"/>
<path d="M36 106h60" stroke="#fff" stroke-width="4" opacity=".6" stroke-linecap="round"/>`
  },

  ribs: (p) => {
    const h = p.tone(6, 8)
    // Bones stand 36 apart and the dark grooves painted on the meat at 70, 106, 142 and 178 lie
    // halfway between them. The bones go first, so the meat covers their middles and leaves the
    // ends showing.
    const bones = [52, 88, 124, 160, 196]
      .map(
        (x, i) =>
          `<rect x="${x - 9}" y="${40 + (i % 2) * 8}" width="18" height="${150 - (i % 2) * 10}" rx="9" fill="#fbf2e2" stroke="#c9b28c" stroke-width="3"/>`,
      )
      .join('')
    return `${bones}
<path d="M30 92c10-20 170-26 188-4 10 16 8 56 0 76-14 22-174 22-188 0-8-20-10-56 0-72z" fill="${p.rad(hsl(h + 6, 70, 62), hsl(h, 65, 40), 0.4, 0.35, 0.8)}" stroke="${hsl(h, 55, 28)}" stroke-width="4" stroke-linejoin="round"/>
<path d="M70 86v88M106 84v92M142 84v92M178 86v88" stroke="${hsl(h, 55, 34)}" stroke-width="4" opacity=".55" stroke-linecap="round"/>
<path d="M44 104c40-10 120-12 160-4" stroke="#fff2ea" stroke-width="8" fill="none" stroke-linecap="round" opacity=".8"/>
<path d="M50 150c20 4 40 0 56 4M140 146c16 4 30 2 48 0" stroke="#fff2ea" stroke-width="5" fill="none" stroke-linecap="round" opacity=".55"/>`
  },

  steak: (p) => {
    // The range reaches past the top of the colour circle: a pen hue of 20 gives 366, which hsl
    // turns into 6. The value is kept unwrapped here so that adding and subtracting stays simple.
    const h = p.tone(358, 8)
    return `<path d="M40 70c40-50 140-50 170 10 26 52-6 124-80 136C56 228 8 176 18 128c4-22 10-40 22-58z" fill="${p.rad(hsl(h + 4, 72, 60), hsl(h, 68, 38), 0.4, 0.35, 0.8)}" stroke="${hsl(h, 55, 26)}" stroke-width="5"/>
<path d="M44 76c36-42 130-44 160 8" stroke="#fff6ee" stroke-width="14" stroke-linecap="round" fill="none" opacity=".92"/>
<circle cx="150" cy="150" r="24" fill="#fff6ee" stroke="${hsl(h, 40, 60)}" stroke-width="4"/>
<circle cx="150" cy="150" r="10" fill="${hsl(30, 40, 80)}"/>
<path d="M56 150c16 20 40 30 62 30M66 116c20 6 34 18 40 34M140 100c14 8 26 20 30 36M90 100c8 10 22 14 36 12M60 184c10 6 24 10 36 10" stroke="#fff6ee" stroke-width="4" stroke-linecap="round" fill="none" opacity=".7"/>
<path d="M178 196c16-20 34-34 52-40" stroke="${hsl(110, 40, 32)}" stroke-width="4" stroke-linecap="round" fill="none"/>
<path d="M188 186l-6-12M198 178l-4-14M208 170l-2-14M192 190l14 2M204 180l12 0M214 172l12-2" stroke="${hsl(110, 45, 38)}" stroke-width="4" stroke-linecap="round"/>`
  },

  meatroll: (p) => {
    const h = p.tone(356, 10)
    // The white spiral is scaled by the roll's radius in both step and width. The rolls of the
    // lower layer are written before the two upper ones, which builds the pile.
    const roll = (
      cx: number,
      cy: number,
      r: number,
    ) => `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${p.rad(hsl(h + 4, 66, 62), hsl(h, 60, 44), 0.4, 0.35, 0.8)}" stroke="${hsl(h, 50, 30)}" stroke-width="3.5"/>
<path d="${spiralPath(cx, cy, 3, r / 3.3)}" stroke="#fff4ee" stroke-width="${f(r / 8)}" fill="none" stroke-linecap="round"/>`
    return `<ellipse cx="120" cy="184" rx="112" ry="38" fill="${p.lin(['#ffffff', '#dfe6ea'], 'down')}" stroke="#b7c2c8" stroke-width="4"/>
<ellipse cx="120" cy="178" rx="90" ry="24" fill="#f3f6f8"/>
${roll(64, 150, 36)}${roll(176, 150, 36)}${roll(120, 164, 38)}${roll(92, 108, 36)}${roll(150, 106, 36)}
${greenLeaf(p, 196, 196, 40, 11, -60)}`
  },

  chicken: (p) => {
    const h = p.tone(36, 8)
    const skin = p.rad(hsl(h + 4, 82, 72), hsl(h - 4, 70, 48))
    // The side is 1 or -1 and mirrors every x about the centre line at 120; the thigh's tilt flips
    // with it. The three lines of the returned text are bone, knobs and thigh. Their order and
    // line breaks matter, because the thigh is picked out again below by its line number.
    const leg = (side: 1 | -1) => {
      const x = 120 + side * 62
      return `<path d="M${x} 100L${x + side * 24} 54" stroke="#c9b28c" stroke-width="18" stroke-linecap="round"/><path d="M${x} 100L${x + side * 24} 54" stroke="#fbf2e2" stroke-width="12" stroke-linecap="round"/>
<circle cx="${x + side * 16}" cy="46" r="11" fill="#fbf2e2" stroke="#c9b28c" stroke-width="3"/><circle cx="${x + side * 32}" cy="52" r="11" fill="#fbf2e2" stroke="#c9b28c" stroke-width="3"/>
<ellipse cx="${x - side * 4}" cy="120" rx="32" ry="44" transform="rotate(${side * 30} ${x - side * 4} 120)" fill="${skin}" stroke="${hsl(h - 8, 60, 32)}" stroke-width="4"/>`
    }
    // The legs are written whole before the body, which hides the bones' inner ends. Then the
    // third line of each leg is written again, so the thighs lie in front of the body. The
    // repeated calls add no definitions, since the legs use the skin gradient made above.
    return `<ellipse cx="120" cy="206" rx="112" ry="26" fill="${p.lin(['#ffffff', '#dfe6ea'], 'down')}" stroke="#b7c2c8" stroke-width="4"/>
${leg(-1)}${leg(1)}
<path d="M30 156c0-44 40-70 90-70s90 26 90 70c0 36-40 56-90 56s-90-20-90-56z" fill="${skin}" stroke="${hsl(h - 8, 60, 32)}" stroke-width="4"/>
${leg(-1).split('\n')[2]}${leg(1).split('\n')[2]}
<path d="M52 170c20 16 44 22 68 22" stroke="${hsl(h - 8, 60, 38)}" stroke-width="4" fill="none" stroke-linecap="round" opacity=".5"/>
${shine(92, 120, 24, 10, -15, 0.4)}`
  },

  drumstick: (p) => {
    const h = p.tone(30, 8)
    // Drawn along the x axis with the meat at the origin and the bone to the right. The bone is
    // written first and runs under the meat's narrow end, so no gap opens at the joint.
    const stick = (tx: number, ty: number, rot: number, s: number) => `<g transform="translate(${tx} ${ty}) rotate(${rot}) scale(${s})">
<path d="M60 -6h40v12H60z" fill="#fbf2e2" stroke="#c9b28c" stroke-width="3"/>
<circle cx="104" cy="-10" r="11" fill="#fbf2e2" stroke="#c9b28c" stroke-width="3"/><circle cx="104" cy="10" r="11" fill="#fbf2e2" stroke="#c9b28c" stroke-width="3"/>
<path d="M-54 0C-54-46 14-58 42-18L66-6V6L42 18C14 58-54 46-54 0z" fill="${p.rad(hsl(h + 6, 88, 64), hsl(h - 4, 78, 40), 0.35, 0.3, 0.85)}" stroke="${hsl(h - 8, 65, 28)}" stroke-width="4" stroke-linejoin="round"/>
${shine(-26, -20, 18, 8, -15, 0.45)}</g>`
    return `${stick(96, 78, 24, 0.92)}${stick(90, 160, -18, 1)}`
  },

  egg: (p) => {
    const h = p.tone(36, 10)
    // One shell for three eggs. The middle egg is larger and written last of the three, so it
    // stands in front; the cups follow and cover the lower edges, which seats the eggs in the
    // tray.
    const shell = p.rad('#fffaf2', hsl(h, 50, 76), 0.38, 0.3, 0.8)
    const cups = [40, 92, 144, 196]
      .map(
        (x) =>
          `<path d="M${x - 24} 156c0 20 10 28 24 28s24-8 24-28z" fill="${hsl(h - 4, 35, 70)}" stroke="${hsl(h - 6, 30, 46)}" stroke-width="3"/>`,
      )
      .join('')
    return `<path d="M10 156h220l-14 62c-2 10-10 14-20 14H44c-10 0-18-4-20-14z" fill="${p.lin([hsl(h - 4, 40, 74), hsl(h - 6, 36, 56)], 'down')}" stroke="${hsl(h - 6, 32, 40)}" stroke-width="4" stroke-linejoin="round"/>
<ellipse cx="66" cy="116" rx="40" ry="52" fill="${shell}" stroke="${hsl(h, 30, 52)}" stroke-width="3.5"/>
<ellipse cx="174" cy="116" rx="40" ry="52" fill="${shell}" stroke="${hsl(h, 30, 52)}" stroke-width="3.5"/>
<ellipse cx="120" cy="100" rx="44" ry="58" fill="${shell}" stroke="${hsl(h, 30, 52)}" stroke-width="3.5"/>
${shine(100, 74, 9, 16, 20, 0.8)}${shine(50, 92, 7, 13, 20, 0.7)}${shine(158, 92, 7, 13, 20, 0.7)}
${cups}
<path d="M20 200h200" stroke="#fff" stroke-width="4" opacity=".35"/>`
  },

  salmon: (p) => {
    const h = p.tone(18, 8)
    // The lowest slice is written first and each next one lies 42 higher, on top of it. The lemon
    // wedge follows and overlaps the pile.
    const slice = (tx: number, ty: number, rot: number) => `<g transform="translate(${tx} ${ty}) rotate(${rot})">
<path d="M0 0C34-10 120-12 150 0c8 18 8 40 0 58-30 12-116 10-150 0-8-18-8-40 0-58z" fill="${p.lin([hsl(h + 6, 95, 70), hsl(h - 2, 90, 54)])}" stroke="${hsl(h - 4, 70, 38)}" stroke-width="3.5"/>
<path d="M26-4c10 20 10 44 0 64M58-6c10 22 10 46 0 68M90-6c10 22 10 46 0 68M122-4c10 20 10 44 0 64" stroke="#fff3ea" stroke-width="5" fill="none" stroke-linecap="round" opacity=".9"/></g>`
    return `${greenLeaf(p, 30, 200, 120, 34, -34)}
${slice(42, 150, -18)}${slice(50, 108, -18)}${slice(58, 66, -18)}
<circle cx="196" cy="176" r="28" fill="#fff7c2" stroke="${hsl(52, 80, 42)}" stroke-width="4"/>
<circle cx="196" cy="176" r="22" fill="${hsl(54, 95, 70)}"/>
<path d="M196 176l0-20M196 176l18 10M196 176l-18 10" stroke="#fff7c2" stroke-width="3.5"/>`
  },

  fish: (p) => {
    const h = p.hue
    const scales: string[] = []
    // Five columns by two rows of small arcs. Each piece starts with its own move command, so they
    // can be joined without a separator into one path.
    for (let x = 84; x < 170; x += 18) for (const y of [104, 124]) scales.push(`M${x} ${y}q8 8 0 16`)
    // Fins and tail are written before the body so that it covers their roots. The body's three
    // stops run downward from a dark back to a pale belly, all in the pen's hue with falling
    // saturation.
    return `<path d="M90 76C104 42 146 42 160 84z" fill="${hsl(h, 45, 42)}" stroke="${hsl(h, 45, 26)}" stroke-width="3.5" stroke-linejoin="round"/>
<path d="M100 160c8 16 24 22 36 16l-6-18z" fill="${hsl(h, 45, 48)}" stroke="${hsl(h, 45, 26)}" stroke-width="3.5" stroke-linejoin="round"/>
<path d="M176 104l48-40c-8 34-8 76 0 110l-48-40z" fill="${p.lin([hsl(h, 50, 58), hsl(h, 45, 36)])}" stroke="${hsl(h, 45, 24)}" stroke-width="4" stroke-linejoin="round"/>
<path d="M200 92l-14 24M204 148l-16-22" stroke="#fff" stroke-width="3" opacity=".35" stroke-linecap="round"/>
<path d="M14 124C40 70 130 56 186 112 130 178 40 176 14 124z" fill="${p.lin([hsl(h, 42, 46), hsl(h, 32, 72), hsl(h, 25, 92)], 'down')}" stroke="${hsl(h, 45, 24)}" stroke-width="4" stroke-linejoin="round"/>
<path d="${scales.join('')}" stroke="#fff" stroke-width="2.5" opacity=".4" fill="none"/>
<path d="M66 92c12 18 12 44 0 62" stroke="${hsl(h, 40, 32)}" stroke-width="3.5" fill="none" stroke-linecap="round" opacity=".7"/>
<circle cx="44" cy="112" r="10" fill="#fff" stroke="${hsl(h, 40, 30)}" stroke-width="2"/><circle cx="46" cy="112" r="5" fill="${INK}"/>
<path d="M20 132c6 2 12 2 18-2" stroke="${hsl(h, 40, 30)}" stroke-width="3" fill="none" stroke-linecap="round"/>
<path d="M58 100c30-16 70-20 104 0" stroke="#fff" stroke-width="5" opacity=".35" fill="none" stroke-linecap="round"/>`
  },

  shrimp: (p) => {
    const h = p.tone(12, 10)
    const cx = 128
    const cy = 124
    // Start and end angle of the curled body in degrees. With y pointing down, growing angles run
    // clockwise, so the body goes from the head at the upper right, round the right side and the
    // bottom, to the tail on the left: a sweep of 240 degrees.
    const a0 = -64
    const a1 = 176
    const N = 30
    const outer: string[] = []
    const inner: string[] = []
    const segs: string[] = []
    const legs: string[] = []
    const at = (a: number, r: number) => [cx + Math.cos((a * Math.PI) / 180) * r, cy + Math.sin((a * Math.PI) / 180) * r] as const
    for (let i = 0; i <= N; i++) {
      const t = i / N
      const a = a0 + (a1 - a0) * t
      // The outer radius shrinks from 92 to 66 while the inner one below grows from 40 to 50, so
      // the body tapers from 52 thick at the head to 16 at the tail.
      const ro = 92 - 26 * t
      const ri = 40 + 10 * t
      const [ox, oy] = at(a, ro)
      const [ix, iy] = at(a, ri)
      outer.push(`${f(ox)} ${f(oy)}`)
      // Inner points go in at the front, so the list runs from tail to head. Joined after the
      // outer points, they lead back to the start and close the ring; appended in the same
      // direction, the outline would cross itself.
      inner.unshift(`${f(ix)} ${f(iy)}`)
      // Shell joints at every fourth sample, from 4 to 28, which leaves the part next to the head
      // plain.
      if (i > 2 && i < N - 1 && i % 4 === 0) segs.push(`M${f(ix)} ${f(iy)}L${f(ox)} ${f(oy)}`)
      // Five legs, at samples 3, 6, 9, 12 and 15, so they grow from the front part of the body
      // alone. They point inward, 16 towards the centre and turned by 4 degrees.
      if (i > 1 && i < N * 0.6 && i % 3 === 0) {
        const [lx, ly] = at(a + 4, ri - 16)
        legs.push(`M${f(ix)} ${f(iy)}L${f(lx)} ${f(ly)}`)
      }
    }
    // Tail and head are fixed to the two ends of the arc, so they follow when the angles change.
    // The tail sits at about (80, 127) and the head at about (151, 60).
    const [tx, ty] = at(a1, 48)
    const [hx, hy] = at(a0 - 6, 68)
    return `<path d="${legs.join('')}" stroke="${hsl(h, 75, 48)}" stroke-width="4" stroke-linecap="round"/>
<path d="M${f(hx - 20)} ${f(hy - 6)}C${f(hx - 70)} ${f(hy - 30)} ${f(hx - 110)} ${f(hy + 10)} ${f(hx - 120)} ${f(hy + 70)}M${f(hx - 16)} ${f(hy + 4)}C${f(hx - 60)} ${f(hy)} ${f(hx - 90)} ${f(hy + 40)} ${f(hx - 92)} ${f(hy + 90)}" stroke="${hsl(h, 70, 42)}" stroke-width="3" fill="none" stroke-linecap="round"/>
<path d="M${f(tx)} ${f(ty)}l-30 -6 -8 -22 22 -6z" fill="${hsl(h, 85, 60)}" stroke="${hsl(h, 70, 32)}" stroke-width="3.5" stroke-linejoin="round"/>
<path d="M${f(tx)} ${f(ty)}l-16 -30 6 -18 18 18z" fill="${hsl(h, 85, 56)}" stroke="${hsl(h, 70, 32)}" stroke-width="3.5" stroke-linejoin="round"/>
<path d="M${outer.join('L')}L${inner.join('L')}z" fill="${p.rad(hsl(h + 10, 95, 76), hsl(h, 85, 54), 0.6, 0.4, 0.7)}" stroke="${hsl(h, 70, 32)}" stroke-width="4" stroke-linejoin="round"/>
<path d="${segs.join('')}" stroke="${hsl(h, 70, 44)}" stroke-width="3" opacity=".7"/>
<ellipse cx="${f(hx)}" cy="${f(hy)}" rx="34" ry="24" transform="rotate(${a0 + 70} ${f(hx)} ${f(hy)})" fill="${p.rad(hsl(h + 10, 95, 74), hsl(h, 85, 52))}" stroke="${hsl(h, 70, 32)}" stroke-width="4"/>
<circle cx="${f(hx - 14)}" cy="${f(hy - 4)}" r="5" fill="${INK}"/>
<path d="M${f(at(a0 + 30, 84)[0])} ${f(at(a0 + 30, 84)[1])}A84 84 0 0 1 ${f(at(a0 + 110, 84)[0])} ${f(at(a0 + 110, 84)[1])}" stroke="#fff" stroke-width="5" opacity=".45" fill="none" stroke-linecap="round"/>`
  },

  crab: (p) => {
    const h = p.tone(14, 10)
    const shellFill = p.rad(hsl(h + 8, 88, 64), hsl(h, 80, 42), 0.45, 0.3, 0.8)
    const stroke = hsl(h, 70, 28)
    const legPoints: [number, number][][] = [
      [
        [62, 150],
        [28, 136],
        [14, 164],
      ],
      [
        [64, 166],
        [32, 172],
        [22, 202],
      ],
      [
        [76, 180],
        [52, 200],
        [48, 226],
      ],
    ]
    // The legs are listed for the left side only; the right side is their mirror image about x
    // 120, so 62 becomes 178.
    const legPath = (side: 1 | -1) =>
      legPoints.map((pts) => 'M' + pts.map(([x, y]) => `${side === 1 ? x : 240 - x} ${y}`).join('L')).join('')
    const legs = legPath(1) + legPath(-1)
    const claw = (side: 1 | -1) => {
      // Claws are mirrored by a transform and not by recomputed points, with the same effect of
      // turning x into 240 - x. Paint and highlight are mirrored along with the shape.
      const s = side === 1 ? '' : ` transform="translate(240 0) scale(-1 1)"`
      return `<g${s}><path d="M74 118L50 92" stroke="${stroke}" stroke-width="14" stroke-linecap="round"/><path d="M74 118L50 92" stroke="${hsl(h, 85, 54)}" stroke-width="8" stroke-linecap="round"/>
<path d="M52 96C20 96 12 58 34 38l12 22 16-26c20 18 16 56-10 62z" fill="${shellFill}" stroke="${stroke}" stroke-width="4" stroke-linejoin="round"/></g>`
    }
    // The legs are stroked twice to get a dark rim of 3, and written before the shell, which hides
    // where they start.
    return `<path d="${legs}" stroke="${stroke}" stroke-width="12" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
<path d="${legs}" stroke="${hsl(h, 85, 54)}" stroke-width="6" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
${claw(1)}${claw(-1)}
<path d="M104 112l-4-20M136 112l4-20" stroke="${stroke}" stroke-width="5" stroke-linecap="round"/>
<circle cx="100" cy="88" r="8" fill="#fff" stroke="${stroke}" stroke-width="3"/><circle cx="140" cy="88" r="8" fill="#fff" stroke="${stroke}" stroke-width="3"/>
<circle cx="101" cy="88" r="4" fill="${INK}"/><circle cx="139" cy="88" r="4" fill="${INK}"/>
<path d="M46 146c0-30 30-44 74-44s74 14 74 44c0 30-30 50-74 50s-74-20-74-50z" fill="${shellFill}" stroke="${stroke}" stroke-width="4"/>
<path d="M92 150c8 8 48 8 56 0" stroke="${stroke}" stroke-width="3.5" fill="none" stroke-linecap="round" opacity=".6"/>
<circle cx="84" cy="136" r="5" fill="#fff" opacity=".5"/><circle cx="156" cy="136" r="5" fill="#fff" opacity=".4"/>
${shine(92, 122, 20, 8, -8, 0.4)}`
  },

  clam: (p) => {
    const h = p.tone(32, 14)
    // Used both as the shell's fill and as the clip for its pattern, so the zigzag ends exactly at
    // the edge. It is centred on the origin for turning and scaling.
    const outline = 'M-4-44C12-50 42-34 60-8 76 16 58 44 0 46-58 44-76 16-60-8-44-32-20-48-4-44z'
    // The clip is applied inside the transformed group, in that group's own coordinates, so the
    // one outline fits at each size and angle. Each call registers its own gradient and clip path.
    const shell = (tx: number, ty: number, rot: number, s: number) => `<g transform="translate(${tx} ${ty}) rotate(${rot}) scale(${s})">
<path d="${outline}" fill="${p.lin([hsl(h + 6, 35, 92), hsl(h, 30, 72)], 'down')}" stroke="${hsl(h, 35, 32)}" stroke-width="4" stroke-linejoin="round"/>
<g clip-path="${p.clip(`<path d="${outline}"/>`)}">
<path d="M-70-4l14 10 12-12 14 12 12-12 14 12 12-12 14 12 12-12 14 12 12-12 14 10M-70 22l14 10 12-12 14 12 12-12 14 12 12-12 14 12 12-12 14 12 12-12 14 10" stroke="${hsl(h - 6, 45, 34)}" stroke-width="5" fill="none" stroke-linejoin="round" opacity=".55"/>
<path d="M-50 30C-30 42 30 42 50 30M-56 10C-32 26 32 26 56 10M-48-14C-28 0 28 0 48-14" stroke="${hsl(h, 30, 55)}" stroke-width="2.5" fill="none" opacity=".7"/></g>
<path d="M-56 36C-30 50 30 50 56 36" stroke="${hsl(h, 35, 28)}" stroke-width="4" fill="none" stroke-linecap="round"/>
${shine(-26, -22, 14, 6, -30, 0.6)}</g>`
    return `${shell(68, 104, -14, 0.86)}${shell(174, 100, 12, 0.82)}${shell(122, 164, 0, 1.04)}`
  },

  // The word on the carton is real text, so its look depends on the fonts at hand. The font list
  // quotes its names with single quotes, which lets it sit inside a double-quoted attribute; a
  // double quote in it would break the markup in each drawing that has a label.
  milk: (p) => {
    const h = p.hue
    return `<path d="M156 84l36-14v136l-36 16z" fill="${p.lin(['#e3e9ef', '#c9d3dc'], 'down')}" stroke="${hsl(h, 30, 40)}" stroke-width="4" stroke-linejoin="round"/>
<path d="M66 84l44-36 46 36z" fill="#f4f7fa" stroke="${hsl(h, 30, 40)}" stroke-width="4" stroke-linejoin="round"/>
<path d="M110 48l36-14 46 36-36 14z" fill="#dfe6ed" stroke="${hsl(h, 30, 40)}" stroke-width="4" stroke-linejoin="round"/>
<path d="M104 40l36-14 12 10-36 14z" fill="${hsl(h, 55, 56)}" stroke="${hsl(h, 40, 36)}" stroke-width="3" stroke-linejoin="round"/>
<path d="M66 84h90v138H66z" fill="${p.lin(['#ffffff', '#eef2f6'], 'right')}" stroke="${hsl(h, 30, 40)}" stroke-width="4" stroke-linejoin="round"/>
<path d="M66 140c20-10 34 6 46-2s26-10 44-2v82H66z" fill="${p.lin([hsl(h, 72, 60), hsl(h, 68, 44)], 'down')}"/>
<path d="M156 138l36-14v82l-36 16z" fill="${hsl(h, 60, 40)}"/>
<path d="M111 96c-10 14-16 22-16 30 0 9 7 15 16 15s16-6 16-15c0-8-6-16-16-30z" fill="${hsl(h, 70, 56)}"/>
<text x="111" y="182" font-family="${FONT}" font-size="26" font-weight="800" fill="#fff" text-anchor="middle">鲜奶</text>
<path d="M74 94v36" stroke="#fff" stroke-width="6" opacity=".8" stroke-linecap="round"/>`
  },

  // The pot narrows downward, and the label's corners are set by hand to follow its slanting
  // sides. The lid is written after the pot and the spoon last.
  yogurt: (p) => {
    const h = p.hue
    return `<path d="M56 70h128l-14 144c-1 10-8 16-18 16H88c-10 0-17-6-18-16z" fill="${p.lin(['#ffffff', '#eef0f4'], 'right')}" stroke="${hsl(h, 35, 42)}" stroke-width="4" stroke-linejoin="round"/>
<path d="M62 116h116l-6 66H68z" fill="${p.lin([hsl(h, 72, 68), hsl(h, 65, 50)], 'down')}"/>
<text x="120" y="152" font-family="${FONT}" font-size="30" font-weight="800" fill="#fff" text-anchor="middle" dominant-baseline="central">酸奶</text>
<ellipse cx="120" cy="70" rx="70" ry="14" fill="${hsl(h, 60, 62)}" stroke="${hsl(h, 40, 38)}" stroke-width="4"/>
<path d="M150 64c20-16 50-16 62-2-10 12-40 16-62 2z" fill="${hsl(h, 60, 72)}" stroke="${hsl(h, 40, 38)}" stroke-width="3" stroke-linejoin="round"/>
<path d="M72 84l10 120" stroke="#fff" stroke-width="6" opacity=".7" stroke-linecap="round"/>
<path d="M176 110l40-70" stroke="#c9d3dc" stroke-width="10" stroke-linecap="round"/>
<ellipse cx="180" cy="114" rx="16" ry="11" transform="rotate(-60 180 114)" fill="#f8fafc" stroke="#a9b6c0" stroke-width="3"/>
<path d="M190 130c-10 0-20-6-22-16 8 4 16 4 24 0z" fill="#fffdf8"/>`
  },

  // The lid's ellipse is written after the body and label and closes the open top edge. Its half
  // width of 68 matches the body's sides at 52 and 188, so the three have to be changed together.
  tin: (p) => {
    const h = p.hue
    return `<path d="M52 76v126c0 16 30 26 68 26s68-10 68-26V76z" fill="${p.lin([hsl(h, 55, 90), '#ffffff', hsl(h, 40, 80)], 'right')}" stroke="${hsl(h, 40, 36)}" stroke-width="4"/>
<path d="M52 110c0 14 30 24 68 24s68-10 68-24v64c0 14-30 24-68 24s-68-10-68-24z" fill="${p.lin([hsl(h, 70, 56), hsl(h, 65, 42)], 'right')}"/>
<text x="120" y="160" font-family="${FONT}" font-size="30" font-weight="800" fill="#fff" text-anchor="middle" dominant-baseline="central">奶粉</text>
<ellipse cx="120" cy="76" rx="68" ry="22" fill="${p.lin(['#f3f5f7', '#c3ccd4'], 'down')}" stroke="${hsl(h, 40, 36)}" stroke-width="4"/>
<ellipse cx="120" cy="72" rx="52" ry="14" fill="none" stroke="#fff" stroke-width="4" opacity=".8"/>
<path d="M64 96v92" stroke="#fff" stroke-width="7" opacity=".6" stroke-linecap="round"/>
<path d="M172 212c8-16 30-20 50-12-2 18-20 30-40 28z" fill="#fffaf0" stroke="#d9cba8" stroke-width="3"/>
<path d="M188 214l34-42" stroke="${hsl(h, 50, 60)}" stroke-width="8" stroke-linecap="round"/>`
  },

  toast: (p) => {
    // Only the front slice takes the pen's hue, pulled into 24 to 36; the slice behind it has
    // fixed browns.
    const crust = hsl(p.tone(30, 6), 70, 46)
    const holes = [
      [96, 120],
      [140, 110],
      [118, 150],
      [84, 176],
      [150, 168],
      [112, 196],
      [160, 196],
      [76, 142],
    ]
      .map(([x, y]) => `<ellipse cx="${x}" cy="${y}" rx="4" ry="3" fill="#d8b27a" opacity=".8"/>`)
      .join('')
    // The back slice is shifted right and written first. Crust, crumb and holes of the front slice
    // each carry the same shift of -24, so moving that slice means changing all three.
    return `<path d="M110 40c-40 0-54 24-48 44 4 12 10 16 10 24v88h120v-88c0-8 8-12 10-24 4-20-10-44-48-44z" fill="${p.lin([hsl(32, 80, 60), hsl(26, 72, 42)], 'down')}" stroke="${hsl(24, 60, 30)}" stroke-width="4" transform="translate(38 -6)"/>
<path d="M120 62c-48 0-70 28-62 54 4 14 12 20 12 28v82h100v-82c0-8 8-14 12-28 8-26-14-54-62-54z" fill="${crust}" stroke="${hsl(24, 60, 30)}" stroke-width="4" transform="translate(-24 0)"/>
<path d="M120 74c-40 0-58 22-52 42 4 12 12 18 12 28v72h80v-72c0-10 8-16 12-28 6-20-12-42-52-42z" fill="${p.rad('#fff8e6', '#f4dcaa', 0.5, 0.4, 0.7)}" transform="translate(-24 0)"/>
<g transform="translate(-24 0)">${holes}</g>`
  },

  croissant: (p) => {
    const h = p.tone(34, 6)
    const body = 'M20 190C10 120 60 60 120 60s110 60 100 130c-20-30-50-50-100-50S40 160 20 190z'
    return `<path d="${body}" fill="${p.rad(hsl(h + 8, 92, 68), hsl(h - 4, 82, 42), 0.5, 0.3, 0.8)}" stroke="${hsl(h - 8, 65, 28)}" stroke-width="4" stroke-linejoin="round"/>
<path d="M44 99c-2 20 4 40 15 55M94 64c-6 26-4 52 2 76M146 64c6 26 4 52-2 76M196 99c2 20-4 40-15 55" stroke="${hsl(h - 8, 65, 30)}" stroke-width="4" fill="none" stroke-linecap="round"/>
<path d="M100 78c12-6 28-6 40 0M54 106c6-6 14-10 24-10M162 96c10 0 18 4 24 10" stroke="#fff3d8" stroke-width="5" fill="none" stroke-linecap="round" opacity=".7"/>
<path d="M30 178c2-20 8-36 18-50M192 128c10 14 16 30 18 50" stroke="${hsl(h - 8, 70, 36)}" stroke-width="3" fill="none" opacity=".5" stroke-linecap="round"/>`
  },

  cake: (p) => {
    const h = p.hue
    // A near-white tint of the pen's hue, shared by the layers of filling and the dollop on top so
    // that they match.
    const cream = hsl(h, 75, 92)
    return `<path d="M26 150L170 92l46 30v96L26 226z" fill="${p.lin([hsl(44, 85, 78), hsl(38, 75, 62)], 'down')}" stroke="${hsl(32, 50, 38)}" stroke-width="4" stroke-linejoin="round"/>
<path d="M170 92l46 30v96l-46-30z" fill="${hsl(40, 70, 66)}" stroke="${hsl(32, 50, 38)}" stroke-width="4" stroke-linejoin="round"/>
<path d="M26 174l190-24v14L26 190zM26 204l190-26v14L26 218z" fill="${cream}"/>
<path d="M26 150L170 92l46 30-190 28z" fill="${hsl(h, 70, 86)}" stroke="${hsl(32, 50, 38)}" stroke-width="4" stroke-linejoin="round"/>
<path d="M26 150l190-28v14c-10 8-20 0-30 8s-20 0-30 8-20 0-30 8-20 0-30 6-20-2-30 4-20 0-40 4z" fill="${hsl(h, 65, 80)}"/>
<path d="M150 94c0-16 10-28 22-28s22 12 22 28c0 10-10 16-22 16s-22-6-22-16z" fill="${p.rad(hsl(356, 90, 64), hsl(352, 80, 42))}" stroke="${hsl(352, 60, 30)}" stroke-width="3"/>
<path d="M160 72l12-14 12 14" stroke="${hsl(120, 50, 36)}" stroke-width="5" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
<ellipse cx="96" cy="116" rx="16" ry="9" fill="${cream}" stroke="${hsl(h, 40, 70)}" stroke-width="2.5"/>`
  },

  // The three sacks differ by word and icon alone; the label and band take their colour from the
  // pen's hue. The helper is a function declaration further down, which is hoisted and so
  // available here.
  rice: (p) => sack(p, '大米', 'bowl'),
  flour: (p) => sack(p, '面粉', 'wheat'),
  grain: (p) => sack(p, '杂粮', 'grains'),

  oil: (p) => {
    const h = p.tone(p.hue, 40)
    // A body 124 wide about x 120, so its sides stand at 58 and 182. The handle starts at x 182
    // for that reason, on the right side of the bottle.
    const body = bottlePath(120, 44, 40, 60, 124, 226, 22)
    return `<rect x="96" y="20" width="48" height="28" rx="6" fill="${hsl(h - 10, 70, 40)}" stroke="${hsl(h - 10, 60, 26)}" stroke-width="3"/>
<path d="${body}" fill="${p.lin([hsl(h + 4, 95, 66), hsl(h - 4, 90, 46)], 'right')}" stroke="${hsl(h - 10, 65, 30)}" stroke-width="4" stroke-linejoin="round"/>
<path d="M182 108c26 0 30 48 4 52" stroke="${hsl(h - 10, 65, 30)}" stroke-width="10" fill="none" stroke-linecap="round"/>
<rect x="70" y="128" width="100" height="66" rx="12" fill="#fff" opacity=".94"/>
<path d="M120 136c-10 14-16 22-16 30 0 9 7 15 16 15s16-6 16-15c0-8-6-16-16-30z" fill="${hsl(h, 90, 50)}"/>
<path d="M142 146c10-8 20-8 26 0-8 8-18 8-26 0z" fill="${hsl(110, 55, 42)}"/>
<path d="M76 108v96" stroke="#fff" stroke-width="7" opacity=".5" stroke-linecap="round"/>`
  },

  sauce: (p) => {
    const word = /醋/.test(p.name) ? '醋' : '酱油'
    // Sides at 82 and 158 leave the label, from 86 to 154, a margin of 4 each.
    const body = bottlePath(120, 40, 26, 58, 76, 226, 14)
    return `<rect x="104" y="18" width="32" height="26" rx="5" fill="${hsl(4, 75, 48)}" stroke="${hsl(4, 65, 30)}" stroke-width="3"/>
<path d="${body}" fill="${p.lin([hsl(p.hue, 55, 30), hsl(p.hue, 60, 14)], 'right')}" stroke="${hsl(p.hue, 50, 10)}" stroke-width="4" stroke-linejoin="round"/>
<rect x="86" y="130" width="68" height="70" rx="8" fill="${hsl(p.hue + 20, 80, 92)}" stroke="${hsl(p.hue, 60, 40)}" stroke-width="3"/>
<text x="120" y="166" font-family="${FONT}" font-size="${word.length > 1 ? 24 : 34}" font-weight="800" fill="${hsl(4, 70, 40)}" text-anchor="middle" dominant-baseline="central">${word}</text>
<path d="M94 100v90" stroke="#fff" stroke-width="6" opacity=".35" stroke-linecap="round"/>
<path d="M178 190c-8 12-12 18-12 24a12 12 0 0 0 24 0c0-6-4-12-12-24z" fill="${hsl(p.hue, 55, 24)}"/>`
  },

  jar: (p) => {
    // The contents stay near red, from -4 to 16, while the lid takes the pen's hue plus 30, so
    // jars differ by their lids more than by what is in them.
    const h = p.tone(6, 10)
    return `<rect x="58" y="84" width="124" height="142" rx="22" fill="${p.lin([hsl(h, 80, 50), hsl(h, 75, 34)], 'right')}" stroke="${hsl(h, 60, 24)}" stroke-width="4"/>
<rect x="58" y="84" width="124" height="30" rx="12" fill="#fff" opacity=".35"/>
<rect x="62" y="56" width="116" height="34" rx="8" fill="${hsl(p.hue + 30, 80, 52)}" stroke="${hsl(p.hue + 30, 60, 30)}" stroke-width="4"/>
<path d="M76 62v22M92 62v22M108 62v22M124 62v22M140 62v22M156 62v22" stroke="#fff" stroke-width="3" opacity=".35"/>
<rect x="74" y="128" width="92" height="70" rx="10" fill="#fff6e6" stroke="${hsl(h, 50, 40)}" stroke-width="3"/>
<path d="M96 150c10-6 30-4 44 8 10 8 18 20 16 28-12-2-30-8-44-18-10-8-18-14-16-18z" fill="${hsl(h, 85, 48)}" stroke="${hsl(h, 60, 30)}" stroke-width="2.5"/>
<path d="M96 150c-4-6-4-12 2-16" stroke="${hsl(110, 55, 36)}" stroke-width="4" fill="none" stroke-linecap="round"/>
<path d="M70 130v80" stroke="#fff" stroke-width="6" opacity=".35" stroke-linecap="round"/>`
  },

  noodles: (p) => {
    const waves: string[] = []
    // Six wavy strands, each moved 6 right and 6 down from the last. They and the chopsticks are
    // written before the bowl, whose front wall hides the lower part.
    for (let i = 0; i < 6; i++) waves.push(`M${44 + i * 6} ${96 + i * 6}c14-12 26 12 40 0s26 12 40 0 26 12 40 0 26 12 40 0`)
    return `<path d="${waves.join('')}" stroke="#f4d58a" stroke-width="7" fill="none" stroke-linecap="round"/>
<path d="M150 30l-36 110M178 34l-46 108" stroke="${hsl(30, 50, 46)}" stroke-width="7" stroke-linecap="round"/>
${bowl(p, 120, 124, 200, 84, p.hue)}
<path d="M86 40c-8-10 6-16 0-28M120 44c-8-10 6-16 0-28" stroke="${hsl(p.hue, 30, 80)}" stroke-width="5" fill="none" stroke-linecap="round"/>`
  },

  nuts: (p) => {
    const h = p.tone(28, 8)
    // Almonds and walnuts are written directly at x and y, while the cashew's outline sits at the
    // origin and is moved there by its transform. All three are turned about their own position,
    // except the walnut, which takes no angle.
    const almond = (x: number, y: number, rot: number) =>
      `<path d="M${x} ${y - 28}c18 10 20 38 0 56-20-18-18-46 0-56z" transform="rotate(${rot} ${x} ${y})" fill="${p.lin([hsl(h + 2, 60, 58), hsl(h - 4, 60, 36)])}" stroke="${hsl(h - 6, 50, 24)}" stroke-width="3"/><path d="M${x} ${y - 18}v36" transform="rotate(${rot} ${x} ${y})" stroke="${hsl(h - 6, 50, 30)}" stroke-width="2" opacity=".5"/>`
    const cashew = (x: number, y: number, rot: number) =>
      `<path d="M-22-12c8 38 48 42 54 12 2-10-10-14-15-5-5 12-20 10-22-7-2-10-17-10-17 0z" transform="translate(${x} ${y}) rotate(${rot})" fill="${p.lin(['#fbe8c6', '#e0bf86'])}" stroke="#a8834a" stroke-width="3"/>`
    const walnut = (x: number, y: number) =>
      `<circle cx="${x}" cy="${y}" r="27" fill="${p.rad(hsl(h + 6, 45, 64), hsl(h, 45, 38))}" stroke="${hsl(h - 6, 45, 24)}" stroke-width="3"/><path d="M${x} ${y - 25}c-7 10 7 17 0 25s7 17 0 25M${x - 18} ${y - 8}c7 2 10-2 14 0M${x + 4} ${y + 10}c7 2 10-2 14 0M${x - 16} ${y + 12}c4 2 8 0 10-2" stroke="${hsl(h - 6, 45, 30)}" stroke-width="2.5" fill="none"/>`
    return `${walnut(78, 112)}${walnut(156, 88)}${almond(116, 86, 20)}${almond(196, 118, 50)}${cashew(172, 118, 10)}${almond(52, 136, -50)}${cashew(100, 126, -20)}${walnut(130, 128)}
${bowl(p, 120, 140, 208, 84, p.tone(30, 12))}`
  },

  biscuit: (p) => {
    const h = p.tone(40, 6)
    const cracker = (tx: number, ty: number, rot: number) => {
      // A grid of nine holes at -24, 0 and 24 in both directions. It is centred on the origin like
      // the cracker, so the turn of the group keeps the holes in place on it.
      const holes: string[] = []
      for (const x of [-24, 0, 24])
        for (const y of [-24, 0, 24]) holes.push(`<circle cx="${x}" cy="${y}" r="3.5" fill="${hsl(h - 8, 60, 40)}"/>`)
      return `<g transform="translate(${tx} ${ty}) rotate(${rot})"><path d="${starPath(0, 0, 56, 56, 20, 0.94, Math.PI / 4)}" fill="none"/>
<rect x="-52" y="-52" width="104" height="104" rx="12" fill="${p.rad(hsl(h + 6, 85, 74), hsl(h, 75, 52), 0.4, 0.3, 0.9)}" stroke="${hsl(h - 8, 60, 32)}" stroke-width="4"/>
${holes.join('')}
<path d="M-40-44h54" stroke="#fff" stroke-width="4" opacity=".45" stroke-linecap="round"/></g>`
    }
    return `${cracker(78, 160, -10)}${cracker(162, 158, 12)}${cracker(120, 90, -4)}`
  },

  pastry: (p) => {
    const h = p.tone(34, 6)
    // Shared by both whole buns and the cut one, so they look like one batch; each still gets its
    // own light from its bounding box.
    const crust = p.rad(hsl(h + 8, 92, 62), hsl(h - 6, 82, 38), 0.4, 0.2, 0.9)
    const edge = hsl(h - 8, 65, 26)
    const bun = (cx: number, cy: number, r: number) => {
      const seedSpots: [number, number][] = [
        [-0.3, -0.55],
        [0.1, -0.65],
        [0.38, -0.4],
        [-0.02, -0.35],
        [-0.45, -0.2],
      ]
      // Seed places are fractions of the bun's radius, so they keep to the dome at whatever size:
      // the first lies 0.3 left and 0.55 above the centre, which for radius 52 is 15.6 and 28.6.
      const seeds = seedSpots
        .map(
          ([x, y]) =>
            `<ellipse cx="${f(cx + x * r)}" cy="${f(cy + y * r)}" rx="3.4" ry="2" fill="#2e2420" transform="rotate(30 ${f(cx + x * r)} ${f(cy + y * r)})"/>`,
        )
        .join('')
      // The dome's upper control points lie at -0.95 r, and its curve peaks near -0.64 r; the
      // underside bulges to 0.85 r. For the bun at y 104 with radius 52 that is about 71 to 148.
      return `<path d="M${cx - r} ${cy + r * 0.3}C${cx - r} ${cy - r * 0.95} ${cx + r} ${cy - r * 0.95} ${cx + r} ${cy + r * 0.3}c0 ${r * 0.4} ${-r * 0.4} ${r * 0.55} ${-r} ${r * 0.55}s${-r} ${-r * 0.15} ${-r} ${-r * 0.55}z" fill="${crust}" stroke="${edge}" stroke-width="4"/>
${seeds}${shine(cx - r * 0.4, cy - r * 0.3, r * 0.26, r * 0.1, -25, 0.5)}`
    }
    return `${bun(70, 104, 52)}${bun(172, 96, 52)}
<path d="M34 178c0 64 132 64 132 0z" fill="${crust}" stroke="${edge}" stroke-width="4" stroke-linejoin="round"/>
<ellipse cx="100" cy="178" rx="66" ry="32" fill="${hsl(44, 72, 90)}" stroke="${edge}" stroke-width="4"/>
<ellipse cx="100" cy="178" rx="58" ry="27" fill="none" stroke="${hsl(h, 80, 56)}" stroke-width="5"/>
<ellipse cx="100" cy="179" rx="44" ry="20" fill="${p.lin([hsl(10, 42, 40), hsl(6, 40, 26)], 'down')}"/>
<ellipse cx="100" cy="180" rx="22" ry="11" fill="${p.rad(hsl(46, 100, 66), hsl(30, 100, 48), 0.45, 0.4, 0.7)}"/>
${shine(94, 177, 7, 3, 0, 0.7)}`
  },

  chocolate: (p) => {
    const squares: string[] = []
    // Six squares in two columns, at x 48 and 86. Foil and wrapper are written over the rest of
    // the bar, so there are no squares to draw beyond them.
    for (let r = 0; r < 3; r++)
      for (let c = 0; c < 2; c++)
        squares.push(
          `<rect x="${48 + c * 38}" y="${52 + r * 44}" width="32" height="38" rx="5" fill="${hsl(18, 45, 30)}" stroke="${hsl(18, 45, 18)}" stroke-width="2.5"/><path d="M${52 + c * 38} ${56 + r * 44}h24" stroke="#fff" stroke-width="3" opacity=".25" stroke-linecap="round"/>`,
        )
    return `<g transform="rotate(-12 120 120)">
<rect x="40" y="44" width="160" height="148" rx="10" fill="${hsl(18, 50, 22)}" stroke="${hsl(18, 45, 14)}" stroke-width="4"/>
${squares.join('')}
<path d="M120 40l10 12-8 14 10 14-8 14 10 14-8 14 10 14-8 14 10 14-8 14 10 14h74V40z" fill="${p.lin(['#f4f6f8', '#b9c2ca'], 'down')}" stroke="#8e98a2" stroke-width="3" stroke-linejoin="round"/>
<path d="M136 40h70v156h-60z" fill="${p.lin([hsl(p.hue, 72, 52), hsl(p.hue, 65, 36)], 'down')}" stroke="${hsl(p.hue, 60, 24)}" stroke-width="4" stroke-linejoin="round"/>
<text x="172" y="118" font-family="${FONT}" font-size="26" font-weight="800" fill="#fff" text-anchor="middle" dominant-baseline="central" transform="rotate(90 172 118)">巧克力</text></g>
<path d="M150 206l24-12 22 14-20 14z" fill="${hsl(18, 45, 28)}" stroke="${hsl(18, 45, 16)}" stroke-width="3" stroke-linejoin="round"/>`
  },

  snack: (p) => {
    const h = p.hue
    // The crimped edges and the fill are one outline. The yellow badge behind the word comes from
    // starPath with ten shallow points, its inner factor 0.78 keeping enough width for the text.
    return `<path d="M56 40h128l-6 12 8 10-8 10c10 40 10 100 0 140l8 10-8 10 6 12H56l6-12-8-10 8-10c-10-40-10-100 0-140l-8-10 8-10z" fill="${p.lin([hsl(h, 80, 60), hsl(h, 72, 42)])}" stroke="${hsl(h, 60, 28)}" stroke-width="4" stroke-linejoin="round"/>
<ellipse cx="120" cy="146" rx="44" ry="40" fill="#fff8e6"/>
<ellipse cx="106" cy="144" rx="22" ry="14" transform="rotate(-20 106 144)" fill="#f6c453" stroke="#c48a20" stroke-width="2.5"/>
<ellipse cx="134" cy="154" rx="22" ry="14" transform="rotate(24 134 154)" fill="#f2b638" stroke="#c48a20" stroke-width="2.5"/>
<path d="${starPath(120, 92, 40, 22, 10, 0.78)}" fill="#ffe066" stroke="${hsl(h, 60, 34)}" stroke-width="3"/>
<text x="120" y="93" font-family="${FONT}" font-size="20" font-weight="800" fill="${hsl(h, 70, 30)}" text-anchor="middle" dominant-baseline="central">零食</text>
<path d="M70 70v140" stroke="#fff" stroke-width="6" opacity=".35" stroke-linecap="round"/>`
  },

  water: (p) => {
    const h = p.tone(200, 20)
    // Places the sides at 78 and 162. The rings and the label are written as 84 wide from x 78 to
    // meet both edges exactly, so a change of width here has to be repeated there.
    const body = bottlePath(120, 34, 30, 48, 84, 226, 16)
    // The three stops run pale, darker, pale from left to right, which makes the body look like
    // clear, round plastic. The drops at the sides are part of the scene and share the water's
    // hue.
    return `<rect x="102" y="14" width="36" height="24" rx="5" fill="${hsl(h + 10, 80, 46)}" stroke="${hsl(h + 10, 70, 30)}" stroke-width="3"/>
<path d="${body}" fill="${p.lin([hsl(h, 90, 92), hsl(h, 80, 76), hsl(h, 85, 88)], 'right')}" stroke="${hsl(h, 60, 42)}" stroke-width="4" stroke-linejoin="round"/>
<path d="M78 104h84M78 196h84M78 210h84" stroke="${hsl(h, 60, 58)}" stroke-width="3" opacity=".6"/>
<rect x="78" y="126" width="84" height="56" fill="${p.lin([hsl(h + 10, 80, 50), hsl(h + 10, 75, 38)], 'down')}"/>
<path d="M84 162c20-10 30 8 52 0s18-6 26-4" stroke="#fff" stroke-width="4" fill="none" opacity=".8"/>
<text x="120" y="146" font-family="${FONT}" font-size="20" font-weight="800" fill="#fff" text-anchor="middle" dominant-baseline="central">矿泉水</text>
<path d="M90 80v100" stroke="#fff" stroke-width="7" opacity=".7" stroke-linecap="round"/>
<path d="M190 170c-10 14-14 22-14 28a14 14 0 0 0 28 0c0-6-4-14-14-28zM48 150c-6 9-9 14-9 18a9 9 0 0 0 18 0c0-4-3-9-9-18z" fill="${hsl(h, 80, 66)}"/>`
  },

  juice: (p) => {
    const h = p.tone(32, 14)
    // The bottle stands left of the middle, from 46 to 138, to leave room for the cut fruit at x
    // 180 with radius 44, whose left edge at 136 just overlaps it.
    const body = bottlePath(92, 40, 30, 56, 92, 226, 16)
    return `<rect x="74" y="20" width="36" height="24" rx="5" fill="${hsl(110, 55, 40)}" stroke="${hsl(110, 50, 26)}" stroke-width="3"/>
<path d="${body}" fill="${p.lin([hsl(h + 6, 100, 64), hsl(h - 4, 95, 50)], 'right')}" stroke="${hsl(h - 8, 75, 32)}" stroke-width="4" stroke-linejoin="round"/>
<rect x="52" y="126" width="80" height="58" rx="8" fill="#fff" opacity=".94"/>
<text x="92" y="155" font-family="${FONT}" font-size="24" font-weight="800" fill="${hsl(h - 6, 85, 44)}" text-anchor="middle" dominant-baseline="central">果汁</text>
<path d="M60 96v112" stroke="#fff" stroke-width="7" opacity=".45" stroke-linecap="round"/>
${citrusHalf(p, 180, 176, 44, p.lin([hsl(h + 6, 95, 60), hsl(h - 4, 90, 46)]), h + 4)}
${greenLeaf(p, 168, 118, 50, 14, -40)}`
  },

  tea: (p) => {
    // Two hues are kept apart: the liquid stays amber, between 32 and 48, while cap and label
    // follow the pen freely, so kinds of tea can differ by label.
    const liquid = p.tone(40, 8)
    const label = p.hue
    const body = bottlePath(108, 36, 30, 50, 88, 226, 16)
    return `<rect x="90" y="14" width="36" height="26" rx="5" fill="${hsl(label, 60, 40)}" stroke="${hsl(label, 50, 26)}" stroke-width="3"/>
<path d="${body}" fill="${p.lin([hsl(liquid, 85, 62), hsl(liquid - 6, 80, 44)], 'right')}" stroke="${hsl(liquid - 10, 60, 28)}" stroke-width="4" stroke-linejoin="round"/>
<rect x="64" y="120" width="88" height="70" fill="${p.lin([hsl(label, 60, 52), hsl(label, 60, 36)], 'down')}"/>
<path d="M90 152c4-20 20-32 40-34-2 20-16 34-40 34z" fill="#fff" opacity=".95"/>
<path d="M94 148c10-10 20-18 30-24" stroke="${hsl(label, 60, 44)}" stroke-width="2.5" fill="none" stroke-linecap="round"/>
<text x="108" y="174" font-family="${FONT}" font-size="22" font-weight="800" fill="#fff" text-anchor="middle" dominant-baseline="central">茶饮</text>
<path d="M76 90v118" stroke="#fff" stroke-width="7" opacity=".45" stroke-linecap="round"/>
${greenLeaf(p, 166, 214, 60, 18, -70)}${greenLeaf(p, 170, 214, 50, 15, -28)}`
  },

  coffee: (p) => {
    const h = p.hue
    // The bean turns about its own centre, so x and y are its final place.
    const bean = (x: number, y: number, rot: number) =>
      `<g transform="rotate(${rot} ${x} ${y})"><ellipse cx="${x}" cy="${y}" rx="12" ry="16" fill="${hsl(22, 55, 30)}" stroke="${hsl(22, 50, 18)}" stroke-width="2.5"/><path d="M${x} ${y - 14}c-6 8 6 20 0 28" stroke="${hsl(22, 50, 16)}" stroke-width="3" fill="none"/></g>`
    return `<path d="M84 52c-10-14 10-22 0-36M118 52c-10-14 10-22 0-36M152 52c-10-14 10-22 0-36" stroke="${hsl(h, 30, 82)}" stroke-width="6" stroke-linecap="round" fill="none"/>
<ellipse cx="118" cy="204" rx="104" ry="22" fill="${p.lin(['#ffffff', '#dde3e8'], 'down')}" stroke="#b0bcc6" stroke-width="4"/>
<path d="M192 100c42-8 44 58 0 64" stroke="${hsl(h, 55, 40)}" stroke-width="13" fill="none" stroke-linecap="round"/>
<path d="M40 74h156l-14 108c-2 14-14 22-28 22H82c-14 0-26-8-28-22z" fill="${p.lin([hsl(h, 70, 64), hsl(h, 62, 44)])}" stroke="${hsl(h, 55, 32)}" stroke-width="4"/>
<ellipse cx="118" cy="76" rx="78" ry="14" fill="${hsl(22, 55, 26)}" stroke="${hsl(h, 55, 32)}" stroke-width="4"/>
<ellipse cx="104" cy="74" rx="30" ry="5" fill="${hsl(28, 55, 46)}"/>
<path d="M66 98l10 80" stroke="#fff" stroke-width="7" opacity=".4" stroke-linecap="round"/>
${bean(206, 214, 30)}${bean(30, 218, -30)}`
  },

  can: (p) => {
    const h = p.hue
    // The sides get their roundness from a gradient running left to right, from light to dark. The
    // top ellipse comes after the body and hides its flat upper edge.
    return `<path d="M64 44h112v168c0 10-24 16-56 16s-56-6-56-16z" fill="${p.lin([hsl(h, 80, 60), hsl(h, 85, 46), hsl(h, 70, 34)], 'right')}" stroke="${hsl(h, 60, 26)}" stroke-width="4"/>
<path d="M64 120c30-20 60 20 112-6v40c-52 26-82-16-112 6z" fill="#fff" opacity=".9"/>
<ellipse cx="120" cy="44" rx="56" ry="14" fill="${p.lin(['#f3f5f7', '#aab4bd'], 'down')}" stroke="${hsl(h, 60, 26)}" stroke-width="4"/>
<path d="M110 40h24c6 0 6 8 0 8h-24c-6 0-6-8 0-8z" fill="#8e99a3"/>
<path d="M80 62v140" stroke="#fff" stroke-width="8" opacity=".45" stroke-linecap="round"/>
${bubbles(h, [
  [200, 90, 10],
  [212, 124, 6],
  [34, 160, 8],
])}`
  },

  oats: (p) => {
    const flakes: string[] = []
    // Scatters thirty flakes by remainders of i, which looks random but repeats exactly; a random
    // source would make the text differ from call to call.
    for (let i = 0; i < 30; i++) {
      // Gives x from 42 to 197. As 53 and 156 share no factor, the thirty values are all
      // different: flake 0 is at 42, flake 1 at 95, flake 3 at 45.
      const x = 42 + ((i * 53) % 156)
      // The last term pushes flakes down towards the sides, up to about 9, so the heap is rounded:
      // flake 0 ends at y 95.4, flake 1 at 118. Flakes below the rim at 130 are covered by the
      // bowl, written after them.
      const y = 86 + ((i * 29) % 46) + Math.abs(x - 120) * 0.12
      flakes.push(
        `<ellipse cx="${x}" cy="${f(y)}" rx="12" ry="7" transform="rotate(${(i * 47) % 180} ${x} ${f(y)})" fill="${i % 3 ? '#f6e8c8' : '#ecd6a6'}" stroke="#c9a86a" stroke-width="2"/>`,
      )
    }
    return `<path d="M150 116l58-82" stroke="#c3ccd4" stroke-width="12" stroke-linecap="round"/><path d="M152 110l54-76" stroke="#eef2f5" stroke-width="5" stroke-linecap="round"/>
<path d="M36 130c8-50 160-50 168 0z" fill="#ead6a8" stroke="#c9a86a" stroke-width="3"/>
${flakes.join('')}
${bowl(p, 120, 130, 208, 88, p.hue)}
<ellipse cx="36" cy="224" rx="10" ry="6" fill="#f6e8c8" stroke="#c9a86a" stroke-width="2"/><ellipse cx="206" cy="226" rx="10" ry="6" transform="rotate(30 206 226)" fill="#f6e8c8" stroke="#c9a86a" stroke-width="2"/>`
  },

  tissue: (p) => {
    const h = p.hue
    // Top, left and right faces meet at (120, 146), with falling lightness to show the light from
    // above. The slot and then the tissue go on the top face, so the sheet seems to come out of
    // it.
    return `<path d="M28 112l92-34 92 34-92 34z" fill="${hsl(h, 65, 82)}" stroke="${hsl(h, 50, 36)}" stroke-width="4" stroke-linejoin="round"/>
<path d="M28 112v88l92 34v-88z" fill="${p.lin([hsl(h, 70, 62), hsl(h, 62, 46)], 'down')}" stroke="${hsl(h, 50, 36)}" stroke-width="4" stroke-linejoin="round"/>
<path d="M120 146v88l92-34v-88z" fill="${p.lin([hsl(h, 60, 52), hsl(h, 55, 38)], 'down')}" stroke="${hsl(h, 50, 36)}" stroke-width="4" stroke-linejoin="round"/>
<ellipse cx="120" cy="112" rx="40" ry="12" fill="${hsl(h, 40, 40)}"/>
<path d="M86 110C80 80 90 50 108 30c10 18 24 22 40 18-2 24 2 44 10 62-22 10-48 10-72 0z" fill="${p.lin(['#ffffff', '#e8eef3'], 'down')}" stroke="#aab6c0" stroke-width="3.5" stroke-linejoin="round"/>
<path d="M108 36c-6 24-6 48 0 72" stroke="#d5dde4" stroke-width="3" fill="none"/>
${greenLeaf(p, 56, 178, 36, 10, -40)}${greenLeaf(p, 150, 190, 36, 10, -50)}`
  },

  detergent: (p) => {
    const h = p.hue
    const body = bottlePath(110, 40, 40, 56, 96, 226, 20)
    // The cap takes the opposite hue, at low saturation and high lightness. A hue of 300 gives 480
    // here, which hsl wraps to 120. The lemon on the label has radius 20, small enough for
    // citrusHalf to fall back to its least divider width.
    return `<path d="M92 20h36v24H92z" fill="${hsl(h + 180, 40, 90)}" stroke="${hsl(h, 40, 30)}" stroke-width="3"/>
<path d="M98 20l8-12h12" stroke="${hsl(h, 40, 30)}" stroke-width="5" fill="none" stroke-linecap="round"/>
<path d="${body}" fill="${p.lin([hsl(h, 92, 66), hsl(h, 85, 48)], 'right')}" stroke="${hsl(h, 60, 30)}" stroke-width="4" stroke-linejoin="round"/>
<rect x="72" y="120" width="76" height="78" rx="12" fill="#fff" opacity=".95"/>
${citrusHalf(p, 110, 150, 20, hsl(54, 90, 52), 56)}
<text x="110" y="186" font-family="${FONT}" font-size="16" font-weight="800" fill="${hsl(h, 60, 30)}" text-anchor="middle" dominant-baseline="central">洗洁精</text>
<path d="M74 96v110" stroke="#fff" stroke-width="7" opacity=".45" stroke-linecap="round"/>
${bubbles(h, [
  [186, 92, 16],
  [200, 136, 10],
  [178, 176, 12],
  [36, 120, 10],
  [48, 88, 6],
])}`
  },

  pods: (p) => {
    const h = p.hue
    // Each capsule turns about its centre. Its two coloured cells are offset from the pen's hue by
    // 160 and 200, either side of the opposite colour, so they stand out from the shell and from
    // each other.
    const pod = (cx: number, cy: number, rot: number) => `<g transform="rotate(${rot} ${cx} ${cy})">
<rect x="${cx - 38}" y="${cy - 34}" width="76" height="68" rx="28" fill="${p.lin([hsl(h, 78, 66), hsl(h, 70, 44)])}" stroke="${hsl(h, 55, 28)}" stroke-width="4"/>
<path d="M${cx + 2} ${cy - 30}c20 0 32 10 32 28H${cx + 2}z" fill="${hsl(h + 160, 70, 58)}" stroke="#fff" stroke-width="3"/>
<path d="M${cx + 2} ${cy - 2}h32c0 18-12 32-32 32z" fill="${hsl(h + 200, 80, 64)}" stroke="#fff" stroke-width="3"/>
${shine(cx - 18, cy - 16, 11, 6, -25, 0.75)}</g>`
    return `<path d="M52 62h136v88c0 14-12 22-26 22H78c-14 0-26-8-26-22z" fill="${p.lin(['#ffffff', '#e4e8ee'], 'right')}" stroke="${hsl(h, 40, 34)}" stroke-width="4" stroke-linejoin="round"/>
<rect x="44" y="34" width="152" height="36" rx="12" fill="${p.lin([hsl(h, 70, 60), hsl(h, 62, 42)], 'down')}" stroke="${hsl(h, 50, 28)}" stroke-width="4"/>
<path d="M58 44h60" stroke="#fff" stroke-width="4" opacity=".45" stroke-linecap="round"/>
<text x="120" y="112" font-family="${FONT}" font-size="26" font-weight="800" fill="${hsl(h, 60, 36)}" text-anchor="middle" dominant-baseline="central">凝珠</text>
${pod(70, 186, -12)}${pod(168, 188, 12)}
${bubbles(h, [
  [30, 120, 10],
  [214, 100, 12],
  [212, 140, 6],
  [120, 218, 8],
])}`
  },

  toothbrush: (p) => {
    const h = p.hue
    // The colour parameter is a finished paint, here a gradient reference made by the caller
    // before the call. Handle and head both use it, and each spreads it over its own box.
    const brush = (tx: number, ty: number, rot: number, color: string) => {
      const tufts: string[] = []
      // Seven tufts, 10 apart from x 128 to 188, within the head's span of 122 to 198. They reach
      // down into the head and are written after it.
      for (let i = 0; i < 7; i++) tufts.push(`<rect x="${128 + i * 10}" y="-30" width="7" height="24" rx="3" fill="${hsl(0, 0, 22)}"/>`)
      return `<g transform="translate(${tx} ${ty}) rotate(${rot})">
<path d="M-70 -4C-70-12 100-14 120-12c6 0 8 2 8 8v8c0 6-2 8-8 8-20 2-190 0-190-8z" fill="${color}" stroke="${hsl(h, 50, 28)}" stroke-width="4"/>
<rect x="122" y="-14" width="76" height="14" rx="6" fill="${color}" stroke="${hsl(h, 50, 28)}" stroke-width="3"/>
${tufts.join('')}
<path d="M-60-4h150" stroke="#fff" stroke-width="4" opacity=".5" stroke-linecap="round"/></g>`
    }
    return `${brush(10, 132, -30, p.lin([hsl(h, 60, 60), hsl(h, 55, 42)], 'down'))}${brush(42, 202, -30, p.lin([hsl(h + 140, 60, 66), hsl(h + 140, 55, 46)], 'down'))}`
  },

  pump: (p) => {
    const h = p.hue
    // Neck sides at 100 and 140. The collar behind them is 44 wide from x 98, so it shows 2 on
    // each side once the bottle is written over it.
    const body = bottlePath(120, 88, 40, 100, 104, 226, 24)
    return `<path d="M106 52h28v40h-28z" fill="#e8edf1" stroke="${hsl(h, 40, 30)}" stroke-width="3.5"/>
<path d="M92 40h58c6 0 8 4 8 8v10H92z" fill="#f5f7f9" stroke="${hsl(h, 40, 30)}" stroke-width="3.5" stroke-linejoin="round"/>
<path d="M98 44H56c-6 0-8 4-8 8" stroke="#f5f7f9" stroke-width="10" fill="none" stroke-linecap="round"/>
<path d="M98 44H56c-6 0-8 4-8 8" stroke="${hsl(h, 40, 30)}" stroke-width="3" fill="none" stroke-linecap="round" opacity=".5"/>
<rect x="98" y="84" width="44" height="16" rx="4" fill="${hsl(h, 30, 80)}" stroke="${hsl(h, 40, 30)}" stroke-width="3"/>
<path d="${body}" fill="${p.lin([hsl(h, 70, 76), hsl(h, 62, 54)], 'right')}" stroke="${hsl(h, 50, 30)}" stroke-width="4" stroke-linejoin="round"/>
<rect x="82" y="138" width="76" height="60" rx="10" fill="#fff" opacity=".94"/>
<path d="M120 146c-8 11-12 17-12 22a12 12 0 0 0 24 0c0-5-4-11-12-22z" fill="${hsl(h, 70, 52)}"/>
<text x="120" y="188" font-family="${FONT}" font-size="14" font-weight="800" fill="${hsl(h, 55, 30)}" text-anchor="middle" dominant-baseline="central">洗手液</text>
<path d="M82 126v84" stroke="#fff" stroke-width="7" opacity=".45" stroke-linecap="round"/>
${bubbles(h, [
  [194, 120, 14],
  [206, 166, 9],
  [40, 170, 11],
  [50, 130, 6],
])}`
  },

  box: (p) => {
    const h = p.hue
    // One gradient fills the whole outline of the box; the left face is then darkened by a layer
    // of 0.18 opacity. That gives two tones without separate faces, and the tape is written last
    // across the edge.
    return `<path d="M20 80l100-44 100 44v108l-100 44-100-44z" fill="${p.lin([hsl(h, 80, 78), hsl(h, 72, 56)])}" stroke="${hsl(h, 62, 36)}" stroke-width="4" stroke-linejoin="round"/>
<path d="M20 80l100 44 100-44M120 124v108" stroke="${hsl(h, 62, 36)}" stroke-width="4" fill="none" stroke-linejoin="round"/>
<path d="M20 80l100 44v108L20 188z" fill="${hsl(h, 62, 36)}" opacity=".18"/>
<path d="M70 58l100 44v40l-26 12v-40L44 70z" fill="#fff" opacity=".75"/>`
  },

  bag: (p) => {
    const h = p.hue
    // The handle goes first, so the bag's top edge covers its ends. The two eyelets at x 84 and
    // 156 stand under those ends.
    return `<path d="M84 80V64c0-22 16-38 36-38s36 16 36 38v16" stroke="${hsl(h, 62, 36)}" stroke-width="10" fill="none" stroke-linecap="round"/>
<path d="M36 80h168l-12 136c-1 10-9 18-20 18H68c-11 0-19-8-20-18z" fill="${p.lin([hsl(h, 80, 74), hsl(h, 72, 54)])}" stroke="${hsl(h, 62, 36)}" stroke-width="4" stroke-linejoin="round"/>
<circle cx="84" cy="108" r="7" fill="${hsl(h, 62, 36)}"/><circle cx="156" cy="108" r="7" fill="${hsl(h, 62, 36)}"/>
<path d="M120 146l12 24 26 4-19 18 5 26-24-12-24 12 5-26-19-18 26-4z" fill="#fff" opacity=".9"/>`
  },
}

/** A sack of grain with its word on the label and an icon. */
function sack(p: Pen, word: string, icon: 'bowl' | 'wheat' | 'grains'): string {
  const h = p.hue
  // Picked before the sack is put together and written on top of the white disc, so it must fit
  // the disc's radius of 24 about (120, 120). The wheat ear is four pairs of kernels at y 106,
  // 114, 122 and 130, leaning 30 degrees to each side of the stem.
  const art =
    icon === 'bowl'
      ? `<path d="M98 116h44c0 14-10 22-22 22s-22-8-22-22z" fill="${hsl(h, 70, 46)}"/><path d="M100 116c2-14 38-14 40 0" fill="#fff" stroke="${hsl(h, 40, 60)}" stroke-width="2"/>`
      : icon === 'wheat'
        ? `<path d="M120 140V100" stroke="${hsl(40, 70, 40)}" stroke-width="3.5" stroke-linecap="round"/>${[0, 1, 2, 3]
            .map(
              (i) =>
                `<ellipse cx="113" cy="${106 + i * 8}" rx="4" ry="7" transform="rotate(-30 113 ${106 + i * 8})" fill="${hsl(42, 85, 56)}"/><ellipse cx="127" cy="${106 + i * 8}" rx="4" ry="7" transform="rotate(30 127 ${106 + i * 8})" fill="${hsl(42, 85, 56)}"/>`,
            )
            .join('')}`
        : [
            [108, 112],
            [122, 106],
            [132, 118],
            [114, 126],
            [126, 130],
          ]
            .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="6" fill="${hsl(48, 90, 56)}" stroke="${hsl(40, 70, 40)}" stroke-width="2"/>`)
            .join('')
  // Loose grains at the foot of the sack, written last so that they lie in front. They turn yellow
  // for mixed grains and stay cream for rice and flour.
  const spill = [
    [40, 218],
    [54, 224],
    [196, 220],
    [184, 226],
    [208, 226],
    [30, 226],
  ]
    .map(
      ([x, y]) =>
        `<ellipse cx="${x}" cy="${y}" rx="5" ry="3" fill="${icon === 'grains' ? hsl(48, 90, 56) : '#fffaf0'}" stroke="#c9b98e" stroke-width="1.5"/>`,
    )
    .join('')
  return `<path d="M58 74C48 110 40 170 52 212c2 10 10 14 20 14h96c10 0 18-4 20-14 12-42 4-102-6-138z" fill="${p.lin(['#fbf6ea', '#e3d6b8'], 'right')}" stroke="#a8946a" stroke-width="4" stroke-linejoin="round"/>
<path d="M58 74c8-14 10-30 6-46l20 12 14-20 14 18 14-18 14 18 14-20 18 14c-2 16 0 30 10 42z" fill="#f2e8d0" stroke="#a8946a" stroke-width="4" stroke-linejoin="round"/>
<path d="M56 72c40 8 88 8 128 0" stroke="${hsl(h, 60, 40)}" stroke-width="10" fill="none" stroke-linecap="round"/>
<rect x="70" y="92" width="100" height="104" rx="14" fill="${p.lin([hsl(h, 70, 58), hsl(h, 64, 44)], 'down')}"/>
<circle cx="120" cy="120" r="24" fill="#fff" opacity=".95"/>
${art}
<text x="120" y="172" font-family="${FONT}" font-size="26" font-weight="800" fill="#fff" text-anchor="middle" dominant-baseline="central">${word}</text>
<path d="M66 100c-4 30-4 70 2 104" stroke="#fff" stroke-width="6" opacity=".6" fill="none" stroke-linecap="round"/>
${spill}`
}

/** Whether a text names one of the drawings. */
export function isMotif(text: string): text is Motif {
  // Looks at the table's own keys, so inherited names such as toString are refused, which the in
  // operator would accept. The match is exact, including case. Reading the table itself means a
  // new drawing is recognised without a second list.
  return Object.hasOwn(DRAW, text)
}

/** The drawing of a motif in a 240 × 240 box, its gradients named under `idPrefix`, in the colours of `hue`. */
export function drawnMotif(motif: Motif, idPrefix: string, hue: number): string {
  // Made fresh for each call, so ids start again at 0 and no definitions carry over from an
  // earlier drawing. The prefix goes into ids and references unchanged and has to be valid in
  // both.
  const pen = new Pen(idPrefix, hue, motif)
  // Must run before the definitions are read, since the drawing registers them while it builds its
  // text. Text from outside should pass isMotif first: an unknown name finds no function here and
  // the call throws.
  const drawing = DRAW[motif](pen)
  // A fragment without an svg element around it. The caller supplies that, and can place or scale
  // the 240 by 240 box inside a larger picture.
  return `${pen.defsXml}${drawing}`
}

/**
 * The initial may be a longer text, of which the first character is drawn. The hue may lie outside
 * 0 to 359, since hsl wraps it.
 */
export interface AvatarArtInput {
  initial: string
  hue: number
}

/** A round avatar (180 × 180) with an initial. */
export function avatarArt({ initial, hue }: AvatarArtInput): string {
  // Ties the gradient's id to the inputs, so avatars placed in one page do not pick up each
  // other's colours, while equal inputs give equal text. The bar keeps the two parts apart, and
  // the letters av written before the id keep it from starting with a digit.
  const id = hashText(`${initial}|${hue}`).toString(36)
  // Trimming comes first, so leading spaces do not count as the initial. An empty or blank text
  // has no first character and falls back to the fixed one. Escaping comes last and works on one
  // character, so an entity cannot be cut.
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
  // Awaited, so the path is handed out after the store has finished, and a failed write rejects
  // here instead of giving a path to nothing. The text holds CJK characters, hence the explicit
  // UTF-8.
  await pictures.put(relPath, Buffer.from(svg, 'utf8'), 'image/svg+xml')
  return relPath
}
