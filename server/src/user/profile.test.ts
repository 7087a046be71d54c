/*
 * Checks what a customer is told about their own account: the profile of `user/getUserInfo` and
 * the unread count of `apimsg/getMsgNum`. The tests log in as the seeded demo customer or add a
 * second one, then compare the reply with the database and the settings. Some change rows directly
 * or move the clock between two calls, to show that the answer follows the current state. The two
 * calls treat a missing login differently: the profile refuses it, the count answers 0.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { revokeLogins } from '../auth/login.js'
import { verifyPassword } from '../auth/passwords.js'
import { addCustomer, demoUserId, loginDemo, makeClock, makeServer, post } from '../../test/support.js'

let app: FastifyInstance | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

describe('user/getUserInfo', () => {
  it("answers the demo customer's profile", async () => {
    app = await makeServer()
    const reply = await post(app, 'user/getUserInfo', {}, { userToken: await loginDemo(app) })
    expect(reply.code).toBe(1)
    const u = reply.data.userinfo
    expect(u).toMatchObject({
      id: await demoUserId(app),
      user_nickname: '鲜生小陶',
      mobile: app.settings.demoMobile,
      sex: 2,
      user_type: 0,
      is_member: 0,
      user_end_time: '',
      is_set_money_passwd: 1,
      money: '1000.00',
      invitation_code: expect.stringMatching(/^[A-Z0-9]{6,}$/),
    })
    // Only the presence of these fields is required; their values are left open.
    for (const field of ['province', 'city', 'district', 'points', 'vip_end_time', 'age']) expect(u).toHaveProperty(field)
    expect(u.points).toBeGreaterThan(0)
    // The row in `users` holds hashes and salts, so the whole reply is searched for those column
    // names, wherever they might be nested.
    expect(JSON.stringify(u)).not.toMatch(/passwd_hash|salt|token_epoch/)
    // `head_img` is a path without a leading slash, and fetching it proves that the seeded picture
    // exists.
    const avatar = await app.inject({ method: 'GET', url: `/${u.head_img}` })
    expect(avatar.statusCode).toBe(200)
    expect(avatar.body).toContain('<svg')
  })

  it('seeds the demo passwords from the settings, hashed', async () => {
    app = await makeServer({ settings: { demoPassword: 'pw-from-env', demoPayPassword: '654321' } })
    const u = await app.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', await demoUserId(app))
      .executeTakeFirstOrThrow()
    expect(u.passwd_hash).not.toContain('pw-from-env')
    expect(await verifyPassword('pw-from-env', u.passwd_hash, u.passwd_salt)).toBe(true)
    expect(await verifyPassword('tavrio123', u.passwd_hash, u.passwd_salt)).toBe(false)
    expect(await verifyPassword('654321', u.money_passwd_hash, u.money_passwd_salt)).toBe(true)
    // Login and payment password each have a salt of their own, so equal passwords would not show
    // as equal hashes.
    expect(u.money_passwd_salt).not.toBe(u.passwd_salt)
  })

  // The tokens come from functions because the last one needs a running server, which exists only
  // once the test has begun.
  it.each([
    ['no login token', async () => ''],
    ['an unknown login token', async () => 'a'.repeat(64)],
    [
      'a token of a changed password',
      async (s: FastifyInstance) => {
        // The login must come before the revocation: the token is valid when issued and is refused
        // only because of what follows.
        const token = await loginDemo(s)
        await revokeLogins(s.db, await demoUserId(s))
        return token
      },
    ],
  ])('refuses %s with code -1 "请先登录"', async (_, tokenOf) => {
    app = await makeServer()
    const reply = await post(app, 'user/getUserInfo', {}, { userToken: await tokenOf(app) })
    expect(reply).toMatchObject({ code: -1, msg: '请先登录' })
  })

  it("reads only the token holder's own profile", async () => {
    app = await makeServer()
    const other = await addCustomer(app, { user_nickname: '' })
    // The `id` sent names the demo customer, but the reply must follow the login token, so the
    // field has no effect.
    const reply = await post(app, 'user/getUserInfo', { id: String(await demoUserId(app)) }, { userToken: other.token })
    expect(reply.data.userinfo).toMatchObject({
      id: other.id,
      mobile: other.mobile,
      user_nickname: '未设置',
      money: '0.00',
      is_set_money_passwd: 0,
    })
  })

  it('shows a membership while it lasts', async () => {
    // A fixed start makes the expected date certain: 1,760,000,000 falls on 2025-10-09, and ten
    // days later is 2025-10-19.
    const clock = makeClock(1_760_000_000)
    // The clock later jumps 11 days. A lifetime of 30 days keeps the access token valid, so the
    // second call is not answered with code 3.
    app = await makeServer({ now: clock.now, settings: { accessTokenTtl: 86400 * 30 } })
    const id = await demoUserId(app)
    const ends = clock.now() + 86400 * 10
    await app.db.updateTable('users').set({ user_type: 1, vip_expires_at: ends }).where('id', '=', id).execute()
    const token = await loginDemo(app)
    const during = (await post(app, 'user/getUserInfo', {}, { userToken: token })).data.userinfo
    expect(during).toMatchObject({ user_type: 1, is_member: 1, vip_end_time: ends, user_end_time: '2025-10-19' })
    clock.advance(86400 * 11)
    const after = (await post(app, 'user/getUserInfo', {}, { userToken: token })).data.userinfo
    // Nothing has changed the stored `user_type` of 1; the reply says 0 because `vip_expires_at`
    // passed a day earlier.
    expect(after).toMatchObject({ user_type: 0, is_member: 0, user_end_time: '' })
  })
})

describe('apimsg/getMsgNum', () => {
  it('counts the unread messages of the customer only', async () => {
    app = await makeServer()
    const demo = await loginDemo(app)
    const other = await addCustomer(app)
    expect((await post(app, 'apimsg/getMsgNum', {}, { userToken: demo })).data).toEqual({ num: 2 })
    expect((await post(app, 'apimsg/getMsgNum', {}, { userToken: other.token })).data).toEqual({ num: 0 })
    // Marks one of the two seeded messages as read, picked by its title, so the count drops from 2
    // to 1.
    await app.db.updateTable('messages').set({ is_read: 1 }).where('title', '=', '欢迎来到Tavrio').execute()
    expect((await post(app, 'apimsg/getMsgNum', {}, { userToken: demo })).data).toEqual({ num: 1 })
  })

  it('answers 0 to a visitor', async () => {
    app = await makeServer()
    // No login token is sent here, and the call still succeeds with a count of 0 instead of code
    // -1.
    expect(await post(app, 'apimsg/getMsgNum')).toMatchObject({ code: 1, data: { num: 0 } })
  })
})
