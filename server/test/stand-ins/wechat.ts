import { randomBytes } from 'node:crypto'
import type { WechatOpenSettings } from '../../src/settings.js'
import { standIn } from './http.js'

/** Someone who authorised the shop's application in WeChat. */
export interface WechatPerson {
  openid: string
  unionid: string
  nickname: string
  headimgurl: string
  sex: number
}

/**
 * WeChat's open-platform OAuth as sns/oauth2/access_token and sns/userinfo answer: codes issued
 * by `authorise()` are exchanged once, with the application's AppID and AppSecret, for an access
 * token that userinfo takes with its openid. `control` makes it hang or answer errors.
 */
export async function wechatStandIn() {
  const app = { appid: 'wx' + randomBytes(8).toString('hex'), appSecret: randomBytes(16).toString('hex') }
  const codes = new Map<string, WechatPerson>()
  const tokens = new Map<string, WechatPerson>()
  const control: {
    token: 'ok' | 'hang' | { errcode: number; errmsg: string }
    userinfo: 'ok' | 'hang' | 'other' | { errcode: number; errmsg: string }
  } = {
    token: 'ok',
    userinfo: 'ok',
  }
  const server = await standIn((req) => {
    const q = Object.fromEntries(req.url.searchParams)
    if (req.url.pathname === '/sns/oauth2/access_token') {
      if (control.token === 'hang') return { hang: true }
      // Comes before the parameter checks, so a forced error leaves the code unspent and it can be
      // exchanged once control.token is back to 'ok'.
      if (control.token !== 'ok') return { json: control.token }
      if (q.appid !== app.appid) return { json: { errcode: 40013, errmsg: 'invalid appid' } }
      if (q.secret !== app.appSecret) return { json: { errcode: 40125, errmsg: 'invalid appsecret' } }
      if (q.grant_type !== 'authorization_code') return { json: { errcode: 40002, errmsg: 'invalid grant_type' } }
      const person = codes.get(q.code ?? '')
      if (!person) return { json: { errcode: 40029, errmsg: 'invalid code' } }
      // Removed only after the AppID, secret and grant type have passed. A second exchange of the
      // same code then gets 40029.
      codes.delete(q.code!)
      const accessToken = randomBytes(24).toString('base64url')
      // The entry stays, so userinfo can be asked repeatedly with one token. The expires_in below
      // is only reported and nothing here enforces it.
      tokens.set(accessToken, person)
      return {
        json: {
          access_token: accessToken,
          expires_in: 7200,
          refresh_token: randomBytes(24).toString('base64url'),
          openid: person.openid,
          scope: 'snsapi_userinfo',
          unionid: person.unionid,
        },
      }
    }
    if (req.url.pathname === '/sns/userinfo') {
      if (control.userinfo === 'hang') return { hang: true }
      if (typeof control.userinfo === 'object') return { json: control.userinfo }
      const person = tokens.get(q.access_token ?? '')
      if (!person) return { json: { errcode: 40001, errmsg: 'invalid credential, access_token is invalid or not latest' } }
      if (q.openid !== person.openid) return { json: { errcode: 40003, errmsg: 'invalid openid' } }
      // With 'other' the request was valid, yet the reply names a different openid, which lets a
      // test see how the shop handles a profile that doesn't match the token.
      const shown = control.userinfo === 'other' ? { ...person, openid: 'o' + randomBytes(14).toString('base64url') } : person
      return { json: { ...shown, province: '浙江', city: '杭州', country: '中国', privilege: [] } }
    }
    return { status: 404, json: { errcode: -1, errmsg: 'not found' } }
  })
  const settings: WechatOpenSettings = { provider: 'open', ...app, apiUrl: server.url, timeoutMs: 1000 }
  /** The customer agrees in WeChat: a one-time code the app hands to the shop with the openid. */
  function authorise(person: Partial<WechatPerson> = {}): { code: string; person: WechatPerson } {
    // The caller's fields are spread last and win over the defaults. Without them, two calls give
    // two different people, as both ids are random.
    const full: WechatPerson = {
      openid: 'o' + randomBytes(20).toString('base64url'),
      unionid: 'u' + randomBytes(20).toString('base64url'),
      nickname: '早起买菜的人',
      headimgurl: 'https://thirdwx.qlogo.cn/mmopen/vi_32/abc/132',
      sex: 2,
      ...person,
    }
    const code = randomBytes(16).toString('hex')
    codes.set(code, full)
    return { code, person: full }
  }
  return { settings, control, authorise, requests: server.requests }
}
