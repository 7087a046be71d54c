/*
 * Drives the account, article and message calls of a whole server over HTTP and checks the
 * replies, along with the rows they leave in the database. A test starts its own server through
 * `shop`, whose clock stands still until the test advances it, so limits and expiry run without
 * waiting. SMS codes are requested per number and type, and the type must match the call that uses
 * the code: "1" registers, "2" sets a password, "3" logs in, "5" binds WeChat. A session is judged
 * by using its token to read a profile, and refusals are compared by reply code and exact message.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import {
  addCustomer,
  demoUserId,
  loginDemo,
  makeClock,
  makeServer,
  newAccessToken,
  post,
  type Reply,
  authorise,
  inbox,
  otherCode,
  requestCode,
} from '../../test/support.js'

/**
 * The server of the running test: `shop` sets it and the hook below closes it, so it is also
 * closed when an expectation fails halfway through a test.
 */
let app: FastifyInstance | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

/**
 * Must have no account in a freshly started shop: the registration tests open one for it, and
 * others check that none appeared. Its last four digits, 5678, come back in the default nickname.
 */
const NEW = '13712345678'

/**
 * The options are spread after `now`, so a caller passing its own `now` replaces the clock and the
 * returned `clock` no longer moves the server's time.
 */
async function shop(options: Parameters<typeof makeServer>[0] = {}) {
  const clock = makeClock()
  app = await makeServer({ now: clock.now, ...options })
  return { app, clock }
}

/**
 * Requests a code of type "1", the type the registration handler redeems, and hands back the whole
 * reply so that the caller can check the message as well as the token.
 */
async function register(app: FastifyInstance, mobile: string, password: string): Promise<Reply> {
  const code = await requestCode(app, mobile, '1')
  return post(app, 'user/registerByMobile', { mobile, password, code })
}

/**
 * Doubles as the probe for a live session: the reply code is 1 while the login token holds and -1
 * once its login has been ended.
 */
const profileOf = async (app: FastifyInstance, userToken: string) => post(app, 'user/getUserInfo', {}, { userToken })

describe('user/validateMobile', () => {
  it('tells whether an account uses the number', async () => {
    const { app } = await shop()
    expect(await post(app, 'user/validateMobile', { mobile: app.settings.demoMobile })).toMatchObject({ code: 1, data: { is_used: 1 } })
    expect(await post(app, 'user/validateMobile', { mobile: NEW })).toMatchObject({ code: 1, data: { is_used: 0 } })
    // Ten digits, one short of a mobile number. The handler refuses the format before it counts
    // the call against a limit or looks up an account.
    expect(await post(app, 'user/validateMobile', { mobile: '1371234567' })).toMatchObject({ code: 0, msg: '请输入正确的手机号' })
  })

  it('answers "操作过于频繁" to a number asked about too often, and lets it in again later', async () => {
    const { app, clock } = await shop()
    // Twenty checks of one number pass and the 21st is refused. The clock does not move in
    // between, so they all fall into the same period.
    for (let i = 0; i < 20; i++) expect((await post(app, 'user/validateMobile', { mobile: NEW })).code).toBe(1)
    expect(await post(app, 'user/validateMobile', { mobile: NEW })).toMatchObject({ code: 0, msg: '操作过于频繁，请稍后再试' })
    // A different number asked about from the same address still gets its answer, which shows that
    // the refusal came from the count per number and not from the one per address.
    expect((await post(app, 'user/validateMobile', { mobile: '13712345679' })).code).toBe(1)
    clock.advance(601)
    expect((await post(app, 'user/validateMobile', { mobile: NEW })).code).toBe(1)
  })
})

