// The bar at the bottom of the map that switches between the map types the installation offers.
import * as L from 'leaflet'
import type { MapViewOptions } from '../map-handle'
import { element } from './marker-element'

/** The control, with the tiles shown first; none where there is only the plain map (no tiles). */
export function mapTypeControl(map: L.Map, tiles: string, labels: MapViewOptions['labels']) {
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
