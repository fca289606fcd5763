// Every call of the contract, made on the demo community the way the client makes it: the reply must be
// what the call's schema says, field by field.
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { Compile } from 'typebox/compile'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { callPath, calls, type CallBody, type CallEntry, type CallName, type CallParams } from '../../contract/calls.ts'
import { seedDemo } from '../src/seed/index.ts'
import { DEMO_PHONES } from '../src/seed/members.ts'
import { AGREEMENT_ID } from '../src/seed/reference-data.ts'
import { newVapidKeys } from '../src/domain/push.ts'
import { describeEngines, queryString, startTestServer, type TestServer } from './helpers.ts'

/** What the steps learn from earlier replies. */
interface State {
  token: string
  me: number
  post: number
  picture: number
  comment: number
  board: number
  other: number
  /** A mutual follow: private messages go to one. */
  friend: number
  requestId: string
  code: string
  ownPost: number
  ownPicture: number
  ownComment: number
  relation: number
  upload: { url: string; min_url: string }
  proofId: number
  /** The ticket of the last provider sign-in that asked for a phone binding. */
  bindTicket: string
}

/** The binding ticket of a provider sign-in's 405 answer. */
const ticketOf = (b: CallBody<'wxloginByOpenid'>) => (b.data && 'bindTicket' in b.data ? b.data.bindTicket : '')

/**
 * One call of the contract with what goes in and what is remembered from its reply. Tying `params`
 * and `keep` to N makes the compiler check each step against its own call.
 */
interface Step<N extends CallName> {
  name: N
  /**
   * A function rather than a value, because the list of steps is built before any request is made;
   * the ids and tokens it reads exist only once the earlier steps have run.
   */
  params: (st: State) => CallParams<N> | Promise<CallParams<N>>
  /** Another member's token, for calls that end the session or the account. */
  as?: (st: State) => Promise<string>
  /**
   * Runs only after the reply has passed both checks, so a failed step leaves its fields unset and
   * the steps that need them are likely to fail as well.
   */
  keep?: (body: CallBody<N>, st: State) => void
  /** The answer expected instead of 0 (a provider sign-in of an identity no account carries yet: 405). */
  code?: number
}

/**
 * Checks the literal as a Step<N>, then forgets N so that steps for different calls fit into one
 * array. The detour through `unknown` is needed because a `keep` that accepts one call's reply is
 * not assignable to one that accepts any call's.
 */
const step = <N extends CallName>(s: Step<N>) => s as unknown as Step<CallName>

/**
 * Kept at module level so that the runs for different engines in one process go on counting
 * instead of repeating numbers.
 */
let phoneSeq = 0
/**
 * Builds 11 digits: 187, the last four digits of the process id, and a four-digit counter. Process
 * 31234 gets 18712340001 first, then 18712340002. The length holds up to 9999 numbers per process.
 */
const newPhone = () => `187${String(process.pid % 1e4).padStart(4, '0')}${String(++phoneSeq).padStart(4, '0')}`

