// The buses drawn on one canvas by a worker: a report then costs the page a message, where a marker of
// its own cost a restyle and the browser's work on the whole map's paint at every pixel it moved. The
// canvas lies in a pane of the map's own, so it pans with the map and is drawn again once a move ends,
// as Leaflet's own canvas renderer is; it takes no taps (the markers below it keep them).
import * as L from 'leaflet'
import {
  ageFont,
  textRoom,
  wrapText,
  type DrawMetrics,
  type DrawTheme,
  type DrawnBus,
  type ToBusCanvas,
} from './bus-drawing'
import { onlyMovedOn } from './bus-frame'
import { isMapUnseen, onMapSight } from '@/core/visibility'

export interface BusCanvas {
  /** Draws the bus as given, at its next frame. */
  show(bus: DrawnBus): void
  remove(id: string): void
  /** The lines a bus's age takes in its open window, as the worker will wrap it. */
  ageLines(age: string, isStale: boolean): number
  /** The sizes in use changed (the text size, the map's width): drawn again with them. */
  setMetrics(metrics: DrawMetrics): void
  /** Called once if the worker cannot draw (its file could not be loaded, say). */
  onFailure(handler: () => void): void
  destroy(): void
}

/** Whether this browser can draw the buses off the page's thread. */
export const canDrawAside = () =>
  typeof Worker === 'function' &&
  typeof HTMLCanvasElement === 'function' &&
  'transferControlToOffscreen' in HTMLCanvasElement.prototype &&
  typeof createImageBitmap === 'function'

export const BUS_PANE = 'ambrel-buses'
const MAX_SCALE = 2
/** how far the canvas reaches beyond each side of the view, as a part of its size */
const PADDING = 0.1

/** The theme's colours, as the page's styles give them now. */
function readTheme(of: Element): DrawTheme {
  const style = getComputedStyle(of)
  const colour = (name: string, fallback: string) => style.getPropertyValue(name).trim() || fallback
  return {
    surface: colour('--ambrel-surface', '#fff'),
    surfaceText: colour('--ambrel-surface-text', '#333'),
    surfaceDimmed: colour('--ambrel-surface-dimmed', '#f1f1f1'),
    shadow: colour('--ambrel-surface-shadow', 'rgba(0, 0, 0, 0.3)'),
    muted: colour('--ambrel-text-muted', '#666'),
    secondary: colour('--ambrel-text-secondary', '#555'),
    estimate: colour('--ambrel-text-estimate', '#1b5e20'),
    alert: colour('--ambrel-text-alert', '#b3261e'),
    font: style.fontFamily || 'sans-serif',
  }
}

