import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { ref } from 'vue'
import { useMainStore } from '@/store'
import { navigator } from '@/app/navigator'
import { actions } from '@/utils/fun'
import { ApiError } from '@/api'
import type { Region } from '@contract/records'
import { freezeText, landingRoute } from './useAccountStatus'
import { useLikeActions } from './useLikeActions'
import { app, outcome, server, ui, useDoubles } from '../../test/harness'

// Navigation is checked on the stack; the screens themselves need not load.
vi.mock('@/app/routes', async (original) => ({ ...(await original<typeof import('@/app/routes')>()), screenLoader: () => undefined }))

useDoubles({ app: true })

describe('checkProfileGate', () => {
  it.each([
    ['exactly 0.6', 0.6, true],
    ['the text "0.6"', '0.6', true],
    ['complete', 1, true],
    ['0.59', 0.59, false],
    ['0', 0, false],
    ['missing', undefined, false],
    ['empty text', '', false],
  ])('%s', (_name, writePercent, runs) => {
    useMainStore().login(writePercent === undefined ? { userId: 1 } : { userId: 1, writePercent })
    const action = vi.fn()
    const gate = { open: vi.fn() }
    actions.checkProfileGate(gate, action)
    expect(action).toHaveBeenCalledTimes(runs ? 1 : 0)
    expect(gate.open).toHaveBeenCalledTimes(runs ? 0 : 1)
  })

  it('makes a gate given by reference or by its show flag visible', () => {
    useMainStore().login({ writePercent: 0.3 })
    const byRef = { value: { open: vi.fn() } }
    actions.checkProfileGate(byRef, () => {})
    expect(byRef.value.open).toHaveBeenCalled()
    const byFlag = { show: false }
    actions.checkProfileGate(byFlag, () => {})
    expect(byFlag.show).toBe(true)
    const visible = ref(false)
    actions.checkProfileGate(visible, () => {})
    expect(visible.value).toBe(true)
    const byFn = vi.fn()
    actions.checkProfileGate(byFn, () => {})
    expect(byFn).toHaveBeenCalledTimes(1)
  })
})

describe('gotoUser', () => {
  beforeEach(() => {
    navigator.reLaunch('/pages/page/my/user/denglu')
    useMainStore().login({ userId: 7 })
  })

  it.each([
    ['a record with only user_id opens that member', { user_id: 9 }, 'pages/page/home/yonghuzhuye', { userId: '9' }],
    ['userId wins over user_id', { userId: 8, user_id: 9 }, 'pages/page/home/yonghuzhuye', { userId: '8' }],
    ['the signed-in member (as text) switches to the me tab', { userId: '7' }, 'pages/home5/home5', {}],
  ])('%s', (_name, record, path, query) => {
    actions.gotoUser(record)
    expect(navigator.top.value?.path).toBe(path)
    expect(navigator.top.value?.query).toEqual(query)
  })

  it('does nothing without an id', () => {
    const before = navigator.top.value
    actions.gotoUser({ userName: 'x' })
    actions.gotoUser(null)
    expect(navigator.top.value).toBe(before)
  })
})

