/**
 * A photo as the phone's "compressed" choice hands it over: a picture from the album or the
 * camera (often 4000 × 3000 and 5–12 MB) is drawn again with its long side at most
 * `PHOTO_LONG_SIDE` px and saved as a JPEG of quality `PHOTO_QUALITY`, before any screen shows
 * or uploads it. A picture that already fits and is light is kept as it is (its kind, its
 * transparency); so is one the browser cannot draw (the server then judges it), an animation, and
 * a drawing. Only what is still too large after this is refused, by the shop.
 */
export const PHOTO_LONG_SIDE = 2048
export const PHOTO_QUALITY = 0.85
/** a picture that fits and weighs at most this is not drawn again */
export const PHOTO_KEEP_BYTES = 1024 * 1024

const KEPT_AS_THEY_ARE = ['image/gif', 'image/svg+xml']

function encoded(canvas: HTMLCanvasElement): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', PHOTO_QUALITY))
}

export async function shrinkPhoto(file: File): Promise<File> {
  if (KEPT_AS_THEY_ARE.includes(file.type)) return file
  let bitmap: ImageBitmap
  try {
    // turned as the camera held it: the JPEG drawn from it carries no orientation of its own
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' })
  } catch {
    return file
  }
  try {
    const long = Math.max(bitmap.width, bitmap.height)
    if (long <= PHOTO_LONG_SIDE && file.size <= PHOTO_KEEP_BYTES) return file
    const scale = Math.min(1, PHOTO_LONG_SIDE / long)
    const canvas = document.createElement('canvas')
    canvas.width = Math.max(1, Math.round(bitmap.width * scale))
    canvas.height = Math.max(1, Math.round(bitmap.height * scale))
    const g = canvas.getContext('2d')
    if (!g) return file
    // a JPEG has no transparency: what was transparent turns white, as on paper
    g.fillStyle = '#fff'
    g.fillRect(0, 0, canvas.width, canvas.height)
    g.imageSmoothingQuality = 'high'
    g.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
    const blob = await encoded(canvas)
    // a picture of the right size that would only grow is kept
    if (!blob || (scale === 1 && blob.size >= file.size)) return file
    const name = (file.name.replace(/\.[^./]*$/, '') || 'photo') + '.jpg'
    return new File([blob], name, { type: 'image/jpeg', lastModified: file.lastModified })
  } finally {
    bitmap.close()
  }
}
