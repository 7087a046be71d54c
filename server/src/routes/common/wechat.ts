import { defineFamily } from '../define.js'
import { ok } from '../../envelope.js'
import { wechatProviderOf } from '../../auth/wechat.js'

export default defineFamily('common', (call) => {
  /** Whether the app offers the WeChat login: only where the shop has a WeChat to check it with. */
  call('hideWechat', async (c) => {
    return ok([], '操作成功', { is_show_wechat: wechatProviderOf(c.settings, c.db) ? 1 : 0 })
  })
})