describe('requests of the common actions, by their `fun` names', () => {
  // the parameter record travels as the query string and again as the request data
  it.each([
    ['read marks without a partner send only type', () => actions.handlemsglist(2), 'PUT', '/api/msg/updateRead', { type: 2 }],
    ['read marks with a partner', () => actions.handlemsglist(2, 15), 'PUT', '/api/msg/updateRead', { type: 2, targetUserId: 15 }],
    ['read marks with partner 0 still name it', () => actions.handlemsglist(2, 0), 'PUT', '/api/msg/updateRead', { type: 2, targetUserId: 0 }],
    ['unlike a comment sends the author as targetUserId', () => actions.clickLikeremove(31, 5, 3), 'POST', '/api/clickLike/removeClickLike', { type: 3, infoId: 31, targetUserId: 5 }],
    ['unlike defaults to a picture post', () => actions.clickLikeremove(31, 5), 'POST', '/api/clickLike/removeClickLike', { type: 1, infoId: 31, targetUserId: 5 }],
    ['like defaults to a picture post', () => actions.clickLikeadd(12), 'POST', '/api/clickLike/add', { type: 1, infoId: 12 }],
    ['like a text post', () => actions.clickLikeadd(12, 2), 'POST', '/api/clickLike/add', { type: 2, infoId: 12 }],
    ['follow is the default relation', () => actions.userFollowShieldadd(4), 'POST', '/api/userFollowShield/add', { type: 1, followUserId: 4 }],
    ['block', () => actions.userFollowShieldadd(4, 2), 'POST', '/api/userFollowShield/add', { type: 2, followUserId: 4 }],
    ['undo a follow by default', () => actions.userFollowShieldremove(4), 'POST', '/api/userFollowShield/removeFollowShield', { userId: 4, type: 1 }],
    ['undo a block', () => actions.userFollowShieldremove(4, 2), 'POST', '/api/userFollowShield/removeFollowShield', { userId: 4, type: 2 }],
    ['mutual follow question', () => actions.hasFollowUser({ userId: 4 }), 'GET', '/api/userFollowShield/hasFollowUser', { userId: 4 }],
    ['comment removal', () => actions.commentRemove(77), 'POST', '/api/comment/remove', { ids: 77 }],
    ['profile save', () => actions.updateUserInfo({ height: 170, showHeight: 0 }), 'POST', '/api/user/updateUserInfo', { height: 170, showHeight: 0 }],
    ['followed boards', () => actions.plateFollowlist(), 'POST', '/api/plateFollow/list', {}],
    ['occupation tree', () => actions.workTree(), 'POST', '/index/work/tree', {}],
  ])('%s', async (_name, run, method, path, record) => {
    server.on(path, path === '/index/work/tree' ? [] : { code: 0, data: true, rows: [] })
    await run()
    const call = server.last(path)
    expect(call?.method).toBe(method)
    expect(call?.query).toEqual(Object.fromEntries(Object.entries(record).map(([k, v]) => [k, String(v)])))
    expect(call?.data).toEqual(record)
  })

  it.each([
    ['account refresh', () => actions.getUserInfo(), 'POST', '/api/user/queryUserInfo', {}],
    ['top-level boards by default', () => actions.platelist(), 'POST', '/api/plate/list', { parentId: '0' }],
    ['boards under a parent', () => actions.platelist(3), 'POST', '/api/plate/list', { parentId: '3' }],
    ['region tree', () => actions.getregion(), 'GET', '/api/region/listAll', {}],
    ['configuration text', () => actions.handleconfig(2), 'GET', '/api/configure/2', {}],
  ])('%s sends no request data', async (_name, run, method, path, query) => {
    server.on(path, { code: 0, data: {}, rows: [] })
    await run()
    const call = server.last(path)
    expect(call?.method).toBe(method)
    expect(call?.query).toEqual(query)
    expect(call?.data ?? {}).toEqual({})
  })

  it.each([
    ['like', () => actions.clickLikeadd(1), '/api/clickLike/add', '点赞成功'],
    ['unlike', () => actions.clickLikeremove(1, 2), '/api/clickLike/removeClickLike', '已取消点赞'],
    ['follow', () => actions.userFollowShieldadd(1, 1), '/api/userFollowShield/add', '关注成功'],
    ['block', () => actions.userFollowShieldadd(1, 2), '/api/userFollowShield/add', '屏蔽成功'],
    ['remove comment', () => actions.commentRemove(1), '/api/comment/remove', '删除成功'],
  ])('%s toasts its success text only on success', async (_name, run, path, text) => {
    server.on(path, { code: -1, msg: '操作失败' })
    await expect(run()).rejects.toBeTruthy()
    expect(ui.toasts.map((t) => t.title)).toEqual(['操作失败'])
    server.on(path, { code: 0 })
    await run()
    expect(ui.lastToast()).toBe(text)
  })

  it('builds and stores the region forest; a failure gives an empty list', async () => {
    server.on('/api/region/listAll', {
      code: 0,
      rows: [
        { id: 1, pid: 0, name: '中国' },
        { id: 2, pid: 1, name: '北京' },
        { id: 3, pid: '0', name: '美国' },
      ],
    })
    const forest = await actions.getregion()
    expect(forest.map((n: Region) => [n.name, (n.children ?? []).map((c) => c.name)])).toEqual([
      ['中国', ['北京']],
      ['美国', []],
    ])
    expect(useMainStore().cityCode).toEqual(forest)
    server.on('/api/region/listAll', { code: 500 })
    await expect(actions.getregion()).resolves.toEqual([])
  })

  it('returns followed boards, or an empty list on failure', async () => {
    server.on('/api/plateFollow/list', { code: 0, rows: [{ id: 1 }] })
    await expect(actions.plateFollowlist()).resolves.toEqual([{ id: 1 }])
    server.on('/api/plateFollow/list', { code: 600 })
    await expect(actions.plateFollowlist()).resolves.toEqual([])
  })

  it('stores the bare occupation tree', async () => {
    const tree = [{ id: 1, name: 'IT', children: [] }]
    server.on('/index/work/tree', tree)
    await expect(actions.workTree()).resolves.toEqual(tree)
    expect(useMainStore().workTree).toEqual(tree)
  })

  it.each([
    ['an error envelope', { code: 500, msg: 'x' }],
    ['an error page', '<html>502</html>'],
  ])('keeps the stored occupation tree when the reply is %s', async (_name, body) => {
    const tree = [{ id: 1, name: 'IT', children: [] }]
    useMainStore().change_workTree(tree)
    server.on('/index/work/tree', body)
    const r = await outcome(actions.workTree())
    expect(r.ok).toBe(false)
    expect(r.value).toBeInstanceOf(ApiError)
    expect(useMainStore().workTree).toEqual(tree)
  })
})

