import type { Handlers } from '../calls/context.js'
import { catalogueRead } from '../calls/kept.js'
import { ok } from '../envelope.js'
import { shopSettings } from '../domain/catalogue/shop-settings.js'

export const parameter = {
  /** The shop's switches the app follows, in `data` and beside `code` alike. */
  'common/getParameter': catalogueRead(async (c) => {
    const s = await shopSettings(c.db, ['is_retail'])
    const is_retail = s.is_retail === '1' ? 1 : 0
    return ok({ is_retail }, '操作成功', { is_retail })
  }),
} satisfies Handlers<'system'>
