// The map view on Leaflet. Loaded only with the map screen, so the login entry carries none of it.
// Bus and school info windows are drawn inside their marker's own element: a report then costs one
// transform and at most a few text changes, with no popup layout to recompute.
import * as L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import './leaflet-map.css'
import type { BusMarker, LatLng, MapHandle, MapViewOptions, SchoolMarker, StopMarker } from './map-handle'
import { isTooFast } from './status'
import { EMPTY_FIELD } from '@/core/widgets'

/** Bus and school marker picture edge, pixels. */
const MARKER_PX = 40

const toLatLng = (at: LatLng) => L.latLng(at.latitude, at.longitude)

/**
 * Text goes in through `textContent`, so a name from the data shows as plain characters and is
 * never parsed as markup.
 */
function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string) {
  const el = document.createElement(tag)
  el.className = className
  if (text !== undefined) el.textContent = text
  return el
}

/**
 * The empty `alt` marks the picture as decorative, and `draggable = false` stops the browser's own
 * image drag from starting on it.
 */
function picture(src: string, className: string) {
  const img = element('img', className)
  img.src = src
  img.alt = ''
  img.draggable = false
  return img
}

/** A marker whose info window is part of its icon, open for as long as the marker shows. */
function windowIcon(icon: string, window: HTMLElement, className: string) {
  // Leaflet puts this very element into the icon instead of a copy, so a view can keep references
  // to its nodes and change them in place. The anchor is the middle of the bottom edge: 20 across
  // and 40 down for a 40 pixel picture.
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

/**
 * One bus on the map. The nodes are built once, and each later report goes through `update`, which
 * touches only what differs from the values in `shown`.
 */
class BusView {
  readonly marker: L.Marker
  private readonly root: HTMLElement
  private readonly title: HTMLElement
  private readonly speed: HTMLElement
  private readonly parada: HTMLElement
  private readonly age: HTMLElement
  /**
   * The values last written to the marker and its nodes. Each must change together with what it
   * mirrors, or `update` would skip a needed write.
   */
  private shown: {
    latitude: number
    longitude: number
    title: string
    speed: number | null | undefined
    parada: string
    fast: boolean
    age: string
    isStale: boolean
  }

  constructor(
    data: BusMarker,
    private readonly speedLimit: number,
  ) {
    const window = element('div', 'ambrel-window ambrel-window--bus')
    const head = element('div', 'ambrel-window__head')
    head.append(
      picture(data.icon, 'ambrel-window__icon'),
      (this.title = element('span', 'ambrel-window__title')),
    )
    this.speed = element('span', 'ambrel-speed')
    this.parada = element('div', 'ambrel-window__stop')
    this.age = element('div', 'ambrel-window__age')
    window.append(
      head,
      this.speed,
      element('div', 'ambrel-window__label', 'Prox. parada:'),
      this.parada,
      this.age,
    )
    const { root, icon } = windowIcon(data.icon, window, 'ambrel-bus')
    // nothing happens on a tap, but the keyboard reaches the bus to read its window
    root.tabIndex = 0
    root.setAttribute('role', 'group')
    this.root = root
    // Leaflet's own keyboard support is off because `root` already takes the focus; with both, the
    // bus would be two tab stops.
    this.marker = L.marker(toLatLng(data), { icon, interactive: false, keyboard: false })
    // These starting values make the first `update` draw the bus: NaN equals nothing, so the
    // position is set, and undefined differs from null, so a bus without a speed still gets its
    // placeholder.
    this.shown = {
      latitude: NaN,
      longitude: NaN,
      title: '',
      speed: undefined,
      parada: '',
      fast: false,
      age: '',
      isStale: false,
    }
    this.update(data)
  }

  update(data: BusMarker) {
    const shown = this.shown
    if (data.latitude !== shown.latitude || data.longitude !== shown.longitude) {
      this.marker.setLatLng(toLatLng(data))
      shown.latitude = data.latitude
      shown.longitude = data.longitude
    }
    if (data.title !== shown.title) {
      this.title.textContent = shown.title = data.title
      this.root.setAttribute('aria-label', data.title)
    }
    if (data.speed !== shown.speed) {
      shown.speed = data.speed
      // Only a missing speed gives the placeholder; a standing bus reads "0 km/h".
      this.speed.textContent = `${data.speed ?? EMPTY_FIELD} km/h`
      // A null speed is never fast, so a bus that goes from a fast report to none loses the
      // highlight.
      const fast = data.speed !== null && isTooFast(data.speed, this.speedLimit)
      if (fast !== shown.fast) this.speed.classList.toggle('ambrel-speed--fast', (shown.fast = fast))
    }
    if (data.parada !== shown.parada) this.parada.textContent = shown.parada = data.parada
    if (data.age !== shown.age) this.age.textContent = shown.age = data.age
    if (data.isStale !== shown.isStale)
      this.root.classList.toggle('ambrel-marker--stale', (shown.isStale = data.isStale))
  }
}

class SchoolView {
  readonly marker: L.Marker
  private readonly title: HTMLElement

  /**
   * `title` is assigned while the head is being assembled, and `update` fills it at the end, so
   * the nodes must exist before that call.
   */
  constructor(data: SchoolMarker, onTap: () => void) {
    const window = element('div', 'ambrel-window ambrel-window--school')
    const head = element('div', 'ambrel-window__head')
    head.append(
      picture(data.icon, 'ambrel-window__icon'),
      (this.title = element('span', 'ambrel-window__title')),
    )
    window.append(head)
    const { icon } = windowIcon(data.icon, window, 'ambrel-school')
    this.marker = L.marker(toLatLng(data), { icon, keyboard: true, title: '' })
    this.marker.on('click', onTap)
    this.update(data)
  }

  update(data: SchoolMarker) {
    this.marker.setLatLng(toLatLng(data))
    if (this.title.textContent !== data.title) this.title.textContent = data.title
  }
}

/**
 * The anchor follows the size, so a stop drawn larger still points at its coordinates: size 32
 * gives an anchor of 16 across and 32 down.
 */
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
    this.marker = L.marker(toLatLng(data), { icon: stopIcon(data), keyboard: false, alt: data.title })
    // the station's name comes from the server: a text node, never markup
    this.marker.bindPopup(() => element('span', 'ambrel-stop-title', this.data.title), { closeButton: false })
  }

  update(data: StopMarker) {
    const old = this.data
    // Replaced before the comparisons, which use `old`. The popup reads `this.data` when it opens,
    // so it shows the latest title.
    this.data = data
    if (old.latitude !== data.latitude || old.longitude !== data.longitude)
      this.marker.setLatLng(toLatLng(data))
    // `setIcon` rebuilds the marker's picture, so it runs only when the picture or its size has
    // changed.
    if (old.icon !== data.icon || old.size !== data.size) this.marker.setIcon(stopIcon(data))
  }
}

