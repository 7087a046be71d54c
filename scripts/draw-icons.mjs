#!/usr/bin/env node
// Draws the tab bar icons, the logo, the install icons, the default category picture and the
// empty cart's picture of the app as PNG files.
// Shapes are described in a 52-unit square (icons) or a 100-unit square (logo) and
// rasterised with 8×8 samples a pixel for smooth edges.
//   node scripts/draw-icons.mjs
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { PNG } from 'pngjs'

const here = path.dirname(fileURLToPath(import.meta.url))
const out = path.join(here, '../app/public/static')

const INK = '#333333'
const ACCENT = '#ea6b15'
const WHITE = '#ffffff'
/**
 * Line width in the units of the drawing, not in pixels; the shapes grow with the size rendered.
 */
const STROKE = 3.4

// ---- shapes: functions (x, y) → inside? ----
const circle = (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r
/**
 * The line runs along the radius with half its width on either side: r = 17 and w = 3.4 cover the
 * distances from 15.3 to 18.7.
 */
const ring = (cx, cy, r, w) => (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) <= w / 2
/**
 * A line with round ends: a point is inside when it lies within half the width of the nearest
 * point on the segment.
 */
function segment(ax, ay, bx, by, w) {
  const dx = bx - ax
  const dy = by - ay
  // A segment whose ends coincide has length 0; dividing by 1 instead avoids NaN and leaves a dot.
  const len2 = dx * dx + dy * dy || 1
  return (x, y) => {
    // t is how far along the line the point falls, held between the two ends. From (0, 0) to (10,
    // 0), the point (13, 0) gives 1.3, held at 1, so its distance is measured from the end: 3.
    const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / len2))
    return (x - ax - t * dx) ** 2 + (y - ay - t * dy) ** 2 <= (w / 2) ** 2
  }
}
/**
 * n points make n − 1 segments, or n when closed; the modulo then joins the last point to the
 * first. The round segment ends fill the corners.
 */
function polyline(points, w, closed = false) {
  const segs = []
  for (let i = 0; i < points.length - (closed ? 0 : 1); i++) {
    const [a, b] = [points[i], points[(i + 1) % points.length]]
    segs.push(segment(a[0], a[1], b[0], b[1], w))
  }
  return (x, y) => segs.some((s) => s(x, y))
}
/**
 * Counts the edges crossed by a ray going right from the point: an odd number means inside. Points
 * may run in either direction.
 */
function polygon(points) {
  return (x, y) => {
    let inside = false
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [xi, yi] = points[i]
      const [xj, yj] = points[j]
      // The first test holds only for an edge with one end above y and the other not, so a
      // horizontal edge is skipped and yj - yi is never 0 in the division.
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside
    }
    return inside
  }
}
/**
 * Pulls the point to the nearest spot of the inner rectangle, r in from each side, and tests the
 * distance from there. Along the straight sides that is at most r anyway; only in the corners does
 * it cut anything off.
 */
function roundRect(x0, y0, w, h, r) {
  return (x, y) => {
    if (x < x0 || y < y0 || x > x0 + w || y > y0 + h) return false
    const cx = Math.max(x0 + r, Math.min(x0 + w - r, x))
    const cy = Math.max(y0 + r, Math.min(y0 + h - r, y))
    return (x - cx) ** 2 + (y - cy) ** 2 <= r * r
  }
}
const strokeRoundRect = (x0, y0, w, h, r, sw) => (x, y) =>
  roundRect(x0 - sw / 2, y0 - sw / 2, w + sw, h + sw, r + sw / 2)(x, y) &&
  !roundRect(x0 + sw / 2, y0 + sw / 2, w - sw, h - sw, Math.max(0, r - sw / 2))(x, y)
const union =
  (...shapes) =>
  (x, y) =>
    shapes.some((s) => s(x, y))
/**
 * Keeps the part of a shape where the test holds. As shapes are tests too, passing a second shape
 * gives the overlap of both.
 */
const where = (s, test) => (x, y) => test(x, y) && s(x, y)
/** a filled polygon with its corners rounded by a stroke of the same colour */
const softPolygon = (points, w = STROKE) => union(polygon(points), polyline(points, w, true))

// ---- rasteriser ----
function rgba(hex, alpha = 1) {
  // Splits the hex number into its bytes: '#ea6b15' becomes 234, 107, 21. Colours run from 0 to
  // 255, alpha from 0 to 1.
  const n = parseInt(hex.slice(1), 16)
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, alpha]
}

