import type { Handlers } from '../calls/context.js'
import { ok } from '../envelope.js'

export const wechat = {
  /** Whether the app offers the WeChat login: only where the shop has a WeChat to check it with. */
  'common/hideWechat': async (c) => ok([], '操作成功', { is_show_wechat: c.server.wechat ? 1 : 0 }),
} satisfies Handlers<'wechat'>
