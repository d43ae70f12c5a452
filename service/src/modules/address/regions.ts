import { areaList } from '@vant/area-data'

// The one source of regions, shared with the app's area picker. Area codes: two digits of
// province, two of city, two of district; a city's code starts with its province's two, a
// district's with its city's four.

export type District = { v: string; n: string }
export type City = { v: string; n: string; c: District[] }
export type Region = { v: string; n: string; c: City[] }

/** The city a municipality's districts sit in, as the app's region picker names it. */
export const MUNICIPAL_CITY = '市辖区'

let tree: Region[] | null = null

/** Provinces, their cities and their districts, in area-code order. */
export function regionTree(): Region[] {
  if (tree) return tree
  const byCode = (list: Record<string, string>) => Object.entries(list).sort(([a], [b]) => a.localeCompare(b))
  const districts = byCode(areaList.county_list)
  const cities = byCode(areaList.city_list)
  tree = byCode(areaList.province_list).map(([pv, pn]) => ({
    v: pv,
    n: pn,
    c: cities
      .filter(([cv]) => cv.slice(0, 2) === pv.slice(0, 2))
      .map(([cv, cn]) => ({ v: cv, n: cn, c: districts.filter(([dv]) => dv.slice(0, 4) === cv.slice(0, 4)).map(([v, n]) => ({ v, n })) })),
  }))
  return tree
}

/**
 * The city of these names, or undefined when they are not one province, city and district of the
 * tree. A municipality's city may also be named "市辖区" (its districts' city in the picker).
 */
export function findRegion(province: string, city: string, district: string): City | undefined {
  const p = regionTree().find((r) => r.n === province)
  if (!p) return undefined
  const inCity = (c: City) => c.c.some((d) => d.n === district)
  if (city === MUNICIPAL_CITY) {
    // 重庆市 has its districts under 重庆市 and its counties under 县
    return p.c.find((c) => c.n === p.n && inCity(c))
  }
  const c = p.c.find((x) => x.n === city)
  return c && inCity(c) ? c : undefined
}
