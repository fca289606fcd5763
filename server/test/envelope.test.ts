import { afterAll, beforeAll, expect, it } from 'vitest'
import { describeEngines, startTestServer, type TestServer } from './helpers.ts'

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
    const res = await fetch(`${s.url}/index/contract/list`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{oops',
    })
    expect(res.status).toBe(200)
    expect((await res.json()).code).toBe(-1)
  })

  it('a valid token passes the token check', async () => {
    const m = await s.member()
    const r = await s.call('/api/unknown-call', { token: m.token })
    expect(r.code).not.toBe(600)
  })
})
