// Reading post records that lists deliver with snake_case or camelCase fields.
import { isLiked as likedByMember, likedAuthor } from '@/composables/useLikeActions'
import type { DynamicInfo, Fenxianglist, Id, PicInfo, ProfileFacts, UserInfo } from '@contract/records'

export type Rec = Record<string, unknown>
/** A record whose fields may arrive loosely typed (numbers as text and the like). */
export type Loose<T> = { [K in keyof T]?: unknown }
/** The author record a post card shows when the author is not the post's own fields. */
export type Author = UserInfo & { userAvatar?: string }
/** A text or picture post as lists deliver it. */
export type AnyPost = DynamicInfo | PicInfo
/** Whose posts a card or tile shows: a feed (author from each post), the member's own, or another member's on their page. */
export type PostVariant = 'feed' | 'own' | 'member'

/** First present (non-empty) of two field names. */
export function pick<R extends object, A extends keyof R, B extends keyof R>(r: R | null | undefined, a: A, b: B): R[A] | R[B] | undefined {
  const v = r?.[a]
  return v !== undefined && v !== null && v !== '' ? v : r?.[b]
}

export function withoutCountry(text: unknown): string {
  return text ? String(text).split('中国').join('') : ''
}

const present = (v: unknown) => v !== undefined && v !== null && v !== '' && v !== 0
const on = (v: unknown) => !!v && v !== '0'

/** One fact of the facts line; the degree is marked so the verified mark can sit beside it. */
export interface Fact {
  text: string
  degree?: true
}

/**
 * The facts: each only when present and switched on, in a fixed order.
 * `professionNeedsId`: the same-city list shows the occupation only when `profession` is set too.
 */
export function factList(r: Loose<ProfileFacts> | null | undefined, professionNeedsId = false): Fact[] {
  if (!r) return []
  const facts: Fact[] = []
  if (present(r.height) && on(r.showHeight)) facts.push({ text: `${r.height}cm` })
  if (present(r.professionName) && on(r.showProfession) && (!professionNeedsId || present(r.profession))) {
    facts.push({ text: String(r.professionName) })
  }
  if (present(r.edu) && on(r.showEdu)) facts.push({ text: String(r.edu), degree: true })
  if (present(r.school) && on(r.showSchool)) facts.push({ text: String(r.school) })
  if (present(r.major) && on(r.showMajor)) facts.push({ text: String(r.major) })
  const loc = withoutCountry(r.location)
  if (loc && on(r.showLocation)) facts.push({ text: loc })
  return facts
}

/** The facts line, joined by "・". */
export function factsLine(r: Loose<ProfileFacts> | null | undefined, professionNeedsId = false): string {
  return factList(r, professionNeedsId)
    .map((f) => f.text)
    .join('・')
}

/** 0 male, 1 female, anything else none. */
export function sexSymbol(sex: unknown): '♂' | '♀' | '' {
  if (sex === 0 || sex === '0') return '♂'
  if (sex === 1 || sex === '1') return '♀'
  return ''
}

export function splitList(s: unknown): string[] {
  return s ? String(s).split(',').filter((x) => x !== '') : []
}

/** Most pictures a post's album shows; the rest are hinted. */
export const ALBUM_SHOWN = 3

export function thumbsOf(post: AnyPost): string[] {
  return splitList(pick(post, 'min_avatar', 'minAvatar'))
}

export function isLiked(post: Loose<Pick<AnyPost, 'isClickLike'>>): boolean {
  return likedByMember(post)
}

export function authorId(post: AnyPost): Id | undefined {
  return likedAuthor(post)
}

const known = (id: unknown) => id !== undefined && id !== null && id !== ''

/** The item is the signed-in member's own: both ids known and equal. */
export function isOwnItem(author: unknown, me: unknown): boolean {
  return known(author) && known(me) && String(author) === String(me)
}

/** The item is another member's: the author's id is known and is not the signed-in member's. */
export function isOthersItem(author: unknown, me: unknown): boolean {
  return known(author) && !isOwnItem(author, me)
}

export function buildSharePayload(post: DynamicInfo, userinfo: UserInfo | null | undefined, appName: string): Fenxianglist {
  const thumbs = thumbsOf(post)
  const u = userinfo ?? {}
  return {
    infoType: 2,
    id: post.id,
    infoId: post.id,
    type: thumbs.length ? 0 : 1,
    title: appName,
    summary: post.content || '',
    text: post.content,
    href: '',
    imageUrl: thumbs[0] ?? '',
    avatar: thumbs[0] ?? '',
    infoUserAvatar: post.userAvatar || u.avatar,
    infoUserNickName: post.userName || u.userName,
    infoUserId: post.user_id || post.userId || u.userId,
  }
}

export const DEFAULT_AVATAR = '/static/page/tx.png'
export const FOLD_HEIGHT = 144
