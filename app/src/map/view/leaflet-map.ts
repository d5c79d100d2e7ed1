// The map view on Leaflet. Loaded only with the map screen, so the login entry carries none of it.
// Bus and school info windows are drawn inside their marker's own element: a report then costs one
// transform and at most a few text changes, with no popup layout to recompute. Whether windows fold so
// as not to cover each other is worked out once a frame at most, after the reports of that frame, and
// only when one of them has moved by a pixel or changed its height: at city zoom most reports do not.
// Where the browser can, a worker draws the buses on a canvas of their own (bus-canvas.ts) and the
// markers stay, unseen, for taps, the keyboard and screen readers: they follow the drawing at most once
// a second, so that a report costs the page no restyle and no work on the map's paint.
import * as L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import './leaflet-map.css'
import type {
  BusMarker,
  LatLng,
  MapHandle,
  MapInsets,
  MapLine,
  MapViewOptions,
  SchoolMarker,
  StopMarker,
} from '../map-handle'
import { isTooFast, speedText } from '../status'
import { boxAbove, foldedWindows, keptInside, type WindowPlacement } from './window-overlap'
import {
  BUS_WINDOW_MARGIN_PX,
  BUS_WINDOW_REM,
  FOLDED_HEIGHT_REM,
  MARKER_PX,
  NEXT_STOP_LABEL,
  WINDOW_GAP_PX,
  openHeight,
  windowLayoutProperties,
  type DrawMetrics,
  type DrawnBus,
} from './bus-drawing'
import { canDrawAside, createBusCanvas, type BusCanvas } from './bus-canvas'
import { isMapUnseen, onMapSight } from '@/core/visibility'

/** How long the markers under the bus canvas may lag behind what it draws. */
export const MARKER_SYNC_MS = 1000
/** an open window's height until it has been seen open */
const OPEN_HEIGHT_REM = 6
/** A bus window drawn by its marker keeps this far from the map's sides. */
const WINDOW_EDGE_PX = BUS_WINDOW_MARGIN_PX / 2

/** The root font size in pixels: 16 unless the phone's text size is changed. */
const remPx = () => parseFloat(getComputedStyle(document.documentElement).fontSize) || 16

/** What of Leaflet's marker the bus marker below takes over: not part of Leaflet's typed interface. */
interface SteadyInternals {
  _shownAt?: L.Point
  /** the z-index last written on the element */
  _zShown?: number
  _icon?: (HTMLElement & { _leaflet_pos?: L.Point }) | null
  _zIndex: number
  options: L.MarkerOptions
  _resetZIndex(): void
}
const initIcon = (L.Marker.prototype as unknown as { _initIcon(): void })._initIcon

/**
 * A marker that leaves its element alone while it stays on the same pixel: at city zoom most reports of
 * a bus move it by less than one, and each write of its place would restyle it and make the browser
 * work out the map's layers again. It is placed by a plain 2D translation, where Leaflet's own 3D one
 * gives each marker a compositing layer: with a hundred buses, the work on those layers at each frame
 * cost more than drawing the markers together. Its stacking order is written only when it changes, so
 * a move sideways writes the place alone.
 */
const SteadyMarker = L.Marker.extend({
  _initIcon(this: SteadyInternals) {
    // a new element (the marker added again) is placed and stacked anew
    this._shownAt = undefined
    this._zShown = undefined
    initIcon.call(this)
  },
  _setPos(this: SteadyInternals, pos: L.Point) {
    if (this._shownAt?.equals(pos)) return
    this._shownAt = pos
    const icon = this._icon
    if (icon) {
      // where Leaflet's own placing keeps it, for its reading back
      icon._leaflet_pos = pos
      icon.style.transform = `translate(${pos.x}px, ${pos.y}px)`
    }
    // as Leaflet's: the lower on the map, the nearer the eye
    this._zIndex = pos.y + (this.options.zIndexOffset ?? 0)
    if (this._zIndex === this._zShown) return
    this._zShown = this._zIndex
    this._resetZIndex()
  },
}) as unknown as new (at: L.LatLng, options: L.MarkerOptions) => L.Marker

/** Where the marker was last drawn, in the map's layer pixels; a new point each time it moves. */
const shownAt = (marker: L.Marker) => (marker as unknown as SteadyInternals)._shownAt

const toLatLng = (at: LatLng) => L.latLng(at.latitude, at.longitude)

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string) {
  const el = document.createElement(tag)
  el.className = className
  if (text !== undefined) el.textContent = text
  return el
}