/** layers: [shape, colour][] painted in order over a transparent (or `background`) square */
function render(size, units, layers, samples = 8) {
  const png = new PNG({ width: size, height: size })
  // Drawing units per pixel: 1 for the 52-pixel icons, about 0.39 for the 256-pixel logo.
  const k = units / size
  const step = 1 / samples
  const painted = layers.map(([shape, colour]) => [shape, rgba(colour)])
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let r = 0
      let g = 0
      let b = 0
      let a = 0
      for (const [shape, [cr, cg, cb, ca]] of painted) {
        let hits = 0
        for (let sy = 0; sy < samples; sy++) {
          for (let sx = 0; sx < samples; sx++) {
            // Samples sit in the middle of their sub-squares: with 8 a side they lie at 0.0625,
            // 0.1875 and so on up to 0.9375 of the pixel.
            if (shape((px + (sx + 0.5) * step) * k, (py + (sy + 0.5) * step) * k)) hits++
          }
        }
        // A layer that misses the pixel changes nothing, and skipping it also keeps `oa` above 0
        // for the divisions below.
        if (!hits) continue
        // The share of samples hit becomes the opacity. With 32 of 64 hit it is 0.5: over an empty
        // pixel the result is half transparent, over a solid one it stays solid and the colours
        // mix evenly.
        const sa = (hits / (samples * samples)) * ca
        const oa = sa + a * (1 - sa)
        // Dividing by the new opacity gives back the plain colour, since PNG stores colours not
        // multiplied by alpha. All three channels need the old `a`, which is why it is replaced
        // last.
        r = (cr * sa + r * a * (1 - sa)) / oa
        g = (cg * sa + g * a * (1 - sa)) / oa
        b = (cb * sa + b * a * (1 - sa)) / oa
        a = oa
      }
      // Four bytes a pixel, row by row from the top.
      const i = (py * size + px) * 4
      png.data[i] = Math.round(r)
      png.data[i + 1] = Math.round(g)
      png.data[i + 2] = Math.round(b)
      png.data[i + 3] = Math.round(a * 255)
    }
  }
  return PNG.sync.write(png)
}

// ---- the tab icons (52 units) ----
const house = [
  [26, 8],
  [44, 22.5],
  [44, 42],
  [8, 42],
  [8, 22.5],
]
/**
 * Left open when drawn: both ends stand on the bottom line of the house at y = 42.
 */
const door = [
  [20.5, 42],
  [20.5, 31],
  [31.5, 31],
  [31.5, 42],
]
/**
 * Top left corners of four cells 15 units wide, with 6 units between them. The one at index 1, top
 * right, is drawn round.
 */
const cells = [
  [8, 8],
  [29, 8],
  [8, 29],
  [29, 29],
]
/**
 * y grows downwards, so y >= 24 keeps the lower half of the disc.
 */
const bowlBody = (r) => where(circle(26, 24, r), (_x, y) => y >= 24)
const bowlRing = where(ring(26, 24, 17, STROKE), (_x, y) => y >= 24)
const chopsticks = union(segment(29, 20, 43, 5, 3), segment(33.5, 21, 47, 9, 3))
const steam = union(
  polyline(
    [
      [16, 8],
      [14, 12],
      [16, 16],
    ],
    2.6,
  ),
  polyline(
    [
      [22, 6],
      [20, 10.5],
      [22, 15],
    ],
    2.6,
  ),
)
const basket = [
  [12.5, 14],
  [46, 14],
  [41.5, 29],
  [16, 29],
]
const handle = polyline(
  [
    [5, 8],
    [10.5, 8],
    [16.5, 35],
    [41, 35],
  ],
  STROKE,
)
/**
 * The upper half of a disc, cut off at 45.5 where the base line of the icon runs.
 */
const shoulders = where(circle(26, 46, 17), (_x, y) => y <= 45.5)

/**
 * File name to layers. Later layers cover earlier ones, so the white details have to follow the
 * accent shape they lie on.
 */
const icons = {
  'mp_syh.png': [[union(polyline(house, STROKE, true), polyline(door, STROKE)), INK]],
  'mp_syl.png': [
    [softPolygon(house), ACCENT],
    [roundRect(21, 30, 10, 13, 2.5), WHITE],
  ],
  'mp_flh.png': cells.map(([x, y], i) => [i === 1 ? ring(x + 7.5, y + 7.5, 7.5, STROKE) : strokeRoundRect(x, y, 15, 15, 4, STROKE), INK]),
  'mp_fll.png': cells.map(([x, y], i) => [
    i === 1 ? circle(x + 7.5, y + 7.5, 7.5 + STROKE / 2) : roundRect(x - STROKE / 2, y - STROKE / 2, 15 + STROKE, 15 + STROKE, 5.5),
    ACCENT,
  ]),
  'wan.png': [
    [union(bowlRing, segment(7.5, 24, 44.5, 24, STROKE), segment(20, 45, 32, 45, STROKE)), INK],
    [union(chopsticks, steam), INK],
  ],
  'wan_fill.png': [
    [union(bowlBody(17 + STROKE / 2), segment(7.5, 24, 44.5, 24, STROKE), segment(20, 45, 32, 45, STROKE)), ACCENT],
    [segment(14, 30, 38, 30, 2), WHITE],
    [union(chopsticks, steam), ACCENT],
  ],
  'mp_gwh.png': [[union(handle, polyline(basket, STROKE, true), circle(20, 42.5, 3.6), circle(38, 42.5, 3.6)), INK]],
  'mp_gwl.png': [
    [union(handle, softPolygon(basket), circle(20, 42.5, 3.8), circle(38, 42.5, 3.8)), ACCENT],
    [segment(22, 21.5, 37, 21.5, 2.2), WHITE],
  ],
  'mp_wdh.png': [
    [
      union(
        ring(26, 17, 8.5, STROKE),
        where(ring(26, 46, 17, STROKE), (_x, y) => y <= 45.5),
        segment(9, 45.5, 43, 45.5, STROKE),
      ),
      INK,
    ],
  ],
  'mp_wdl.png': [
    [
      union(
        circle(26, 17, 8.5 + STROKE / 2),
        shoulders,
        segment(9, 45.5, 43, 45.5, STROKE),
        where(ring(26, 46, 17, STROKE), (_x, y) => y <= 45.5),
      ),
      ACCENT,
    ],
  ],
}

