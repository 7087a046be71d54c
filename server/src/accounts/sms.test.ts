/*
 * Checks how SMS codes are sent and used, by calling the server and reading the texts back from
 * its sandbox inbox. `shop` makes a server that runs on a hand-moved clock, so the waiting time
 * and expiry are tested to the second without real delays. The first group covers sending: who
 * receives the text, which requests are refused and what remains outside sandbox mode. The second
 * logs in by SMS and shows that a code is bound to its number, purpose and app, and ends by use,
 * age or wrong tries.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { addCustomer, makeClock, makeServer, newAccessToken, post, inbox, otherCode, requestCode } from '../../test/support.js'

let app: FastifyInstance | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

const NEW = '13712345678'

/** How many inbox requests of the server wait for a text, over all devices. */
function waitingRequests(app: FastifyInstance): number {
  // The cast goes around the type checker, so a renamed `waiters` field would show up only when
  // the test runs.
  const waiters = (app.sandboxInbox as unknown as { waiters: Map<string, Set<unknown>> }).waiters
  // Sums the set sizes, so two devices with 1 and 2 waiting requests give 3, and an empty map
  // gives 0.
  return [...waiters.values()].reduce((n, set) => n + set.size, 0)
}

async function shop() {
  const clock = makeClock()
  // Assigned to the outer `app` so that `afterEach` closes it; the tests take the returned one,
  // which cannot be undefined.
  app = await makeServer({ now: clock.now })
  return { app, clock }
}

describe('common/sendSmsCode', () => {
  it('sends a six-digit code as a sandbox text to the app that asked, never in the answer', async () => {
    const { app } = await shop()
    const sent = await post(app, 'common/sendSmsCode', { mobile: NEW, type: '1' })
    expect(sent).toMatchObject({ code: 1, msg: '验证码已发送' })
    // The app is told apart by the hash of its access token, so a new token counts as another
    // device.
    const otherDevice = await newAccessToken(app)
    expect(await inbox(app, otherDevice)).toEqual([])
    const texts = await inbox(app)
    expect(texts).toHaveLength(1)
    expect(texts[0]!.text).toMatch(/^【Tavrio】您的验证码是 \d{6}，5分钟内有效$/)
    const code = texts[0]!.text.match(/\d{6}/)![0]
    expect(JSON.stringify(sent)).not.toContain(code)
    // The stored row is searched as well, since the code must not be kept there in plain digits.
    const rows = await app.db.selectFrom('sms_codes').selectAll().execute()
    expect(rows).toHaveLength(1)
    expect(JSON.stringify(rows)).not.toContain(code)
    // Reading the inbox takes the texts out, so a second read finds nothing.
    expect(await inbox(app)).toEqual([])
  })

  it('answers a waiting inbox request as soon as the text is sent', async () => {
    const { app } = await shop()
    const token = await newAccessToken(app)
    // Real time, unlike the shop clock, which stands still throughout this test.
    const started = Date.now()
    // Left without await, because the answer comes only once the text below has been sent.
    const waiting = app.inject({ method: 'POST', url: '/api/sandbox/smsInbox', headers: { token }, payload: { wait: '10' } })
    // the request waits in the inbox before the text goes out
    await vi.waitFor(() => expect(waitingRequests(app)).toBe(1))
    // Sent with the token of the waiting request; under another token the text would go to a
    // different inbox.
    await post(app, 'common/sendSmsCode', { mobile: NEW, type: '1' }, { token })
    const list = (await waiting).json().data.list
    expect(list).toEqual([{ mobile: NEW, text: expect.stringMatching(/验证码是 \d{6}/), sent_at: app.now() }])
    expect(Date.now() - started).toBeLessThan(5000)
  })

  // 'demo' is a placeholder for the demo number, which is known only once the server has its
  // settings. The malformed number has eleven digits, so length alone does not make a number
  // valid.
  it.each([
    ['a malformed number', { mobile: '12345678901', type: '1' }, '请输入正确的手机号'],
    ['an unknown type', { mobile: NEW, type: '4' }, '验证码类型有误'],
    ['registration of a taken number', { mobile: 'demo', type: '1' }, '该手机号已注册，请直接登录'],
    ['a reset of a number without account', { mobile: NEW, type: '2' }, '该手机号未注册'],
    ['an SMS login of a number without account', { mobile: NEW, type: '3' }, '该手机号未注册'],
  ])('refuses %s', async (_name, fields, msg) => {
    const { app } = await shop()
    const mobile = fields.mobile === 'demo' ? app.settings.demoMobile : fields.mobile
    const reply = await post(app, 'common/sendSmsCode', { ...fields, mobile })
    expect(reply).toMatchObject({ code: 0, msg })
    // A refusal must also leave no text behind.
    expect(await inbox(app)).toEqual([])
  })

  it('sends one code per number every 60 s, and the newer code replaces the older', async () => {
    const { app, clock } = await shop()
    const first = await requestCode(app, NEW, '1')
    clock.advance(30)
    // 30 of the 60 seconds have passed, so the message names the 30 that remain.
    expect(await post(app, 'common/sendSmsCode', { mobile: NEW, type: '1' })).toMatchObject({
      code: 0,
      msg: '验证码发送过于频繁，请30秒后再试',
    })
    // Another type is refused too: the wait belongs to the number, not to the purpose of the code.
    expect(await post(app, 'common/sendSmsCode', { mobile: NEW, type: '5' })).toMatchObject({ code: 0 })
    clock.advance(30)
    const second = await requestCode(app, NEW, '1')
    // Two random codes can be equal by chance, and then the older one would rightly be accepted.
    if (first !== second) {
      const old = await post(app, 'user/registerByMobile', { mobile: NEW, password: 'secret123', code: first })
      expect(old).toMatchObject({ code: 0, msg: '验证码错误' })
    }
    expect(await post(app, 'user/registerByMobile', { mobile: NEW, password: 'secret123', code: second })).toMatchObject({ code: 1 })
  })

  it('refuses to send outside sandbox mode, where no SMS provider is set up', async () => {
    app = await makeServer({ settings: { sandbox: false } })
    expect(await post(app, 'common/sendSmsCode', { mobile: NEW, type: '1' })).toMatchObject({
      code: 0,
      msg: '短信服务暂未开通，请使用密码登录',
    })
    // A token is sent along so that the 404 cannot be put down to a missing one.
    const inboxCall = await app.inject({ method: 'GET', url: '/api/sandbox/smsInbox', headers: { token: await newAccessToken(app) } })
    expect(inboxCall.statusCode).toBe(404)
    expect((await app.inject({ method: 'GET', url: '/api/sandbox/status' })).statusCode).toBe(404)
  })

  it.each([
    ['GET', 'smsInbox'],
    ['POST', 'smsInbox'],
    ['GET', 'status'],
    ['POST', 'wechatAuthorize'],
  ] as const)(
    'outside sandbox mode %s sandbox/%s answers like a call that does not exist, with or without an access token',
    async (method, path) => {
      app = await makeServer({ settings: { sandbox: false } })
      // The answer to a made-up call serves as the yardstick, so the test holds whatever that
      // answer looks like.
      const unknown = await app.inject({ method, url: '/api/sandbox/noSuchCall' })
      for (const headers of [{}, { token: await newAccessToken(app) }]) {
        const res = await app.inject({ method, url: `/api/sandbox/${path}`, headers })
        // Status and body are compared whole, as any difference would reveal that the call exists.
        expect({ status: res.statusCode, body: res.json() }).toEqual({ status: unknown.statusCode, body: unknown.json() })
      }
    },
  )
})