describe('registration and password login', () => {
  it('registers a number proven by a code, logs it in at once, and the password then logs in', async () => {
    const { app } = await shop()
    const reg = await register(app, NEW, 'fresh-pw1')
    expect(reg).toMatchObject({ code: 1, msg: '注册成功' })
    // Compares the exact set of keys, so a field added to the shared login reply fails here until
    // it is listed. Sorting keeps the order of the properties out of the comparison.
    expect(Object.keys(reg.data.userinfo).sort()).toEqual(['invitation_code', 'mobile', 'user_token'])
    const profile = await profileOf(app, reg.data.userinfo.user_token)
    expect(profile.data.userinfo).toMatchObject({
      mobile: NEW,
      user_nickname: '鲜友5678',
      invitation_code: reg.data.userinfo.invitation_code,
    })
    // `head_img` comes back as a path without a leading slash. Fetching it proves that
    // registration left a picture the server can deliver, not just a name in the row.
    const avatar = await app.inject({ method: 'GET', url: `/${profile.data.userinfo.head_img}` })
    expect(avatar.statusCode).toBe(200)

    const login = await post(app, 'user/loginByPwd', { mobile: NEW, password: 'fresh-pw1' })
    expect(login).toMatchObject({ code: 1, msg: '登录成功', data: { userinfo: { mobile: NEW } } })
    expect(login.data.userinfo.user_token).not.toBe(reg.data.userinfo.user_token)
    // a new login leaves the other device logged in
    expect((await profileOf(app, reg.data.userinfo.user_token)).code).toBe(1)
  })

  // Each row spoils one field of an otherwise valid registration, so the message can only come
  // from that field. The two passwords, of 5 and 13 characters, lie just outside the permitted 6
  // to 12.
  it.each([
    ['a password of 5 characters', { password: '12345' }, '请输入6~12位密码'],
    ['a password of 13 characters', { password: '1234567890123' }, '请输入6~12位密码'],
    ['no code', { code: '' }, '请输入验证码'],
    ['a wrong code', { code: 'wrong' }, '验证码错误'],
  ])('refuses to register with %s', async (_name, change, msg) => {
    const { app } = await shop()
    const code = await requestCode(app, NEW, '1')
    const fields = { mobile: NEW, password: 'secret123', code, ...change }
    // The table is built before a code has been issued, so "wrong" is a marker, replaced here by a
    // code that differs from the one sent.
    if (fields.code === 'wrong') fields.code = otherCode(code)
    expect(await post(app, 'user/registerByMobile', fields)).toMatchObject({ code: 0, msg })
    // The reply alone would not show a half-finished registration; the missing row does.
    expect(await app.db.selectFrom('users').select('id').where('mobile', '=', NEW).executeTakeFirst()).toBeUndefined()
  })

  // No code was requested for this number. The handler looks for an existing account before it
  // redeems the code, so the reply names the account and not a wrong code.
  it('refuses to register a number that already has an account', async () => {
    const { app } = await shop()
    const reply = await post(app, 'user/registerByMobile', { mobile: app.settings.demoMobile, password: 'secret123', code: '123456' })
    expect(reply).toMatchObject({ code: 0, msg: '该手机号已注册，请直接登录' })
  })

  // Both rows must get an identical reply, or the login form would reveal which numbers have
  // accounts. The fields are functions because the demo number is known only once the server is
  // running.
  it.each([
    ['a wrong password', (s: FastifyInstance) => ({ mobile: s.settings.demoMobile, password: 'not-it' })],
    ['a number without account', () => ({ mobile: NEW, password: 'tavrio123' })],
  ])('answers the same "手机号或密码错误" to %s', async (_name, fields) => {
    const { app } = await shop()
    expect(await post(app, 'user/loginByPwd', fields(app))).toMatchObject({ code: 0, msg: '手机号或密码错误', data: [] })
  })

  it('stops login tries from one client address across numbers', async () => {
    const { app } = await shop()
    // Pads the counter to four digits, giving 13600000000 to 13600000039. With one try per number
    // no count per number can build up, so only the count of the client address reaches its limit.
    for (let i = 0; i < 40; i++)
      await post(app, 'user/loginByPwd', { mobile: `1360000${String(i).padStart(4, '0')}`, password: 'secret123' })
    // The right password does not help: the limit is applied before the login is accepted.
    expect((await post(app, 'user/loginByPwd', { mobile: app.settings.demoMobile, password: app.settings.demoPassword })).msg).toBe(
      '操作过于频繁，请稍后再试',
    )
    // Injected directly in order to set `remoteAddress`. The same number and password succeed from
    // another address, so the demo account itself was not locked by the tries above.
    const fromElsewhere = await app.inject({
      method: 'POST',
      url: '/api/user/loginByPwd',
      remoteAddress: '10.0.0.9',
      headers: { token: await newAccessToken(app), 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ mobile: app.settings.demoMobile, password: app.settings.demoPassword }).toString(),
    })
    expect(fromElsewhere.json().code).toBe(1)
  })

  it("never lets another customer's token read this customer's profile", async () => {
    const { app } = await shop()
    const other = await addCustomer(app, { user_nickname: '别人' })
    const demoToken = await loginDemo(app)
    expect((await profileOf(app, other.token)).data.userinfo).toMatchObject({ id: other.id, user_nickname: '别人', mobile: other.mobile })
    expect((await profileOf(app, demoToken)).data.userinfo.id).toBe(await demoUserId(app))
  })
})

