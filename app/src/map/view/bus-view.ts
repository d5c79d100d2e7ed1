// A bus on the map, in one of two forms behind one interface: a marker that shows everything itself, or,
// where a worker draws the buses on a canvas, the drawing at once and, unseen under it, a marker for taps,
// the keyboard and screen readers that catches up at most once a second. Both show what `windowText`
// makes of the report.
import type * as L from 'leaflet'
import type { BusMarker } from '../map-handle'
import { boxAbove, keptInside, type WindowPlacement } from './window-overlap'
import {
  BUS_WINDOW_MARGIN_PX,
  FOLDED_HEIGHT_REM,
  WINDOW_GAP_PX,
  openHeight,
  type DrawMetrics,
  type DrawnBus,
} from './bus-drawing'
import type { BusCanvas } from './bus-canvas'
import { toLatLng } from './marker-element'
import {
  BusMarkerWindow,
  OPEN_WINDOW,
  busWindowWidth,
  nextFold,
  windowText,
  type WindowFold,
} from './bus-window'

/** A bus window keeps this far from the map's sides. */
const WINDOW_EDGE_PX = BUS_WINDOW_MARGIN_PX / 2

export interface BusView {
  readonly marker: L.Marker
  /** how its window lies now */
  readonly fold: WindowFold
  /** Shows the report; says whether the window may now be elsewhere or of another height. */
  update(data: BusMarker): boolean
  /** Opens the window (undefined), folds it to its label lifted by `lift` pixels, or, away, hides it. */
  setFold(lift: number | undefined, isAway?: boolean): void
  /** Both boxes of the window, kept on the map, in the map's pixels. */
  placement(id: string, rem: number): WindowPlacement
  /** At another zoom or text size: drawn again at its new place and size. */
  redraw(): void
  /** Writes on the marker what it lags behind the drawing. */
  catchUp(): void
  /** The form to go on with once the canvas draws no longer (its worker failed). */
  drawnNoLonger(): BusView
}

/** What a bus view needs where a worker draws the buses: its canvas, the sizes in use. */
export interface DrawnAside {
  canvas: BusCanvas
  metrics: () => DrawMetrics
  /** the view has news for its marker, to write at the next catch-up */
  behind: (view: BusView) => void
}

export function createBusView(
  map: L.Map,
  data: BusMarker,
  speedLimit: number,
  onTap: () => void,
  aside: DrawnAside | null,
): BusView {
  const parts = new BusMarkerWindow(data, onTap)
  return aside
    ? new DrawnBusView(map, parts, data, speedLimit, aside)
    : new MarkerBusView(map, parts, data, speedLimit)
}

/** The window's boxes with its tip at `at` and the window moved sideways to `x`. */
function placed(id: string, x: number, at: L.Point, width: number, height: number, rem: number) {
  return {
    id,
    open: boxAbove(x, at.y, width, height, WINDOW_GAP_PX),
    folded: boxAbove(x, at.y, width, FOLDED_HEIGHT_REM * rem, WINDOW_GAP_PX),
  }
}

/** How far a window over a tip at container x moves sideways to stay on the map. */
const nudgeAt = (map: L.Map, x: number, width: number) =>
  keptInside(x, width, map.getSize().x, WINDOW_EDGE_PX)

/** A bus whose marker shows all: its window is laid out by the page. */
class MarkerBusView implements BusView {
  readonly marker: L.Marker

  constructor(
    private readonly map: L.Map,
    private readonly parts: BusMarkerWindow,
    data: BusMarker,
    private readonly speedLimit: number,
    public fold: WindowFold = OPEN_WINDOW,
  ) {
    this.marker = parts.marker
    this.update(data)
  }

  update(data: BusMarker) {
    return this.parts.write(data, windowText(data, this.speedLimit))
  }

  setFold(lift: number | undefined, isAway = false) {
    const next = nextFold(this.fold, lift, isAway)
    if (!next) return
    this.fold = next
    this.parts.writeFold(next)
  }

  placement(id: string, rem: number): WindowPlacement {
    const map = this.map
    const height = this.parts.laidOutHeight(this.fold, rem)
    // where the marker was drawn: no projection again for each bus at each layout
    const drawn = this.parts.shownAt
    const at = drawn
      ? map.layerPointToContainerPoint(drawn)
      : map.latLngToContainerPoint(this.marker.getLatLng())
    const width = busWindowWidth(map, rem)
    // the window moves sideways to stay whole on the map, its tip still over the bus
    const x = at.x + this.parts.nudge(nudgeAt(map, at.x, width))
    return placed(id, x, at, width, height, rem)
  }

