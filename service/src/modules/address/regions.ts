// The one source of regions, shared with the app's area picker. Area codes: two digits of
// province, two of city, two of district; a city's code starts with its province's two, a
// district's with its city's four.

export type District = { v: string; n: string }
export type City = { v: string; n: string; c: District[] }
export type Region = { v: string; n: string; c: City[] }

/** The city a municipality's districts sit in, as the app's region picker names it. */
export const MUNICIPAL_CITY = '市辖区'

let tree: Promise<Region[]> | null = null

/** Provinces, their cities and their districts, in area-code order; the data loads on first use, not at start. */
export function regionTree(): Promise<Region[]> {
  tree ??= import('@vant/area-data').then(({ areaList }) => buildTree(areaList))
  return tree
}

function buildTree(areaList: { province_list: Record<string, string>; city_list: Record<string, string>; county_list: Record<string, string> }): Region[] {
  const byCode = (list: Record<string, string>) => Object.entries(list).sort(([a], [b]) => a.localeCompare(b))
  const districts = byCode(areaList.county_list)
  const cities = byCode(areaList.city_list)
  return byCode(areaList.province_list).map(([pv, pn]) => ({
    v: pv,
    n: pn,
    c: cities
      .filter(([cv]) => cv.slice(0, 2) === pv.slice(0, 2))
      .map(([cv, cn]) => ({ v: cv, n: cn, c: districts.filter(([dv]) => dv.slice(0, 4) === cv.slice(0, 4)).map(([v, n]) => ({ v, n })) })),
  }))
}

/**
 * The city of these names, or undefined when they are not one province, city and district of the
 * tree. A municipality's city may also be named "市辖区" (its districts' city in the picker).
 */
export async function findRegion(province: string, city: string, district: string): Promise<City | undefined> {
  const p = (await regionTree()).find((r) => r.n === province)
  if (!p) return undefined
  const inCity = (c: City) => c.c.some((d) => d.n === district)
  if (city === MUNICIPAL_CITY) {
    // 重庆市 has its districts under 重庆市 and its counties under 县
    return p.c.find((c) => c.n === p.n && inCity(c))
  }
  const c = p.c.find((x) => x.n === city)
  return c && inCity(c) ? c : undefined
}
