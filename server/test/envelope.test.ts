/*
 * Tests how the server refuses requests before they do any work: a missing or unknown token under
 * "/api/", a body that is not JSON, ids beyond 32 bits and NUL characters in texts. Refusals are
 * read from the `code` of the JSON reply, where 600 stands for the token and -1 for bad input. The
 * tables pair a label and a path with a function that builds the request, because a token exists
 * only once the test has made a member.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { describeEngines, startTestServer, type CallOptions, type TestServer } from './helpers.ts'

describeEngines('envelope and token', (engine) => {
  let s: TestServer
  beforeAll(async () => {
    s = await startTestServer(engine)
  })
  afterAll(() => s.close())

  it.each([
    ['no token', undefined],
    ['unknown token', 'not-a-token'],
  ])('"/api/" refuses %s with code 600', async (_n, token) => {
    const r = await s.call('/api/user/queryUserInfo', { token })
    expect(r.code).toBe(600)
  })

  it('a malformed JSON body is a -1, not a 500', async () => {
    // Uses fetch directly because the body must be broken text, which no serialised object can
    // produce.
    const res = await fetch(`${s.url}/index/contract/list`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{oops',
    })
    // The refusal still travels under HTTP status 200; only the code inside tells.
    expect(res.status).toBe(200)
    expect((await res.json()).code).toBe(-1)
  })

  // Past 32 bits an id names nothing, and PostgreSQL refuses to compare an integer column with it.
  const tooBig = 2 ** 31
  it.each<[string, string, (token: string) => CallOptions]>([
    ['a member id', '/indexInfo/indexUserinfo', () => ({ method: 'GET', query: { userId: tooBig } })],
    ['a followed member', '/api/userFollowShield/add', (token) => ({ token, body: { type: 1, followUserId: tooBig } })],
    ['a relation id among others', '/api/userFollowShield/remove', (token) => ({ token, body: { ids: `1,${tooBig}` } })],
    ['a chat partner', '/api/msg/msgListByUser', (token) => ({ method: 'GET', token, query: { targetUserId: tooBig } })],
    ['a read-mark partner', '/api/msg/updateRead', (token) => ({ method: 'PUT', token, body: { type: 2, targetUserId: tooBig } })],
    ['a board in the path', `/api/plate/${tooBig}`, (token) => ({ method: 'GET', token })],
    ['a parent board', '/api/plate/list', (token) => ({ token, query: { parentId: tooBig } })],
    ['a region parent', '/api/region/list', (token) => ({ token, body: { pid: tooBig, type: 1 } })],
    ['an occupation', '/api/user/updateUserInfo', (token) => ({ token, body: { profession: tooBig } })],
    ['a reported item', '/api/userTipOffs/add', (token) => ({ token, body: { tipType: 1, type: 1, reason: '广告', infoId: tooBig } })],
  ])('an id past 32 bits (%s) is a -1, not a 500', async (_n, path, opts) => {
    const m = await s.member()
    const r = await s.call(path, opts(m.token))
    expect(r.code).toBe(-1)
    // The message matters as much as the code, since an unknown member is answered with -1 too.
    // Only the text shows that the value was refused for its form and not looked up.
    expect(r.msg).toMatch(/格式不正确/)
  })

  // PostgreSQL text cannot hold a NUL character, so it has to be stopped before it reaches a
  // query.
  it.each<[string, string, (token: string) => CallOptions]>([
    ['a profile field', '/api/user/updateUserInfo', (token) => ({ token, body: { school: 'a\u0000b' } })],
    ['a private message', '/api/msg/add', (token) => ({ token, body: { toUserId: 1, msg: 'a\u0000b' } })],
    ['a report reason', '/api/userTipOffs/add', (token) => ({ token, body: { tipType: 2, type: 1, tipOffsUserId: 1, reason: 'a\u0000b' } })],
    ['a sign-in code', '/index/loginByMobile', () => ({ method: 'GET', query: { phonenumber: '13800000001', code: '1\u00002', requestId: 'x' } })],
    ['a binding identity', '/apple/addAppleUser', () => ({ method: 'GET', query: { sub: 'a\u0000b' } })],
  ])('a NUL character in %s is a -1, not a 500', async (_n, path, opts) => {
    // Given full writing progress, so that a refusal cannot come from a member who may not write
    // yet.
    const m = await s.member({ write_percent: 1 })
    const r = await s.call(path, opts(m.token))
    expect(r.code).toBe(-1)
    expect(r.msg).toMatch(/格式不正确/)
  })

  it('the largest 32-bit id is still read as an id', async () => {
    // 2 ** 31 - 1 is 2147483647, the largest value of a signed 32-bit integer. The answer that the
    // member does not exist proves the id passed the format check and was looked up, one step
    // below the refused value.
    const r = await s.call('/indexInfo/indexUserinfo', { method: 'GET', query: { userId: tooBig - 1 } })
    expect(r).toEqual({ code: -1, msg: '该用户不存在或已注销' })
  })

  it('a valid token passes the token check', async () => {
    const m = await s.member()
    // The path names no call, so the reply may be any refusal except the one for the token.
    const r = await s.call('/api/unknown-call', { token: m.token })
    expect(r.code).not.toBe(600)
  })
})