function picture(src: string, className: string) {
  const img = element('img', className)
  img.src = src
  img.alt = ''
  img.draggable = false
  return img
}

/** A marker whose info window is part of its icon, open for as long as the marker shows. */
function windowIcon(icon: string, window: HTMLElement, className: string) {
  const root = element('div', 'ambrel-marker')
  root.append(window, picture(icon, 'ambrel-marker__picture'))
  return {
    root,
    icon: L.divIcon({
      html: root,
      className,
      iconSize: [MARKER_PX, MARKER_PX],
      iconAnchor: [MARKER_PX / 2, MARKER_PX],
    }),
  }
}

/** What a bus view needs where a worker draws the buses: its canvas, the map, the sizes in use. */
interface DrawnAside {
  canvas: BusCanvas
  map: L.Map
  metrics: () => DrawMetrics
  /** the view has news for its marker, to write at the next catch-up */
  behind: (view: BusView) => void
}

class BusView {
  readonly marker: L.Marker
  private readonly root: HTMLElement
  private readonly window: HTMLElement
  private readonly title: HTMLElement
  private readonly speed: HTMLElement
  private readonly parada: HTMLElement
  private readonly age: HTMLElement
  private readonly eta: HTMLElement
  /** the open window's height, read once a change of its lines may have changed it */
  private openHeight = 0
  isFolded = false
  private shown: {
    latitude: number
    longitude: number
    title: string
    speed: number | null | undefined
    parada: string
    fast: boolean
    age: string
    isStale: boolean
    eta: string
    name: string
    colour: string
  }
  /** the last report, and where the canvas draws it (layer pixels) */
  private latest: BusMarker
  private drawnAt: L.Point | undefined
  /** the lines its age takes where the canvas draws it */
  private ageLines = 1
  /** the marker lags behind the drawing until the next catch-up */
  private isBehind = false

  constructor(
    data: BusMarker,
    private readonly speedLimit: number,
    onTap: () => void,
    private aside: DrawnAside | null,
  ) {
    const window = (this.window = element('div', 'ambrel-window ambrel-window--bus'))
    const head = element('div', 'ambrel-window__head')
    head.append(
      picture(data.icon, 'ambrel-window__icon'),
      (this.title = element('span', 'ambrel-window__title')),
    )
    this.speed = element('span', 'ambrel-speed')
    this.parada = element('div', 'ambrel-window__stop')
    this.age = element('div', 'ambrel-window__age')
    this.eta = element('div', 'ambrel-window__eta')
    this.eta.hidden = true
    const label = element('div', 'ambrel-window__label', NEXT_STOP_LABEL)
    window.append(head, this.speed, label, this.parada, this.age, this.eta)
    const { root, icon } = windowIcon(data.icon, window, 'ambrel-bus')
    // the keyboard reaches the bus to read its window
    root.tabIndex = 0
    root.setAttribute('role', 'group')
    this.root = root
    // a tap on a folded window opens it, a second one folds it again
    this.marker = new SteadyMarker(toLatLng(data), { icon, keyboard: false, bubblingMouseEvents: false })
    this.marker.on('click', onTap)
    this.shown = {
      latitude: NaN,
      longitude: NaN,
      title: '',
      speed: undefined,
      parada: '',
      fast: false,
      age: '',
      isStale: false,
      eta: '',
      name: '',
      colour: '',
    }
    this.latest = data
    this.write(data)
    if (aside) {
      this.writeHeight()
      this.draw(aside)
    }
  }

  /** Shows the report; says whether the window may now be elsewhere or of another height. */
  update(data: BusMarker): boolean {
    const aside = this.aside
    if (!aside) return this.write(data)
    const was = this.latest
    const wasAt = this.drawnAt
    const hadLines = this.ageLines
    this.latest = data
    this.draw(aside)
    this.behind(aside)
    return (
      !wasAt ||
      !wasAt.equals(this.drawnAt!) ||
      hadLines !== this.ageLines ||
      !was.parada !== !data.parada ||
      !was.age !== !data.age ||
      !was.eta !== !data.eta
    )
  }

  private behind(aside: DrawnAside) {
    if (this.isBehind) return
    this.isBehind = true
    aside.behind(this)
  }

  /** Writes the last report, the folding and the place on the marker: at a catch-up, or without a canvas. */
  catchUp() {
    if (!this.isBehind) return
    this.isBehind = false
    this.write(this.latest)
    this.writeFold()
    this.writeHeight()
  }

