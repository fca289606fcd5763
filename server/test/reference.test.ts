/*
 * Runs the same checks against a test server for each database engine, on reference data that is
 * already in place once the server has started. The cases share one server and one member token
 * and mostly read over HTTP: the region chain is followed by passing each row's id as the next
 * pid, then compared with the full list. The migration case is the exception, since it empties the
 * regions table and relies on migrate and seedReference to fill it again. The last cases cover the
 * occupation tree and the site texts.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { describeEngines, startTestServer, type TestServer, type Row } from './helpers.ts'
import { sql } from 'kysely'
import { seedReference } from '../src/seed/index.ts'
import { APP_VERSION } from '../../contract/app.ts'
import { migrate } from '../src/db/migrations/index.ts'
import type { RegionTable } from '../src/db/schema-accounts.ts'


describeEngines('regions, occupations and texts', (engine) => {
  let s: TestServer
  let token: string
  beforeAll(async () => {
    s = await startTestServer(engine)
    token = (await s.member()).token
  })
  afterAll(() => s.close())

  // The same pid and type go out both as query and as body, so the answer does not depend on which
  // of the two the route reads. Top-level regions have pid 0 and type 0, and each step down uses
  // the parent's id with type plus one.
  const level = (pid: number, type: number) => s.call('/api/region/list', { token, query: { pid, type }, body: { pid, type } })

  it('walks 中国 → 广东省 → 深圳市 level by level with the region fields', async () => {
    const countries = (await level(0, 0)).rows
    const china = countries.find((c) => c.name === '中国')!
    expect(china).toMatchObject({ pid: 0, code: 'CN', type: 0 })
    // toMatchObject lets extra fields through, so the exact key list is checked apart. A column
    // such as sort leaking into the reply would fail here.
    expect(Object.keys(china).sort()).toEqual(['code', 'id', 'name', 'pid', 'subNum', 'type'])
    const provinces = (await level(china.id, 1)).rows
    expect(provinces.length).toBe(china.subNum)
    expect(provinces.length).toBeGreaterThanOrEqual(31)
    const gd = provinces.find((p) => p.name === '广东省')!
    expect(gd).toMatchObject({ pid: china.id, code: '440000', type: 1 })
    const cities = (await level(gd.id, 2)).rows
    expect(cities.length).toBe(gd.subNum)
    // A subNum of 0 on a type 2 row ends the chain: a city offers no further level.
    expect(cities.find((c) => c.name === '深圳市')).toMatchObject({ type: 2, subNum: 0, code: '440300' })
    // A municipality lists its districts as its cities.
    const bj = provinces.find((p) => p.name === '北京市')!
    expect((await level(bj.id, 2)).rows.map((c) => c.name)).toContain('海淀区')
  })

  it('other countries: some with provinces, some ending the chain at once', async () => {
    const countries = (await level(0, 0)).rows
    expect(countries.length).toBeGreaterThan(3)
    const sg = countries.find((c) => c.name === '新加坡')!
    expect(sg.subNum).toBe(0)
    // A country without provinces answers with an empty list rather than an error, in step with
    // its subNum of 0.
    expect((await level(sg.id, 1)).rows).toEqual([])
    const jp = countries.find((c) => c.name === '日本')!
    const jpProvinces = (await level(jp.id, 1)).rows
    expect(jpProvinces.length).toBe(jp.subNum)
    expect(jpProvinces.every((p) => p.subNum === 0)).toBe(true)
  })

  it('listAll gives every region once, a forest by pid', async () => {
    const all = await s.call('/api/region/listAll', { method: 'GET', token })
    expect(all.total).toBe(all.rows.length)
    const ids = new Set(all.rows.map((r) => r.id))
    expect(ids.size).toBe(all.rows.length)
    // Every parent must itself be in the list, so a client can build the tree from this one reply
    // without meeting an orphan.
    expect(all.rows.every((r) => r.pid === 0 || ids.has(r.pid))).toBe(true)
    // Each parent costs a scan of the whole list, so only the first 40 regions with children are
    // counted.
    for (const r of all.rows.filter((x) => x.subNum > 0).slice(0, 40)) {
      expect(all.rows.filter((x) => x.pid === r.id).length).toBe(r.subNum)
    }
  })

  it('seeding again adds nothing twice', async () => {
    const before = (await s.call('/api/region/listAll', { token })).total
    // The regions were already found by the cases above, so this is a repeated run on filled
    // tables and the total must not move.
    await seedReference(s.ctx)
    expect((await s.call('/api/region/listAll', { token })).total).toBe(before)
  })

  const provincesOfChina = async () => {
    const china = (await level(0, 0)).rows.find((c) => c.name === '中国')!
    return (await level(china.id, 1)).rows
  }
  const citiesOf = async (province: string) => {
    const p = (await provincesOfChina()).find((x) => x.name === province)
    // The province name is passed as the message so that a failing table row says which province
    // was missing. The assertion also has to come before the non-null use of p below.
    expect(p, province).toBeDefined()
    return (await level(p!.id, 2)).rows
  }

  it.each([
    // places directly under a province stand as its cities, not behind a "省直辖县" entry
    ['湖北省', '仙桃市', '429004'],
    ['海南省', '五指山市', '469001'],
    ['河南省', '济源市', '419001'],
    ['新疆维吾尔自治区', '石河子市', '659001'],
    // municipalities list their districts, Chongqing's counties included
    ['重庆市', '巫山县', '500237'],
    ['上海市', '浦东新区', '310115'],
    // names of the current data: simplified script, current cities
    ['香港特别行政区', '九龙', '810200'],
    ['澳门特别行政区', '澳门半岛', '820100'],
    ['广东省', '深圳市', '440300'],
  ])('%s offers %s (%s)', async (province, city, code) => {
    const cities = await citiesOf(province)
    expect(cities.find((c) => c.name === city)).toMatchObject({ code, type: 2, subNum: 0 })
  })

  it('no grouping entry appears where a city is expected, and every count matches its list', async () => {
    const all = (await s.call('/api/region/listAll', { method: 'GET', token })).rows
    const cities = all.filter((r) => r.type === 2)
    // Only 直辖 is matched anywhere in a name. 县 and 市辖区 are anchored, so a real place such as 巫山县
    // passes while an entry named just 县 is caught.
    expect(cities.filter((c) => /直辖|^县$|^市辖区$/.test(c.name))).toEqual([])
    const china = all.find((r) => r.name === '中国')!
    const provinces = all.filter((r) => r.pid === china.id)
    expect(provinces).toHaveLength(34)
    for (const p of provinces) {
      // A province of China must offer at least one city, unlike those of Japan above, where a
      // subNum of 0 is right.
      expect(p.subNum, p.name).toBeGreaterThan(0)
      expect(all.filter((r) => r.pid === p.id)).toHaveLength(p.subNum)
    }
  })

  it('a database filled from the old data set is brought current when it migrates', async () => {
    const db = s.ctx.db
    // the shape the old seed left: other ids, traditional names and grouping codes
    const old: RegionTable[] = [
      { id: 1, pid: 0, code: 'CN', name: '中国', sub_num: 1, type: 0, sort: 0 },
      { id: 2, pid: 1, code: '810000', name: '香港特别行政区', sub_num: 1, type: 1, sort: 1 },
      { id: 3, pid: 2, code: '810001', name: '中西區', sub_num: 0, type: 2, sort: 2 },
    ]
    // The database is shared by the cases of this engine, so from here until the seed below the
    // region list holds just the three old rows.
    await db.deleteFrom('regions').execute()
    await db.insertInto('regions').values(old).execute()
    // The member is stored before the migration runs, so the migration meets a profile that still
    // points at an old code.
    const member = await s.member({ city: '中西區', city_code: '810001', location: '中国香港特别行政区中西區' })
    // Kysely keeps the names of applied migrations in this table. With the row gone, migrate takes
    // 004_current_regions as pending and runs it over the old rows; otherwise it would count as
    // done.
    await sql`delete from kysely_migration where name = '004_current_regions'`.execute(db)

    await migrate(db, s.ctx.engine)
    await seedReference(s.ctx)

    const hk = await citiesOf('香港特别行政区')
    // The comparison is ordered, so the sequence of the cities is checked along with their names.
    expect(hk.map((c) => c.name)).toEqual(['香港岛', '九龙', '新界'])
    expect((await s.call('/api/region/listAll', { method: 'GET', token })).rows.some((r) => r.name === '中西區')).toBe(false)
    // what a member chose before stays theirs
    const record = (await s.call('/api/user/queryUserInfo', { token: member.token })).data
    // 810001 has left the region list by now, yet the profile still returns it: a member's city is
    // held as its own text and code, not looked up from the list.
    expect(record).toMatchObject({ city: '中西區', cityCode: '810001', location: '中国香港特别行政区中西區' })
  })

  it('the occupation tree is a bare two-level list', async () => {
    // The reply is the array itself, without the code and rows wrapper of the other calls, hence
    // the cast. No token is sent either.
    const tree = (await s.call('/index/work/tree')) as unknown as Array<Row & { children: Row[] }>
    expect(Array.isArray(tree)).toBe(true)
    expect(tree.length).toBeGreaterThanOrEqual(8)
    for (const top of tree) {
      expect(top).toMatchObject({ id: expect.any(Number), name: expect.any(String), pid: 0 })
      expect(top.children.length).toBeGreaterThan(0)
      // A child must point back to its parent and carry no children field at all; an empty array
      // there would fail too.
      expect(top.children.every((c) => c.pid === top.id && c.name && c.children === undefined)).toBe(true)
    }
  })

  it('configuration texts, the agreement pair and the site card', async () => {
    const agreement = await s.call('/api/configure/1', { method: 'GET', token })
    expect(agreement.data).toMatchObject({ id: 1, title: '用户协议' })
    expect(agreement.data.content).toContain('<p>')
    const pair = await s.call('/index/contract/list')
    expect(pair.total).toBe(1)
    expect(pair.rows[0]!.userContract).toContain('用户协议')
    expect(pair.rows[0]!.privacyContract).toContain('隐私政策')
    const card = await s.call('/index/scconfig/list')
    expect(card.rows[0]!).toMatchObject({ title: '澄苑', tel: expect.any(String), email: expect.stringContaining('@') })
    // the about card names the version the app reports, not an older one
    expect(card.rows[0]!.version).toBe(`版本 ${APP_VERSION}`)
    expect(await s.call('/api/configure/999', { method: 'GET', token })).toEqual({ code: -1, msg: '内容不存在' })
    // The same text that was served with a token above is refused with 600 without one, while the
    // /index/ routes answer without a token.
    expect((await s.call('/api/configure/1')).code).toBe(600)
  })
})
