import zlib from 'node:zlib'
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { makeServer, post, tempDir } from '../test/support.js'

let app: FastifyInstance | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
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
