import { Type } from '@sinclair/typebox'
import { call, Text, type Static } from './schema.js'

/** most places one suggestion answers */
export const MAX_SUGGESTIONS = 10

export const Place = Type.Object({
  title: Type.String(),
  address: Type.String(),
  location: Type.Object({ lat: Type.Number(), lng: Type.Number() }),
})
export type Place = Static<typeof Place>

export const mapCalls = {
  /**
   * The places of the demo city whose name or address holds `keyword` as it stands, the name
   * matches first; answered only for the map service's `key`.
   */
  'map/getSuggestion': call({ keyword: Text(), key: Text({ refusal: '地图服务密钥无效' }) }, Type.Array(Place)),
}