describe('password reset and change', () => {
  it('sets a new password, ends the other sessions and keeps the one that made the change', async () => {
    const { app } = await shop()
    const mobile = app.settings.demoMobile
    // Two separate logins of one account: `elsewhere` stands for another phone, `here` for the one
    // that makes the change.
    const elsewhere = (await post(app, 'user/loginByPwd', { mobile, password: app.settings.demoPassword })).data.userinfo.user_token
    const here = await loginDemo(app)
    const code = await requestCode(app, mobile, '2')
    // Sending `here` along is what saves that session. The handler ends every login of the
    // account, then moves the caller's token to the new epoch within the same transaction.
    expect(await post(app, 'user/resetPasswordPer', { mobile, code, password: 'brand-new1' }, { userToken: here })).toMatchObject({
      code: 1,
      msg: '修改成功',
    })
    expect((await profileOf(app, elsewhere)).code).toBe(-1)
    expect((await profileOf(app, here)).code).toBe(1)
    expect((await post(app, 'user/loginByPwd', { mobile, password: app.settings.demoPassword })).code).toBe(0)
    expect((await post(app, 'user/loginByPwd', { mobile, password: 'brand-new1' })).code).toBe(1)
  })

  // Without a login token the handler has no session to carry over, so the exception of the test
  // above does not apply and even the customer's own earlier login ends.
  it('a forgotten-password reset from a logged-out phone ends every session', async () => {
    const { app } = await shop()
    const mobile = app.settings.demoMobile
    const session = await loginDemo(app)
    const code = await requestCode(app, mobile, '2')
    expect((await post(app, 'user/resetPasswordPer', { mobile, code, password: 'brand-new1' })).code).toBe(1)
    expect((await profileOf(app, session)).code).toBe(-1)
  })

  it('refuses a reset proven by a registration code, or for a number without account', async () => {
    const { app } = await shop()
    const code = await requestCode(app, NEW, '1')
    // The missing account is noticed before the code is redeemed, hence the message about the
    // number even though the code is of the wrong type too.
    expect(await post(app, 'user/resetPasswordPer', { mobile: NEW, code, password: 'brand-new1' })).toMatchObject({
      code: 0,
      msg: '该手机号未注册',
    })
    const other = await addCustomer(app)
    const otherCodeSent = await requestCode(app, other.mobile, '3')
    // Here the account exists and the code was really sent to it, but as type "3". A login code
    // must not be able to change a password.
    expect(await post(app, 'user/resetPasswordPer', { mobile: other.mobile, code: otherCodeSent, password: 'brand-new1' })).toMatchObject({
      code: 0,
      msg: '验证码错误',
    })
  })

  it("sets the payment password with a code sent to the customer's own number", async () => {
    const { app } = await shop()
    const other = await addCustomer(app)
    const token = await loginDemo(app)
    // A genuine code of the right type, but sent to another customer. The handler takes the number
    // from the logged-in account and not from the request, so the code does not match.
    const foreign = await requestCode(app, other.mobile, '2')
    expect(await post(app, 'user/editPayPasswd', { code: foreign, money_passwd: '246810' }, { userToken: token })).toMatchObject({
      code: 0,
      msg: '验证码错误',
    })
    const code = await requestCode(app, app.settings.demoMobile, '2')
    // Five digits are refused before the code is redeemed. The next call depends on that order, as
    // it succeeds with the same code.
    expect(await post(app, 'user/editPayPasswd', { code, money_passwd: '24681' }, { userToken: token })).toMatchObject({
      code: 0,
      msg: '请设置6位数字支付密码',
    })
    expect(await post(app, 'user/editPayPasswd', { code, money_passwd: '246810' }, { userToken: token })).toMatchObject({
      code: 1,
      msg: '设置成功',
    })
    const u = await app.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', await demoUserId(app))
      .executeTakeFirstOrThrow()
    // Only a hash and its salt are stored, so the check goes through the server's own verifier
    // rather than comparing columns.
    expect(await app.payPasswords.verify('246810', u.money_passwd_hash!, u.money_passwd_salt!)).toBe(true)
    // The login is required before any field is read, so the reply is -1 and says nothing about
    // the code, which has already been used.
    expect(await post(app, 'user/editPayPasswd', { code, money_passwd: '246810' })).toMatchObject({ code: -1, msg: '请先登录' })
  })
})