describe('using a code', () => {
  const login = (app: FastifyInstance, mobile: string, code: string) => post(app, 'user/loginBySms', { mobile, code })

  it('logs in once with the code sent for the SMS login; the same code does not work twice', async () => {
    const { app } = await shop()
    const { mobile } = await addCustomer(app)
    const code = await requestCode(app, mobile, '3')
    const reply = await login(app, mobile, code)
    expect(reply).toMatchObject({ code: 1, data: { userinfo: { mobile, user_token: expect.stringMatching(/^[0-9a-f]{64}$/) } } })
    // A used code gets the same message as a wrong one.
    expect(await login(app, mobile, code)).toMatchObject({ code: 0, msg: '验证码错误' })
  })

  // Each case is a function because its code can be made only after the server, the customer and
  // the clock exist. Apart from the first, they yield codes that were really sent, so the refusal
  // comes from the one condition named.
  it.each([
    ['no code was ever sent', async () => '123456', '验证码错误'],
    [
      'the code was sent to another number',
      async (app: FastifyInstance) => requestCode(app, (await addCustomer(app)).mobile, '3'),
      '验证码错误',
    ],
    ['the code was sent for another purpose', async (app: FastifyInstance, mobile: string) => requestCode(app, mobile, '2'), '验证码错误'],
    [
      'another app asked for it',
      async (app: FastifyInstance, mobile: string) => {
        const otherApp = await newAccessToken(app)
        // Makes sure the text went out; otherwise the inbox read below would fail for an unrelated
        // reason.
        expect((await post(app, 'common/sendSmsCode', { mobile, type: '3' }, { token: otherApp })).code).toBe(1)
        return (await inbox(app, otherApp))[0]!.text.match(/\d{6}/)![0]
      },
      '验证码错误',
    ],
    [
      'the code is older than 5 minutes',
      async (app: FastifyInstance, mobile: string, clock: ReturnType<typeof makeClock>) => {
        const code = await requestCode(app, mobile, '3')
        // Exactly 300 seconds is already too old, while the test below accepts a code at 299.
        clock.advance(300)
        return code
      },
      '验证码已过期，请重新获取',
    ],
  ])('refuses a code when %s', async (_name, codeOf, msg) => {
    const { app, clock } = await shop()
    const { mobile } = await addCustomer(app)
    const code = await codeOf(app, mobile, clock)
    expect(await login(app, mobile, code)).toMatchObject({ code: 0, msg })
  })

  it('accepts a code just before it expires', async () => {
    const { app, clock } = await shop()
    const { mobile } = await addCustomer(app)
    const code = await requestCode(app, mobile, '3')
    clock.advance(299)
    expect((await login(app, mobile, code)).code).toBe(1)
  })

  it('gives up a code after five wrong tries, even when the sixth is right', async () => {
    const { app } = await shop()
    const { mobile } = await addCustomer(app)
    const code = await requestCode(app, mobile, '3')
    // `otherCode` supplies a code that differs from the real one, so these five tries are sure to
    // be wrong.
    for (let i = 0; i < 5; i++) expect((await login(app, mobile, otherCode(code))).msg).toBe('验证码错误')
    // The changed message shows that the try count is looked at before the code itself.
    expect(await login(app, mobile, code)).toMatchObject({ code: 0, msg: '验证码错误次数过多，请重新获取' })
  })
})
