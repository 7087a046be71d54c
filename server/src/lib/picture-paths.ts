import path from 'node:path'

const MIME_OF_EXT: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  // the chat's voice recordings are kept and served beside the pictures
  '.webm': 'audio/webm',
  '.ogg': 'audio/ogg',
  '.m4a': 'audio/mp4',
}

/** Segments of plain letters, digits, "-", "_" and ".", never "." or ".." alone, and a picture extension. */
const SAFE_PATH = /^(?:[A-Za-z0-9_-][A-Za-z0-9_.-]*\/)*[A-Za-z0-9_-][A-Za-z0-9_.-]*$/

/** The type a picture path is served with, or null when the path is no picture path. */
export function mimeOfPath(relPath: string): string | null {
  return MIME_OF_EXT[path.posix.extname(relPath).toLowerCase()] ?? null
}

/** Whether a path names a picture inside the store: no "..", no absolute path, no odd characters. */
export function isSafePicturePath(relPath: string): boolean {
  if (relPath.length > 200 || !SAFE_PATH.test(relPath)) return false
  if (relPath.split('/').some((s) => s === '.' || s === '..' || s.startsWith('..'))) return false
  return mimeOfPath(relPath) !== null
}