/** A control that switches between the map types the installation offers, as a bar at the bottom. */
function mapTypeControl(map: L.Map, tiles: string) {
  // The plain type has no layer and is always offered; the tiled one comes first when a tile
  // address is given, which makes it the default.
  const types: { label: string; layer: L.Layer | null }[] = []
  if (tiles) types.push({ label: 'Mapa', layer: L.tileLayer(tiles, { maxZoom: 19 }) })
  types.push({ label: 'Plano', layer: null })

  const bar = element('div', 'ambrel-map-types leaflet-bar')
  // Without this, a click on the bar would also reach the map underneath.
  L.DomEvent.disableClickPropagation(bar)
  let active = types[0]
  const buttons = types.map((type) => {
    const button = element('button', 'ambrel-map-types__button', type.label)
    button.type = 'button'
    button.addEventListener('click', () => choose(type))
    bar.append(button)
    return button
  })
  // At most one layer is on the map: the old one leaves before the new one is added.
  // `aria-pressed` then marks the chosen button.
  function choose(type: (typeof types)[number]) {
    if (active.layer) map.removeLayer(active.layer)
    active = type
    if (type.layer) type.layer.addTo(map)
    types.forEach((t, i) => buttons[i].setAttribute('aria-pressed', String(t === type)))
  }
  // Adds the default layer and sets the pressed states. Removing a layer that was not added yet
  // does nothing in Leaflet.
  choose(active)
  const Control = L.Control.extend({ onAdd: () => bar })
  return new Control({ position: 'bottomleft' })
}

export function createLeafletMap(container: HTMLElement, options: MapViewOptions): MapHandle {
  const map = L.map(container, {
    center: toLatLng(options.center),
    zoom: options.zoom,
    zoomControl: false,
    attributionControl: false,
  })
  container.classList.add('ambrel-map')
  mapTypeControl(map, options.tiles).addTo(map)

  const buses = new Map<string, BusView>()
  const stops = new Map<string, StopView>()
  let school: SchoolView | null = null
  // Does nothing until `onSchoolTap` sets a handler.
  let schoolTap: () => void = () => {}

  // the screen's page transition sizes the container after the map was made
  const resize = new ResizeObserver(() => map.invalidateSize({ pan: false }))
  resize.observe(container)

  // Leaflet zooms around the centre the map has reached, which during a pan is still the old one
  // and stops the pan: a zoom right after a re-centring goes to where the pan was heading
  let panTarget: L.LatLng | null = null
  map.on('moveend', () => (panTarget = null))

  return {
    setCenter(at) {
      // Set before `panTo`, which can fire `moveend` at once when it does not animate. Set
      // afterwards, the target would outlive the move and a later zoom would jump back to it.
      panTarget = toLatLng(at)
      map.panTo(panTarget)
    },
    setZoom(level) {
      map.setView(panTarget ?? map.getCenter(), level)
    },
    showSchool(marker) {
      if (!marker) {
        school?.marker.remove()
        school = null
        return
      }
      // The arrow function looks up `schoolTap` at the moment of the tap, so a handler registered
      // after the marker was drawn still works.
      if (school) school.update(marker)
      else (school = new SchoolView(marker, () => schoolTap())).marker.addTo(map)
    },
    showBus(marker) {
      // A known id is updated in place, so its marker and nodes survive from report to report.
      const bus = buses.get(marker.id)
      if (bus) return bus.update(marker)
      const added = new BusView(marker, options.speedLimit)
      buses.set(marker.id, added)
      added.marker.addTo(map)
    },
    removeBus(id) {
      buses.get(id)?.marker.remove()
      buses.delete(id)
    },
    clearBuses() {
      for (const bus of buses.values()) bus.marker.remove()
      buses.clear()
    },
    showStops(list) {
      // The list is the whole set to show. With A and B on the map, a list of B and C removes A,
      // updates B and adds C.
      const wanted = new Set(list.map((s) => s.id))
      for (const [id, view] of stops) {
        if (wanted.has(id)) continue
        view.marker.remove()
        // Deleting the current entry while iterating a Map is allowed and skips none of the
        // others.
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
      // The observer stops first, so no resize reaches a map already removed. `map.remove()` takes
      // the markers with it, so the views are only forgotten; the container element stays with the
      // caller.
      resize.disconnect()
      buses.clear()
      stops.clear()
      school = null
      map.remove()
    },
  }
}
