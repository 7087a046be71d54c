import { Type } from '@sinclair/typebox'
import { call, Flag } from './schema.js'

export const systemCalls = {
  /** the shop's switches the app follows; `is_retail` 1: the promotion entries are offered */
  'common/getParameter': call({}, Type.Object({ is_retail: Flag }), { extra: { is_retail: Flag } }),
  /** the shop's name and service phone */
  'user/getSystemMobile': call({}, Type.Object({ name: Type.String(), mobile: Type.String() })),
  /** the newest version of the app, where to download it (relative to the picture host) and what it brings */
  'user/getSystemVersion': call({}, Type.Object({ version: Type.String(), is_update_apk: Type.String(), content: Type.String() })),
}
