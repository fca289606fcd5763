// The stored form of a picture: re-encoded (dropping camera metadata such as location), at most
// STORED_SIDE px on its long side in 8-bit sRGB, and a thumbnail.
import sharp, { type Sharp } from 'sharp'

export type ImageKind = 'png' | 'jpg'

/** Largest picture decoded at all, in pixels. */
export const PIXEL_LIMIT = 60_000_000
/** Stored pictures are at most this many pixels on their long side, 8 bits a channel. */
export const STORED_SIDE = 2560
const THUMB_SIDE = 400

export const isPixelLimitError = (err: unknown): boolean => err instanceof Error && /pixel limit/i.test(err.message)

/** The stored picture and its thumbnail. */
export async function encodePicture(buf: Buffer, kind: ImageKind): Promise<{ full: Buffer; thumb: Buffer }> {
  const enc = (s: Sharp) => (kind === 'png' ? s.png({ compressionLevel: 8 }) : s.jpeg({ quality: 88, mozjpeg: true }))
  const inside = (side: number) => ({ width: side, height: side, fit: 'inside' as const, withoutEnlargement: true })
  // Worked in 8-bit sRGB from the start: a 16-bit picture would double the memory of every step.
  const full = await enc(
    sharp(buf, { limitInputPixels: PIXEL_LIMIT }).pipelineColourspace('srgb').rotate().resize(inside(STORED_SIDE)).toColourspace('srgb'),
  ).toBuffer()
  return { full, thumb: await enc(sharp(full).resize(inside(THUMB_SIDE))).toBuffer() }
}
