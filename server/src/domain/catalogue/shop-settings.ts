import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.js'
import { bumpVersion } from '../../db/versions.js'

/** The shop's own values, as the seed writes them; a value missing in the database falls back to these. */
export const SHOP_SETTING_DEFAULTS = {
  shop_name: 'Tavrio生鲜',
  shop_mobile: '400-820-1717',
  /** the newest version of the app, and what it brings */
  version: '1.7',
  version_content: '',
  /** where the newest version is downloaded, relative to the picture host */
  update_url: '',
  shipping_view: '现在下单，最快30分钟送达',
  safeguard: '正品保障 · 坏单包赔 · 极速退款',
  /** the purchase notice of goods that have none of their own (HTML) */
  gs_content: '',
  /** the customer-service account that answers the chat of a product */
  kefu_user_id: '',
  /** points a daily check-in earns */
  checkin_points: '5',
  /** '1': the app offers its promotion entries (inviting friends, commission, promoted customers) */
  is_retail: '1',
}

export type ShopSettingName = keyof typeof SHOP_SETTING_DEFAULTS

export async function shopSettings<N extends ShopSettingName>(db: Kysely<Database>, names: N[]): Promise<Record<N, string>> {
  const rows = await db.selectFrom('system_settings').select(['name', 'value']).where('name', 'in', names).execute()
  const out = {} as Record<N, string>
  for (const n of names) out[n] = rows.find((r) => r.name === n)?.value ?? SHOP_SETTING_DEFAULTS[n]
  return out
}

/** Changes one of the shop's values; every server answers it from its next request on. */
export async function setShopSetting(db: Kysely<Database>, name: ShopSettingName, value: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('system_settings')
      .values({ name, value })
      .onConflict((oc) => oc.column('name').doUpdateSet({ value }))
      .execute()
    await bumpVersion(trx, 'catalogue')
  })
}
