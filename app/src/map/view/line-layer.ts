// The route lines drawn under the markers. Each new bus's stops and each stop update show the list
// again: a line that did not change is left alone, since a write of its style or points repaints it.
import * as L from 'leaflet'
import type { MapLine } from '../map-handle'
import { toLatLng } from './marker-element'
import { showList, type ShownParts } from './shown-list'

const samePoints = (a: MapLine, b: MapLine) =>
  a.points.length === b.points.length &&
  a.points.every((p, i) => p.latitude === b.points[i].latitude && p.longitude === b.points[i].longitude)

interface DrawnLine {
  line: L.Polyline
  data: MapLine
}

const style = (data: MapLine) => ({ color: data.colour, weight: data.weight, opacity: data.opacity })

export function lineLayer(map: L.Map) {
  const lines = new Map<string, DrawnLine>()
  const parts: ShownParts<MapLine, DrawnLine> = {
    add: (data) => {
      const line = L.polyline(data.points.map(toLatLng), {
        ...style(data),
        interactive: false,
        lineCap: 'round',
        lineJoin: 'round',
      })
      return { line: line.addTo(map), data }
    },
    update: (drawn, data) => {
      const was = drawn.data
      if (!samePoints(was, data)) drawn.line.setLatLngs(data.points.map(toLatLng))
      if (was.colour !== data.colour || was.weight !== data.weight || was.opacity !== data.opacity)
        drawn.line.setStyle(style(data))
      drawn.data = data
    },
    remove: (drawn) => drawn.line.remove(),
  }
  return {
    show: (list: readonly MapLine[]) => showList(lines, list, parts),
    clear: () => lines.clear(),
  }
}
