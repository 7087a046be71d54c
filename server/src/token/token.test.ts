/*
 * Runs the access-token handshake and the calls behind it over HTTP, against a server built inside
 * the test. Credentials posted to `toKen/permissions` buy a token, which later calls send back and
 * which the server accepts or answers with code 3. Lifetime is tested with a hand-moved clock and
 * the per-address limit with a loop of requests. One settings test needs no server and calls
 * `readSettings` directly. The server of the running test sits in `app`, where the hook after it
 * finds it to close.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { readSandboxEnv, readSettings } from '../settings.js'
import { makeClock, makeServer, newAccessToken, post } from '../../test/support.js'

let app: FastifyInstance | undefined
afterEach(async () => {
  await app?.close()
  // Without this reset, the settings test, which builds no server, would close the previous test's
  // server a second time.
  app = undefined
})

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
    // The same credentials sent twice buy two separate tokens; a handshake does not hand back an
    // earlier one.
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
    // If both sides of the comparison above were undefined it would still pass, so this makes sure
    // there is a sandbox secret to compare with.
    expect(readSandboxEnv().TAVRIO_APP_SECRET).toBeTruthy()
  })

  it('stores only a hash of the token', async () => {
    app = await makeServer()
    const token = await newAccessToken(app)
    const rows = await app.db.selectFrom('app_tokens').select('token_hash').execute()
    // Comparing the whole list also proves that one handshake leaves exactly one row.
    expect(rows).toEqual([{ token_hash: expect.not.stringContaining(token) }])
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

  it('accept a token until it goes unused for its lifetime, then answer code 3', async () => {
    const clock = makeClock()
    app = await makeServer({ now: clock.now, settings: { accessTokenTtl: 600 } })
    const token = await newAccessToken(app)
    // Each accepted call renews the token. With a lifetime of 600, it is used at second 599 and so
    // outlives second 600; another 600 seconds without use, at second 1199, end it. The limit
    // itself already counts as expired.
    clock.advance(599)
    expect((await post(app, 'apimsg/getMsgNum', {}, { token })).code).toBe(1)
    clock.advance(600)
    expect((await post(app, 'apimsg/getMsgNum', {}, { token })).code).toBe(3)
    const fresh = await newAccessToken(app)
    expect((await post(app, 'apimsg/getMsgNum', {}, { token: fresh })).code).toBe(1)
  })

  it.each([
    ['by default, 300 app starts behind one carrier address in a burst', {}, 300, 300],
    ['when the shop sets 3', { tokensPerAddress: 3 }, 5, 3],
  ])('hands out tokens to one address: %s', async (_, settings, asked, given) => {
    app = await makeServer({ settings })
    const replies = []
    // The calls go one after another, so the count is exact: with a limit of 3, the first three of
    // five get a token and the other two a refusal with a message.
    for (let i = 0; i < asked; i++)
      replies.push(await post(app, 'toKen/permissions', { appid: 'tavrio', app_secret: 'devsecret00001' }, { token: '' }))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(given)
    for (const refused of replies.filter((r) => r.code !== 1)) expect(refused.msg).toBeTruthy()
  })
})
