import { tokensPerAddress } from '../domain/accounts/limits.js'
import { topic } from '../calls/topic.js'
import { fail, ok } from '../envelope.js'
import { issueAccessToken } from '../domain/accounts/access.js'
import { safeEqual } from '../domain/accounts/tokens.js'

export default topic('token', {
  /** The access-token handshake: the app's credentials buy a token for every other call. */
  'toKen/permissions': async (c) => {
    await c.server.limiter.take(c.now(), [[tokensPerAddress(c.server.settings.tokensPerAddress), c.ip]])
    const appid = c.fields.appid ?? ''
    const secret = c.fields.app_secret ?? ''
    // both compared every time, so the answer's timing tells nothing about which one was wrong
    const idOk = safeEqual(appid, c.settings.appid)
    const secretOk = safeEqual(secret, c.settings.appSecret)
    // a server set up without credentials hands out no token, whatever is sent
    if (!idOk || !secretOk || !c.settings.appSecret) return fail('应用授权失败，请检查 appid 与 app_secret')
    const now = c.now()
    await c.db.deleteFrom('app_tokens').where('expires_at', '<=', now).execute()
    const token = await issueAccessToken(c.db, appid, c.settings.accessTokenTtl, now)
    return ok({ token }, '授权成功')
  },
})
