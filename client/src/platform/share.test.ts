/*
 * Walks the share fallback chain from top to bottom: app adapter, system sheet, copied link,
 * rejection. Each test picks how far a request gets by installing an adapter double and stubbing
 * `navigator`, then checks the outcome and that the other channels stayed untouched. Toasts are
 * read from a UI double installed afresh before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installShareDouble, resetShare, share, type ShareRequest } from './share'
import { installUiDouble, type UiDouble } from './ui'

const req: ShareRequest = {
  provider: 'weixin',
  scene: 'WXSceneSession',
  type: 'web',
  title: '今天的读书会',
  href: 'https://cy.example/share?infoType=2&id=12',
  imageUrl: '/static/1.png',
  summary: '今天的读书会很热闹',
}

let ui: UiDouble
beforeEach(() => {
  ui = installUiDouble()
})
afterEach(() => {
  ui.restore()
  resetShare()
  vi.unstubAllGlobals()
})

/** The browser's share and clipboard as a test wants them. */
function browser(opts: { share?: (d: ShareData) => Promise<void>; canShare?: boolean; clipboard?: (t: string) => Promise<void> }) {
  // This replaces the whole navigator, so an option left out reads as an absent feature. An absent
  // `canShare` differs from one answering false: without it `share` goes straight to the sheet,
  // with false it skips the sheet.
  vi.stubGlobal('navigator', {
    share: opts.share,
    canShare: opts.canShare === undefined ? undefined : () => opts.canShare,
    clipboard: opts.clipboard ? { writeText: opts.clipboard } : undefined,
  })
}

/**
 * `share` tells a cancel from a refusal by the error's `name` alone, so a plain Error carrying
 * that name is enough.
 */
const domError = (name: string) => Object.assign(new Error(name), { name })

describe('sharing', () => {
  it('an installed app adapter takes WeChat and QQ shares as they are', async () => {
    const rec = installShareDouble()
    const webShare = vi.fn(async () => {})
    browser({ share: webShare })
    await expect(share(req)).resolves.toBe('app')
    expect(rec.calls).toEqual([req])
    expect(webShare).not.toHaveBeenCalled()
  })

  it('without an app channel the system share sheet gets the page', async () => {
    // The failing double still receives the request but rejects, which sends `share` on to the web
    // channels.
    installShareDouble({ fail: true })
    const webShare = vi.fn(async () => {})
    browser({ share: webShare, canShare: true })
    await expect(share(req)).resolves.toBe('system')
    expect(webShare).toHaveBeenCalledWith({ title: req.title, text: req.summary, url: req.href })
    expect(ui.toasts).toEqual([])
  })

  it('a member who closes the system sheet has cancelled: nothing is copied', async () => {
    const copy = vi.fn(async () => {})
    browser({ share: async () => Promise.reject(domError('AbortError')), clipboard: copy })
    // Without a provider the app adapter is skipped. The AbortError is rethrown as it is, since
    // copying after a cancel would go against the member's choice.
    await expect(share({ ...req, provider: undefined })).rejects.toMatchObject({ name: 'AbortError' })
    expect(copy).not.toHaveBeenCalled()
  })

  // These three cases leave the system sheet by different ways: no `share` function, a `canShare`
  // that says no, and a rejection other than AbortError. They must all end in the copy.
  it.each<[string, Parameters<typeof browser>[0]]>([
    ['no system sheet', {}],
    ['a sheet that refuses this data', { share: async () => {}, canShare: false }],
    ['a sheet that is not allowed here', { share: async () => Promise.reject(domError('NotAllowedError')) }],
  ])('%s: the link is copied and the member told', async (_name, b) => {
    const copy = vi.fn(async () => {})
    browser({ ...b, clipboard: copy })
    await expect(share(req)).resolves.toBe('copied')
    expect(copy).toHaveBeenCalledWith(req.href)
    expect(ui.toasts.map((t) => t.title)).toEqual(['链接已复制，快去分享给好友吧'])
  })

  it('when even copying fails the share rejects without a toast', async () => {
    browser({ clipboard: async () => Promise.reject(new Error('denied')) })
    // A rejected clipboard write makes `copyText` try its textarea fallback, so `execCommand` must
    // fail too before the share can reject.
    document.execCommand = () => false
    await expect(share(req)).rejects.toThrow('no way to share')
    expect(ui.toasts).toEqual([])
  })
})
