/*
 * Runs one set of expectations against two picture stores, a folder on disk and an S3 bucket, so
 * that either can take the other's place. The paths refused on writing are tried on both too. The
 * remaining tests concern S3 alone: a wrong secret and a server that stays silent must each fail
 * the write rather than pass unnoticed. The last one checks the signature calculation of the test
 * server itself against a known result.
 */
import { describe, expect, it } from 'vitest'
import { createPictureStore } from '../../../picture-store.js'
import type { PictureStore } from '../../../pictures.js'
import { images, tempDir } from '../../../../test/support.js'
import { expectedSigV4, s3StandIn } from '../../../../test/stand-ins/s3.js'
import { standIn } from '../../../../test/stand-ins/http.js'
import { s3PictureStore } from './s3-store.js'

/**
 * Each entry holds a function, not a store, so a test opens its own and starts without the
 * pictures another test left.
 */
const STORES: [string, () => Promise<PictureStore>][] = [
  ['the data folder', async () => createPictureStore(tempDir())],
  ['an S3 bucket', async () => s3PictureStore((await s3StandIn()).settings)],
]

describe.each(STORES)('pictures kept in %s', (_name, open) => {
  it('keeps, reads back, replaces and deletes a picture', async () => {
    const store = await open()
    expect(await store.get('uploads/ab/missing.png')).toBeNull()
    await store.put('uploads/ab/one.png', images.png, 'image/png')
    expect(await store.get('uploads/ab/one.png')).toEqual({ bytes: images.png, mime: 'image/png' })
    await store.put('seed/goods/1.svg', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'image/svg+xml')
    // The S3 store derives this type from the path's extension when reading, not from the type
    // given to put.
    expect((await store.get('seed/goods/1.svg'))?.mime).toBe('image/svg+xml')
    await store.delete('uploads/ab/one.png')
    expect(await store.get('uploads/ab/one.png')).toBeNull()
    // deleting what is gone is no fault
    await store.delete('uploads/ab/one.png')
    expect((await store.get('seed/goods/1.svg'))?.bytes.length).toBeGreaterThan(0)
  })

  it.each(['../escape.png', 'uploads/../x.png', '/etc/passwd.png', 'uploads/a b.png', 'uploads/x.exe'])('never touches %s', async (bad) => {
    const store = await open()
    await expect(store.put(bad, images.png, 'image/png')).rejects.toThrow(/not a picture path/)
    // Reading a bad path answers null like a missing picture, while writing to it throws.
    expect(await store.get(bad)).toBeNull()
  })
})

describe('an S3 bucket that refuses or does not answer', () => {
  it('fails the write when the key pair is not the bucket’s', async () => {
    const s3 = await s3StandIn()
    // Swapping the first character keeps the secret's length, so the write fails on the signature
    // and not on a malformed key.
    const store = s3PictureStore({ ...s3.settings, secretAccessKey: 'x' + s3.settings.secretAccessKey.slice(1) })
    await expect(store.put('uploads/ab/one.png', images.png, 'image/png')).rejects.toThrow(/signature/i)
    expect(s3.objects()).toEqual([])
  })

  it('fails a write that gets no answer in time', async () => {
    const silent = await standIn(() => ({ hang: true }))
    const s3 = await s3StandIn()
    const store = s3PictureStore({ ...s3.settings, endpoint: silent.url.replace(/\/$/, ''), timeoutMs: 300 })
    const started = Date.now()
    await expect(store.put('uploads/ab/one.png', images.png, 'image/png')).rejects.toThrow()
    // One 300 ms signal covers the whole send, retry included; the wide bound leaves room for a
    // slow machine.
    expect(Date.now() - started).toBeLessThan(5000)
  })
})

describe("the stand-in's signature check", () => {
  it('gives the signature of the published Version 4 example (get-vanilla)', () => {
    const checked = expectedSigV4(
      {
        method: 'GET',
        url: '/',
        headers: {
          host: 'example.amazonaws.com',
          'x-amz-date': '20150830T123600Z',
          authorization:
            'AWS4-HMAC-SHA256 Credential=AKIDEXAMPLE/20150830/us-east-1/service/aws4_request, SignedHeaders=host;x-amz-date, ' +
            'Signature=5fa00fa31553b73ebf1942676e86291e8372ff2a2260956d9b8aae1d763fbf31',
        },
        body: Buffer.alloc(0),
      },
      'wJalrXUtnFEMI/K7MDENG+bPxRfiCYEXAMPLEKEY',
    )
    expect(checked?.expected).toBe('5fa00fa31553b73ebf1942676e86291e8372ff2a2260956d9b8aae1d763fbf31')
  })
})
