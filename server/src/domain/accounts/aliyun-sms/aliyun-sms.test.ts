import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { makeClock, makeServer, post, seededTemplate } from '../../../../test/support.js'
import { aliyunSmsStandIn } from '../../../../test/stand-ins/aliyun-sms.js'
import type { AliyunSmsSettings } from '../../../settings.js'
import { percentEncode, rpcSignature, rpcTimestamp } from './aliyun-sms.js'

/**
 * Held outside the tests so that `afterEach` closes the server even when an expectation throws.
 * The signature tests start none, hence the optional call.
 */
let app: FastifyInstance | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

const NEW = '13712345678'

/**
 * Call it once per test: a second call would overwrite `app`, and the first server would not be
 * closed. The returned `app` is never undefined, so tests shadow the outer variable with it.
 */
async function shopWith(smsProvider: AliyunSmsSettings) {
  const clock = makeClock()
  app = await makeServer({ now: clock.now, template: await seededTemplate(), settings: { smsProvider } })
  return { app, clock }
}

/**
 * Leaves out the code and the times, which differ from run to run, so that rows can be compared
 * exactly.
 */
const codesOf = (app: FastifyInstance) => app.db.selectFrom('sms_codes').select(['mobile', 'type']).execute()

describe('the RPC signature', () => {
  it("gives the signature of the service's published example request", () => {
    const params = {
      AccessKeyId: 'testid',
      Action: 'DescribeRegions',
      Format: 'XML',
      SignatureMethod: 'HMAC-SHA1',
      SignatureNonce: '3ee8c1b8-83d3-44af-a94f-4e0ad82fd6cf',
      SignatureVersion: '1.0',
      Timestamp: '2016-02-23T12:46:24Z',
      Version: '2014-05-26',
    }
    // The nonce and timestamp are part of the signed parameters, so the result is repeatable only
    // while they stay exactly as given.
    expect(rpcSignature('GET', params, 'testsecret')).toBe('OLeaidS1JvxuMvnyHOwuJ+uX5qY=')
  })

  it('encodes as RFC 3986 asks, Chinese as UTF-8 bytes', () => {
    // `encodeURIComponent` alone would leave `*`, `!`, `'` and the brackets as they are, and form
    // encoding would turn the space into `+`.
    expect(percentEncode("a b*~-_.!'()")).toBe('a%20b%2A~-_.%21%27%28%29')
    expect(percentEncode('生鲜')).toBe('%E7%94%9F%E9%B2%9C')
    // Months count from 0 in `Date.UTC`, so 0 is January; the 678 milliseconds are dropped, not
    // rounded.
    expect(rpcTimestamp(new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 678)))).toBe('2026-01-02T03:04:05Z')
  })
})

