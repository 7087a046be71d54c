import { describe, expect, it } from 'vitest'
import { accessToken, images, loginDemo, makeServer, post, seededTemplate, upload } from './support.js'
import { aliyunSmsStandIn } from './stand-ins/aliyun-sms.js'
import { wechatStandIn } from './stand-ins/wechat.js'
import { s3StandIn } from './stand-ins/s3.js'
import { logCapture } from './stand-ins/http.js'

describe('the secrets of the real providers', () => {
  it('never appear in a log line, at the debug level, on their good and their failing paths', async () => {
    const sms = await aliyunSmsStandIn()
    const wx = await wechatStandIn()
    const s3 = await s3StandIn()
    const log = logCapture()
    const app = await makeServer({
      template: await seededTemplate(),
      logStream: log.stream,
      settings: {
        logLevel: 'debug',
        logRequests: true,
        smsProvider: { ...sms.settings, timeoutMs: 300 },
        wechatLogin: { ...wx.settings, timeoutMs: 300 },
        pictureStore: s3.settings,
      },
    })
    try {
      // texts: sent, refused, unanswered
      expect((await post(app, 'common/sendSmsCode', { mobile: '13712345001', type: '1' })).code).toBe(1)
      // An answer set here stays until it is replaced, so each text below meets the answer
      // assigned just before it.
      sms.control.answer = { Code: 'isv.AMOUNT_NOT_ENOUGH', Message: '账户余额不足' }
      expect((await post(app, 'common/sendSmsCode', { mobile: '13712345002', type: '1' })).code).toBe(0)
      // Leaves the request open until the 300 ms timeout ends it.
      sms.control.answer = 'hang'
      expect((await post(app, 'common/sendSmsCode', { mobile: '13712345003', type: '1' })).code).toBe(0)
      // WeChat: a login, a refused exchange, a profile that fails
      const good = wx.authorise()
      // The exchange works here although the reply code is 0; the two failing logins below answer
      // -1.
      expect((await post(app, 'user/third', { type: 'wechat', openid: good.person.openid, code: good.code })).code).toBe(0)
      wx.control.userinfo = { errcode: 40001, errmsg: 'invalid credential' }
      const bad = wx.authorise()
      expect((await post(app, 'user/third', { type: 'wechat', openid: bad.person.openid, code: bad.code })).code).toBe(-1)
      // The profile error from above is still set, but the code exchange comes first, so this
      // login fails there and the other message is logged.
      wx.control.token = { errcode: 40125, errmsg: 'invalid appsecret' }
      expect((await post(app, 'user/third', { type: 'wechat', openid: bad.person.openid, code: wx.authorise().code })).code).toBe(-1)
      // pictures: stored, then refused by a store that no longer knows the key
      const headers = { TOKEN: await accessToken(app), USER_TOKEN: await loginDemo(app) }
      expect((await upload(app, images.png, 'a.png', headers)).code).toBe(1)
      const refusing = await makeServer({
        template: await seededTemplate(),
        logStream: log.stream,
        settings: { logLevel: 'debug', logRequests: true, pictureStore: { ...s3.settings, secretAccessKey: 'x'.repeat(40) } },
      })
      try {
        expect(
          (await upload(refusing, images.png, 'b.png', { TOKEN: await accessToken(refusing), USER_TOKEN: await loginDemo(refusing) })).code,
        ).toBe(0)
        // a picture read from a store that refuses the key fails, with the store's error logged
        expect((await refusing.inject({ method: 'GET', url: `/uploads/ab/${'c'.repeat(32)}.png` })).statusCode).toBe(500)
      } finally {
        await refusing.close()
      }
    } finally {
      await app.close()
    }
    const issuedTokens = wx.requests.map((r) => r.url.searchParams.get('access_token')).filter((t): t is string => !!t)
    // The codes in accepted texts belong here as well: whoever reads one in a log could use it.
    const secrets = [
      sms.settings.accessKeySecret,
      wx.settings.appSecret,
      app.settings.pictureStore!.secretAccessKey,
      'x'.repeat(40),
      ...issuedTokens,
      ...sms.accepted.map((t) => t.code),
    ]
    // With no tokens found, the search below would pass for them without testing anything.
    expect(issuedTokens.length).toBeGreaterThan(0)
    expect(log.lines.length).toBeGreaterThan(10)
    const text = log.lines.join('')
    // Each message shows that its path was reached and logged. Without this, a log that stayed
    // silent would pass as one that keeps its secrets.
    for (const logged of [
      'text sent',
      'SMS service refused the text',
      'SMS service did not answer',
      'WeChat gave no profile',
      'WeChat refused the code exchange',
      'picture store refused a picture',
    ])
      expect(text).toContain(logged)
    for (const secret of secrets) expect(text).not.toContain(secret)
  })
})
