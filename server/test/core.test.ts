import zlib from 'node:zlib'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { buildServer } from '../src/app.js'
import { migrate } from '../src/db/index.js'
import { seed } from '../src/db/seed/run.js'
import { seeders, type Seeder } from '../src/db/seed/index.js'
import { avatarArt } from '../src/db/seed/art.js'
import { bannerArt, iconArt, photoArt, productArt } from '../src/db/seed/food-art.js'
import { createPictureStore } from '../src/picture-store.js'
import { readSandboxEnv, readSettings } from '../src/settings.js'
import { accessToken, loginDemo, makeClock, makeServer, newAccessToken, post } from './helpers.js'

let app: FastifyInstance | undefined
const temps: string[] = []
afterEach(async () => {
  await app?.close()
  app = undefined
  for (const dir of temps.splice(0)) fs.rmSync(dir, { recursive: true, force: true })
})

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrio-'))
  temps.push(dir)
  return dir
}

describe('access-token handshake', () => {
  it('issues a token for the app credentials, form-encoded or JSON', async () => {
    app = await makeServer()
    const form = await app.inject({
      method: 'POST',
      url: '/api/toKen/permissions',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'appid=tavrio&app_secret=devsecret00001',
    })
    const json = await app.inject({
      method: 'POST',
      url: '/api/toKen/permissions',
      payload: { appid: 'tavrio', app_secret: 'devsecret00001' },
    })
    for (const res of [form, json]) {
      expect(res.json()).toMatchObject({ code: 1, data: { token: expect.stringMatching(/^[0-9a-f]{64}$/) } })
    }
    expect(form.json().data.token).not.toBe(json.json().data.token)
  })

  it.each([
    ['a wrong secret', { appid: 'tavrio', app_secret: 'guess' }],
    ['a wrong appid', { appid: 'other', app_secret: 'devsecret00001' }],
    ['no credentials', {}],
  ])('refuses %s with code 0 and a message', async (_, fields) => {
    app = await makeServer()
    const reply = await post(app, 'toKen/permissions', fields, { token: '' })
    expect(reply.code).toBe(0)
    expect(reply.msg).toBeTruthy()
    expect(JSON.stringify(reply.data)).not.toMatch(/[0-9a-f]{64}/)
  })

  it('a server set up without credentials hands out no token, not even for empty ones', async () => {
    app = await makeServer({ settings: { appid: '', appSecret: '' } })
    const reply = await post(app, 'toKen/permissions', { appid: '', app_secret: '' }, { token: '' })
    expect(reply.code).toBe(0)
  })

  it('takes the credentials from the environment before the sandbox settings', () => {
    expect(readSettings({ TAVRIO_APPID: 'shop', TAVRIO_APP_SECRET: 's3cret' })).toMatchObject({ appid: 'shop', appSecret: 's3cret' })
    expect(readSettings({})).toMatchObject({ appid: readSandboxEnv().TAVRIO_APPID, appSecret: readSandboxEnv().TAVRIO_APP_SECRET })
    expect(readSandboxEnv().TAVRIO_APP_SECRET).toBeTruthy()
  })

  it('stores only a hash of the token', async () => {
    app = await makeServer()
    const token = await newAccessToken(app)
    const rows = await app.db.selectFrom('app_tokens').select('token_hash').execute()
    expect(rows.length).toBe(1)
    expect(rows[0].token_hash).not.toContain(token)
  })
})

describe('calls behind the access token', () => {
  it.each([
    ['no TOKEN', ''],
    ['a forged TOKEN', 'f'.repeat(64)],
  ])('answer code 3 with %s', async (_, token) => {
    app = await makeServer()
    const reply = await post(app, 'apimsg/getMsgNum', {}, { token })
    expect(reply).toMatchObject({ code: 3, status: 200 })
  })

  it('accept a token until it expires, then answer code 3', async () => {
    const clock = makeClock()
    app = await makeServer({ now: clock.now, settings: { accessTokenTtl: 600 } })
    const token = await newAccessToken(app)
    clock.advance(599)
    expect((await post(app, 'apimsg/getMsgNum', {}, { token })).code).toBe(1)
    clock.advance(1)
    expect((await post(app, 'apimsg/getMsgNum', {}, { token })).code).toBe(3)
    const fresh = await newAccessToken(app)
    expect((await post(app, 'apimsg/getMsgNum', {}, { token: fresh })).code).toBe(1)
  })
})

