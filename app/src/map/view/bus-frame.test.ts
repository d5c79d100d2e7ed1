import { afterEach, describe, expect, it, vi } from 'vitest'
import type { DrawContext, DrawnBus } from './bus-drawing'
import { BEAT_MS, BusFrame, FrameBeat, onlyMovedOn, type Surface } from './bus-frame'
import { drawnBus, testMetrics, testTheme } from './drawing-fixtures'

/** A context that keeps the texts drawn and the pictures placed; every character is 10 pixels wide. */
function recordingContext() {
  const texts: string[] = []
  const placed: { image: unknown; x: number; y: number; width: number }[] = []
  /** the rounded boxes drawn, and where the path's lines went */
  const boxes: { left: number; width: number }[] = []
  const lineTo: number[] = []
  const ctx = new Proxy({} as Record<string, unknown>, {
    get(target, key) {
      if (key in target) return target[key as string]
      if (key === 'measureText') return (text: string) => ({ width: text.length * 10 })
      if (key === 'fillText') return (text: string) => texts.push(text)
      if (key === 'drawImage')
        return (image: unknown, x: number, y: number, width: number) => placed.push({ image, x, y, width })
      if (key === 'roundRect') return (left: number, _: number, width: number) => boxes.push({ left, width })
      if (key === 'lineTo') return (x: number) => lineTo.push(x)
      return () => {}
    },
    set(target, key, value) {
      target[key as string] = value
      return true
    },
  }) as unknown as DrawContext & Pick<CanvasRenderingContext2D, 'setTransform'>
  return { ctx, texts, placed, boxes, lineTo }
}

/** Surfaces whose pictures are numbered; each drawing on one is kept, with its size and texts. */
function surfaces() {
  const made: { width: number; height: number; texts: string[] }[] = []
  const drawings: ReturnType<typeof recordingContext>[] = []
  let count = 0
  const make = (): Surface => {
    const drawing = recordingContext()
    drawings.push(drawing)
    const { ctx, texts } = drawing
    const image = { picture: count++ } as unknown as CanvasImageSource
    return {
      ctx,
      image,
      clear(width, height) {
        texts.length = 0
        made.push({ width, height, texts: [] })
        // what is drawn from now on goes to this drawing
        texts.push = (...added: string[]) => made.at(-1)!.texts.push(...added)
      },
    }
  }
  return { made, make, drawings }
}

const view = { origin: { x: 0, y: 0 }, scale: 2, theme: testTheme, metrics: testMetrics }
const busAt = (id: string, x: number, changes: Partial<DrawnBus> = {}): DrawnBus =>
  drawnBus({ id, x, title: id, ...changes })
const icon = { icon: true } as unknown as CanvasImageSource
const icons = new Map([['img/bus.png', icon]])

