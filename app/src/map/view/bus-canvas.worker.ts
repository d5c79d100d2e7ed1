// Draws the buses on the map's bus canvas, away from the page's thread: the page sends what changed and
// the worker places every bus again at its next frame, each window from a picture drawn only when what
// it shows has changed (bus-frame.ts).
import type { DrawnBus, ToBusCanvas } from './bus-drawing'
import { BusFrame, FrameBeat, type MakeSurface } from './bus-frame'

type View = Extract<ToBusCanvas, { kind: 'view' }>

let canvas: OffscreenCanvas | null = null
let ctx: OffscreenCanvasRenderingContext2D | null = null
let view: View | null = null
const buses = new Map<string, DrawnBus>()
const pictures = new Map<string, ImageBitmap>()

// a small canvas for each picture, kept and drawn on again
const surface: MakeSurface = () => {
  const picture = new OffscreenCanvas(1, 1)
  const drawing = picture.getContext('2d')!
  return {
    ctx: drawing,
    image: picture,
    clear(width, height) {
      if (picture.width !== width || picture.height !== height) {
        // a new size clears it, and its state with it
        picture.width = width
        picture.height = height
        return
      }
      drawing.setTransform(1, 0, 0, 1, 0, 0)
      drawing.clearRect(0, 0, width, height)
    },
  }
}
const busFrame = new BusFrame(surface)

const nextFrame: (run: () => void) => number =
  typeof self.requestAnimationFrame === 'function'
    ? (run) => self.requestAnimationFrame(run)
    : (run) => self.setTimeout(run, 16) as unknown as number

const beat = new FrameBeat(nextFrame, () => draw())

function draw() {
  if (!canvas || !ctx || !view) return
  const width = Math.round(view.width * view.scale)
  const height = Math.round(view.height * view.scale)
  if (canvas.width !== width || canvas.height !== height) {
    canvas.width = width
    canvas.height = height
  }
  ctx.setTransform(view.scale, 0, 0, view.scale, 0, 0)
  ctx.clearRect(0, 0, view.width, view.height)
  busFrame.draw(ctx, buses.values(), pictures, view)
}

self.onmessage = (event: MessageEvent<ToBusCanvas>) => {
  const message = event.data
  switch (message.kind) {
    case 'start':
      canvas = message.canvas
      ctx = canvas.getContext('2d')
      // the page's markers show the buses where this canvas cannot
      if (!ctx) self.postMessage({ kind: 'failed' })
      break
    case 'view':
      view = message
      break
    case 'picture':
      pictures.set(message.url, message.picture)
      break
    case 'buses':
      for (const id of message.removed) {
        buses.delete(id)
        busFrame.forget(id)
      }
      for (const bus of message.shown) buses.set(bus.id, bus)
      break
  }
  // buses that only moved on wait for the beat; the canvas moved, a picture, a bus come or gone, a
  // folding: drawn at the next frame
  beat.ask(message.kind === 'buses' && message.canWait)
}