describe('bad requests get an envelope', () => {
  it.each([
    ['an unknown call', 'POST', '/api/goods/noSuchCall'],
    ['a call with the wrong method', 'GET', '/api/user/getUserInfo'],
    ['an unknown page', 'GET', '/no/such/page.html'],
  ])('%s answers 404 JSON with a msg', async (_, method, url) => {
    app = await makeServer()
    const res = await app.inject({ method: method as 'GET' | 'POST', url, headers: { token: await accessToken(app) } })
    expect(res.statusCode).toBe(404)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    expect(res.json()).toMatchObject({ code: 0, msg: expect.any(String) })
    expect(res.json().msg).not.toBe('')
  })

  it.each([
    ['broken JSON', 'application/json', '{"appid": "tavrio",', '请求格式有误'],
    ['an unknown body type', 'application/xml', '<appid>tavrio</appid>', '请求格式有误'],
    ['an oversized form', 'application/x-www-form-urlencoded', 'appid=' + 'x'.repeat(2 * 1024 * 1024), '提交的内容过大'],
  ])('%s answers code 0 with a message', async (_, type, payload, msg) => {
    app = await makeServer()
    const res = await app.inject({ method: 'POST', url: '/api/toKen/permissions', headers: { 'content-type': type }, payload })
    expect(res.json()).toEqual({ code: 0, msg, data: [] })
    // and the server still answers
    expect((await post(app, 'apimsg/getMsgNum')).code).toBe(1)
  })

  it('a failing handler answers a generic envelope, logs it without tokens and keeps serving', async () => {
    const lines: string[] = []
    app = await buildServer({ settings: { logLevel: 'info' }, logStream: { write: (line) => void lines.push(line) } })
    const token = await accessToken(app)
    const userToken = await loginDemo(app)
    await app.db.schema.dropTable('messages').execute()
    const reply = await post(app, 'apimsg/getMsgNum', {}, { token, userToken })
    expect(reply).toMatchObject({ status: 500, code: 0, msg: '服务器繁忙，请稍后重试' })
    expect(JSON.stringify(reply)).not.toMatch(/messages|sqlite/i)
    const log = lines.join('')
    expect(log).toContain('call failed')
    expect(log).not.toContain(token)
    expect(log).not.toContain(userToken)
    expect((await post(app, 'user/getUserInfo', {}, { token, userToken })).code).toBe(1)
  })
})

