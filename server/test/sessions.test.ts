/*
 * Moves a test clock to check how long access tokens and login tokens live, how use renews them,
 * and what logging out ends. Two kinds of refusal are told apart throughout: code 3 for the access
 * token and code -1 for the login. A case about one kind therefore gives the other a longer life
 * wherever the clock could end it first. Each case makes its own server, which is closed
 * afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { addCustomer, makeClock, makeServer, newAccessToken, post } from './helpers.js'

let app: FastifyInstance | undefined
afterEach(async () => {
  await app?.close()
  // Cleared so that a case failing before it has a server does not close the previous one again.
  app = undefined
})

const DAY = 24 * 3600

/**
 * Also asserts the number of rows, so callers learn whether tokens were added or cleared away.
 * Ordered by id to keep the list stable.
 */
async function expiryOf(s: FastifyInstance, count: number): Promise<number[]> {
  const rows = await s.db.selectFrom('app_tokens').select('expires_at').orderBy('id').execute()
  expect(rows).toHaveLength(count)
  return rows.map((r) => r.expires_at)
}

describe('access tokens', () => {
  it('live on while used: each use moves the expiry to a lifetime from now, written at most once a minute', async () => {
    const clock = makeClock()
    app = await makeServer({ now: clock.now, settings: { accessTokenTtl: 600 } })
    const token = await newAccessToken(app)
    const [issued] = await expiryOf(app, 1)
    clock.advance(30)
    expect((await post(app, 'apimsg/getMsgNum', {}, { token })).code).toBe(1)
    // Thirty seconds after issue the token is accepted but its expiry is not rewritten, as a
    // minute has not passed.
    expect(await expiryOf(app, 1)).toEqual([issued])
    // used every 500 s, the token outlives its first lifetime many times over
    for (let i = 0; i < 10; i++) {
      clock.advance(500)
      expect((await post(app, 'apimsg/getMsgNum', {}, { token })).code).toBe(1)
    }
    // The last use was at this very moment, so the expiry lies one full lifetime ahead. Once those
    // 600 s have gone by, the token is refused at the exact second of its expiry.
    expect(await expiryOf(app, 1)).toEqual([clock.now() + 600])
    clock.advance(600)
    expect((await post(app, 'apimsg/getMsgNum', {}, { token })).code).toBe(3)
  })

  it('are handed out a limited number of times to one address, and expired ones are cleared away', async () => {
    const clock = makeClock()
    // With trustProxy on, x-forwarded-for counts as the caller's address, which lets one test
    // speak for several.
    app = await makeServer({ now: clock.now, settings: { accessTokenTtl: 600, trustProxy: true, tokensPerAddress: 200 } })
    const handshake = (address: string) =>
      post(
        app!,
        'toKen/permissions',
        { appid: app!.settings.appid, app_secret: app!.settings.appSecret },
        { token: '', headers: { 'x-forwarded-for': address } },
      )
    for (let i = 0; i < 200; i++) expect((await handshake('10.1.0.1')).code).toBe(1)
    expect(await handshake('10.1.0.1')).toMatchObject({ code: 0, msg: '操作过于频繁，请稍后再试', data: [] })
    expect((await handshake('10.1.0.2')).code).toBe(1)
    // 200 for the first address and one for the second; the refused handshake stored none.
    expect(await expiryOf(app, 201)).toHaveLength(201)
    clock.advance(601)
    expect((await handshake('10.1.0.3')).code).toBe(1)
    // The 201 expired rows are gone after one more handshake, and the token it issued is the only
    // one left.
    expect(await expiryOf(app, 1)).toEqual([clock.now() + 600])
  })
})

