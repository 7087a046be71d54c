import fs from 'node:fs/promises'
import path from 'node:path'
import type { PictureStore, StoredPicture } from './pictures.js'
import { isSafePicturePath, mimeOfPath } from './lib/picture-paths.js'

export { isSafePicturePath, mimeOfPath } from './lib/picture-paths.js'
import { Lru } from './lib/lru.js'

/** How much of the pictures a file store keeps in memory once read (the most used ones). */
const KEPT_PICTURE_BYTES = 64 * 1024 * 1024

/**
 * Pictures in memory (data folder ':memory:', as in tests) or as files under
 * `<dataDir>/pictures/`. The type of a picture follows from its extension.
 */
export function createPictureStore(dataDir: string, base?: PictureStore): PictureStore {
  return dataDir === ':memory:' ? memoryStore(base) : fileStore(path.resolve(dataDir, 'pictures'))
}

/** A store whose pictures not found in it are read from `base` (a template's pictures, never written). */
export function overTemplate(store: PictureStore, base: PictureStore): PictureStore {
  return {
    put: (relPath, bytes, mime) => store.put(relPath, bytes, mime),
    get: async (relPath) => (await store.get(relPath)) ?? base.get(relPath),
    delete: (relPath) => store.delete(relPath),
    publicUrl: store.publicUrl ?? null,
  }
}

function checked(relPath: string): string {
  if (!isSafePicturePath(relPath)) throw new Error(`not a picture path: ${JSON.stringify(relPath)}`)
  return relPath
}

/** Pictures in memory; what is not found there is read from `base` (a template's pictures, never written). */
function memoryStore(base?: PictureStore): PictureStore {
  const pictures = new Map<string, StoredPicture>()
  return {
    async put(relPath, bytes, mime) {
      pictures.set(checked(relPath), { bytes: Buffer.from(bytes), mime })
    },
    async get(relPath) {
      if (!isSafePicturePath(relPath)) return null
      return pictures.get(relPath) ?? (base ? base.get(relPath) : null)
    },
    async delete(relPath) {
      pictures.delete(relPath)
    },
  }
}

/**
 * Pictures as files under `root`, the most used of them kept in memory once read or written: a
 * path never changes its picture but through `put` (uploads have names of their own, the seed
 * writes its drawings at start), so a picture is read from its file once, not on every request
 * through the thread pool the payment and database work also need. What is not found is looked
 * for again next time (another server process may have written it meanwhile).
 */
function fileStore(root: string): PictureStore {
  const kept = new Lru<string, StoredPicture>(20_000, KEPT_PICTURE_BYTES, (p) => p.bytes.length + 200)
  const fileOf = (relPath: string): string | null => {
    if (!isSafePicturePath(relPath)) return null
    const file = path.resolve(root, ...relPath.split('/'))
    return file.startsWith(root + path.sep) ? file : null
  }
  return {
    async put(relPath, bytes) {
      const file = fileOf(checked(relPath))
      if (!file) throw new Error(`not a picture path: ${JSON.stringify(relPath)}`)
      await fs.mkdir(path.dirname(file), { recursive: true })
      const temp = `${file}.${process.pid}.tmp`
      try {
        await fs.writeFile(temp, bytes)
        await fs.rename(temp, file)
        kept.set(relPath, { bytes: Buffer.from(bytes), mime: mimeOfPath(relPath)! })
      } catch (err) {
        // a write cut short (a full disk) leaves nothing behind
        await fs.rm(temp, { force: true }).catch(() => {})
        throw err
      }
    },
    async get(relPath) {
      const file = fileOf(relPath)
      if (!file) return null
      const known = kept.get(relPath)
      if (known) return known
      try {
        const stat = await fs.lstat(file)
        if (!stat.isFile()) return null
        const real = await fs.realpath(file)
        if (!real.startsWith((await fs.realpath(root)) + path.sep)) return null
        const picture = { bytes: await fs.readFile(file), mime: mimeOfPath(relPath)! }
        kept.set(relPath, picture)
        return picture
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT' || (err as NodeJS.ErrnoException).code === 'ENOTDIR') return null
        throw err
      }
    },
    async delete(relPath) {
      kept.delete(relPath)
      const file = fileOf(checked(relPath))
      if (file) await fs.rm(file, { force: true })
    },
  }
}
