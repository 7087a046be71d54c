/**
 * The square crop of the avatar: a picture of `width` × `height` pixels under a square frame of
 * `frame` px, moved by `x`, `y` (its top left corner against the frame's) and zoomed by `zoom`
 * (1: its shorter side just fills the frame). The picture always covers the frame.
 */
export interface CropView {
  frame: number
  width: number
  height: number
  zoom: number
  x: number
  y: number
}

export const MAX_ZOOM = 4

/** px on screen per pixel of the picture */
export function scaleOf(v: CropView): number {
  return (v.frame / Math.min(v.width, v.height)) * v.zoom
}

/** The offset moved back so that the picture covers the frame. */
export function clamped(v: CropView): CropView {
  const s = scaleOf(v)
  const fit = (at: number, side: number) => Math.min(0, Math.max(v.frame - side * s, at))
  return { ...v, x: fit(v.x, v.width), y: fit(v.y, v.height) }
}

/** The picture at zoom 1, its middle under the frame's. */
export function centred(frame: number, width: number, height: number): CropView {
  const v = { frame, width, height, zoom: 1, x: 0, y: 0 }
  const s = scaleOf(v)
  return { ...v, x: (frame - width * s) / 2, y: (frame - height * s) / 2 }
}

/** Zooms to `zoom` (1 to MAX_ZOOM), keeping the point under the frame's middle where it is. */
export function zoomedTo(v: CropView, zoom: number): CropView {
  const z = Math.min(MAX_ZOOM, Math.max(1, zoom))
  const before = scaleOf(v)
  const after = scaleOf({ ...v, zoom: z })
  const mid = v.frame / 2
  return clamped({ ...v, zoom: z, x: mid - ((mid - v.x) / before) * after, y: mid - ((mid - v.y) / before) * after })
}

/** The square of the picture, in its own pixels, that the frame shows. */
export function sourceSquare(v: CropView): { sx: number; sy: number; size: number } {
  const c = clamped(v)
  const s = scaleOf(c)
  // + 0: a picture at the frame's edge starts at 0, not -0
  return { sx: -c.x / s + 0, sy: -c.y / s + 0, size: v.frame / s }
}