describe('login tokens', () => {
  it('end after the idle period without use, and live on while used', async () => {
    const clock = makeClock()
    // The clock moves 9.5 days in all, so access tokens get 30 and only the logins can run out.
    app = await makeServer({ now: clock.now, settings: { loginTokenIdleDays: 2, accessTokenTtl: 30 * DAY } })
    const used = await addCustomer(app)
    const idle = await addCustomer(app)
    const profile = (userToken: string) => post(app!, 'user/getUserInfo', {}, { userToken })
    // Gaps of 1.5 days stay below the 2 idle days. After 7.5 days the used login still works,
    // while the one left alone has ended.
    for (let day = 0; day < 5; day++) {
      clock.advance(1.5 * DAY)
      expect((await profile(used.token)).code).toBe(1)
    }
    expect(await profile(idle.token)).toMatchObject({ code: -1, msg: '请先登录' })
    clock.advance(2 * DAY)
    expect(await profile(used.token)).toMatchObject({ code: -1, msg: '请先登录' })
  })

  it("clears a customer's ended sessions away at the next login", async () => {
    const clock = makeClock()
    app = await makeServer({ now: clock.now, settings: { loginTokenIdleDays: 1 } })
    const customer = await addCustomer(app, { password: 'secret123' })
    clock.advance(2 * DAY)
    expect((await post(app, 'user/loginByPwd', { mobile: customer.mobile, password: 'secret123' })).code).toBe(1)
    const rows = await app.db.selectFrom('login_tokens').select('created_at').where('user_id', '=', customer.id).execute()
    // One row, created at this login: the session that ended during the two days is no longer in
    // the table.
    expect(rows).toEqual([{ created_at: clock.now() }])
  })
})

describe('tokens of a short life', () => {
  // used a little more often than their life, they live on; left alone for their life, they end
  it.each([
    ['an access token of 30 s', { accessTokenTtl: 30 }, 30, 'token'],
    ['an access token of 60 s', { accessTokenTtl: 60 }, 60, 'token'],
    ['a login of 40 s', { loginTokenIdleDays: 40 / DAY, accessTokenTtl: DAY }, 40, 'login'],
  ] as const)('%s lives on while used', async (_, settings, life, kind) => {
    const clock = makeClock()
    app = await makeServer({ now: clock.now, settings })
    const customer = await addCustomer(app)
    const token = await newAccessToken(app)
    const use = () => post(app!, 'user/getUserInfo', {}, { token, userToken: customer.token })
    const refused = kind === 'token' ? { code: 3 } : { code: -1, msg: '请先登录' }
    // Steps of 80 % of the life: 24 s for a life of 30. If renewal were written once a minute
    // whatever the life, that token would end at 30 s and the second use, at 48 s, would fail.
    for (let i = 0; i < 10; i++) {
      clock.advance(Math.floor(life * 0.8))
      expect((await use()).code).toBe(1)
    }
    clock.advance(life)
    expect(await use()).toMatchObject(refused)
  })
})

describe('user/logout', () => {
  it('ends the login token it is sent with, and only that one', async () => {
    app = await makeServer()
    const customer = await addCustomer(app, { password: 'secret123' })
    // A second login of the same customer, so that two sessions exist and just one is logged out.
    const other = await post(app, 'user/loginByPwd', { mobile: customer.mobile, password: 'secret123' })
    const otherPhone: string = other.data.userinfo.user_token
    expect(await post(app, 'user/logout', {}, { userToken: customer.token })).toMatchObject({ code: 1, msg: '已退出登录' })
    expect(await post(app, 'user/getUserInfo', {}, { userToken: customer.token })).toMatchObject({ code: -1 })
    expect((await post(app, 'user/getUserInfo', {}, { userToken: otherPhone })).code).toBe(1)
  })

  it.each([
    ['an ended token', 'ended'],
    ['an unknown token', 'f'.repeat(64)],
    ['no token', ''],
  ] as const)("answers code 1 for %s, and ends nobody else's session", async (_, kind) => {
    app = await makeServer()
    const customer = await addCustomer(app)
    const bystander = await addCustomer(app)
    // 'ended' is a marker that is swapped for a real token, logged out beforehand; the other two
    // values are sent as they are.
    let userToken: string = kind
    if (kind === 'ended') {
      userToken = customer.token
      await post(app, 'user/logout', {}, { userToken })
    }
    expect(await post(app, 'user/logout', {}, { userToken })).toMatchObject({ code: 1, data: [] })
    expect((await post(app, 'user/getUserInfo', {}, { userToken: bystander.token })).code).toBe(1)
  })

  it('needs the access token, like every call', async () => {
    app = await makeServer()
    const customer = await addCustomer(app)
    expect((await post(app, 'user/logout', {}, { token: '', userToken: customer.token })).code).toBe(3)
    // The login still works, so the call was refused before it could end the session.
    expect((await post(app, 'user/getUserInfo', {}, { userToken: customer.token })).code).toBe(1)
  })
})
