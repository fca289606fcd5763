// Common social actions and the account-status check, merged into `fun`.
export const actions = {}
