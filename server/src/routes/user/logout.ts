import { defineFamily } from '../define.js'
import { ok } from '../../envelope.js'
import { endLogin } from '../../auth/login.js'

export default defineFamily('user', (call) => {
  /** Ends the login session of the USER-TOKEN sent; answers the same for a token that has already ended. */
  call('logout', async (c) => {
    await endLogin(c.db, c.loginToken)
    return ok([], '已退出登录')
  })
})
