import { call, Flag, Nothing, type FieldsFrom } from './schema.js'

const HideWechatExtra = { is_show_wechat: Flag }
/** `common/hideWechat` answers `is_show_wechat` beside `code`, not inside `data`. */
export type HideWechatExtra = FieldsFrom<typeof HideWechatExtra>

export const wechatCalls = {
  /** whether the app offers the WeChat login (`is_show_wechat` beside `data`) */
  'common/hideWechat': call({}, Nothing, { extra: HideWechatExtra }),
}
