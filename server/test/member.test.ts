/*
 * Checks how a member's own record is filled, changed and shown to others. The completeness cases
 * call writePercent directly; the rest goes through the HTTP API of one test server per suite,
 * mostly by saving fields and reading the record back. Tests in a suite share that server and its
 * database, so each creates the members it needs. Where a rule depends on the calendar, a test
 * moves the stored date back in the users table instead of waiting. Seeds use column names such as
 * birth_year, requests use names such as birthYear.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { describeEngines, startTestServer, type TestServer, type Row } from './helpers.ts'
import { anUpload, follow } from './content-fixtures.ts'
import { stamp } from '../src/db/time.ts'
import { writePercent } from '../src/domain/completeness.ts'

describe('completeness', () => {
  // The value is the share of eleven facts that are filled, rounded to two decimals: 1/11 = 0.0909
  // gives 0.09, and 3/11 = 0.2727 gives 0.27. The full case has sex '0', which has to count as
  // filled, or the result would be 10/11 = 0.91 instead of 1.
  it.each([
    ['nothing', {}, 0],
    ['blank texts count as empty', { user_name: '  ', profile: '' }, 0],
    ['one of eleven', { user_name: '小林' }, 0.09],
    ['a zero-free number counts', { height: 170 }, 0.09],
    ['three of eleven', { avatar: '/a.png', user_name: '小林', sex: '1' }, 0.27],
    [
      'everything',
      {
        avatar: '/a.png', user_name: '小林', profile: '你好', sex: '0', birth_year: 1995, height: 175, profession: 1,
        edu: '硕士', school: '北大', major: '数学', location: '中国北京',
      },
      1,
    ],
  ])('%s', (_n, facts, expected) => {
    expect(writePercent(facts)).toBe(expected)
  })
})

describeEngines('member record and profile changes', (engine) => {
  let s: TestServer
  beforeAll(async () => {
    s = await startTestServer(engine)
  })
  afterAll(() => s.close())

  // Sends the same fields in the query string and in the body, so these tests do not depend on
  // which of the two is read.
  const update = (token: string, fields: Record<string, unknown>) => s.call('/api/user/updateUserInfo', { token, query: fields, body: fields })
  // Reads the record back through the API, so a test sees what a client would see, under the
  // client's field names.
  const mine = async (token: string) => (await s.call('/api/user/queryUserInfo', { token })).data

  it('a full first-time save fills the profile and its completeness', async () => {
    // An empty nickname makes the save below a first setting, which is not counted as a change.
    const m = await s.member({ user_name: '' })
    // The avatar has to come from an upload to this server; other addresses are refused.
    const avatar = await anUpload(s)
    // The save carries a foreign userId, which must not matter: the record changed is that of the
    // token, as the expected m.id shows.
    const r = await update(m.token, {
      avatar, userName: '小林', userId: 999999, profile: '<p>你好</p>', birthYear: 1995, height: 172, profession: 1, edu: '硕士',
      school: '北京大学', major: '数学', sex: '1', province: '北京市', provinceCode: '110000', city: '海淀区', cityCode: '110108',
      county: '', countyCode: '', location: '中国北京市海淀区', showLocation: 1, showHeight: 0, showEdu: 1, showSchool: 1,
      showProfession: 1, showMajor: 0,
    })
    expect(r.code).toBe(0)
    const u = await mine(m.token)
    // professionName is not sent; it follows from profession 1. writePercent is 1 because the
    // fixture and this save fill all eleven facts; hiding some with the show switches takes
    // nothing off it.
    expect(u).toMatchObject({
      userId: m.id, userName: '小林', avatar, sex: '1', birthYear: 1995, height: 172, profession: 1, professionName: '互联网/IT',
      edu: '硕士', school: '北京大学', major: '数学', location: '中国北京市海淀区', showHeight: 0, showMajor: 0, writePercent: 1,
      avatarExamine: 0, userNameExamine: 0,
    })
  })

  it('ignores fields that are not profile fields', async () => {
    const m = await s.member()
    // None of these is refused; unknown or protected fields are dropped without an error, so the
    // checks have to look at the stored record.
    await update(m.token, { writePercent: 1, normalCount: 3, phonenumber: '13000000000', ipCity: '火星', userId: 1 })
    const u = await mine(m.token)
    // 0.09 is one filled fact of eleven, what the member had before the call, and not the 1 that
    // was sent.
    expect(u).toMatchObject({ writePercent: 0.09, normalCount: 0, ipCity: '' })
    expect(u.phonenumber).not.toBe('13000000000')
  })

  it('the body wins over the query string on a clash', async () => {
    const m = await s.member()
    // Calls the endpoint directly, because update would put the same value in both places and
    // there would be no clash.
    await s.call('/api/user/updateUserInfo', { token: m.token, query: { school: '甲大学' }, body: { school: '乙大学' } })
    expect((await mine(m.token)).school).toBe('乙大学')
  })

  it('empty values of a save leave unset facts unset and clear optional ones', async () => {
    const m = await s.member({ height: 170, school: '复旦大学' })
    // The editors send '' for fields left blank. These must be neither malformed numbers nor
    // changes of a fact that is set once.
    const r = await update(m.token, { sex: '', birthYear: '', height: '', school: '', profession: '' })
    expect(r.code).toBe(0)
    const u = await mine(m.token)
    // What is empty depends on the kind of field: numbers become null, texts become ''. The height
    // and school set at the start are cleared, and professionName goes with profession.
    expect(u).toMatchObject({ sex: '', birthYear: null, height: null, school: '', profession: null, professionName: '' })
  })

  describe('refused changes', () => {
    // Columns are the case name, the member's state before (as users columns), the change (as
    // request fields) and the expected message. The length cases are one over the limit, so
    // together with the test of exact limits below they fix where each limit lies.
    it.each<[string, Record<string, unknown>, Record<string, unknown>, string]>([
      ['sex once set', { sex: '0' }, { sex: '1' }, '性别选择后，将无法修改'],
      ['birth year once set', { birth_year: 1990 }, { birthYear: 1991 }, '出生年份选择后，将无法修改'],
      ['a nickname of 11 characters', {}, { userName: '一二三四五六七八九十一' }, '昵称最多10个字'],
      ['a nickname of spaces', {}, { userName: '   ' }, '请输入昵称'],
      ['a nickname of full-width spaces and a tab', {}, { userName: '\u3000\u3000\t' }, '请输入昵称'],
      ['a nickname of 11 emoji', {}, { userName: '😀'.repeat(11) }, '昵称最多10个字'],
      ['a self-introduction of 501 characters', {}, { profile: '字'.repeat(501) }, '文字最多输入500字!'],
      ['a school of 21 characters', {}, { school: '学'.repeat(21) }, '学校最多20个字'],
      ['a major of 21 characters', {}, { major: '专'.repeat(21) }, '专业最多20个字'],
      ['an unknown degree', {}, { edu: '学士' }, '学历格式不正确'],
      ['an unknown occupation', {}, { profession: 424242 }, '所选行业不存在'],
      ['a sex other than 0 and 1', {}, { sex: '2' }, '性别格式不正确'],
      ['a birth year in the future', {}, { birthYear: new Date().getFullYear() + 1 }, '出生年份格式不正确'],
      ['a height that is not a number', {}, { height: 'tall' }, '身高格式不正确'],
      ['an avatar that is not our upload', {}, { avatar: 'https://evil.example/x.png' }, '头像地址无效，请重新上传'],
      ['a show switch of 2', {}, { showHeight: 2 }, '参数showHeight格式不正确'],
      ['a list as a nickname', {}, { userName: ['a', 'b'] }, '参数userName格式不正确'],
    ])('%s', async (_n, start, change, msg) => {
      const m = await s.member(start)
      const before = await mine(m.token)
      // A location that would be accepted on its own goes along with the refused field. If the
      // save wrote fields one by one, it would show up in the comparison at the end.
      const r = await update(m.token, { location: '不应保存', ...change })
      expect(r).toEqual({ code: -1, msg })
      // Nothing of a refused request is stored.
      expect(await mine(m.token)).toEqual(before)
    })
  })

  it('accepts the limits exactly: 10-character nickname, 500-character introduction, 20-character school', async () => {
    const m = await s.member()
    // The limits are inclusive: 10, 500 and 20 characters pass, while 11, 501 and 21 are refused
    // above.
    const r = await update(m.token, { userName: '一二三四五六七八九十', profile: '字'.repeat(500), school: '学'.repeat(20) })
    expect(r.code).toBe(0)
  })

  it('counts an emoji as one character, as the editors do: 10 emoji as a nickname, 500 as an introduction', async () => {
    const m = await s.member()
    // An emoji like this takes two UTF-16 units, so ten have a length of 20 and five hundred a
    // length of 1000. Counting by length would refuse both. Reading them back shows that storage
    // keeps them whole.
    const r = await update(m.token, { userName: '😀'.repeat(10), profile: '😀'.repeat(500) })
    expect(r.code).toBe(0)
    expect(await mine(m.token)).toMatchObject({ userName: '😀'.repeat(10), profile: '😀'.repeat(500) })
  })

  it('sex and birth year may be set once, and sending the same value again is no change', async () => {
    const m = await s.member()
    // Sex comes as a number here and as a string below, the birth year the other way round. Values
    // have to be brought to one form before they are compared, or the second call would look like
    // a forbidden change.
    expect((await update(m.token, { sex: 0, birthYear: '1996' })).code).toBe(0)
    expect((await update(m.token, { sex: '0', birthYear: 1996 })).code).toBe(0)
    expect(await mine(m.token)).toMatchObject({ sex: '0', birthYear: 1996 })
  })

  it('nickname and avatar together change at most 3 times a calendar month; first settings are free', async () => {
    // Starts without a nickname, so that the first save sets both and uses nothing of the
    // allowance.
    const m = await s.member({ user_name: '' })
    const a1 = await anUpload(s)
    const a2 = await anUpload(s)
    expect((await update(m.token, { userName: '初名', avatar: a1 })).code).toBe(0) // first settings
    expect((await update(m.token, { userName: '二名' })).code).toBe(0)
    // Counts one change, not two: the nickname is sent again unchanged and the avatar is new. The
    // count stands at 1 after the call before, 2 here and 3 after the next.
    expect((await update(m.token, { userName: '二名', avatar: a2 })).code).toBe(0) // same nickname is no change
    expect((await update(m.token, { userName: '三名' })).code).toBe(0)
    // a1 was the first avatar, but a2 is the current one, so going back is a change too, the
    // fourth of the month.
    const fourth = await update(m.token, { avatar: a1 })
    expect(fourth).toEqual({ code: -1, msg: '您每月最多可修改3次头像或昵称' })
    // A new month starts a new count.
    await s.ctx.db.updateTable('users').set({ name_avatar_month: '2000-01' }).where('id', '=', m.id).execute()
    // The update above moved just the stored month and left the count as it was. The save passes
    // because the count holds for the month stored beside it.
    expect((await update(m.token, { avatar: a1 })).code).toBe(0)
  })

  it('a set degree changes at most once a year', async () => {
    const m = await s.member()
    expect((await update(m.token, { edu: '硕士' })).code).toBe(0) // first setting
    // Passes right after the first setting: setting a degree for the first time does not start the
    // year, changing it does.
    expect((await update(m.token, { edu: '博士' })).code).toBe(0)
    // 700, not -1: the degree editor goes back to the form on this code after the toast.
    expect(await update(m.token, { edu: '硕士' })).toEqual({ code: 700, msg: '学历一年只能修改一次' })
    // The refused call must leave the degree of the last accepted change in place.
    expect((await mine(m.token)).edu).toBe('博士')
    const lastYear = new Date()
    lastYear.setFullYear(lastYear.getFullYear() - 1)
    // One day beyond a year, so the result does not hang on the time of day. It also covers a leap
    // day: from 29 February the year step lands on 1 March, and the day step brings it to 28
    // February, still a full year back.
    lastYear.setDate(lastYear.getDate() - 1)
    // Puts the date of the last degree change into the past, in the stored format that stamp
    // produces.
    await s.ctx.db.updateTable('users').set({ edu_time: stamp(lastYear) }).where('id', '=', m.id).execute()
    expect((await update(m.token, { edu: '硕士' })).code).toBe(0)
    expect((await mine(m.token)).edu).toBe('硕士')
  })

  // Follows the number of filled facts: 3/11 = 0.27, then 6/11 = 0.55, then 7/11 = 0.64, and 6/11
  // again when the school is cleared. The value is worked out anew at every save and can fall.
  it('completeness follows each change', async () => {
    const m = await s.member({ user_name: '' })
    expect((await mine(m.token)).writePercent).toBe(0)
    await update(m.token, { userName: '甲', sex: '1', birthYear: 1990 })
    expect((await mine(m.token)).writePercent).toBe(0.27)
    await update(m.token, { height: 160, school: '清华大学', major: '化学' })
    expect((await mine(m.token)).writePercent).toBe(0.55)
    await update(m.token, { edu: '博士' })
    expect((await mine(m.token)).writePercent).toBe(0.64)
    await update(m.token, { school: '' })
    expect((await mine(m.token)).writePercent).toBe(0.55)
  })
})

describeEngines('member counters and public profile', (engine) => {
  let s: TestServer
  beforeAll(async () => {
    s = await startTestServer(engine)
  })
  afterAll(() => s.close())

  it('counts follows, fans and likes received; hasFollow is from the viewer', async () => {
    const a = await s.member({ user_name: '甲' })
    const b = await s.member({ user_name: '乙' })
    const c = await s.member({ user_name: '丙' })
    // Follows are a to b, c to b and b to a. So b follows one member and has two fans, while c
    // follows b but not a.
    await follow(s, a.id, b.id)
    await follow(s, c.id, b.id)
    await follow(s, b.id, a.id)
    // The like is written straight to the table, with b as the member whose item was liked.
    await s.ctx.db.insertInto('click_likes').values({ user_id: a.id, type: 2, info_id: 1, target_user_id: b.id, create_time: stamp() }).execute()

    const own = await s.call('/api/user/queryMyData', { token: b.token })
    // i_like is the number b follows, like_me the number who follow b, click_like the likes b
    // received.
    expect(own.data).toEqual({ i_like: 1, like_me: 2, click_like: 1 })
    const seenByA = await s.call('/indexInfo/indexUserinfo', { method: 'GET', token: a.token, query: { userId: b.id } })
    expect(seenByA.data).toMatchObject({ i_like: 1, like_me: 2, click_like: 1, hasFollow: 1 })
    expect(seenByA.data.userInfo).toMatchObject({ userId: b.id, userName: '乙' })
    // c looks at a, whom c does not follow, so hasFollow is 0 although c does follow someone.
    const seenByC = await s.call('/indexInfo/indexUserinfo', { method: 'GET', token: c.token, query: { userId: a.id } })
    expect(seenByC.data.hasFollow).toBe(0)
    // The public profile works without a session. With no viewer there is nobody who could follow,
    // so hasFollow is 0.
    const anonymous = await s.call('/indexInfo/indexUserinfo', { method: 'GET', query: { userId: b.id } })
    expect(anonymous.code).toBe(0)
    expect(anonymous.data.hasFollow).toBe(0)
  })

  it('the public profile carries no phone, no freeze state and no hidden fact', async () => {
    // Every fact listed here is switched off except major, which is the counterpart that must stay
    // visible. normal_count 1 marks a frozen member, which the public must not learn.
    const m = await s.member({
      user_name: '丁', height: 180, show_height: 0, school: '浙江大学', show_school: 0, major: '法学', show_major: 1,
      edu: '博士', show_edu: 0, profession: 1, profession_name: '互联网/IT', show_profession: 0, location: '中国浙江省杭州市',
      show_location: 0, nation: '中国', province: '浙江省', city: '杭州市', normal_count: 1,
    })
    const r = await s.call('/indexInfo/indexUserinfo', { method: 'GET', query: { userId: m.id } })
    const u = r.data.userInfo as Row
    const text = JSON.stringify(u)
    // Searches the serialized object rather than named fields, so a hidden value is found wherever
    // it turns up, for example a city inside a location text.
    for (const hidden of ['180', '浙江大学', '博士', '互联网', '杭州']) expect(text).not.toContain(hidden)
    expect(u).toMatchObject({ major: '法学', showMajor: 1, showHeight: 0, showSchool: 0, showEdu: 0, showLocation: 0 })
    expect(u.phonenumber).toBeUndefined()
    expect(u.normalCount).toBeUndefined()
    // Eleven digits beginning with 1 are the form of a mainland mobile number; none may appear
    // under any name.
    expect(text).not.toMatch(/1\d{10}/)
  })

  it.each([
    ['no userId', {}, '用户不能为空'],
    ['an unknown member', { userId: 987654 }, '该用户不存在或已注销'],
    ['a malformed id', { userId: '12abc' }, '参数userId格式不正确'],
  ])('indexUserinfo with %s is a clear failure', async (_n, query, msg) => {
    // Comparing the whole answer also shows that no data comes with the failure. '12abc' must be
    // refused and not read as 12.
    expect(await s.call('/indexInfo/indexUserinfo', { method: 'GET', query })).toEqual({ code: -1, msg })
  })

  it('ipCity is empty for loopback sign-ins and a region for public addresses', async () => {
    const { ipCity } = await import('../src/domain/ipregion.ts')
    expect(ipCity('127.0.0.1')).toBe('')
    expect(ipCity('::1')).toBe('')
    expect(ipCity('192.168.1.20')).toBe('')
    // An IPv4 address written as IPv6, as a server listening on both reports it. The IPv4 part has
    // to be taken out before the private range 10.x is recognized.
    expect(ipCity('::ffff:10.0.0.1')).toBe('')
    // Just the country at the front is checked, so the test does not depend on how finely the
    // region data places the address.
    expect(ipCity('114.114.114.114')).toMatch(/^中国/)
    expect(ipCity('8.8.8.8')).not.toBe('')
  })
})
