// Region choice, step by step: country, province, city; what a choice yields and where it goes.

/** `handBack`: the first-time form's region editor collects it; `store`: stored at once; `filter`: the feed filter. */
export type RegionMode = 'handBack' | 'store' | 'filter'

/** Route `type`: 1 hand back, 3 filter, anything else (2, missing) store. */
export function regionMode(type: unknown): RegionMode {
  const t = String(type ?? '')
  return t === '1' ? 'handBack' : t === '3' ? 'filter' : 'store'
}

/** 0 country, 1 province, 2 city: also the depth below the screen that opened the chain, minus one. */
export type Level = 0 | 1 | 2

/** One row of "/api/region/list". */
export interface Region {
  id: number | string
  pid: number | string
  code: string | number
  name: string
  subNum: number
  type: number
}

/** The result of a choice; also the shape of `locationlist`. */
export interface RegionResult {
  nation: string
  nationCode: string | number
  province: string
  provinceCode: string | number
  city: string
  cityCode: string | number
  county: string
  countyCode: string | number
  location: string
  showLocation?: number
}

/** "不限", offered first among the countries of the feed filter. */
export const ANY_COUNTRY: Region = { code: 0, id: 0, pid: 0, subNum: 0, type: 0, name: '不限' }

/** What has been chosen above the current list (route parameters of the province and city lists). */
export interface ChosenAbove {
  nation?: string
  nationCode?: string | number
  province?: string
  provinceCode?: string | number
}

/** The result of choosing `region` at `level` below what was chosen above it. */
export function regionResult(level: Level, region: Pick<Region, 'name' | 'code'>, above: ChosenAbove = {}): RegionResult {
  const result: RegionResult = {
    nation: '',
    nationCode: '',
    province: '',
    provinceCode: '',
    city: '',
    cityCode: '',
    county: '',
    countyCode: '',
    location: '',
  }
  if (level === 0) {
    result.nation = region.name
    result.nationCode = region.code
  } else {
    result.nation = above.nation ?? ''
    result.nationCode = above.nationCode ?? ''
  }
  if (level === 1) {
    result.province = region.name
    result.provinceCode = region.code
  } else if (level === 2) {
    result.province = above.province ?? ''
    result.provinceCode = above.provinceCode ?? ''
    result.city = region.name
    result.cityCode = region.code
  }
  result.location = result.nation + result.province + result.city
  return result
}

/** Every city is a leaf; a country or province is one when it has nothing below it. */
export const isLeaf = (level: Level, region: Pick<Region, 'subNum'>): boolean => level === 2 || !Number(region.subNum)

const LIST_ROUTES = ['/pages/page/my/user/guojia', '/pages/page/my/user/guojia2', '/pages/page/my/user/guojia3'] as const

export const listRoute = (level: Level): string => LIST_ROUTES[level]

/** Address of the next list below a region chosen at `level` (country or province). */
export function nextListUrl(level: 0 | 1, region: Pick<Region, 'id' | 'name' | 'code'>, type: string, above: ChosenAbove = {}): string {
  const q: Record<string, string> =
    level === 0
      ? { pid: String(region.id), type, nation: region.name, nationCode: String(region.code) }
      : {
          pid: String(region.id),
          type,
          nation: above.nation ?? '',
          nationCode: String(above.nationCode ?? ''),
          province: region.name,
          provinceCode: String(region.code),
        }
  const query = Object.entries(q)
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&')
  return `${listRoute(level === 0 ? 1 : 2)}?${query}`
}

const NAME_AT: Record<Level, 'nation' | 'province' | 'city'> = { 0: 'nation', 1: 'province', 2: 'city' }

/** The name already chosen at this level: from the member's record when storing, else from the opener's result. */
export function chosenName(level: Level, mode: RegionMode, record: unknown, opener: unknown): string {
  const from = (mode === 'store' ? record : opener) as Record<string, unknown> | null | undefined
  const v = from?.[NAME_AT[level]]
  return v === undefined || v === null ? '' : String(v)
}

/** How many screens below a list its opener lies: 1 under the countries, 2 under provinces, 3 under cities. */
export const openerDistance = (level: Level): number => level + 1

/** The region fields the region editor takes from the form below. */
export function regionOfValues(values: Record<string, unknown> | undefined): RegionResult {
  const t = (k: string) => {
    const v = values?.[k]
    return v === undefined || v === null ? '' : (v as string | number)
  }
  return {
    location: String(t('location')),
    nation: String(t('nation')),
    nationCode: t('nationCode'),
    province: String(t('province')),
    provinceCode: t('provinceCode'),
    city: String(t('city')),
    cityCode: t('cityCode'),
    county: String(t('county')),
    countyCode: t('countyCode'),
  }
}