describe('getUserInfo', () => {
  it('stores the record and a new token, and returns the record', async () => {
    useMainStore().setToken('old')
    server.on('/api/user/queryUserInfo', { code: 0, data: { userId: 3, writePercent: 0.3, token: 'fresh' } })
    await expect(actions.getUserInfo()).resolves.toMatchObject({ userId: 3 })
    expect(useMainStore().userInfo).toMatchObject({ userId: 3 })
    expect(useMainStore().token).toBe('fresh')
    expect(app.exits).toBe(0)
  })

  it.each([
    [1, '处罚时长为7天'],
    [2, '处罚时长为3个月'],
    ['2', '处罚时长为3个月'],
  ])('freeze level %j stores the record, shows the text, clears the token and exits without a result', async (level, term) => {
    const store = useMainStore()
    store.setToken('t1')
    store.change_hasLogin(true)
    const record = { userId: 3, normalCount: level, loginDate: '2026-01-01', normaDate: '2026-04-01' }
    server.on('/api/user/queryUserInfo', { code: 0, data: record })
    const settled = vi.fn()
    actions.getUserInfo().then(settled, settled)
    await flushPromises()
    expect(store.userInfo).toMatchObject(record)
    expect(ui.lastToast()).toBe(`您的账号于2026-01-01被冻结，由于近期存在违规行为，${term}，将在2026-04-01恢复正常。`)
    expect(store.token).toBeFalsy()
    expect(store.hasLogin).toBe(false)
    expect(app.exits).toBe(1)
    expect(settled).not.toHaveBeenCalled()
  })

  it('a banned account gets the ban text and the app ends', async () => {
    const store = useMainStore()
    store.setToken('t1')
    server.on('/api/user/queryUserInfo', { code: 0, data: { userId: 4, normalCount: 3 } })
    const settled = vi.fn()
    actions.getUserInfo().then(settled, settled)
    await flushPromises()
    expect(ui.lastToast()).toBe('该账号严重违法平台规定，已被系统永久封号')
    expect(store.userInfo).toMatchObject({ userId: 4, normalCount: 3 })
    expect(store.token).toBeFalsy()
    expect(app.exits).toBe(1)
    expect(settled).not.toHaveBeenCalled()
  })

  it('fails with the request', async () => {
    server.on('/api/user/queryUserInfo', { code: 500 })
    await expect(actions.getUserInfo()).rejects.toBeTruthy()
  })
})

