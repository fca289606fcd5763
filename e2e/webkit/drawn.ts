// Where an element is drawn: the box of the pixels that differ between a screenshot with it and one without it.
import sharp from 'sharp'

export interface Box {
  left: number
  top: number
  right: number
  bottom: number
}

/** The smallest box holding every pixel that differs between the two PNGs; null when none does. */
export async function drawnBox(withIt: Buffer, without: Buffer): Promise<Box | null> {
  const [a, b] = await Promise.all([withIt, without].map((png) => sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true })))
  const { width, height } = a!.info
  if (b!.info.width !== width || b!.info.height !== height) throw new Error('the screenshots differ in size')
  let box: Box | null = null
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3
      const d = Math.abs(a!.data[i]! - b!.data[i]!) + Math.abs(a!.data[i + 1]! - b!.data[i + 1]!) + Math.abs(a!.data[i + 2]! - b!.data[i + 2]!)
      if (d < 24) continue
      if (!box) box = { left: x, top: y, right: x + 1, bottom: y + 1 }
      else {
        box.left = Math.min(box.left, x)
        box.top = Math.min(box.top, y)
        box.right = Math.max(box.right, x + 1)
        box.bottom = Math.max(box.bottom, y + 1)
      }
    }
  }
  return box
}
