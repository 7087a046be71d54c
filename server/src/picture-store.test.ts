/*
 * Checks the on-disk store in fresh temporary folders: a path that is no picture path reads as
 * null but makes a write reject, and a stored picture comes back with its bytes and type.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { createPictureStore } from './picture-store.js'
import { tempDir } from '../test/support.js'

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
    // This file sits beside `pictures/`, so `../tavrio.sqlite` and `uploads/../../tavrio.sqlite`
    // would both resolve to it if the path check let them through.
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
    // A well-formed path with no file behind it reads as null instead of throwing.
    expect(await store.get('seed/goods/2.svg')).toBeNull()
  })
})
