import { topic } from '../calls/topic.js'
import { ok } from '../envelope.js'
import { hashToken } from '../domain/accounts/tokens.js'
import { authoriseSandboxWechat } from '../domain/accounts/sandbox-wechat.js'
import { SANDBOX_WECHAT_PER_IP } from '../domain/accounts/limits.js'

/** Longest wait of one inbox request, seconds. */
const MAX_WAIT = 20

/**
 * What the sandbox offers the app in a browser: the texts a real phone would receive, and a
 * stand-in for the WeChat app's authorisation. Outside sandbox mode these calls do not exist.
 */
export default topic('sandbox', {
  'sandbox/status': async () => ok({ sandbox: 1 as const }),

  /** The texts sent to this app instance (known by its access token); waits up to `wait` seconds for one. */
  'sandbox/smsInbox': async (c) => {
    const device = hashToken(c.accessToken)
    const wait = Math.max(0, Math.min(MAX_WAIT, c.fields.wait ?? 0))
    const gone = new Promise<void>((resolve) => c.reply.raw.once('close', () => resolve()))
    const list = await c.server.sandboxInbox.take(device, c.now(), wait * 1000, gone)
    c.reply.header('Cache-Control', 'no-store')
    return ok({ list })
  },

  /**
   * The customer agrees in the sandbox WeChat: answers a one-time authorisation code with the
   * WeChat profile. `session` (answered the first time) brings back the same WeChat account.
   */
  'sandbox/wechatAuthorize': async (c) => {
    await c.server.limiter.take(c.now(), [[SANDBOX_WECHAT_PER_IP, c.ip]])
    const session = (c.fields.session ?? '').trim()
    return ok(await authoriseSandboxWechat(c.db, c.pictures, session, c.now()), '授权成功')
  },
})
