/*
 * Runs the real request code against doubles and checks what goes out, what comes back and what
 * the member sees. `server` supplies bodies and records calls, `ui` records toasts and the waiting
 * indicator, and `relaunch` counts resets of the page stack. `outcome` turns a promise into `{ ok,
 * value }`, so a refusal can be compared like a result. The tests climb from building an address,
 * through `send` and its judgement of response codes, to `api.call`, which adds a place for the
 * parameters and a way of reading the reply.
 */
import { describe, expect, it } from 'vitest'
import { useMainStore } from '@/store'
import { reply, TransportError } from '@/platform/http'
import { encodeAddress, handleQuery } from '@/utils/address'
import { toast } from '@/utils/feedback'
import { setting } from '@/utils/setting'
import { ApiError, send, SIGN_IN_ROUTE } from './client'
import { api } from './index'
import { device, outcome, relaunch, server, ui, useDoubles } from '../../test/harness'

// Later tests compare `server.calls` and `ui.toasts` as whole lists, so both have to be empty when
// a test begins.
useDoubles({ relaunch: true })

/** The envelope a refused call failed with. */
function refused(r: { ok: boolean; value: unknown }) {
  expect(r.ok).toBe(false)
  // The class matters: a transport failure also ends with `ok` false, but its value is a
  // `TransportError` without an envelope.
  expect(r.value).toBeInstanceOf(ApiError)
  return r.value as ApiError
}

describe('handleQuery', () => {
  // No keys gives an empty string, while keys whose values are all dropped still give "?". Null,
  // undefined and NaN are dropped; an empty text, 0 and false are kept. A list is joined first and
  // encoded after, so [3, 4, 5] becomes "3,4,5" and then 3%2C4%2C5.
  it.each([
    ['no record', undefined, ''],
    ['null', null, ''],
    ['an empty record', {}, ''],
    ['only null values', { a: null, b: undefined }, '?'],
    ['NaN is dropped', { a: Number.NaN }, '?'],
    ['type 1, infoId 25, absent targetUserId', { type: 1, infoId: 25, targetUserId: undefined }, '?type=1&infoId=25'],
    ['empty name and id 0', { name: '', id: 0 }, '?name=&id=0'],
    ['false and the text "0" are kept', { a: false, b: '0' }, '?a=false&b=0'],
    ['true', { on: true }, '?on=true'],
    ['a dropped value leaves no stray "&"', { a: null, b: 2, c: undefined, d: 3 }, '?b=2&d=3'],
    ['a list is joined by commas', { ids: [3, 4, 5] }, '?ids=3%2C4%2C5'],
    ['decimal numbers', { x: 1.5, y: -2 }, '?x=1.5&y=-2'],
    ['unreserved marks stay', { a: "-_.!~*'()" }, "?a=-_.!~*'()"],
    ['non-ASCII text becomes UTF-8 escapes', { city: '北京' }, '?city=%E5%8C%97%E4%BA%AC'],
    ['keys are encoded too', { 'a b': 1 }, '?a%20b=1'],
    ['"&", "=", "#", "+" and "?" are escaped', { q: '&=#+?' }, '?q=%26%3D%23%2B%3F'],
  ])('%s', (_name, params, expected) => {
    expect(handleQuery(params as Record<string, unknown> | null | undefined)).toBe(expected)
  })

  // These marks have a meaning of their own in an address. Unescaped, "a&b=c#d+e?f" would break
  // into several parameters and lose what follows the "#".
  it.each(['&', '=', '#', '+', '?', 'a&b=c#d+e?f', '100%', ' '])('a value holding %j reaches the server unchanged', async (value) => {
    server.on('/api/x', { code: 0 })
    const params = { content: value, n: 1 }
    await send('/api/x' + handleQuery(params), { data: params })
    const call = server.last('/api/x')!
    // The query can carry text alone, so 1 comes back as '1', while the request data keeps the
    // number.
    expect(call.query).toEqual({ content: value, n: '1' })
    expect(call.data).toEqual(params)
  })

  it('keeps the insertion order of the keys', () => {
    // The keys are deliberately not in alphabetical order, so sorting them would fail here.
    expect(handleQuery({ z: 1, a: 2, m: 3 })).toBe('?z=1&a=2&m=3')
  })
})

