/*
 * Calls a test server from made-up client addresses and checks where its limits on logins, account
 * lookups, SMS codes, picture uploads and sandbox WeChat accounts begin to refuse. All tests but
 * the storage quota one start from `shop()`, whose `from` picks the address a call seems to come
 * from, whose `clock` is moved by hand past a limit's window, and whose `delays` lists the waits
 * the server asked for. Limits count the earlier calls of the same test, so the number and order
 * of calls carry meaning: one call added or moved can shift which answer is the refusal.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { accessToken, addCustomer, images, makeClock, makeServer, newAccessToken, post, upload, type PostOptions } from './helpers.js'
import { inbox, otherCode } from './support.js'

/**
 * The server of the running test, kept here so that `afterEach` can close it even when an
 * expectation fails midway. Tests that destructure their own `app` shadow this variable with the
 * same server.
 */
let app: FastifyInstance | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

const TOO_FREQUENT = '操作过于频繁，请稍后再试'
const DAILY_CAP = '今日获取验证码次数已达上限，请明天再试'

/** A shop that takes client addresses from X-Forwarded-For, and records the answers it holds back instead of waiting. */
async function shop() {
  const clock = makeClock()
  const delays: number[] = []
  // Access tokens live seven days so that those kept in `tokens` outlast tests that move the clock
  // by a day. A jump of 31 days outlives them, and a test doing that must pass a new token.
  const s = await makeServer({
    now: clock.now,
    settings: { trustProxy: true, accessTokenTtl: 7 * 24 * 3600 },
    // Resolves at once, so a test sees each delay in milliseconds without spending it.
    sleep: async (ms) => {
      delays.push(ms)
    },
  })
  app = s
  /** posts from a client address, with a fresh access token per address (as a phone there would have) */
  const tokens = new Map<string, string>()
  // `opts` is spread after the default token, so a caller can act as another app at the same
  // address. Headers are merged last, to keep the forwarded address when `opts` brings headers of
  // its own.
  const from = async (address: string, path: string, fields: Record<string, string | number>, opts: PostOptions = {}) => {
    if (!tokens.has(address)) tokens.set(address, await newAccessToken(s))
    return post(s, path, fields, { token: tokens.get(address), ...opts, headers: { 'x-forwarded-for': address, ...opts.headers } })
  }
  // `tokenOf` has a value only for an address that has already called `from`; before that the `!`
  // hides an undefined.
  return { app: s, clock, delays, from, tokenOf: (address: string) => tokens.get(address)! }
}
type Shop = Awaited<ReturnType<typeof shop>> & { loginToken: string; userToken: string }

