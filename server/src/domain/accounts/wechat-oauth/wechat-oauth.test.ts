import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { makeClock, makeServer, post, requestCode, seededTemplate } from '../../../../test/support.js'
import { wechatStandIn } from '../../../../test/stand-ins/wechat.js'
import type { WechatOpenSettings } from '../../../settings.js'
import { WECHAT_REFUSED } from '../wechat.js'
import { WECHAT_BROKEN, WECHAT_NO_PROFILE, WECHAT_TIMEOUT } from './wechat-oauth.js'

let app: FastifyInstance | undefined
afterEach(async () => {
  await app?.close()
  // Cleared so that a test failing before it has built a server does not close the previous one
  // again.
  app = undefined
})

const NEW = '13712345678'

async function shopWith(wechatLogin: WechatOpenSettings) {
  const clock = makeClock()
  app = await makeServer({ now: clock.now, template: await seededTemplate(), settings: { wechatLogin } })
  return { app, clock }
}

const third = (app: FastifyInstance, openid: string, code: string) => post(app, 'user/third', { openid, type: 'wechat', code })

describe('WeChat login through the open platform', () => {
  it('exchanges the code with the AppSecret, fetches the profile, binds it to a new account and logs it in later', async () => {
    const wx = await wechatStandIn()
    const { app } = await shopWith(wx.settings)
    expect(await post(app, 'common/hideWechat')).toMatchObject({ is_show_wechat: 1 })
    const { code, person } = wx.authorise()
    expect(await third(app, person.openid, code)).toMatchObject({ code: 0, msg: '请绑定手机号' })
    // The order matters: the code exchange comes first, and the profile request follows with the
    // openid.
    const [exchange, userinfo] = wx.requests
    expect(Object.fromEntries(exchange!.url.searchParams)).toEqual({
      appid: wx.settings.appid,
      secret: wx.settings.appSecret,
      code,
      grant_type: 'authorization_code',
    })
    expect(userinfo!.url.pathname).toBe('/sns/userinfo')
    expect(userinfo!.url.searchParams.get('openid')).toBe(person.openid)

    // Two codes travel here: `code` is the SMS code of type '5', `wx_code` the WeChat code already
    // shown to `user/third`. Binding must still accept that one, though it was exchanged before.
    const bind = await post(app, 'user/thirdBindPhone', {
      mobile: NEW,
      openid: person.openid,
      type: 'wechat',
      code: await requestCode(app, NEW, '5'),
      wx_code: code,
      pass: '',
    })
    expect(bind).toMatchObject({ code: 1, msg: '绑定成功' })
    const user = await app.db.selectFrom('users').selectAll().where('mobile', '=', NEW).executeTakeFirstOrThrow()
    expect(user).toMatchObject({ wechat_openid: person.openid, user_nickname: person.nickname, head_img: person.headimgurl, sex: 2 })

    // the code is spent; a new authorisation of the same person logs in
    expect(await third(app, person.openid, code)).toMatchObject({ code: -1, msg: WECHAT_REFUSED })
    // The openid is now stored on the user, so a fresh code gives 1 with the user's data instead
    // of 0.
    const again = wx.authorise(person)
    expect(await third(app, person.openid, again.code)).toMatchObject({ code: 1, data: { userinfo: { mobile: NEW } } })
  })

  it.each([
    [
      'a code WeChat never issued',
      (wx: Awaited<ReturnType<typeof wechatStandIn>>) => ({ openid: wx.authorise().person.openid, code: 'made-up' }),
    ],
    [
      "a real code beside another person's openid",
      (wx: Awaited<ReturnType<typeof wechatStandIn>>) => ({ openid: wx.authorise().person.openid, code: wx.authorise().code }),
    ],
  ])('refuses %s', async (_name, forge) => {
    const wx = await wechatStandIn()
    const { app } = await shopWith(wx.settings)
    const { openid, code } = forge(wx)
    expect(await third(app, openid, code)).toMatchObject({ code: -1, msg: WECHAT_REFUSED })
    expect(await app.db.selectFrom('users').select('id').where('wechat_openid', '=', openid).execute()).toEqual([])
  })

  it('refuses a WeChat that does not answer, and the same code works once it does', async () => {
    const wx = await wechatStandIn()
    const { app } = await shopWith({ ...wx.settings, timeoutMs: 300 })
    const { code, person } = wx.authorise()
    wx.control.token = 'hang'
    expect(await third(app, person.openid, code)).toMatchObject({ code: -1, msg: WECHAT_TIMEOUT })
    // A timeout must not use the code up: the retry sends the very same one.
    wx.control.token = 'ok'
    expect(await third(app, person.openid, code)).toMatchObject({ code: 0, msg: '请绑定手机号' })
  })

  it.each([
    ['a wrong AppSecret', { token: 'ok' as const, secret: 'f'.repeat(32) }, WECHAT_BROKEN],
    ['a busy WeChat', { token: { errcode: -1, errmsg: 'system error' }, secret: '' }, WECHAT_BROKEN],
    ['a profile refused', { userinfo: { errcode: 40001, errmsg: 'invalid credential' }, secret: '' }, WECHAT_NO_PROFILE],
    ["a profile of another person's openid", { userinfo: 'other' as const, secret: '' }, WECHAT_NO_PROFILE],
    ['a profile that never comes', { userinfo: 'hang' as const, secret: '' }, WECHAT_TIMEOUT],
  ])('refuses on %s and keeps no authorisation', async (_name, setup, msg) => {
    const wx = await wechatStandIn()
    const { app } = await shopWith({ ...wx.settings, timeoutMs: 300, ...(setup.secret && { appSecret: setup.secret }) })
    if ('token' in setup && setup.token !== 'ok') wx.control.token = setup.token
    if ('userinfo' in setup) wx.control.userinfo = setup.userinfo
    const { code, person } = wx.authorise()
    expect(await third(app, person.openid, code)).toMatchObject({ code: -1, msg })
    // Reads the whole table rather than one openid, so a grant saved under another person's openid
    // would fail the test too.
    expect(await app.db.selectFrom('wechat_grants').selectAll().execute()).toEqual([])
  })
})