  /** Under the canvas, an open window's box is as tall as the canvas draws it: a tap lands on it. */
  private writeHeight() {
    const height =
      this.aside && !this.isFolded && !this.isAway
        ? `${openHeight(this.latest, this.aside.metrics(), this.ageLines)}px`
        : ''
    if (this.window.style.height !== height) this.window.style.height = height
  }

  /** The canvas draws no longer (its worker failed): the marker shows all from now on. */
  drawnNoLonger() {
    this.aside = null
    this.isBehind = true
    this.openHeight = 0
    this.catchUp()
  }

  /** Sends the bus as it is now to the canvas. */
  private draw(aside: DrawnAside) {
    const data = this.latest
    const at = aside.map.latLngToLayerPoint(toLatLng(data)).round()
    if (!this.drawnAt?.equals(at)) this.drawnAt = at
    this.ageLines = aside.canvas.ageLines(data.age, data.isStale)
    const speed = data.isStale ? null : data.speed
    const drawn: DrawnBus = {
      id: data.id,
      x: at.x,
      y: at.y,
      icon: data.icon,
      title: data.title,
      speed: speedText(speed),
      speedLook: data.isStale
        ? 'silent'
        : speed !== null && isTooFast(speed, this.speedLimit)
          ? 'fast'
          : 'plain',
      parada: data.parada,
      age: data.age,
      ageLines: this.ageLines,
      eta: data.eta ?? '',
      colour: data.colour ?? '',
      isStale: data.isStale,
      lift: this.isFolded ? this.lift : undefined,
      isAway: this.isAway,
    }
    aside.canvas.show(drawn)
  }

  /** At another zoom or text size, the bus is drawn again at its new place and size. */
  redraw() {
    if (!this.aside) return
    this.draw(this.aside)
    this.behind(this.aside)
  }

  /** Writes the report on the marker; says whether the window may now be elsewhere or of another height. */
  private write(data: BusMarker): boolean {
    const shown = this.shown
    const wasAt = shownAt(this.marker)
    const hadHeight = this.openHeight
    if (data.latitude !== shown.latitude || data.longitude !== shown.longitude) {
      this.marker.setLatLng(toLatLng(data))
      shown.latitude = data.latitude
      shown.longitude = data.longitude
    }
    if (data.title !== shown.title) {
      this.title.textContent = shown.title = data.title
      this.openHeight = 0
    }
    // a silent bus's speed is no news: its badge goes grey with "--", its age line keeps the last one
    const speed = data.isStale ? null : data.speed
    if (speed !== shown.speed) {
      shown.speed = speed
      this.speed.textContent = speedText(speed)
      const fast = speed !== null && isTooFast(speed, this.speedLimit)
      if (fast !== shown.fast) this.speed.classList.toggle('ambrel-speed--fast', (shown.fast = fast))
    }
    if (data.parada !== shown.parada) {
      // an empty line takes no height: the window's height is read again
      if (!data.parada !== !shown.parada) this.openHeight = 0
      this.parada.textContent = shown.parada = data.parada
    }
    if (data.age !== shown.age) {
      if (!data.age !== !shown.age) this.openHeight = 0
      this.age.textContent = shown.age = data.age
    }
    if (data.isStale !== shown.isStale)
      this.root.classList.toggle('ambrel-marker--stale', (shown.isStale = data.isStale))
    const eta = data.eta ?? ''
    if (eta !== shown.eta) {
      if (!eta !== !shown.eta) this.openHeight = 0
      this.eta.textContent = shown.eta = eta
      this.eta.hidden = !eta
    }
    const name = data.name ?? data.title
    if (name !== shown.name) this.root.setAttribute('aria-label', (shown.name = name))
    const colour = data.colour ?? ''
    if (colour !== shown.colour)
      this.window.style.setProperty('--route-colour', (shown.colour = colour) || null)
    return shownAt(this.marker) !== wasAt || (hadHeight !== 0 && this.openHeight === 0)
  }

  private shownNudge = 0
  private nudge(px: number) {
    const rounded = Math.round(px)
    if (rounded !== this.shownNudge) {
      this.shownNudge = rounded
      this.window.style.setProperty('--nudge', rounded ? `${rounded}px` : null)
    }
    return rounded
  }

  private lift = 0
  isAway = false
  /** the folding the marker's window shows */
  private foldShown = { isFolded: false, isAway: false, lift: 0 }

