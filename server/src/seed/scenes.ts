// Scene pictures for demo posts, drawn as SVG shapes only (fonts may be missing where the server runs).

export type SceneKind =
  | 'mountains'
  | 'sea'
  | 'books'
  | 'coffee'
  | 'campus'
  | 'city'
  | 'flowers'
  | 'night'
  | 'autumn'
  | 'lab'
  | 'food'
  | 'track'

/**
 * The type checker rejects an unknown name here but does not notice a missing one. A new kind
 * therefore needs three edits: the type, this list and a case in sceneOf.
 */
export const SCENE_KINDS: SceneKind[] = [
  'mountains', 'sea', 'books', 'coffee', 'campus', 'city', 'flowers', 'night', 'autumn', 'lab', 'food', 'track',
]

/**
 * Each pair is the top and bottom colour of the sky gradient.
 */
const SKIES: Array<[string, string]> = [
  ['#FDE2C4', '#F7A78B'],
  ['#CFE6FB', '#8DB8EE'],
  ['#E3F4EC', '#9BD6C0'],
  ['#EADCF7', '#B79AE0'],
  ['#FFF1C9', '#F3C969'],
  ['#FBD3E0', '#F59EB8'],
]
const ACCENTS = ['#E5766F', '#599BEB', '#5FC9BC', '#5C8FCE', '#B18BD8', '#E39A5B', '#6FB36B', '#D8739D']
const WARM = ['#F4E4D0', '#EAD9C6', '#F2E8DC', '#E8DCCF']

/**
 * Rounds to one decimal, which keeps the markup short: 12.34 becomes 12.3. Anything below 0.05
 * turns into 0, so very small pictures lose their finest strokes.
 */
const f = (n: number) => Math.round(n * 10) / 10

/**
 * The gradient runs straight down, as only y changes between its two ends. Shapes refer to it as
 * url(#id), so the id given here and the one in the fill must agree.
 */
function gradient(id: string, top: string, bottom: string): string {
  return `<linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient>`
}

