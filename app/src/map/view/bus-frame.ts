// A frame of the bus canvas. Each bus's window is drawn into a picture of its own (a small canvas kept
// for the bus) only when what it shows changes: a frame only clears the canvas and places the pictures,
// so a bus that moved, or a frame drawn for another bus, costs a copy rather than its texts, its shadow
// and its rounded box drawn again. A silent bus's grey picture is made once too, where a filter at
// every frame would grey it again.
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

/** A picture to draw on, kept and drawn on again. */
export interface Surface {
  ctx: DrawContext & Pick<CanvasRenderingContext2D, 'setTransform'>
  /** what is drawn on it, to copy */
  image: CanvasImageSource
  /** Clears it at this size in device pixels, ready to be drawn on anew. */
  clear(width: number, height: number): void
}
export type MakeSurface = () => Surface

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
  surface: Surface
  /** where the bus's foot is in the picture, and the picture's size, CSS pixels */
  footX: number
  footY: number
  width: number
  height: number
}

/** Everything a window shows: the same key, the same picture. */
const windowKey = (bus: DrawnBus, hasIcon: boolean) =>
  [
    bus.lift === undefined ? 'open' : 'folded',
    bus.title,
    bus.speed,
    bus.speedLook,
    bus.label,
    bus.parada,
    bus.age,
    bus.ageLines,
    bus.eta,
    bus.colour,
    bus.isStale,
    bus.nudge,
    hasIcon,
  ].join('\u0000')

/** On a whole device pixel, so that a picture is copied as drawn rather than resampled. */
const snap = (at: number, scale: number) => Math.round(at * scale) / scale

export class BusFrame {
  private readonly windows = new Map<string, Held>()
  private readonly greyed = new Map<string, Surface>()
  private look = ''

  constructor(private readonly surface: MakeSurface) {}

  /** The bus is drawn no longer: its picture goes. */
  forget(id: string) {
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
        ctx.drawImage(held.surface.image, left, top, held.width, held.height)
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
    for (const held of this.windows.values()) held.key = ''
    this.greyed.clear()
  }

  private windowOf(bus: DrawnBus, icon: CanvasImageSource | undefined, view: FrameView): Held {
    const key = windowKey(bus, icon !== undefined)
    const held = this.windows.get(bus.id)
    if (held?.key === key) return held
    const { width, height } = windowSize(bus, view.metrics)
    const margin = WINDOW_SHADOW_PX
    // the box, moved sideways by its nudge, and the pointer over the foot, each side of the foot
    const leftOfFoot = Math.ceil(Math.max(width / 2 - bus.nudge, WINDOW_POINTER_PX))
    const rightOfFoot = Math.ceil(Math.max(width / 2 + bus.nudge, WINDOW_POINTER_PX))
    const footX = margin + leftOfFoot
    const footY = margin + height + WINDOW_GAP_PX
    const pixelsWide = Math.ceil((footX + rightOfFoot + margin) * view.scale)
    const pixelsHigh = Math.ceil((margin * 2 + height + WINDOW_POINTER_PX) * view.scale)
    const surface = held?.surface ?? this.surface()
    surface.clear(pixelsWide, pixelsHigh)
    surface.ctx.setTransform(view.scale, 0, 0, view.scale, 0, 0)
    drawWindow(surface.ctx, bus, icon, view.theme, view.metrics, footX, footY)
    const next: Held = {
      key,
      surface,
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
    if (grey) return grey.image
    const pixels = Math.ceil(MARKER_PX * scale)
    grey = this.surface()
    grey.clear(pixels, pixels)
    grey.ctx.setTransform(scale, 0, 0, scale, 0, 0)
    drawPicture(grey.ctx, true, icon, MARKER_PX / 2, MARKER_PX)
    this.greyed.set(url, grey)
    return grey.image
  }
}

/**
 * Whether a bus drawn before as `was` is now only further on its way: moved, aged, its speed or its
 * estimate changed, but its window neither folded, opened, put away nor grown. Such a change may wait
 * for the next beat; any other (a bus that comes or goes, a tap, a new layout) is drawn at once.
 */
export const onlyMovedOn = (was: DrawnBus | undefined, bus: DrawnBus) =>
  !!was &&
  was.lift === bus.lift &&
  was.isAway === bus.isAway &&
  was.ageLines === bus.ageLines &&
  was.isStale === bus.isStale

/** How often, at most, the buses are drawn while they only move on: their reports come a second apart. */
export const BEAT_MS = 1000

/**
 * When the next frame is drawn. A change that can wait comes at the next beat (a beat after the last
 * frame), so that the reports of several buses, each once a second at a moment of its own, share one
 * frame rather than each having one, with its whole compositing, of its own; any other change comes
 * at the next frame, and takes the waiting ones with it.
 */
export class FrameBeat {
  private frame = 0
  private waiting: ReturnType<typeof setTimeout> | undefined
  private drawnAt = -Infinity

  constructor(
    private readonly requestFrame: (draw: () => void) => number,
    private readonly draw: () => void,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** Something changed; `canWait` when it only moved buses on. */
  ask(canWait: boolean) {
    if (this.frame) return
    const wait = canWait ? this.drawnAt + BEAT_MS - this.now() : 0
    if (wait > 0) {
      this.waiting ??= setTimeout(() => {
        this.waiting = undefined
        this.requestNow()
      }, wait)
      return
    }
    this.requestNow()
  }

  private requestNow() {
    clearTimeout(this.waiting)
    this.waiting = undefined
    if (this.frame) return
    this.frame = this.requestFrame(() => {
      this.frame = 0
      this.drawnAt = this.now()
      this.draw()
    })
  }
}
