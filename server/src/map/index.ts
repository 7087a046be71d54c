import { sql } from 'kysely'
import { MAX_SUGGESTIONS } from '@tavrio/contract/map'
import { topic } from '../calls/topic.js'
import { dialectOf } from '../db/dialect.js'
import { ok, Refusal } from '../envelope.js'

/** The shop's own map service: place suggestions from the gazetteer of the demo city. */
export default topic('map', {
  /**
   * The places whose name or address holds the keyword as it stands (no pattern of the
   * customer's reaches the database), the name matches first; only for the service's key.
   */
  'map/getSuggestion': async (c) => {
    if (c.settings.mapKey === '' || c.fields.key !== c.settings.mapKey) throw new Refusal('地图服务密钥无效')
    const keyword = c.fields.keyword.trim()
    if (keyword === '') return ok([])
    const position = dialectOf(c.db) === 'postgres' ? sql.raw('strpos') : sql.raw('instr')
    const inTitle = sql<number>`${position}(title, ${keyword})`
    const inAddress = sql<number>`${position}(address, ${keyword})`
    const rows = await c.db
      .selectFrom('places')
      .select(['title', 'address', 'lat', 'lng'])
      .where((eb) => eb.or([eb(inTitle, '>', 0), eb(inAddress, '>', 0)]))
      .orderBy(sql`case when ${inTitle} > 0 then 0 else 1 end`)
      .orderBy('id')
      .limit(MAX_SUGGESTIONS)
      .execute()
    return ok(rows.map((r) => ({ title: r.title, address: r.address, location: { lat: Number(r.lat), lng: Number(r.lng) } })))
  },
})
