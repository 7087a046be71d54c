import type { CanvasContext } from '../types'
import { forgetFile, keepFile } from './images'

/** Pixels of the canvas per unit: what it exports is that sharp whatever the screen. */
const PIXELS_PER_UNIT = 2

function loadImage(url: string): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const img = new Image()
    // a picture from another host must allow it, or the canvas could not be exported
    if (!url.startsWith('data:') && !url.startsWith('blob:') && new URL(url, location.href).origin !== location.origin)
      img.crossOrigin = 'anonymous'
    img.onload = () => resolve(img)
    img.onerror = () => resolve(null)
    img.src = url
  })
}

type Step =
  | { kind: 'fill'; x: number; y: number; w: number; h: number; color: string }
  | { kind: 'image'; url: string; x: number; y: number; w: number; h: number }

/** The drawing on a `<canvas>` of a screen's view. */
export function canvasContext(target: object, size: { width: number; height: number }): CanvasContext {
  if (!(target instanceof HTMLCanvasElement)) throw new Error('not a canvas')
  const el = target
  const ratio = PIXELS_PER_UNIT
  el.width = Math.round(size.width * ratio)
  el.height = Math.round(size.height * ratio)
  let steps: Step[] = []
  /** the last export: let go at the next, by when what it was made for is done with it */
  let exported = ''
  return {
    fillRect(x, y, w, h, color) {
      steps.push({ kind: 'fill', x, y, w, h, color })
    },
    drawImage(url, x, y, w, h) {
      steps.push({ kind: 'image', url, x, y, w, h })
    },
    async draw() {
      const taken = steps
      steps = []
      // every picture is loaded first, so that the steps appear together
      const images = await Promise.all(taken.map((s) => (s.kind === 'image' ? loadImage(s.url) : Promise.resolve(null))))
      const g = el.getContext('2d')
      if (!g) throw new Error('no 2d context')
      taken.forEach((s, i) => {
        if (s.kind === 'fill') {
          g.fillStyle = s.color
          g.fillRect(s.x * ratio, s.y * ratio, s.w * ratio, s.h * ratio)
        } else {
          const img = images[i]
          if (img) g.drawImage(img, s.x * ratio, s.y * ratio, s.w * ratio, s.h * ratio)
        }
      })
      const missing = taken.find((s, i) => s.kind === 'image' && !images[i])
      if (missing) throw { errMsg: `drawCanvas:fail ${missing.kind === 'image' ? missing.url : ''} did not load` }
    },
    toTempFile() {
      return new Promise((resolve, reject) => {
        try {
          el.toBlob((blob) => {
            if (!blob) return reject({ errMsg: 'canvasToTempFilePath:fail' })
            if (exported) forgetFile(exported)
            resolve((exported = keepFile(blob)))
          }, 'image/png')
        } catch (err) {
          // a picture of another host without permission tainted the canvas
          reject({ errMsg: `canvasToTempFilePath:fail ${String(err)}` })
        }
      })
    },
  }
}