describeEngines('every contract call on the demo community', (engine) => {
  let s: TestServer
  const st = {} as State

  /** Calls as the client does: the path value appended, GET parameters in the query, others as JSON. */
  async function send(name: CallName, params: Record<string, unknown>, token?: string): Promise<unknown> {
    const call: CallEntry = calls[name]
    const { [call.suffix ?? '']: value, ...rest } = params
    const url = s.url + callPath(name, call.suffix ? String(value ?? '') : undefined)
    const headers: Record<string, string> = token ? { token } : {}
    if (call.multipart) {
      const form = new FormData()
      const png = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#3377aa' } }).png().toBuffer()
      form.append('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'a.png')
      return (await fetch(url, { method: call.method, headers, body: form })).json()
    }
    if (call.method === 'GET') return (await fetch(url + queryString(rest), { headers })).json()
    return (await fetch(url, { method: call.method, headers: { ...headers, 'content-type': 'application/json' }, body: JSON.stringify(rest) })).json()
  }

  /** The code the file sender wrote last for the phone. */
  function lastCode(phone: string): string {
    const lines = fs.readFileSync(path.join(s.settings.dataDir, 'sms.log'), 'utf8').trim().split('\n').reverse()
    return /code=(\d{6})$/.exec(lines.find((l) => l.startsWith(`[sms] to=${phone} `)) ?? '')?.[1] ?? ''
  }

  /** A fresh code for a phone, through the contract's own call. */
  async function codeFor(phone: string) {
    const r = (await send('getSmsCode', { phone })) as CallBody<'getSmsCode'>
    return { phonenumber: phone, requestId: r.data, code: lastCode(phone) }
  }

  /** A member of its own, signed in by phone. */
  async function freshMember(): Promise<string> {
    const r = (await send('loginByMobile', await codeFor(newPhone()))) as CallBody<'loginByMobile'>
    return r.data.token ?? ''
  }

  beforeAll(async () => {
    // notifications set up, so the push calls answer as on a community that has them
    const vapid = newVapidKeys()
    s = await startTestServer(engine, { vapidPublicKey: vapid.publicKey, vapidPrivateKey: vapid.privateKey, vapidSubject: 'mailto:ops@chengyuan.example' })
    await seedDemo(s.ctx)
  }, 60_000)
  afterAll(() => s?.close())

  const steps: Step<CallName>[] = [
    // sign-in: the demo member with the complete profile
    step({ name: 'getSmsCode', params: () => ({ phone: DEMO_PHONES.complete }), keep: (b, st) => Object.assign(st, { requestId: b.data, code: lastCode(DEMO_PHONES.complete) }) }),
    step({ name: 'loginByMobile', params: (st) => ({ phonenumber: DEMO_PHONES.complete, code: st.code, requestId: st.requestId }), keep: (b, st) => (st.token = b.data.token ?? '') }),
    step({ name: 'wxloginByOpenid', params: () => ({ openid: 'dev-wx-c1', access_token: 'dev-wx-token-c1' }), code: 405, keep: (b, st) => (st.bindTicket = ticketOf(b)) }),
    step({ name: 'addwxuser', params: async (st) => ({ ...(await codeFor(newPhone())), openid: 'dev-wx-c1', userName: '微信会员', avatar: 'https://wx.qlogo.cn/a.png', bindTicket: st.bindTicket }) }),
    step({ name: 'appleLogin', params: () => ({ identityToken: 'dev-apple:dev-apple-c1' }), code: 405, keep: (b, st) => (st.bindTicket = ticketOf(b)) }),
    step({ name: 'addAppleUser', params: async (st) => ({ ...(await codeFor(newPhone())), sub: 'dev-apple-c1', bindTicket: st.bindTicket }) }),

    // member
    step({ name: 'queryUserInfo', params: () => ({}), keep: (b, st) => (st.me = Number(b.data.userId)) }),
    step({ name: 'updateUserInfo', params: () => ({ school: '澄苑大学' }) }),
    step({ name: 'queryMyData', params: () => ({}) }),

    // feeds and the items they lead to
    step({ name: 'showDynamicInfoList', params: () => ({ pageNum: 1, pageSize: 15 }), keep: (b, st) => {
      const theirs = b.rows.find((r) => r.userId !== st.me && Number(r.commentNum) > 0) ?? b.rows[0]
      Object.assign(st, { post: Number(theirs?.id), other: Number(theirs?.userId) })
    } }),
    step({ name: 'showPicInfoList', params: () => ({ pageNum: 1, pageSize: 15 }), keep: (b, st) => (st.picture = Number(b.rows[0]?.id)) }),
    step({ name: 'showNewList', params: () => ({ pageNum: 1, pageSize: 15, sex: '不限' }) }),
    step({ name: 'showLocationList', params: () => ({ pageNum: 1, pageSize: 15 }) }),
    step({ name: 'indexUserinfo', params: (st) => ({ userId: st.other }) }),
    step({ name: 'indexPublishInfo', params: (st) => ({ type: 2, userId: st.other, pageNum: 1, pageSize: 15 }) }),
    step({ name: 'dynamicInfoGet', params: (st) => ({ id: st.post }) }),
    step({ name: 'picInfoGet', params: (st) => ({ id: st.picture }) }),
    step({ name: 'commentQueryList', params: (st) => ({ type: 2, infoId: st.post, parentId: 0, pageNum: 1, pageSize: 15 }), keep: (b, st) => (st.comment = Number(b.rows[0]?.id)) }),

    // boards
    step({ name: 'plateList', params: () => ({ parentId: 1 }), keep: (b, st) => (st.board = Number(b.rows[0]?.id)) }),
    step({ name: 'plateGet', params: (st) => ({ id: st.board }) }),
    step({ name: 'plateFollowAdd', params: (st) => ({ plateId: st.board }) }),
    step({ name: 'plateFollowList', params: () => ({}) }),
    step({ name: 'plateFollowCancel', params: (st) => ({ plateId: st.board }) }),

    // publishing, commenting and liking, then undoing it
    step({ name: 'upload', params: () => ({}), keep: (b, st) => (st.upload = { url: b.url, min_url: b.min_url }) }),
    step({ name: 'degreeRequestGet', params: () => ({}) }),
    step({ name: 'degreeProofUpload', params: () => ({}), keep: (b, st) => (st.proofId = b.proofId) }),
    step({ name: 'degreeRequestAdd', params: (st) => ({ edu: '硕士', school: '复旦大学', major: '数学', code: 'A1B2C3D4E5F6G7H8', proofIds: [st.proofId] }) }),
    // with the request open, its state carries the proof's thumbnail
    step({ name: 'degreeRequestGet', params: () => ({}) }),
    step({ name: 'dynamicInfoAdd', params: (st) => ({ content: '契约测试', plateId: st.board, avatar: st.upload.url, minAvatar: st.upload.min_url }), keep: (b, st) => (st.ownPost = Number((b.data as { id: number }).id)) }),
    step({ name: 'picInfoAdd', params: (st) => ({ title: '契约测试', avatar: st.upload.url, minAvatar: st.upload.min_url }), keep: (b, st) => (st.ownPicture = Number((b.data as { id: number }).id)) }),
    step({ name: 'commentAdd', params: (st) => ({ type: 2, infoId: st.post, content: '好', parentId: st.comment }), keep: (b, st) => (st.ownComment = Number((b.data as { id: number }).id)) }),
    step({ name: 'clickLikeAdd', params: (st) => ({ type: 2, infoId: st.post }) }),
    step({ name: 'clickLikeRemove', params: (st) => ({ type: 2, infoId: st.post }) }),
    step({ name: 'commentRemove', params: (st) => ({ ids: [st.ownComment] }) }),
    step({ name: 'picInfoRemove', params: (st) => ({ ids: [st.ownPicture] }) }),
    step({ name: 'dynamicInfoRemove', params: (st) => ({ ids: [st.ownPost] }) }),

    // follows and blocks
    step({ name: 'followAdd', params: (st) => ({ type: 1, followUserId: st.other }) }),
    step({ name: 'followQueryList', params: () => ({ pageNum: 1, pageSize: 15 }), keep: (b, st) => (st.relation = Number(b.rows[0]?.id)) }),
    step({ name: 'followQueryMyFans', params: () => ({ pageNum: 1, pageSize: 15 }) }),
    step({ name: 'followQueryMutual', params: () => ({}), keep: (b, st) => (st.friend = Number(b.rows[0]?.userId)) }),
    step({ name: 'hasFollowUser', params: (st) => ({ userId: st.other }) }),
    step({ name: 'followRemove', params: (st) => ({ type: 1, userId: st.other }) }),
    step({ name: 'followAdd', params: (st) => ({ type: 2, followUserId: st.other }) }),
    step({ name: 'followQueryMyShield', params: () => ({}), keep: (b, st) => (st.relation = Number(b.rows[0]?.id)) }),
    step({ name: 'followRemoveById', params: (st) => ({ ids: [st.relation] }) }),

    // reports
    step({ name: 'tipOffsAdd', params: (st) => ({ tipType: 2, type: 1, reason: '广告', tipOffsUserId: st.other }) }),

    // messages
    step({ name: 'msgSysMsgNum', params: () => ({}) }),
    step({ name: 'msgAdd', params: (st) => ({ msgType: 2, toUserId: st.friend, msg: '你好' }) }),
    step({ name: 'msgUserList', params: () => ({ pageNum: 1, pageSize: 15 }) }),
    step({ name: 'msgListByUser', params: (st) => ({ targetUserId: st.friend, pageNum: 1, pageSize: 15 }) }),
    step({ name: 'msgList', params: () => ({ msgType: 1, pageNum: 1, pageSize: 15 }) }),
    step({ name: 'msgClickLickMsg', params: () => ({ pageNum: 1, pageSize: 15 }) }),
    step({ name: 'msgCommentMsg', params: () => ({ pageNum: 1, pageSize: 15 }) }),
    step({ name: 'msgUpdateRead', params: (st) => ({ type: 2, targetUserId: st.friend }) }),

    // reference data and texts
    step({ name: 'regionList', params: () => ({ pid: 0 }) }),
    step({ name: 'regionListAll', params: () => ({}) }),
    step({ name: 'workTree', params: () => ({}) }),
    step({ name: 'configureGet', params: () => ({ id: AGREEMENT_ID }) }),
    step({ name: 'contractList', params: () => ({}) }),
    step({ name: 'scconfigList', params: () => ({}) }),

    // notifications to the closed app: subscribed, then switched off again before anything is sent to it
    step({ name: 'pushKey', params: () => ({}) }),
    step({ name: 'pushSubscribe', params: () => ({ endpoint: 'https://fcm.googleapis.com/fcm/send/contract-test', p256dh: crypto.createECDH('prime256v1').generateKeys().toString('base64url'), auth: Buffer.alloc(16, 1).toString('base64url') }) }),
    step({ name: 'pushUnsubscribe', params: () => ({}) }),

    // ending a session and an account: members of their own
    step({ name: 'logout', params: () => ({}), as: freshMember }),
    // the code is the one fetched for the member just before
    step({ name: 'userRemove', params: (st) => ({ code: st.code, requestId: st.requestId }), as: async (st) => {
      const m = await s.member()
      const { phone } = await s.ctx.db.selectFrom('users').select('phone').where('id', '=', m.id).executeTakeFirstOrThrow()
      Object.assign(st, await codeFor(phone ?? ''))
      return m.token
    } }),
  ]

  it('covers every call', () => {
    expect(new Set(steps.map((x) => x.name))).toEqual(new Set(Object.keys(calls)))
  })

  it.each(steps.map((x, i) => [`${i + 1}. ${x.name}`, x] as const))('%s', async (_n, x) => {
    const token = x.as ? await x.as(st) : st.token
    const body = await send(x.name, { ...(await x.params(st)) }, token)
    // a bare reply has no code
    if (calls[x.name].kind !== 'bare') expect((body as { code?: unknown }).code, JSON.stringify(body).slice(0, 300)).toBe(x.code ?? 0)
    const wrong = Compile(calls[x.name].reply)
      .Errors(body)
      .map((e) => `${e.instancePath || '(reply)'} ${e.message}`)
    expect(wrong, `${x.name} answered ${JSON.stringify(body).slice(0, 400)}`).toEqual([])
    x.keep?.(body as CallBody<CallName>, st)
  })
})
