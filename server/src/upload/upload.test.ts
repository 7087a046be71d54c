/*
 * Drives the picture upload and the serving of pictures through a real server: multipart bodies go
 * in, and the tests check the reply, the rows in `uploads` and the bytes served back. An upload
 * needs both an access token and a login, which `customer` fetches from the server under test.
 * Refusals are checked in pairs, by the message and by the absence of a row, so that a refused
 * file leaves no trace. Further groups send uploads at the same moment, forge picture headers to
 * reach the pixel limit, and request stored and seeded pictures with different paths and
 * encodings.
 */
import { scrypt } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import {
  accessToken,
  images,
  loginDemo,
  demoUserId,
  makeServer,
  makeServers,
  multipartBody,
  post,
  tempDir,
  upload,
} from '../../test/support.js'
import { QUOTA_USED_UP } from '../domain/accounts/uploads.js'
import { TOO_FREQUENT } from '../domain/accounts/limits.js'

/**
 * Assigned by each test and closed by the hook, so a failed assertion does not leave a server
 * open.
 */
let app: FastifyInstance | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

/**
 * Reads the whole table without a filter, so an empty list means that nobody's upload was
 * recorded.
 */
const uploadRows = (s: FastifyInstance) => s.db.selectFrom('uploads').selectAll().execute()
/** The headers of the logged-in demo customer's uploader. */
const customer = async (s: FastifyInstance) => ({ TOKEN: await accessToken(s), USER_TOKEN: await loginDemo(s) })

