import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { accessToken, images, loginDemo, demoUserId, makeServer, multipartBody, post, upload } from '../../test/support.js'

let app: FastifyInstance | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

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
    const [, folder, name, extension] = /^uploads\/([0-9a-f]{2})\/([0-9a-f]{32})\.(\w+)$/.exec(relPath) ?? []
    expect(name?.startsWith(folder ?? '-')).toBe(true)
    expect(extension).toBe(ext)
    const res = await app.inject({ method: 'GET', url: `/${relPath}` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe(mime)
    expect(res.headers['cache-control']).toMatch(/max-age=\d{6,}/)
    expect(res.rawPayload.equals(images[ext])).toBe(true)
  })

  it('names a picture by what it is, not by what it is called', async () => {
    app = await makeServer()
    const reply = await upload(app, images.png, 'holiday.jpg', await customer(app))
    expect(reply.data).toMatch(/\.png$/)
    const second = await upload(app, images.png, 'holiday.jpg', await customer(app))
    expect(second.data).not.toBe(reply.data)
  })

  it('records who uploaded, from the USER_TOKEN header, and refuses an upload without a login', async () => {
    app = await makeServer()
    const token = await accessToken(app)
    const mine = await upload(app, images.gif, 'a.gif', { TOKEN: token, USER_TOKEN: await loginDemo(app) })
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
    const big = Buffer.concat([images.png, Buffer.alloc(4096)])
    const reply = await upload(app, big, 'big.png', await customer(app))
    expect(reply).toMatchObject({ code: 0, msg: expect.stringMatching(/图片不能超过/) })
    expect(await uploadRows(app)).toEqual([])
    expect((await upload(app, images.png, 'small.png', await customer(app))).code).toBe(1)
  })

  it('tells a form of more than ten fields that it has too many fields, not that the picture is too large', async () => {
    app = await makeServer()
    const fields = Object.fromEntries(Array.from({ length: 11 }, (_, i) => [`f${i}`, 'x']))
    const reply = await upload(app, images.png, 'a.png', await customer(app), fields)
    expect(reply).toMatchObject({ status: 200, code: 0, msg: '提交的字段过多' })
    expect(await uploadRows(app)).toEqual([])
    expect((await upload(app, images.png, 'a.png', await customer(app), { width: '1', height: '1' })).code).toBe(1)
  })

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
    expect((await post(app, 'apimsg/getMsgNum')).code).toBe(1)
  })

  it('answers code 3 without an access token', async () => {
    app = await makeServer()
    const reply = await upload(app, images.png, 'a.png', {}, { width: '', height: '' })
    expect(reply.code).toBe(3)
    expect(await uploadRows(app)).toEqual([])
  })
})

describe('serving pictures', () => {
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
    expect(res.headers['content-security-policy']).toContain("default-src 'none'")
    expect(res.body).toMatch(/^<svg/)
  })
})
