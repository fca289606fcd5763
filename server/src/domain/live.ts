// Whether a member has a live connection open (the app in front, talking to the server).

/**
 * Live connections come with the WebSocket delivery; until then no member has one, so every
 * notification goes out through Web Push.
 */
export async function hasLiveConnection(_userId: number): Promise<boolean> {
  return false
}
