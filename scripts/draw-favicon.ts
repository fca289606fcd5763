// Draws the app icon from the sign-in screen's logo: the browser tab's client/public/favicon.svg and
// favicon.ico (16, 32 and 48 px PNGs inside one ICO file), and the installed app's icons under
// client/public/icons/ (192 and 512 px, a maskable 512 px one whose mark stays inside the safe circle, and
// the 180 px Apple touch icon, opaque since iOS draws transparency black). The files are committed; run
// `npx tsx scripts/draw-favicon.ts` after changing the drawing.
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'

const OUT = path.resolve('client/public')

const LOGO = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64" width="64" height="64">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#5b8cff"/><stop offset="1" stop-color="#3f7cff"/></linearGradient></defs>
<rect x="2" y="2" width="60" height="60" rx="16" fill="url(#g)"/>
<path d="M16 40c6-10 26-10 32 0" stroke="#fff" stroke-width="5" fill="none" stroke-linecap="round"/>
<path d="M22 28l10-10 10 10" stroke="#fff" stroke-width="5" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
<circle cx="32" cy="46" r="3.5" fill="#fff"/>
</svg>
`

/** An ICO file whose images are PNGs, as every current browser reads them. */
function ico(pngs: { size: number; data: Buffer }[]): Buffer {
  const head = Buffer.alloc(6)
  head.writeUInt16LE(0, 0)
  head.writeUInt16LE(1, 2)
  head.writeUInt16LE(pngs.length, 4)
  const entries: Buffer[] = []
  let offset = 6 + 16 * pngs.length
  for (const { size, data } of pngs) {
    const e = Buffer.alloc(16)
    e.writeUInt8(size >= 256 ? 0 : size, 0)
    e.writeUInt8(size >= 256 ? 0 : size, 1)
    e.writeUInt8(0, 2)
    e.writeUInt8(0, 3)
    e.writeUInt16LE(1, 4)
    e.writeUInt16LE(32, 6)
    e.writeUInt32LE(data.length, 8)
    e.writeUInt32LE(offset, 12)
    offset += data.length
    entries.push(e)
  }
  return Buffer.concat([head, ...entries, ...pngs.map((p) => p.data)])
}

const sizes = [16, 32, 48]
const pngs = await Promise.all(
  sizes.map(async (size) => ({ size, data: await sharp(Buffer.from(LOGO), { density: 72 * (size / 64) * 4 }).resize(size, size).png().toBuffer() })),
)
fs.writeFileSync(path.join(OUT, 'favicon.svg'), LOGO)
fs.writeFileSync(path.join(OUT, 'favicon.ico'), ico(pngs))

// the logo's own rounded square, filling the whole canvas (the launcher cuts its own shape)
const FULL_BLEED = LOGO.replace('<rect x="2" y="2" width="60" height="60" rx="16"', '<rect x="0" y="0" width="64" height="64" rx="0"')
// maskable: the mark within the central 80 % circle the launchers keep whatever shape they cut
const MASKABLE = FULL_BLEED.replace(/(<path|<circle)/, '<g transform="translate(6.4 6.4) scale(0.8)">$1').replace('</svg>', '</g></svg>')

const render = (svg: string, size: number) => sharp(Buffer.from(svg), { density: 72 * (size / 64) * 2 }).resize(size, size).png({ compressionLevel: 9 }).toBuffer()
const ICONS = path.join(OUT, 'icons')
fs.mkdirSync(ICONS, { recursive: true })
const icons: [string, string, number][] = [
  ['icon-192.png', LOGO, 192],
  ['icon-512.png', LOGO, 512],
  ['maskable-512.png', MASKABLE, 512],
  ['apple-touch-icon.png', FULL_BLEED, 180],
]
for (const [name, svg, size] of icons) fs.writeFileSync(path.join(ICONS, name), await render(svg, size))
console.log('favicon.svg, favicon.ico and icons/ written')
