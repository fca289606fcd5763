// Plain rules of the post and picture detail screens: the board header and the picture post block.
import { factsLine, splitList, type Author, type Loose } from '@/components/post/postRecord'
import { getDateTimeBefore } from '@/utils/display'
import type { Fenxianglist, Id, PicInfo, Plate, ProfileFacts } from '@contract/records'

/**
 * The board a post was opened with. Openers pass the post's board id as text, which for a post
 * without a board reads "null" or "undefined"; those, like an empty value, name no board.
 */
export function boardIdFrom(plateId: string | null | undefined): string {
  const v = (plateId ?? '').trim()
  return v === '' || v === 'null' || v === 'undefined' ? '' : v
}

const count = (v: unknown) => (v === undefined || v === null || v === '' || Number(v) === 0 ? '' : String(v))

/** "{contents}内容・{followers}人关注", a zero or missing count printing as nothing. */
export function boardCounts(board: Pick<Plate, 'contentNum' | 'followNum'>): string {
  return `${count(board.contentNum)}内容・${count(board.followNum)}人关注`
}

/** `hasFollow` (of a board or of a member's counters) set and not 0. */
export function follows(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '' && v !== false && Number(v) !== 0
}

export function boardRoute(board: Pick<Plate, 'id' | 'name' | 'parentId'>): string {
  const v = (x: unknown) => encodeURIComponent(x === undefined || x === null ? '' : String(x))
  return `/pages/page/home/xinren?type=${v(board.id)}&name=${v(board.name)}&parentId=${v(board.parentId)}`
}

/** The picture post's full pictures. */
export function picturesOf(pic: Pick<PicInfo, 'avatar'>): string[] {
  return splitList(pic.avatar)
}

export function indicator(current: number, count: number): string {
  return `${current + 1}/${count}`
}

/** Relative time and, when known, the region as received: this line keeps "中国". */
export function pictureTimeLine(pic: Pick<PicInfo, 'createTime' | 'ipCity'>): string {
  const time = getDateTimeBefore(pic.createTime ?? '')
  return pic.ipCity ? `${time}・IP属地${pic.ipCity}` : time
}

/**
 * The author's facts line. The occupation is its name: the profile's `profession` is the
 * occupation's id, a number that means nothing to a reader.
 */
export function authorFacts(author: Loose<ProfileFacts>): string {
  return factsLine(author)
}

function first<T>(...vs: (T | null | undefined)[]): T | undefined {
  return vs.find((v): v is T => v !== undefined && v !== null && v !== '')
}

export function pictureSharePayload(pic: PicInfo, author: Pick<Author, 'userId' | 'userName' | 'avatar'>, appName: string): Fenxianglist {
  const thumb = splitList(pic.minAvatar)[0] ?? ''
  return {
    infoType: 1,
    id: pic.id,
    infoId: pic.id,
    title: appName,
    summary: pic.title || '',
    text: pic.title || '',
    imageUrl: thumb,
    avatar: thumb,
    infoUserAvatar: first<string>(pic.userAvatar, author.avatar),
    infoUserNickName: first<string>(pic.userName, author.userName),
    infoUserId: first<Id>(pic.user_id, pic.userId, author.userId),
  }
}
