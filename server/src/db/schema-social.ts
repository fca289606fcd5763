import type { Generated } from 'kysely'

// Follows, blocks, messages and reports.

export interface UserFollowShieldTable {
  id: Generated<number>
  /** the acting member */
  user_id: number
  /** the member followed or blocked */
  target_user_id: number
  /** 1 follow, 2 block */
  type: number
  create_time: string
}

export interface SocialTables {
  user_follow_shield: UserFollowShieldTable
}
