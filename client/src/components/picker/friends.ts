import { pinyin } from 'pinyin-pro'
import type { Id } from '@contract/records'
import type { SharePayload } from '@/components/sheet/share'

/** A mutual follow; the name sits under the host's `nameKey`. */
export type Friend = { id?: Id; userId?: Id; avatar?: string; [k: string]: unknown }

export interface FriendGroup {
  letter: string
  friends: Friend[]
}

/** Index letter of a name: its first character's initial (pinyin for Chinese), "#" for anything else. */
export function indexLetter(name: unknown): string {
  const text = String(name ?? '').trim()
  const first = text.charAt(0)
  if (!first) return '#'
  // the whole name is read so that a character with several readings takes the one of its word (重庆: C)
  const initial = /[a-z]/i.test(first) ? first : (pinyin(text, { pattern: 'first', toneType: 'none', type: 'array' })[0] ?? '')
  const letter = initial.charAt(0).toUpperCase()
  return /^[A-Z]$/.test(letter) ? letter : '#'
}

function sortKey(name: string): string {
  return pinyin(name, { toneType: 'none', separator: '' }).toLowerCase()
}

/** Friends grouped by index letter, A to Z then "#", names in pinyin order inside a group. */
export function groupFriends(friends: Friend[], nameKey = 'userName'): FriendGroup[] {
  const groups = new Map<string, Friend[]>()
  for (const f of friends) {
    const letter = indexLetter(f[nameKey])
    const list = groups.get(letter) ?? []
    list.push(f)
    groups.set(letter, list)
  }
  const letters = [...groups.keys()].sort((a, b) => (a === '#' ? 1 : b === '#' ? -1 : a.localeCompare(b)))
  return letters.map((letter) => ({
    letter,
    friends: (groups.get(letter) ?? [])
      .map((f) => ({ f, k: sortKey(String(f[nameKey] ?? '')) }))
      .sort((a, b) => a.k.localeCompare(b.k))
      .map(({ f }) => f),
  }))
}

/** The private message that carries a shared item to a friend, as the chat shows it. */
export function shareMessage(share: SharePayload, friend: Friend, me: { userId?: Id }, words: string, nameKey = 'userName') {
  return {
    msgType: 2,
    contentType: 1,
    fromUserId: me.userId ?? '',
    toUserId: friend.id ?? friend.userId ?? '',
    userName: friend[nameKey] ?? '',
    msg: words,
    text: share.text ?? '',
    avatar: share.avatar ?? '',
    type: share.infoType ?? 2,
    infoId: share.infoId ?? share.id ?? '',
    infoUserId: share.infoUserId ?? '',
    infoUserNickName: share.infoUserNickName ?? '',
    infoUserAvatar: share.infoUserAvatar ?? '',
    plate_id: share.plate_id ?? share.plateId ?? '',
  }
}
