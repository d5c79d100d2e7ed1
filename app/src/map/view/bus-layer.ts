// The buses on the map. Where the browser can, a worker draws them on a canvas of their own
// (bus-canvas.ts) and their markers stay, unseen, for taps, the keyboard and screen readers: they follow
// the drawing at most once a second, so that a report costs the page no restyle and no work on the
// map's paint. Whether windows fold so as not to cover each other is worked out once a frame at most,
// after the reports of that frame, and only when one of them has moved by a pixel or changed its
// height: at city zoom most reports do not.
import type * as L from 'leaflet'
import type { BusMarker } from '../map-handle'
import { foldedWindows } from './window-overlap'
import type { DrawMetrics } from './bus-drawing'
import { canDrawAside, createBusCanvas, type BusCanvas } from './bus-canvas'
import { busWindowWidth } from './bus-window'
import { createBusView, type BusView, type DrawnAside } from './bus-view'
import { isMapUnseen, onMapSight } from '@/core/visibility'

/** How long the markers under the bus canvas may lag behind what it draws. */
export const MARKER_SYNC_MS = 1000

/** Makes the canvas that draws the buses, or none where the browser cannot draw them off its thread. */
export type BusCanvasFactory = (map: L.Map, metrics: DrawMetrics) => BusCanvas | null

export const drawAsideWherePossible: BusCanvasFactory = (map, metrics) =>
  canDrawAside() ? createBusCanvas(map, metrics) : null

/** The root font size in pixels: 16 unless the phone's text size is changed. */
const remPx = () => parseFloat(getComputedStyle(document.documentElement).fontSize) || 16

export function busLayer(map: L.Map, speedLimit: number, busCanvas: BusCanvasFactory) {
  const container = map.getContainer()
  const buses = new Map<string, BusView>()

  // the buses drawn on a canvas where the browser can: their markers catch up at most once a second
  const metrics = (rem = remPx()): DrawMetrics => ({ rem, windowWidth: busWindowWidth(map, rem) })
  let drawnMetrics = metrics()
  const canvas = busCanvas(map, drawnMetrics)
  const behind = new Set<BusView>()
  let catchUpTimer: ReturnType<typeof setTimeout> | undefined
  const catchUp = () => {
    catchUpTimer = undefined
    for (const view of behind) view.catchUp()
    behind.clear()
    // the markers moved: their windows are kept on the map from where they are now
    scheduleLayout()
  }
  let aside: DrawnAside | null = canvas && {
    canvas,
    metrics: () => drawnMetrics,
    behind(view) {
      behind.add(view)
      // hidden, the markers wait: they catch up once the page is seen again
      if (!isMapUnseen()) catchUpTimer ??= setTimeout(catchUp, MARKER_SYNC_MS)
    },
  }
  if (canvas) {
    container.classList.add('ambrel-map--drawn')
    canvas.onFailure(() => {
      // the markers show the buses themselves
      aside = null
      container.classList.remove('ambrel-map--drawn')
      for (const [id, view] of buses) buses.set(id, view.drawnNoLonger())
      behind.clear()
    })
    // at another zoom every bus has another place in the layer's pixels
    map.on('zoomend viewreset', () => {
      for (const view of buses.values()) view.redraw()
    })
  }

  // windows opened by a tap stay open; the others fold where they would cover one placed before
  const opened = new Set<string>()
  let layoutFrame = 0
  const layOut = () => {
    layoutFrame = 0
    const rem = remPx()
    if (canvas) {
      const next = metrics(rem)
      if (next.rem !== drawnMetrics.rem || next.windowWidth !== drawnMetrics.windowWidth) {
        drawnMetrics = next
        canvas.setMetrics(next)
        // open windows are drawn at their new height: the markers' windows follow
        for (const view of buses.values()) view.redraw()
      }
    }
    const placements = [...buses].map(([id, view]) => view.placement(id, rem))
    const size = map.getSize()
    const { folded, away } = foldedWindows(
      placements,
      opened,
      // a map not laid out yet (no size) hides nothing
      size.x && size.y ? { left: 0, top: 0, right: size.x, bottom: size.y } : undefined,
    )
    for (const [id, view] of buses) view.setFold(folded.get(id), away.has(id))
  }
  let isLayoutDue = false
  const scheduleLayout = () => {
    if (isMapUnseen()) isLayoutDue = true
    else if (!layoutFrame) layoutFrame = requestAnimationFrame(layOut)
  }
  // hidden, nothing is drawn and no clock runs: what came meanwhile is shown on return
  const stopVisibility = onMapSight((isHidden) => {
    if (isHidden) return
    if (isLayoutDue) scheduleLayout()
    isLayoutDue = false
    if (behind.size) catchUpTimer ??= setTimeout(catchUp, MARKER_SYNC_MS)
  })
  // windows come into the view as it moves
  map.on('zoomend move moveend resize', scheduleLayout)

  const add = (marker: BusMarker) => {
    const id = marker.id
    const onTap = () => {
      const { isFolded, isAway } = buses.get(id)!.fold
      if (opened.has(id)) opened.delete(id)
      // a tap on the marker of a bus whose window is not drawn opens it too
      else if (isFolded || isAway) opened.add(id)
      else return
      scheduleLayout()
    }
    const view = createBusView(map, marker, speedLimit, onTap, aside)
    buses.set(id, view)
    view.marker.addTo(map)
    scheduleLayout()
  }

  return {
    /** Adds the bus, or moves it and updates its window in place. */
    show(marker: BusMarker) {
      const view = buses.get(marker.id)
      if (!view) add(marker)
      else if (view.update(marker)) scheduleLayout()
    },
    remove(id: string) {
      const view = buses.get(id)
      if (!view) return
      view.marker.remove()
      behind.delete(view)
      canvas?.remove(id)
      buses.delete(id)
      opened.delete(id)
      scheduleLayout()
    },
    clear() {
      for (const [id, view] of buses) {
        view.marker.remove()
        canvas?.remove(id)
      }
      behind.clear()
      buses.clear()
      opened.clear()
    },
    destroy() {
      stopVisibility()
      if (layoutFrame) cancelAnimationFrame(layoutFrame)
      clearTimeout(catchUpTimer)
      canvas?.destroy()
      buses.clear()
    },
  }
}
