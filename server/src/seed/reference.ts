/*
 * Compares the ids of fixed lists with those already in six tables and inserts the absent rows, so
 * a run on a filled database adds none. Presence is judged by id alone, so an edited name or text
 * does not reach an existing row. Groups are inserted before the boards that point to them, and a
 * picture is drawn before its row because the row stores the picture's address.
 */
import type { Ctx } from '../context.ts'
import { CONFIGURES, OCCUPATIONS, PLATE_GROUPS, PLATES, SITE_CARD } from './reference-data.ts'
import { buildRegions } from './regions.ts'
import { boardIconSvg, seedPicture } from './pictures.ts'

async function missingIds(ctx: Ctx, table: 'regions' | 'occupations' | 'plate_groups' | 'plates' | 'configures' | 'site_config', ids: number[]) {
  // Number() brings ids to one type, since a Set would treat '5' and 5 as different and report the
  // row as missing.
  const have = new Set((await ctx.db.selectFrom(table).select('id').execute()).map((r) => Number(r.id)))
  return new Set(ids.filter((id) => !have.has(id)))
}

async function insertChunked<T extends object>(ctx: Ctx, table: 'regions' | 'occupations', rows: T[]) {
  // Inserts go in slices of 200 to limit the bound values per statement: 450 rows become 200, 200
  // and 50.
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
    // Industry 1 gets children 101, 102 and so on. A 101st child would get 201, the first child id
    // of industry 2.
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
    // Every parent must name an existing group, or reading the colour throws.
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