describe('login limits', () => {
  it("a stranger's wrong passwords stop the stranger, never the owner's password or SMS login elsewhere", async () => {
    const { app, from, delays, tokenOf } = await shop()
    const mobile = app.settings.demoMobile
    // Tries 1 to 5 are answered without delay, and tries 6 to 10 wait 250, 500, 1000, 2000 and
    // 4000 ms.
    for (let i = 0; i < 10; i++)
      expect((await from('10.0.0.66', 'user/loginByPwd', { mobile, password: `guess${i}` })).msg).toBe('手机号或密码错误')
    // The eleventh try is refused although its password is right, and adds no sixth delay.
    expect(await from('10.0.0.66', 'user/loginByPwd', { mobile, password: app.settings.demoPassword })).toMatchObject({
      code: 0,
      msg: TOO_FREQUENT,
    })

    // the stranger's own tries were held back
    expect(delays).toEqual([250, 500, 1000, 2000, 4000])
    expect(await from('10.0.0.7', 'user/loginByPwd', { mobile, password: app.settings.demoPassword })).toMatchObject({
      code: 1,
      msg: '登录成功',
    })
    expect((await from('10.0.0.7', 'common/sendSmsCode', { mobile, type: '3' })).code).toBe(1)
    // The inbox is read with the token of the address that asked for the code; the last message
    // holds the newest one.
    const code = (await inbox(app, tokenOf('10.0.0.7'))).at(-1)!.text.match(/\d{6}/)![0]
    expect(await from('10.0.0.7', 'user/loginBySms', { mobile, code })).toMatchObject({ code: 1, msg: '登录成功' })
    // the owner's were not
    expect(delays).toHaveLength(5)
  })

  it("failures slow an address's tries of a number down with a growing, capped delay; the right password still gets in", async () => {
    const { app, from, delays } = await shop()
    const mobile = app.settings.demoMobile
    const login = (password: string) => from('10.2.0.1', 'user/loginByPwd', { mobile, password })
    // Nine failures, one short of the ten after which an address is refused, so the right password
    // can still be tried.
    for (let i = 0; i < 9; i++) expect((await login(`guess${i}`)).msg).toBe('手机号或密码错误')
    expect(delays).toEqual([250, 500, 1000, 2000])
    expect((await login(app.settings.demoPassword)).code).toBe(1)
    for (let i = 0; i < 3; i++) expect((await login(`again${i}`)).msg).toBe('手机号或密码错误')
    // The first 4000 is the wait of the successful tenth try. The success does not reset the
    // delay: the next failure waits 4000 again, then the doubling stops at 8000.
    expect(delays.slice(4)).toEqual([4000, 4000, 8000, 8000])
  })

  it('failures spread over many addresses slow none of them down', async () => {
    const { app, from, delays } = await shop()
    const mobile = app.settings.demoMobile
    // Forty failures for one number, but a single one per address: a count kept by number alone
    // would have delayed or refused the later ones.
    for (let i = 0; i < 40; i++) {
      expect((await from(`10.2.0.${i}`, 'user/loginByPwd', { mobile, password: `guess${i}` })).msg).toBe('手机号或密码错误')
    }
    expect((await from('10.3.0.1', 'user/loginByPwd', { mobile, password: app.settings.demoPassword })).code).toBe(1)
    expect(delays).toEqual([])
  })

  it('wrong SMS codes count like wrong passwords, and a successful login forgets the failures of its address', async () => {
    const { app, from } = await shop()
    const customer = await addCustomer(app, { password: 'secret123' })
    const mobile = customer.mobile
    // Nine wrong codes leave room for one more try, which the successful login below uses.
    for (let i = 0; i < 9; i++) await from('10.0.0.8', 'user/loginBySms', { mobile, code: String(100000 + i) })
    expect((await from('10.0.0.8', 'user/loginByPwd', { mobile, password: 'secret123' })).code).toBe(1)
    // Had the nine failures been kept, the second of these tries would already be refused. All ten
    // get the ordinary answer, so the count began again at zero.
    for (let i = 0; i < 10; i++)
      expect((await from('10.0.0.8', 'user/loginByPwd', { mobile, password: 'nope' })).msg).toBe('手机号或密码错误')
    // Ten password failures also close the SMS login: both ways in share one count.
    expect(await from('10.0.0.8', 'user/loginBySms', { mobile, code: '123456' })).toMatchObject({ code: 0, msg: TOO_FREQUENT })
  })
})

