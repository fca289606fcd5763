// Real pictures for the upload steps, made fresh for the run: a png (with a "," in its name) and a jpg.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'

export async function makePictures(): Promise<string[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cy-pics-'))
  const png = path.join(dir, 'sky,blue.png')
  const jpg = path.join(dir, 'sun.jpg')
  await sharp({ create: { width: 320, height: 240, channels: 3, background: { r: 58, g: 122, b: 254 } } }).png().toFile(png)
  await sharp({ create: { width: 240, height: 320, channels: 3, background: { r: 255, g: 138, b: 91 } } }).jpeg().toFile(jpg)
  return [png, jpg]
}
