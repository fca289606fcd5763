import type { Generated } from 'kysely'

// The operators' console.

export interface OperatorTable {
  id: Generated<number>
  name: string
  /** "admin" or "moderator" */
  role: string
  /** scrypt: "scrypt$N$r$p$salt$hash" */
  password_hash: string
  /** the TOTP secret sealed with the TOTP_KEY setting; "" without TOTP */
  totp_secret: Generated<string>
  disabled: Generated<number>
  /** failed passwords in a row */
  failed_count: Generated<number>
  /** "" or the time the lock after failed passwords ends */
  locked_until: Generated<string>
  create_time: string
  update_time: string
}

export interface OperatorSessionTable {
  id: Generated<number>
  operator_id: number
  /** sha-256 of the cookie's token, hex */
  token_hash: string
  address: string
  create_time: string
  /** last use; the idle expiry counts from here, the absolute one from create_time */
  seen_time: string
  revoked: Generated<number>
}

/** One operator action; rows are only ever added. */
export interface AuditLogTable {
  id: Generated<number>
  /** null for the command line */
  operator_id: number | null
  /** "cli" for the command line */
  operator_name: string
  action: string
  /** "member", "post", "picture", "comment", "report", "review", "operator", "setting", "all" */
  target_kind: string
  target_id: string
  reason: string
  detail: string
  address: string
  create_time: string
}

export interface ProfileReviewTable {
  id: Generated<number>
  user_id: number
  /** "avatar" or "userName" */
  field: string
  /** the value before the change: shown meanwhile when held, restored on rejection */
  old_value: string
  new_value: string
  /** 1: the new value waits for approval before others see it */
  held: number
  /** 0 open, 1 approved, 2 rejected, 3 replaced by a later change */
  status: number
  create_time: string
  decided_time: Generated<string>
}

export interface ConsoleSettingTable {
  name: string
  value: string
}

export interface ConsoleTables {
  operators: OperatorTable
  operator_sessions: OperatorSessionTable
  audit_log: AuditLogTable
  profile_reviews: ProfileReviewTable
  console_settings: ConsoleSettingTable
}