describe('sign-in helpers', () => {
  it.each([
    [{ writePercent: 0 }, '/pages/page/my/user/info1?type=1'],
    [{}, '/pages/page/my/user/info1?type=1'],
    [{ writePercent: '0' }, '/pages/page/my/user/info1?type=1'],
    [{ writePercent: 0.3 }, '/pages/home1/home1'],
  ])('%j lands on %s', (record, route) => {
    expect(landingRoute(record)).toBe(route)
  })

  it('has no notice for a normal account', () => {
    expect(freezeText({ normalCount: 0 })).toBe('')
    expect(freezeText({})).toBe('')
  })
})

describe('the like button rule', () => {
  type Post = { id?: number; isClickLike?: unknown; clickLikeNum?: unknown; user_id?: number; userId?: number }

  it.each([
    ['not liked (0) likes', { id: 5, isClickLike: 0, clickLikeNum: 3 }, '/api/clickLike/add', { type: 2, infoId: 5 }, { isClickLike: 1, clickLikeNum: 4 }],
    ['no flag counts as not liked', { id: 5 }, '/api/clickLike/add', { type: 2, infoId: 5 }, { isClickLike: 1, clickLikeNum: 1 }],
    ['the text "0" counts as not liked', { id: 5, isClickLike: '0', clickLikeNum: '2' }, '/api/clickLike/add', { type: 2, infoId: 5 }, { isClickLike: 1, clickLikeNum: 3 }],
    ['liked unlikes, naming the list author', { id: 5, isClickLike: 1, clickLikeNum: 3, user_id: 9, userId: 8 }, '/api/clickLike/removeClickLike', { type: 2, infoId: 5, targetUserId: 9 }, { isClickLike: 0, clickLikeNum: 2 }],
    ['liked unlikes, naming the detail author', { id: 5, isClickLike: 1, clickLikeNum: 1, userId: 8 }, '/api/clickLike/removeClickLike', { type: 2, infoId: 5, targetUserId: 8 }, { isClickLike: 0, clickLikeNum: 0 }],
  ])('%s', async (_name, start: Post, path, sent, after) => {
    server.on(path, { code: 0 })
    const post = { ...start }
    await expect(useLikeActions().toggle(post, 2)).resolves.toBe(true)
    expect(server.last(path)?.data).toEqual(sent)
    expect(post).toMatchObject(after)
  })

  it('a refused like leaves the record as it was', async () => {
    server.on('/api/clickLike/add', { code: -1, msg: '操作太快' })
    const post: Post = { id: 5, isClickLike: 0, clickLikeNum: 3 }
    await expect(useLikeActions().toggle(post, 1)).resolves.toBe(false)
    expect(post).toEqual({ id: 5, isClickLike: 0, clickLikeNum: 3 })
    expect(ui.lastToast()).toBe('操作太快')
  })

  it('sends one request at a time per button', async () => {
    let release: () => void = () => {}
    server.on('/api/clickLike/add', () => new Promise((r) => (release = () => r({ code: 0 }))))
    const likes = useLikeActions()
    const post: Post = { id: 5, isClickLike: 0, clickLikeNum: 0 }
    const first = likes.toggle(post, 1)
    await expect(likes.toggle(post, 1)).resolves.toBe(false)
    release()
    await first
    expect(server.calls).toHaveLength(1)
    expect(post.clickLikeNum).toBe(1)
  })
})
