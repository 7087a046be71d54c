import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it, vi } from 'vitest'
import { createPictureStore } from './picture-store.js'
import { tempDir } from '../test/support.js'

/** While on, every file written gets a few bytes and then fails as on a full disk. */
const fullDisk = vi.hoisted(() => ({ on: false }))
vi.mock('node:fs/promises', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs/promises')>()
  const writeFile: typeof real.writeFile = async (file, data, options) => {
    if (!fullDisk.on) return real.writeFile(file, data, options)
    await real.writeFile(file, Buffer.from(data as Buffer).subarray(0, 3))
    throw Object.assign(new Error(`ENOSPC: no space left on device, write`), { code: 'ENOSPC', errno: -28, syscall: 'write' })
  }
  const mocked = { ...real, writeFile }
  return { ...mocked, default: mocked }
})

describe('picture store on disk', () => {
  it.each([
    '../tavrio.sqlite',
    'uploads/../../tavrio.sqlite',
    '/etc/passwd',
    'uploads/..\\x.png',
    'uploads/ab/.hidden',
    'uploads/ab/x.exe',
  ])('refuses the path %s', async (relPath) => {
    const dir = tempDir()
    fs.writeFileSync(path.join(dir, 'tavrio.sqlite'), 'secret')
    const store = createPictureStore(dir)
    expect(await store.get(relPath)).toBeNull()
    await expect(store.put(relPath, Buffer.from('x'), 'image/png')).rejects.toThrow()
    expect(fs.readFileSync(path.join(dir, 'tavrio.sqlite'), 'utf8')).toBe('secret')
  })

  it('keeps pictures under <data>/pictures and reads them back with their type', async () => {
    const dir = tempDir()
    const store = createPictureStore(dir)
    await store.put('seed/goods/1.svg', Buffer.from('<svg/>'), 'image/svg+xml')
    expect(fs.readFileSync(path.join(dir, 'pictures/seed/goods/1.svg'), 'utf8')).toBe('<svg/>')
    expect(await store.get('seed/goods/1.svg')).toEqual({ bytes: Buffer.from('<svg/>'), mime: 'image/svg+xml' })
    expect(await store.get('seed/goods/2.svg')).toBeNull()
  })

  it('leaves no file behind when the disk is full, and keeps the picture it replaced', async () => {
    const dir = tempDir()
    const store = createPictureStore(dir)
    await store.put('uploads/ab/1.png', Buffer.from('before'), 'image/png')
    fullDisk.on = true
    try {
      await expect(store.put('uploads/ab/1.png', Buffer.from('after'), 'image/png')).rejects.toMatchObject({ code: 'ENOSPC' })
      await expect(store.put('uploads/cd/2.png', Buffer.from('new'), 'image/png')).rejects.toMatchObject({ code: 'ENOSPC' })
    } finally {
      fullDisk.on = false
    }
    expect(fs.readdirSync(path.join(dir, 'pictures/uploads/ab'))).toEqual(['1.png'])
    expect(fs.readdirSync(path.join(dir, 'pictures/uploads/cd'))).toEqual([])
    expect(await store.get('uploads/ab/1.png')).toMatchObject({ bytes: Buffer.from('before') })
  })
})
