import type { Handlers } from '../calls/context.js'
import { catalogueRead } from '../calls/kept.js'
import { ok } from '../envelope.js'
import { shopSettings } from '../domain/catalogue/shop-settings.js'

export const system = {
  /** The shop's name and service phone. */
  'user/getSystemMobile': catalogueRead(async (c) => {
    const s = await shopSettings(c.db, ['shop_name', 'shop_mobile'])
    return ok({ name: s.shop_name, mobile: s.shop_mobile })
  }),

  /** The newest version of the app, where to download it (relative to the picture host) and what it brings. */
  'user/getSystemVersion': catalogueRead(async (c) => {
    const s = await shopSettings(c.db, ['version', 'update_url', 'version_content'])
    return ok({ version: s.version, is_update_apk: s.update_url, content: s.version_content })
  }),
} satisfies Handlers<'system'>