export function createBusCanvas(map: L.Map, metrics: DrawMetrics): BusCanvas {
  const worker = new Worker(new URL('./bus-canvas.worker.ts', import.meta.url), { type: 'module' })
  const post = (message: ToBusCanvas, transfer: Transferable[] = []) => worker.postMessage(message, transfer)

  let failed: (() => void) | null = null
  let hasFailed = false
  const fail = () => {
    if (hasFailed) return
    hasFailed = true
    layer.remove()
    worker.terminate()
    failed?.()
  }
  // its file did not come, or it cannot draw
  worker.addEventListener('error', fail)
  worker.addEventListener('message', (event: MessageEvent<{ kind?: string }>) => {
    if (event.data?.kind === 'failed') fail()
  })

  // what changed since the last message: sent once the current task is done, in one message
  const shown = new Map<string, DrawnBus>()
  const removed = new Set<string>()
  // each bus as last sent: whether a change only moves it on, and so may wait for the worker's beat
  const sent = new Map<string, DrawnBus>()
  let queued = false
  // the canvas moved or its sizes changed: the buses at their places in it are drawn with it
  let isViewNew = false
  const flush = (isReturn = false) => {
    queued = false
    let canWait = !isReturn && !isViewNew && removed.size === 0
    isViewNew = false
    for (const bus of shown.values()) {
      if (canWait && !onlyMovedOn(sent.get(bus.id), bus)) canWait = false
      sent.set(bus.id, bus)
    }
    for (const id of removed) sent.delete(id)
    post({ kind: 'buses', shown: [...shown.values()], removed: [...removed], canWait })
    shown.clear()
    removed.clear()
  }
  // hidden, nothing is sent and so nothing drawn: what changed meanwhile goes in one message on return
  const queue = () => {
    if (queued) return
    queued = true
    if (!isMapUnseen()) queueMicrotask(() => flush())
  }
  // seen again, what came meanwhile is drawn at once
  const stopVisibility = onMapSight((isHidden) => {
    if (!isHidden && queued) flush(true)
  })

  // each picture is decoded once here and given to the worker, which cannot read the page's files
  const pictures = new Set<string>()
  const sendPicture = (url: string) => {
    if (pictures.has(url)) return
    pictures.add(url)
    const image = new Image()
    image.src = url
    image
      .decode()
      .then(() => createImageBitmap(image))
      .then((picture) => post({ kind: 'picture', url, picture }, [picture]))
      .catch(() => pictures.delete(url))
  }

  let canvas: HTMLCanvasElement | null = null
  // the page measures the age lines as the worker draws them, in the same font, so that it knows each
  // window's height without waiting for the worker
  let measure: CanvasRenderingContext2D | null = null
  let themeFont = readTheme(map.getContainer()).font
  const lineCounts = new Map<string, number>()
  const ageLines = (age: string, isStale: boolean) => {
    if (!age) return 1
    const key = `${isStale ? 1 : 0}${age}`
    let lines = lineCounts.get(key)
    if (lines !== undefined) return lines
    measure ??= document.createElement('canvas').getContext('2d')
    if (!measure) return 1
    measure.font = ageFont({ font: themeFont }, metrics, isStale)
    lines = wrapText(measure, age, textRoom(metrics)).length
    // the ages change every second: only the latest are kept
    if (lineCounts.size > 500) lineCounts.clear()
    lineCounts.set(key, lines)
    return lines
  }
  const dark = matchMedia('(prefers-color-scheme: dark)')

  const Layer = L.Renderer.extend({
    options: { pane: BUS_PANE, padding: PADDING },
    _initContainer(this: { _container: HTMLElement }) {
      canvas = document.createElement('canvas')
      canvas.className = 'ambrel-bus-canvas'
      canvas.setAttribute('aria-hidden', 'true')
      this._container = canvas
      const offscreen = canvas.transferControlToOffscreen()
      post({ kind: 'start', canvas: offscreen }, [offscreen])
    },
    _destroyContainer(this: { _container: HTMLElement }) {
      this._container.remove()
    },
    _update(this: { _map: L.Map | null; _bounds?: L.Bounds; _zoom?: number; _container: HTMLElement }) {
      const map = this._map
      if (!map || (map as unknown as { _animatingZoom?: boolean })._animatingZoom) return
      // The canvas moves to the view only once the view leaves it: its element moves at once, what the
      // worker draws there comes at the worker's next frame, and in between the buses would be drawn
      // one frame off by the length of the pan.
      const size = map.getSize()
      const view = L.bounds(map.containerPointToLayerPoint([0, 0]), map.containerPointToLayerPoint(size))
      const drawn = this._bounds
      const isCovered =
        drawn &&
        this._zoom === map.getZoom() &&
        drawn.getSize().equals(size.multiplyBy(1 + 2 * PADDING).round()) &&
        drawn.contains(view)
      if (isCovered) return
      ;(L.Renderer.prototype as unknown as { _update(): void })._update.call(this)
      sendView(this._bounds!, this._container)
    },
  })

  let lastBounds: L.Bounds | null = null
  const sendView = (bounds: L.Bounds, container: HTMLElement) => {
    lastBounds = bounds
    isViewNew = true
    const size = bounds.getSize()
    L.DomUtil.setPosition(container, bounds.min!)
    container.style.width = `${size.x}px`
    container.style.height = `${size.y}px`
    const theme = readTheme(map.getContainer())
    if (theme.font !== themeFont) lineCounts.clear()
    themeFont = theme.font
    post({
      kind: 'view',
      origin: { x: bounds.min!.x, y: bounds.min!.y },
      width: size.x,
      height: size.y,
      // at most two device pixels a CSS pixel: sharp enough for text, and a quarter of the memory and
      // drawing of a canvas at three on the phones that have them
      scale: Math.min(window.devicePixelRatio || 1, MAX_SCALE),
      metrics,
      theme,
    })
  }
  const resend = () => {
    if (lastBounds && canvas) sendView(lastBounds, canvas)
  }
  // the phone's dark setting changes the colours
  dark.addEventListener('change', resend)

  map.createPane(BUS_PANE)
  const layer = new (Layer as unknown as new () => L.Layer)()
  layer.addTo(map)

  return {
    show(bus) {
      sendPicture(bus.icon)
      removed.delete(bus.id)
      shown.set(bus.id, bus)
      queue()
    },
    remove(id) {
      shown.delete(id)
      removed.add(id)
      queue()
    },
    ageLines,
    setMetrics(next) {
      if (next.rem === metrics.rem && next.windowWidth === metrics.windowWidth) return
      metrics = next
      lineCounts.clear()
      resend()
    },
    onFailure(handler) {
      failed = handler
      if (hasFailed) handler()
    },
    destroy() {
      stopVisibility()
      dark.removeEventListener('change', resend)
      layer.remove()
      worker.terminate()
    },
  }
}
