/*
 * Exercises picture choosing, detection of a cancelled pick, previewing and size queries. Most
 * cases install an adapter double, so the filtering, option mapping and caching under test run for
 * real while the picker, canvas and viewer do not. Two cases keep the web adapter and drive its
 * hidden file input with dispatched events. The installed adapter and the size cache live at
 * module level and outlast a case, so each case relies on the reset that follows the one before.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  acceptedFile,
  acceptFor,
  chooseImage,
  COMPRESSED_MAX_SIDE,
  firesFileCancel,
  getImageInfo,
  installImages,
  installImagesDouble,
  previewImage,
  resetImages,
} from './images'

const file = (name: string, type: string) => new File(['x'], name, { type })
const png = file('a.png', 'image/png')
const jpg = file('b.jpg', 'image/jpeg')
const gif = file('c.gif', 'image/gif')

/**
 * Restarts at 0 before each case, so the first picture is always blob:test/1 and expected
 * addresses don't depend on which cases ran earlier.
 */
let urls = 0
beforeEach(() => {
  urls = 0
  // jsdom has no object URLs
  vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: () => `blob:test/${++urls}`, revokeObjectURL: () => {} }))
})
afterEach(() => {
  // Also empties the size cache; a size remembered for an address would otherwise answer a later
  // case without measuring.
  resetImages()
  vi.unstubAllGlobals()
})

describe('accepted picture types', () => {
  // Extensions are lower-cased and lose a leading dot, so ".PNG" counts as png, while jpg and jpeg
  // collapse into one MIME type. "gif" maps to nothing, and an empty result falls back to both
  // defaults.
  it.each<[string[] | undefined, string]>([
    [undefined, 'image/png,image/jpeg'],
    [['jpg', 'jpeg'], 'image/jpeg'],
    [['.PNG'], 'image/png'],
    [['gif'], 'image/png,image/jpeg'],
  ])('extensions %j accept %s', (ext, accept) => {
    expect(acceptFor(ext)).toBe(accept)
  })

  // A MIME type decides alone when present: image/gif is refused although the name ends in .png.
  // The name counts only when the type is empty, and "photo" without a dot is looked up whole and
  // not found.
  it.each<[string, { type: string; name: string }, boolean]>([
    ['png by type', { type: 'image/png', name: 'x' }, true],
    ['gif by type', { type: 'image/gif', name: 'x.png' }, false],
    ['no type, .JPG name', { type: '', name: 'IMG_1.JPG' }, true],
    ['no type, .webp name', { type: '', name: 'x.webp' }, false],
    ['no type, no extension', { type: '', name: 'photo' }, false],
  ])('%s', (_name, f, ok) => {
    expect(acceptedFile(f, 'image/png,image/jpeg')).toBe(ok)
  })
})

