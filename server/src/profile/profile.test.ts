/*
 * Sends the profile calls to a server made anew in each test and checks both the replies and, for
 * changes, the rows of `users` read straight from the database. The demo customer serves where
 * seeded data matters; otherwise `addCustomer` gives a plain account. Several tests send another
 * customer's `id` beside the caller's token, to hold the rule that the token alone decides whose
 * data is read or written.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { revokeLogins } from '../domain/accounts/login.js'
import { verifyPassword } from '../domain/accounts/passwords.js'
import { setShopSetting } from '../domain/catalogue/shop-settings.js'
import { addBareOrder, addCustomer, demoUserId, expectRefused, images, loginDemo, makeClock, makeServer, post } from '../../test/support.js'

let app: FastifyInstance | undefined
// Clearing the variable keeps a test that fails before making its server from closing the previous
// one a second time.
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
    // Fields not listed here may be present without failing the match; those that matter only by
    // being there are checked next.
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
    for (const field of ['province', 'city', 'district', 'points', 'vip_end_time', 'age']) expect(u).toHaveProperty(field)
    expect(u.points).toBeGreaterThan(0)
    // Searching the whole reply as text finds a secret column at any depth. The permitted
    // `is_set_money_passwd` does not match, as the pattern asks for `passwd_hash`.
    expect(JSON.stringify(u)).not.toMatch(/passwd_hash|salt|token_epoch/)
    // The demo avatar is an SVG, which is text, so its body can be searched directly.
    const avatar = await app.inject({ method: 'GET', url: `/${u.head_img}` })
    expect(avatar.statusCode).toBe(200)
    expect(avatar.body).toContain('<svg')
  })

  it('seeds the demo passwords from the settings, hashed', async () => {
    // Both passwords differ from each other and are given here, so the checks below depend on the
    // settings and not on defaults.
    app = await makeServer({ settings: { demoPassword: 'pw-from-env', demoPayPassword: '654321' } })
    const u = await app.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', await demoUserId(app))
      .executeTakeFirstOrThrow()
    expect(u.passwd_hash).not.toContain('pw-from-env')
    expect(await verifyPassword('pw-from-env', u.passwd_hash, u.passwd_salt)).toBe(true)
    // A wrong password has to fail as well, or a check that accepted everything would pass this
    // test.
    expect(await verifyPassword('tavrio123', u.passwd_hash, u.passwd_salt)).toBe(false)
    // The payment password is verified through the server's own `payPasswords`, not through
    // `verifyPassword`. Its columns can be null for a customer who has set none, hence the `!`.
    expect(await app.payPasswords.verify('654321', u.money_passwd_hash!, u.money_passwd_salt!)).toBe(true)
    expect(u.money_passwd_salt).not.toBe(u.passwd_salt)
  })

  // Each case gives a function and not a token, because a token can only be made once the test
  // body has its server.
  it.each([
    ['no login token', async () => ''],
    ['an unknown login token', async () => 'a'.repeat(64)],
    [
      'a token of a changed password',
      async (s: FastifyInstance) => {
        // The login comes before the revocation, so the token returned is one from before it. In
        // the other order the case would try a fresh login.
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
    // The `id` names the demo customer while the token belongs to the other; the reply must follow
    // the token.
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
    // The start is 9 October 2025, so ten days later gives the 2025-10-19 expected below.
    const clock = makeClock(1_760_000_000)
    // Logins last 30 days here because the same token is used again after 11 days; an expired one
    // would be refused before membership is looked at.
    app = await makeServer({ now: clock.now, settings: { accessTokenTtl: 86400 * 30 } })
    const id = await demoUserId(app)
    const ends = clock.now() + 86400 * 10
    await app.db.updateTable('users').set({ user_type: 1, vip_expires_at: ends }).where('id', '=', id).execute()
    const token = await loginDemo(app)
    const during = (await post(app, 'user/getUserInfo', {}, { userToken: token })).data.userinfo
    // The end is answered twice: `vip_end_time` as seconds, `user_end_time` as a calendar day.
    expect(during).toMatchObject({ user_type: 1, is_member: 1, vip_end_time: ends, user_end_time: '2025-10-19' })
    // Eleven days go one day past the end of the membership.
    clock.advance(86400 * 11)
    const after = (await post(app, 'user/getUserInfo', {}, { userToken: token })).data.userinfo
    // The row still says `user_type` 1. The reply says 0 because membership is worked out from the
    // clock at each read.
    expect(after).toMatchObject({ user_type: 0, is_member: 0, user_end_time: '' })
  })
})

describe('apimsg/getMsgNum', () => {
  it('counts the unread messages of the customer only', async () => {
    app = await makeServer()
    const demo = await loginDemo(app)
    const other = await addCustomer(app)
    expect((await post(app, 'apimsg/getMsgNum', {}, { userToken: demo })).data).toEqual({ num: 3 })
    expect((await post(app, 'apimsg/getMsgNum', {}, { userToken: other.token })).data).toEqual({ num: 0 })
    // Marking one seeded message as read takes the demo customer's count from 3 to 2.
    await app.db.updateTable('messages').set({ is_read: 1 }).where('title', '=', '欢迎来到Tavrio').execute()
    expect((await post(app, 'apimsg/getMsgNum', {}, { userToken: demo })).data).toEqual({ num: 2 })
  })

  it('answers 0 to a visitor', async () => {
    app = await makeServer()
    // A visitor gets a normal reply with code 1, not the login refusal that the other personal
    // calls give.
    expect(await post(app, 'apimsg/getMsgNum')).toMatchObject({ code: 1, data: { num: 0 } })
  })
})

/**
 * Reads the stored row directly, so a change is checked apart from what the call replied. It
 * throws if the customer does not exist.
 */
