// The signed-in member's messages: private chat, system messages, notices and read marks.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { me } from '../auth.ts'
import { type Envelope, fail, list, ok, optInt, page, params, reqInt, str } from '../http.ts'
import {
  MSG_LIKE,
  MSG_REPLY,
  MSG_SYSTEM,
  MSG_USER,
  conversationList,
  conversationPage,
  markRead,
  noticePage,
  sendMessage,
  systemPage,
  unreadCounts,
} from '../domain/messages.ts'

// Member ids in these calls that claim to be the caller (fromUserId, toUserId) are ignored:
// the acting member is always the token's.
export default async function routes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx
  const both = (url: string, handler: (req: FastifyRequest) => Promise<Envelope>) =>
    app.route({ method: ['GET', 'POST'], url: `/api/msg/${url}`, handler })

  both('sysMsgNum', async (req) => ok(await unreadCounts(db, me(req))))

  both('userList', async (req) => {
    const r = await conversationList(db, me(req), page(params(req)))
    return list(r.rows, r.total)
  })

  both('list', async (req) => {
    const uid = me(req)
    const p = params(req)
    const msgType = optInt(p, 'msgType') ?? MSG_SYSTEM
    const pg = page(p)
    if (msgType === MSG_SYSTEM) {
      const r = await systemPage(db, uid, pg)
      return list(r.rows, r.total)
    }
    if (msgType === MSG_LIKE || msgType === MSG_REPLY) {
      const r = await noticePage(db, uid, msgType, pg)
      return list(r.rows, r.total)
    }
    throw fail('参数msgType格式不正确')
  })

  both('clickLickMsg', async (req) => {
    const r = await noticePage(db, me(req), MSG_LIKE, page(params(req)))
    return list(r.rows, r.total)
  })

  both('commentMsg', async (req) => {
    const r = await noticePage(db, me(req), MSG_REPLY, page(params(req)))
    return list(r.rows, r.total)
  })

  both('msgListByUser', async (req) => {
    const p = params(req)
    const r = await conversationPage(db, me(req), reqInt(p, 'targetUserId', '聊天对象'), page(p))
    return list(r.rows, r.total)
  })

  app.post('/api/msg/add', async (req) => {
    const uid = me(req)
    const p = params(req)
    const msgType = optInt(p, 'msgType') ?? MSG_USER
    if (msgType !== MSG_USER) throw fail('只能发送私信')
    const to = reqInt(p, 'toUserId', '接收人')
    // A shared item is named by its kind and id; its facts are read from the item itself.
    // The message record names the item id in both spellings.
    const infoId = optInt(p, 'infoId') ?? optInt(p, 'info_id')
    const kind = optInt(p, 'infoType') ?? optInt(p, 'type')
    let item: { type: number; id: number } | undefined
    if (infoId !== undefined) {
      if (kind !== 1 && kind !== 2 && kind !== 3) throw fail('分享的内容类型不正确')
      item = { type: kind, id: infoId }
    }
    const id = await sendMessage(db, uid, { to, msg: str(p, 'msg'), item })
    return ok({ id }, '发送成功')
  })

  app.route({
    method: ['PUT', 'POST'],
    url: '/api/msg/updateRead',
    handler: async (req) => {
      const uid = me(req)
      const p = params(req)
      const type = reqInt(p, 'type', '消息类型')
      await markRead(db, uid, type, type === MSG_USER ? optInt(p, 'targetUserId') : undefined)
      return ok()
    },
  })
}