describe('WeChat login', () => {
  it('binds a new WeChat identity to a number proven by a code, then logs it in with a fresh authorisation', async () => {
    const { app } = await shop()
    const wx = await authorise(app)
    expect(wx).toMatchObject({ openid: expect.stringMatching(/^o/), nickname: expect.any(String), sex: expect.any(Number) })
    // Code 0 means that the identity is genuine but has no account yet. The authorisation is not
    // used up by this answer, so the binding below can still present the same `wx.code`.
    expect(await post(app, 'user/third', { openid: wx.openid, type: 'wechat', code: wx.code })).toMatchObject({ code: 0 })

    const sms = await requestCode(app, NEW, '5')
    const bind = await post(app, 'user/thirdBindPhone', {
      mobile: NEW,
      openid: wx.openid,
      nickname: 'ignored',
      head_img_url: 'http://elsewhere.example/x.png',
      sex: '1',
      pass: '',
      type: 'wechat',
      code: sms,
      wx_code: wx.code,
    })
    expect(bind).toMatchObject({ code: 1, msg: '绑定成功', data: { user_token: expect.stringMatching(/^[0-9a-f]{64}$/) } })
    const profile = (await profileOf(app, bind.data.user_token)).data.userinfo
    // Name, picture and sex are those WeChat confirmed. The nickname sent as "ignored" would count
    // only if WeChat had supplied none.
    expect(profile).toMatchObject({ mobile: NEW, user_nickname: wx.nickname, head_img: wx.headimgurl, sex: wx.sex, is_bind_wechat: 1 })

    // The binding consumed this authorisation, so it cannot log in a second time. Another login
    // needs a fresh code, which the same WeChat session obtains for the same openid.
    expect((await post(app, 'user/third', { openid: wx.openid, type: 'wechat', code: wx.code })).code).toBe(-1)
    const again = await authorise(app, wx.session)
    expect(again.openid).toBe(wx.openid)
    expect(await post(app, 'user/third', { openid: wx.openid, type: 'wechat', code: again.code })).toMatchObject({
      code: 1,
      data: { userinfo: { mobile: NEW, user_token: expect.any(String) } },
    })
  })

  it('binds a WeChat identity to the existing account of the number', async () => {
    const { app } = await shop()
    const wx = await authorise(app)
    const sms = await requestCode(app, app.settings.demoMobile, '5')
    const bind = await post(app, 'user/thirdBindPhone', {
      mobile: app.settings.demoMobile,
      openid: wx.openid,
      type: 'wechat',
      code: sms,
      wx_code: wx.code,
      pass: '',
    })
    // Binding to an existing account sets only its openid: the id and the customer's own nickname
    // stay, and the WeChat profile is not copied over them.
    expect((await profileOf(app, bind.data.user_token)).data.userinfo).toMatchObject({
      id: await demoUserId(app),
      user_nickname: '鲜生小陶',
    })
  })

  type Authorised = Awaited<ReturnType<typeof authorise>>
  // Each row produces the code presented with the victim's openid. The rows are functions because
  // some need the running server, the victim's session or the clock.
  it.each([
    ['a made-up code', async () => 'forged-code'],
    ['no code', async () => ''],
    ['a real code issued for another identity', async (s: FastifyInstance) => (await authorise(s)).code],
    [
      "the victim's own code once expired",
      async (s: FastifyInstance, victim: Authorised, clock: ReturnType<typeof makeClock>) => {
        const fresh = await authorise(s, victim.session)
        // The code is genuine and unused; 301 on the test clock is enough to outlive it, so age is
        // the sole reason for the refusal.
        clock.advance(301)
        return fresh.code
      },
    ],
  ])('refuses %s beside the openid of a bound customer', async (_name, forge) => {
    const { app, clock } = await shop()
    const victim = await authorise(app)
    const sms = await requestCode(app, NEW, '5')
    // The victim has to be bound first. Only then would a wrongly accepted code lead to a login
    // token, which is what the last expectation rules out.
    await post(app, 'user/thirdBindPhone', {
      mobile: NEW,
      openid: victim.openid,
      type: 'wechat',
      code: sms,
      wx_code: victim.code,
      pass: '',
    })
    const code = await forge(app, victim, clock)
    const reply = await post(app, 'user/third', { openid: victim.openid, type: 'wechat', code })
    expect(reply.code).toBe(-1)
    expect(reply.msg).toMatch(/微信授权/)
    expect(JSON.stringify(reply.data)).not.toMatch(/user_token/)
  })

  it('refuses a binding with a WeChat code of another identity', async () => {
    const { app } = await shop()
    const victim = await authorise(app)
    const attacker = await authorise(app)
    const sms = await requestCode(app, NEW, '5')
    const reply = await post(app, 'user/thirdBindPhone', {
      mobile: NEW,
      openid: victim.openid,
      type: 'wechat',
      code: sms,
      wx_code: attacker.code,
      pass: '',
    })
    // The openid and `wx_code` are checked against each other before the SMS code is redeemed or
    // an account opened, so the number remains free.
    expect(reply.code).toBe(-1)
    expect(await app.db.selectFrom('users').select('id').where('mobile', '=', NEW).executeTakeFirst()).toBeUndefined()
  })

  it('tells the app to offer WeChat only where the server can check it', async () => {
    const { app } = await shop()
    expect(await post(app, 'common/hideWechat')).toMatchObject({ code: 1, is_show_wechat: 1 })
    await app.close()
    // Built directly rather than through `shop`, so the hook does not know this server and the
    // test closes it itself. Without the sandbox the app is told to hide WeChat, and the sandbox's
    // authorisation route is not found.
    const closed = await makeServer({ settings: { sandbox: false } })
    expect(await post(closed, 'common/hideWechat')).toMatchObject({ code: 1, is_show_wechat: 0 })
    expect((await post(closed, 'sandbox/wechatAuthorize', {}, { token: '' })).status).toBe(404)
    await closed.close()
  })
})

