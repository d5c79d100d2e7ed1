import { createHash } from 'node:crypto'
import { encodePng } from './png.js'
import { Raster, type Colour } from './raster.js'

const PALETTE: Colour[] = [
  [231, 111, 81],
  [42, 157, 143],
  [233, 196, 106],
  [38, 70, 83],
  [244, 162, 97],
  [106, 76, 147],
  [25, 130, 196],
  [138, 201, 38],
]

/** A stable number from a text, so the same key always draws the same picture. */
function hashOf(text: string): number {
  return createHash('sha256').update(text).digest().readUInt32BE(0)
}

/** Trip picture sizes of the image store: small, medium and full. */
export const TRIP_PICTURE_SIZES = { _s: [160, 120], _m: [640, 480], '': [1280, 960] } as const

/** A bus on a road under the sky, coloured by the picture's key. */
export function tripPicture(key: string, width: number, height: number): Buffer {
  const h = hashOf(key)
  const canvas = new Raster(width, height)
  canvas.gradient(0, 0.65, [120, 180, 235], [200, 230, 250])
  canvas.gradient(0.65, 1, [90, 160, 80], [60, 120, 60])
  canvas.rect(0, 0.72, 1, 0.84, [70, 70, 75])
  for (let i = 0; i < 8; i++) canvas.rect(i / 8 + 0.02, 0.775, i / 8 + 0.08, 0.785, [240, 240, 240])
  canvas.ellipse(0.12 + (h % 7) / 10, 0.18, 0.06, 0.08, [255, 220, 80])
  const x = 0.2 + ((h >>> 3) % 30) / 100
  canvas.rect(x, 0.45, x + 0.42, 0.75, [250, 200, 40])
  for (let i = 0; i < 4; i++)
    canvas.rect(x + 0.03 + i * 0.095, 0.5, x + 0.1 + i * 0.095, 0.6, [180, 215, 240])
  canvas.rect(x, 0.64, x + 0.42, 0.66, PALETTE[(h >>> 5) % PALETTE.length])
  canvas.ellipse(x + 0.09, 0.76, 0.035, 0.045, [30, 30, 30])
  canvas.ellipse(x + 0.33, 0.76, 0.035, 0.045, [30, 30, 30])
  return encodePng(width, height, canvas.pixels)
}

/** A student's portrait: a head-and-shoulders silhouette on a colour of his own. */
export function studentPhoto(key: string, size: number): Buffer {
  const h = hashOf(key)
  const canvas = new Raster(size, size)
  const background = PALETTE[h % PALETTE.length]
  canvas.gradient(0, 1, background, background.map((c) => Math.round(c * 0.75)) as unknown as Colour)
  const skin: Colour[] = [
    [241, 194, 125],
    [198, 134, 66],
    [141, 85, 36],
    [224, 172, 105],
  ]
  canvas.ellipse(0.5, 1.02, 0.38, 0.3, PALETTE[(h >>> 4) % PALETTE.length])
  canvas.ellipse(0.5, 0.42, 0.2, 0.23, skin[(h >>> 8) % skin.length])
  return encodePng(size, size, canvas.pixels)
}

/** A street-map sketch with a pin where a movement happened. */
export function mapPicture(key: string, width: number, height: number): Buffer {
  const h = hashOf(key)
  const canvas = new Raster(width, height)
  canvas.gradient(0, 1, [232, 236, 224], [222, 228, 214])
  for (let i = 1; i < 6; i++) {
    const offset = ((h >>> i) % 10) / 100
    canvas.rect(i / 6 + offset - 0.01, 0, i / 6 + offset + 0.01, 1, [255, 255, 255])
    canvas.rect(0, i / 6 - offset - 0.015, 1, i / 6 - offset + 0.015, [255, 255, 255])
  }
  canvas.rect(0.62, 0.1, 0.9, 0.35, [170, 210, 160])
  canvas.ellipse(0.5, 0.42, 0.05, 0.08, [220, 50, 50])
  canvas.rect(0.49, 0.45, 0.51, 0.55, [220, 50, 50])
  canvas.ellipse(0.5, 0.42, 0.02, 0.03, [255, 255, 255])
  return encodePng(width, height, canvas.pixels)
}

/** Keeps the latest pictures made, since each costs a few milliseconds to draw and compress. */
export function pictureCache(limit = 256) {
  const entries = new Map<string, Buffer>()
  return (key: string, make: () => Buffer): Buffer => {
    const found = entries.get(key)
    if (found) return found
    const made = make()
    entries.set(key, made)
    if (entries.size > limit) entries.delete(entries.keys().next().value!)
    return made
  }
}
