// A test for light bar backgrounds (they get dark text).

const NAMED_LIGHT = new Set(['white', '#fff', '#ffffff', 'bg-white'])

function channels(color: string): [number, number, number] | undefined {
  const c = color.trim().toLowerCase()
  let m = c.match(/^#([0-9a-f]{3}|[0-9a-f]{6})$/)
  if (m) {
    const h = m[1]!.length === 3 ? [...m[1]!].map((x) => x + x).join('') : m[1]!
    return [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16)) as [number, number, number]
  }
  m = c.match(/^rgba?\(\s*(\d+)[\s,]+(\d+)[\s,]+(\d+)/)
  if (m) return [Number(m[1]), Number(m[2]), Number(m[3])]
  return undefined
}

/** True for white and other light solid colours; pictures, gradients and transparent count as dark. */
export function isLightBackground(bg: string): boolean {
  const c = bg.trim().toLowerCase()
  if (NAMED_LIGHT.has(c)) return true
  const rgb = channels(c)
  if (!rgb) return false
  const [r, g, b] = rgb
  return (0.299 * r + 0.587 * g + 0.114 * b) / 255 > 0.7
}