describe('articles and system messages', () => {
  it.each([
    [1, '关于我们'],
    [18, 'Tavrio用户注册协议'],
    [36, 'Tavrio会员服务协议'],
    [41, 'Tavrio用户服务协议'],
    [42, 'Tavrio隐私政策'],
  ])('answers article %i with its title, date and HTML', async (id, title) => {
    const { app } = await shop()
    const reply = await post(app, 'article/getArticleInfo', { id })
    expect(reply).toMatchObject({ code: 1, data: { id, title, add_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/) } })
    expect(reply.data.content).toMatch(/<p>/)
  })

  it('answers the About picture with its full address', async () => {
    const { app } = await shop()
    const reply = await post(app, 'article/getArticleInfo', { id: 1 })
    // `publicUrl` must end in a slash, as the path is appended to it directly.
    expect(reply.data.content).toContain(`<img src="${app.settings.publicUrl}seed/article/about.svg"`)
    expect((await app.inject({ method: 'GET', url: '/seed/article/about.svg' })).statusCode).toBe(200)
  })

  it('refuses an unknown article', async () => {
    const { app } = await shop()
    expect(await post(app, 'article/getArticleInfo', { id: 9999 })).toMatchObject({ code: 0, msg: '文章不存在' })
    // Article 1 exists, so a lenient parse that stopped at the leading digit would answer it with
    // code 1.
    expect(await post(app, 'article/getArticleInfo', { id: '1 or 1=1' })).toMatchObject({ code: 0 })
  })

  it("shows a customer their own system message and marks it read, but never another customer's", async () => {
    const { app } = await shop()
    const demoToken = await loginDemo(app)
    const other = await addCustomer(app)
    const message = await app.db
      .selectFrom('messages')
      .selectAll()
      .where('user_id', '=', await demoUserId(app))
      .where('kind', '=', 'system')
      .orderBy('id')
      .executeTakeFirstOrThrow()
    // Another customer's message gets the wording of a missing one, so the reply does not confirm
    // that the id exists.
    expect(await post(app, 'user/getSystemMsgDetails', { id: message.id }, { userToken: other.token })).toMatchObject({
      code: 0,
      msg: '消息不存在',
    })
    const reply = await post(app, 'user/getSystemMsgDetails', { id: message.id }, { userToken: demoToken })
    expect(reply).toMatchObject({
      code: 1,
      data: { msg_info: { msg: { title: message.title, content: message.content }, add_time: expect.any(String) } },
    })
    const after = await app.db.selectFrom('messages').select('is_read').where('id', '=', message.id).executeTakeFirstOrThrow()
    expect(after.is_read).toBe(1)
  })
})

