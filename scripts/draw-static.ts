// Draws the fixed pictures under client/public/static from small SVG sources.
// The PNGs are committed; run `npx tsx scripts/draw-static.ts` after changing a drawing
// (needs a CJK font for the two labelled buttons: Debian's fonts-noto-cjk).
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'

/**
 * Resolved against the directory the script is started from, not against its own location. Started
 * elsewhere, it would build a new client/public/static there, because the loop at the end creates
 * missing folders.
 */
const OUT = path.resolve('client/public/static')
const BLUE = '#3f7cff'
const BLUE_DARK = '#2f63d8'
const BLUE_LIGHT = '#eaf1ff'
const GREY = '#c9d3e3'
/**
 * The family names use single quotes because the list is placed inside a double-quoted font-family
 * attribute; a double quote here would end that attribute early.
 */
const FONT = "'Noto Sans CJK SC', 'PingFang SC', sans-serif"

/**
 * Wraps markup into a standalone SVG. The viewBox equals the width and height, so one drawing unit
 * becomes one pixel of the PNG. Both strings are inserted unescaped and must already be valid
 * markup.
 */
function svg(w: number, h: number, body: string, defs = ''): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><defs>${defs}</defs>${body}</svg>`
}

/**
 * Runs from the top left to the bottom right corner of the shape it fills. The id is what a fill
 * such as url(#g) refers to; each picture is a document of its own, so the same id can be reused
 * between pictures.
 */
function gradient(id: string, from: string, to: string): string {
  return `<linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`
}

/** A rounded tile with a gradient and a white glyph drawn in a 100-unit box. */
function tile(from: string, to: string, glyph: string): string {
  // The shift of 22 centres the glyph: the middle of its 100-unit box lands at 22 + 50 = 72, half
  // of 144. Strokes are 8 wide and reach 4 units past their path, so a glyph needs that much
  // margin inside its box.
  return svg(
    144,
    144,
    `<rect x="4" y="4" width="136" height="136" rx="40" fill="url(#g)"/>
     <g transform="translate(22 22) scale(1)" fill="none" stroke="#fff" stroke-width="8" stroke-linecap="round" stroke-linejoin="round">${glyph}</g>`,
    gradient('g', from, to),
  )
}

/**
 * Head and shoulders for a 200-unit box. The shoulders run down to y = 210, past the lower edge,
 * and count on the clip in avatar to be cut off.
 */
const person = (fill: string) =>
  `<circle cx="100" cy="78" r="34" fill="${fill}"/><path d="M30 210c0-56 30-92 70-92s70 36 70 92z" fill="${fill}"/>`

function avatar(bg: string, fg: string): string {
  // The clip trims the figure to the same circle as the background, so the corners outside the
  // circle stay transparent.
  return svg(200, 200, `<circle cx="100" cy="100" r="100" fill="${bg}"/><clipPath id="c"><circle cx="100" cy="100" r="100"/></clipPath><g clip-path="url(#c)">${person(fg)}</g>`)
}

/**
 * Draws one button in either of two looks: filled has a gradient with white content, otherwise a
 * pale body with a blue outline and blue content. The corner radius of 68 is half the height of
 * 136, which makes the ends full half circles. The label is centred at 280 instead of 240 to leave
 * room for the glyph: that starts at 92 and is about 68 wide, ending near 160, while four
 * characters of 46 units start near 280 - 92 = 188.
 */
function pill(label: string, filled: boolean, glyph: string): string {
  const fg = filled ? '#fff' : BLUE
  return svg(
    480,
    156,
    `<rect x="6" y="10" width="468" height="136" rx="68" fill="${filled ? 'url(#g)' : BLUE_LIGHT}" ${filled ? '' : `stroke="${BLUE}" stroke-width="3"`}/>
     <g transform="translate(92 46)" fill="none" stroke="${fg}" stroke-width="7" stroke-linecap="round" stroke-linejoin="round">${glyph}</g>
     <text x="280" y="96" text-anchor="middle" font-family="${FONT}" font-size="46" font-weight="700" fill="${fg}">${label}</text>`,
    gradient('g', '#5a93ff', BLUE_DARK),
  )
}

/**
 * Both glyphs fit a box of about 68 units and set no colours, so they take fill and stroke from
 * the group around them.
 */
const gridGlyph = `<rect x="4" y="4" width="26" height="26" rx="6"/><rect x="38" y="4" width="26" height="26" rx="6"/><rect x="4" y="38" width="26" height="26" rx="6"/><rect x="38" y="38" width="26" height="26" rx="6"/>`
/**
 * Its tip is at x = 34, the middle of the glyph box. The empty-box picture moves it by 146, which
 * puts it at 180, the centre of that 360-wide drawing, and fills it yellow; in a pill it is only
 * an outline.
 */
const starGlyph = `<path d="M34 4l9 19 21 3-15 14 4 21-19-10-19 10 4-21L4 26l21-3z"/>`

/**
 * Each key is the output path below OUT, folder included, and each value a complete SVG source.
 * Renaming or removing an entry does not delete the PNG drawn earlier under the old name.
 */
const pictures: Record<string, string> = {
  // empty list
  '1.png': svg(
    360,
    280,
    `<ellipse cx="180" cy="246" rx="120" ry="14" fill="#e8edf5"/>
     <circle cx="180" cy="130" r="104" fill="${BLUE_LIGHT}"/>
     <rect x="118" y="62" width="124" height="150" rx="16" fill="#fff" stroke="${GREY}" stroke-width="4"/>
     <rect x="140" y="92" width="80" height="10" rx="5" fill="${GREY}"/>
     <rect x="140" y="116" width="64" height="10" rx="5" fill="#dfe6f1"/>
     <rect x="140" y="140" width="72" height="10" rx="5" fill="#dfe6f1"/>
     <circle cx="236" cy="192" r="30" fill="#fff" stroke="${BLUE}" stroke-width="6"/>
     <path d="M258 214l22 22" stroke="${BLUE}" stroke-width="10" stroke-linecap="round"/>
     <circle cx="92" cy="70" r="6" fill="#b9ccf7"/><circle cx="282" cy="92" r="8" fill="#b9ccf7"/><circle cx="296" cy="150" r="4" fill="#b9ccf7"/>`,
  ),
  // no followed boards
  'page/kong.png': svg(
    360,
    280,
    `<ellipse cx="180" cy="246" rx="120" ry="14" fill="#e8edf5"/>
     <circle cx="180" cy="130" r="104" fill="${BLUE_LIGHT}"/>
     <path d="M96 124l84-34 84 34v84l-84 30-84-30z" fill="#fff" stroke="${GREY}" stroke-width="4" stroke-linejoin="round"/>
     <path d="M96 124l84 32 84-32M180 156v82" fill="none" stroke="${GREY}" stroke-width="4" stroke-linejoin="round"/>
     <g transform="translate(146 38) scale(1)" fill="#ffd666" stroke="#f5a623" stroke-width="4" stroke-linejoin="round">${starGlyph}</g>`,
  ),
  'page/tx.png': avatar('#dfe8fb', '#fff'),
  'page/avatar1.png': avatar('#ffe3e0', '#ff8a7a'),
  'page/avatar2.png': avatar('#dff5ea', '#47b881'),
  'page/avatar3.png': avatar('#e6e8ff', '#6b72ff'),
  'page/avatar4.png': avatar('#fff1d6', '#f5a623'),
  'page/avatar5.png': avatar('#e0f3ff', '#2d9cdb'),
  // back to top
  'page/top.png': svg(
    120,
    120,
    `<circle cx="60" cy="60" r="56" fill="#fff" stroke="#e3e8f0" stroke-width="3"/>
     <path d="M38 40h44M60 86V54M44 68l16-16 16 16" fill="none" stroke="${BLUE}" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>`,
  ),
  // floating publish button
  'page/fb.png': svg(
    150,
    150,
    `<circle cx="75" cy="79" r="66" fill="#2f63d8" opacity="0.25"/>
     <circle cx="75" cy="73" r="64" fill="url(#g)"/>
     <path d="M75 45v56M47 73h56" stroke="#fff" stroke-width="10" stroke-linecap="round"/>`,
    gradient('g', '#5a93ff', BLUE_DARK),
  ),
  // behind the gate dialog: drawn stretched to the dialog's size, so only soft bands that stretch well
  'page/tkbg.png': svg(
    600,
    720,
    `<rect width="600" height="720" fill="url(#g)"/>
     <path d="M0 150 C150 110 300 190 600 130 V0 H0 Z" fill="#d4e2ff" opacity="0.55"/>`,
    `<linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#dde8ff"/><stop offset="0.45" stop-color="#fff"/><stop offset="1" stop-color="#fff"/></linearGradient>`,
  ),
  // home shortcuts: all boards, newcomers, research help, jobs
  'page/dong1.png': tile('#6aa1ff', BLUE_DARK, `<rect x="10" y="10" width="34" height="34" rx="8"/><rect x="56" y="10" width="34" height="34" rx="8"/><rect x="10" y="56" width="34" height="34" rx="8"/><rect x="56" y="56" width="34" height="34" rx="8"/>`),
  'page/dong2.png': tile('#ffa37a', '#f25f5c', `<circle cx="50" cy="34" r="18"/><path d="M18 90c4-20 16-32 32-32s28 12 32 32"/><path d="M84 16v20M74 26h20"/>`),
  'page/dong3.png': tile('#5fd3a6', '#1fa67a', `<path d="M38 10h24M42 10v28L16 84a6 6 0 0 0 5 8h58a6 6 0 0 0 5-8L58 38V10"/><path d="M28 66h44"/>`),
  'page/dong4.png': tile('#b58cff', '#7a4dff', `<rect x="10" y="32" width="80" height="56" rx="10"/><path d="M36 32V22a8 8 0 0 1 8-8h12a8 8 0 0 1 8 8v10M10 56h80"/>`),
  // default board pictures: small (tags) and large (lists)
  'p/4.png': svg(96, 96, `<rect width="96" height="96" rx="24" fill="url(#g)"/><path d="M38 24l-8 48M66 24l-8 48M24 40h50M22 58h50" stroke="#fff" stroke-width="8" stroke-linecap="round"/>`, gradient('g', '#6aa1ff', BLUE_DARK)),
  'p2/4.png': svg(200, 200, `<rect width="200" height="200" rx="40" fill="${BLUE_LIGHT}"/><rect x="40" y="40" width="120" height="120" rx="30" fill="url(#g)"/><path d="M90 66l-10 68M122 66l-10 68M66 88h68M62 112h68" stroke="#fff" stroke-width="9" stroke-linecap="round"/>`, gradient('g', '#6aa1ff', BLUE_DARK)),
  // board choice buttons of the composer
  'page/all1.png': pill('全部版块', true, gridGlyph),
  'page/all2.png': pill('关注版块', false, starGlyph),
}

// Pictures are drawn one after another, so a drawing that fails to render stops the run with the
// earlier files already replaced.
for (const [name, source] of Object.entries(pictures)) {
  const file = path.join(OUT, name)
  // Keys such as page/top.png need their folder first, since sharp does not create it when
  // writing.
  fs.mkdirSync(path.dirname(file), { recursive: true })
  // The palette option limits the PNG to at most 256 colours, which keeps it small but
  // approximates gradients; compression level 9 costs only time, not quality.
  await sharp(Buffer.from(source)).png({ compressionLevel: 9, palette: true }).toFile(file)
  console.log(file)
}
