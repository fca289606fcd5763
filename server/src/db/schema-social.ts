// Follows, blocks, messages and reports.
export interface SocialTables {}
