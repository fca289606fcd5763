// The live connection's socket: the browser's WebSocket behind a small interface a native shell or a
// test can replace.
import { adapterSlot } from './adapter'

export interface LiveSocket {
  send(text: string): void
  close(): void
}

export interface LiveSocketEvents {
  open(): void
  message(text: string): void
  /** once, however the socket ended (refused, dropped, closed by either side) */
  close(code: number, reason: string): void
}

export interface LiveAdapter {
  open(address: string, on: LiveSocketEvents): LiveSocket
}

const slot = adapterSlot<LiveAdapter>({
  open(address, on) {
    let ended = false
    const end = (code: number, reason: string) => {
      if (ended) return
      ended = true
      on.close(code, reason)
    }
    let ws: WebSocket
    try {
      ws = new WebSocket(address)
    } catch {
      // an address the browser refuses outright: a drop like any other
      setTimeout(() => end(1006, ''), 0)
      return { send() {}, close() {} }
    }
    ws.onopen = () => on.open()
    ws.onmessage = (e) => {
      if (typeof e.data === 'string') on.message(e.data)
    }
    ws.onclose = (e) => end(e.code, e.reason)
    ws.onerror = () => undefined
    return {
      send(text) {
        if (ws.readyState === WebSocket.OPEN) ws.send(text)
      },
      close() {
        ws.onmessage = null
        if (ws.readyState === WebSocket.CONNECTING || ws.readyState === WebSocket.OPEN) ws.close(1000)
        end(1000, '')
      },
    }
  },
})

/** The WebSocket address of `path` on the server at `httpBase` (http → ws, https → wss). */
export function liveAddress(httpBase: string, path: string): string {
  return httpBase.replace(/^http/, 'ws') + path
}

export const openLiveSocket = (address: string, on: LiveSocketEvents): LiveSocket => slot.get().open(address, on)
export const installLive = slot.install