describe('the address', () => {
  // Addresses may arrive already escaped, and escaping must not happen twice: "%2B" would turn
  // into "%252B" and be read as the wrong text. A "%" that starts no escape, as in "100%", does
  // become "%25".
  it.each([
    ['plain path', '/api/x?a=1', '/api/x?a=1'],
    ['spaces', '/api/x?a=b c', '/api/x?a=b%20c'],
    ['non-ASCII letters', '/api/x?city=北京', '/api/x?city=%E5%8C%97%E4%BA%AC'],
    ['existing escapes stay as they are', '/api/x?a=%E5%8C%97%2B', '/api/x?a=%E5%8C%97%2B'],
    ['a lone "%" is escaped', '/api/x?a=100%', '/api/x?a=100%25'],
  ])('%s', (_name, path, expected) => {
    expect(encodeAddress(path)).toBe(expected)
  })

  it('is baseUrl followed by the path', async () => {
    server.on('/api/x', { code: 0 })
    await send('/api/x?a=1', { data: { a: 1 } })
    // The double finds a call by its bare path, but the recorded address holds the base and the
    // query too.
    expect(server.last('/api/x')!.url).toBe(setting.baseUrl + '/api/x?a=1')
  })
})

describe('request shape', () => {
  // A call that names no method is a POST, and lower or mixed case is raised to capitals before
  // sending.
  it.each([
    [undefined, 'POST'],
    ['post', 'POST'],
    ['get', 'GET'],
    ['GET', 'GET'],
    ['put', 'PUT'],
    ['Put', 'PUT'],
  ])('method %s is sent as %s', async (method, sent) => {
    server.on('/api/x', { code: 0 })
    await send('/api/x', { data: { a: 1 }, method })
    expect(server.last('/api/x')!.method).toBe(sent)
  })

  it('sends the stored token, read when each request starts', async () => {
    server.on('/api/x', { code: 0 })
    // The first request leaves before a token exists and the second after one is set. A token read
    // once at load time would be missing from both.
    await send('/api/x')
    useMainStore().setToken('tok-1')
    await send('/api/x')
    const [first, second] = server.calls
    // Without a token the header is left out altogether, not sent empty.
    expect(first!.headers.token).toBeUndefined()
    expect(second!.headers.token).toBe('tok-1')
    expect(second!.headers['Access-Control-Allow-Origin']).toBe('*')
  })

  it('shows the waiting indicator while a waiting call runs', async () => {
    // The indicator is closed again by the time `send` resolves, so its text has to be caught
    // inside the server's handler.
    let seenWhileRunning: string | null = null
    server.on('/api/x', () => {
      seenWhileRunning = ui.loading
      return { code: 0 }
    })
    await send('/api/x', { data: { a: 1 }, method: 'get', waiting: true })
    expect(seenWhileRunning).toBe('努力加载中...')
    expect(ui.loading).toBeNull()
    expect(server.last('/api/x')!.method).toBe('GET')
  })

  it('closes the indicator after a failure too', async () => {
    server.on('/api/x', { code: 500 })
    await outcome(send('/api/x', { waiting: true }))
    // The history proves that an indicator was opened. The null below would hold just as well if
    // none had ever been shown.
    expect(ui.loadings).toEqual(['努力加载中...'])
    expect(ui.loading).toBeNull()
  })

  it('makes no request without a path', async () => {
    // An empty path comes back as a rejected promise, which `outcome` can catch, and nothing
    // reaches the server.
    const r = await outcome(send(''))
    expect(r.ok).toBe(false)
    expect(server.calls).toHaveLength(0)
  })
})