/** Draws one scene of a kind; `n` varies colours and placement, `w`×`h` is the picture's shape. */
export function sceneOf(kind: SceneKind, n: number, w: number, h: number): string {
  // Here n must be a whole number from 0 up, since it indexes the palettes by remainder. With six
  // skies and eight accents the pairing repeats after 24 values; n = 7 takes sky 1 and accent 7.
  const [top, bottom] = SKIES[n % SKIES.length]!
  const a = ACCENTS[n % ACCENTS.length]!
  // The offsets 0, 3 and 5 never meet modulo 8, so the three accents always differ: n = 6 gives
  // entries 6, 1 and 3.
  const b = ACCENTS[(n + 3) % ACCENTS.length]!
  const c = ACCENTS[(n + 5) % ACCENTS.length]!
  // Round and small shapes are sized by the shorter side, so they keep their proportions and fit
  // in both wide and tall pictures.
  const m = Math.min(w, h)
  // The sky must stay the first entry, because the city and night scenes replace it by index.
  const defs = [gradient('sky', top, bottom)]
  // Later shapes cover earlier ones, so each case builds its body from back to front, starting
  // with the background.
  let body = ''
  switch (kind) {
    case 'mountains': {
      // Moves the disc between 25% and 74% of the width: n = 3 gives 111 % 50 = 11, hence 36%.
      const sx = w * (0.25 + ((n * 37) % 50) / 100)
      body =
        `<rect width="${w}" height="${h}" fill="url(#sky)"/>` +
        `<circle cx="${f(sx)}" cy="${f(h * 0.28)}" r="${f(m * 0.1)}" fill="#fff" opacity="0.9"/>` +
        `<polygon points="0,${f(h * 0.75)} ${f(w * 0.3)},${f(h * 0.38)} ${f(w * 0.55)},${f(h * 0.68)} ${f(w * 0.75)},${f(h * 0.45)} ${w},${f(h * 0.7)} ${w},${h} 0,${h}" fill="${a}" opacity="0.55"/>` +
        `<polygon points="${f(w * 0.3)},${f(h * 0.38)} ${f(w * 0.36)},${f(h * 0.45)} ${f(w * 0.24)},${f(h * 0.45)}" fill="#fff" opacity="0.8"/>` +
        `<path d="M0 ${f(h * 0.82)} Q ${f(w * 0.35)} ${f(h * 0.66)} ${f(w * 0.65)} ${f(h * 0.8)} T ${w} ${f(h * 0.76)} V ${h} H 0z" fill="${a}"/>`
      break
    }
    case 'sea': {
      defs.push(gradient('water', b, '#2F5D8C'))
      // The sail stands between 20% and 69% of the width, and the disc goes to the other side.
      // With n = 5 the sail is at 65% and the disc at 22%; with n = 2 they are at 28% and 78%.
      const bx = w * (0.2 + ((n * 29) % 50) / 100)
      body =
        `<rect width="${w}" height="${h}" fill="url(#sky)"/>` +
        `<circle cx="${f(bx < w / 2 ? w * 0.78 : w * 0.22)}" cy="${f(h * 0.5)}" r="${f(m * 0.12)}" fill="#fff" opacity="0.85"/>` +
        `<rect y="${f(h * 0.55)}" width="${w}" height="${f(h * 0.45)}" fill="url(#water)"/>` +
        `<path d="M0 ${f(h * 0.62)} Q ${f(w * 0.25)} ${f(h * 0.6)} ${f(w * 0.5)} ${f(h * 0.62)} T ${w} ${f(h * 0.62)}" stroke="#fff" stroke-width="${f(m * 0.008)}" fill="none" opacity="0.6"/>` +
        `<path d="M0 ${f(h * 0.74)} Q ${f(w * 0.25)} ${f(h * 0.72)} ${f(w * 0.5)} ${f(h * 0.74)} T ${w} ${f(h * 0.74)}" stroke="#fff" stroke-width="${f(m * 0.008)}" fill="none" opacity="0.4"/>` +
        `<polygon points="${f(bx)},${f(h * 0.36)} ${f(bx)},${f(h * 0.53)} ${f(bx + m * 0.12)},${f(h * 0.53)}" fill="#fff"/>` +
        `<path d="M${f(bx - m * 0.08)} ${f(h * 0.545)} h ${f(m * 0.24)} l ${f(-m * 0.04)} ${f(m * 0.04)} h ${f(-m * 0.16)}z" fill="${c}"/>`
      break
    }
    case 'books': {
      const desk = WARM[n % WARM.length]!
      const base = h * 0.78
      let books = ''
      // One colour for each pass of the loop below; more books would need more colours.
      const colours = [a, b, c, '#F3C969', '#8DB8EE']
      let x = w * 0.18
      for (let i = 0; i < 5; i++) {
        const bw = m * (0.07 + ((n + i) % 3) * 0.02)
        // Heights run from 28% to 44% of the picture in steps of 4%: n = 1 and i = 2 give 13 % 5 =
        // 3, so 40%. Subtracting the height from base makes all the books stand on the desk line.
        const bh = h * (0.28 + ((n * 7 + i * 3) % 5) * 0.04)
        books += `<rect x="${f(x)}" y="${f(base - bh)}" width="${f(bw)}" height="${f(bh)}" rx="${f(m * 0.01)}" fill="${colours[i]}"/>`
        books += `<rect x="${f(x)}" y="${f(base - bh * 0.8)}" width="${f(bw)}" height="${f(m * 0.015)}" fill="#fff" opacity="0.5"/>`
        x += bw + m * 0.01
      }
      // Centre of the plant pot. Its two leaves are turned 25 degrees in opposite directions
      // around the middle of the rim, 0.12 m above the desk, so they spread from one point.
      const px = w * 0.74
      body =
        `<rect width="${w}" height="${h}" fill="${desk}"/>` +
        `<rect x="${f(w * 0.55)}" y="${f(h * 0.12)}" width="${f(w * 0.32)}" height="${f(h * 0.3)}" rx="${f(m * 0.02)}" fill="url(#sky)"/>` +
        `<rect y="${f(base)}" width="${w}" height="${f(h - base)}" fill="#B08968"/>` +
        books +
        `<path d="M${f(px - m * 0.07)} ${f(base)} l ${f(m * 0.02)} ${f(-m * 0.12)} h ${f(m * 0.1)} l ${f(m * 0.02)} ${f(m * 0.12)}z" fill="#C96F4A"/>` +
        `<ellipse cx="${f(px - m * 0.03)}" cy="${f(base - m * 0.2)}" rx="${f(m * 0.035)}" ry="${f(m * 0.08)}" fill="#6FB36B" transform="rotate(-25 ${f(px)} ${f(base - m * 0.12)})"/>` +
        `<ellipse cx="${f(px + m * 0.03)}" cy="${f(base - m * 0.2)}" rx="${f(m * 0.035)}" ry="${f(m * 0.08)}" fill="#5A9E57" transform="rotate(25 ${f(px)} ${f(base - m * 0.12)})"/>`
      break
    }
    case 'coffee': {
      const cx = w / 2
      const cy = h * 0.58
      // The cup, saucer, handle and steam are measured in this radius, so changing it scales them
      // together.
      const r = m * 0.2
      body =
        `<rect width="${w}" height="${h}" fill="${WARM[n % WARM.length]}"/>` +
        `<rect y="${f(h * 0.68)}" width="${w}" height="${f(h * 0.32)}" fill="${a}" opacity="0.35"/>` +
        `<ellipse cx="${f(cx)}" cy="${f(cy + r * 0.95)}" rx="${f(r * 1.6)}" ry="${f(r * 0.3)}" fill="#fff"/>` +
        `<path d="M${f(cx - r)} ${f(cy - r * 0.4)} h ${f(2 * r)} v ${f(r * 0.7)} a ${f(r)} ${f(r * 0.9)} 0 0 1 ${f(-2 * r)} 0z" fill="#fff"/>` +
        `<ellipse cx="${f(cx)}" cy="${f(cy - r * 0.4)}" rx="${f(r)}" ry="${f(r * 0.22)}" fill="#7A4E2D"/>` +
        `<path d="M${f(cx + r * 0.95)} ${f(cy - r * 0.15)} a ${f(r * 0.35)} ${f(r * 0.32)} 0 1 1 0 ${f(r * 0.6)}" stroke="#fff" stroke-width="${f(r * 0.14)}" fill="none"/>` +
        `<path d="M${f(cx - r * 0.3)} ${f(cy - r * 0.8)} q ${f(-r * 0.2)} ${f(-r * 0.3)} 0 ${f(-r * 0.6)} t 0 ${f(-r * 0.6)}" stroke="#fff" stroke-width="${f(r * 0.08)}" fill="none" opacity="0.8"/>` +
        `<path d="M${f(cx + r * 0.2)} ${f(cy - r * 0.8)} q ${f(-r * 0.2)} ${f(-r * 0.3)} 0 ${f(-r * 0.6)} t 0 ${f(-r * 0.6)}" stroke="#fff" stroke-width="${f(r * 0.08)}" fill="none" opacity="0.6"/>`
      break
    }
    case 'campus': {
      const bx = w * 0.2
      const bw = w * 0.6
      const by = h * 0.48
      let cols = ''
      for (let i = 0; i < 5; i++) {
        // Columns start at 8%, 28%, 48%, 68% and 88% of the building's width, each 6% wide, so the
        // last ends at 94% and stays inside the wall.
        cols += `<rect x="${f(bx + bw * (0.08 + i * 0.2))}" y="${f(by + h * 0.04)}" width="${f(bw * 0.06)}" height="${f(h * 0.2)}" fill="#fff" opacity="0.9"/>`
      }
      // The wall runs from 48% to 74% of the height, exactly where the lawn begins. The path
      // widens from 12% to 40% of the width towards the viewer.
      body =
        `<rect width="${w}" height="${h}" fill="url(#sky)"/>` +
        `<rect x="${f(bx)}" y="${f(by)}" width="${f(bw)}" height="${f(h * 0.26)}" fill="${WARM[n % WARM.length]}"/>` +
        `<polygon points="${f(bx - w * 0.03)},${f(by)} ${f(w / 2)},${f(by - h * 0.12)} ${f(bx + bw + w * 0.03)},${f(by)}" fill="${a}"/>` +
        cols +
        `<rect y="${f(h * 0.74)}" width="${w}" height="${f(h * 0.26)}" fill="#8CC98A"/>` +
        `<polygon points="${f(w * 0.44)},${f(h * 0.74)} ${f(w * 0.56)},${f(h * 0.74)} ${f(w * 0.7)},${h} ${f(w * 0.3)},${h}" fill="#EFE6D8"/>` +
        `<circle cx="${f(w * 0.1)}" cy="${f(h * 0.66)}" r="${f(m * 0.09)}" fill="#4F9A55"/><rect x="${f(w * 0.095)}" y="${f(h * 0.7)}" width="${f(m * 0.02)}" height="${f(h * 0.06)}" fill="#7A4E2D"/>` +
        `<circle cx="${f(w * 0.9)}" cy="${f(h * 0.65)}" r="${f(m * 0.1)}" fill="#5FAF63"/><rect x="${f(w * 0.895)}" y="${f(h * 0.7)}" width="${f(m * 0.02)}" height="${f(h * 0.06)}" fill="#7A4E2D"/>`
      break
    }
    case 'city': {
      // Swaps in a dark top colour but keeps the palette's bottom one, so the dusk still varies
      // with n.
      defs[0] = gradient('sky', '#2B2F5A', bottom)
      let towers = ''
      let x = 0
      let i = 0
      // Towers are added until the right edge is reached; the last may run past it and is cut off
      // by the picture's bounds. Both sides must be above zero, because each step depends on the
      // shorter one.
      while (x < w) {
        const tw = m * (0.1 + ((n + i * 5) % 4) * 0.03)
        const th = h * (0.25 + ((n * 3 + i * 7) % 6) * 0.06)
        towers += `<rect x="${f(x)}" y="${f(h - th)}" width="${f(tw)}" height="${f(th)}" fill="#363B6B"/>`
        for (let r = h - th + m * 0.03; r < h - m * 0.04; r += m * 0.06) {
          // Leaves some windows dark by a fixed rule on tower number and window height. No random
          // numbers are used, so the same arguments always give the same picture.
          if ((i + Math.round(r)) % 3 !== 0) towers += `<rect x="${f(x + tw * 0.25)}" y="${f(r)}" width="${f(tw * 0.5)}" height="${f(m * 0.025)}" fill="#F3C969" opacity="0.8"/>`
        }
        x += tw + m * 0.015
        i++
      }
      body =
        `<rect width="${w}" height="${h}" fill="url(#sky)"/>` +
        `<circle cx="${f(w * 0.78)}" cy="${f(h * 0.18)}" r="${f(m * 0.06)}" fill="#FFF1C9"/>` +
        towers
      break
    }
    case 'flowers': {
      let blooms = ''
      for (let i = 0; i < 14; i++) {
        // Scatters the flowers by remainder: n = 2 and i = 3 give 517 % 100 = 17, so 17% of the
        // width. As 137 shares no factor with 100, the 14 flowers of a scene all stand at
        // different places.
        const x = ((i * 137 + n * 53) % 100) / 100 * w
        const y = h * 0.6 + (((i * 71 + n * 17) % 100) / 100) * h * 0.36
        const r = m * (0.025 + ((i + n) % 3) * 0.01)
        const col = [a, b, c, '#fff'][i % 4]
        // The stem reaches from the flower's centre to the bottom edge and comes before the bloom,
        // which hides its upper end.
        blooms += `<rect x="${f(x - m * 0.004)}" y="${f(y)}" width="${f(m * 0.008)}" height="${f(h - y)}" fill="#4F9A55"/>`
        blooms += `<circle cx="${f(x)}" cy="${f(y)}" r="${f(r)}" fill="${col}"/><circle cx="${f(x)}" cy="${f(y)}" r="${f(r * 0.35)}" fill="#F3C969"/>`
      }
      body =
        `<rect width="${w}" height="${h}" fill="url(#sky)"/>` +
        `<path d="M0 ${f(h * 0.6)} Q ${f(w * 0.5)} ${f(h * 0.5)} ${w} ${f(h * 0.6)} V ${h} H 0z" fill="#9BD6A0"/>` +
        blooms
      break
    }
    case 'night': {
      // Replaces both sky colours, so the night looks the same for every n except for where the
      // stars and moon are.
      defs[0] = gradient('sky', '#141B3C', '#4B3F7A')
      let stars = ''
      for (let i = 0; i < 30; i++) {
        const x = ((i * 97 + n * 31) % 100) / 100 * w
        // The factor 0.6 keeps stars in the upper part of the picture: i = 2 and n = 1 give 35% of
        // that band, or 21% of the height.
        const y = ((i * 61 + n * 13) % 100) / 100 * h * 0.6
        stars += `<circle cx="${f(x)}" cy="${f(y)}" r="${f(m * (0.003 + (i % 3) * 0.002))}" fill="#fff" opacity="${0.5 + (i % 5) / 10}"/>`
      }
      const mx = w * (0.3 + ((n * 23) % 40) / 100)
      // The crescent is a light disc partly covered by a slightly smaller dark one, shifted right
      // and up. The stars come first so that neither disc shows stars on top of it.
      body =
        `<rect width="${w}" height="${h}" fill="url(#sky)"/>` +
        stars +
        `<circle cx="${f(mx)}" cy="${f(h * 0.22)}" r="${f(m * 0.08)}" fill="#FFF1C9"/>` +
        `<circle cx="${f(mx + m * 0.035)}" cy="${f(h * 0.22 - m * 0.02)}" r="${f(m * 0.07)}" fill="#1E2550"/>` +
        `<path d="M0 ${f(h * 0.8)} Q ${f(w * 0.3)} ${f(h * 0.68)} ${f(w * 0.6)} ${f(h * 0.78)} T ${w} ${f(h * 0.74)} V ${h} H 0z" fill="#222A4F"/>`
      break
    }
    case 'autumn': {
      let trees = ''
      for (let i = 0; i < 4; i++) {
        const x = w * (0.15 + i * 0.23)
        const r = m * (0.1 + ((n + i) % 3) * 0.025)
        // Centre of the crown, placed so that its lower edge is at 62% of the height whatever its
        // radius. The trunk starts here and ends at 72%, where the ground begins.
        const y = h * 0.62 - r
        trees += `<rect x="${f(x - m * 0.012)}" y="${f(y)}" width="${f(m * 0.024)}" height="${f(h * 0.62 - y + h * 0.1)}" fill="#7A4E2D"/>`
        trees += `<circle cx="${f(x)}" cy="${f(y)}" r="${f(r)}" fill="${['#F3C969', '#E39A5B', '#E5766F', '#F0B44C'][(i + n) % 4]}"/>`
      }
      let leaves = ''
      for (let i = 0; i < 12; i++) {
        const x = ((i * 83 + n * 41) % 100) / 100 * w
        // The height does not depend on n, so another n shifts the leaves sideways only, all
        // within the ground area.
        const y = h * 0.76 + ((i * 47) % 100) / 100 * h * 0.2
        leaves += `<ellipse cx="${f(x)}" cy="${f(y)}" rx="${f(m * 0.015)}" ry="${f(m * 0.008)}" fill="#F0B44C"/>`
      }
      body =
        `<rect width="${w}" height="${h}" fill="url(#sky)"/>` +
        `<rect y="${f(h * 0.72)}" width="${w}" height="${f(h * 0.28)}" fill="#E8C98E"/>` +
        trees +
        leaves
      break
    }
    case 'lab': {
      const base = h * 0.76
      // Here s is the flask's full height: neck 0.35, slope 0.6 and rounded corner 0.05 add up to
      // 1, so it stands on base. The liquid begins 0.3 s above base, where its width of 0.6 s
      // nearly meets the sloping walls.
      const flask = (x: number, s: number, col: string) =>
        `<path d="M${f(x - s * 0.12)} ${f(base - s)} h ${f(s * 0.24)} v ${f(s * 0.35)} l ${f(s * 0.3)} ${f(s * 0.6)} a ${f(s * 0.05)} ${f(s * 0.05)} 0 0 1 ${f(-s * 0.05)} ${f(s * 0.05)} h ${f(-s * 0.74)} a ${f(s * 0.05)} ${f(s * 0.05)} 0 0 1 ${f(-s * 0.05)} ${f(-s * 0.05)} l ${f(s * 0.3)} ${f(-s * 0.6)}z" fill="#fff" opacity="0.9"/>` +
        `<path d="M${f(x - s * 0.3)} ${f(base - s * 0.3)} h ${f(s * 0.6)} l ${f(s * 0.12)} ${f(s * 0.25)} h ${f(-s * 0.84)}z" fill="${col}"/>`
      body =
        `<rect width="${w}" height="${h}" fill="url(#sky)"/>` +
        `<rect y="${f(base)}" width="${w}" height="${f(h - base)}" fill="#DDE3EA"/>` +
        flask(w * 0.3, m * 0.42, a) +
        flask(w * 0.68, m * 0.32, b) +
        `<circle cx="${f(w * 0.32)}" cy="${f(base - m * 0.5)}" r="${f(m * 0.02)}" fill="#fff" opacity="0.8"/>` +
        `<circle cx="${f(w * 0.28)}" cy="${f(base - m * 0.58)}" r="${f(m * 0.014)}" fill="#fff" opacity="0.7"/>`
      break
    }
    case 'food': {
      const cx = w / 2
      const cy = h * 0.55
      const r = m * 0.3
      // The table colour is taken one step further along than in the coffee scene, so the two
      // differ for the same n. The chopsticks end at 0.435 + 0.04 + 0.025 = 0.5 m right of centre,
      // which just fits a square or tall picture.
      body =
        `<rect width="${w}" height="${h}" fill="${WARM[(n + 1) % WARM.length]}"/>` +
        `<circle cx="${f(cx)}" cy="${f(cy)}" r="${f(r * 1.25)}" fill="#fff"/>` +
        `<circle cx="${f(cx)}" cy="${f(cy)}" r="${f(r)}" fill="${a}" opacity="0.85"/>` +
        `<circle cx="${f(cx - r * 0.4)}" cy="${f(cy - r * 0.2)}" r="${f(r * 0.2)}" fill="#F3C969"/>` +
        `<circle cx="${f(cx + r * 0.35)}" cy="${f(cy + r * 0.25)}" r="${f(r * 0.22)}" fill="#6FB36B"/>` +
        `<circle cx="${f(cx + r * 0.2)}" cy="${f(cy - r * 0.45)}" r="${f(r * 0.15)}" fill="#fff" opacity="0.8"/>` +
        `<rect x="${f(cx + r * 1.45)}" y="${f(cy - r * 1.1)}" width="${f(m * 0.025)}" height="${f(r * 2.2)}" rx="${f(m * 0.01)}" fill="#B08968"/>` +
        `<rect x="${f(cx + r * 1.45 + m * 0.04)}" y="${f(cy - r * 1.1)}" width="${f(m * 0.025)}" height="${f(r * 2.2)}" rx="${f(m * 0.01)}" fill="#B08968"/>`
      break
    }
    case 'track': {
      let lanes = ''
      for (let i = 0; i < 4; i++) {
        // Insets are 0.08, 0.15, 0.22 and 0.29 m. The top drops by 0.6 of the inset and the height
        // shrinks by 1.2, so all lanes share a centre line at 61% of the height. A corner radius
        // of half the height gives them round ends.
        const inset = m * (0.08 + i * 0.07)
        lanes += `<rect x="${f(inset)}" y="${f(h * 0.3 + inset * 0.6)}" width="${f(w - 2 * inset)}" height="${f(h * 0.62 - inset * 1.2)}" rx="${f((h * 0.62 - inset * 1.2) / 2)}" fill="none" stroke="#fff" stroke-width="${f(m * 0.008)}" opacity="0.8"/>`
      }
      // The green field uses the same centre line and an inset of 0.3 m, so it lies just within
      // the innermost lane.
      body =
        `<rect width="${w}" height="${h}" fill="url(#sky)"/>` +
        `<rect y="${f(h * 0.3)}" width="${w}" height="${f(h * 0.7)}" fill="#D9735B"/>` +
        lanes +
        `<rect x="${f(m * 0.3)}" y="${f(h * 0.3 + m * 0.3)}" width="${f(w - m * 0.6)}" height="${f(Math.max(0, h * 0.62 - m * 0.6 * 1.0))}" rx="${f(m * 0.1)}" fill="#6FB36B"/>`
      break
    }
  }
  // The viewBox equals the pixel size, so the numbers above are pixels. Gradient ids repeat
  // between scenes, so each string should be used as an image of its own; placed inline in one
  // page, their ids would clash.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<defs>${defs.join('')}</defs>${body}</svg>`
  )
}