const profileOf = async (s: FastifyInstance, id: number) =>
  s.db.selectFrom('users').select(['user_nickname', 'sex', 'age', 'head_img', 'province']).where('id', '=', id).executeTakeFirstOrThrow()

describe('user/updateUserInfo and user/saveUserInfo', () => {
  it("changes the token holder's nickname, gender and age, and nobody else's", async () => {
    app = await makeServer()
    const me = await addCustomer(app)
    const other = await addCustomer(app, { user_nickname: '邻居' })
    // The spaces around the nickname must be trimmed and the age, sent as text, stored as a
    // number. The `id` of the neighbour must have no effect.
    const reply = await post(
      app,
      'user/updateUserInfo',
      { user_name: '', sex: 1, user_nickname: ' 小陶陶 ', age: '31', id: String(other.id) },
      { userToken: me.token },
    )
    expect(reply).toMatchObject({ code: 1, msg: '保存成功' })
    expect(await profileOf(app, me.id)).toMatchObject({ user_nickname: '小陶陶', sex: 1, age: 31 })
    expect(await profileOf(app, other.id)).toMatchObject({ user_nickname: '邻居', sex: 0, age: 0 })
    const info = (await post(app, 'user/getUserInfo', {}, { userToken: me.token })).data.userinfo
    expect(info).toMatchObject({ user_nickname: '小陶陶', sex: 1, age: 31 })
  })

  it('keeps an age left empty as none, and a gender left unchosen as unknown', async () => {
    app = await makeServer()
    const me = await addCustomer(app)
    // Age and gender start at values other than 0, so that the zeros below prove they were
    // written.
    await app.db.updateTable('users').set({ age: 40, sex: 2 }).where('id', '=', me.id).execute()
    expect(
      (await post(app, 'user/updateUserInfo', { sex: 0, user_nickname: '八个字的昵称呀', age: '' }, { userToken: me.token })).code,
    ).toBe(1)
    expect(await profileOf(app, me.id)).toMatchObject({ sex: 0, age: 0, user_nickname: '八个字的昵称呀' })
  })

  // The cases sit just past the limits: nine characters where eight are allowed, and age 151 where
  // 150 is the highest. A nickname made only of invisible characters counts as empty.
  it.each([
    [{ sex: 1, user_nickname: '', age: '' }, '昵称不能为空'],
    [{ sex: 1, user_nickname: '   ', age: '' }, '昵称不能为空'],
    [{ sex: 1, user_nickname: '一二三四五六七八九', age: '' }, '昵称长度不能超过8个'],
    [{ sex: 1, user_nickname: '\u200b\u202e\u2066\ufeff', age: '' }, '昵称不能为空'],
    [{ sex: 1, user_nickname: '小陶', age: '二十' }, '请输入正确的年龄'],
    [{ sex: 1, user_nickname: '小陶', age: '151' }, '请输入正确的年龄'],
    [{ sex: 3, user_nickname: '小陶', age: '' }, '请选择性别'],
  ])('refuses %o with "%s" and changes nothing', async (fields, msg) => {
    app = await makeServer()
    // A known nickname to start from, so that a partial write would show. The handler checks its
    // values before the update runs, so a refusal leaves the row whole.
    const me = await addCustomer(app, { user_nickname: '原名' })
    expectRefused(await post(app, 'user/updateUserInfo', fields, { userToken: me.token }), msg)
    expect(await profileOf(app, me.id)).toMatchObject({ user_nickname: '原名', age: 0 })
  })

  // Both calls share one nickname check, and this holds them to the same result.
  it.each(['user/updateUserInfo', 'user/saveUserInfo'])('%s keeps a nickname without its invisible characters', async (call) => {
    app = await makeServer()
    const me = await addCustomer(app)
    // eight characters that show, and five that do not: within the limit
    const reply = await post(
      app,
      call,
      { sex: 1, user_nickname: '\u202e八个\u200b字的\u200d昵称\u2066呀呀\u2069', age: '' },
      { userToken: me.token },
    )
    expect(reply.code).toBe(1)
    // Thirteen characters were sent and eight remain, so the limit must be counted after the
    // invisible ones are removed.
    expect((await profileOf(app, me.id)).user_nickname).toBe('八个字的昵称呀呀')
  })

  it('saveUserInfo changes the nickname, gender and region given, and keeps what is not sent', async () => {
    app = await makeServer()
    const me = await addCustomer(app)
    // A gender other than a new customer's 0 makes it visible that leaving `sex` out keeps the
    // stored value.
    await app.db.updateTable('users').set({ sex: 2 }).where('id', '=', me.id).execute()
    const reply = await post(app, 'user/saveUserInfo', { user_nickname: '新名', province: '440000' }, { userToken: me.token })
    expect(reply.code).toBe(1)
    expect(await profileOf(app, me.id)).toMatchObject({ user_nickname: '新名', sex: 2, province: '440000' })
  })
})