describe('database and seed', () => {
  it('migrates and seeds a file database once, however often the server starts', async () => {
    const dataDir = tempDir()
    app = await buildServer({ settings: { dataDir } })
    const firstCode = (await app.db.selectFrom('users').select('invitation_code').executeTakeFirstOrThrow()).invitation_code
    await app.close()
    app = await buildServer({ settings: { dataDir } })
    expect(await migrate(app.db)).toEqual([])
    expect(await seed({ db: app.db, settings: app.settings, pictures: app.pictures, now: app.now() })).toEqual([])
    const users = await app.db.selectFrom('users').select(['invitation_code']).execute()
    expect(users).toEqual([{ invitation_code: firstCode }])
    const messages = await app.db.selectFrom('messages').select('id').execute()
    expect(messages.length).toBe(2)
    expect(fs.existsSync(path.join(dataDir, 'pictures/seed/avatar/demo.svg'))).toBe(true)
    expect((await app.inject({ method: 'GET', url: '/seed/avatar/demo.svg' })).statusCode).toBe(200)
    const journal = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(app.db)
    expect(journal.rows[0].journal_mode).toBe('wal')
  })

  it('runs a seeder added later on an existing shop, and nothing of a seeder that failed', async () => {
    app = await makeServer()
    const ctx = { db: app.db, settings: app.settings, pictures: app.pictures, now: app.now() }
    const later: Seeder = {
      name: 'later',
      async run({ db, now }) {
        await db.insertInto('messages').values({ id: 900, user_id: 0, kind: 'system', title: '后来的消息', content: '', is_read: 0, created_at: now }).execute()
      },
    }
    const broken: Seeder = {
      name: 'broken',
      async run({ db, now }) {
        await db.insertInto('messages').values({ id: 901, user_id: 0, kind: 'system', title: '写了一半', content: '', is_read: 0, created_at: now }).execute()
        throw new Error('picture missing')
      },
    }
    expect(await seed({ ...ctx, seeders: [...seeders, later] })).toEqual(['later'])
    await expect(seed({ ...ctx, seeders: [...seeders, later, broken] })).rejects.toThrow('picture missing')
    const ids = (await app.db.selectFrom('messages').select('id').execute()).map((r) => r.id)
    expect(ids).toContain(900)
    expect(ids).not.toContain(901)
    expect((await app.db.selectFrom('seeds').select('name').execute()).map((r) => r.name)).not.toContain('broken')
  })

  it('seeds the same shop every time', async () => {
    const a = await makeServer()
    const b = await makeServer()
    const pick = (s: FastifyInstance) =>
      s.db.selectFrom('users').select(['invitation_code', 'user_nickname', 'money', 'points']).execute()
    expect(await pick(a)).toEqual(await pick(b))
    expect((await a.pictures.get('seed/avatar/demo.svg'))?.bytes).toEqual((await b.pictures.get('seed/avatar/demo.svg'))?.bytes)
    await a.close()
    await b.close()
  })
})

