// Image chooser, previewer and size query over the browser's file picker, canvas and Vant's previewer.
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'
import { adapterSlot } from './adapter'
import { holdBack } from './backGuard'

export type ImageSource = 'album' | 'camera'

export interface ChooseImageOptions {
  /** Most pictures to return (default 9). */
  count?: number
  /** "original" keeps the file; "compressed" alone shrinks large pictures. */
  sizeType?: ('original' | 'compressed')[]
  /**
   * Missing or empty means both; only a list without "album" asks for the camera directly.
   */
  sourceType?: ImageSource[]
  /** Allowed extensions; png and jpg by default. */
  extension?: string[]
  /** Cut the centre square (avatars); a number sets the side length in px of the result. */
  crop?: boolean | number
}

/**
 * Size, name and type describe `file` as returned, so after a cut or shrink they can differ from
 * what was picked.
 */
export interface ChosenImage {
  /** Local object URL for showing the picture right away. */
  path: string
  size: number
  name: string
  type: string
  file: File
}

/**
 * Both lists are in the same order: `tempFilePaths[i]` is the `path` of `tempFiles[i]`.
 */
export interface ChooseImageResult {
  tempFilePaths: string[]
  tempFiles: ChosenImage[]
}

export interface ImageInfo {
  width: number
  height: number
  path: string
}

export interface PreviewOptions {
  urls: string[]
  /** Index or address of the picture shown first. */
  current?: number | string
}

export interface ImagesAdapter {
  /** Rejects with {errMsg} when the member closes the chooser or picks nothing usable. */
  pickFiles(opts: { multiple: boolean; camera: boolean; accept: string }): Promise<File[]>
  measure(src: string): Promise<ImageInfo>
  preview(opts: { images: string[]; startPosition: number }): void
  /** Re-encodes a picture: square centre cut and/or shrink. Returns the input when it cannot. */
  transform(file: File, opts: { square: boolean; side?: number; maxSide?: number }): Promise<File>
}

/**
 * Keys are lower case without a dot, so callers must normalise an extension before looking it up.
 */
const MIME: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg' }

/**
 * Unknown extensions are skipped, and if none is left both defaults are used: ['.PNG'] gives
 * image/png, ['gif'] gives image/png,image/jpeg. The result is therefore never empty, which would
 * lift the restriction on the file input.
 */
export function acceptFor(extension: string[] = ['png', 'jpg']): string {
  const types = new Set<string>()
  for (const e of extension) {
    const m = MIME[e.toLowerCase().replace(/^\./, '')]
    if (m) types.add(m)
  }
  return [...(types.size ? types : new Set(['image/png', 'image/jpeg']))].join(',')
}

/** The file's type is among the accepted ones (by MIME type, or by name when the browser gives none). */
export function acceptedFile(file: { type: string; name: string }, accept: string): boolean {
  const types = accept.split(',')
  if (file.type) return types.includes(file.type.toLowerCase())
  // For IMG_1.JPG this gives jpg. A name without a dot comes back whole, so photo finds no entry
  // in the table and is refused.
  const ext = file.name.split('.').pop()?.toLowerCase() ?? ''
  const m = MIME[ext]
  return !!m && types.includes(m)
}

function pickFiles(opts: { multiple: boolean; camera: boolean; accept: string }): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = opts.accept
    input.multiple = opts.multiple
    if (opts.camera) input.setAttribute('capture', 'environment')
    input.style.cssText = 'position:fixed;left:-1000px;top:0;opacity:0'
    let settled = false
    let wait: ReturnType<typeof setTimeout> | undefined
    const done = () => {
      settled = true
      clearTimeout(wait)
      window.removeEventListener('focus', onReturn)
      input.remove()
    }
    const cancelled = () => {
      if (settled) return
      done()
      reject({ errMsg: 'chooseImage:fail cancel' })
    }
    // Without the cancel event the page only learns that the chooser closed when it gets the focus back; a pick
    // still on its way (a photo being converted) arrives within the grace time, an empty input then means cancel.
    const onReturn = () => {
      clearTimeout(wait)
      wait = setTimeout(() => {
        if (!input.files?.length) cancelled()
      }, CANCEL_GRACE_MS)
    }
    input.addEventListener('change', () => {
      if (settled) return
      const files = [...(input.files ?? [])]
      done()
      if (files.length) resolve(files)
      else reject({ errMsg: 'chooseImage:fail cancel' })
    })
    input.addEventListener('cancel', cancelled)
    if (!firesFileCancel(navigator.userAgent)) window.addEventListener('focus', onReturn)
    document.body.appendChild(input)
    input.click()
  })
}