describe('the response-code policy', () => {
  // 'missing' is a marker for this table: it builds a body with no `code` key at all, which
  // differs from a key with an odd value.
  const envelope = (code: unknown, extra: Record<string, unknown> = {}) =>
    code === 'missing' ? { msg: 'm', ...extra } : { code, ...extra }

  // Columns are code, other fields, success, and toasts as text and milliseconds. 0 and 405
  // succeed; -1, 601, 602, 603 and 700 show the server's own words, and without any stay silent.
  // An empty `msg` counts as none and gives way to `message`. 500 hides the server's text behind a
  // fixed one, and the remaining rows share a general text. The comparison is strict, so the text
  // '0' fails.
  it.each([
    ['0 succeeds silently', 0, { msg: '好的' }, true, []],
    ['405 succeeds silently', 405, { msg: '未绑定' }, true, []],
    ['-1 shows msg', -1, { msg: '手机号格式不正确' }, false, [['手机号格式不正确', 2000]]],
    ['-1 with empty msg shows message', -1, { msg: '', message: '备用' }, false, [['备用', 2000]]],
    ['-1 without any message shows nothing', -1, {}, false, []],
    ['601 shows msg', 601, { msg: '已冻结' }, false, [['已冻结', 2000]]],
    ['602 shows msg', 602, { msg: '不是互相关注' }, false, [['不是互相关注', 2000]]],
    ['603 without a message shows nothing', 603, {}, false, []],
    ['700 shows message', 700, { message: '资料未完善' }, false, [['资料未完善', 2000]]],
    ['500 shows the fixed text', 500, { msg: 'NullPointerException' }, false, [['服务器内部错误，请联系管理员', 2000]]],
    ['200 is a failure', 200, { msg: 'ok' }, false, [['请求失败，请稍后尝试。', 2000]]],
    ['an unknown code is a failure', 404, { msg: 'x' }, false, [['请求失败，请稍后尝试。', 2000]]],
    ['a missing code is a failure', 'missing', {}, false, [['请求失败，请稍后尝试。', 2000]]],
    ['a code sent as text is not a known code', '0', {}, false, [['请求失败，请稍后尝试。', 2000]]],
  ])('%s', async (_name, code, extra, ok, toasts) => {
    const body = envelope(code, extra)
    server.on('/api/x', body)
    const r = await outcome(send('/api/x'))
    // `send` resolves with the whole body, `msg` included; picking out `data` or `rows` happens in
    // `api.call`.
    if (ok) expect(r).toEqual({ ok: true, value: body })
    else {
      const error = refused(r)
      // the envelope travels whole, and its fields read as before
      expect(error.envelope).toEqual(body)
      expect(error.code).toBe((body as { code?: unknown }).code)
      expect(error).toBeInstanceOf(Error)
    }
    expect(ui.toasts.map((t) => [t.title, t.duration])).toEqual(toasts)
    // No code in this table signs the member out; 600 has its own tests below.
    expect(relaunch).not.toHaveBeenCalled()
  })

  it('a body that is not JSON is a failure carrying the body', async () => {
    server.on('/api/x', reply(502, '<html>Bad Gateway</html>'))
    const error = refused(await outcome(send('/api/x')))
    // Text that is not JSON is wrapped under `data`. The envelope then has no code, which leads to
    // the general failure text.
    expect(error.envelope).toEqual({ data: '<html>Bad Gateway</html>' })
    expect(ui.lastToast()).toBe('请求失败，请稍后尝试。')
  })

  it('600 signs the member out and resets the stack before the caller hears of it', async () => {
    const store = useMainStore()
    store.setToken('old')
    store.change_hasLogin(true)
    store.login({ userId: 9 })
    store.change_msgnum(4)
    server.on('/api/x', { code: 600, msg: '登录状态已过期' })
    let stateWhenCallerLearns: unknown = null
    // The inner `catch` is the first moment a caller can act, so the state is copied there.
    // Checking after the `await` alone would not show the order. The error is thrown on so that
    // `outcome` still sees the refusal.
    const r = await outcome(
      send('/api/x').catch((e: unknown) => {
        stateWhenCallerLearns = { token: store.token, hasLogin: store.hasLogin, relaunched: relaunch.mock.calls.length }
        throw e
      }),
    )
    expect(refused(r).code).toBe(600)
    expect(stateWhenCallerLearns).toEqual({ token: '', hasLogin: false, relaunched: 1 })
    expect(relaunch).toHaveBeenCalledWith(SIGN_IN_ROUTE)
    expect(SIGN_IN_ROUTE).toBe('/pages/page/my/user/denglu?type=3')
    expect(ui.toasts).toEqual([{ title: '您尚未登录，请先登录', duration: 2500, mask: false }])
    // Signing out clears the token, the login flag and the message count, but leaves the last
    // `userInfo` in place.
    expect(store.userInfo).toEqual({ userId: 9 })
    expect(store.msgnum).toBe(0)
    // The copy on the device has to go as well as the one in the store.
    expect(device.get('token')).toBeNull()
  })

  // `normalCount` 1 goes with the 7-day text, 2 with the 3-month text and 3 with the permanent
  // ban, whose text names no dates and whose `normaDate` is empty.
  it.each([
    ['a 7-day freeze', { normalCount: 1, loginDate: '2026-12-23', normaDate: '2026-12-30' }, '您的账号于2026-12-23被冻结，由于近期存在违规行为，处罚时长为7天，将在2026-12-30恢复正常。'],
    ['a 3-month freeze', { normalCount: 2, loginDate: '2026-12-23', normaDate: '2027-03-23' }, '您的账号于2026-12-23被冻结，由于近期存在违规行为，处罚时长为3个月，将在2027-03-23恢复正常。'],
    ['a ban', { normalCount: 3, loginDate: '2026-12-23', normaDate: '' }, '该账号严重违法平台规定，已被系统永久封号'],
  ])('a 600 that carries %s says so, with its dates, and still signs out', async (_case, data, text) => {
    useMainStore().setToken('old')
    server.on('/api/x', { code: 600, msg: '登录状态已过期，请重新登录', data })
    expect(refused(await outcome(send('/api/x'))).code).toBe(600)
    // The list holds one entry: the freeze text replaces the usual sign-in notice and does not
    // follow it.
    expect(ui.toasts.map((t) => t.title)).toEqual([text])
    expect(relaunch).toHaveBeenCalledWith(SIGN_IN_ROUTE)
    expect(useMainStore().token).toBe('')
  })

  it('several 600 replies at once sign out once: one notice, one reset', async () => {
    useMainStore().setToken('old')
    server.on('/api/x', { code: 600 })
    // The three requests are started together, so their 600 replies overlap. Each caller still
    // gets its own error, while the notice and the reset happen once. Whatever holds back the
    // repeats must let go afterwards, or the later request below would be refused without a reset.
    const all = await Promise.all([outcome(send('/api/x')), outcome(send('/api/x')), outcome(send('/api/x'))])
    expect(all.every((r) => !r.ok && refused(r).code === 600)).toBe(true)
    expect(relaunch).toHaveBeenCalledTimes(1)
    expect(ui.toasts.map((t) => t.title)).toEqual(['您尚未登录，请先登录'])
    expect(useMainStore().token).toBe('')
    // a later one, after the sign-out has finished, is told again
    expect(refused(await outcome(send('/api/x'))).code).toBe(600)
    expect(relaunch).toHaveBeenCalledTimes(2)
  })

  it('a transport failure fails with the platform value and the network toast', async () => {
    const err = new TransportError('timeout', 'request:fail timeout')
    server.fail('/api/x', err)
    const r = await outcome(send('/api/x', { waiting: true }))
    // The failure passes through as it is, not wrapped in an `ApiError`, so a caller can tell a
    // network fault from a refusal.
    expect(r).toEqual({ ok: false, value: err })
    expect(ui.toasts).toEqual([{ title: '网络连接失败，请稍候重试', duration: 2000, mask: false }])
    expect(ui.loading).toBeNull()
  })

  it('replies arriving out of order are each judged on their own', async () => {
    // The empty function is a placeholder: the real one is set when the slow request reaches its
    // handler. It must therefore be called after that, which awaiting the fast request allows for.
    let releaseSlow: () => void = () => {}
    server.on('/api/slow', () => new Promise((res) => (releaseSlow = () => res({ code: 0, data: 'slow' }))))
    server.on('/api/fast', { code: -1, msg: 'fast failed' })
    const slow = outcome(send('/api/slow'))
    const fast = await outcome(send('/api/fast'))
    releaseSlow()
    expect(fast.ok).toBe(false)
    expect(await slow).toEqual({ ok: true, value: { code: 0, data: 'slow' } })
  })
})