describe('user/uploadUserImg', () => {
  const dataUrl = (bytes: Buffer, type = 'image/png') => `data:${type};base64,${bytes.toString('base64')}`

  it('keeps the picture as the avatar of the token holder and serves it', async () => {
    app = await makeServer()
    const me = await addCustomer(app)
    const other = await addCustomer(app)
    // The other customer's `id` is sent along to show that the avatar goes to the token holder.
    const reply = await post(app, 'user/uploadUserImg', { head_img: dataUrl(images.png), id: String(other.id) }, { userToken: me.token })
    expect(reply).toMatchObject({ code: 1, data: expect.stringMatching(/^uploads\/.+\.png$/) })
    expect((await profileOf(app, me.id)).head_img).toBe(reply.data)
    expect((await profileOf(app, other.id)).head_img).toBe('')
    const served = await app.inject({ method: 'GET', url: `/${reply.data}` })
    expect(served.statusCode).toBe(200)
    // Compared byte for byte: the picture is served exactly as it was uploaded.
    expect(served.rawPayload.equals(images.png)).toBe(true)
  })

  // The first and last cases fail on the shape of the address, which needs at least one base64
  // character. The middle one has the right shape and claims to be a PNG, so it has to be refused
  // for its content.
  it.each([
    ['a text that is no data address', 'hello', '头像图片有误，请重新选择'],
    ['a data address of no picture', `data:image/png;base64,${Buffer.from('<script>').toString('base64')}`, /JPG、PNG/],
    ['an empty picture', 'data:image/png;base64,', '头像图片有误，请重新选择'],
  ])('refuses %s and keeps the avatar', async (_, head_img, msg) => {
    app = await makeServer()
    const me = await addCustomer(app)
    expectRefused(await post(app, 'user/uploadUserImg', { head_img }, { userToken: me.token }), msg)
    expect((await profileOf(app, me.id)).head_img).toBe('')
  })
})

describe('user/getOrderNum', () => {
  it("counts the customer's own orders by shortcut, leaving deleted ones out", async () => {
    app = await makeServer()
    const me = await addCustomer(app)
    const other = await addCustomer(app)
    // One order in each status from 0 to 7, with 0 twice: nine orders in all.
    for (const status of [0, 0, 1, 2, 3, 4, 5, 6, 7]) await addBareOrder(app, me.id, status)
    // This deleted order and the other customer's order below must not appear in the first
    // customer's counts.
    await addBareOrder(app, me.id, 1, 1)
    await addBareOrder(app, other.id, 2)
    const reply = await post(app, 'user/getOrderNum', {}, { userToken: me.token })
    // The counts add up to 8 of the nine orders, as one status belongs to no shortcut. Shortcut 5
    // reaches 3 by adding up three statuses.
    expect(reply.data.list).toEqual([
      { id: 1, num: 2 },
      { id: 2, num: 1 },
      { id: 3, num: 1 },
      { id: 4, num: 1 },
      { id: 5, num: 3 },
    ])
    // Shortcuts without orders are listed with 0, not left out, so the list has the same five
    // entries for everyone.
    expect((await post(app, 'user/getOrderNum', {}, { userToken: other.token })).data.list.map((c: { num: number }) => c.num)).toEqual([
      0, 0, 1, 0, 0,
    ])
  })
})

describe('common/getParameter', () => {
  it('answers is_retail beside the code and in data, following the shop setting', async () => {
    app = await makeServer()
    expect(await post(app, 'common/getParameter')).toMatchObject({ code: 1, is_retail: 1, data: { is_retail: 1 } })
    // The setting is stored as text and changed while the server runs; the next reply must follow
    // it, as the number 0.
    await setShopSetting(app.db, 'is_retail', '0')
    expect(await post(app, 'common/getParameter')).toMatchObject({ code: 1, is_retail: 0, data: { is_retail: 0 } })
  })
})
