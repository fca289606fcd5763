// The writing limits' counts (migration 007).

export interface LimitCountsTable {
  /** the limit and whom it counts: "publish:member:12", or a phone's or an address's digest ("upload:address:…") */
  key: string
  /** attempts counted in the current window */
  hits: number
  /** when the current window ends, in the community's zone */
  window_end: string
}

export interface LimitTables {
  limit_counts: LimitCountsTable
}
