import { defineFamily } from './define.js'
import { ok } from '../envelope.js'
import { hashToken } from '../auth/tokens.js'
import { sandboxInboxOf } from '../sandbox/sms.js'
import { authoriseSandboxWechat } from '../sandbox/wechat.js'
import { limiterOf, SANDBOX_WECHAT_PER_IP } from '../auth/limits.js'

/** Longest wait of one inbox request, seconds. */
const MAX_WAIT = 20

/**
 * What the sandbox offers the app in a browser: the texts a real phone would receive, and a
 * stand-in for the WeChat app's authorisation. Outside sandbox mode these calls do not exist.
 */
export default defineFamily('sandbox', (call) => {
  call(
    'status',
    async () => ok({ sandbox: 1 }),
    { get: true, public: true, sandboxOnly: true },
  )

  /** The texts sent to this app instance (known by its access token); waits up to `wait` seconds for one. */
  call(
    'smsInbox',
    async (c) => {
      const token = c.request.headers.token
      const device = hashToken(typeof token === 'string' ? token : '')
      const wait = Math.max(0, Math.min(MAX_WAIT, Number(c.fields.wait) || 0))
      const gone = new Promise<void>((resolve) => c.reply.raw.once('close', () => resolve()))
      const list = await sandboxInboxOf(c.db).take(device, c.now(), wait * 1000, gone)
      c.reply.header('Cache-Control', 'no-store')
      return ok({ list })
    },
    { get: true, sandboxOnly: true },
  )

  /**
   * The customer agrees in the sandbox WeChat: answers a one-time authorisation code with the
   * WeChat profile. `session` (answered the first time) brings back the same WeChat account.
   */
  call(
    'wechatAuthorize',
    async (c) => {
      limiterOf(c.db).take(c.now(), [[SANDBOX_WECHAT_PER_IP, c.ip]])
      const session = (c.fields.session ?? '').trim()
      return ok(await authoriseSandboxWechat(c.db, c.pictures, session, c.now()), '授权成功')
    },
    { sandboxOnly: true },
  )
})
