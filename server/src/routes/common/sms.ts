import { defineFamily, type Call } from '../define.js'
import { fail, ok } from '../../envelope.js'
import { isSmsType, issueSmsCode, smsText } from '../../auth/sms.js'
import { hashToken } from '../../auth/tokens.js'
import { isMobile } from '../../auth/customers.js'
import { sandboxInboxOf } from '../../sandbox/sms.js'
import { limiterOf, limitNumberCheck } from '../../auth/limits.js'

/** Hands a text to the customer's phone. */
export interface SmsSender {
  send(c: Call, mobile: string, text: string): Promise<void>
}

/** In sandbox mode the text goes to the app instance that asked for it, never to a phone. */
const sandboxSender: SmsSender = {
  async send(c, mobile, text) {
    const token = c.request.headers.token
    const device = hashToken(typeof token === 'string' ? token : '')
    sandboxInboxOf(c.db).deliver(device, { mobile, text, sent_at: c.now() })
    c.log.info({ mobile: `${mobile.slice(0, 3)}****${mobile.slice(-4)}` }, 'sandbox text delivered')
  },
}

/** The SMS service of the shop: the sandbox's, or none (no SMS provider is configured here). */
function senderOf(c: Call): SmsSender | null {
  return c.settings.sandbox ? sandboxSender : null
}

export default defineFamily('common', (call) => {
  /** Sends a six-digit code for `type` ("1" registration, "2" password, "3" SMS login, "5" WeChat binding). */
  call('sendSmsCode', async (c) => {
    const mobile = (c.fields.mobile ?? '').trim()
    if (!isMobile(mobile)) return fail('请输入正确的手机号')
    const type = (c.fields.type ?? '').trim()
    if (!isSmsType(type)) return fail('验证码类型有误')
    const sender = senderOf(c)
    if (!sender) return fail('短信服务暂未开通，请使用密码登录')
    limitNumberCheck(limiterOf(c.db), c.now(), c.ip)
    const registered = !!(await c.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst())
    if (type === '1' && registered) return fail('该手机号已注册，请直接登录')
    if ((type === '2' || type === '3') && !registered) return fail('该手机号未注册')
    const code = await issueSmsCode(c.db, { mobile, type, ip: c.ip, now: c.now() })
    await sender.send(c, mobile, smsText(code))
    return ok([], '验证码已发送')
  })
})