describe('illustrations', () => {
  const cases = [
    ['goods', productArt({ items: ['red-apple'], hue: 4, stage: 'trio' })],
    ['goods of two items on a plate', productArt({ items: ['cut-of-meat', 'herb'], hue: 0, stage: 'plate' })],
    ['goods the emoji lack, drawn', productArt({ items: ['draw:durian'], hue: 48, stage: 'solo' })],
    ['customer photo', photoArt({ items: ['grapes~170'], hue: 88, scene: 'box', shot: 1 })],
    ['banner with markup in its title', bannerArt({ title: '<script>&"鲜果节"', subtitle: '满59减10 · 新人专享', hue: 20, items: ['cherries'] })],
    ['icon', iconArt({ item: 'peach', hue: 120 })],
    ['avatar', avatarArt({ initial: '陶', hue: 30 })],
  ] as const

  it.each(cases)('%s is a well-formed SVG with its text escaped', (_, svg) => {
    expect(svg).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg"[^>]*viewBox=/)
    expect(svg.trim().endsWith('</svg>')).toBe(true)
    expect(svg).not.toContain('<script')
    expect((svg.match(/<(path|circle|rect|ellipse)\b/g) ?? []).length).toBeGreaterThan(2)
  })

  it('draws the same picture for the same goods and another for other goods', () => {
    const spinach = () => productArt({ items: ['leafy-green'], hue: 110, stage: 'solo' })
    expect(spinach()).toBe(spinach())
    expect(spinach()).not.toBe(productArt({ items: ['egg'], hue: 40, stage: 'solo' }))
    expect(spinach()).not.toBe(productArt({ items: ['leafy-green'], hue: 110, stage: 'plate' }))
  })

  it('keeps the ids of two emoji in one picture apart, and draws an emoji used twice once', () => {
    const svg = productArt({ items: ['red-apple', 'green-apple'], hue: 4, stage: 'trio' })
    const ids = [...svg.matchAll(/ id="([^"]+)"/g)].map((m) => m[1])
    expect(new Set(ids).size).toBe(ids.length)
    for (const [, ref] of svg.matchAll(/(?:url\(#|href="#)([^)"]+)/g)) expect(ids).toContain(ref)
    expect(svg.match(/<symbol /g)).toHaveLength(2)
  })

  it('refuses an item that names no emoji', () => {
    expect(() => productArt({ items: ['no-such-food'], hue: 0, stage: 'solo' })).toThrow(/no-such-food/)
  })
})

describe('picture store on disk', () => {
  it.each(['../tavrio.sqlite', 'uploads/../../tavrio.sqlite', '/etc/passwd', 'uploads/..\\x.png', 'uploads/ab/.hidden', 'uploads/ab/x.exe'])(
    'refuses the path %s',
    async (relPath) => {
      const dir = tempDir()
      fs.writeFileSync(path.join(dir, 'tavrio.sqlite'), 'secret')
      const store = createPictureStore(dir)
      expect(await store.get(relPath)).toBeNull()
      await expect(store.put(relPath, Buffer.from('x'), 'image/png')).rejects.toThrow()
      expect(fs.readFileSync(path.join(dir, 'tavrio.sqlite'), 'utf8')).toBe('secret')
    },
  )

  it('keeps pictures under <data>/pictures and reads them back with their type', async () => {
    const dir = tempDir()
    const store = createPictureStore(dir)
    await store.put('seed/goods/1.svg', Buffer.from('<svg/>'), 'image/svg+xml')
    expect(fs.readFileSync(path.join(dir, 'pictures/seed/goods/1.svg'), 'utf8')).toBe('<svg/>')
    expect(await store.get('seed/goods/1.svg')).toEqual({ bytes: Buffer.from('<svg/>'), mime: 'image/svg+xml' })
    expect(await store.get('seed/goods/2.svg')).toBeNull()
  })
})

describe('the built app', () => {
  function fakeBuild(): string {
    const dist = tempDir()
    fs.mkdirSync(path.join(dist, 'assets'))
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Tavrio</title>')
    fs.writeFileSync(path.join(dist, 'assets/index-3f2a9c1d.js'), 'console.log(1)')
    fs.writeFileSync(path.join(dist, 'sw.js'), 'self.skipWaiting()')
    fs.writeFileSync(path.join(dist, 'manifest.webmanifest'), '{}')
    return dist
  }

  it.each([
    ['/', /^text\/html/, 'no-cache'],
    ['/assets/index-3f2a9c1d.js', /javascript/, 'public, max-age=31536000, immutable'],
    ['/sw.js', /javascript/, 'no-cache'],
    ['/manifest.webmanifest', /^application\/manifest\+json/, 'no-cache'],
  ])('serves %s with the right type and cache rule', async (url, type, cache) => {
    app = await makeServer({ settings: { appDist: fakeBuild() } })
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(type)
    expect(res.headers['cache-control']).toBe(cache)
  })

  it('answers the compressed copy to a browser that takes it, and tells caches the two apart', async () => {
    const dist = fakeBuild()
    fs.writeFileSync(path.join(dist, 'assets/index-3f2a9c1d.js.gz'), zlib.gzipSync('console.log(1)'))
    app = await makeServer({ settings: { appDist: dist } })
    const gz = await app.inject({ method: 'GET', url: '/assets/index-3f2a9c1d.js', headers: { 'accept-encoding': 'gzip' } })
    expect(gz.headers['content-encoding']).toBe('gzip')
    expect(gz.headers.vary).toMatch(/accept-encoding/i)
    const plain = await app.inject({ method: 'GET', url: '/assets/index-3f2a9c1d.js' })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body).toBe('console.log(1)')
    expect(plain.headers.vary).toMatch(/accept-encoding/i)
  })

  it('keeps the API and its 404 envelope beside the app, and nothing outside the build', async () => {
    app = await makeServer({ settings: { appDist: fakeBuild() } })
    expect((await post(app, 'apimsg/getMsgNum')).code).toBe(1)
    for (const url of ['/api/nope', '/assets/missing.js', '/..%2f..%2fpackage.json', '/%2e%2e/%2e%2e/package.json']) {
      const res = await app.inject({ method: 'GET', url })
      expect(res.statusCode).toBeGreaterThanOrEqual(400)
      expect(res.json().code).toBe(0)
      expect(res.body).not.toContain('tavrio')
    }
  })
})
