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
  /** removes a picture; one that is not there is no fault */
  delete(relPath: string): Promise<void>
  /**
   * where browsers fetch the pictures straight from the store (ending in "/"), or null when the
   * server hands them out itself
   */
  readonly publicUrl?: string | null
}