const CANCEL_GRACE_MS = 1500

/** Whether a file input tells of a cancelled pick: WebKit does from iOS and Safari 16.4 on. */
export function firesFileCancel(userAgent: string): boolean {
  const ios = / OS (\d+)_(\d+)[_ ].*AppleWebKit/.exec(userAgent)
  const safari = /Version\/(\d+)\.(\d+)(?:\.\d+)? (?:Mobile\/\S+ )?Safari/.exec(userAgent)
  const m = ios ?? (/Chrome|Chromium|Android/.test(userAgent) ? null : safari)
  if (!m) return true
  const major = Number(m[1])
  const minor = Number(m[2])
  return major > 16 || (major === 16 && minor >= 4)
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.decoding = 'async'
    img.onload = () => resolve(img)
    img.onerror = () => reject({ errMsg: 'getImageInfo:fail' })
    img.src = src
  })
}

async function measure(src: string): Promise<ImageInfo> {
  const img = await loadImage(src)
  return { width: img.naturalWidth, height: img.naturalHeight, path: src }
}

/**
 * Works out the source rectangle, then the scale, then draws and re-encodes. Every failure on the
 * way returns the input file, so a picture that cannot be decoded still reaches the caller
 * unchanged.
 */
async function transform(file: File, opts: { square: boolean; side?: number; maxSide?: number }): Promise<File> {
  const url = URL.createObjectURL(file)
  try {
    const img = await loadImage(url)
    let sx = 0
    let sy = 0
    let sw = img.naturalWidth
    let sh = img.naturalHeight
    // A 400 by 300 picture gives s 300, sx 50 and sy 0: 50 px are cut from the left and right.
    if (opts.square) {
      const s = Math.min(sw, sh)
      sx = Math.floor((sw - s) / 2)
      sy = Math.floor((sh - s) / 2)
      sw = sh = s
    }
    let scale = 1
    // The cap at 1 means pictures are never enlarged. A 300 px square with side 200 is scaled by
    // two thirds; a 3200 by 2400 picture with maxSide 1600 by 0.5. A given side wins over maxSide
    // when both are set.
    if (opts.square && opts.side) scale = Math.min(1, opts.side / sw)
    else if (opts.maxSide) scale = Math.min(1, opts.maxSide / Math.max(sw, sh))
    // Nothing to cut or shrink, so the original bytes are kept rather than losing quality in a
    // second encoding.
    if (!opts.square && scale === 1) return file
    const canvas = document.createElement('canvas')
    // A very thin picture could round to 0 px, and an empty canvas cannot be encoded.
    canvas.width = Math.max(1, Math.round(sw * scale))
    canvas.height = Math.max(1, Math.round(sh * scale))
    const ctx = canvas.getContext('2d')
    if (!ctx) return file
    ctx.drawImage(img, sx, sy, sw, sh, 0, 0, canvas.width, canvas.height)
    // PNG stays PNG, which keeps its transparency; everything else becomes JPEG. The 0.85 quality
    // below affects only JPEG.
    const type = file.type === 'image/png' ? 'image/png' : 'image/jpeg'
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, type, 0.85))
    if (!blob) return file
    // The ending has to match the new type: b.jpeg becomes b.jpg, while an ending not listed here
    // is kept and extended.
    const name = file.name.replace(/\.(png|jpe?g)$/i, '') + (type === 'image/png' ? '.png' : '.jpg')
    return new File([blob], name, { type, lastModified: Date.now() })
  } catch {
    return file
  } finally {
    URL.revokeObjectURL(url)
  }
}

const slot = adapterSlot<ImagesAdapter>({
  pickFiles,
  measure,
  // Ties the viewer to the back key in both directions. If the viewer closes by itself, `onClose`
  // gives the hold back through `release`. If the back key closes it, `release` is emptied first,
  // so the `onClose` that follows does not give back a hold already spent.
  preview(opts) {
    let release = () => {}
    const viewer = showImagePreview({ ...opts, closeable: true, showIndex: opts.images.length > 1, onClose: () => release() })
    release = holdBack(() => {
      release = () => {}
      viewer?.close()
    })
  },
  transform,
})

