// The signed-in member's messages: private chat, system messages, notices and read marks.
import type { FastifyInstance } from 'fastify'
import { me } from '../auth.ts'
import { answer } from '../calls.ts'
import { list, ok } from '../http.ts'
import { pageWindow } from '../domain/paging.ts'
import {
  MSG_LIKE,
  MSG_REPLY,
  MSG_USER,
  conversationList,
  conversationPage,
  markRead,
  messagePage,
  noticePage,
  sendPrivateMessage,
  unreadCounts,
} from '../domain/messages.ts'
import { pushOf, tellMessage } from '../domain/push.ts'

// Member ids in these calls that claim to be the caller (fromUserId, toUserId) are ignored:
// the acting member is always the token's.
export default async function routes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx

  answer(app, 'msgSysMsgNum', async (_p, req) => ok(await unreadCounts(db, me(req))))

  answer(app, 'msgUserList', async (p, req) => {
    const r = await conversationList(db, me(req), pageWindow(p))
    return list(r.rows, r.total)
  })

  answer(app, 'msgList', async (p, req) => {
    const r = await messagePage(db, me(req), p.msgType, pageWindow(p))
    return list(r.rows, r.total)
  })

  answer(app, 'msgClickLickMsg', async (p, req) => {
    const r = await noticePage(db, me(req), MSG_LIKE, pageWindow(p))
    return list(r.rows, r.total)
  })

  answer(app, 'msgCommentMsg', async (p, req) => {
    const r = await noticePage(db, me(req), MSG_REPLY, pageWindow(p))
    return list(r.rows, r.total)
  })

  answer(app, 'msgListByUser', async (p, req) => {
    const r = await conversationPage(db, me(req), p.targetUserId, pageWindow(p))
    return list(r.rows, r.total)
  })

  answer(app, 'msgAdd', async (p, req) => {
    const id = await sendPrivateMessage(db, me(req), p)
    // the message is stored: a notification that cannot go out is logged, never the sender's failure
    await tellMessage(pushOf(app.ctx, req.log), db, me(req), p.toUserId, p.msg ?? '').catch((err: unknown) => req.log.warn({ err }, 'push not sent'))
    return ok({ id }, '发送成功')
  })

  answer(app, 'msgUpdateRead', async (p, req) => {
    await markRead(db, me(req), p.type, p.type === MSG_USER ? p.targetUserId : undefined)
    return ok()
  })
}