describe('BusFrame', () => {
  it("draws a bus's window once while what it shows stays, and only places it at each frame", () => {
    const { made, make } = surfaces()
    const frame = new BusFrame(make)
    const drawFrame = (buses: DrawnBus[], at = view) => {
      const target = recordingContext()
      frame.draw(target.ctx, buses, icons, at)
      return target
    }

    const first = drawFrame([busAt('Ruta 1', 100), busAt('Ruta 2', 300)])
    expect(made).toHaveLength(2)
    expect(made[0].texts).toEqual(['Ruta 1', '32 km/h', 'Prox. parada:', 'Calle Real', 'hace 3 s'])
    // nothing is written on the canvas itself: each window is a picture, then the bus's own
    expect(first.texts).toEqual([])
    expect(first.placed.map((p) => p.image)).toEqual([{ picture: 0 }, icon, { picture: 1 }, icon])

    // moved: placed elsewhere, drawn again nowhere
    const moved = drawFrame([busAt('Ruta 1', 150), busAt('Ruta 2', 300)])
    expect(made).toHaveLength(2)
    expect(moved.placed[0].x - first.placed[0].x).toBe(50)
    // lifted while folded: the same folded picture, higher up
    const folded = drawFrame([busAt('Ruta 1', 150, { lift: 0 }), busAt('Ruta 2', 300)])
    const lifted = drawFrame([busAt('Ruta 1', 150, { lift: -30 }), busAt('Ruta 2', 300)])
    expect(made).toHaveLength(3)
    expect(lifted.placed[0].y).toBe(folded.placed[0].y - 30)

    // the age moved on for one bus: that bus alone is drawn again
    drawFrame([busAt('Ruta 1', 150, { lift: -30 }), busAt('Ruta 2', 300, { age: 'hace 4 s' })])
    expect(made).toHaveLength(4)
    expect(made[3].texts.at(-1)).toBe('hace 4 s')

    // another text size: every window is drawn again at its new size
    const larger = { ...view, metrics: { rem: 32, windowWidth: 366 } }
    drawFrame([busAt('Ruta 1', 150), busAt('Ruta 2', 300, { age: 'hace 4 s' })], larger)
    expect(made).toHaveLength(6)
    expect(made[5].width).toBeGreaterThan(made[3].width)
  })

  it.each([
    ['moved right, off the left side', 120],
    ['moved left, off the right side', -120],
  ])('a window %s is drawn moved sideways whole, its pointer still over the bus', (_, nudge) => {
    const { make, drawings } = surfaces()
    const frame = new BusFrame(make)
    const target = recordingContext()
    const bus = busAt('Ruta 1', 500, { nudge })
    frame.draw(target.ctx, [bus], icons, view)
    const picture = target.placed[0]
    const [box] = drawings[0].boxes
    const width = testMetrics.windowWidth
    // on the canvas, in CSS pixels: the box where it was moved to, the pointer's tip over the bus
    expect([picture.x + box.left, picture.x + box.left + box.width]).toEqual([
      500 + nudge - width / 2,
      500 + nudge + width / 2,
    ])
    expect(picture.x + drawings[0].lineTo.at(-1)!).toBe(500)
    // the picture holds the box and the pointer whole
    expect(box.left).toBeGreaterThan(0)
    expect(box.left + box.width).toBeLessThan(picture.width)
    expect(drawings[0].lineTo.every((x) => x > 0 && x < picture.width)).toBe(true)
  })

  it("greys a silent bus's picture once, and forgets a bus no longer drawn", () => {
    const { made, make } = surfaces()
    const frame = new BusFrame(make)
    const silent = busAt('Ruta 1', 100, { isStale: true, isAway: true })
    const target = recordingContext()
    frame.draw(target.ctx, [silent], icons, view)
    frame.draw(target.ctx, [{ ...silent, x: 120 }], icons, view)
    // one grey picture, placed at both frames where the bus's own would be
    expect(made).toEqual([{ width: 80, height: 80, texts: [] }])
    expect(target.placed.map((p) => p.image)).toEqual([{ picture: 0 }, { picture: 0 }])

    const open = { ...silent, isAway: false, isStale: false }
    frame.draw(target.ctx, [open], icons, view)
    frame.forget('Ruta 1')
    frame.draw(target.ctx, [open], icons, view)
    expect(made).toHaveLength(3)
  })
})

describe('when the buses are drawn', () => {
  /** A beat whose frames come when the test says; the frames drawn are counted at their times. */
  function beat() {
    const drawn: number[] = []
    let pending: (() => void) | null = null
    const frames = new FrameBeat(
      (run) => {
        pending = run
        return 1
      },
      () => drawn.push(Date.now()),
      () => Date.now(),
    )
    const frame = () => {
      const run = pending
      pending = null
      run?.()
    }
    return { frames, frame, drawn, hasFrame: () => pending !== null }
  }

  afterEach(() => vi.useRealTimers())

  it('draws a change that can wait at the next beat, with the others of that beat; any other at once', () => {
    vi.useFakeTimers()
    vi.setSystemTime(0)
    const { frames, frame, drawn, hasFrame } = beat()
    // the first report after a long while: at once
    frames.ask(true)
    frame()
    // two buses' reports, 300 ms and 700 ms later: one frame, a beat after the last
    vi.advanceTimersByTime(300)
    frames.ask(true)
    vi.advanceTimersByTime(400)
    frames.ask(true)
    expect(hasFrame()).toBe(false)
    vi.advanceTimersByTime(BEAT_MS - 700)
    frame()
    expect(drawn).toEqual([0, BEAT_MS])
    // a tap's folding while a report waits: at the next frame, the waiting report with it
    vi.advanceTimersByTime(200)
    frames.ask(true)
    frames.ask(false)
    frame()
    vi.advanceTimersByTime(2 * BEAT_MS)
    expect(hasFrame()).toBe(false)
    expect(drawn).toEqual([0, BEAT_MS, BEAT_MS + 200])
  })

  it.each([
    ['moved, aged, another speed', { x: 130, age: 'hace 1 s', speed: '30 km/h' }, true],
    ['a bus that comes', undefined, false],
    ['folded', { lift: 0 }, false],
    ['put away', { isAway: true }, false],
    ['its age taking another line', { ageLines: 2 }, false],
    ['gone silent', { isStale: true }, false],
  ] as const)('%s: can wait %s', (_, change, canWait) => {
    const was = drawnBus()
    expect(onlyMovedOn(change && was, { ...was, ...change })).toBe(canWait)
  })
})
