/*
 * Checks how the built server behaves when requests go wrong and what it writes to its log.
 * Requests to unknown or undecodable addresses, unreadable bodies and a failing handler must all
 * end in the JSON envelope, and the server must go on answering afterwards. Each test builds its
 * own server, as one of them drops a table and others need their own log settings; the hook after
 * each test closes it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer } from './app.js'
import { accessToken, loginDemo, makeServer, post } from '../test/support.js'

let app: FastifyInstance | undefined
afterEach(async () => {
  await app?.close()
  // Cleared so that a test whose build fails does not close the previous server again.
  app = undefined
})

describe('bad requests get an envelope', () => {
  it.each([
    ['an unknown call', 'POST', '/api/goods/noSuchCall'],
    ['a call with the wrong method', 'GET', '/api/user/getUserInfo'],
    ['an unknown page', 'GET', '/no/such/page.html'],
    ['an address that cannot be decoded', 'GET', '/api/%ff%fe'],
    ['a page address that cannot be decoded', 'GET', '/%ff%fe.html'],
  ])('%s answers 404 JSON with a msg', async (_, method, url) => {
    app = await makeServer()
    // A valid token goes along, so the 404 comes from the address or the method and not from a
    // missing token.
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
    // Sent raw, because the body and its type are what is being tested. The form is over 2 MiB
    // against a body limit of 1 MiB, which gives the message about size instead of the one about
    // format.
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
    // Dropped after both logins, so that the next call fails inside its handler with a real
    // database error.
    await app.db.schema.dropTable('messages').execute()
    const reply = await post(app, 'apimsg/getMsgNum', {}, { token, userToken })
    expect(reply).toMatchObject({ status: 500, code: 0, msg: '服务器繁忙，请稍后重试' })
    // The cause belongs in the log; the caller must see neither the table nor the engine.
    expect(JSON.stringify(reply)).not.toMatch(/messages|sqlite/i)
    const log = lines.join('')
    expect(log).toContain('call failed')
    expect(log).not.toContain(token)
    expect(log).not.toContain(userToken)
    expect((await post(app, 'user/getUserInfo', {}, { token, userToken })).code).toBe(1)
  })

  it.each([
    ['off, as by default: no line for an answered request', false, 0],
    ['on: a line for the request and one for its answer', true, 2],
  ])('request logging %s', async (_, logRequests, perRequest) => {
    const lines: string[] = []
    app = await buildServer({ settings: { logLevel: 'info', logRequests }, logStream: { write: (line) => void lines.push(line) } })
    const token = await accessToken(app)
    // Fetching the token is a request too, so its lines are left out of the count.
    const before = lines.length
    expect((await post(app, 'common/getIndexCat', {}, { token })).code).toBe(1)
    // Just Fastify's own two request messages count; other log lines may appear without failing
    // the test.
    const said = lines.slice(before).filter((l) => /"(incoming request|request completed)"/.test(l))
    expect(said).toHaveLength(perRequest)
  })
})