  /**
   * Opens the window (undefined), folds it to its label lifted by `lift` pixels (0 or less), or, away,
   * does not draw it at all: the marker's name still says all that its label would.
   */
  fold(lift: number | undefined, isAway = false) {
    const isFolded = !isAway && lift !== undefined
    const next = isAway ? this.lift : (lift ?? 0)
    if (isFolded === this.isFolded && isAway === this.isAway && next === this.lift) return
    this.isFolded = isFolded
    this.isAway = isAway
    this.lift = next
    const aside = this.aside
    if (!aside) return this.writeFold()
    this.draw(aside)
    this.behind(aside)
  }

  private writeFold() {
    const shown = this.foldShown
    if (this.isAway !== shown.isAway)
      this.window.classList.toggle('ambrel-window--away', (shown.isAway = this.isAway))
    if (this.isFolded !== shown.isFolded) {
      this.window.classList.toggle('ambrel-window--folded', (shown.isFolded = this.isFolded))
    }
    if (!this.isAway && this.lift !== shown.lift)
      this.window.style.setProperty('--lift', `${(shown.lift = this.lift)}px`)
  }

  /** Both boxes of the window at the marker's place in the map's pixels. */
  placement(map: L.Map, id: string, rem: number): WindowPlacement {
    let height: number
    let drawn: L.Point | undefined
    if (this.aside) {
      // where the canvas draws it, as tall as it draws it
      height = openHeight(this.latest, this.aside.metrics(), this.ageLines)
      drawn = this.drawnAt
    } else {
      if (!this.openHeight && !this.isFolded && !this.isAway) this.openHeight = this.window.offsetHeight
      // folded, the open height is the one last seen open: enough to tell whether it would fit again
      height = this.openHeight || OPEN_HEIGHT_REM * rem
      // where the marker was drawn: no projection again for each bus at each layout
      drawn = shownAt(this.marker)
    }
    const at = drawn
      ? map.layerPointToContainerPoint(drawn)
      : map.latLngToContainerPoint(this.marker.getLatLng())
    const width = busWindowWidth(map, rem)
    // the marker's own window moves sideways to stay whole on the map, its tip still over the bus, from
    // where the marker is (under the canvas it catches up with the drawing within a second); the boxes
    // are those of the windows drawn (the canvas draws its own where it draws the buses)
    const own = this.aside ? shownAt(this.marker) : drawn
    const ownX = own ? map.layerPointToContainerPoint(own).x : at.x
    const nudge = this.nudge(keptInside(ownX, width, map.getSize().x, WINDOW_EDGE_PX))
    const x = this.aside ? at.x : at.x + nudge
    return {
      id,
      open: boxAbove(x, at.y, width, height, WINDOW_GAP_PX),
      folded: boxAbove(x, at.y, width, FOLDED_HEIGHT_REM * rem, WINDOW_GAP_PX),
    }
  }
}

/** A bus window's width: 13 rem, or the map's width less a margin where that is less. */
function busWindowWidth(map: L.Map, rem: number) {
  // a map not laid out yet (no width) leaves the width as the styles give it
  const room = map.getSize().x - BUS_WINDOW_MARGIN_PX
  return room > 0 ? Math.min(BUS_WINDOW_REM * rem, room) : BUS_WINDOW_REM * rem
}

class SchoolView {
  readonly marker: L.Marker
  private readonly title: HTMLElement

  private readonly root: HTMLElement

  constructor(
    data: SchoolMarker,
    onTap: () => void,
    private readonly name: string,
  ) {
    const window = element('div', 'ambrel-window ambrel-window--school')
    const head = element('div', 'ambrel-window__head')
    head.append(
      picture(data.icon, 'ambrel-window__icon'),
      (this.title = element('span', 'ambrel-window__title')),
    )
    window.append(head)
    const { root, icon } = windowIcon(data.icon, window, 'ambrel-school')
    this.root = root
    root.setAttribute('role', 'img')
    this.marker = L.marker(toLatLng(data), { icon, keyboard: true, title: '' })
    this.marker.on('click', onTap)
    this.update(data)
  }

  update(data: SchoolMarker) {
    this.marker.setLatLng(toLatLng(data))
    if (this.title.textContent !== data.title) {
      this.title.textContent = data.title
      this.root.setAttribute('aria-label', data.title ? `${this.name}: ${data.title}` : this.name)
    }
  }
}

function stopIcon(stop: StopMarker) {
  return L.icon({
    iconUrl: stop.icon,
    iconSize: [stop.size, stop.size],
    iconAnchor: [stop.size / 2, stop.size],
  })
}

