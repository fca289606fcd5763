import type { Generated } from 'kysely'

// Verified degrees.

export interface DegreeRequestTable {
  id: Generated<number>
  user_id: number
  edu: string
  school: string
  major: string
  /** the online verification code of the credential report, "" when only pictures were given */
  code: string
  /** 0 open, 1 approved, 2 rejected */
  status: Generated<number>
  /** why it was rejected */
  reason: Generated<string>
  create_time: string
  decided_time: Generated<string>
}

export interface DegreeProofTable {
  id: Generated<number>
  user_id: number
  /** null until the request it proves is sent */
  request_id: number | null
  /** file names under DATA_DIR/proofs, never served as uploads */
  name: string
  thumb: string
  mime: string
  create_time: string
}

export interface DegreeTables {
  degree_requests: DegreeRequestTable
  degree_proofs: DegreeProofTable
}