describe('image chooser', () => {
  // Filtering comes before the cut to `count`: the gif drops out, then the first two of the
  // remaining three stay. Cutting first would leave only a.png.
  it('keeps png and jpg only, at most `count`, with local addresses to show at once', async () => {
    installImagesDouble({ files: [gif, png, jpg, file('d.jpg', 'image/jpeg')] })
    const res = await chooseImage({ count: 2 })
    expect(res.tempFiles.map((f) => f.name)).toEqual(['a.png', 'b.jpg'])
    expect(res.tempFilePaths).toEqual(['blob:test/1', 'blob:test/2'])
    expect(res.tempFiles[0]).toMatchObject({ path: 'blob:test/1', type: 'image/png', size: 1 })
  })

  // The first refusal comes from the adapter, the second from chooseImage after its filter leaves
  // nothing. Both reject with a plain object holding errMsg, not an Error.
  it.each<[string, File[] | undefined, string]>([
    ['nothing picked', undefined, 'chooseImage:fail cancel'],
    ['only unusable types', [gif], 'chooseImage:fail unsupported type'],
  ])('%s rejects', async (_name, files, errMsg) => {
    installImagesDouble({ files })
    await expect(chooseImage()).rejects.toEqual({ errMsg })
  })

  // `multiple` follows from a count above 1. `camera` is true only when the album is missing from
  // the sources, and leaving sourceType out means both.
  it.each<[string, Parameters<typeof chooseImage>[0], { multiple: boolean; camera: boolean }]>([
    ['one picture from album or camera', { count: 1 }, { multiple: false, camera: false }],
    ['several from the album', { count: 9, sourceType: ['album'] }, { multiple: true, camera: false }],
    ['the camera only', { count: 1, sourceType: ['camera'] }, { multiple: false, camera: true }],
  ])('asks the picker for %s', async (_name, opts, expected) => {
    const pickFiles = vi.fn(async () => [png])
    installImages({ pickFiles })
    await chooseImage(opts)
    expect(pickFiles).toHaveBeenCalledWith({ ...expected, accept: 'image/png,image/jpeg' })
  })

  // Null in the last column means transform must not run. Only a sizeType without "original" asks
  // for shrinking, and a crop asks for transform whatever the sizeType.
  it.each<[string, Parameters<typeof chooseImage>[0], object | null]>([
    ['full size: the file as picked', { sizeType: ['original'] }, null],
    ['either size: the file as picked', { sizeType: ['original', 'compressed'] }, null],
    ['compressed only: shrunk', { sizeType: ['compressed'] }, { square: false, side: undefined, maxSide: COMPRESSED_MAX_SIDE }],
    ['square crop of a given side', { crop: 200 }, { square: true, side: 200, maxSide: undefined }],
    ['square crop at natural size', { crop: true }, { square: true, side: undefined, maxSide: undefined }],
  ])('%s', async (_name, opts, transformOpts) => {
    const cut = file('cut.jpg', 'image/jpeg')
    const transform = vi.fn(async () => cut)
    installImages({ pickFiles: async () => [jpg], transform })
    const res = await chooseImage(opts)
    if (transformOpts) {
      expect(transform).toHaveBeenCalledWith(jpg, transformOpts)
      expect(res.tempFiles[0]!.file).toBe(cut)
    } else {
      expect(transform).not.toHaveBeenCalled()
      expect(res.tempFiles[0]!.file).toBe(jpg)
    }
  })

  it('the web chooser offers a file input for png and jpg and cleans it up when the member cancels', async () => {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {})
    const pending = chooseImage({ count: 3, sourceType: ['camera'] })
    // The input is already in the document because chooseImage runs synchronously up to its first
    // await, which comes after the picker has been opened.
    const input = document.querySelector<HTMLInputElement>('input[type=file]')!
    expect(click).toHaveBeenCalled()
    expect(input.accept).toBe('image/png,image/jpeg')
    expect(input.multiple).toBe(true)
    expect(input.getAttribute('capture')).toBe('environment')
    input.dispatchEvent(new Event('cancel'))
    await expect(pending).rejects.toEqual({ errMsg: 'chooseImage:fail cancel' })
    expect(document.querySelector('input[type=file]')).toBeNull()
  })
})

const IOS_15 = 'Mozilla/5.0 (iPhone; CPU iPhone OS 15_8 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/15.6 Mobile/15E148 Safari/604.1'