describe('common/upLoadImageFile', () => {
  it.each([
    ['png', 'image/png'],
    ['jpg', 'image/jpeg'],
    ['gif', 'image/gif'],
    ['webp', 'image/webp'],
  ] as const)('stores a real %s under a random name and serves it back', async (ext, mime) => {
    app = await makeServer()
    const reply = await upload(app, images[ext], `photo.${ext}`, await customer(app))
    expect(reply).toMatchObject({ code: 1 })
    const relPath: string = reply.data
    // The folder is the first two hex digits of the name, as in `uploads/ab/ab12….png`. When the
    // path does not match, the empty array leaves the parts undefined and the next checks fail
    // instead of throwing.
    const [, folder, name, extension] = /^uploads\/([0-9a-f]{2})\/([0-9a-f]{32})\.(\w+)$/.exec(relPath) ?? []
    expect(name?.startsWith(folder ?? '-')).toBe(true)
    expect(extension).toBe(ext)
    const res = await app.inject({ method: 'GET', url: `/${relPath}` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe(mime)
    // Six digits or more means at least 100000 seconds, so a browser may keep the picture for over
    // a day. That suits a path which is new for each upload.
    expect(res.headers['cache-control']).toMatch(/max-age=\d{6,}/)
    expect(res.rawPayload.equals(images[ext])).toBe(true)
  })

  it('names a picture by what it is, not by what it is called', async () => {
    app = await makeServer()
    const reply = await upload(app, images.png, 'holiday.jpg', await customer(app))
    expect(reply.data).toMatch(/\.png$/)
    // Identical bytes under an identical name get another path, so the path is not derived from
    // the content.
    const second = await upload(app, images.png, 'holiday.jpg', await customer(app))
    expect(second.data).not.toBe(reply.data)
  })

  it('records who uploaded, from the USER_TOKEN header, and refuses an upload without a login', async () => {
    app = await makeServer()
    const token = await accessToken(app)
    const mine = await upload(app, images.gif, 'a.gif', { TOKEN: token, USER_TOKEN: await loginDemo(app) })
    // The access token is present and only the login is missing, hence code -1 here; a missing
    // access token is answered with code 3.
    const anonymous = await upload(app, images.gif, 'b.gif', { TOKEN: token })
    expect(anonymous).toMatchObject({ code: -1, msg: '请先登录' })
    const rows = await uploadRows(app)
    expect(rows).toHaveLength(1)
    expect(rows.find((r) => r.path === mine.data)).toMatchObject({
      user_id: await demoUserId(app),
      mime: 'image/gif',
      size: images.gif.length,
    })
  })

  // Each row names the message it expects, because the reasons differ. An empty file still yields
  // a buffer, which is truthy, so the handler's check for a missing picture passes it on and the
  // refusal comes from `keepPicture`.
  it.each([
    ['a text file renamed .png', Buffer.from('hello, this is not a picture at all'), 'fake.png', /JPG、PNG、GIF 或 WebP/],
    [
      'an SVG (it could carry script)',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
      'x.svg',
      /JPG/,
    ],
    ['an empty file', Buffer.alloc(0), 'empty.png', /选择/],
    ['a truncated PNG signature', images.png.subarray(0, 5), 'cut.png', /JPG/],
  ])('refuses %s and stores nothing', async (_, bytes, name, msg) => {
    app = await makeServer()
    const reply = await upload(app, bytes, name, await customer(app))
    expect(reply.code).toBe(0)
    expect(reply.msg).toMatch(msg)
    expect(await uploadRows(app)).toEqual([])
  })

  it('refuses a file above the size cap with a clear message and keeps serving', async () => {
    app = await makeServer({ settings: { maxUploadBytes: 2048 } })
    // Starts as a genuine PNG and is padded with 4096 zero bytes, so its size is what breaks the
    // cap of 2048.
    const big = Buffer.concat([images.png, Buffer.alloc(4096)])
    const reply = await upload(app, big, 'big.png', await customer(app))
    expect(reply).toMatchObject({ code: 0, msg: expect.stringMatching(/图片不能超过/) })
    expect(await uploadRows(app)).toEqual([])
    expect((await upload(app, images.png, 'small.png', await customer(app))).code).toBe(1)
  })

  it('tells a form of more than ten fields that it has too many fields, not that the picture is too large', async () => {
    app = await makeServer()
    // Eleven fields are one more than allowed. The handler's own `limits` name only the file size
    // and the number of files; the field limit comes from elsewhere and reaches `limitRefusal` as
    // `FST_FIELDS_LIMIT`.
    const fields = Object.fromEntries(Array.from({ length: 11 }, (_, i) => [`f${i}`, 'x']))
    const reply = await upload(app, images.png, 'a.png', await customer(app), fields)
    expect(reply).toMatchObject({ status: 200, code: 0, msg: '提交的字段过多' })
    expect(await uploadRows(app)).toEqual([])
    expect((await upload(app, images.png, 'a.png', await customer(app), { width: '1', height: '1' })).code).toBe(1)
  })

  // The first two rows read to the end without finding a part named "img", so `bytes` stays
  // undefined. The broken body instead fails while its parts are being read and ends in the
  // handler's catch.
  it.each([
    ['no file at all', () => multipartBody([{ name: 'width', value: '' }])],
    ['the file under another name', () => multipartBody([{ name: 'file', value: images.png, filename: 'a.png', type: 'image/png' }])],
    [
      'a broken multipart body',
      () => ({ payload: Buffer.from('--xyz\r\nContent-Disposition: form-da'), contentType: 'multipart/form-data; boundary=xyz' }),
    ],
    ['a form-encoded body', () => ({ payload: Buffer.from('img=abc'), contentType: 'application/x-www-form-urlencoded' })],
  ])('answers code 0 with a message for %s', async (_, body) => {
    app = await makeServer()
    const { payload, contentType } = body()
    const res = await app.inject({
      method: 'POST',
      url: '/api/common/upLoadImageFile',
      headers: { ...(await customer(app)), 'content-type': contentType },
      payload,
    })
    expect(res.json()).toMatchObject({ code: 0, msg: expect.stringMatching(/.+/) })
    // A body that could not be read must not disturb the server, so an ordinary call has to
    // succeed right after it.
    expect((await post(app, 'apimsg/getMsgNum')).code).toBe(1)
  })

  it('answers code 3 without an access token', async () => {
    app = await makeServer()
    const reply = await upload(app, images.png, 'a.png', {}, { width: '', height: '' })
    expect(reply.code).toBe(3)
    expect(await uploadRows(app)).toEqual([])
  })
})

describe('uploads at once', () => {
  // The columns are the settings, the uploads sent, the uploads that may be stored and the refusal
  // for the rest. A quota of five pictures' bytes lets 5 of 30 through; the limit per customer
  // lets 30 of 40 through.
  it.each([
    ['the quota', { uploadQuotaBytes: images.png.length * 5 }, 30, 5, QUOTA_USED_UP],
    ['the limit of uploads per customer', {}, 40, 30, TOO_FREQUENT],
  ])('never pass %s together', async (_, settings, sent, stored, msg) => {
    app = await makeServer({ settings })
    // a disk that takes its time to write, as a real one under load does
    const put = app.pictures.put
    // The 10 ms wait keeps early uploads unfinished while later ones are being admitted. A check
    // that counted only finished uploads would then let too many through, which is what this test
    // would catch.
    app.pictures.put = async (...args) => {
      await new Promise((resolve) => setTimeout(resolve, 10))
      await put(...args)
    }
    const headers = await customer(app)
    // The `!` is needed because TypeScript forgets inside a callback that the outer `app` has been
    // assigned.
    const replies = await Promise.all(Array.from({ length: sent }, () => upload(app!, images.png, 'a.png', headers)))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(stored)
    expect(replies.filter((r) => r.code !== 1).map((r) => r.msg)).toEqual(Array(sent - stored).fill(msg))
    expect(await uploadRows(app)).toHaveLength(stored)
  })
})

describe('pictures of many pixels', () => {
  /** The tiny picture of a type with its header telling another width and height. */
  function sized(ext: keyof typeof images, width: number, height: number): Buffer {
    // Works on a copy, since `images` is shared by the other tests. Only the header changes; the
    // pixel data stays that of the tiny picture, so large sizes cost no memory.
    const b = Buffer.from(images[ext])
    if (ext === 'png') {
      // The 8-byte signature, the 4-byte chunk length and the 4 letters IHDR come first, which
      // puts the width at 16 and the height at 20.
      b.writeUInt32BE(width, 16)
      b.writeUInt32BE(height, 20)
    } else if (ext === 'gif') {
      // The size follows the 6-byte signature, low byte first, unlike PNG and JPEG.
      b.writeUInt16LE(width, 6)
      b.writeUInt16LE(height, 8)
    } else if (ext === 'jpg') {
      // FF C2 opens the frame header of a progressive JPEG, so the sample picture has to be one.
      // After the 2-byte marker come a 2-byte length and 1 byte of precision: height at +5, then
      // width at +7.
      const frame = b.indexOf(Buffer.from([0xff, 0xc2]))
      b.writeUInt16BE(height, frame + 5)
      b.writeUInt16BE(width, frame + 7)
    } else {
      // lossless WebP: 14 bits of width - 1, then of height - 1
      b.writeUInt32LE((width - 1) | ((height - 1) << 14), 21)
    }
    return b
  }

  // The limit is inclusive: 8000 × 5000 is exactly 40,000,000 pixels and passes, 8000 × 5001 is
  // 40,008,000 and does not. A width of 0 is refused as no picture at all, with the message about
  // file types.
  it.each([
    ['png', 16000, 16000, false],
    ['jpg', 16000, 16000, false],
    ['gif', 16000, 16000, false],
    ['webp', 16000, 16000, false],
    ['png', 8000, 5001, false],
    ['png', 8000, 5000, true],
    ['jpg', 5000, 8000, true],
    ['gif', 8000, 5000, true],
    ['webp', 8000, 5000, true],
    ['png', 0, 100, false],
  ] as const)('a %s of %i × %i pixels is accepted: %s', async (ext, width, height, accepted) => {
    app = await makeServer()
    const reply = await upload(app, sized(ext, width, height), `big.${ext}`, await customer(app))
    if (accepted) expect(reply.code).toBe(1)
    else expect(reply).toMatchObject({ code: 0, msg: width ? '图片尺寸过大，请选择不超过40百万像素的图片' : /JPG、PNG、GIF 或 WebP/ })
    expect(await uploadRows(app)).toHaveLength(accepted ? 1 : 0)
  })

  it('reads the limit from the settings', async () => {
    app = await makeServer({ settings: { maxUploadPixels: 1_000_000 } })
    // 1001 × 1000 is 1000 pixels over the limit, while 1000 × 1000 meets it exactly. The message
    // must quote the configured limit, not the default.
    expect(await upload(app, sized('png', 1001, 1000), 'a.png', await customer(app))).toMatchObject({ msg: /不超过1百万像素/ })
    expect((await upload(app, sized('png', 1000, 1000), 'a.png', await customer(app))).code).toBe(1)
  })
})

describe('serving pictures', () => {
  // Paths that climb out of the picture folders, written plainly or percent-encoded, get the same
  // 404 as a picture that does not exist.
  it.each([
    '/uploads/../tavrio.sqlite',
    '/uploads/%2e%2e/%2e%2e/etc/passwd',
    '/uploads/..%2f..%2fpackage.json',
    '/seed/%2e%2e%2f%2e%2e%2fsrc%2fapp.ts',
    '/uploads/ab/%00.png',
    '/uploads/ab/nothing-here.png',
    '/seed/avatar/demo.svg.bak',
  ])('answers 404 JSON for %s', async (url) => {
    app = await makeServer()
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ code: 0, msg: expect.any(String) })
  })

  it('serves seeded illustrations as SVG that cannot run script', async () => {
    app = await makeServer()
    const res = await app.inject({ method: 'GET', url: '/seed/avatar/demo.svg' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/svg+xml')
    // An SVG opened as a page of its own could run script; with `default-src 'none'` the browser
    // loads and runs none.
    expect(res.headers['content-security-policy']).toContain("default-src 'none'")
    expect(res.body).toMatch(/^<svg/)
  })

  // The last row lists gzip first and still expects Brotli, so the server's preference decides,
  // not the order in the header.
  it.each([
    ['br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => zlib.gunzipSync(b)],
    ['gzip, deflate, br', (b: Buffer) => zlib.brotliDecompressSync(b)],
  ])('sends an SVG compressed to a browser that accepts %s', async (accepts, decode) => {
    app = await makeServer()
    const [goods] = await app.db.selectFrom('goods').select('title_pic').where('title_pic', 'like', '%.svg').limit(1).execute()
    const url = goods!.title_pic.replace(/^(?:https?:\/\/[^/]+)?\/?/, '/')
    const plain = await app.inject({ method: 'GET', url })
    expect(plain.headers['content-encoding']).toBeUndefined()
    const packed = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': accepts } })
    // Tells caches to keep the packed and the plain answer apart; otherwise a client that cannot
    // unpack might be given the packed one.
    expect(packed.headers['vary']).toContain('Accept-Encoding')
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2)
    expect(decode(packed.rawPayload).equals(plain.rawPayload)).toBe(true)
  })

  it('serves a picture it has read while the thread pool is busy with other work', async () => {
    // pictures as files in a data folder, as a shop keeps them
    const [shop] = await makeServers(1, { settings: { dataDir: tempDir() } })
    app = shop!
    const url = '/seed/kept/one.svg'
    fs.mkdirSync(path.join(app.settings.dataDir, 'pictures/seed/kept'), { recursive: true })
    fs.writeFileSync(path.join(app.settings.dataDir, 'pictures/seed/kept/one.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
    // This first request does the reading from disk; the one made under load below depends on it
    // having happened.
    expect((await app.inject({ method: 'GET', url })).statusCode).toBe(200)
    // every thread of the pool taken by slow hashing for a while
    let busy = 0
    // Eight jobs exceed the four threads Node's pool has by default, so new file work would have
    // to queue. Each job needs 128 × 65536 × 8 bytes, or 64 MiB, which is above scrypt's default
    // `maxmem` and explains the raised value.
    const hashing = Array.from(
      { length: 8 },
      () =>
        new Promise<void>((resolve) => {
          busy++
          scrypt('x', 'salt', 64, { N: 2 ** 16, r: 8, p: 1, maxmem: 256 * 1024 * 1024 }, () => {
            busy--
            resolve()
          })
        }),
    )
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    // No hash had finished when the picture arrived, so the answer did not wait for a pool thread.
    expect(busy).toBe(8)
    // Lets the hashing end here, so that it does not slow down whatever runs next.
    await Promise.all(hashing)
  })
})
