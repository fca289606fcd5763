// Sharing a web page: into WeChat or QQ through a replaceable app adapter; on the web the system
// share sheet, or the link copied to the clipboard.
import { adapterSlot } from './adapter'
import { ui } from './ui'

export interface ShareRequest {
  /** "weixin" or "qq"; absent for a plain web share. */
  provider?: string
  /** "WXSceneSession" (a chat) or "WXSceneTimeline" (moments / QQ zone). */
  scene?: string
  type?: 'web'
  title: string
  href: string
  imageUrl?: string
  summary?: string
}

export type ShareOutcome = 'app' | 'system' | 'copied'

export interface ShareAdapter {
  /** Hands the page to an installed app. Rejects when the provider cannot be reached. */
  toApp(req: ShareRequest): Promise<void>
}

const slot = adapterSlot<ShareAdapter>({
  // the web cannot reach WeChat or QQ directly
  toApp: () => Promise.reject(new Error('share: app unavailable')),
})

/** Puts a text on the clipboard; false when the browser refuses. */
export async function copyText(text: string): Promise<boolean> {
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text)
      return true
    }
  } catch {
    // fall back to the selection trick below
  }
  try {
    const area = document.createElement('textarea')
    area.value = text
    area.setAttribute('readonly', '')
    area.style.cssText = 'position:fixed;top:-1000px;opacity:0'
    document.body.appendChild(area)
    area.select()
    const ok = document.execCommand('copy')
    area.remove()
    return ok
  } catch {
    return false
  }
}

/** Shares a page. Resolves with how it went out; rejects when the member cancelled or nothing worked. */
export async function share(req: ShareRequest): Promise<ShareOutcome> {
  if (req.provider) {
    try {
      await slot.get().toApp(req)
      return 'app'
    } catch {
      // no app channel here: offer the page the web way
    }
  }
  const nav = typeof navigator !== 'undefined' ? navigator : undefined
  if (nav?.share) {
    const data = { title: req.title, text: req.summary ?? req.title, url: req.href }
    if (!nav.canShare || nav.canShare(data)) {
      try {
        await nav.share(data)
        return 'system'
      } catch (err) {
        if ((err as DOMException)?.name === 'AbortError') throw err
        // not allowed here (no user gesture, insecure page): copy instead
      }
    }
  }
  if (await copyText(req.href)) {
    // the copied link is the web's share sheet, so say where it went
    ui.toast({ title: '链接已复制，快去分享给好友吧', duration: 2000 })
    return 'copied'
  }
  // callers show nothing on failure
  throw new Error('share: no way to share')
}

export const installShare = slot.install
export const resetShare = slot.reset

/** Test double: an app adapter that records every request. */
export function installShareDouble(opts: { fail?: boolean } = {}): { calls: ShareRequest[]; undo: () => void } {
  const calls: ShareRequest[] = []
  const undo = slot.install({
    toApp: (req) => {
      calls.push(req)
      return opts.fail ? Promise.reject(new Error('share failed')) : Promise.resolve()
    },
  })
  return { calls, undo }
}
