// Whether a member has a live connection open (the app in front, talking to the server): a notification
// then has nothing to add. Counted by this process's live connections (server/src/live.ts); a member
// connected only to another process or server is told by notification as well.

const connections = new Map<number, number>()

/** One of the member's live connections to this process opened (+1) or closed (-1). */
export function countLiveConnection(member: number, by: 1 | -1): void {
  const n = (connections.get(member) ?? 0) + by
  if (n > 0) connections.set(member, n)
  else connections.delete(member)
}

/** Whether the member has a live connection to this process. */
export const isConnected = (member: number): boolean => (connections.get(member) ?? 0) > 0

export async function hasLiveConnection(userId: number): Promise<boolean> {
  return isConnected(userId)
}
