// Region lookups over the one region source the app and the service share.
import { areaList } from '@vant/area-data'

export { areaList }

/** What the municipalities' city level was called in the region data the screen was first built on. */
export const MUNICIPAL_CITY = '市辖区'

export interface RegionFound {
  /** positions of province, city and district in the picker's columns */
  index: [number, number, number]
  /** the district's area code, the value the picker takes */
  code: string
}

const entries = (list: Record<string, string>) => Object.entries(list).sort(([a], [b]) => a.localeCompare(b))

function provinceOf(name: string): [number, string] | undefined {
  const i = entries(areaList.province_list).findIndex(([, n]) => n === name)
  return i < 0 ? undefined : [i, entries(areaList.province_list)[i][0]]
}

const citiesOf = (provinceCode: string) => entries(areaList.city_list).filter(([code]) => code.slice(0, 2) === provinceCode.slice(0, 2))
const districtsOf = (cityCode: string) => entries(areaList.county_list).filter(([code]) => code.slice(0, 4) === cityCode.slice(0, 4))

/**
 * Positions of a region given by names. The city "市辖区" stands for a municipality's city level,
 * which this data names after the municipality (or splits in two), so the district is then looked
 * for under each of the province's cities. Undefined when a name is not found.
 */
export function queryIndex(province: string, city: string, district: string): RegionFound | undefined {
  const p = provinceOf(province)
  if (!p) return undefined
  const cities = citiesOf(p[1])
  const candidates = city === MUNICIPAL_CITY ? cities.map((c, i) => [i, c] as const) : cities.flatMap((c, i) => (c[1] === city ? [[i, c] as const] : []))
  for (const [ci, [cityCode]] of candidates) {
    const districts = districtsOf(cityCode)
    const di = districts.findIndex(([, n]) => n === district)
    if (di >= 0) return { index: [p[0], ci, di], code: districts[di][0] }
  }
  return undefined
}
