// Home feeds, board feeds and a member's own lists.
import type { FastifyInstance } from 'fastify'
import { viewer } from '../auth.ts'
import type { CallRow } from '../../../contract/calls.ts'
import { answer } from '../calls.ts'
import { list, listText } from '../http.ts'
import { blockedAround } from '../domain/content.ts'
import { memberItems, picturePage, postPage, readFilter, sameCityPage } from '../domain/feeds.ts'
import { pageWindow } from '../domain/paging.ts'

export default async function routes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx

  // The viewer is read once because both the block lookup and the page need it. The lookup is
  // awaited as an argument, so it finishes before picturePage starts.
  answer(app, 'showPicInfoList', async (p, req) => {
    const v = viewer(req)
    const { rows, total } = await picturePage(db, v, readFilter(p), await blockedAround(db, v), pageWindow(p))
    return listText(rows, total)
  })

  // Shares postPage with showNewList below; only the last argument, 'active' here and 'new' there,
  // sets the two feeds apart.
  answer(app, 'showDynamicInfoList', async (p, req) => {
    const v = viewer(req)
    const { rows, total } = await postPage(db, v, readFilter(p), await blockedAround(db, v), pageWindow(p), 'active')
    return listText(rows, total)
  })

  answer(app, 'showNewList', async (p, req) => {
    const v = viewer(req)
    const { rows, total } = await postPage(db, v, readFilter(p), await blockedAround(db, v), pageWindow(p), 'new')
    return listText(rows, total)
  })

  // The fields go over whole, without readFilter, pageWindow or a block lookup here, so filtering
  // and paging are left to sameCityPage.
  answer(app, 'showLocationList', async (p, req) => {
    const { rows, total } = await sameCityPage(db, viewer(req), p)
    return listText(rows, total)
  })

  // Answers through list where the feeds above use listText.
  answer(app, 'indexPublishInfo', async (p, req) => {
    const { rows, total } = await memberItems(db, viewer(req), p.type, p.userId, p)
    return list<CallRow<'indexPublishInfo'>>(rows, total)
  })
}
