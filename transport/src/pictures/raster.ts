export type Colour = readonly [number, number, number]

/** A small RGB drawing surface, enough for the generated pictures. Coordinates are in 0..1 of each side. */
export class Raster {
  readonly pixels: Uint8Array

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.pixels = new Uint8Array(width * height * 3)
  }

  private set(x: number, y: number, [r, g, b]: Colour) {
    const i = (y * this.width + x) * 3
    this.pixels[i] = r
    this.pixels[i + 1] = g
    this.pixels[i + 2] = b
  }

  /** Vertical gradient from `top` to `bottom` over the rows from y0 to y1. */
  gradient(y0: number, y1: number, top: Colour, bottom: Colour) {
    const from = Math.round(y0 * this.height)
    const to = Math.round(y1 * this.height)
    for (let y = from; y < to; y++) {
      const t = (y - from) / Math.max(1, to - from - 1)
      const colour: Colour = [0, 1, 2].map((c) =>
        Math.round(top[c] + (bottom[c] - top[c]) * t),
      ) as unknown as Colour
      for (let x = 0; x < this.width; x++) this.set(x, y, colour)
    }
  }

  rect(x0: number, y0: number, x1: number, y1: number, colour: Colour) {
    const [ax, bx] = [Math.round(x0 * this.width), Math.round(x1 * this.width)]
    const [ay, by] = [Math.round(y0 * this.height), Math.round(y1 * this.height)]
    for (let y = Math.max(0, ay); y < Math.min(this.height, by); y++)
      for (let x = Math.max(0, ax); x < Math.min(this.width, bx); x++) this.set(x, y, colour)
  }

  /** An ellipse centred at (cx, cy) with radii rx, ry (fractions of width and height). */
  ellipse(cx: number, cy: number, rx: number, ry: number, colour: Colour) {
    const [px, py, qx, qy] = [cx * this.width, cy * this.height, rx * this.width, ry * this.height]
    for (let y = Math.max(0, Math.floor(py - qy)); y < Math.min(this.height, Math.ceil(py + qy)); y++)
      for (let x = Math.max(0, Math.floor(px - qx)); x < Math.min(this.width, Math.ceil(px + qx)); x++) {
        const dx = (x + 0.5 - px) / qx
        const dy = (y + 0.5 - py) / qy
        if (dx * dx + dy * dy <= 1) this.set(x, y, colour)
      }
  }
}
