/*
 * Checks how boards are listed, read, followed and counted, by calling a test server started for
 * the engine that describeEngines hands in. The cases share that one server and lean on its seeded
 * boards, so a changing count is read first and compared as a difference. Members are made inside
 * the cases, which keeps the follow list of one case out of the next. The failure table at the end
 * compares whole replies, code and message together.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { describeEngines, startTestServer, type TestServer } from './helpers.ts'
import { post, writer } from './content-fixtures.ts'

describeEngines('boards', (engine) => {
  let s: TestServer
  beforeAll(async () => {
    s = await startTestServer(engine)
  })
  afterAll(() => s.close())

  const plate = (token: string, id: number | string) => s.call(`/api/plate/${id}`, { method: 'GET', token })

  it('the top level holds the five parents; the home shortcuts name boards 1 to 3 under parents 1, 4 and 5', async () => {
    const m = await s.member()
    const top = await s.call('/api/plate/list?parentId=0', { token: m.token })
    expect(top.rows.map((r) => [r.id, r.parentId])).toEqual([[1, 0], [2, 0], [3, 0], [4, 0], [5, 0]])
    for (const [id, name, parentId] of [[1, '新人报道', 1], [2, '科研互助', 4], [3, '工作求职', 5]] as const) {
      // Parents and boards are numbered apart: id 1 was a parent in the list above, and here it is
      // a board whose parent is also 1.
      const b = await plate(m.token, id)
      expect(b.data).toMatchObject({ id, name, parentId })
      // the reply makes the address, on the origin it answers
      expect(b.data.avatar).toMatch(new RegExp(`^${s.url}/uploads/seed/.+\\.png$`))
      const siblings = await s.call(`/api/plate/list?parentId=${parentId}`, { token: m.token })
      expect(siblings.rows.map((r) => r.id)).toContain(id)
      expect(siblings.rows.every((r) => r.parentId === parentId && r.name && r.minAvatar)).toBe(true)
    }
  })

  it('follow and cancel move followNum, hasFollow and the followed list; a second follow is still one', async () => {
    const a = await s.member()
    const b = await s.member()
    const before = Number((await plate(a.token, 7)).data.followNum)
    // The first follow sends plateId in both query and body, the repeat in the query alone. Both
    // answer 0, yet followNum rises by one only.
    expect((await s.call('/api/plateFollow/add', { token: a.token, query: { plateId: 7 }, body: { plateId: 7 } })).code).toBe(0)
    expect((await s.call('/api/plateFollow/add', { token: a.token, query: { plateId: 7 } })).code).toBe(0)
    expect((await plate(a.token, 7)).data).toMatchObject({ followNum: before + 1, hasFollow: 1 })
    // The count is shared by all members while hasFollow belongs to the asker, so b sees the new
    // total with 0.
    expect((await plate(b.token, 7)).data).toMatchObject({ followNum: before + 1, hasFollow: 0 })
    const children = await s.call('/api/plate/list?parentId=2', { token: a.token })
    expect(children.rows.find((r) => r.id === 7)!.hasFollow).toBe(1)
    expect(children.rows.find((r) => r.id === 6)!.hasFollow).toBe(0)

    const mine = await s.call('/api/plateFollow/list', { token: a.token })
    expect(mine.total).toBe(1)
    expect(mine.rows[0]!).toMatchObject({ plateId: 7, plateName: '美食探店', parentId: 2 })
    expect(mine.rows[0]!.plateMinAvatar).toBe(mine.rows[0]!.plate_min_avatar)
    expect((await s.call('/api/plateFollow/list', { token: b.token })).rows).toEqual([])

    expect((await s.call('/api/plateFollow/cancelPlate', { token: a.token, query: { plateId: 7 } })).code).toBe(0)
    expect((await plate(a.token, 7)).data).toMatchObject({ followNum: before, hasFollow: 0 })
    expect((await s.call('/api/plateFollow/list', { token: a.token })).total).toBe(0)
  })

  it('contentNum counts the posts of the board', async () => {
    const w = await writer(s)
    const before = Number((await plate(w.token, 9)).data.contentNum)
    await post(s, w.token, 9, '一')
    await post(s, w.token, 9, '二')
    expect((await plate(w.token, 9)).data.contentNum).toBe(before + 2)
  })

  // Each row holds a function because the table is built while the cases are collected, before
  // beforeAll has set s.
  it.each([
    ['an unknown board', () => s.member().then((m) => plate(m.token, 999)), '该板块不存在'],
    ['a malformed id', () => s.member().then((m) => plate(m.token, 'abc')), '参数id格式不正确'],
    ['following an unknown board', () => s.member().then((m) => s.call('/api/plateFollow/add', { token: m.token, query: { plateId: 999 } })), '该板块不存在'],
    ['following without a board', () => s.member().then((m) => s.call('/api/plateFollow/add', { token: m.token })), '板块不能为空'],
  ])('%s is a clear failure', async (_n, run, msg) => {
    expect(await run()).toEqual({ code: -1, msg })
  })
})
