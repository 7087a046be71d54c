import type { ImagePicker, PickedImage } from '../types'
import { shrinkPhoto } from './shrink'

/** The picker's files (and the canvas exports) by their blob: address, so uploads and previews find them again. */
const picked = new Map<string, Blob>()

/** A file made on the phone (a canvas export) under a blob: address that `fileOf` finds without fetching it. */
export function keepFile(blob: Blob): string {
  const path = URL.createObjectURL(blob)
  picked.set(path, blob)
  return path
}

/** Lets go of a file kept by `keepFile`. */
export function forgetFile(path: string): void {
  if (picked.delete(path)) URL.revokeObjectURL(path)
}

/** Keeps a file made on the phone (a recording) under its blob: address, for the upload to find. */
export function keepLocalFile(path: string, file: Blob): void {
  picked.set(path, file instanceof File ? file : new File([file], 'local', { type: file.type }))
}

/** The file behind a picked path or a kept one; other addresses (data: addresses) are fetched. */
export async function fileOf(path: string): Promise<Blob> {
  const f = picked.get(path)
  if (f) return f
  const res = await fetch(path)
  if (!res.ok) throw new Error(`cannot read ${path}`)
  return res.blob()
}

function readAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const r = new FileReader()
    r.onload = () => resolve(String(r.result))
    r.onerror = () => reject(r.error)
    r.readAsDataURL(blob)
  })
}

export function createImagePicker(): ImagePicker {
  return {
    choose({ count, sourceType }) {
      return new Promise<PickedImage[]>((resolve, reject) => {
        const input = document.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        if (count > 1) input.multiple = true
        if (sourceType && sourceType.length === 1 && sourceType[0] === 'camera') input.setAttribute('capture', 'environment')
        input.style.cssText = 'position:fixed;left:-1000px;top:0;opacity:0'
        const cleanup = () => input.remove()
        input.addEventListener('change', () => {
          const files = [...(input.files ?? [])].filter((f) => f.type.startsWith('image/')).slice(0, Math.max(1, count))
          cleanup()
          if (!files.length) return reject({ errMsg: 'chooseImage:fail cancel' })
          // every picture leaves the picker shrunk, for whichever screen asked (see shrinkPhoto)
          void Promise.all(files.map((f) => shrinkPhoto(f).catch(() => f))).then((shrunk) =>
            resolve(
              shrunk.map((file) => {
                const path = URL.createObjectURL(file)
                picked.set(path, file)
                return { path, size: file.size }
              }),
            ),
          )
        })
        input.addEventListener('cancel', () => {
          cleanup()
          reject({ errMsg: 'chooseImage:fail cancel' })
        })
        document.body.appendChild(input)
        input.click()
      })
    },
    async toDataUrl(path) {
      // a picture made on the phone (a canvas export) may be one already
      if (path.startsWith('data:')) return path
      return readAsDataUrl(await fileOf(path))
    },
  }
}
