// The writing limits' counts (migration 007).

export interface LimitCountsTable {
  /** the limit and whom it counts: "publish:member:12", "upload:address:203.0.113.7" */
  key: string
  /** attempts counted in the current window */
  hits: number
  /** when the current window ends, in the community's zone */
  window_end: string
}

export interface LimitTables {
  limit_counts: LimitCountsTable
}