describe('answers that tell whether a number has an account', () => {
  const registered = (s: FastifyInstance) => s.settings.demoMobile
  // Pads to four digits, so `free(7)` is 13700000007; `i` must stay below 10000 to keep eleven
  // digits.
  const free = (i: number) => `1370000${String(i).padStart(4, '0')}`
  it.each([
    ['user/validateMobile', (i: number) => ({ mobile: free(i) })],
    ['user/resetPasswordPer', (i: number) => ({ mobile: free(i), code: '123456', password: 'secret123' })],
    ['common/sendSmsCode', (_: number, s: FastifyInstance) => ({ mobile: registered(s), type: '1' })],
    ['user/registerByMobile', (_: number, s: FastifyInstance) => ({ mobile: registered(s), code: '123456', password: 'secret123' })],
  ] as const)('%s shares the per-address limit of 120 in ten minutes', async (path, fields) => {
    const { app, from, clock } = await shop()
    // half of the allowance is spent on another of these calls: they count together
    for (let i = 0; i < 60; i++) expect((await from('10.4.0.1', 'user/validateMobile', { mobile: free(5000 + i) })).code).toBe(1)
    const answers = []
    // These are calls 61 to 121 of the address. The first 60 use up the allowance of 120, whatever
    // they answer, and the last one goes over it.
    for (let i = 0; i < 61; i++) answers.push((await from('10.4.0.1', path, fields(i, app))).msg)
    expect(answers.slice(0, 60)).not.toContain(TOO_FREQUENT)
    expect(answers[60]).toBe(TOO_FREQUENT)
    expect((await from('10.4.0.2', path, fields(61, app))).msg).not.toBe(TOO_FREQUENT)
    // One second more than the ten minutes of the window.
    clock.advance(601)
    expect((await from('10.4.0.1', path, fields(62, app))).msg).not.toBe(TOO_FREQUENT)
  })
})