describe('a cancelled pick on browsers without the cancel event', () => {
  // iOS rows are judged by the OS number, so the chat app without a Version part still counts as
  // 16.3 and gives false. Desktop Safari is judged by Version, and strings naming Chrome or
  // Android skip that check and give true.
  it.each<[string, string, boolean]>([
    ['iOS 15.8 Safari', IOS_15, false],
    ['iOS 16.3 in a chat app', 'Mozilla/5.0 (iPhone; CPU iPhone OS 16_3_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 MicroMessenger/8.0.40', false],
    ['iOS 16.4 Safari', 'Mozilla/5.0 (iPhone; CPU iPhone OS 16_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.4 Mobile/15E148 Safari/604.1', true],
    ['iOS 17 Chrome (WebKit inside)', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/120.0 Mobile/15E148 Safari/604.1', true],
    ['Safari 16.3 on a Mac', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.3 Safari/605.1.15', false],
    ['Chrome on a Mac', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36', true],
    ['Android WebView', 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/111.0 Mobile Safari/537.36', true],
  ])('%s: cancel event %s', (_name, ua, fires) => {
    expect(firesFileCancel(ua)).toBe(fires)
  })

  it('settles as cancelled once the page has its focus back and nothing was picked, and keeps a late pick', async () => {
    vi.useFakeTimers()
    try {
      vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(IOS_15)
      vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {})
      // The catch is attached at once, so the rejection that fires while the timers advance is
      // already handled.
      const cancelled = chooseImage({ count: 1 }).catch((e: unknown) => e)
      window.dispatchEvent(new Event('focus'))
      await vi.advanceTimersByTimeAsync(2000)
      expect(await cancelled).toEqual({ errMsg: 'chooseImage:fail cancel' })
      expect(document.querySelector('input[type=file]')).toBeNull()

      // a pick whose files arrive inside the grace time after the focus is kept
      const picked = chooseImage({ count: 1 })
      const input = document.querySelector<HTMLInputElement>('input[type=file]')!
      window.dispatchEvent(new Event('focus'))
      // 500 ms is inside the 1500 ms grace time, so the change event still finds the pick open. It
      // clears the timer, and the further 2000 ms show that no cancel follows.
      await vi.advanceTimersByTimeAsync(500)
      // An own property shadows the built-in `files` accessor, which does not accept a plain
      // array.
      Object.defineProperty(input, 'files', { value: [png] })
      input.dispatchEvent(new Event('change'))
      await vi.advanceTimersByTimeAsync(2000)
      await expect(picked).resolves.toMatchObject({ tempFiles: [{ file: png }] })
    } finally {
      vi.useRealTimers()
      vi.restoreAllMocks()
    }
  })
})

describe('image previewer', () => {
  // Empty addresses are removed before the start is looked up, so u3 is at 2, not at its original
  // index 3.
  it.each<[string, string | number | undefined, number]>([
    ['by address', 'u3', 2],
    ['by index', 1, 1],
    ['an unknown address starts at the first', 'nope', 0],
    ['an index out of range starts at the first', 7, 0],
    ['no current starts at the first', undefined, 0],
  ])('starts %s', (_name, current, start) => {
    const rec = installImagesDouble()
    previewImage({ urls: ['u1', '', 'u2', 'u3'], current })
    expect(rec.previews).toEqual([{ images: ['u1', 'u2', 'u3'], startPosition: start }])
  })

  it('an empty list opens nothing', () => {
    const rec = installImagesDouble()
    previewImage({ urls: ['', ''] })
    expect(rec.previews).toEqual([])
  })
})

describe('image size query', () => {
  it('measures each address once', async () => {
    const rec = installImagesDouble({ sizes: { '/a.png': { width: 300, height: 200 } } })
    // The promise itself is cached before it settles, so simultaneous queries share one
    // measurement and get the very same object.
    const [one, two] = await Promise.all([getImageInfo('/a.png'), getImageInfo('/a.png')])
    expect(await getImageInfo('/a.png')).toEqual({ width: 300, height: 200, path: '/a.png' })
    expect(one).toBe(two)
    expect(rec.measured).toEqual(['/a.png'])
  })

  it('forgets a failure so the next query tries again', async () => {
    const rec = installImagesDouble({ sizes: {} })
    await expect(getImageInfo('/gone.png')).rejects.toEqual({ errMsg: 'getImageInfo:fail' })
    // The failed entry is dropped before the first caller sees the rejection, so this query
    // measures again and the address is recorded twice.
    await expect(getImageInfo('/gone.png')).rejects.toEqual({ errMsg: 'getImageInfo:fail' })
    expect(rec.measured).toEqual(['/gone.png', '/gone.png'])
  })
})
