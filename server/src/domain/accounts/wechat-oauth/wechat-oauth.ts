import type { FastifyBaseLogger } from 'fastify'
import { Refusal } from '../../../envelope.js'
import type { WechatIdentity, WechatProvider } from '../wechat.js'
import type { WechatOpenSettings } from '../../../settings.js'

export const WECHAT_API_URL = 'https://api.weixin.qq.com/'

/** Answer codes that mean the authorisation code is unknown, used or expired: the customer authorises again. */
const CODE_REFUSED = new Set([40029, 40163, 41008, 42003])

export const WECHAT_TIMEOUT = '微信服务响应超时，请稍后重试'
export const WECHAT_BROKEN = '微信登录暂不可用，请稍后重试'
export const WECHAT_NO_PROFILE = '获取微信用户信息失败，请重新授权'

interface Answer {
  errcode?: number
  errmsg?: string
  [field: string]: unknown
}

/**
 * WeChat login through the open platform's OAuth: the authorisation code the app received is
 * exchanged at sns/oauth2/access_token (with the AppSecret) for the access token and the
 * openid (and unionid), then the profile is fetched from sns/userinfo with that token. Unknown,
 * used or expired codes answer null; a WeChat that does not answer or answers an error refuses
 * with a message for the customer, and no code is spent on the shop's side.
 */
export function wechatOpenProvider(settings: WechatOpenSettings, log: FastifyBaseLogger): WechatProvider {
  async function call(endpoint: string, query: Record<string, string>): Promise<Answer> {
    const url = new URL(endpoint, settings.apiUrl)
    for (const [k, v] of Object.entries(query)) url.searchParams.set(k, v)
    let res: Response
    try {
      res = await fetch(url, { signal: AbortSignal.timeout(settings.timeoutMs), headers: { accept: 'application/json' } })
    } catch (err) {
      log.warn({ endpoint, reason: (err as Error).name }, 'WeChat did not answer')
      throw new Refusal(WECHAT_TIMEOUT, -1)
    }
    const answer = (await res.json().catch(() => null)) as Answer | null
    if (!res.ok || !answer || typeof answer !== 'object') {
      log.error({ endpoint, status: res.status }, 'WeChat answered no JSON')
      throw new Refusal(WECHAT_BROKEN, -1)
    }
    return answer
  }

  return {
    async exchange(code) {
      const token = await call('sns/oauth2/access_token', {
        appid: settings.appid,
        secret: settings.appSecret,
        code,
        grant_type: 'authorization_code',
      })
      if (token.errcode) {
        if (CODE_REFUSED.has(token.errcode)) return null
        log.error({ errcode: token.errcode, errmsg: token.errmsg }, 'WeChat refused the code exchange')
        throw new Refusal(WECHAT_BROKEN, -1)
      }
      const accessToken = typeof token.access_token === 'string' ? token.access_token : ''
      const openid = typeof token.openid === 'string' ? token.openid : ''
      if (!accessToken || !openid) {
        log.error('WeChat answered the code exchange without an access token or openid')
        throw new Refusal(WECHAT_BROKEN, -1)
      }
      const info = await call('sns/userinfo', { access_token: accessToken, openid, lang: 'zh_CN' })
      if (info.errcode || info.openid !== openid) {
        log.error(
          { errcode: info.errcode ?? null, errmsg: info.errmsg ?? null, sameOpenid: info.openid === openid },
          'WeChat gave no profile',
        )
        throw new Refusal(WECHAT_NO_PROFILE, -1)
      }
      // the unionid the token came with names the same person as the profile's
      if (typeof token.unionid === 'string' && typeof info.unionid === 'string' && token.unionid !== info.unionid) {
        log.error('WeChat named two different unionids for one authorisation')
        throw new Refusal(WECHAT_NO_PROFILE, -1)
      }
      const identity: WechatIdentity = {
        openid,
        nickname: typeof info.nickname === 'string' ? info.nickname : '',
        headimgurl: typeof info.headimgurl === 'string' && /^https?:\/\//.test(info.headimgurl) ? info.headimgurl : '',
        sex: info.sex === 1 || info.sex === 2 ? info.sex : 0,
      }
      const unionid = typeof info.unionid === 'string' ? info.unionid : typeof token.unionid === 'string' ? token.unionid : ''
      if (unionid) identity.unionid = unionid
      return identity
    },
  }
}