describe('calls by name', () => {
  // Columns are the call, method, path, query and request data. Parameters may travel in both
  // places, in the path alone, in the data alone or in the query alone. The post text shows why
  // this matters: its 1,200 characters would take 10,800 in an address, nine for each once
  // escaped.
  it.each([
    ['parameters travel as the query string and the request data', () => api.call('clickLikeAdd', { type: 2, infoId: 12 }), 'POST', '/api/clickLike/add', { type: '2', infoId: '12' }, { type: 2, infoId: 12 }],
    ['a GET call', () => api.call('hasFollowUser', { userId: 4 }), 'GET', '/api/userFollowShield/hasFollowUser', { userId: '4' }, { userId: 4 }],
    ['a path value goes into the path only', () => api.call('plateGet', { id: 7 }), 'GET', '/api/plate/7', {}, {}],
    ['the phone of a code request goes into the path', () => api.call('getSmsCode', { phone: '13800000001' }), 'GET', '/index/getSmsCode/13800000001', {}, {}],
    ['a post text travels in the request data only', () => api.call('dynamicInfoAdd', { content: '长文'.repeat(600), plateId: 3 }), 'POST', '/api/dynamicInfo/add', {}, { content: '长文'.repeat(600), plateId: 3 }],
    ['the board tree asks by query string only', () => api.call('plateList', { parentId: 0 }), 'POST', '/api/plate/list', { parentId: '0' }, {}],
  ])('%s', async (_name, run, method, path, query, data) => {
    // One body suits the different kinds of call: `data` for records, `rows` and `total` for
    // lists.
    server.on(path, { code: 0, data: {}, rows: [], total: 0 })
    await run()
    const call = server.last(path)!
    expect(call.method).toBe(method)
    expect(call.query).toEqual(query)
    // A request sent without data and one sent with an empty record count as the same here.
    expect(call.data ?? {}).toEqual(data)
  })

  // The name decides which part of the envelope is handed back. Missing rows become an empty list,
  // so callers can loop without a check, but a missing total stays undefined. `toEqual` ignores
  // undefined fields, so that row would also pass if `total` were absent.
  it.each([
    ['a record call reads data', 'queryUserInfo', { code: 0, msg: '', data: { userId: 3 } }, { userId: 3 }],
    ['a list call reads rows and total', 'followQueryMyShield', { code: 0, msg: '', rows: [{ id: 1 }], total: 1 }, { rows: [{ id: 1 }], total: 1 }],
    ['a list call without rows reads none', 'followQueryMyShield', { code: 0, msg: '' }, { rows: [], total: undefined }],
    ['an action reads the envelope', 'logout', { code: 0, msg: '已退出' }, { code: 0, msg: '已退出' }],
  ] as const)('%s', async (_name, name, body, read) => {
    // `as const` on the table keeps the call names as literal types, which lets them index this
    // record.
    const paths = { queryUserInfo: '/api/user/queryUserInfo', followQueryMyShield: '/api/userFollowShield/queryMyShield', logout: '/api/user/logout' }
    server.on(paths[name], body)
    await expect(api.call(name, {})).resolves.toEqual(read)
  })

  it('shows the waiting indicator when asked', async () => {
    let seen: string | null = null
    server.on('/api/user/logout', () => {
      seen = ui.loading
      return { code: 0 }
    })
    await api.call('logout', {}, { waiting: true })
    expect(seen).toBe('努力加载中...')
    expect(ui.loading).toBeNull()
  })

  // This reply is a bare list with no code, which the usual rule would refuse as a missing code.
  // Being a list is what makes it succeed, so an empty one is a success too.
  it.each([
    ['a bare list', [{ id: 1, name: '教育', children: [] }]],
    ['an empty list', []],
  ])('the occupation tree hands back %s unchanged without a toast', async (_name, body) => {
    server.on('/index/work/tree', body)
    await expect(api.call('workTree', {})).resolves.toEqual(body)
    expect(ui.toasts).toEqual([])
  })

  // A body that is not a list is refused quietly, even with code 500, which shows a fixed text on
  // other calls. The caller learns of it from the error alone.
  it.each([
    ['an envelope-looking body', { code: 500, msg: 'x' }, { code: 500, msg: 'x' }],
    ['an error page', '<html>502</html>', { data: '<html>502</html>' }],
  ])('the occupation tree fails without a toast on %s', async (_name, body, envelope) => {
    server.on('/index/work/tree', body)
    expect(refused(await outcome(api.call('workTree', {}))).envelope).toEqual(envelope)
    expect(ui.toasts).toEqual([])
  })

  // The silence covers unsuitable bodies, not the network: a transport failure is still announced.
  it('the tree call still fails on a transport failure', async () => {
    server.fail('/index/work/tree')
    const r = await outcome(api.call('workTree', {}))
    expect(r.ok).toBe(false)
    expect(ui.lastToast()).toBe('网络连接失败，请稍候重试')
  })

  it('a refused code request toasts its reason', async () => {
    server.on('/index/getSmsCode/13800000001', { code: -1, msg: '发送太频繁' })
    // The returned error is not needed; `refused` is called for its checks that the call failed,
    // and with an `ApiError`.
    refused(await outcome(api.call('getSmsCode', { phone: '13800000001' })))
    expect(ui.lastToast()).toBe('发送太频繁')
  })

  it('a path given request goes through the same policy', async () => {
    server.on('/api/msg/userList', { code: 601, msg: '已冻结' })
    // The query is already part of the path here, and the method is given in lower case.
    refused(await outcome(api.request('/api/msg/userList?pageNum=1', {}, 'get')))
    expect(ui.lastToast()).toBe('已冻结')
    expect(server.last('/api/msg/userList')!.method).toBe('GET')
  })
})

describe('toast', () => {
  // An undefined duration stands for a call without one and selects the 2000 ms default.
  it.each([
    ['empty text shows nothing', '', undefined, []],
    ['null shows nothing', null, undefined, []],
    ['defaults to 2000 ms', '好', undefined, [{ title: '好', duration: 2000, mask: false }]],
    ['takes a duration', '好', 1500, [{ title: '好', duration: 1500, mask: false }]],
  ])('%s', (_name, text, duration, toasts) => {
    toast(text, duration)
    expect(ui.toasts).toEqual(toasts)
  })
})
