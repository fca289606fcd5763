import { afterAll, beforeAll, expect, it } from 'vitest'
import { describeEngines, startTestServer, type TestServer, type Row } from './helpers.ts'
import { seedReference } from '../src/seed/index.ts'

describeEngines('regions, occupations and texts', (engine) => {
  let s: TestServer
  let token: string
  beforeAll(async () => {
    s = await startTestServer(engine)
    token = (await s.member()).token
  })
  afterAll(() => s.close())

  const level = (pid: number, type: number) => s.call('/api/region/list', { token, query: { pid, type }, body: { pid, type } })

  it('walks 中国 → 广东省 → 深圳市 level by level with the region fields', async () => {
    const countries = (await level(0, 0)).rows
    const china = countries.find((c) => c.name === '中国')!
    expect(china).toMatchObject({ pid: 0, code: 'CN', type: 0 })
    expect(Object.keys(china).sort()).toEqual(['code', 'id', 'name', 'pid', 'subNum', 'type'])
    const provinces = (await level(china.id, 1)).rows
    expect(provinces.length).toBe(china.subNum)
    expect(provinces.length).toBeGreaterThanOrEqual(31)
    const gd = provinces.find((p) => p.name === '广东省')!
    expect(gd).toMatchObject({ pid: china.id, code: '440000', type: 1 })
    const cities = (await level(gd.id, 2)).rows
    expect(cities.length).toBe(gd.subNum)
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
    expect(all.rows.every((r) => r.pid === 0 || ids.has(r.pid))).toBe(true)
    for (const r of all.rows.filter((x) => x.subNum > 0).slice(0, 40)) {
      expect(all.rows.filter((x) => x.pid === r.id).length).toBe(r.subNum)
    }
  })

  it('seeding again adds nothing twice', async () => {
    const before = (await s.call('/api/region/listAll', { token })).total
    await seedReference(s.ctx)
    expect((await s.call('/api/region/listAll', { token })).total).toBe(before)
  })

  it('the occupation tree is a bare two-level list', async () => {
    const tree = (await s.call('/index/work/tree')) as unknown as Array<Row & { children: Row[] }>
    expect(Array.isArray(tree)).toBe(true)
    expect(tree.length).toBeGreaterThanOrEqual(8)
    for (const top of tree) {
      expect(top).toMatchObject({ id: expect.any(Number), name: expect.any(String), pid: 0 })
      expect(top.children.length).toBeGreaterThan(0)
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
    expect(await s.call('/api/configure/999', { method: 'GET', token })).toEqual({ code: -1, msg: '内容不存在' })
    expect((await s.call('/api/configure/1')).code).toBe(600)
  })
})
