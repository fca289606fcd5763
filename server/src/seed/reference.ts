import { createRequire } from 'node:module'
import type { Ctx } from '../context.ts'
import type { RegionTable } from '../db/schema-accounts.ts'
import { CONFIGURES, OCCUPATIONS, OTHER_COUNTRIES, PLATE_GROUPS, PLATES, SITE_CARD } from './reference-data.ts'
import { boardIconSvg, seedPicture } from './pictures.ts'

const require = createRequire(import.meta.url)

type AreaData = Record<string, Record<string, string>>

// Municipalities list their districts under "市辖区"/"县": the districts stand in for cities there.
const MUNICIPALITIES = new Set(['110000', '120000', '310000', '500000'])

/** The region rows: 中国 with provinces and cities from the packaged division data, then other countries. */
export function buildRegions(): RegionTable[] {
  const data = require('china-area-data/data.json') as AreaData
  const rows: RegionTable[] = []
  let nextId = 1
  const add = (pid: number, code: string, name: string, type: number): RegionTable => {
    const row = { id: nextId++, pid, code, name, sub_num: 0, type, sort: rows.length }
    rows.push(row)
    return row
  }
  const china = add(0, 'CN', '中国', 0)
  const others = OTHER_COUNTRIES.map((c) => ({ c, row: add(0, c.code, c.name, 0) }))

  const provinces = data['86'] ?? {}
  for (const [pcode, pname] of Object.entries(provinces)) {
    const prov = add(china.id, pcode, pname, 1)
    const children = data[pcode] ?? {}
    const cities: Array<[string, string]> = []
    if (MUNICIPALITIES.has(pcode)) {
      for (const sub of Object.keys(children)) cities.push(...Object.entries(data[sub] ?? {}))
    } else {
      cities.push(...Object.entries(children).filter(([, n]) => n !== '市辖区' && n !== '县' && n !== '省直辖县级行政区划'))
      // County-level cities directly under a province
      for (const [code, n] of Object.entries(children)) {
        if (n === '省直辖县级行政区划') cities.push(...Object.entries(data[code] ?? {}))
      }
    }
    for (const [ccode, cname] of cities) add(prov.id, ccode, cname, 2)
    prov.sub_num = cities.length
  }
  china.sub_num = Object.keys(provinces).length

  for (const { c, row } of others) {
    for (const [pcode, pname, cities] of c.provinces) {
      const prov = add(row.id, pcode, pname, 1)
      cities.forEach((name, i) => add(prov.id, `${pcode}-${i + 1}`, name, 2))
      prov.sub_num = cities.length
    }
    row.sub_num = c.provinces.length
  }
  return rows
}

async function missingIds(ctx: Ctx, table: 'regions' | 'occupations' | 'plate_groups' | 'plates' | 'configures' | 'site_config', ids: number[]) {
  const have = new Set((await ctx.db.selectFrom(table).select('id').execute()).map((r) => Number(r.id)))
  return new Set(ids.filter((id) => !have.has(id)))
}

async function insertChunked<T extends object>(ctx: Ctx, table: 'regions' | 'occupations', rows: T[]) {
  for (let i = 0; i < rows.length; i += 200) {
    await ctx.db.insertInto(table).values(rows.slice(i, i + 200) as never).execute()
  }
}

/** Regions, occupations, boards and texts: needed by every database, demo or not. Adds only what is missing. */
export async function seedReferenceData(ctx: Ctx): Promise<void> {
  const regions = buildRegions()
  const needR = await missingIds(ctx, 'regions', regions.map((r) => r.id))
  if (needR.size) await insertChunked(ctx, 'regions', regions.filter((r) => needR.has(r.id)))

  const occ: Array<{ id: number; pid: number; name: string; sort: number }> = []
  for (const [id, name, children] of OCCUPATIONS) {
    occ.push({ id, pid: 0, name, sort: id })
    children.forEach((c, i) => occ.push({ id: id * 100 + i + 1, pid: id, name: c, sort: i + 1 }))
  }
  const needO = await missingIds(ctx, 'occupations', occ.map((o) => o.id))
  if (needO.size) await insertChunked(ctx, 'occupations', occ.filter((o) => needO.has(o.id)))

  const needG = await missingIds(ctx, 'plate_groups', PLATE_GROUPS.map((g) => g.id))
  for (const g of PLATE_GROUPS) {
    if (!needG.has(g.id)) continue
    const avatar = await seedPicture(ctx.settings, `plate-group-${g.id}.png`, boardIconSvg(g.colour, 'star'))
    await ctx.db
      .insertInto('plate_groups')
      .values({ id: g.id, name: g.name, avatar, min_avatar: avatar, remak: g.remak, sort: g.id })
      .execute()
  }
  const needP = await missingIds(ctx, 'plates', PLATES.map((p) => p.id))
  for (const p of PLATES) {
    const colour = PLATE_GROUPS.find((g) => g.id === p.parent)!.colour
    // The picture file is drawn again if the data folder lost it.
    const avatar = await seedPicture(ctx.settings, `plate-${p.id}.png`, boardIconSvg(colour, p.shape))
    if (!needP.has(p.id)) continue
    await ctx.db
      .insertInto('plates')
      .values({ id: p.id, parent_id: p.parent, name: p.name, avatar, min_avatar: avatar, remak: p.remak, sort: p.id })
      .execute()
  }

  const needC = await missingIds(ctx, 'configures', CONFIGURES.map((c) => c.id))
  for (const c of CONFIGURES) if (needC.has(c.id)) await ctx.db.insertInto('configures').values(c).execute()
  const needS = await missingIds(ctx, 'site_config', [SITE_CARD.id])
  if (needS.size) await ctx.db.insertInto('site_config').values(SITE_CARD).execute()
}