describe('SMS codes of a day', () => {
  it('one address gets five codes for a number; the owner elsewhere still gets theirs, up to twenty a day', async () => {
    const { app, from, clock } = await shop()
    const mobile = app.settings.demoMobile
    const send = (address: string) => from(address, 'common/sendSmsCode', { mobile, type: '3' })
    // The 61 seconds after each code step over the one-minute wait between codes, so the sixth
    // request can only meet the daily cap.
    for (let i = 0; i < 5; i++) {
      expect((await send('10.5.0.1')).code).toBe(1)
      clock.advance(61)
    }
    expect(await send('10.5.0.1')).toMatchObject({ code: 0, msg: DAILY_CAP })
    // Three more addresses with five codes each bring the number to 5 + 15 = 20.
    for (const address of ['10.5.0.2', '10.5.0.3', '10.5.0.4']) {
      for (let i = 0; i < 5; i++) {
        expect((await send(address)).code).toBe(1)
        clock.advance(61)
      }
    }
    // This address has asked for nothing yet, so the refusal comes from the number's own cap of
    // twenty.
    expect((await send('10.5.0.5')).msg).toBe(DAILY_CAP)
    clock.advance(24 * 3600)
    expect((await send('10.5.0.1')).code).toBe(1)
  })

  /** A customer who logged in by password from 10.9.0.1, and strangers who then spend the number's twenty codes of the day. */
  async function spentByStrangers(daysSinceLogin = 0) {
    const s = await shop()
    const customer = await addCustomer(s.app, { password: 'secret123' })
    const login = await s.from('10.9.0.1', 'user/loginByPwd', { mobile: customer.mobile, password: 'secret123' })
    expect(login.code).toBe(1)
    // The days pass before the strangers ask. Moved after them, the jump would also let their
    // twenty codes fall out of the day, and the cap would no longer hold.
    s.clock.advance(daysSinceLogin * 24 * 3600)
    for (const address of ['10.5.0.1', '10.5.0.2', '10.5.0.3', '10.5.0.4']) {
      for (let i = 0; i < 5; i++) {
        expect((await s.from(address, 'common/sendSmsCode', { mobile: customer.mobile, type: '3' })).code).toBe(1)
        s.clock.advance(61)
      }
    }
    // Proves the cap is reached, so that a code sent later in a test is owed to the owner being
    // recognised.
    expect((await s.from('10.5.0.5', 'common/sendSmsCode', { mobile: customer.mobile, type: '3' })).msg).toBe(DAILY_CAP)
    return { ...s, mobile: customer.mobile, userToken: login.data.userinfo.user_token as string, loginToken: s.tokenOf('10.9.0.1') }
  }

  // Each row shares just one thing with the earlier login: its address, its access token or its
  // user token.
  it.each<[string, (s: Shop) => { address: string; token?: string; userToken?: string }]>([
    ['from the address it logged in from, in a new app', () => ({ address: '10.9.0.1' })],
    ['from the app it logged in from, at a new address', (s) => ({ address: '10.9.1.1', token: s.loginToken })],
    ['logged in, from a new app at a new address', (s) => ({ address: '10.9.2.1', userToken: s.userToken })],
  ])('strangers cannot spend the codes of the owner asking %s', async (_, askerOf) => {
    const s = await spentByStrangers()
    const asker = askerOf(s)
    const token = asker.token ?? (await newAccessToken(s.app))
    const sent = await s.from(asker.address, 'common/sendSmsCode', { mobile: s.mobile, type: '3' }, { token, userToken: asker.userToken })
    expect(sent).toMatchObject({ code: 1, msg: '验证码已发送' })
    const code = (await inbox(s.app, token)).at(-1)!.text.match(/\d{6}/)![0]
    expect(await s.from(asker.address, 'user/loginBySms', { mobile: s.mobile, code }, { token })).toMatchObject({
      code: 1,
      msg: '登录成功',
    })
  })

  it('an address the number logged in from more than 30 days ago is a stranger again', async () => {
    // 31 days is just past the 30 for which a login address is remembered.
    const s = await spentByStrangers(31)
    expect(
      (await s.from('10.9.0.1', 'common/sendSmsCode', { mobile: s.mobile, type: '3' }, { token: await newAccessToken(s.app) })).msg,
    ).toBe(DAILY_CAP)
  })

  it("a stranger's codes and wrong tries never touch the owner's code", async () => {
    const { app, from, clock, tokenOf } = await shop()
    const customer = await addCustomer(app, { password: 'secret123' })
    const mobile = customer.mobile
    expect((await from('10.9.0.1', 'user/loginByPwd', { mobile, password: 'secret123' })).code).toBe(1)
    const send = (address: string) => from(address, 'common/sendSmsCode', { mobile, type: '3' })
    const login = (address: string, code: string) => from(address, 'user/loginBySms', { mobile, code })
    // a stranger's code holds the owner back by no second, though strangers by a minute
    expect((await send('10.6.6.6')).code).toBe(1)
    clock.advance(10)
    expect((await send('10.9.0.1')).code).toBe(1)
    const code = (await inbox(app, tokenOf('10.9.0.1'))).at(-1)!.text.match(/\d{6}/)![0]
    clock.advance(10)
    // The wait runs from the owner's code, sent 10 seconds ago: 60 - 10 = 50. Counted from the
    // first stranger's code, 20 seconds old, it would be 40.
    expect((await send('10.6.6.7')).msg).toBe('验证码发送过于频繁，请50秒后再试')
    // the stranger's guesses are tries of the stranger's own code
    for (let i = 0; i < 5; i++) expect((await login('10.6.6.6', otherCode(code))).msg).toBe('验证码错误')
    // Even the owner's real code is refused here, since five wrong tries have used up the
    // stranger's own code.
    expect((await login('10.6.6.6', code)).msg).toBe('验证码错误次数过多，请重新获取')
    clock.advance(61)
    expect((await send('10.6.6.6')).code).toBe(1)
    // The owner's code is 71 seconds old by now and still works, after the stranger's wrong tries
    // and second code.
    expect(await login('10.9.0.1', code)).toMatchObject({ code: 1, msg: '登录成功' })
  })

  it('one address gets thirty codes a day, whatever the numbers', async () => {
    const { from } = await shop()
    // A different number each time keeps the per-number cap of five and the one-minute wait out of
    // play.
    for (let i = 0; i < 30; i++)
      expect((await from('10.6.0.1', 'common/sendSmsCode', { mobile: `1360000${String(i).padStart(4, '0')}`, type: '1' })).code).toBe(1)
    expect((await from('10.6.0.1', 'common/sendSmsCode', { mobile: '13511112222', type: '1' })).msg).toBe(DAILY_CAP)
  })
})