// ---- the logo (100 units): a shopping bag with a leaf on the accent colour ----
function logoLayers(padded) {
  // The padded logo is shrunk to 78 % about its centre: o is 11, and T moves 0 to 11, 50 to 50 and
  // 100 to 89. Its background fills the whole square without rounded corners. Lengths are not
  // passed through T and must be multiplied by s themselves.
  const s = padded ? 0.78 : 1
  const o = (100 - 100 * s) / 2
  const T = (x, y) => [o + x * s, o + y * s]
  const bag = [T(27, 38), T(73, 38), T(77, 80), T(23, 80)]
  const [hx, hy] = T(50, 38)
  return [
    [padded ? () => true : roundRect(0, 0, 100, 100, 22), ACCENT],
    [softPolygon(bag, 6 * s), WHITE],
    [where(ring(hx, hy, 12 * s, 5.5 * s), (_x, y) => y <= hy), WHITE],
    [circle(...T(38, 45), 2.6 * s), ACCENT],
    [circle(...T(62, 45), 2.6 * s), ACCENT],
    // a leaf: where two discs overlap
    [where(circle(...T(44, 75), 17 * s), circle(...T(57, 54), 17 * s)), ACCENT],
    [segment(...T(44, 71), ...T(56, 58), 1.8 * s), WHITE],
  ]
}

// ---- the picture of a category without one (100 units): a framed landscape in soft greys ----
const PAPER = '#f4f4f4'
const MIST = '#d6d6d6'
const defaultPictureLayers = [
  [() => true, PAPER],
  [strokeRoundRect(24, 28, 52, 44, 6, 4), MIST],
  [circle(62, 42, 5.5), MIST],
  [
    where(
      polygon([
        [28, 68],
        [44, 47],
        [56, 61],
        [63, 54],
        [72, 68],
      ]),
      roundRect(26, 30, 48, 40, 4),
    ),
    MIST,
  ],
]

// ---- the empty cart (100 units): an empty trolley on a pale disc, in the same greys ----
const trolley = [
  [31, 37],
  [76, 37],
  [70, 59],
  [37, 59],
]
/**
 * The disc comes first, so the trolley is painted over it; the square around the disc stays
 * transparent.
 */
const emptyCartLayers = [
  [circle(50, 50, 46), PAPER],
  [
    union(
      polyline(
        [
          [17, 28],
          [26, 28],
          [35, 68],
          [71, 68],
        ],
        4.5,
      ),
      polyline(trolley, 4.5, true),
      segment(44, 48, 63, 48, 3.5),
      circle(40, 77, 5),
      circle(67, 77, 5),
    ),
    MIST,
  ],
]

// Creates the output directory along with icons/, so it must come before the files are written.
fs.mkdirSync(path.join(out, 'icons'), { recursive: true })
// 4 × 4 samples a pixel instead of the default 64, for a picture with many more pixels than the
// tab icons.
fs.writeFileSync(path.join(out, 'default_img.png'), render(160, 100, defaultPictureLayers, 4))
fs.writeFileSync(path.join(out, 'kong.png'), render(240, 100, emptyCartLayers, 4))
for (const [name, layers] of Object.entries(icons)) {
  fs.writeFileSync(path.join(out, name), render(52, 52, layers))
}
fs.writeFileSync(path.join(out, 'logo.png'), render(256, 100, logoLayers(false), 4))
fs.writeFileSync(path.join(out, 'icons/icon-192.png'), render(192, 100, logoLayers(true), 4))
// The largest picture has 262,144 pixels, so it makes do with 9 samples each.
fs.writeFileSync(path.join(out, 'icons/icon-512.png'), render(512, 100, logoLayers(true), 3))
console.log(`icons written to ${path.relative(process.cwd(), out)}`)
