import type { Db } from '../db/index.ts'

export interface Counters {
  /** members this member follows */
  i_like: number
  /** members following this member */
  like_me: number
  /** likes received on this member's items */
  click_like: number
}

export async function memberCounters(_db: Db, _userId: number): Promise<Counters> {
  return { i_like: 0, like_me: 0, click_like: 0 }
}

/** 1 when the viewer follows the member, else 0. */
export async function viewerFollows(_db: Db, _viewerId: number | null, _userId: number): Promise<number> {
  return 0
}