describe('texts through Alibaba Cloud SMS', () => {
  it('sends the code in the template under the signature, and the code logs the customer in', async () => {
    const sms = await aliyunSmsStandIn()
    const { app } = await shopWith(sms.settings)
    const mobile = app.settings.demoMobile
    expect(await post(app, 'common/sendSmsCode', { mobile, type: '3' })).toMatchObject({ code: 1, msg: '验证码已发送' })
    expect(sms.accepted).toEqual([
      { mobile, signName: 'Tavrio生鲜', templateCode: 'SMS_154950909', code: expect.stringMatching(/^\d{6}$/) },
    ])
    // the sandbox's inbox gets nothing: the text went to the provider
    expect(await app.db.selectFrom('sandbox_texts').selectAll().execute()).toEqual([])
    const login = await post(app, 'user/loginBySms', { mobile, code: sms.accepted[0]!.code })
    expect(login).toMatchObject({ code: 1, msg: '登录成功' })
  })

  it("keeps the shop's own limits: a second code within a minute never reaches the provider", async () => {
    const sms = await aliyunSmsStandIn()
    const { app, clock } = await shopWith(sms.settings)
    expect((await post(app, 'common/sendSmsCode', { mobile: NEW, type: '1' })).code).toBe(1)
    expect(await post(app, 'common/sendSmsCode', { mobile: NEW, type: '1' })).toMatchObject({
      code: 0,
      msg: expect.stringMatching(/过于频繁/),
    })
    // `requests` still being 1 shows that the refusal came before any call to the provider.
    expect(sms.requests).toHaveLength(1)
    // Moves the server's clock, not real time; at exactly 60 the next code is allowed again.
    clock.advance(60)
    expect((await post(app, 'common/sendSmsCode', { mobile: NEW, type: '1' })).code).toBe(1)
    expect(sms.accepted).toHaveLength(2)
  })

  // Each row gives the words for the test's name, the provider's answer and the message expected.
  // Several provider codes share one message, and an unknown code gets the same one as a system
  // fault.
  it.each([
    ['a number the service rejects', { Code: 'isv.MOBILE_NUMBER_ILLEGAL', Message: '非法手机号' }, '手机号码格式有误，请检查后重试'],
    [
      'its own rate limit',
      { Code: 'isv.BUSINESS_LIMIT_CONTROL', Message: '触发分钟级流控Permits:1' },
      '该手机号获取验证码过于频繁，请稍后再试',
    ],
    ['its daily limit', { Code: 'isv.DAY_LIMIT_CONTROL', Message: '触发日发送限额' }, '该手机号今日获取验证码次数已达上限，请明天再试'],
    ['an empty account', { Code: 'isv.AMOUNT_NOT_ENOUGH', Message: '账户余额不足' }, '短信服务暂不可用，请使用密码登录'],
    ['a template not approved', { Code: 'isv.SMS_TEMPLATE_ILLEGAL', Message: '模板不合法' }, '短信服务暂不可用，请使用密码登录'],
    ['a fault of its own', { Code: 'isp.SYSTEM_ERROR', Message: 'isp.SYSTEM_ERROR' }, '短信发送失败，请稍后重试'],
    ['a code it never documented', { Code: 'isv.SOMETHING_NEW', Message: '?' }, '短信发送失败，请稍后重试'],
  ])('tells the customer of %s in words, and withdraws the unsent code', async (_name, answer, msg) => {
    const sms = await aliyunSmsStandIn()
    const { app } = await shopWith(sms.settings)
    sms.control.answer = answer
    expect(await post(app, 'common/sendSmsCode', { mobile: NEW, type: '1' })).toMatchObject({ code: 0, msg })
    expect(await codesOf(app)).toEqual([])
    // the customer may ask again at once: the unsent text cost no wait and no daily count
    sms.control.answer = 'ok'
    expect((await post(app, 'common/sendSmsCode', { mobile: NEW, type: '1' })).code).toBe(1)
    // Two posts were made, but only the second counts as accepted.
    expect(sms.accepted).toHaveLength(1)
  })

  it('refuses when the request is signed with another secret (the service answers SignatureDoesNotMatch)', async () => {
    const sms = await aliyunSmsStandIn()
    // Changes just the last character, to one that surely differs, so the secret keeps its length
    // but signs differently.
    const { app } = await shopWith({
      ...sms.settings,
      accessKeySecret: sms.settings.accessKeySecret.replace(/.$/, (c) => (c === '0' ? '1' : '0')),
    })
    expect(await post(app, 'common/sendSmsCode', { mobile: NEW, type: '1' })).toMatchObject({
      code: 0,
      msg: '短信服务暂不可用，请使用密码登录',
    })
    expect(sms.accepted).toEqual([])
    // The provider answered with a refusal, so no text can arrive and the code is withdrawn,
    // unlike after a timeout.
    expect(await codesOf(app)).toEqual([])
  })

  it('refuses a service that does not answer in time, and keeps the code, as its text may still arrive', async () => {
    const sms = await aliyunSmsStandIn()
    const { app } = await shopWith({ ...sms.settings, timeoutMs: 300 })
    sms.control.answer = 'hang'
    // Uses real time, as the provider's timeout runs on it; the 5000 bound is far above the 300 ms
    // set, to allow for slow machines.
    const started = Date.now()
    expect(await post(app, 'common/sendSmsCode', { mobile: NEW, type: '1' })).toMatchObject({
      code: 0,
      msg: '短信服务响应超时，请稍后重试',
    })
    expect(Date.now() - started).toBeLessThan(5000)
    expect(await codesOf(app)).toEqual([{ mobile: NEW, type: '1' }])
  })

  it('refuses an address where no service listens', async () => {
    const sms = await aliyunSmsStandIn()
    // A refused connection is told to the customer in the same words as a timeout.
    const { app } = await shopWith({ ...sms.settings, endpoint: 'http://127.0.0.1:9/' })
    expect(await post(app, 'common/sendSmsCode', { mobile: NEW, type: '1' })).toMatchObject({
      code: 0,
      msg: '短信服务响应超时，请稍后重试',
    })
  })
})
