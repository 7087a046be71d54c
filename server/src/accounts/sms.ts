/*
 * Turns a request for a code into a stored code and a text to the number. The checks run first, so
 * a refused request stores nothing and sends nothing. The code is then issued for the asking
 * device and handed to the sender, and is withdrawn if the sender reports the text as not sent.
 */
import type { Handlers } from '../calls/context.js'
import { fail, ok } from '../envelope.js'
import { issueSmsCode, SmsNotSent, withdrawSmsCode } from '../domain/accounts/sms.js'
import { isMobile } from '../domain/accounts/customers.js'
import { limitNumberCheck } from '../domain/accounts/limits.js'
import { asksAsOwner } from '../domain/accounts/login-places.js'
import { deviceOf } from './device.js'

export const sms = {
  /** Sends a six-digit code for `type` ("1" registration, "2" password, "3" SMS login, "5" WeChat binding). */
  'common/sendSmsCode': async (c) => {
    const mobile = c.fields.mobile.trim()
    if (!isMobile(mobile)) return fail('请输入正确的手机号')
    const type = c.fields.type
    const sender = c.server.smsSender
    if (!sender) return fail('短信服务暂未开通，请使用密码登录')
    // Counted before the lookup, since the refusals below tell whether a number has an account.
    await limitNumberCheck(c.server.limiter, c.now(), c.ip)
    const registered = !!(await c.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst())
    if (type === '1' && registered) return fail('该手机号已注册，请直接登录')
    if ((type === '2' || type === '3') && !registered) return fail('该手机号未注册')
    const asker = { device: deviceOf(c), ip: c.ip, userId: c.userId }
    // Registration skips the owner check, as its number has no account yet.
    const own = type !== '1' && (await asksAsOwner(c.db, mobile, asker, c.now()))
    // Read once, so that issuing and withdrawing name the same moment.
    const issuedAt = c.now()
    const code = await issueSmsCode(c.db, { mobile, type, ip: c.ip, device: asker.device, own, now: issuedAt })
    try {
      await sender.send(c, mobile, code)
    } catch (err) {
      // a text the provider refused was never sent: its code counts for nothing
      if (err instanceof SmsNotSent) await withdrawSmsCode(c.db, mobile, type, asker.device, issuedAt)
      throw err
    }
    return ok([], '验证码已发送')
  },
} satisfies Handlers<'accounts'>
