// An account's standing, the member record's `normalCount`: the server enforces it, the client tells the member.

/** Frozen for 7 days. */
export const FROZEN_WEEK = 1
/** Frozen for 3 months. */
export const FROZEN_QUARTER = 2
/** Banned for good. */
const BANNED = 3

/** Frozen for a time: the freeze ends by itself on its end date. */
export const isFrozen = (level: number): boolean => level === FROZEN_WEEK || level === FROZEN_QUARTER

/** Banned for good: no end date lifts it. */
export const isBanned = (level: number): boolean => level === BANNED
