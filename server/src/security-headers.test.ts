/*
 * Checks the security and cache headers of replies by injecting requests into one server that the
 * cases share, with the Host header varied to see its effect on the policy.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { accessToken, makeServer } from '../test/support.js'

let app: FastifyInstance
beforeAll(async () => {
  app = await makeServer()
})
afterAll(() => app.close())

describe('reply headers', () => {
  // A refused call still has status 200; the missing page lies outside `/api/`, so no
  // Cache-Control is expected.
  it.each([
    ['a call answered', '/api/user/getSystemMobile', 200, 'no-store'],
    ['a call refused', '/api/goods/getGoodsDetails', 200, 'no-store'],
    ['an unknown call', '/api/nothing/here', 404, 'no-store'],
    ['a missing page', '/nothing/here', 404, undefined],
  ])('of %s', async (_case, url, status, cacheControl) => {
    // Headers are kept per host, so a second host shows that each gets its own socket addresses.
    for (const host of ['shop.local:8080', '192.168.1.5']) {
      const res = await app.inject({ method: 'POST', url, headers: { host, token: await accessToken(app) }, payload: {} })
      expect(res.statusCode).toBe(status)
      expect(res.headers['cache-control']).toBe(cacheControl)
      expect(res.headers).toMatchObject({
        'x-frame-options': 'SAMEORIGIN',
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'no-referrer',
      })
      expect(res.headers['x-powered-by']).toBeUndefined()
      expect(res.headers['content-security-policy']).toContain(`connect-src 'self' ws://${host} wss://${host};`)
    }
  })

  it('name no chat socket for a host that is not a plain one', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/nothing', headers: { host: 'evil;script-src *' } })
    // The `;` and the space fail the plain host test, so only blanks may follow 'self'.
    expect(res.headers['content-security-policy']).toMatch(/connect-src 'self' *;/)
  })
})
