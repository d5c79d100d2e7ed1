// Bus reports ("recieve::track"): a marker per running route, moved on each report, with its speed in
// km/h and the route's current stop; the selected route's bus is followed by the map.
import type { RouteStopsAnswer, TrackPoint } from '@ambrel/protocol'
import { toRaw } from 'vue'
import { routeColour } from '@/core/route-colours'
import { refreshEta, refreshLines } from './arrival'
import type { MapContext } from './map-context'
import { BUS_ICON, FOLLOW_ZOOM, type BusMarker, type LatLng } from '../map-handle'
import { currentStopIndex, kmh, stopListFor, stopName } from '../status'

function positionOf(point: TrackPoint): LatLng | undefined {
  const { latitude, longitude } = point.coords ?? ({} as Partial<LatLng>)
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return undefined
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return undefined
  return { latitude, longitude }
}

/** The report's speed in km/h, remembered for the route; none when the report carries none. */
function reportedSpeed(ctx: MapContext, point: TrackPoint): number | undefined {
  const speed = point.coords?.speed
  if (typeof speed !== 'number' || !Number.isFinite(speed)) return undefined
  const kmPerHour = kmh(speed, ctx.deps.constants.speed_factor)
  // read back only when the bus's marker is made again: kept out of the screen's reactivity
  ;(toRaw(ctx.root).lastBusSpeeds ??= {})[point.route] = kmPerHour
  return kmPerHour
}

export function onTrack(ctx: MapContext, point: TrackPoint) {
  const { root, draw, deps } = ctx
  // a bus of a route none of the guardian's students rides gets no marker and no stops request
  if (!ctx.isKnownRoute(point.route)) return
  const defaultCenter = () => {
    const [latitude, longitude] = deps.constants.defaultCenter
    draw.center({ latitude, longitude })
  }

  if (root.showLocationSchool !== false) {
    root.showLocationSchool = false
    draw.school()
  }
  const selectedRoute = root.ruta_actual_id
  const isSelected = !!selectedRoute
  const mayAdd = !(isSelected && point.route !== selectedRoute)
  const position = positionOf(point)
  // the run's store has taken the report in already, for the routes the screen can show an estimate of
  const isShown = ctx.isShownRoute(point.route)

  // only the text view reads a marker reactively, and it shows the buses of the shown routes: the others
  // are written plainly, each write of a reactive one costing a lookup of what follows it
  const reactiveMarker = ctx.busOf(point.route)
  const marker = reactiveMarker && (isShown ? reactiveMarker : toRaw(reactiveMarker))
  let toRemove = false
  if (marker) {
    if (point.finishRoute) {
      toRemove = true
    } else {
      deps.loading.hide()
      if (position) {
        marker.latitude = position.latitude
        marker.longitude = position.longitude
        if (isSelected && point.route === selectedRoute) draw.center(position)
      }
      // a report without speed keeps the last one known, rather than a made-up 0
      marker.speed = reportedSpeed(ctx, point) ?? marker.speed
      ctx.markReported(marker)
      if (point.route === selectedRoute) refreshEta(ctx)
      marker.name = ctx.busName(marker)
      draw.bus(marker)
      // the strip's lines after the marker: the bus moves first
      if (point.route !== selectedRoute) refreshLines(ctx, point.route)
    }
  }

  if (mayAdd && !marker) {
    if (!isSelected && point.finishRoute) {
      defaultCenter()
      root.showLocationSchool = true
      draw.school()
    }
    if (isSelected) {
      if (position) draw.center(position)
      draw.zoom(FOLLOW_ZOOM)
    }
    if (position) {
      // after a refresh the bus comes back with the last speed known of it, or "--" until one is told
      const speed = reportedSpeed(ctx, point) ?? root.lastBusSpeeds?.[point.route] ?? null
      const added: BusMarker = {
        id: point.route,
        ...position,
        icon: BUS_ICON,
        title: (root.routes ?? []).find((r) => r._id === point.route)?.data?.nombre ?? '',
        speed,
        parada: '',
        reportedAt: 0,
        age: '',
        isStale: false,
        colour: routeColour(root, point.route),
      }
      ctx.markReported(added)
      ctx.buses.push(added)
      added.name = ctx.busName(added)
      draw.bus(added)
      if (point.route === selectedRoute) refreshEta(ctx)
      else refreshLines(ctx, point.route)
      ctx.routeStops(point.route).then(
        (answer) => nameCurrentStop(ctx, point.route, answer),
        () => {},
      )
    }
  } else if (point.finishRoute) {
    defaultCenter()
  }

  if (toRemove) {
    const index = ctx.buses.findIndex((m) => m.id === point.route)
    if (index >= 0) ctx.buses.splice(index, 1)
    draw.removeBus(point.route)
    ctx.runningRoutes.delete(point.route)
    draw.lines()
    if (point.route === selectedRoute) refreshEta(ctx)
    else refreshLines(ctx, point.route)
    root.showLocationSchool = true
    draw.school()
  }
}

/** The stops answer for a new bus marker: names the route's current stop on it. */
export function nameCurrentStop(ctx: MapContext, routeId: string, answer: RouteStopsAnswer | undefined) {
  const route = answer?.route
  if (!route) return
  const bus = ctx.busOf(routeId)
  if (!bus) return
  ctx.runningRoutes.set(routeId, route)
  if (!ctx.currentStop.has(routeId)) ctx.currentStop.set(routeId, route.last_stop_index ?? -1)
  ctx.draw.lines()
  refreshLines(ctx, routeId)
  const k = currentStopIndex(route)
  let parada: string | undefined
  // with several students on the route, the last one's direction decides
  for (const entry of ctx.screen.movements) {
    if (entry._route?._id !== routeId) continue
    const stops = stopListFor(route, entry)
    if (stops) parada = stopName(stops, k)
  }
  if (parada === undefined) return
  ctx.setBusParada(routeId, parada)
}
