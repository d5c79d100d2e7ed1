// The route lines drawn under the markers. Each new bus's stops and each stop update show the list
// again: a line that did not change is left alone, since a write of its style or points repaints it.
import * as L from 'leaflet'
import type { MapLine } from '../map-handle'
import { toLatLng } from './marker-element'

const samePoints = (a: MapLine, b: MapLine) =>
  a.points.length === b.points.length &&
  a.points.every((p, i) => p.latitude === b.points[i].latitude && p.longitude === b.points[i].longitude)

export function lineLayer(map: L.Map) {
  const lines = new Map<string, { line: L.Polyline; data: MapLine }>()
  return {
    show(list: readonly MapLine[]) {
      const wanted = new Set(list.map((l) => l.id))
      for (const [id, drawn] of lines) {
        if (wanted.has(id)) continue
        drawn.line.remove()
        lines.delete(id)
      }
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
        if (!samePoints(was, data)) drawn.line.setLatLngs(data.points.map(toLatLng))
        if (was.colour !== data.colour || was.weight !== data.weight || was.opacity !== data.opacity)
          drawn.line.setStyle(style)
        drawn.data = data
      }
    },
    clear() {
      lines.clear()
    },
  }
}
