import { areaList } from '@vant/area-data'

/** The names of a province, city and district by the region codes the app's picker gives. */
export interface RegionNames {
  province_text: string
  city_text: string
  district_text: string
}

/**
 * The names of three region codes, or null when they are not one province, one of its cities and
 * one of that city's districts (the codes share their leading digits: 440000, 440300, 440305).
 */
export function regionNames(province: string, city: string, district: string): RegionNames | null {
  const p = areaList.province_list[province]
  const c = areaList.city_list[city]
  const d = areaList.county_list[district]
  if (p === undefined || c === undefined || d === undefined) return null
  if (city.slice(0, 2) !== province.slice(0, 2) || district.slice(0, 4) !== city.slice(0, 4)) return null
  return { province_text: p, city_text: c, district_text: d }
}
