// The region table: 中国 with its provinces and cities from the maintained Vant division data, then other countries.
import { areaList } from '@vant/area-data'
import type { Kysely } from 'kysely'
import type { RegionTable } from '../db/schema-accounts.ts'
import { OTHER_COUNTRIES } from './reference-data.ts'

type CodeNames = Record<string, string>

// Municipalities: their districts stand in for cities, so the chain still ends at a real place.
const MUNICIPALITIES = new Set(['11', '12', '31', '50'])

// City-level entries that only group county-level places directly under a province ("省直辖县").
const isGrouping = (code: string, name: string) => code.slice(2) === '9000' || name === '县' || name === '市辖区'

const under = (list: CodeNames, prefix: string): Array<[string, string]> =>
  Object.entries(list).filter(([code]) => code.startsWith(prefix))

/** The cities offered under a province (two-digit prefix): its cities, or the districts of a municipality. */
function citiesOf(prefix: string): Array<[string, string]> {
  if (MUNICIPALITIES.has(prefix)) return under(areaList.county_list, prefix)
  const cities: Array<[string, string]> = []
  for (const [code, name] of under(areaList.city_list, prefix)) {
    if (isGrouping(code, name)) cities.push(...under(areaList.county_list, code.slice(0, 4)))
    else cities.push([code, name])
  }
  return cities
}

/** The region rows in listing order; ids count up from 1 in that order. */
export function buildRegions(): RegionTable[] {
  const rows: RegionTable[] = []
  const add = (pid: number, code: string, name: string, type: number, subNum: number): RegionTable => {
    const row = { id: rows.length + 1, pid, code, name, sub_num: subNum, type, sort: rows.length }
    rows.push(row)
    return row
  }
  const provinces = Object.entries(areaList.province_list)
  const china = add(0, 'CN', '中国', 0, provinces.length)
  const others = OTHER_COUNTRIES.map((c) => ({ c, row: add(0, c.code, c.name, 0, c.provinces.length) }))

  for (const [code, name] of provinces) {
    const cities = citiesOf(code.slice(0, 2))
    const province = add(china.id, code, name, 1, cities.length)
    for (const [cityCode, cityName] of cities) add(province.id, cityCode, cityName, 2, 0)
  }
  for (const { c, row } of others) {
    for (const [code, name, cities] of c.provinces) {
      const province = add(row.id, code, name, 1, cities.length)
      cities.forEach((cityName, i) => add(province.id, `${code}-${i + 1}`, cityName, 2, 0))
    }
  }
  return rows
}

/** Size of one insert: well below either engine's limit on bound values. */
const CHUNK = 200

/** Replaces every region row by the current data. */
export async function replaceRegions(db: Kysely<{ regions: RegionTable }>): Promise<void> {
  await db.deleteFrom('regions').execute()
  const rows = buildRegions()
  for (let i = 0; i < rows.length; i += CHUNK) await db.insertInto('regions').values(rows.slice(i, i + CHUNK)).execute()
}
