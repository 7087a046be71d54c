import { fileOf } from './images'

type SharingNavigator = Navigator & {
  canShare?: (data: ShareData) => boolean
  share?: (data: ShareData) => Promise<void>
}

/** Whether the browser's share sheet takes this file (a phone's: its "save image" is there). */
export function sheetTakes(file: File): boolean {
  const nav = navigator as SharingNavigator
  try {
    return typeof nav.share === 'function' && typeof nav.canShare === 'function' && nav.canShare({ files: [file] })
  } catch {
    return false
  }
}

/** The browser downloads the file under its name. */
function download(file: File): void {
  const href = URL.createObjectURL(file)
  const a = document.createElement('a')
  a.href = href
  a.download = file.name
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
  // the download has taken the file by the time the next tasks run
  setTimeout(() => URL.revokeObjectURL(href), 60_000)
}

/**
 * Saving a picture in a browser, which has no photo album: the phone's share sheet with the file
 * where the browser offers one (where "存储图像" lives), else a download of the file.
 */
export async function saveImage(path: string, name = 'tavrio.png'): Promise<void> {
  let blob: Blob
  try {
    blob = await fileOf(path)
  } catch {
    throw { errMsg: 'saveImageToPhotosAlbum:fail file not found' }
  }
  const file = new File([blob], name, { type: blob.type || 'image/png' })
  if (sheetTakes(file)) {
    try {
      await (navigator as SharingNavigator).share!({ files: [file] })
      return
    } catch (err) {
      if ((err as { name?: string } | null)?.name === 'AbortError') throw { cancelled: true, errMsg: 'saveImageToPhotosAlbum:fail cancel' }
      // a sheet that would not open: the download still saves it
    }
  }
  download(file)
}
