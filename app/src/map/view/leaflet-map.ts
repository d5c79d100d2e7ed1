// The map view on Leaflet. Loaded only with the map screen, so the login entry carries none of it.
// Bus and school info windows are drawn inside their marker's own element: a report then costs one
// transform and at most a few text changes, with no popup layout to recompute. The buses are a layer of
// their own (bus-layer.ts), drawn by a worker on a canvas where the browser can.
import * as L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import './leaflet-map.css'
import type { MapHandle, MapInsets, MapViewOptions } from '../map-handle'
import { windowLayoutProperties } from './bus-drawing'
import { busLayer, drawAsideWherePossible, type BusCanvasFactory } from './bus-layer'
import { lineLayer } from './line-layer'
import { mapTypeControl } from './map-type-control'
import { toLatLng } from './marker-element'
import { SchoolView } from './school-marker'
import { stopMarkers } from './stop-markers'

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

  const buses = busLayer(map, options.speedLimit, busCanvas)
  const stops = stopMarkers(map)
  const lines = lineLayer(map)
  let school: SchoolView | null = null
  let schoolTap: () => void = () => {}
  let insets: MapInsets = { top: 0, bottom: 0 }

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
    showBus: buses.show,
    removeBus: buses.remove,
    clearBuses: buses.clear,
    showLines: lines.show,
    showStops: stops.show,
    onSchoolTap(handler) {
      schoolTap = handler
    },
    destroy() {
      buses.destroy()
      resize.disconnect()
      lines.clear()
      stops.clear()
      school = null
      map.remove()
    },
  }
}