/** Longest side of a "compressed" picture. */
export const COMPRESSED_MAX_SIDE = 1600

export async function chooseImage(opts: ChooseImageOptions = {}): Promise<ChooseImageResult> {
  // Fractions are cut off and anything below 1 counts as 1, so 2.7 gives 2 and 0 gives 1.
  const count = Math.max(1, Math.floor(opts.count ?? 9))
  const sources = opts.sourceType?.length ? opts.sourceType : ['album', 'camera']
  const accept = acceptFor(opts.extension)
  const picked = await slot.get().pickFiles({ multiple: count > 1, camera: !sources.includes('album'), accept })
  // `accept` is only a hint that a picker may let the user bypass, so the files are checked again,
  // and before the cut to `count`.
  const usable = picked.filter((f) => acceptedFile(f, accept)).slice(0, count)
  if (!usable.length) throw { errMsg: 'chooseImage:fail unsupported type' }
  const compress = !!opts.sizeType?.length && !opts.sizeType.includes('original')
  // `crop: true` asks for a square too, but passes no side, so the cut keeps its natural size.
  const square = opts.crop !== undefined && opts.crop !== false
  const files = await Promise.all(
    usable.map((f) =>
      square || compress
        ? slot.get().transform(f, { square, side: typeof opts.crop === 'number' ? opts.crop : undefined, maxSide: compress ? COMPRESSED_MAX_SIDE : undefined })
        : f,
    ),
  )
  // These addresses stay valid after the return because the caller still has to show them; they
  // are not revoked here.
  const tempFiles = files.map((file) => ({ path: URL.createObjectURL(file), size: file.size, name: file.name, type: file.type, file }))
  return { tempFilePaths: tempFiles.map((f) => f.path), tempFiles }
}

export function previewImage(opts: PreviewOptions): void {
  // Blanks go first, so a numeric `current` counts positions in the filtered list.
  const images = (opts.urls ?? []).filter((u) => typeof u === 'string' && u)
  if (!images.length) return
  let start = typeof opts.current === 'number' ? opts.current : images.indexOf(String(opts.current ?? ''))
  // Written as a negation so that NaN falls back to the first picture as well, along with the -1
  // of an unknown address.
  if (!(start >= 0 && start < images.length)) start = 0
  slot.get().preview({ images, startPosition: start })
}

/**
 * Holds promises rather than results, so queries made while a measurement is still running share
 * it.
 */
const sizes = new Map<string, Promise<ImageInfo>>()

/** Natural size of a picture; each address is measured once, a failure is forgotten so it can be retried. */
export function getImageInfo(src: string): Promise<ImageInfo> {
  const hit = sizes.get(src)
  if (hit) return hit
  const p = slot.get().measure(src)
  sizes.set(src, p)
  // A side branch for clean-up: the caller still sees the rejection through `p`. The identity
  // check matters after a reset, when a late failure must not remove a newer measurement of the
  // same address.
  p.catch(() => {
    if (sizes.get(src) === p) sizes.delete(src)
  })
  return p
}

export const installImages = slot.install
/**
 * The cache goes with the adapter, or sizes measured by the former one would go on answering.
 */
export function resetImages(): void {
  slot.reset()
  sizes.clear()
}

/** Test double: picks the given files, measures from a table, records previews. */
export function installImagesDouble(
  opts: { files?: File[]; sizes?: Record<string, { width: number; height: number }> } = {},
): { previews: { images: string[]; startPosition: number }[]; measured: string[]; undo: () => void } {
  // `undo` is a placeholder until the adapter is installed and the real one can be built from its
  // result.
  const rec = { previews: [] as { images: string[]; startPosition: number }[], measured: [] as string[], undo: () => {} }
  const undoSlot = slot.install({
    pickFiles: async () => {
      if (!opts.files?.length) throw { errMsg: 'chooseImage:fail cancel' }
      return opts.files
    },
    measure: async (src) => {
      rec.measured.push(src)
      const s = opts.sizes?.[src]
      if (!s) throw { errMsg: 'getImageInfo:fail' }
      return { ...s, path: src }
    },
    preview: (p) => void rec.previews.push(p),
    transform: async (f) => f,
  })
  rec.undo = () => {
    undoSlot()
    sizes.clear()
  }
  return rec
}
