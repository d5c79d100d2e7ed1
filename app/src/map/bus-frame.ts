// A frame of the bus canvas. Each bus's window is drawn once into a picture of its own and kept while
// what it shows stays the same: a frame only clears the canvas and places the pictures, so a bus that
// moved costs two copies rather than its texts, its shadow and its rounded box drawn again. A silent
// bus's grey picture is made once too, where a filter at every frame would grey it again.
import {
  MARKER_PX,
  WINDOW_GAP_PX,
  WINDOW_POINTER_PX,
  WINDOW_SHADOW_PX,
  drawPicture,
  drawWindow,
  drawingOrder,
  windowSize,
  type DrawContext,
  type DrawMetrics,
  type DrawTheme,
  type DrawnBus,
} from './bus-drawing'

/** Somewhere to draw one picture: `take` gives the drawing, and the surface may then be used again. */
export interface Surface {
  ctx: DrawContext & Pick<CanvasRenderingContext2D, 'setTransform'>
  take(): CanvasImageSource
}
export type MakeSurface = (width: number, height: number) => Surface

export interface FrameView {
  /** the canvas's top left, in layer pixels */
  origin: { x: number; y: number }
  /** device pixels a CSS pixel */
  scale: number
  theme: DrawTheme
  metrics: DrawMetrics
}

interface Held {
  key: string
  image: CanvasImageSource
  /** where the bus's foot is in the picture, and the picture's size, CSS pixels */
  footX: number
  footY: number
  width: number
  height: number
}

const release = (image: CanvasImageSource) => (image as Partial<ImageBitmap>).close?.()

/** Everything a window shows: the same key, the same picture. */
const windowKey = (bus: DrawnBus, hasIcon: boolean) =>
  [
    bus.lift === undefined ? 'open' : 'folded',
    bus.title,
    bus.speed,
    bus.speedLook,
    bus.parada,
    bus.age,
    bus.ageLines,
    bus.eta,
    bus.colour,
    bus.isStale,
    hasIcon,
  ].join('\u0000')

/** On a whole device pixel, so that a picture is copied as drawn rather than resampled. */
const snap = (at: number, scale: number) => Math.round(at * scale) / scale

export class BusFrame {
  private readonly windows = new Map<string, Held>()
  private readonly greyed = new Map<string, CanvasImageSource>()
  private look = ''

  constructor(private readonly surface: MakeSurface) {}

  /** The bus is drawn no longer: its picture goes. */
  forget(id: string) {
    const held = this.windows.get(id)
    if (!held) return
    release(held.image)
    this.windows.delete(id)
  }

  /** Draws the buses on `ctx`, already cleared and scaled to CSS pixels. */
  draw(
    ctx: DrawContext,
    buses: Iterable<DrawnBus>,
    icons: ReadonlyMap<string, CanvasImageSource>,
    view: FrameView,
  ) {
    this.keepLook(view)
    for (const bus of drawingOrder(buses)) {
      const icon = icons.get(bus.icon)
      const x = bus.x - view.origin.x
      const y = bus.y - view.origin.y
      if (!bus.isAway) {
        const held = this.windowOf(bus, icon, view)
        const left = snap(x - held.footX, view.scale)
        const top = snap(y + (bus.lift ?? 0) - held.footY, view.scale)
        ctx.drawImage(held.image, left, top, held.width, held.height)
      }
      if (!icon) continue
      const picture = bus.isStale ? this.greyOf(bus.icon, icon, view.scale) : icon
      ctx.drawImage(picture, x - MARKER_PX / 2, y - MARKER_PX, MARKER_PX, MARKER_PX)
    }
  }

  /** Pictures drawn in other colours, sizes or at another scale are dropped. */
  private keepLook(view: FrameView) {
    const look = JSON.stringify([view.scale, view.theme, view.metrics])
    if (look === this.look) return
    this.look = look
    for (const held of this.windows.values()) release(held.image)
    for (const image of this.greyed.values()) release(image)
    this.windows.clear()
    this.greyed.clear()
  }

  private windowOf(bus: DrawnBus, icon: CanvasImageSource | undefined, view: FrameView): Held {
    const key = windowKey(bus, icon !== undefined)
    const held = this.windows.get(bus.id)
    if (held?.key === key) return held
    if (held) release(held.image)
    const { width, height } = windowSize(bus, view.metrics)
    const margin = WINDOW_SHADOW_PX
    const footX = margin + Math.ceil(width / 2)
    const footY = margin + height + WINDOW_GAP_PX
    const pixelsWide = Math.ceil(2 * footX * view.scale)
    const pixelsHigh = Math.ceil((margin * 2 + height + WINDOW_POINTER_PX) * view.scale)
    const { ctx, take } = this.surface(pixelsWide, pixelsHigh)
    ctx.setTransform(view.scale, 0, 0, view.scale, 0, 0)
    drawWindow(ctx, bus, icon, view.theme, view.metrics, footX, footY)
    const next: Held = {
      key,
      image: take(),
      footX,
      footY,
      width: pixelsWide / view.scale,
      height: pixelsHigh / view.scale,
    }
    this.windows.set(bus.id, next)
    return next
  }

  private greyOf(url: string, icon: CanvasImageSource, scale: number) {
    let grey = this.greyed.get(url)
    if (grey) return grey
    const pixels = Math.ceil(MARKER_PX * scale)
    const { ctx, take } = this.surface(pixels, pixels)
    ctx.setTransform(scale, 0, 0, scale, 0, 0)
    drawPicture(ctx, true, icon, MARKER_PX / 2, MARKER_PX)
    grey = take()
    this.greyed.set(url, grey)
    return grey
  }
}