class StopView {
  readonly marker: L.Marker
  private data: StopMarker

  constructor(data: StopMarker) {
    this.data = data
    this.marker = L.marker(toLatLng(data), {
      icon: stopIcon(data),
      keyboard: false,
      alt: data.name ?? data.title,
    })
    // the station's name comes from the server: a text node, never markup
    this.marker.bindPopup(() => element('span', 'ambrel-stop-title', this.data.title), { closeButton: false })
    this.label(data)
  }

  update(data: StopMarker) {
    const old = this.data
    this.data = data
    if (old.latitude !== data.latitude || old.longitude !== data.longitude)
      this.marker.setLatLng(toLatLng(data))
    if (old.icon !== data.icon || old.size !== data.size) this.marker.setIcon(stopIcon(data))
    const name = data.name ?? data.title
    if (name !== (old.name ?? old.title)) this.marker.getElement()?.setAttribute('alt', name)
    if (old.label !== data.label || old.title !== data.title) this.label(data)
  }

  /** The current stop's and the student's own stop's names stay on the map. */
  private label(data: StopMarker) {
    this.marker.unbindTooltip()
    if (!data.label) return
    const text = element('span', '', data.title)
    this.marker.bindTooltip(text, {
      permanent: true,
      direction: 'right',
      offset: [data.size / 2, -data.size / 2],
      className: `ambrel-stop-label ambrel-stop-label--${data.label}`,
    })
  }
}

/**
 * A control that switches between the map types the installation offers, as a bar at the bottom; none
 * where there is only the plain one (no tiles).
 */
function mapTypeControl(map: L.Map, tiles: string, labels: MapViewOptions['labels']) {
  if (!tiles) return null
  const types: { label: string; layer: L.Layer | null }[] = [
    { label: labels.map, layer: L.tileLayer(tiles, { maxZoom: 19 }) },
    { label: labels.plain, layer: null },
  ]

  const bar = element('div', 'ambrel-map-types leaflet-bar')
  bar.setAttribute('role', 'group')
  bar.setAttribute('aria-label', labels.mapTypes)
  L.DomEvent.disableClickPropagation(bar)
  let active = types[0]
  const buttons = types.map((type) => {
    const button = element('button', 'ambrel-map-types__button', type.label)
    button.type = 'button'
    button.addEventListener('click', () => choose(type))
    bar.append(button)
    return button
  })
  function choose(type: (typeof types)[number]) {
    if (active.layer) map.removeLayer(active.layer)
    active = type
    if (type.layer) type.layer.addTo(map)
    types.forEach((t, i) => buttons[i].setAttribute('aria-pressed', String(t === type)))
  }
  choose(active)
  const Control = L.Control.extend({ onAdd: () => bar })
  return new Control({ position: 'bottomleft' })
}

/** Makes the canvas that draws the buses, or none where the browser cannot draw them off its thread. */
export type BusCanvasFactory = (map: L.Map, metrics: DrawMetrics) => BusCanvas | null

const drawAsideWherePossible: BusCanvasFactory = (map, metrics) =>
  canDrawAside() ? createBusCanvas(map, metrics) : null

