import type { Handlers } from '../calls/context.js'
import { fail, ok } from '../envelope.js'
import { verifyPassword } from '../domain/accounts/passwords.js'
import { revokeLogins } from '../domain/accounts/login.js'
import type { LimitRule } from '../domain/accounts/limits.js'

/** Password tries of one account at closing it. */
const CLOSE_TRIES_PER_USER: LimitRule = { name: 'close:user', limit: 10, windowSeconds: 600 }

export const closing = {
  /**
   * Closes the customer's account once its payment or login password is given. The row stays
   * (orders, ledgers and the rest are the shop's records) with a closed mark; its number and
   * WeChat identity are freed so that they can open a new account, and every login ends.
   */
  'user/closeAccount': async (c) => {
    const userId = c.requireUser()
    const password = c.fields.password ?? ''
    if (!password) return fail('请输入支付密码或登录密码')
    await c.server.limiter.take(c.now(), [[CLOSE_TRIES_PER_USER, String(userId)]])
    const user = await c.db
      .selectFrom('users')
      .select(['passwd_hash', 'passwd_salt', 'money_passwd_hash', 'money_passwd_salt'])
      .where('id', '=', userId)
      .where('closed_at', 'is', null)
      .executeTakeFirst()
    if (!user) return fail('请先登录', -1)
    if (!user.passwd_hash && !user.money_passwd_hash) return fail('请先设置登录密码或支付密码')
    const matches =
      (!!user.money_passwd_hash &&
        !!user.money_passwd_salt &&
        (await c.server.payPasswords.verify(password, user.money_passwd_hash, user.money_passwd_salt))) ||
      (await verifyPassword(password, user.passwd_hash, user.passwd_salt))
    if (!matches) return fail('密码错误')
    const closed = await c.db.transaction().execute(async (trx) => {
      const done = await trx
        .updateTable('users')
        .set({ mobile: null, wechat_openid: null, closed_at: c.now() })
        .where('id', '=', userId)
        .where('closed_at', 'is', null)
        .executeTakeFirst()
      if (Number(done.numUpdatedRows) !== 1) return false
      await trx.deleteFrom('login_tokens').where('user_id', '=', userId).execute()
      await trx.deleteFrom('login_places').where('user_id', '=', userId).execute()
      await revokeLogins(trx, userId)
      return true
    })
    if (!closed) return fail('请先登录', -1)
    return ok([], '账号已注销')
  },
} satisfies Handlers<'accounts'>