describe('picture uploads', () => {
  // Uploads do not go through `from`, so the forwarded address and both tokens are set by hand.
  const as = async (s: FastifyInstance, customer: { token: string }, address: string) => ({
    TOKEN: await accessToken(s),
    USER_TOKEN: customer.token,
    'x-forwarded-for': address,
  })

  it('are limited per customer and per address', async () => {
    const { app, clock } = await shop()
    const [a, b, c] = [await addCustomer(app), await addCustomer(app), await addCustomer(app)]
    for (let i = 0; i < 30; i++) expect((await upload(app, images.png, 'a.png', await as(app, a, '10.7.0.1'))).code).toBe(1)
    // The address is new, so this refusal is the customer's limit of 30.
    expect(await upload(app, images.png, 'a.png', await as(app, a, '10.7.0.9'))).toMatchObject({ code: 0, msg: TOO_FREQUENT })
    for (let i = 0; i < 30; i++) expect((await upload(app, images.png, 'b.png', await as(app, b, '10.7.0.1'))).code).toBe(1)
    // Customer c has uploaded nothing, but 30 + 30 pictures already came from this address, which
    // is its limit of 60.
    expect((await upload(app, images.png, 'c.png', await as(app, c, '10.7.0.1'))).msg).toBe(TOO_FREQUENT)
    expect((await upload(app, images.png, 'c.png', await as(app, c, '10.7.0.2'))).code).toBe(1)
    // 30 + 30 + 1 accepted uploads; the two refused ones left no row.
    expect(await app.db.selectFrom('uploads').select('id').execute()).toHaveLength(61)
    clock.advance(601)
    expect((await upload(app, images.png, 'a.png', await as(app, a, '10.7.0.1'))).code).toBe(1)
  })

  it("stop at the customer's storage quota, whatever the others hold", async () => {
    // Room for exactly two copies of the picture: filling the quota to the last byte is allowed,
    // and the third copy goes over it.
    app = await makeServer({ settings: { uploadQuotaBytes: images.png.length * 2 } })
    const [a, b] = [await addCustomer(app), await addCustomer(app)]
    const headers = async (customer: { token: string }) => ({ TOKEN: await accessToken(app!), USER_TOKEN: customer.token })
    for (let i = 0; i < 2; i++) expect((await upload(app, images.png, 'a.png', await headers(a))).code).toBe(1)
    expect(await upload(app, images.png, 'a.png', await headers(a))).toMatchObject({ code: 0, msg: '图片空间已用完，无法继续上传' })
    expect((await upload(app, images.png, 'b.png', await headers(b))).code).toBe(1)
    const rows = await app.db.selectFrom('uploads').select('user_id').execute()
    // Both sides are sorted the same way, so the order in which rows come back does not matter.
    expect(rows.map((r) => r.user_id).sort()).toEqual([a.id, a.id, b.id].sort())
  })
})

describe('sandbox/wechatAuthorize', () => {
  it('needs an access token, and makes a limited number of WeChat accounts per address', async () => {
    const { app, from } = await shop()
    // Queries afresh at each call, to compare the table before and after refusals.
    const accounts = () => app.db.selectFrom('wechat_sandbox_accounts').select('openid').execute()
    expect((await post(app, 'sandbox/wechatAuthorize', {}, { token: '' })).code).toBe(3)
    expect(await accounts()).toEqual([])
    for (let i = 0; i < 20; i++) expect((await from('10.8.0.1', 'sandbox/wechatAuthorize', {})).code).toBe(1)
    expect(await from('10.8.0.1', 'sandbox/wechatAuthorize', {})).toMatchObject({ code: 0, msg: TOO_FREQUENT })
    // The refused twenty-first call made no account.
    expect(await accounts()).toHaveLength(20)
    expect((await from('10.8.0.2', 'sandbox/wechatAuthorize', {})).code).toBe(1)
  })
})