export function createLeafletMap(
  container: HTMLElement,
  options: MapViewOptions,
  busCanvas: BusCanvasFactory = drawAsideWherePossible,
): MapHandle {
  const map = L.map(container, {
    center: toLatLng(options.center),
    zoom: options.zoom,
    zoomControl: false,
    attributionControl: false,
  })
  container.classList.add('ambrel-map')
  // the bus window's layout, as the drawing has it, for the styles of the markers' windows
  for (const [name, value] of Object.entries(windowLayoutProperties()))
    container.style.setProperty(name, value)
  mapTypeControl(map, options.tiles, options.labels)?.addTo(map)

  const buses = new Map<string, BusView>()
  const stops = new Map<string, StopView>()
  const lines = new Map<string, { line: L.Polyline; data: MapLine }>()
  let school: SchoolView | null = null
  let schoolTap: () => void = () => {}
  let insets: MapInsets = { top: 0, bottom: 0 }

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
    map,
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
      for (const view of buses.values()) view.drawnNoLonger()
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
    const placements = [...buses].map(([id, view]) => view.placement(map, id, rem))
    const size = map.getSize()
    const { folded, away } = foldedWindows(
      placements,
      opened,
      // a map not laid out yet (no size) hides nothing
      size.x && size.y ? { left: 0, top: 0, right: size.x, bottom: size.y } : undefined,
    )
    for (const [id, view] of buses) view.fold(folded.get(id), away.has(id))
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

  /** The map centre that puts a place in the middle of the part of the map nobody covers. */
  const centreFor = (at: L.LatLng, zoom: number) => {
    const shift = (insets.bottom - insets.top) / 2
    return shift ? map.unproject(map.project(at, zoom).add([0, shift]), zoom) : at
  }

  // the screen's page transition sizes the container after the map was made
  const resize = new ResizeObserver(() => map.invalidateSize({ pan: false }))
  resize.observe(container)

  // Leaflet zooms around the centre the map has reached, which during a pan is still the old one
  // and stops the pan: a zoom right after a re-centring goes to where the pan was heading
  let panTarget: L.LatLng | null = null
  map.on('moveend', () => (panTarget = null))

  return {
    setCenter(at) {
      panTarget = toLatLng(at)
      map.panTo(centreFor(panTarget, map.getZoom()))
    },
    setZoom(level) {
      map.setView(panTarget ? centreFor(panTarget, level) : map.getCenter(), level)
    },
    setInsets(next) {
      insets = { ...next }
    },
    showSchool(marker) {
      if (!marker) {
        school?.marker.remove()
        school = null
        return
      }
      if (school) school.update(marker)
      else (school = new SchoolView(marker, () => schoolTap(), options.labels.school)).marker.addTo(map)
    },
    showBus(marker) {
      const bus = buses.get(marker.id)
      if (bus) {
        if (bus.update(marker)) scheduleLayout()
        return
      }
      const id = marker.id
      const added = new BusView(
        marker,
        options.speedLimit,
        () => {
          if (opened.has(id)) opened.delete(id)
          // a tap on the marker of a bus whose window is not drawn opens it too
          else if (added.isFolded || added.isAway) opened.add(id)
          else return
          scheduleLayout()
        },
        aside,
      )
      buses.set(id, added)
      added.marker.addTo(map)
      scheduleLayout()
    },
    removeBus(id) {
      const view = buses.get(id)
      if (!view) return
      view.marker.remove()
      behind.delete(view)
      canvas?.remove(id)
      buses.delete(id)
      opened.delete(id)
      scheduleLayout()
    },
    clearBuses() {
      for (const [id, bus] of buses) {
        bus.marker.remove()
        canvas?.remove(id)
      }
      behind.clear()
      buses.clear()
      opened.clear()
    },
    showLines(list) {
      const wanted = new Set(list.map((l) => l.id))
      for (const [id, drawn] of lines) {
        if (wanted.has(id)) continue
        drawn.line.remove()
        lines.delete(id)
      }
      // each new bus's stops and each stop update redraw the list: a line that did not change is left
      // alone, since a write of its style or points repaints it
      for (const data of list) {
        const style = { color: data.colour, weight: data.weight, opacity: data.opacity }
        const drawn = lines.get(data.id)
        if (!drawn) {
          const line = L.polyline(data.points.map(toLatLng), {
            ...style,
            interactive: false,
            lineCap: 'round',
            lineJoin: 'round',
          })
          lines.set(data.id, { line: line.addTo(map), data })
          continue
        }
        const was = drawn.data
        const samePoints =
          was.points.length === data.points.length &&
          was.points.every(
            (p, i) => p.latitude === data.points[i].latitude && p.longitude === data.points[i].longitude,
          )
        if (!samePoints) drawn.line.setLatLngs(data.points.map(toLatLng))
        if (was.colour !== data.colour || was.weight !== data.weight || was.opacity !== data.opacity)
          drawn.line.setStyle(style)
        drawn.data = data
      }
    },
    showStops(list) {
      const wanted = new Set(list.map((s) => s.id))
      for (const [id, view] of stops) {
        if (wanted.has(id)) continue
        view.marker.remove()
        stops.delete(id)
      }
      for (const stop of list) {
        const view = stops.get(stop.id)
        if (view) view.update(stop)
        else {
          const added = new StopView(stop)
          stops.set(stop.id, added)
          added.marker.addTo(map)
        }
      }
    },
    onSchoolTap(handler) {
      schoolTap = handler
    },
    destroy() {
      stopVisibility()
      if (layoutFrame) cancelAnimationFrame(layoutFrame)
      clearTimeout(catchUpTimer)
      canvas?.destroy()
      resize.disconnect()
      lines.clear()
      buses.clear()
      stops.clear()
      school = null
      map.remove()
    },
  }
}