describe('secrets', () => {
  it('no password or code appears in any answer or log line', async () => {
    // Request logging is switched on and the log is caught in memory, so the search at the end
    // covers what the server wrote during these calls.
    const lines: string[] = []
    const { app, clock } = await shop({
      settings: { logLevel: 'info', logRequests: true },
      logStream: { write: (line: string) => void lines.push(line) },
    })
    const replies: Reply[] = []
    const call = async (path: string, fields: Record<string, string>, userToken?: string) => {
      const r = await post(app, path, fields, { userToken })
      replies.push(r)
      return r
    }
    // Includes the mistyped password: a failed login must not be echoed or logged either. Login
    // tokens are left out, since a login reply has to carry them.
    const secrets: string[] = ['Reg1stered!', 'Res3t-pass', 'wrong-one', '135790', app.settings.demoPassword]
    // Sends the code itself instead of using the shared helper, so that the reply to the sending
    // is searched too. The code is then read from the newest inbox message, which is kept out of
    // `replies` because it rightly contains it.
    const codeFor = async (mobile: string, type: string) => {
      clock.advance(61)
      replies.push(await post(app, 'common/sendSmsCode', { mobile, type }))
      const code = (await inbox(app)).at(-1)!.text.match(/\d{6}/)![0]
      secrets.push(code)
      return code
    }
    expect((await call('user/registerByMobile', { mobile: NEW, password: 'Reg1stered!', code: await codeFor(NEW, '1') })).code).toBe(1)
    await call('user/loginByPwd', { mobile: NEW, password: 'wrong-one' })
    await call('user/loginByPwd', { mobile: app.settings.demoMobile, password: app.settings.demoPassword })
    expect((await call('user/resetPasswordPer', { mobile: NEW, password: 'Res3t-pass', code: await codeFor(NEW, '2') })).code).toBe(1)
    const login = await call('user/loginBySms', { mobile: NEW, code: await codeFor(NEW, '3') })
    expect(login.code).toBe(1)
    const code = await codeFor(NEW, '2')
    // A refused change comes first, so the payment password passes through the failing path as
    // well as the successful one.
    await call('user/editPayPasswd', { code: otherCode(code), money_passwd: '135790' }, login.data.userinfo.user_token)
    expect((await call('user/editPayPasswd', { code, money_passwd: '135790' }, login.data.userinfo.user_token)).code).toBe(1)
    const wx = await authorise(app)
    await call('user/third', { openid: wx.openid, type: 'wechat', code: wx.code })
    secrets.push(wx.code, wx.session)

    // Guards against an empty pass: if nothing had been logged, no secret could be found and the
    // checks below would prove nothing.
    expect(lines.length).toBeGreaterThan(10)
    const log = lines.join('\n')
    const answers = JSON.stringify(replies)
    for (const secret of secrets) {
      expect(log).not.toContain(secret)
      expect(answers).not.toContain(secret)
    }
  })
})
