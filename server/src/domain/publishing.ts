// Publishing text posts and picture posts, and reading one of them.
import type { Settings } from '../config.ts'
import type { Db } from '../db/index.ts'
import { stamp } from '../db/time.ts'
import { fail } from '../http.ts'
import { boardExists } from './boards-view.ts'
import { picturePair, pictureRecords, postRecords, textLength, type PicturesSent } from './content.ts'
import { announce } from '../db/changes.ts'
import { TEXT_MAX } from '../../../contract/text.ts'
import { requireWriter } from './writers.ts'
import { allUploadedBy } from './uploads.ts'

export const MAX_POST_TEXT = TEXT_MAX.post
export const MAX_TITLE = TEXT_MAX.pictureTitle

/** Where a publish call comes from: the address it reached (uploads are named under it) and the writer's city. */
export interface Sender {
  origin: string
  ipCity: string
}

/**
 * The board can come under either spelling, and all fields are optional here because publishPost
 * does the checking and gives each missing value its own message.
 */
export interface PostSent extends PicturesSent {
  content?: string
  plateId?: number
  plate_id?: number
}

/** An item shows its author's own uploads only (see allUploadedBy). */
async function requireOwnPictures(db: Db, settings: Settings, pics: { avatar: string; min_avatar: string }, memberId: number) {
  // One message covers both addresses. publishPost does not require a picture, so this check also
  // runs for a text-only post.
  if (!(await allUploadedBy(db, settings, [pics.avatar, pics.min_avatar], memberId))) throw fail('图片地址无效，请重新上传')
}

/**
 * Every check throws, so the row is inserted and announced only after all of them pass. The result
 * is the new post's id.
 */
export async function publishPost(db: Db, settings: Settings, memberId: number, sent: PostSent, from: Sender): Promise<number> {
  await requireWriter(db, memberId)
  const content = sent.content ?? ''
  // Trimming is only for this test: the content is stored as sent, and its outer spaces count
  // towards the limit below.
  if (!content.trim()) throw fail('请输入内容')
  if (textLength(content) > MAX_POST_TEXT) throw fail(`文字最多输入${MAX_POST_TEXT}字!`)
  // `??` skips only null and undefined, so a plateId of 0 is kept and judged by boardExists rather
  // than replaced by plate_id.
  const plateId = sent.plateId ?? sent.plate_id
  if (plateId === undefined) throw fail('板块不能为空')
  if (!(await boardExists(db, plateId))) throw fail('请选择板块')
  const pics = picturePair(sent, settings, from.origin)
  await requireOwnPictures(db, settings, pics, memberId)
  // One stamp serves both create_time and active_time, so a new post starts with the two equal.
  const now = stamp()
  const row = await db
    .insertInto('posts')
    .values({
      user_id: memberId,
      plate_id: plateId,
      content,
      ...pics,
      refined: 0,
      ip_city: from.ipCity,
      click_like_num: 0,
      comment_num: 0,
      create_time: now,
      active_time: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Announced only after the insert has succeeded. The refined and plate_id values repeat those of
  // the stored row, so change them together.
  announce(db, { kind: 'items', items: [{ table: 'posts', user_id: memberId, refined: 0, plate_id: plateId }], delta: 1 })
  return row.id
}

export interface PictureSent extends PicturesSent {
  title?: string
}

export async function publishPicture(db: Db, settings: Settings, memberId: number, sent: PictureSent, from: Sender): Promise<number> {
  await requireWriter(db, memberId)
  const pics = picturePair(sent, settings, from.origin)
  await requireOwnPictures(db, settings, pics, memberId)
  // Unlike a text post, a picture post cannot go without its main picture.
  if (!pics.avatar) throw fail('请选择图片')
  // The title is stored trimmed, so outer spaces do not count towards the limit and a title of
  // spaces alone is refused.
  const title = (sent.title ?? '').trim()
  if (!title) throw fail('请输入标题')
  if (textLength(title) > MAX_TITLE) throw fail(`文字最多输入${MAX_TITLE}字!`)
  const row = await db
    .insertInto('pictures')
    .values({
      user_id: memberId,
      title,
      ...pics,
      refined: 0,
      ip_city: from.ipCity,
      click_like_num: 0,
      comment_num: 0,
      create_time: stamp(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  announce(db, { kind: 'items', items: [{ table: 'pictures', user_id: memberId, refined: 0 }], delta: 1 })
  return row.id
}

export async function postDetail(db: Db, viewer: number | null, id: number) {
  const post = await db.selectFrom('posts').selectAll().where('id', '=', id).executeTakeFirst()
  if (!post) throw fail('该动态不存在或已被删除')
  // postRecords works on lists, so the single row is wrapped going in and the first record is
  // taken out. The viewer matters only here, not in the lookup above.
  const [rec] = await postRecords(db, viewer, [post])
  return rec
}

export async function pictureDetail(db: Db, viewer: number | null, id: number) {
  const pic = await db.selectFrom('pictures').selectAll().where('id', '=', id).executeTakeFirst()
  if (!pic) throw fail('该图片不存在或已被删除')
  const [rec] = await pictureRecords(db, viewer, [pic])
  return rec
}
