// Small pictures drawn for seeded boards and demo members (SVG shapes only: no fonts needed).
import sharp from 'sharp'
import type { Settings } from '../config.ts'
import { uploadPath } from '../domain/uploads.ts'
import { pictureStore } from '../storage/store.ts'

/**
 * White shapes drawn on a 100×100 canvas, the same viewBox `boardIconSvg` opens, so a new entry
 * has to use those coordinates. The keys are the `shape` names found in `PLATES`; several boards
 * may share one, as `book` and `heart` do.
 */
const GLYPHS: Record<string, string> = {
  star: '<polygon points="50,18 59,40 83,40 64,55 71,79 50,65 29,79 36,55 17,40 41,40" fill="#fff"/>',
  flask: '<path d="M42 20h16v18l18 34a6 6 0 0 1-5 9H29a6 6 0 0 1-5-9l18-34z" fill="#fff"/>',
  case: '<rect x="20" y="34" width="60" height="40" rx="6" fill="#fff"/><rect x="38" y="24" width="24" height="14" rx="4" fill="none" stroke="#fff" stroke-width="6"/>',
  person: '<circle cx="50" cy="36" r="14" fill="#fff"/><path d="M24 80a26 22 0 0 1 52 0z" fill="#fff"/>',
  book: '<path d="M20 26h26v50H20zM54 26h26v50H54z" fill="#fff"/>',
  circle: '<circle cx="50" cy="50" r="28" fill="none" stroke="#fff" stroke-width="8"/><path d="M22 50h56M50 22v56" stroke="#fff" stroke-width="5"/>',
  bowl: '<path d="M18 46h64a32 28 0 0 1-64 0z" fill="#fff"/><path d="M40 20v18M52 16v22M64 20v18" stroke="#fff" stroke-width="5"/>',
  mountain: '<polygon points="14,78 40,36 54,56 64,44 86,78" fill="#fff"/><circle cx="70" cy="28" r="8" fill="#fff"/>',
  heart: '<path d="M50 80 20 50a16 16 0 0 1 30-20 16 16 0 0 1 30 20z" fill="#fff"/>',
  ring: '<circle cx="50" cy="56" r="22" fill="none" stroke="#fff" stroke-width="8"/><polygon points="40,22 60,22 66,30 50,40 34,30" fill="#fff"/>',
  cap: '<polygon points="50,22 88,40 50,58 12,40" fill="#fff"/><path d="M28 48v16c12 10 32 10 44 0V48" fill="#fff"/>',
  pen: '<path d="M64 16l20 20-40 40H24V56z" fill="#fff"/>',
  globe: '<circle cx="50" cy="50" r="30" fill="none" stroke="#fff" stroke-width="6"/><ellipse cx="50" cy="50" rx="12" ry="30" fill="none" stroke="#fff" stroke-width="5"/><path d="M20 50h60" stroke="#fff" stroke-width="5"/>',
  chart: '<rect x="20" y="56" width="14" height="24" fill="#fff"/><rect x="43" y="40" width="14" height="40" fill="#fff"/><rect x="66" y="22" width="14" height="58" fill="#fff"/>',
  rocket: '<path d="M50 14c16 12 18 34 12 52H38c-6-18-4-40 12-52z" fill="#fff"/><path d="M38 62l-12 16h14zM62 62l12 16H60z" fill="#fff"/>',
}

/**
 * The colour goes into the `fill` attribute as it stands, so it must be a plain SVG colour such as
 * "#E5766F". A shape without a drawing gets the star instead of the text "undefined" inside the
 * picture.
 */
export function boardIconSvg(colour: string, shape: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="100" height="100" viewBox="0 0 100 100">` +
    `<rect width="100" height="100" rx="22" fill="${colour}"/>${GLYPHS[shape] ?? GLYPHS.star}</svg>`
  )
}

const SKY = ['#F7C5C0', '#C8DDF7', '#C9EDE7', '#F6E3B4', '#DCCFF2', '#F3D1E4', '#CFE8C8', '#F9D9B8']
const CLOTH = ['#E5766F', '#599BEB', '#5FC9BC', '#5C8FCE', '#B18BD8', '#E39A5B', '#6FB36B', '#D8739D']
const HAIR = ['#3B2F2F', '#2B2B35', '#5A3E2B', '#1F1F1F']

/** A friendly portrait silhouette; `n` picks colours, `female` longer hair. */
export function avatarSvg(n: number, female: boolean): string {
  // `n` must be a whole number from 0 up: a negative one would index outside the lists. For n = 5
  // the sky is entry 5, the clothes entry (15 + 1) % 8 = 0 and the hair entry 5 % 4 = 1.
  const sky = SKY[n % SKY.length]!
  // Stepping by 3 through eight colours still reaches each of them, but pairs them differently
  // with the sky. All three picks repeat after eight values of `n`, so n = 0 and n = 8 give the
  // same portrait.
  const cloth = CLOTH[(n * 3 + 1) % CLOTH.length]!
  const hair = HAIR[n % HAIR.length]!
  // Painted straight after the background, so the shoulders and face cover its middle and it shows
  // only at the sides; the fringe comes last, over the face.
  const longHair = female ? `<path d="M62 58c-4 30 4 52 10 60h56c6-8 14-30 10-60-6-24-70-24-76 0z" fill="${hair}"/>` : ''
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">` +
    `<rect width="200" height="200" fill="${sky}"/>${longHair}` +
    `<path d="M36 200c0-44 28-66 64-66s64 22 64 66z" fill="${cloth}"/>` +
    `<circle cx="100" cy="86" r="36" fill="#F6D7C3"/>` +
    `<path d="M64 82c0-26 16-40 36-40s36 14 36 40c-10-12-22-16-36-16s-26 4-36 16z" fill="${hair}"/>` +
    `</svg>`
  )
}

// Drawings already made in this process: a fresh data folder (each test server) only writes them.
const drawn = new Map<string, Promise<Buffer>>()

/** Stores a PNG drawn from SVG as "seed/<file>" once; returns its stored form. */
export async function seedPicture(settings: Settings, file: string, svg: string): Promise<string> {
  const store = pictureStore(settings)
  const key = `seed/${file}`
  // The key alone decides: a file already stored is kept even when its SVG has changed, so a new
  // drawing needs a new file name.
  if (!(await store.has(key))) {
    let png = drawn.get(svg)
    // The promise is remembered before it is awaited, so calls arriving with the same SVG
    // meanwhile share one rendering.
    if (!png) drawn.set(svg, (png = sharp(Buffer.from(svg)).png().toBuffer()))
    await store.put(key, await png)
  }
  return uploadPath(key)
}
