import type { Handlers } from '../calls/context.js'
import { ok } from '../envelope.js'
import { endLogin } from '../domain/accounts/login.js'

export const logout = {
  /** Ends the login session of the USER-TOKEN sent; answers the same for a token that has already ended. */
  'user/logout': async (c) => {
    await endLogin(c.db, c.loginToken)
    return ok([], '已退出登录')
  },
} satisfies Handlers<'accounts'>
