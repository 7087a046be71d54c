/**
 * Where pictures live: uploads and the seed's generated illustrations. Paths are relative to
 * the server's public address (`uploads/ab/cd….png`, `seed/goods/12.svg`).
 */
export interface StoredPicture {
  bytes: Buffer
  mime: string
}

export interface PictureStore {
  put(relPath: string, bytes: Buffer, mime: string): Promise<void>
  get(relPath: string): Promise<StoredPicture | null>
}
