// The loaded route's stop markers: each opens its window with the station's name on a tap, and the bus's
// current stop and the student's own stop keep their names on the map.
import * as L from 'leaflet'
import type { StopMarker } from '../map-handle'
import { element, toLatLng } from './marker-element'
import { showList, type ShownParts } from './shown-list'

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

/** The stop markers shown: a list shown again moves, restyles, adds and removes only what changed. */
export function stopMarkers(map: L.Map) {
  const stops = new Map<string, StopView>()
  const parts: ShownParts<StopMarker, StopView> = {
    add: (stop) => {
      const added = new StopView(stop)
      added.marker.addTo(map)
      return added
    },
    update: (view, stop) => view.update(stop),
    remove: (view) => view.marker.remove(),
  }
  return {
    show: (list: readonly StopMarker[]) => showList(stops, list, parts),
    clear: () => stops.clear(),
  }
}