  redraw() {}
  catchUp() {}
  drawnNoLonger() {
    return this
  }
}

/** A bus the canvas draws, its marker under it catching up with the drawing at most once a second. */
class DrawnBusView implements BusView {
  readonly marker: L.Marker
  fold = OPEN_WINDOW
  /** the last report, and where the canvas draws it (layer pixels) */
  private latest: BusMarker
  private drawnAt: L.Point | undefined
  /** the lines its age takes where the canvas draws it */
  private ageLines = 1
  /** how far the drawn window moves sideways to stay on the map */
  private nudge = 0
  /** the marker lags behind the drawing until the next catch-up */
  private isBehind = false

  constructor(
    private readonly map: L.Map,
    private readonly parts: BusMarkerWindow,
    data: BusMarker,
    private readonly speedLimit: number,
    private readonly aside: DrawnAside,
  ) {
    this.marker = parts.marker
    this.latest = data
    parts.write(data, windowText(data, speedLimit))
    this.draw()
    this.writeHeight()
  }

  update(data: BusMarker): boolean {
    const was = this.latest
    const wasAt = this.drawnAt
    const hadLines = this.ageLines
    this.latest = data
    this.draw()
    this.behind()
    return (
      !wasAt ||
      !wasAt.equals(this.drawnAt!) ||
      hadLines !== this.ageLines ||
      !was.parada !== !data.parada ||
      !was.age !== !data.age ||
      !was.eta !== !data.eta
    )
  }

  private behind() {
    if (this.isBehind) return
    this.isBehind = true
    this.aside.behind(this)
  }

  catchUp() {
    if (!this.isBehind) return
    this.isBehind = false
    this.parts.write(this.latest, windowText(this.latest, this.speedLimit))
    this.parts.writeFold(this.fold)
    this.writeHeight()
  }

  /** An open window's box is as tall as the canvas draws it: a tap lands on it. */
  private writeHeight() {
    const isOpen = !this.fold.isFolded && !this.fold.isAway
    this.parts.writeHeight(isOpen ? this.openHeight() : undefined)
  }

  private openHeight() {
    return openHeight(this.latest, this.aside.metrics(), this.ageLines)
  }

  drawnNoLonger(): BusView {
    // the marker shows all from now on, as the page lays it out
    this.parts.writeHeight(undefined)
    this.parts.forgetHeight()
    this.parts.writeFold(this.fold)
    return new MarkerBusView(this.map, this.parts, this.latest, this.speedLimit, this.fold)
  }

  /** Sends the bus as it is now to the canvas. */
  private draw() {
    const data = this.latest
    const at = this.map.latLngToLayerPoint(toLatLng(data)).round()
    if (!this.drawnAt?.equals(at)) this.drawnAt = at
    this.ageLines = this.aside.canvas.ageLines(data.age, data.isStale)
    const drawn: DrawnBus = {
      ...windowText(data, this.speedLimit),
      id: data.id,
      x: at.x,
      y: at.y,
      ageLines: this.ageLines,
      lift: this.fold.isFolded ? this.fold.lift : undefined,
      isAway: this.fold.isAway,
      nudge: this.nudge,
    }
    this.aside.canvas.show(drawn)
  }

  redraw() {
    this.draw()
    this.behind()
  }

  setFold(lift: number | undefined, isAway = false) {
    const next = nextFold(this.fold, lift, isAway)
    if (!next) return
    this.fold = next
    this.draw()
    this.behind()
  }

  placement(id: string, rem: number): WindowPlacement {
    const map = this.map
    const at = this.drawnAt
      ? map.layerPointToContainerPoint(this.drawnAt)
      : map.latLngToContainerPoint(this.marker.getLatLng())
    const width = busWindowWidth(map, rem)
    // the drawn window moves sideways to stay whole on the map from where the canvas draws the bus, the
    // marker's own (for taps) from where the marker is: it catches up with the drawing within a second
    const nudge = Math.round(nudgeAt(map, at.x, width))
    if (nudge !== this.nudge) {
      this.nudge = nudge
      this.draw()
    }
    const own = this.parts.shownAt
    this.parts.nudge(nudgeAt(map, own ? map.layerPointToContainerPoint(own).x : at.x, width))
    // as tall as the canvas draws it
    return placed(id, at.x + nudge, at, width, this.openHeight(), rem)
  }
}
