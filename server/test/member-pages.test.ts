/*
 * Checks that the show switches of a member decide which facts others receive on the home page. A
 * helper writes a member, a text post and a picture post straight into the database, then reads
 * the profile and both lists over HTTP as another member. One test searches the raw replies for
 * hidden values, the other asks for the same facts with the switches on, which proves that the
 * search had something to find.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { describeEngines, insertItem, startTestServer, type TestServer } from './helpers.ts'

// What a member's home page receives about a member who hides every fact.
const FACTS = { height: 178, school: '浙江大学', major: '建筑学', edu: '博士', profession: 2, profession_name: '金融财会', location: '中国浙江省杭州市', nation: '中国', province: '浙江省', city: '杭州市' }
/**
 * Kept as text because the replies are searched as JSON; province and city also catch the full
 * location, which contains them.
 */
const SECRETS = ['178', '浙江大学', '建筑学', '博士', '金融财会', '浙江省', '杭州市']
const switches = (v: 0 | 1) => ({ show_height: v, show_school: v, show_major: v, show_edu: v, show_profession: v, show_location: v })

describeEngines('member home page replies and show switches', (engine) => {
  let s: TestServer
  beforeAll(async () => {
    s = await startTestServer(engine)
  })
  afterAll(() => s.close())

  // Makes a new member and viewer each time, so the two tests can share a server without seeing
  // each other's posts.
  async function pageOf(shown: 0 | 1) {
    const m = await s.member({ user_name: shown ? '都公开' : '全隐藏', ...FACTS, ...switches(shown) })
    await insertItem(s, 'posts', { user_id: m.id, plate_id: 1, content: '周末去爬山', avatar: '', min_avatar: '' })
    await insertItem(s, 'pictures', { user_id: m.id, title: '西湖', avatar: '/x.jpg', min_avatar: '/xm.jpg' })
    const viewer = await s.member({ user_name: '访客' })
    const get = (path: string, query: Record<string, unknown>) => s.call(path, { method: 'GET', token: viewer.token, query })
    const profile = await get('/indexInfo/indexUserinfo', { userId: m.id })
    // In this route type 2 asks for the text posts and type 1 for the pictures.
    const posts = await get('/indexInfo/indexPublishInfo', { userId: m.id, type: 2, pageNum: 1, pageSize: 15 })
    const pictures = await get('/indexInfo/indexPublishInfo', { userId: m.id, type: 1, pageNum: 1, pageSize: 15 })
    return { profile, posts, pictures }
  }

  it('with every switch off, neither the profile nor the posts carry a hidden fact', async () => {
    const { profile, posts, pictures } = await pageOf(0)
    expect(profile.code).toBe(0)
    // An empty list would contain no secret either, so the rows must be there before the search
    // means anything.
    expect(posts.rows).toHaveLength(1)
    expect(pictures.rows).toHaveLength(1)
    for (const reply of [profile.data, posts.rows, pictures.rows]) {
      // Searching the whole reply finds a fact under whatever field name it might slip out.
      const text = JSON.stringify(reply)
      for (const secret of SECRETS) expect(text).not.toContain(secret)
    }
    // The switches themselves still come along as 0; it is the values behind them that must be
    // missing.
    expect(profile.data.userInfo).toMatchObject({ showHeight: 0, showSchool: 0, showMajor: 0, showEdu: 0, showProfession: 0, showLocation: 0 })
  })

  it('with every switch on, the same facts do come along', async () => {
    const { profile, posts } = await pageOf(1)
    expect(profile.data.userInfo).toMatchObject({ height: 178, school: '浙江大学', major: '建筑学', edu: '博士', professionName: '金融财会', location: '中国浙江省杭州市' })
    // Post rows carry facts about their author too, so the switches have to work there as well as
    // in the profile.
    expect(posts.rows[0]).toMatchObject({ height: 178, school: '浙江大学', showSchool: 1 })
  })
})
